/** A set that keeps its newest `limit` keys; adding or touching a key makes it the newest. */
export class BoundedLruSet {
  private readonly _keys = new Map<string, true>();

  constructor(readonly limit: number) {}

  get size(): number {
    return this._keys.size;
  }

  has(key: string): boolean {
    return this._keys.has(key);
  }

  add(key: string): this {
    this._keys.delete(key);
    this._keys.set(key, true);
    while (this._keys.size > this.limit) this._keys.delete(this._keys.keys().next().value as string);
    return this;
  }

  delete(key: string): boolean {
    return this._keys.delete(key);
  }

  clear(): void {
    this._keys.clear();
  }

  keys(): IterableIterator<string> {
    return this._keys.keys();
  }
}

/** A map that keeps its newest `limit` entries; setting or reading an entry makes it the newest. */
export class BoundedLruMap<V> {
  private readonly _entries = new Map<string, V>();

  constructor(readonly limit: number) {}

  get size(): number {
    return this._entries.size;
  }

  get(key: string): V | undefined {
    const value = this._entries.get(key);
    if (value === undefined) return undefined;
    this._entries.delete(key);
    this._entries.set(key, value);
    return value;
  }

  set(key: string, value: V): this {
    this._entries.delete(key);
    this._entries.set(key, value);
    while (this._entries.size > this.limit) {
      this._entries.delete(this._entries.keys().next().value as string);
    }
    return this;
  }

  delete(key: string): boolean {
    return this._entries.delete(key);
  }

  clear(): void {
    this._entries.clear();
  }
}

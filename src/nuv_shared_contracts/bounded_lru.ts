// A map that keeps its most recently used entries within a count, an optional total size and an
// optional age. Insertion order of the inner Map is the use order: the first key is the least
// recently used one.

export type BoundedLruDisposeReason = 'evict' | 'set' | 'delete' | 'expire';

export interface BoundedLruOptions<K, V> {
  /** Most entries kept (at least 1). */
  max: number;
  /** Most total size kept, with `sizeCalculation`; an entry larger than this is not kept. */
  maxSize?: number;
  sizeCalculation?: (value: V, key: K) => number;
  /** Milliseconds an entry stays readable after it was set. */
  ttl?: number;
  /** The clock `ttl` is read on; `Date` by default. */
  perf?: { now(): number };
  /** Told of every value that leaves, and why. */
  dispose?: (value: V, key: K, reason: BoundedLruDisposeReason) => void;
}

interface Slot<V> {
  value: V;
  size: number;
  setAt: number;
}

export class BoundedLru<K, V> {
  private readonly slots = new Map<K, Slot<V>>();
  private totalSize = 0;
  private readonly max: number;

  constructor(private readonly options: BoundedLruOptions<K, V>) {
    this.max = Math.max(1, Math.floor(options.max));
  }

  get size(): number {
    return this.slots.size;
  }

  /** The value, marked as just used; nothing for a missing or expired key. */
  get(key: K): V | undefined {
    const slot = this.live(key);
    if (slot === undefined) return undefined;
    this.slots.delete(key);
    this.slots.set(key, slot);
    return slot.value;
  }

  /** The value without marking it used. */
  peek(key: K): V | undefined {
    return this.live(key)?.value;
  }

  has(key: K): boolean {
    return this.live(key) !== undefined;
  }

  set(key: K, value: V): this {
    const size = this.sizeOf(value, key);
    const maxSize = this.options.maxSize;
    const previous = this.slots.get(key);
    if (previous !== undefined) {
      this.slots.delete(key);
      this.totalSize -= previous.size;
      if (previous.value !== value) this.options.dispose?.(previous.value, key, 'set');
    }
    if (maxSize !== undefined && size > maxSize) return this;
    this.slots.set(key, { value, size, setAt: this.now() });
    this.totalSize += size;
    while (this.slots.size > this.max || (maxSize !== undefined && this.totalSize > maxSize)) {
      const oldest = this.slots.keys().next();
      if (oldest.done === true) break;
      this.remove(oldest.value, 'evict');
    }
    return this;
  }

  delete(key: K): boolean {
    if (!this.slots.has(key)) return false;
    this.remove(key, 'delete');
    return true;
  }

  clear(): void {
    for (const key of [...this.slots.keys()]) this.remove(key, 'delete');
  }

  /** Entries from the most recently used to the least, expired ones left out. */
  *entries(): IterableIterator<[K, V]> {
    for (const key of [...this.slots.keys()].reverse()) {
      const slot = this.live(key);
      if (slot !== undefined) yield [key, slot.value];
    }
  }

  *keys(): IterableIterator<K> {
    for (const [key] of this.entries()) yield key;
  }

  *values(): IterableIterator<V> {
    for (const [, value] of this.entries()) yield value;
  }

  private live(key: K): Slot<V> | undefined {
    const slot = this.slots.get(key);
    if (slot === undefined) return undefined;
    const ttl = this.options.ttl;
    if (ttl !== undefined && this.now() - slot.setAt > ttl) {
      this.remove(key, 'expire');
      return undefined;
    }
    return slot;
  }

  private remove(key: K, reason: BoundedLruDisposeReason): void {
    const slot = this.slots.get(key)!;
    this.slots.delete(key);
    this.totalSize -= slot.size;
    this.options.dispose?.(slot.value, key, reason);
  }

  private sizeOf(value: V, key: K): number {
    const calculate = this.options.sizeCalculation;
    return calculate === undefined ? 1 : Math.max(0, calculate(value, key));
  }

  private now(): number {
    return (this.options.perf ?? Date).now();
  }
}

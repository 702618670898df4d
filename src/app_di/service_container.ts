/** A typed name of one service in the container. */
export interface ServiceKey<T> {
  readonly name: string;
  /** Only carries the type; never set. */
  readonly _type?: T;
}

export function serviceKey<T>(name: string): ServiceKey<T> {
  return Object.freeze({ name });
}

export class ServiceNotRegisteredError extends Error {
  constructor(name: string) {
    super(`${name} is not registered in the service container`);
    this.name = 'StateError';
  }
}

export class ServiceAlreadyRegisteredError extends Error {
  constructor(name: string) {
    super(`${name} is already registered in the service container`);
    this.name = 'StateError';
  }
}

export class ServiceCycleError extends Error {
  constructor(chain: readonly string[]) {
    super(`service recipes depend on each other: ${chain.join(' -> ')}`);
    this.name = 'StateError';
  }
}

type Entry =
  | { kind: 'ready'; instance: unknown }
  | { kind: 'lazy'; recipe: () => unknown; instance?: unknown; built: boolean };

/**
 * The process-wide service container: ready singletons and lazy ones built on first request and
 * kept. Records the order in which instances came into being, so start-up can be checked.
 */
export class ServiceContainer {
  private readonly entries = new Map<string, Entry>();
  private readonly building: string[] = [];
  private readonly built: string[] = [];

  /** Registers an instance that already exists. */
  registerSingleton<T>(key: ServiceKey<T>, instance: T): T {
    this._ensureFree(key);
    this.entries.set(key.name, { kind: 'ready', instance });
    this.built.push(key.name);
    return instance;
  }

  /** Builds the instance now (its recipe may resolve others first) and registers it. */
  registerEagerSingleton<T>(key: ServiceKey<T>, recipe: () => T): T {
    this._ensureFree(key);
    const instance = this._build(key.name, recipe);
    this.entries.set(key.name, { kind: 'ready', instance });
    this.built.push(key.name);
    return instance;
  }

  registerLazySingleton<T>(key: ServiceKey<T>, recipe: () => T): void {
    this._ensureFree(key);
    this.entries.set(key.name, { kind: 'lazy', recipe, built: false });
  }

  isRegistered<T>(key: ServiceKey<T>): boolean {
    return this.entries.has(key.name);
  }

  /** Whether the instance exists (ready, or lazy and already asked for). */
  isBuilt<T>(key: ServiceKey<T>): boolean {
    const entry = this.entries.get(key.name);
    return entry !== undefined && (entry.kind === 'ready' || entry.built);
  }

  /** The names of the instances, in the order they came into being. */
  get buildOrder(): readonly string[] {
    return [...this.built];
  }

  async unregister<T>(key: ServiceKey<T>): Promise<void> {
    this.entries.delete(key.name);
    const index = this.built.indexOf(key.name);
    if (index >= 0) this.built.splice(index, 1);
    await Promise.resolve();
  }

  get<T>(key: ServiceKey<T>): T {
    const entry = this.entries.get(key.name);
    if (entry === undefined) throw new ServiceNotRegisteredError(key.name);
    if (entry.kind === 'ready') return entry.instance as T;
    if (!entry.built) {
      entry.instance = this._build(key.name, entry.recipe);
      entry.built = true;
      this.built.push(key.name);
    }
    return entry.instance as T;
  }

  private _ensureFree<T>(key: ServiceKey<T>): void {
    if (this.entries.has(key.name)) throw new ServiceAlreadyRegisteredError(key.name);
  }

  private _build<T>(name: string, recipe: () => T): T {
    if (this.building.includes(name)) throw new ServiceCycleError([...this.building, name]);
    this.building.push(name);
    try {
      return recipe();
    } finally {
      this.building.pop();
    }
  }
}

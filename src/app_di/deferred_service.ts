// Services whose code the signed-out app never runs. The start-up still builds each of them at
// its place in the fixed order, as a stand-in; their code arrives in a chunk of its own when it
// is first needed, and from then on every stand-in hands each use to its real service.

/** What a stand-in does with a member used before the code is in. */
export type BeforeCodeUse =
  /** Recorded and replayed once the code is in (in the order of the calls); answers nothing. */
  | 'queue'
  /** Fetches the code and answers the member's promise once the real service has answered. */
  | 'load';

export class ServiceCodeNotLoadedError extends Error {
  constructor(service: string, member: string) {
    super(`${service}.${member} was used before the service's code was loaded`);
    this.name = 'StateError';
  }
}

/**
 * One chunk of service code. `load` fetches it once (a failed fetch may be tried again); when it
 * arrives, the stand-ins waiting for it become their real services in the order they were made,
 * and then the calls they recorded run, in the order they were made.
 */
export class DeferredServiceCode<R> {
  #recipes: R | null = null;
  #loading: Promise<R> | null = null;
  readonly #builds: ((recipes: R) => void)[] = [];
  readonly #calls: (() => void)[] = [];

  constructor(private readonly _fetch: () => Promise<R>) {}

  get isLoaded(): boolean {
    return this.#recipes !== null;
  }

  load(): Promise<R> {
    if (this.#recipes !== null) return Promise.resolve(this.#recipes);
    this.#loading ??= this._fetch().then(
      (recipes) => {
        this.#arrive(recipes);
        return recipes;
      },
      (error: unknown) => {
        this.#loading = null;
        throw error;
      },
    );
    return this.#loading;
  }

  /** Runs `build` with the code: now when it is in, else when it arrives. */
  _whenLoaded(build: (recipes: R) => void): void {
    if (this.#recipes !== null) build(this.#recipes);
    else this.#builds.push(build);
  }

  _queue(call: () => void): void {
    if (this.#recipes !== null) call();
    else this.#calls.push(call);
  }

  #arrive(recipes: R): void {
    this.#recipes = recipes;
    for (const build of this.#builds.splice(0)) build(recipes);
    for (const call of this.#calls.splice(0)) call();
  }
}

const _INSPECTED = new Set(['then', 'constructor', 'toJSON', '$$typeof', 'asymmetricMatch', 'nodeType']);

/**
 * A stand-in for the service `build` makes from `code`. Before the code is in, only the members
 * named in `beforeCode` may be used; any other use fails loudly instead of answering wrongly.
 */
export function deferredService<T extends object, R>(
  code: DeferredServiceCode<R>,
  name: string,
  build: (recipes: R) => T,
  beforeCode: Partial<Record<Extract<keyof T, string>, BeforeCodeUse>> = {},
): T {
  let real: T | null = null;
  // Bound once per member, so a method read twice is the same function.
  const bound = new Map<PropertyKey, { source: unknown; fn: unknown }>();
  code._whenLoaded((recipes) => {
    real = build(recipes);
  });
  const callOnReal = (member: string, args: unknown[]): unknown => {
    const target = real as T;
    const fn = Reflect.get(target, member, target) as (...a: unknown[]) => unknown;
    return Reflect.apply(fn, target, args);
  };
  const handler: ProxyHandler<object> = {
    get(_target, member) {
      if (real !== null) {
        const value = Reflect.get(real, member, real) as unknown;
        // Methods are bound to the real service (its private fields need it); a function it
        // holds as its own field (a callback, a callable client with members) is handed as is.
        if (typeof value !== 'function' || Object.prototype.hasOwnProperty.call(real, member)) return value;
        const known = bound.get(member);
        if (known !== undefined && known.source === value) return known.fn;
        const fn = (value as (...a: unknown[]) => unknown).bind(real);
        bound.set(member, { source: value, fn });
        return fn;
      }
      // Not a thenable, and nothing to show to inspectors (test printers, React) before the code
      // is in; any real use of a member still fails loudly below.
      if (typeof member === 'symbol' || _INSPECTED.has(member)) return undefined;
      const use = (beforeCode as Record<string, BeforeCodeUse | undefined>)[member];
      if (use === 'queue') {
        return (...args: unknown[]) => {
          code._queue(() => void callOnReal(member, args));
        };
      }
      if (use === 'load') {
        return (...args: unknown[]) => code.load().then(() => callOnReal(member, args));
      }
      throw new ServiceCodeNotLoadedError(name, member);
    },
    set(_target, member, value) {
      if (real === null) throw new ServiceCodeNotLoadedError(name, String(member));
      return Reflect.set(real, member, value, real);
    },
    has(_target, member) {
      return real !== null && Reflect.has(real, member);
    },
  };
  return new Proxy({}, handler) as T;
}

/**
 * A module of code fetched on its first use, typed by what it exports. A caller that needs it at
 * once (a listener on every keystroke) takes `loaded` once it is here and waits for it only the
 * first time; a failed fetch fails that call and is tried again by the next one.
 */
export interface LazyModule<M> {
  /** The module, fetched by the first call. */
  (): Promise<M>;
  /** The module once a fetch has brought it, else null. */
  readonly loaded: M | null;
}

export function lazyModule<M>(load: () => Promise<M>): LazyModule<M> {
  let loading: Promise<M> | null = null;
  let loaded: M | null = null;
  const get = () =>
    (loading ??= load().then(
      (code) => {
        loaded = code;
        return code;
      },
      (error: unknown) => {
        loading = null;
        throw error;
      },
    ));
  return Object.defineProperty(get, 'loaded', { get: () => loaded }) as LazyModule<M>;
}

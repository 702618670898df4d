/** The arguments of an operation after its first one, the client's access object. */
export type OpArgs<F> = F extends (access: never, ...args: infer A) => unknown ? A : never;

/**
 * An operation group whose code is fetched with its first call, for the groups no first screen
 * uses. A failed fetch fails that call and is tried again by the next one.
 */
export function lazyOperationGroup<M>(load: () => Promise<M>): () => Promise<M> {
  let loading: Promise<M> | null = null;
  return () =>
    (loading ??= load().catch((error: unknown) => {
      loading = null;
      throw error;
    }));
}

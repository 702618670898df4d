/** The arguments of an operation after its first one, the client's access object. */
export type OpArgs<F> = F extends (access: never, ...args: infer A) => unknown ? A : never;

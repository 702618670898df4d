/** Methods of an operation group as they appear on its client (without the explicit `this`). */
export type Ops<T> = {
  [K in keyof T]: T[K] extends (this: never, ...args: infer A) => infer R ? (...args: A) => R : never;
};

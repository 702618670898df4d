// Bounds for the browser benchmarks: a page that never answers fails the run with a message that
// names what it was waiting for, instead of holding the runner until it kills the process.

/** `work`'s result, or an error naming `what` once `ms` have passed without it settling. */
export async function within<T>(what: string, ms: number, work: Promise<T>): Promise<T> {
  let timer: ReturnType<typeof setTimeout> | undefined;
  const late = new Promise<never>((_, reject) => {
    timer = setTimeout(() => reject(new Error(`${what}: no answer after ${Math.round(ms / 1000)} s`)), ms);
  });
  try {
    return await Promise.race([work, late]);
  } finally {
    clearTimeout(timer);
  }
}

/**
 * Ends the benchmark's process with a clear failure once it has run `ms` (by default a little
 * under the runner's seven minutes); the browser it launched goes with it. The timer never keeps
 * the process alive by itself.
 */
export function failAfter(label: string, ms = 390_000): void {
  setTimeout(() => {
    console.log(`${label}: still running after ${Math.round(ms / 1000)} s, stopped (over its target)`);
    process.exit(1);
  }, ms).unref();
}

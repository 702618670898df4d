/**
 * Resolves when the page next has idle time: what was queued before (a render, a module's code,
 * a frame) has run. Never later than `timeoutMs`, so a busy or hidden page still goes on. Where
 * the browser has no idle callbacks, a short timer stands in.
 */
export function whenIdle(timeoutMs: number): Promise<void> {
  return new Promise<void>((resolve) => {
    if (typeof requestIdleCallback === 'function') {
      requestIdleCallback(() => resolve(), { timeout: timeoutMs });
    } else {
      setTimeout(resolve, Math.min(timeoutMs, 16));
    }
  });
}

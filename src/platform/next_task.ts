interface _SchedulerWithYield {
  yield(): Promise<void>;
}

/**
 * The next task: `scheduler.yield()` where the browser has it (it resumes ahead of other queued
 * work), else a message to a channel of its own, which comes back without the clamp browsers put
 * on nested zero timeouts. Lets the page paint and take input between two long pieces of work.
 */
export function nextTask(): Promise<void> {
  const scheduler = (globalThis as { scheduler?: Partial<_SchedulerWithYield> }).scheduler;
  if (typeof scheduler?.yield === 'function') return scheduler.yield();
  return nextMessageTask();
}

/**
 * A task queued behind what is already queued: a message to a channel of its own, without the
 * clamp browsers put on nested zero timeouts (4 ms each after five).
 */
export function nextMessageTask(): Promise<void> {
  return new Promise<void>((resolve) => {
    if (typeof MessageChannel !== 'function') {
      setTimeout(resolve, 0);
      return;
    }
    const channel = new MessageChannel();
    channel.port1.onmessage = () => {
      channel.port1.close();
      resolve();
    };
    channel.port2.postMessage(null);
  });
}

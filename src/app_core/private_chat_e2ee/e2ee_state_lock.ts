// Serialises the read-change-write of an encryption document, within this tab and across tabs:
// two overlapping sends must never take the same chain key and nonce.

export interface E2eeStateLock {
  run<T>(name: string, work: () => Promise<T>): Promise<T>;
}

interface LockManagerLike {
  request<T>(name: string, options: { mode: 'exclusive' }, work: () => Promise<T>): Promise<T>;
}

/** A lock inside one process: each name runs its work one after the other. */
export class InProcessStateLock implements E2eeStateLock {
  private readonly tails = new Map<string, Promise<unknown>>();

  run<T>(name: string, work: () => Promise<T>): Promise<T> {
    const previous = this.tails.get(name) ?? Promise.resolve();
    const next = previous.then(work, work);
    const tail = next.catch(() => undefined);
    this.tails.set(name, tail);
    void tail.then(() => {
      if (this.tails.get(name) === tail) this.tails.delete(name);
    });
    return next;
  }
}

/** Web Locks where the platform has them (all tabs of the origin), else the in-process lock. */
export function createE2eeStateLock(): E2eeStateLock {
  const locks = (globalThis as { navigator?: { locks?: LockManagerLike } }).navigator?.locks;
  if (locks === undefined) return new InProcessStateLock();
  return {
    run: (name, work) => locks.request(name, { mode: 'exclusive' }, work),
  };
}

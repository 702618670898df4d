// Serialises the read-change-write of an encryption document, within this tab and across tabs:
// two overlapping sends must never take the same chain key and nonce.
import { E2EE_STATE_BUSY, PrivateChatE2eeError } from './e2ee_errors';

export interface E2eeStateLock {
  run<T>(name: string, work: () => Promise<T>): Promise<T>;
}

interface LockManagerLike {
  request<T>(
    name: string,
    options: { mode: 'exclusive'; signal?: AbortSignal },
    work: () => Promise<T>,
  ): Promise<T>;
}

/** How long an operation waits for the lock before it fails (and may be tried again). */
export const E2EE_LOCK_WAIT_MS = 10_000;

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

/**
 * Web Locks where the platform has them (all tabs of the origin), else the in-process lock. A tab
 * that holds the lock and never lets go stalls the others only for `waitMs`: their operation then
 * fails with "E2EE_STATE_BUSY", and nothing was taken or written.
 */
export function createE2eeStateLock(
  locks: LockManagerLike | undefined = (globalThis as { navigator?: { locks?: LockManagerLike } }).navigator
    ?.locks,
  waitMs = E2EE_LOCK_WAIT_MS,
): E2eeStateLock {
  if (locks === undefined) return new InProcessStateLock();
  return {
    run: async (name, work) => {
      try {
        return await locks.request(name, { mode: 'exclusive', signal: AbortSignal.timeout(waitMs) }, work);
      } catch (error) {
        if (error instanceof Error && (error.name === 'TimeoutError' || error.name === 'AbortError')) {
          throw new PrivateChatE2eeError(
            E2EE_STATE_BUSY,
            'The encryption state is busy in another tab; try again',
            {
              cause: error,
            },
          );
        }
        throw error;
      }
    },
  };
}

/*
 * Feeds a trimmed, deduplicated and capped list of addresses to the caller's fetch function
 * through a few parallel workers. A call first drops expired successes, then builds its queue and
 * marks it as in flight before anything is awaited, so an overlapping call skips those addresses.
 * A success is remembered with its time; a failure leaves no trace and may be tried again at once.
 */
import { trimText } from '../../nuv_shared_contracts/text_trim';

const CONCURRENCY = 4;
const QUEUE_LIMIT = 160;
const RECENCY_MS = 720_000;

/** Bounded background prefetch of image addresses, skipping ones warmed a moment ago. */
export class AppAvatarImageWarmupService {
  private readonly warmedAt = new Map<string, number>();
  private readonly inFlight = new Set<string>();

  constructor(private readonly clock: () => number = () => Date.now()) {}

  async warmup(addresses: Iterable<string>, fetch: (address: string) => Promise<unknown>): Promise<void> {
    this._prune(this.clock());
    const queue = this._buildQueue(addresses);
    if (queue.length === 0) return;
    for (const address of queue) this.inFlight.add(address);
    let next = 0;
    const worker = async () => {
      while (next < queue.length) {
        // No await lies between the length test and the increment, so workers sharing the index
        // cannot take the same address.
        const address = queue[next++];
        try {
          await fetch(address);
          this.warmedAt.set(address, this.clock());
        } catch {
          // Left eligible for the next call.
        } finally {
          this.inFlight.delete(address);
        }
      }
    };
    await Promise.all(Array.from({ length: Math.min(queue.length, CONCURRENCY) }, worker));
  }

  clear(): void {
    this.warmedAt.clear();
    this.inFlight.clear();
  }

  private _prune(now: number): void {
    for (const [address, at] of this.warmedAt) if (now - at >= RECENCY_MS) this.warmedAt.delete(address);
  }

  private _buildQueue(addresses: Iterable<string>): string[] {
    const now = this.clock();
    const queue: string[] = [];
    const seen = new Set<string>();
    for (const raw of addresses) {
      const address = trimText(raw);
      if (address.length === 0 || seen.has(address) || this.inFlight.has(address)) continue;
      seen.add(address);
      const at = this.warmedAt.get(address);
      if (at !== undefined && now - at < RECENCY_MS) continue;
      queue.push(address);
      // Skipped addresses do not count towards the limit, only queued ones.
      if (queue.length >= QUEUE_LIMIT) break;
    }
    return queue;
  }
}

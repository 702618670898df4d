/*
 * Reaches the SQLite index in a worker through numbered messages and decides which tab may use it.
 * Each call posts a request and waits under its id until the reply, or a shutdown, settles it.
 * Opening goes through a Web Lock that is held for as long as the index is open; an opener that
 * fails to get the lock or the database receives an in-memory index instead. Closing runs the
 * other way: database, worker, then lock.
 */
import {
  InMemoryPlaybackCacheIndex,
  type PlaybackCacheIndex,
  type PlaybackCacheRow,
} from './playback_cache_index';

export type IndexOp = 'open' | 'get' | 'put' | 'touch' | 'remove' | 'evictable' | 'allPaths' | 'close';
export interface IndexRequest {
  id: number;
  op: IndexOp;
  args: unknown[];
}
/**
 * Testing `ok` tells the compiler which of `value` and `error` is present.
 */
export type IndexReply = { id: number; ok: true; value: unknown } | { id: number; ok: false; error: string };

/**
 * The worker script uses imports, so it must be started as a module.
 */
const defaultWorker = () =>
  new Worker(new URL('./playback_index.worker.ts', import.meta.url), {
    type: 'module',
    name: 'playback-index',
  });

/** The SQLite index in its worker, reached by messages. */
export class WorkerPlaybackCacheIndex implements PlaybackCacheIndex {
  private nextId = 1;
  /**
   * Holds a call from just before its message is sent until its reply or the shutdown.
   */
  private readonly pending = new Map<
    number,
    { resolve: (value: unknown) => void; reject: (error: Error) => void }
  >();
  /**
   * Set by the executor of `closed`, which runs at once. It must be declared before that field, or
   * defining it afterwards could reset it to undefined.
   */
  private closedResolve!: () => void;
  /** Settles when the index was closed (or its worker died). */
  readonly closed = new Promise<void>((resolve) => (this.closedResolve = resolve));

  private constructor(private readonly worker: Worker) {
    worker.onmessage = (event: MessageEvent<IndexReply>) => {
      const reply = event.data;
      const waiter = this.pending.get(reply.id);
      // An id that is no longer pending has nobody left to answer.
      if (waiter === undefined) return;
      this.pending.delete(reply.id);
      if (reply.ok) waiter.resolve(reply.value);
      else waiter.reject(new Error(reply.error));
    };
    // A worker error carries no request id, so it cannot be tied to one call; all the waiting ones
    // are rejected and the worker is ended.
    worker.onerror = (event) => {
      event.preventDefault();
      this.shutDown(new Error('playback index worker failed'));
    };
  }

  static async open(
    storeName: string,
    createWorker: () => Worker = defaultWorker,
  ): Promise<WorkerPlaybackCacheIndex> {
    const index = new WorkerPlaybackCacheIndex(createWorker());
    try {
      await index.call('open', storeName);
    } catch (error) {
      // Ends the worker of a failed open, since the caller never receives an object through which
      // to close it.
      index.shutDown(error instanceof Error ? error : new Error(String(error)));
      throw error;
    }
    return index;
  }

  private call<T>(op: IndexOp, ...args: unknown[]): Promise<T> {
    return new Promise<T>((resolve, reject) => {
      const id = this.nextId++;
      this.pending.set(id, { resolve: resolve as (value: unknown) => void, reject });
      this.worker.postMessage({ id, op, args } satisfies IndexRequest);
    });
  }

  get(key: string): Promise<PlaybackCacheRow | null> {
    return this.call('get', key);
  }
  put(row: PlaybackCacheRow): Promise<void> {
    return this.call('put', { ...row });
  }
  touch(key: string, atMs: number): Promise<void> {
    return this.call('touch', key, atMs);
  }
  remove(key: string): Promise<void> {
    return this.call('remove', key);
  }
  evictable(staleBeforeMs: number, maxObjects: number): Promise<PlaybackCacheRow[]> {
    return this.call('evictable', staleBeforeMs, maxObjects);
  }
  allPaths(): Promise<string[]> {
    return this.call('allPaths');
  }

  async close(): Promise<void> {
    try {
      await this.call('close');
    } finally {
      // Runs even if the worker could not close the database, so the thread ends and `closed`
      // settles in either case.
      this.shutDown(new Error('playback index closed'));
    }
  }

  /**
   * Waiting calls are rejected because a terminated worker will not answer them. Settling `closed`
   * comes last and lets the lock holder finish; settling it again has no effect.
   */
  private shutDown(reason: Error): void {
    this.worker.terminate();
    for (const waiter of this.pending.values()) waiter.reject(reason);
    this.pending.clear();
    this.closedResolve();
  }
}

export interface OpenedPlaybackIndex {
  readonly index: PlaybackCacheIndex;
  /** Whether this tab owns the database; other tabs keep an index of their own in memory. */
  readonly owner: boolean;
}

/**
 * Opens the database in the one tab that holds its lock; the lock is held until the index is
 * closed. A tab that cannot get it (or cannot run the worker) gets an in-memory index.
 */
export function openPlaybackCacheIndex(storeName: string): Promise<OpenedPlaybackIndex> {
  const locks = typeof navigator === 'undefined' ? undefined : navigator.locks;
  if (locks === undefined || typeof Worker === 'undefined') {
    return Promise.resolve({ index: new InMemoryPlaybackCacheIndex(), owner: false });
  }
  return new Promise((resolve) => {
    // Stays null unless the worker opened the database, which is how the last step knows that a
    // fallback is due.
    let opened: WorkerPlaybackCacheIndex | null = null;
    const released = locks
      .request(`${storeName}.index`, { ifAvailable: true }, async (lock) => {
        // With `ifAvailable` a held lock gives null at once instead of queueing; returning leads
        // to the in-memory fallback.
        if (lock === null) return;
        try {
          opened = await WorkerPlaybackCacheIndex.open(storeName);
        } catch {
          return;
        }
        // The caller gets its index before the wait below, which keeps the lock held until this
        // callback ends. `released` is passed as a function because it stands for the whole
        // request, which is still running here.
        resolve({ index: new LockedPlaybackCacheIndex(opened, () => released), owner: true });
        await opened.closed;
      })
      .catch(() => undefined)
      .finally(() => {
        // Reached with null when the lock was refused, the open failed or the request itself was
        // rejected. After a successful open the promise is already resolved.
        if (opened === null) resolve({ index: new InMemoryPlaybackCacheIndex(), owner: false });
      });
  });
}

/** The owner's index; closing it also waits until the lock is free for the next tab. */
class LockedPlaybackCacheIndex implements PlaybackCacheIndex {
  constructor(
    private readonly inner: WorkerPlaybackCacheIndex,
    private readonly released: () => Promise<unknown>,
  ) {}

  get(key: string): Promise<PlaybackCacheRow | null> {
    return this.inner.get(key);
  }
  put(row: PlaybackCacheRow): Promise<void> {
    return this.inner.put(row);
  }
  touch(key: string, atMs: number): Promise<void> {
    return this.inner.touch(key, atMs);
  }
  remove(key: string): Promise<void> {
    return this.inner.remove(key);
  }
  evictable(staleBeforeMs: number, maxObjects: number): Promise<PlaybackCacheRow[]> {
    return this.inner.evictable(staleBeforeMs, maxObjects);
  }
  allPaths(): Promise<string[]> {
    return this.inner.allPaths();
  }
  async close(): Promise<void> {
    try {
      await this.inner.close();
    } finally {
      // The inner close settles `closed`, which ends the lock callback; waiting for that here
      // means an open made right after this close can become the owner.
      await this.released();
    }
  }
}

// Several tabs of the app are several processes, but an account must have one realtime
// connection. Tabs elect one leader per account (Web Locks) and share its frames over a
// BroadcastChannel. These ports keep that logic testable in Node.

/** A lock that one tab holds at a time; waiting tabs get it, in order, when the holder lets go. */
export interface TabLocks {
  /** Calls `onAcquired` once the lock is held; the returned function gives it up or stops waiting. */
  acquire(name: string, onAcquired: () => void): () => void;
}

/** A message bus between the tabs of the app; a tab never hears its own messages. */
export interface TabBus {
  post(message: unknown): void;
  subscribe(listener: (message: unknown) => void): () => void;
}

/** Tabs simulated in one process, for tests. */
export class InMemoryTabWorld {
  private readonly _holders = new Map<string, symbol>();
  private readonly _queues = new Map<string, { id: symbol; onAcquired: () => void }[]>();
  private readonly _listeners = new Set<{ tab: symbol; listener: (message: unknown) => void }>();

  tab(): { locks: TabLocks; bus: TabBus } {
    const tab = Symbol('tab');
    const locks: TabLocks = {
      acquire: (name, onAcquired) => {
        const id = Symbol(name);
        const queue = this._queues.get(name) ?? [];
        this._queues.set(name, queue);
        queue.push({ id, onAcquired });
        this._grant(name);
        return () => {
          const q = this._queues.get(name) ?? [];
          const index = q.findIndex((w) => w.id === id);
          if (index >= 0) q.splice(index, 1);
          if (this._holders.get(name) === id) {
            this._holders.delete(name);
            this._grant(name);
          }
        };
      },
    };
    const bus: TabBus = {
      post: (message) => {
        // Structured clone, as a BroadcastChannel does.
        const copy: unknown = structuredClone(message);
        for (const entry of [...this._listeners]) if (entry.tab !== tab) entry.listener(copy);
      },
      subscribe: (listener) => {
        const entry = { tab, listener };
        this._listeners.add(entry);
        return () => this._listeners.delete(entry);
      },
    };
    return { locks, bus };
  }

  private _grant(name: string): void {
    if (this._holders.has(name)) return;
    const next = (this._queues.get(name) ?? []).shift();
    if (next === undefined) return;
    this._holders.set(name, next.id);
    next.onAcquired();
  }
}

interface LockManagerLike {
  request(name: string, callback: () => Promise<void>): Promise<unknown>;
  request(name: string, options: { signal: AbortSignal }, callback: () => Promise<void>): Promise<unknown>;
}

/** The browser's tabs: Web Locks and a BroadcastChannel; null where either is missing. */
export function browserTabPorts(channelName = 'nuv.realtime'): { locks: TabLocks; bus: TabBus } | null {
  const g = globalThis as {
    navigator?: { locks?: LockManagerLike };
    BroadcastChannel?: new (name: string) => {
      postMessage(m: unknown): void;
      addEventListener(t: 'message', l: (e: { data: unknown }) => void): void;
      removeEventListener(t: 'message', l: (e: { data: unknown }) => void): void;
    };
  };
  const lockManager = g.navigator?.locks;
  const Channel = g.BroadcastChannel;
  if (lockManager === undefined || Channel === undefined) return null;
  const channel = new Channel(channelName);
  return {
    locks: {
      acquire(name, onAcquired) {
        const abort = new AbortController();
        let release: () => void = () => {};
        const held = new Promise<void>((resolve) => (release = resolve));
        lockManager
          .request(name, { signal: abort.signal }, async () => {
            onAcquired();
            await held;
          })
          .catch(() => undefined);
        return () => {
          abort.abort();
          release();
        };
      },
    },
    bus: {
      post: (message) => channel.postMessage(message),
      subscribe(listener) {
        const handler = (e: { data: unknown }) => listener(e.data);
        channel.addEventListener('message', handler);
        return () => channel.removeEventListener('message', handler);
      },
    },
  };
}

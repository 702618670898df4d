// One holder at a time across every tab of the app's origin (the Web Locks API); where a browser
// has no locks the work runs at once, as a single tab would.

interface LockManagerLike {
  request<T>(name: string, callback: () => Promise<T>): Promise<T>;
}

function lockManager(): LockManagerLike | null {
  const nav = (globalThis as { navigator?: { locks?: LockManagerLike } }).navigator;
  return nav?.locks !== undefined && typeof nav.locks.request === 'function' ? nav.locks : null;
}

/** Runs `work` while holding the named lock; other tabs asking for it wait their turn. */
export function withCrossTabLock<T>(name: string, work: () => Promise<T>): Promise<T> {
  const locks = lockManager();
  return locks === null ? work() : locks.request(name, work);
}

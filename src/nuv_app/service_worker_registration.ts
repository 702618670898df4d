/**
 * Registers the app's service worker. A new version waiting to take over is an update: the app
 * is told, and applying it activates the new worker and reloads once it controls the page.
 */
export function registerAppServiceWorker(onUpdateWaiting: (apply: () => void) => void): void {
  const container = (globalThis.navigator as Navigator | undefined)?.serviceWorker;
  if (!container || (import.meta as { env?: { DEV?: boolean } }).env?.DEV) return;
  let controlled = container.controller !== null;
  let reloading = false;
  container.addEventListener('controllerchange', () => {
    // The first worker of a fresh install takes over without a reload; a later version (applied
    // here or in another tab) reloads, also when the first one came in during this visit.
    if (!controlled) {
      controlled = true;
      return;
    }
    if (reloading) return;
    reloading = true;
    window.location.reload();
  });
  const offer = (worker: ServiceWorker) =>
    onUpdateWaiting(() => worker.postMessage({ type: 'SKIP_WAITING' }));
  // After the page's own load: the precache's downloads must not slow the first screen.
  const loaded =
    document.readyState === 'complete'
      ? Promise.resolve()
      : new Promise<void>((resolve) => window.addEventListener('load', () => resolve(), { once: true }));
  loaded
    .then(() => container.register('/sw.js', { scope: '/' }))
    .then((registration) => {
      if (registration.waiting && container.controller !== null) offer(registration.waiting);
      registration.addEventListener('updatefound', () => {
        const installing = registration.installing;
        installing?.addEventListener('statechange', () => {
          if (installing.state === 'installed' && container.controller !== null) offer(installing);
        });
      });
    })
    .catch(() => {
      // Without a service worker the app still runs; it just is not installable offline.
    });
}

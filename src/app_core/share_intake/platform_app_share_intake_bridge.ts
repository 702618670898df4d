// The web's share bridge, fed by the service worker's Web Share Target.
//
// Messages (all plain objects; files travel as File objects, which structured clone carries):
//   worker -> page  { type: 'nuv.share-target.items', items: PlatformShareItem[] }   a share action
//   page -> worker  { type: 'nuv.share-target.take-launch-items' } with a MessagePort; the worker
//                   answers on the port with { items: PlatformShareItem[] } (the share that
//                   opened the app, or [])
//   page -> worker  { type: 'nuv.share-target.reset' }   what was delivered has been taken
import { Observable, Subject } from 'rxjs';
import type { PlatformShareItem, PlatformShareItemType } from './app_share_item';
import type { AppShareIntakeBridge } from './app_share_intake_runtime';

export const SHARE_ITEMS_MESSAGE = 'nuv.share-target.items';
export const SHARE_TAKE_LAUNCH_ITEMS_MESSAGE = 'nuv.share-target.take-launch-items';
export const SHARE_RESET_MESSAGE = 'nuv.share-target.reset';

const TYPES: ReadonlySet<string> = new Set(['image', 'video', 'text', 'file', 'pdf', 'url', 'mailto']);
const LAUNCH_ANSWER_TIMEOUT_MS = 3000;

/** Where the bridge talks to the service worker; the web host in the app, a fake in tests. */
export interface ShareTargetHost {
  /** Sends to the active service worker; false when there is none. */
  post(message: unknown, transfer?: Transferable[]): boolean;
  /** Every message from the service worker; gives the unsubscribe. */
  listen(listener: (data: unknown) => void): () => void;
}

export function serviceWorkerShareTargetHost(): ShareTargetHost | null {
  if (typeof navigator === 'undefined' || navigator.serviceWorker === undefined) return null;
  const container = navigator.serviceWorker;
  return {
    post(message, transfer = []) {
      const worker = container.controller;
      if (worker === null) return false;
      worker.postMessage(message, transfer);
      return true;
    },
    listen(listener) {
      const handler = (event: MessageEvent) => listener(event.data);
      container.addEventListener('message', handler);
      return () => container.removeEventListener('message', handler);
    },
  };
}

/** Keeps only well-formed items: a known type and, for files, a real Blob. */
export function readPlatformShareItems(value: unknown): PlatformShareItem[] {
  if (!Array.isArray(value)) return [];
  const items: PlatformShareItem[] = [];
  for (const raw of value as unknown[]) {
    if (typeof raw !== 'object' || raw === null) continue;
    const item = raw as Record<string, unknown>;
    if (typeof item['type'] !== 'string' || !TYPES.has(item['type'])) continue;
    items.push({
      type: item['type'] as PlatformShareItemType,
      text: typeof item['text'] === 'string' ? item['text'] : null,
      file: typeof Blob !== 'undefined' && item['file'] instanceof Blob ? item['file'] : null,
      message: typeof item['message'] === 'string' ? item['message'] : null,
    });
  }
  return items;
}

export class PlatformAppShareIntakeBridge implements AppShareIntakeBridge {
  private readonly direct = new Subject<PlatformShareItem[]>();
  readonly itemsStream: Observable<PlatformShareItem[]>;

  constructor(private readonly host: ShareTargetHost | null = serviceWorkerShareTargetHost()) {
    this.itemsStream = new Observable<PlatformShareItem[]>((subscriber) => {
      const fromDirect = this.direct.subscribe(subscriber);
      const stop = this.host?.listen((data) => {
        if (typeof data !== 'object' || data === null) return;
        const message = data as Record<string, unknown>;
        if (message['type'] === SHARE_ITEMS_MESSAGE)
          subscriber.next(readPlatformShareItems(message['items']));
      });
      return () => {
        fromDirect.unsubscribe();
        stop?.();
      };
    });
  }

  /** Hands over items from another web source (e.g. files opened with the app). */
  deliver(items: PlatformShareItem[]): void {
    this.direct.next(items);
  }

  getInitialItems(): Promise<PlatformShareItem[]> {
    const host = this.host;
    if (host === null || typeof MessageChannel === 'undefined') return Promise.resolve([]);
    return new Promise((resolve) => {
      const channel = new MessageChannel();
      const timer = setTimeout(() => finish([]), LAUNCH_ANSWER_TIMEOUT_MS);
      const finish = (items: PlatformShareItem[]) => {
        clearTimeout(timer);
        channel.port1.close();
        resolve(items);
      };
      channel.port1.onmessage = (event: MessageEvent) => {
        const data = event.data as { items?: unknown } | null;
        finish(readPlatformShareItems(data?.items));
      };
      if (!host.post({ type: SHARE_TAKE_LAUNCH_ITEMS_MESSAGE }, [channel.port2])) finish([]);
    });
  }

  async reset(): Promise<void> {
    this.host?.post({ type: SHARE_RESET_MESSAGE });
  }
}

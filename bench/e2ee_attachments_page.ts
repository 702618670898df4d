// The page of the encrypted attachment benchmark: preparing an upload (AES-256-GCM plus both
// digests) and opening a download (AES-256-GCM plus the plaintext digest check) as the app does
// them, the same work inline on the page's thread, and one raw crypto.subtle call of each kind
// over the same number of bytes.
import { InMemoryPreferencesStore } from '../src/platform/preferences_store';
import { InMemoryFileStore } from '../src/platform/file_store';
import {
  AppMediaCacheStore,
  SharedPreferencesAppMediaCachePersistence,
} from '../src/app_core/media_cache/app_media_cache_store';
import { AppPrivateChatE2eeAttachmentRuntime } from '../src/app_core/private_chat_e2ee_attachments/app_private_chat_e2ee_attachment_runtime';
import { type AppPrivateChatE2eeAttachmentPreparedUpload } from '../src/app_core/private_chat_e2ee_attachments/app_private_chat_e2ee_attachment_metadata';
import {
  type LargeAttachmentSealer,
  WorkerAttachmentSealer,
} from '../src/app_core/private_chat_e2ee_attachments/attachment_seal_workers';

declare global {
  interface Window {
    __makeFile(mib: number): Promise<void>;
    __prepare(): Promise<number>;
    __prepareInline(): Promise<number>;
    __rawEncrypt(): Promise<number>;
    __openDownload(): Promise<number>;
    __openDownloadInline(): Promise<number>;
    __rawDecrypt(): Promise<number>;
    __longestTask(): number;
    __check(): Promise<{ workerSeals: number; workerOpens: number; roundTrip: boolean; opened: boolean }>;
    __dispose(): void;
  }
}

const runtime = (sealer: LargeAttachmentSealer | null) =>
  new AppPrivateChatE2eeAttachmentRuntime({
    mediaCache: new AppMediaCacheStore(
      new SharedPreferencesAppMediaCachePersistence(new InMemoryPreferencesStore()),
    ),
    folder: async () => new InMemoryFileStore(),
    cacheKey: async () => crypto.getRandomValues(new Uint8Array(32)),
    largeFileSealer: sealer,
  });

const sealer = new WorkerAttachmentSealer();
// Counts the files the workers sealed and opened, so a silent fallback to the inline path shows.
let workerSeals = 0;
let workerOpens = 0;
const withWorkers = runtime({
  seal: async (...args) => {
    const sealed = await sealer.seal(...args);
    workerSeals += 1;
    return sealed;
  },
  open: async (...args) => {
    const opened = await sealer.open(...args);
    workerOpens += 1;
    return opened;
  },
  dispose: () => sealer.dispose(),
});
const inline = runtime(null);
let file = new Uint8Array(0);
/** The file as a sender uploaded it, for the two ways of opening it. */
let download: AppPrivateChatE2eeAttachmentPreparedUpload | null = null;
/** The same bytes sealed by one raw call, for the raw decrypt. */
let rawSealed = new Uint8Array(0);
const rawKey = crypto.getRandomValues(new Uint8Array(32));
const rawNonce = crypto.getRandomValues(new Uint8Array(12));

// Tasks of 50 ms or more on the page's thread, so a call that holds it shows.
let longestTask = 0;
const longTasks = new PerformanceObserver((list) => {
  for (const entry of list.getEntries()) longestTask = Math.max(longestTask, entry.duration);
});
longTasks.observe({ type: 'longtask' });

const timed = async (work: () => Promise<unknown>) => {
  const start = performance.now();
  await work();
  return performance.now() - start;
};

const sameBytes = (a: Uint8Array, b: Uint8Array) => a.length === b.length && a.every((x, i) => x === b[i]);

window.__makeFile = async (mib) => {
  file = new Uint8Array(mib * 1024 * 1024);
  for (let at = 0; at < file.length; at += 65536) crypto.getRandomValues(file.subarray(at, at + 65536));
  download = await inline.encryptForUpload('att-download', file);
  const key = await crypto.subtle.importKey('raw', rawKey, 'AES-GCM', false, ['encrypt']);
  rawSealed = new Uint8Array(await crypto.subtle.encrypt({ name: 'AES-GCM', iv: rawNonce }, key, file));
};

window.__prepare = () => timed(() => withWorkers.encryptForUpload('att-bench', file));
window.__prepareInline = () => timed(() => inline.encryptForUpload('att-bench', file));
window.__rawEncrypt = () =>
  timed(async () => {
    const key = await crypto.subtle.importKey('raw', rawKey, 'AES-GCM', false, ['encrypt']);
    await crypto.subtle.encrypt({ name: 'AES-GCM', iv: rawNonce }, key, file);
  });

window.__openDownload = () =>
  timed(() => withWorkers.decryptBytes(download!.ciphertextBytes, download!.metadata));
window.__openDownloadInline = () =>
  timed(() => inline.decryptBytes(download!.ciphertextBytes, download!.metadata));
window.__rawDecrypt = () =>
  timed(async () => {
    const key = await crypto.subtle.importKey('raw', rawKey, 'AES-GCM', false, ['decrypt']);
    await crypto.subtle.decrypt({ name: 'AES-GCM', iv: rawNonce }, key, rawSealed);
  });

/** The longest task on the page's thread since the last call (0 when none reached 50 ms). */
window.__longestTask = () => {
  for (const entry of longTasks.takeRecords()) longestTask = Math.max(longestTask, entry.duration);
  const longest = longestTask;
  longestTask = 0;
  return longest;
};

window.__check = async () => {
  const seals = workerSeals;
  const opens = workerOpens;
  const prepared = await withWorkers.encryptForUpload('att-check', file);
  const roundTrip = await inline.decryptBytes(prepared.ciphertextBytes, prepared.metadata);
  const digest = new Uint8Array(
    await crypto.subtle.digest('SHA-256', prepared.ciphertextBytes as BufferSource),
  );
  const digestHex = Array.from(digest, (b) => b.toString(16).padStart(2, '0')).join('');
  const opened = await withWorkers.decryptBytes(download!.ciphertextBytes, download!.metadata);
  return {
    workerSeals: workerSeals - seals,
    workerOpens: workerOpens - opens,
    roundTrip: sameBytes(roundTrip, file) && digestHex === prepared.metadata.ciphertextSha256,
    opened: sameBytes(opened, file),
  };
};

window.__dispose = () => {
  sealer.dispose();
  file = new Uint8Array(0);
  rawSealed = new Uint8Array(0);
  download = null;
};

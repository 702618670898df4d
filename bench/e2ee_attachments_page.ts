// The page of the encrypted upload benchmark: preparing an upload (AES-256-GCM plus both
// digests) as the app does it, the same preparation sealed inline on the page's thread, and one
// raw crypto.subtle.encrypt of the same bytes.
import { InMemoryPreferencesStore } from '../src/platform/preferences_store';
import { InMemoryFileStore } from '../src/platform/file_store';
import {
  AppMediaCacheStore,
  SharedPreferencesAppMediaCachePersistence,
} from '../src/app_core/media_cache/app_media_cache_store';
import { AppPrivateChatE2eeAttachmentRuntime } from '../src/app_core/private_chat_e2ee_attachments/app_private_chat_e2ee_attachment_runtime';
import {
  type LargeAttachmentSealer,
  WorkerAttachmentSealer,
} from '../src/app_core/private_chat_e2ee_attachments/attachment_seal_workers';

declare global {
  interface Window {
    __makeFile(mib: number): void;
    __prepare(): Promise<number>;
    __prepareInline(): Promise<number>;
    __rawEncrypt(): Promise<number>;
    __check(): Promise<{ workerSeals: number; roundTrip: boolean }>;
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
// Counts the files the workers sealed, so a silent fallback to the inline path shows.
let workerSeals = 0;
const withWorkers = runtime({
  seal: async (...args) => {
    const sealed = await sealer.seal(...args);
    workerSeals += 1;
    return sealed;
  },
  dispose: () => sealer.dispose(),
});
const inline = runtime(null);
let file = new Uint8Array(0);
const rawKey = crypto.getRandomValues(new Uint8Array(32));
const rawNonce = crypto.getRandomValues(new Uint8Array(12));

const timed = async (work: () => Promise<unknown>) => {
  const start = performance.now();
  await work();
  return performance.now() - start;
};

window.__makeFile = (mib) => {
  file = new Uint8Array(mib * 1024 * 1024);
  for (let at = 0; at < file.length; at += 65536) crypto.getRandomValues(file.subarray(at, at + 65536));
};

window.__prepare = () => timed(() => withWorkers.encryptForUpload('att-bench', file));
window.__prepareInline = () => timed(() => inline.encryptForUpload('att-bench', file));
window.__rawEncrypt = () =>
  timed(async () => {
    const key = await crypto.subtle.importKey('raw', rawKey, 'AES-GCM', false, ['encrypt']);
    await crypto.subtle.encrypt({ name: 'AES-GCM', iv: rawNonce }, key, file);
  });

window.__check = async () => {
  const before = workerSeals;
  const prepared = await withWorkers.encryptForUpload('att-check', file);
  const opened = await inline.decryptBytes(prepared.ciphertextBytes, prepared.metadata);
  const digest = new Uint8Array(
    await crypto.subtle.digest('SHA-256', prepared.ciphertextBytes as BufferSource),
  );
  const digestHex = Array.from(digest, (b) => b.toString(16).padStart(2, '0')).join('');
  return {
    workerSeals: workerSeals - before,
    roundTrip:
      opened.length === file.length &&
      opened.every((b, i) => b === file[i]) &&
      digestHex === prepared.metadata.ciphertextSha256,
  };
};

window.__dispose = () => {
  sealer.dispose();
  file = new Uint8Array(0);
};

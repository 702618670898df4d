// The page of the media preparation benchmarks: an attachment upload with the network left out,
// and the photo optimizer in its worker, each beside the bare browser work it is built on.
import { AttachmentDto } from '../src/nuv_shared_contracts/attachment_dto';
import { NuvLocalizations } from '../src/app_localization/nuv_localizations';
import { InlinePhotoOptimizationRequest } from '../src/feature_inbox/inline_photo_optimizer/inline_photo_optimizer';
import {
  disposeInlinePhotoOptimizerTask,
  runInlinePhotoOptimizerTask,
} from '../src/feature_inbox/inline_photo_optimizer/inline_photo_optimizer_task';
import { _prepareAttachmentForPickedFile } from '../src/feature_inbox/inbox_page/composer/media/attachment_upload';
import type { _InboxPageState } from '../src/feature_inbox/inbox_page/state/inbox_page_state';

declare global {
  interface Window {
    __makeUpload(mib: number): void;
    __prepareUpload(): Promise<number>;
    __rawDigest(): Promise<number>;
    __makePhoto(width: number, height: number): Promise<number>;
    __optimize(): Promise<{ ms: number; longestTaskMs: number; optimized: boolean; bytes: number }>;
    __decodeEncode(): Promise<number>;
    __probeLongTask(): Promise<number>;
    __dispose(): void;
  }
}

const record = (id: string) =>
  AttachmentDto.fromJson({
    attachment_id: id,
    owner_user_id: 'me',
    storage_key: id,
    original_name: 'x',
    content_type: 'application/octet-stream',
    status: 'ready',
    created_at: '2026-01-01T00:00:00Z',
    updated_at: '2026-01-01T00:00:00Z',
    upload_url: 'https://files.example/up',
    download_url: 'https://files.example/d',
  });

// The page state as the upload reads it; the transfer itself answers at once.
const state = {
  mounted: true,
  _localizations: NuvLocalizations.forLocale('en'),
  props: {
    authSessionStore: { activeStorageScopeId: 'me' },
    messagesApiClient: {
      createAttachmentIntent: () => Promise.resolve(record('a1')),
      uploadAttachmentBinary: () => Promise.resolve(),
      completeAttachmentUpload: () => Promise.resolve(record('a1')),
    },
  },
} as unknown as _InboxPageState;

let upload = new Uint8Array(0);
let photo = new Uint8Array(0);

window.__makeUpload = (mib) => {
  upload = new Uint8Array(mib * 1024 * 1024);
  for (let at = 0; at < upload.length; at += 65536) crypto.getRandomValues(upload.subarray(at, at + 65536));
};

window.__prepareUpload = async () => {
  const start = performance.now();
  await _prepareAttachmentForPickedFile(
    state,
    'video/mp4',
    false,
    upload,
    'clip.mp4',
    upload.length,
    () => {},
  );
  return performance.now() - start;
};

window.__rawDigest = async () => {
  const start = performance.now();
  await crypto.subtle.digest('SHA-256', upload);
  return performance.now() - start;
};

/** A photo of noise and gradients, so its JPEG is as heavy as a camera's. */
window.__makePhoto = async (width, height) => {
  const canvas = new OffscreenCanvas(width, height);
  const context = canvas.getContext('2d')!;
  const image = context.createImageData(width, height);
  const data = new Uint32Array(image.data.buffer);
  let seed = 7;
  for (let i = 0; i < data.length; i += 1) {
    seed = (seed * 1664525 + 1013904223) >>> 0;
    data[i] = 0xff000000 | (seed & 0x3f3f3f) | ((i % width) & 0xc0) | ((Math.floor(i / width) & 0xc0) << 8);
  }
  context.putImageData(image, 0, 0);
  const blob = await canvas.convertToBlob({ type: 'image/jpeg', quality: 0.92 });
  photo = new Uint8Array(await blob.arrayBuffer());
  return photo.length;
};

/** Runs `work` under a long-task observer; gives its time and the longest main-thread task seen. */
async function observed<T>(work: () => Promise<T>): Promise<{ ms: number; longestTaskMs: number; value: T }> {
  let longestTaskMs = 0;
  const observer = new PerformanceObserver((list) => {
    for (const entry of list.getEntries()) longestTaskMs = Math.max(longestTaskMs, entry.duration);
  });
  observer.observe({ type: 'longtask', buffered: false });
  const start = performance.now();
  const value = await work();
  const ms = performance.now() - start;
  // Long-task entries are delivered after the task; one more turn lets the last one arrive.
  await new Promise((resolve) => setTimeout(resolve, 50));
  for (const entry of observer.takeRecords()) longestTaskMs = Math.max(longestTaskMs, entry.duration);
  observer.disconnect();
  return { ms, longestTaskMs, value };
}

window.__optimize = async () => {
  const run = await observed(() =>
    runInlinePhotoOptimizerTask(
      new InlinePhotoOptimizationRequest({ fileName: 'IMG_1.jpg', contentType: 'image/jpeg', bytes: photo }),
    ),
  );
  return {
    ms: run.ms,
    longestTaskMs: run.longestTaskMs,
    optimized: run.value.optimized,
    bytes: run.value.bytes.length,
  };
};

/** An 80 ms busy task, so the benchmark knows the observer sees long tasks at all. */
window.__probeLongTask = async () =>
  (
    await observed(async () => {
      await new Promise((resolve) => setTimeout(resolve, 0));
      const until = performance.now() + 80;
      while (performance.now() < until) {
        // busy on purpose
      }
    })
  ).longestTaskMs;

/** The floor: one decode of the photo and one JPEG encode at full size. */
window.__decodeEncode = async () => {
  const start = performance.now();
  const bitmap = await createImageBitmap(new Blob([photo], { type: 'image/jpeg' }));
  const canvas = new OffscreenCanvas(bitmap.width, bitmap.height);
  canvas.getContext('2d')!.drawImage(bitmap, 0, 0);
  bitmap.close();
  await canvas.convertToBlob({ type: 'image/jpeg', quality: 0.82 });
  return performance.now() - start;
};

window.__dispose = () => {
  disposeInlinePhotoOptimizerTask();
  upload = new Uint8Array(0);
  photo = new Uint8Array(0);
};

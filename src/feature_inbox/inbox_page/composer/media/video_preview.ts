// The poster of a video: a frame at 0.2 s, at most 480 px wide, uploaded as a plain JPEG.
import { trimText } from '../../../../nuv_shared_contracts/text_trim';
import { _inboxAppFiles } from '../../downloads/inbox_app_files';
import { _recoveryOwner } from '../../state/inbox_page_mutations';
import { _prepareAttachmentForPickedFile } from './attachment_upload';
import { _PreparedMediaPreview } from '../../records/picked_media_file';
import type { InboxPageCore } from '../../state/inbox_page_slice_types';

const FRAME_AT_SECONDS = 0.2;
const MAX_WIDTH = 480;
const JPEG_QUALITY = 0.72;
const LOAD_LIMIT_MS = 15000;

/** Where the frame is read from: a web address the player may fetch, or the video's own bytes. */
export type _VideoFrameSource = { readonly url: string } | { readonly bytes: Uint8Array };

/** A JPEG frame of the source, or null when none could be drawn. */
export type _VideoFrameGrabber = (
  source: _VideoFrameSource,
  options?: { readonly maxWidth?: number; readonly atSeconds?: number; readonly signal?: AbortSignal },
) => Promise<Uint8Array | null>;

/** Only web addresses are handed to the player as they stand; every other text is refused. */
export function _isPlayableRemoteSource(source: string): boolean {
  let url: URL;
  try {
    url = new URL(trimText(source));
  } catch {
    return false;
  }
  return url.protocol === 'http:' || url.protocol === 'https:';
}

function _microsNow(): string {
  return String(Math.trunc((performance.timeOrigin + performance.now()) * 1000));
}

/** The poster's source: the web address, the app file at the path, else the bytes. */
async function _frameSource(path: string, bytes: Uint8Array): Promise<_VideoFrameSource | null> {
  const trimmed = trimText(path);
  if (trimmed !== '') {
    if (_isPlayableRemoteSource(trimmed)) return { url: trimmed };
    try {
      const own = await (await _inboxAppFiles()).readBytes('documents', trimmed);
      if (own !== null && own.length > 0) return { bytes: own };
    } catch {
      // Not one of the app's files: the bytes below stand in for it.
    }
  }
  return bytes.length > 0 ? { bytes } : null;
}

/**
 * Never fails and never makes a send fail: any trouble gives no poster. Encrypted videos get none
 * (a plain poster would show what the encryption hides).
 */
export async function _prepareVideoPreview(
  state: InboxPageCore,
  encrypted: boolean,
  path: string,
  bytes: Uint8Array,
  grab: _VideoFrameGrabber = _grabVideoFrame,
): Promise<_PreparedMediaPreview | null> {
  if (encrypted) return null;
  const owner = _recoveryOwner(state);
  try {
    const source = await _frameSource(path, bytes);
    if (source === null) return null;
    const image = await grab(source);
    if (image === null || image.length === 0) return null;
    const prepared = await _prepareAttachmentForPickedFile(
      state,
      'image/jpeg',
      false,
      image,
      `video_preview_${_microsNow()}.jpg`,
      image.length,
      () => {},
      { expectedOwner: owner },
    );
    const downloadUrl = trimText(prepared.attachment.downloadUrl ?? '');
    if (downloadUrl === '') return null;
    return new _PreparedMediaPreview(prepared.attachment.attachmentId, downloadUrl);
  } catch {
    return null;
  }
}

function _once(target: EventTarget, ok: string, signal: AbortSignal): Promise<void> {
  return new Promise((resolve, reject) => {
    const done = (): void => {
      target.removeEventListener(ok, onOk);
      target.removeEventListener('error', onError);
      signal.removeEventListener('abort', onError);
    };
    const onOk = (): void => {
      done();
      resolve();
    };
    const onError = (): void => {
      done();
      reject(new Error('video frame unavailable'));
    };
    target.addEventListener(ok, onOk);
    target.addEventListener('error', onError);
    signal.addEventListener('abort', onError);
  });
}

/** A hidden, muted `<video>` seeks to 0.2 s and its frame is drawn onto a canvas. */
export const _grabVideoFrame: _VideoFrameGrabber = async (source, options = {}) => {
  if (typeof document === 'undefined' || options.signal?.aborted === true) return null;
  const maxWidth = options.maxWidth ?? MAX_WIDTH;
  const atSeconds = options.atSeconds ?? FRAME_AT_SECONDS;
  const video = document.createElement('video');
  const objectUrl = 'bytes' in source ? URL.createObjectURL(new Blob([source.bytes as BlobPart])) : null;
  const timeout = new AbortController();
  const timer = setTimeout(() => timeout.abort(), LOAD_LIMIT_MS);
  const stop = () => timeout.abort();
  options.signal?.addEventListener('abort', stop);
  try {
    video.muted = true;
    video.preload = 'auto';
    video.playsInline = true;
    // A remote frame may only be read back from the canvas when fetched without credentials.
    if (objectUrl === null) video.crossOrigin = 'anonymous';
    const loaded = _once(video, 'loadeddata', timeout.signal);
    video.src = objectUrl ?? ('url' in source ? source.url : '');
    await loaded;
    const seeked = _once(video, 'seeked', timeout.signal);
    video.currentTime = Math.min(atSeconds, Number.isFinite(video.duration) ? video.duration : atSeconds);
    await seeked;
    if (video.videoWidth < 1 || video.videoHeight < 1) return null;
    const width = Math.min(maxWidth, video.videoWidth);
    const height = Math.max(1, Math.round((video.videoHeight * width) / video.videoWidth));
    const canvas = document.createElement('canvas');
    canvas.width = width;
    canvas.height = height;
    const context = canvas.getContext('2d');
    if (context === null) return null;
    context.drawImage(video, 0, 0, width, height);
    const blob = await new Promise<Blob | null>((resolve) =>
      canvas.toBlob(resolve, 'image/jpeg', JPEG_QUALITY),
    );
    return blob === null ? null : new Uint8Array(await blob.arrayBuffer());
  } catch {
    return null;
  } finally {
    clearTimeout(timer);
    options.signal?.removeEventListener('abort', stop);
    video.removeAttribute('src');
    video.load();
    if (objectUrl !== null) URL.revokeObjectURL(objectUrl);
  }
};

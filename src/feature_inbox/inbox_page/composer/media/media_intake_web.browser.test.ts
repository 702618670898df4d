/*
 * Runs video frame grabbing, the local video preview and clipboard reading against a real
 * browser's recorder, canvas and DataTransfer instead of stubs. The video cases record their own
 * clip from a canvas, then hand its bytes straight to the frame grabber or, through a replaced
 * `readAppFile` port, to the preview state. The clipboard cases build a DataTransfer by hand and
 * check both the decision on a paste and the source kept from it.
 */
import { describe, expect, it } from 'vitest';
import { _clipboardSourceFromDataTransfer, _pasteCarriesMedia } from './attachment_intake';
import {
  _LocalVideoAttachmentPreviewState,
  _webLocalVideoPreviewPorts,
} from './local_video_attachment_preview_state';
import { _grabVideoFrame } from './video_preview';

/** One second of a red canvas recorded as WebM, as the browser records it (no duration header). */
async function recordedRedVideo(): Promise<Uint8Array> {
  const canvas = document.createElement('canvas');
  canvas.width = 640;
  canvas.height = 360;
  const context = canvas.getContext('2d')!;
  const stream = canvas.captureStream(30);
  const recorder = new MediaRecorder(stream, { mimeType: 'video/webm' });
  const chunks: Blob[] = [];
  recorder.ondataavailable = (event) => chunks.push(event.data);
  // Set before recording starts. The recorder delivers its last chunk before `onstop`, so once
  // this promise resolves `chunks` is complete.
  const stopped = new Promise((resolve) => (recorder.onstop = resolve));
  recorder.start(100);
  const started = performance.now();
  // A canvas stream captures a frame only when the canvas is painted, so a single fill could leave
  // the clip without frames to seek to.
  while (performance.now() - started < 1000) {
    context.fillStyle = '#ff0000';
    context.fillRect(0, 0, 640, 360);
    await new Promise((resolve) => requestAnimationFrame(resolve));
  }
  recorder.stop();
  await stopped;
  stream.getTracks().forEach((track) => track.stop());
  return new Uint8Array(await new Blob(chunks).arrayBuffer());
}

describe('video frames in Chromium', () => {
  it('draws the frame at 0.2 s as a JPEG at most 480 px wide, keeping the aspect', async () => {
    const jpeg = await _grabVideoFrame({ bytes: await recordedRedVideo() });
    expect(jpeg).not.toBeNull();
    // FF D8 is the marker each JPEG starts with.
    expect([jpeg![0], jpeg![1]]).toEqual([0xff, 0xd8]);
    const bitmap = await createImageBitmap(new Blob([jpeg as BlobPart], { type: 'image/jpeg' }));
    // 640 × 360 scaled by 480 / 640 = 0.75 gives 480 × 270.
    expect([bitmap.width, bitmap.height]).toEqual([480, 270]);
    const canvas = new OffscreenCanvas(1, 1);
    const context = canvas.getContext('2d')!;
    context.drawImage(bitmap, 240, 135, 1, 1, 0, 0, 1, 1);
    const [r, g, b] = context.getImageData(0, 0, 1, 1).data;
    // Video and JPEG compression both lose colour precision, so the centre pixel is only required
    // to be clearly red.
    expect(r).toBeGreaterThan(200);
    expect(Math.max(g, b)).toBeLessThan(60);
  });

  it('bytes that are no video give no frame rather than hang', async () => {
    expect(await _grabVideoFrame({ bytes: new Uint8Array([1, 2, 3, 4]) })).toBeNull();
  });

  it('a local preview opens a player over the app’s own file', async () => {
    const video = await recordedRedVideo();
    const preview = new _LocalVideoAttachmentPreviewState('drafts/clip.webm', 'scope', {
      ..._webLocalVideoPreviewPorts,
      readAppFile: (path) =>
        Promise.resolve(path === 'drafts/clip.webm' ? new Blob([video as BlobPart]) : null),
    });
    // Listening begins before `initState`, so the first notification cannot be missed; it is taken
    // as the end of loading.
    const settled = new Promise<void>((resolve) => preview.addListener(() => resolve()));
    preview.initState();
    await settled;
    expect(preview.failed).toBe(false);
    expect(preview.player?.url).toMatch(/^blob:/);
    preview.dispose();
    expect(preview.player).toBeNull();
  });
});

describe('a paste event’s clipboard', () => {
  it.each([
    ['a copied photo', [new File([new Uint8Array([1])], 'a.jpg', { type: 'image/jpeg' })], true],
    ['a copied document', [new File([new Uint8Array([1])], 'r.pdf', { type: 'application/pdf' })], true],
    ['text only', [], false],
  ])('%s: taken over by the media sheet: %s', (_label, files, expected) => {
    const data = new DataTransfer();
    // Text is present in each row, so only the files can change the answer.
    data.setData('text/plain', 'hello');
    for (const file of files) data.items.add(file);
    expect(_pasteCarriesMedia(data)).toBe(expected);
  });

  it('keeps the files, the picture and the text after the event is over', async () => {
    const data = new DataTransfer();
    data.setData('text/plain', 'caption');
    data.items.add(new File([new Uint8Array([7, 7])], 'shot.png', { type: 'image/png' }));
    const source = _clipboardSourceFromDataTransfer(data);
    // Drops the string entries, so the caption read below must have been taken when the source was
    // built.
    data.clearData();
    expect(source.files().map((f) => f.name)).toEqual(['shot.png']);
    expect([...((await source.image()) ?? [])]).toEqual([7, 7]);
    expect(await source.text()).toBe('caption');
  });
});

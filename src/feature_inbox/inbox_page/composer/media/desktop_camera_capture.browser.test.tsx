/*
 * Runs the desktop camera dialog end to end in a real browser, from the camera request to the
 * finished file. Each dialog test mounts a modal host, starts a capture without awaiting it,
 * presses the dialog's buttons by their English labels, and only then awaits the result. The
 * camera request function on the shared navigator object is replaced in some tests, to watch the
 * stream or to refuse it, and put back after each one. The last cases call the error mapping
 * directly and need no dialog.
 */
import '../../../../app_design_tokens/theme.css';
import { afterEach, describe, expect, it } from 'vitest';
import { render } from 'vitest-browser-react';
import { NuvModalHost } from '../../../../app_design_tokens/controls/nuv_modal_host';
import { AppThemeManager } from '../../../../app_design_tokens/theme/app_theme_manager';
import { AppThemeScope } from '../../../../app_design_tokens/theme/theme_lookups';
import { NuvLocalizations } from '../../../../app_localization/nuv_localizations';
import { NuvLocalizationsProvider } from '../../../../app_localization/nuv_localizations_context';
import { _browserFileSourceId } from './attachment_intake';
import { _cameraErrorCode, _captureWithDesktopCamera } from './desktop_camera_capture';
import { _MediaPlatformError } from './media_send_composer_sheet_state';

/**
 * Upper limit in milliseconds for polls that wait on the camera itself. A poll ends as soon as its
 * condition holds, so a quick start costs nothing.
 */
const CAMERA_START_MS = 10_000;

const en = NuvLocalizations.forLocale('en');
/**
 * Bound to its owner because getUserMedia rejects when called without its MediaDevices object as
 * receiver.
 */
const originalGetUserMedia = navigator.mediaDevices.getUserMedia.bind(navigator.mediaDevices);
afterEach(() => {
  navigator.mediaDevices.getUserMedia = originalGetUserMedia;
});

/**
 * Must be awaited before a capture starts, since the dialog is shown through the mounted modal
 * host. The fixed English texts are what the button lookups compare against.
 */
async function host() {
  await render(
    <AppThemeScope manager={AppThemeManager.standard()}>
      <NuvLocalizationsProvider localizations={en}>
        <NuvModalHost />
      </NuvLocalizationsProvider>
    </AppThemeScope>,
  );
}

/**
 * Gives undefined until the dialog shows a button with exactly this text, which lets the polls use
 * it as a sign that the dialog is open or has changed state.
 */
const button = (name: string) =>
  [...document.querySelectorAll<HTMLButtonElement>('[data-testid="media-camera-capture"] button')].find(
    (b) => b.textContent === name,
  );

describe('the desktop camera (Chromium’s fake camera)', () => {
  it('takes a photo as a JPEG file with a name of its own, and releases the camera', async () => {
    await host();
    const tracks: MediaStreamTrack[] = [];
    navigator.mediaDevices.getUserMedia = async (c) => {
      const stream = await originalGetUserMedia(c);
      tracks.push(...stream.getTracks());
      return stream;
    };
    const capture = _captureWithDesktopCamera('photo', 'Camera');
    // A busy machine's fake camera can take a few seconds to give its first frame.
    await expect
      .poll(() => document.querySelector<HTMLVideoElement>('.media-camera-capture-video')?.videoWidth ?? 0, {
        timeout: CAMERA_START_MS,
      })
      .toBeGreaterThan(0);
    // A press before the first frame does nothing, because the dialog ignores it while the video
    // width is 0, and the capture would stay pending.
    button('Take a photo')!.click();
    const file = (await capture) as File;
    expect([file.type, file.size > 0, /^camera_\d+_\d+\.jpg$/.test(file.name)]).toEqual([
      'image/jpeg',
      true,
      true,
    ]);
    expect(_browserFileSourceId(file)).toBe(`file:${file.name}:${file.size}:${file.lastModified}`);
    // No poll is needed: the tracks are stopped in a finally block that runs before the capture
    // promise settles.
    expect(tracks.every((t) => t.readyState === 'ended')).toBe(true);
  });

  it('records a video until stopped', async () => {
    await host();
    const capture = _captureWithDesktopCamera('video', 'Camera');
    await expect.poll(() => button('Record a video') !== undefined, { timeout: CAMERA_START_MS }).toBe(true);
    button('Record a video')!.click();
    await expect.poll(() => button('Stop recording') !== undefined).toBe(true);
    // Some picture has gone by while recording.
    const live = document.querySelector<HTMLVideoElement>('.media-camera-capture-video')!;
    const from = live.currentTime;
    await expect.poll(() => live.currentTime - from, { timeout: CAMERA_START_MS }).toBeGreaterThan(0.2);
    button('Stop recording')!.click();
    const file = (await capture) as File;
    // Only the prefix is compared, since the recorder picks the container type.
    expect([file.type.startsWith('video/'), file.size > 0]).toEqual([true, true]);
  });

  it('cancelling gives nothing; a refused camera fails with its code', async () => {
    await host();
    const capture = _captureWithDesktopCamera('photo', 'Camera');
    await expect.poll(() => button('Cancel') !== undefined).toBe(true);
    button('Cancel')!.click();
    expect(await capture).toBeNull();
    navigator.mediaDevices.getUserMedia = () => Promise.reject(new DOMException('no', 'NotAllowedError'));
    const refused = await _captureWithDesktopCamera('photo', 'Camera').catch((e: unknown) => e);
    // An error of another class is compared as itself, so a failure shows what was really thrown.
    expect(refused instanceof _MediaPlatformError ? refused.code : refused).toBe('camera_access_denied');
  });

  it.each([
    ['NotAllowedError', 'camera_access_denied'],
    ['NotFoundError', 'no_available_camera'],
    ['NotReadableError', 'camera_unavailable'],
    ['AbortError', 'camera_failed'],
  ])('%s reads as %s', (name, code) => {
    expect(_cameraErrorCode(new DOMException('x', name))).toBe(code);
  });
});

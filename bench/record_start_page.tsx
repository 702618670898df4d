// The page the record start benchmark drives: the empty composer's record button with its overlay
// host on a signed-in page, and the bare microphone start beside it. A press is timed from its
// pointer down to the frame after the recorder started with the overlay showing the recording;
// the 320 ms hold that tells a hold from a tap is timed apart.
import { createRoot } from 'react-dom/client';
import '../src/app_design_tokens/theme.css';
import { NuvColorTokens } from '../src/app_design_tokens/theme/nuv_color_palette';
import { NuvLocalizations } from '../src/app_localization/nuv_localizations';
import { NuvLocalizationsProvider } from '../src/app_localization/nuv_localizations_context';
import { loadNuvTextTable } from '../src/app_localization/text_table';
import { PeerListItem } from '../src/nuv_shared_contracts/peer_list_item';
import { _ComposerRecordControl } from '../src/feature_inbox/inbox_page/composer/voice/composer_record_control';
import { _recordRevision } from '../src/feature_inbox/inbox_page/composer/voice/record_overlay_entry';
import { _RecordOverlayHost } from '../src/feature_inbox/inbox_page/composer/voice/record_overlays';
import {
  VOICE_RECORDER_TYPES,
  _stopAllTracks,
} from '../src/feature_inbox/inbox_page/composer/voice/web_media_capture';
import { inboxHarness } from '../src/feature_inbox/inbox_page/state/inbox_page_test_harness';
import type { _InboxPageState } from '../src/feature_inbox/inbox_page/state/inbox_page_state';
import { mountPageState } from '../src/platform/page_state';

const l10n = new NuvLocalizations('en');
const root = createRoot(document.getElementById('root')!);
let state: _InboxPageState | null = null;

declare global {
  interface Window {
    __recordReady(): Promise<void>;
    /** Pointer down to recording with the overlay drawn: the whole time and the part after the hold. */
    __recordOurs(): Promise<{ total: number; afterHold: number }>;
    /** getUserMedia and MediaRecorder.start with the same settings, to the next frame. */
    __recordBare(): Promise<number>;
  }
}

const frame = () => new Promise<void>((r) => requestAnimationFrame(() => r()));

window.__recordReady = async () => {
  await loadNuvTextTable('en');
  const h = inboxHarness();
  await h.signIn('me');
  const s = h.create();
  state = s;
  s._localizations = l10n;
  mountPageState(s);
  h.frames.flush();
  const row = PeerListItem.fromJson({ peer_id: 'p1', title: 'Vera', chat_kind: 'direct' });
  s._previewPeerItems.set('p1', row);
  s._desktopPreviewPeerId = 'p1';
  const palette = NuvColorTokens.resolve('light');
  root.render(
    <NuvLocalizationsProvider localizations={l10n}>
      <div style={{ padding: 40 }}>
        <_ComposerRecordControl state={s} palette={palette} row={row} />
        <_RecordOverlayHost state={s} palette={palette} />
      </div>
    </NuvLocalizationsProvider>,
  );
  await frame();
};

window.__recordOurs = async () => {
  const s = state!;
  const button = document.querySelector<HTMLElement>('[data-testid="composer-record-button"]')!;
  let held = 0;
  const stop = _recordRevision(s).addListener(() => {
    if (held === 0 && s._voiceStarting) held = performance.now();
  });
  const start = performance.now();
  button.dispatchEvent(
    new PointerEvent('pointerdown', { pointerId: 7, button: 0, bubbles: true, isPrimary: true }),
  );
  await new Promise<void>((resolve) => {
    const check = () => {
      const title = document.querySelector('.record-voice-overlay-title')?.textContent ?? '';
      if (s._voiceRecording && title.startsWith('Recording')) resolve();
      else requestAnimationFrame(check);
    };
    check();
  });
  await frame();
  const end = performance.now();
  stop();
  // The press ends by a cancel: nothing is sent.
  button.dispatchEvent(new PointerEvent('pointercancel', { pointerId: 7, bubbles: true }));
  while (s._voiceRecording || s._voiceStarting) await frame();
  return { total: end - start, afterHold: end - held };
};

window.__recordBare = async () => {
  const start = performance.now();
  const stream = await navigator.mediaDevices.getUserMedia({
    audio: {
      channelCount: 1,
      sampleRate: 44100,
      echoCancellation: false,
      noiseSuppression: false,
      autoGainControl: false,
    },
  });
  const type = VOICE_RECORDER_TYPES.find((t) => MediaRecorder.isTypeSupported(t))!;
  const recorder = new MediaRecorder(stream, { mimeType: type, audioBitsPerSecond: 64000 });
  await new Promise<void>((resolve) => {
    recorder.addEventListener('start', () => resolve(), { once: true });
    recorder.start();
  });
  await frame();
  const end = performance.now();
  recorder.stop();
  _stopAllTracks(stream);
  return end - start;
};

/*
 * Exercises the hold-to-record control and the two recording kinds behind it on a page with a fake
 * microphone, camera and API, with the clock moved by hand. A test either presses the control and
 * lets the hold time pass, or calls the start and stop functions directly. It then reads the
 * outcome from the page state, the fake devices' call records and the sends the API received.
 * Start and stop run through several awaits, so tests await the call, drain microtasks or poll
 * before checking. The last suite drives voice and video through one table and expects the same
 * session states from both.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { Deferred } from '../../messages/data/inbox_messages_test_host';
import type { _InboxPageState } from '../../state/inbox_page_state';
import { _ComposerRecordControlState, KEYBOARD_POINTER_ID, RECORD_HOLD_MS } from './composer_record_control';
import {
  _startQuickVideoNoteRecord,
  _stopQuickVideoNoteRecord,
  VIDEO_NOTE_LIMIT_MS,
} from './quick_video_note_record';
import { _quickVoiceOverlayTitle, _startQuickVoiceRecord, _stopQuickVoiceRecord } from './quick_voice_record';
import { _recordedFiles } from './recorded_files';
import { _videoNoteSessionOf, _voiceSessionOf } from './record_session';
import { _buildWaveform } from './voice_capture_records';
import { deniedCamera, recordingPage } from './voice_test_page';
import { unmountPageState } from '../../../../platform/page_state';

/**
 * Set by page() and unmounted after the test, so a recording left running does not carry its
 * timers into the next test.
 */
let live: _InboxPageState | null = null;
beforeEach(() => {
  // Date is faked along with the timers because a recording's length is the difference between two
  // clock readings: advancing by 2000 ms must both fire due timers and make the recording two
  // seconds long. Microtasks stay real, so promises still settle by themselves.
  vi.useFakeTimers({ toFake: ['setTimeout', 'clearTimeout', 'setInterval', 'clearInterval', 'Date'] });
});
afterEach(() => {
  // The page is unmounted before the real clock returns, so a timer cleared on the way out is
  // still cleared by the fake clock that created it.
  if (live) unmountPageState(live);
  live = null;
  vi.useRealTimers();
});

/**
 * Joins the fake page to a control that is always shown and bound to one row. Its rebuild does
 * nothing, so tests read the control's and the state's fields, not a redraw.
 */
async function page() {
  const p = await recordingPage();
  live = p.state;
  const control = new _ComposerRecordControlState({
    state: p.state,
    row: () => p.row,
    shown: () => true,
    rebuild: () => {},
  });
  return { ...p, control };
}

/** Lets the operations' awaits (crypto, blobs) finish without moving the clock. */
async function drain(): Promise<void> {
  // Thirty is a fixed allowance, not a condition: each turn lets one more link of a promise chain
  // run. An operation that gains many more awaits could outlast it and make the checks after it
  // read too early.
  for (let i = 0; i < 30; i++) await new Promise<void>((resolve) => queueMicrotask(resolve));
  await vi.waitFor(() => undefined);
}

describe('the record button', () => {
  it('a tap under 320 ms records nothing and flips the mode; the next hold records a video note', async () => {
    const p = await page();
    expect(p.state._recordModeIsVoice).toBe(true);
    p.control._onPointerDown(1);
    // One millisecond short of the hold, 319 of 320 ms, is the longest press that still counts as
    // a tap.
    vi.advanceTimersByTime(RECORD_HOLD_MS - 1);
    p.control._onPointerUp(1);
    // Had the release left the hold timer running, it would fire 1 ms into this wait and the
    // recorder would show calls.
    vi.advanceTimersByTime(1000);
    expect(p.recorder.calls).toEqual([]);
    expect(p.state._recordModeIsVoice).toBe(false);

    p.control._onPointerDown(2);
    // Exactly 320 ms is already a hold. The tap before it switched the mode to video, so the
    // camera gets a controller and the microphone stays untouched.
    vi.advanceTimersByTime(RECORD_HOLD_MS);
    await drain();
    expect(p.state._videoNoteRecording).toBe(true);
    expect(p.camera.controllers).toHaveLength(1);
    expect(p.recorder.calls).toEqual([]);
  });

  it('a second pointer, another pointer’s release and a press while media is sending are ignored', async () => {
    const p = await page();
    p.control._onPointerDown(1);
    // The first pointer owns the press until its own release: pointer 2 neither takes over the id
    // nor ends the hold when it lifts.
    p.control._onPointerDown(2);
    expect(p.control.pointerId).toBe(1);
    p.control._onPointerUp(2);
    expect(p.control.pressed).toBe(true);
    p.control._onPointerUp(1);
    expect(p.control.pressed).toBe(false);

    // With a batch sending, the press is refused at pointer down and not merely at the end of the
    // hold, so even twice the hold time starts nothing.
    p.state._mediaBatchSending = true;
    p.control._onPointerDown(3);
    vi.advanceTimersByTime(RECORD_HOLD_MS * 2);
    expect(p.control.pressed).toBe(false);
    expect(p.recorder.calls).toEqual([]);
  });

  // Both endings come after the hold has begun a recording, so they must discard it. The second
  // argument of the release says that the pointer was over the text field.
  it.each([
    ['a pointer cancel', (c: _ComposerRecordControlState) => c._onPointerCancel(1)],
    ['a release over the text field', (c: _ComposerRecordControlState) => c._onPointerUp(1, true)],
  ])('%s ends the hold without sending and keeps the draft and the mode', async (_name, end) => {
    const p = await page();
    p.state._desktopComposerController.setValue('draft', 5, 5);
    p.control._onPointerDown(1);
    vi.advanceTimersByTime(RECORD_HOLD_MS);
    await drain();
    expect(p.state._voiceRecording).toBe(true);
    end(p.control);
    await drain();
    expect(p.api.intents).toEqual([]);
    // Discarding has to delete the recorded file as well as skip the send, or its bytes would stay
    // in the store.
    expect(_recordedFiles.exists(p.recorder.path!)).toBe(false);
    expect(p.state._voiceOverlay).toBeNull();
    // The mode flips on a short tap, not on a hold that was abandoned.
    expect(p.state._recordModeIsVoice).toBe(true);
    expect(p.state._desktopComposerController.text).toBe('draft');
  });

  it('Space held on the focused button records and its release sends', async () => {
    const p = await page();
    // The keyboard goes through the same pointer handlers under an id of its own, so hold time,
    // ownership and release follow the same rules as a finger.
    p.control._onPointerDown(KEYBOARD_POINTER_ID);
    vi.advanceTimersByTime(RECORD_HOLD_MS);
    await drain();
    vi.advanceTimersByTime(2000);
    p.control._onPointerUp(KEYBOARD_POINTER_ID);
    // The release handler does not hand back the send, so the test polls until it has arrived.
    await vi.waitFor(() => expect(p.api.voiceSends).toHaveLength(1));
    expect(p.api.voiceSends[0].durationSec).toBe(2);
  });
});

describe('quick voice recording', () => {
  it('0.4 s sends duration 1 with its waveform; the title reads 00:01 from the first moment', async () => {
    const p = await page();
    await _startQuickVoiceRecord(p.state, p.row);
    expect(p.state._voiceRecording).toBe(true);
    expect(p.state._voiceOverlay).not.toBeNull();
    expect(_quickVoiceOverlayTitle(p.state)).toBe('Запись 00:01');
    // At 1999 ms the title still reads one second: it counts whole seconds passed, without
    // rounding up, and never shows less than one.
    vi.advanceTimersByTime(1999);
    expect(_quickVoiceOverlayTitle(p.state)).toBe('Запись 00:01');
    expect(p.activity).toContainEqual(['p1', true, 'recording_voice']);
    expect(p.impacts()).toBe(1);

    // A second page is needed because the first is still recording. Here 400 ms holds no whole
    // second, yet the message goes out as one second, and its waveform is built for that same
    // length.
    const p2 = await page();
    await _startQuickVoiceRecord(p2.state, p2.row);
    vi.advanceTimersByTime(400);
    await _stopQuickVoiceRecord(p2.state, p2.row);
    expect(p2.api.voiceSends.map((s) => [s.durationSec, s.mimeType, s.waveform])).toEqual([
      [1, 'audio/mp4', _buildWaveform(1)],
    ]);
    expect(p2.state._voiceOverlay).toBeNull();
    expect(p2.activity).toContainEqual(['p1', false, 'recording_voice']);
  });

  it('a release before the recorder started sends nothing, deletes the file and leaves no overlay', async () => {
    const p = await page();
    // The gate keeps the recorder's start pending, which holds the session in its starting phase
    // for as long as the test needs.
    p.recorder.startGate = new Deferred<void>();
    const start = _startQuickVoiceRecord(p.state, p.row);
    await drain();
    expect(p.state._voiceStarting).toBe(true);
    expect(_quickVoiceOverlayTitle(p.state)).toBe('Подготовка микрофона…');
    // There is no finished recording to stop yet, so this call only leaves a request. The pending
    // start finds it once the gate opens, then stops the recorder and cleans up, which is why the
    // calls end with a stop.
    await _stopQuickVoiceRecord(p.state, p.row);
    expect(p.state._voiceStopRequested).toBe(true);
    p.recorder.startGate.resolve();
    await start;
    expect(p.recorder.calls).toEqual(['permission', 'start', 'stop']);
    expect(_recordedFiles.exists(p.recorder.path!)).toBe(false);
    expect(p.state._voiceOverlay).toBeNull();
    expect([p.state._voiceStarting, p.state._voiceRecording]).toEqual([false, false]);
    expect(p.api.intents).toEqual([]);
  });

  // A refusal can arrive as a false answer or as an error with a denial code, and both give the
  // access notice. An error without such a code gives the general one.
  it.each([
    [
      'a refused permission',
      (r: { permission: () => Promise<boolean> }) => (r.permission = () => Promise.resolve(false)),
      'Нет доступа к микрофону',
    ],
    [
      'a denial code from the platform',
      (r: { startError: Error | null }) =>
        (r.startError = Object.assign(deniedCamera(), { code: 'microphone_access_denied' })),
      'Нет доступа к микрофону',
    ],
    [
      'any other failure',
      (r: { startError: Error | null }) => (r.startError = new Error('boom')),
      'Не удалось начать запись',
    ],
  ] as const)('%s at start shows its notice and lets the microphone go', async (_name, arrange, notice) => {
    const p = await page();
    arrange(p.recorder);
    await _startQuickVoiceRecord(p.state, p.row);
    expect(p.state._desktopPreviewError).toBe(notice);
    // The number of disposals is left open; what matters is that the microphone is not kept after
    // a failed start.
    expect(p.recorder.disposed).toBeGreaterThan(0);
    expect(p.state._voiceOverlay).toBeNull();
    expect(p.state._voiceStarting || p.state._voiceRecording).toBe(false);
  });

  // A file with no bytes and a missing file are separate failures with separate notices. The 1.5 s
  // recorded before the stop rules out a short press as the cause.
  it.each([
    ['an empty file', new Uint8Array(0), 'Запись пустая'],
    ['no file', null, 'Файл записи не создан'],
  ])(
    '%s at stop is refused with its notice; nothing is sent and the draft stays',
    async (_name, output, notice) => {
      const p = await page();
      p.state._desktopComposerController.setValue('keep me', 7, 7);
      p.recorder.output = output;
      await _startQuickVoiceRecord(p.state, p.row);
      vi.advanceTimersByTime(1500);
      await _stopQuickVoiceRecord(p.state, p.row);
      expect(p.state._desktopPreviewError).toBe(notice);
      expect(p.api.intents).toEqual([]);
      expect(p.state._desktopComposerController.text).toBe('keep me');
    },
  );

  it('the file suffix and content type follow the recorder’s format', async () => {
    const p = await page();
    p.recorder.suffix = '.webm';
    await _startQuickVoiceRecord(p.state, p.row);
    await _stopQuickVoiceRecord(p.state, p.row);
    // The upload intent must carry a type and a file name that agree: a .webm recording announced
    // as audio/mp4 would be described wrongly to the server.
    expect(p.api.intents).toEqual([['audio/webm', expect.stringMatching(/^voice_\d+\.webm$/)]]);
  });

  it.each(['voice', 'video'] as const)(
    'a %s recording started under one account is not sent after a switch to another',
    async (kind) => {
      const p = await page();
      if (kind === 'voice') await _startQuickVoiceRecord(p.state, p.row);
      else await _startQuickVideoNoteRecord(p.state, p.row);
      vi.advanceTimersByTime(1500);
      // The session keeps the owner it began with. For video, the stop compares it with the
      // current owner after releasing the camera, then returns without sending, so the device is
      // freed even though the clip is dropped.
      await p.signIn('other');
      if (kind === 'voice') await _stopQuickVoiceRecord(p.state, p.row);
      else await _stopQuickVideoNoteRecord(p.state, p.row);
      // Gives a send started by mistake time to reach the API; without it the empty list would
      // prove little.
      await drain();
      expect(p.api.intents).toEqual([]);
      expect([p.state._voiceRecording, p.state._videoNoteRecording, p.state._videoNoteCamera]).toEqual([
        false,
        false,
        null,
      ]);
    },
  );

  it('a press while a media batch is sending starts nothing', async () => {
    const p = await page();
    p.state._mediaBatchSending = true;
    await _startQuickVoiceRecord(p.state, p.row);
    expect(p.recorder.calls).toEqual([]);
  });
});

describe('quick video notes', () => {
  it('60 s stop the note by themselves; the later release changes nothing', async () => {
    const p = await page();
    await _startQuickVideoNoteRecord(p.state, p.row);
    expect(p.state._videoNoteRecording).toBe(true);
    expect(p.activity).toContainEqual(['p1', true, 'recording_video_note']);
    // Reaching the limit fires the timer set at the start, which calls the same stop function as a
    // release. Nobody awaits that call, hence the polling below.
    vi.advanceTimersByTime(VIDEO_NOTE_LIMIT_MS);
    await vi.waitFor(() => expect(p.api.videoSends).toHaveLength(1));
    expect(p.api.videoSends[0].durationSec).toBe(60);
    // The session is no longer recording, so this stop returns at once. One send and one disposal
    // show that the clip was not finished twice.
    await _stopQuickVideoNoteRecord(p.state, p.row);
    await drain();
    expect(p.api.videoSends).toHaveLength(1);
    expect(p.camera.controllers[0].disposed).toBe(1);
  });

  // The first front camera wins, otherwise the first in the list. The last row lists the back
  // camera first, so taking the first entry blindly would fail it. An empty list throws before a
  // controller is created, and that error has no denial code, so the general notice appears.
  it.each([
    ['no camera', [], 'Не удалось начать запись видеокружка', null],
    ['only a back camera', [{ id: 'back-1', name: 'Back', lensDirection: 'back' as const }], null, 'back-1'],
    [
      'a front and a back camera',
      [
        { id: 'back-1', name: 'Back', lensDirection: 'back' as const },
        { id: 'front-1', name: 'Front', lensDirection: 'front' as const },
      ],
      null,
      'front-1',
    ],
  ])('%s', async (_name, cameras, notice, chosen) => {
    const p = await page();
    p.camera.cameras = [...cameras];
    await _startQuickVideoNoteRecord(p.state, p.row);
    expect(p.state._desktopPreviewError).toBe(notice);
    expect(p.camera.controllers.map((c) => c.description.id)).toEqual(chosen === null ? [] : [chosen]);
    expect(p.state._videoNoteRecording).toBe(chosen !== null);
  });

  it('a denied camera shows the notice and releases the camera', async () => {
    const p = await page();
    p.camera.initError = deniedCamera();
    await _startQuickVideoNoteRecord(p.state, p.row);
    expect(p.state._desktopPreviewError).toBe('Нет доступа к камере или микрофону');
    // The controller is stored on the page before it is initialised, which lets the failure path
    // find it and dispose of it, once.
    expect(p.camera.controllers[0].disposed).toBe(1);
    expect(p.state._videoNoteCamera).toBeNull();
    expect(p.state._videoNoteOverlay).toBeNull();
  });

  it('a release during camera start records and sends nothing and releases the camera', async () => {
    const p = await page();
    p.camera.initGate = new Deferred<void>();
    const start = _startQuickVideoNoteRecord(p.state, p.row);
    await drain();
    // Initialisation is still waiting at the gate, so this stop only marks the request. The start
    // checks the mark after initialising and resets before it asks the camera to record.
    await _stopQuickVideoNoteRecord(p.state, p.row);
    p.camera.initGate.resolve();
    await start;
    expect(p.camera.controllers[0].disposed).toBe(1);
    expect(p.state._videoNoteRecording).toBe(false);
    expect(p.api.intents).toEqual([]);
  });

  // The limit is inclusive: 100 × 1024 × 1024 = 104857600 bytes still goes out, and one byte more
  // is refused. The stop compares the stored size first, so the refused clip is not read.
  it.each([
    [104857600, null],
    [104857601, 'Видео слишком большое (максимум 100 MB)'],
  ])(
    'a clip of %i bytes: notice %s',
    async (size, notice) => {
      const p = await page();
      p.state._desktopComposerController.setValue('draft', 5, 5);
      p.camera.clip = () => new Blob([new Uint8Array(size)]);
      await _startQuickVideoNoteRecord(p.state, p.row);
      vi.advanceTimersByTime(3000);
      await _stopQuickVideoNoteRecord(p.state, p.row);
      expect(p.state._desktopPreviewError).toBe(notice);
      expect(p.api.videoSends.map((s) => [s.fileSize, s.durationSec])).toEqual(
        notice === null ? [[size, 3]] : [],
      );
      expect(p.state._desktopComposerController.text).toBe('draft');
      expect(p.state._videoNoteCamera).toBeNull();
    },
    30000,
  );

  // The empty clip fails the size check. The other holds one byte to get past that check and reach
  // the next, where the .jpg name yields a content type that does not begin with video/.
  it.each([
    ['an empty clip', () => new Blob([]), 'video_note_1.webm', 'Видео не записано'],
    [
      'a clip named as a picture',
      () => new Blob([new Uint8Array([1])]),
      'note.jpg',
      'Неподдерживаемый формат видеокружка',
    ],
  ])('%s is refused with its notice', async (_name, clip, name, notice) => {
    const p = await page();
    p.camera.clip = clip;
    p.camera.clipName = name;
    await _startQuickVideoNoteRecord(p.state, p.row);
    await _stopQuickVideoNoteRecord(p.state, p.row);
    expect(p.state._desktopPreviewError).toBe(notice);
    expect(p.api.intents).toEqual([]);
  });

  it('the start takes the focus from the composer field', async () => {
    const p = await page();
    // Puts the field in focus first, so the check below sees a change made by the start and not a
    // field that never had focus.
    p.state._composerFocusNode.reportFocus(true);
    await _startQuickVideoNoteRecord(p.state, p.row);
    expect(p.state._composerFocusNode.hasFocus).toBe(false);
  });
});

type RecordPage = Awaited<ReturnType<typeof page>>;

/** The two kinds through the same road: start, stop, and what each one leaves on the page. */
const kinds = {
  voice: {
    start: (p: RecordPage) => _startQuickVoiceRecord(p.state, p.row),
    // Discard defaults to false here, so a plain stop sends, as a release does.
    stop: (p: RecordPage, discard = false) => _stopQuickVoiceRecord(p.state, p.row, { discard }),
    session: (p: RecordPage) => _voiceSessionOf(p.state),
    refuse: (p: RecordPage) => (p.recorder.permission = () => Promise.resolve(false)),
    refusedNotice: 'Нет доступа к микрофону',
    sends: (p: RecordPage) => p.api.voiceSends.length,
    sendStates: (p: RecordPage) => [...p.state._voiceSendStates.values()],
    // Either a stop or a disposal counts as letting the microphone go, since the roads end
    // differently: a refused permission never starts the recorder.
    deviceLetGo: (p: RecordPage) => p.recorder.calls.includes('stop') || p.recorder.disposed > 0,
  },
  video: {
    start: (p: RecordPage) => _startQuickVideoNoteRecord(p.state, p.row),
    stop: (p: RecordPage, discard = false) => _stopQuickVideoNoteRecord(p.state, p.row, { discard }),
    session: (p: RecordPage) => _videoNoteSessionOf(p.state),
    refuse: (p: RecordPage) => (p.camera.initError = deniedCamera()),
    refusedNotice: 'Нет доступа к камере или микрофону',
    sends: (p: RecordPage) => p.api.videoSends.length,
    sendStates: (p: RecordPage) => [...p.state._videoNoteSendStates.values()],
    // Exactly one disposal per controller, so both a camera left open and one closed twice fail.
    deviceLetGo: (p: RecordPage) => p.camera.controllers.every((c) => c.disposed === 1),
  },
} as const;

describe('one record session for voice messages and video notes', () => {
  it.each([
    ['voice', 'start'],
    ['voice', 'cancel'],
    ['voice', 'send'],
    ['voice', 'failure'],
    ['voice', 'permission refused'],
    ['video', 'start'],
    ['video', 'cancel'],
    ['video', 'send'],
    ['video', 'failure'],
    ['video', 'permission refused'],
  ] as const)('%s: %s', async (kind, road) => {
    const k = kinds[kind];
    const p = await page();
    // Taken before the start and read to the end, so the test also relies on the page keeping one
    // session object per kind through begin, stop and reset.
    const session = k.session(p);
    if (road === 'permission refused') k.refuse(p);
    // The failure is put on the server, not the device: recording and stopping succeed and only
    // the send breaks.
    if (road === 'failure') p.api.sendError = new Error('server down');
    await k.start(p);
    if (road === 'permission refused') {
      expect(p.state._desktopPreviewError).toBe(k.refusedNotice);
      expect([session.phase, session.overlay, session.peerId]).toEqual(['idle', null, null]);
      expect(k.deviceLetGo(p)).toBe(true);
      return;
    }
    expect([session.phase, session.peerId, session.owner]).toEqual(['recording', 'p1', 'local:me']);
    expect(session.overlay).not.toBeNull();
    expect(p.activity).toContainEqual(['p1', true, session.rules.activity]);
    // This road ends while still recording; the unmount after the test clears it away.
    if (road === 'start') return;
    vi.advanceTimersByTime(2000);
    await k.stop(p, road === 'cancel');
    await drain();
    // Every road ends idle, with the overlay gone, the device let go and the other side told.
    expect([session.phase, session.overlay, session.stopwatch, session.ticker]).toEqual([
      'idle',
      null,
      null,
      null,
    ]);
    expect(k.deviceLetGo(p)).toBe(true);
    expect(p.activity).toContainEqual(['p1', false, session.rules.activity]);
    // A failed send still counts as one, because the attempt reached the API; only a cancel leaves
    // none.
    expect(k.sends(p)).toBe(road === 'cancel' ? 0 : 1);
    // A send that succeeds removes its state entry, while a failed one keeps it as failed. The
    // session itself is idle in both cases, so a new recording can begin.
    expect(k.sendStates(p)).toEqual(road === 'failure' ? ['failed'] : []);
  });
});

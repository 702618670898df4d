// The browser's microphone and camera: getUserMedia and MediaRecorder. Every stream opened here
// is stopped track by track when the recording ends, fails or is refused.
import type {
  _AudioRecorderPort,
  _CameraController,
  _CameraDescription,
  _CameraLensDirection,
  _CameraPort,
  _MediaCapturePorts,
} from './media_capture_ports';
import { _MediaCaptureError, _microsSinceEpoch, RECORDING_FOLDER, _recordedFiles } from './recorded_files';

/**
 * Passed to the recorder for voice only; video notes leave the bit rates to the browser.
 */
const AUDIO_BITS_PER_SECOND = 64000;

/** The recorder formats in the order they are tried: AAC in MP4, Opus in WebM, Opus in Ogg. */
export const VOICE_RECORDER_TYPES: readonly string[] = [
  'audio/mp4;codecs=mp4a.40.2',
  'audio/webm;codecs=opus',
  'audio/ogg;codecs=opus',
];

/**
 * Tried from first to last. The bare `video/webm` at the end leaves the choice of codecs to a
 * browser that supports the container but not the pair named above it.
 */
export const VIDEO_RECORDER_TYPES: readonly string[] = [
  'video/mp4;codecs=avc1,mp4a.40.2',
  'video/webm;codecs=vp8,opus',
  'video/webm',
];

/** The file suffix of a recorder MIME type; the file's content type follows from it. */
export function _suffixForRecorderType(mimeType: string, video: boolean): string {
  // Parameters are dropped first, so `video/webm;codecs=vp8,opus` is matched as `video/webm` and
  // gives `.webm`.
  const base = mimeType.split(';')[0]?.trim().toLowerCase() ?? '';
  if (base === 'audio/webm' || base === 'video/webm') return '.webm';
  if (base === 'audio/ogg') return '.ogg';
  if (base === 'video/mp4') return '.mp4';
  if (base === 'audio/mp4') return '.m4a';
  // An empty or unknown type cannot be told apart by its name, so the kind of recording decides
  // the suffix.
  return video ? '.mp4' : '.m4a';
}

function _supportedType(candidates: readonly string[]): string | null {
  // Returning null instead of throwing lets a recorder be constructed where MediaRecorder does not
  // exist; the failure then appears as `unsupported` when recording starts.
  if (typeof MediaRecorder === 'undefined') return null;
  for (const type of candidates) if (MediaRecorder.isTypeSupported(type)) return type;
  return null;
}

function _mediaDevices(): MediaDevices {
  const devices = globalThis.navigator?.mediaDevices;
  // Browsers leave `mediaDevices` undefined outside a secure context. The error is already a
  // `_MediaCaptureError`, so the callers' catch blocks pass it on instead of mapping it again.
  if (devices === undefined || typeof devices.getUserMedia !== 'function') {
    throw new _MediaCaptureError('unavailable', 'This browser gives no access to media devices');
  }
  return devices;
}

/** The platform code of a getUserMedia failure. */
function _captureCode(error: unknown, device: 'microphone' | 'camera'): string {
  // A thrown value that is neither kind of error gets an empty name and ends as `capture_failed`.
  const name = error instanceof Error || error instanceof DOMException ? error.name : '';
  switch (name) {
    case 'NotAllowedError':
    case 'SecurityError':
      // For the microphone this gives `microphone_access_denied`, the one code that
      // `hasPermission` turns into a plain false.
      return `${device}_access_denied`;
    case 'NotFoundError':
    case 'OverconstrainedError':
      return device === 'camera' ? 'no_available_camera' : 'microphone_unavailable';
    case 'NotReadableError':
    case 'AbortError':
      return `${device}_unavailable`;
    default:
      return 'capture_failed';
  }
}

/**
 * Null is accepted so that cleanup can call this whether or not a device was opened. Stopping the
 * tracks is what turns the device off; dropping the reference would leave it running. Stopping a
 * track twice does nothing.
 */
export function _stopAllTracks(stream: MediaStream | null): void {
  if (stream === null) return;
  for (const track of stream.getTracks()) track.stop();
}

function _renamed(path: string, suffix: string): string {
  // A dot counts as the start of a suffix only after the last slash: `a/v.m4a` with `.webm`
  // becomes `a/v.webm`, while `a.b/v` keeps its folder and becomes `a.b/v.webm`.
  const dot = path.lastIndexOf('.');
  const slash = path.lastIndexOf('/');
  return `${dot > slash ? path.slice(0, dot) : path}${suffix}`;
}

/** Collects a MediaRecorder's chunks into one Blob when it stops. */
class _RecorderRun {
  private readonly chunks: Blob[] = [];
  private readonly stopped: Promise<Blob>;

  constructor(readonly recorder: MediaRecorder) {
    this.stopped = new Promise((resolve, reject) => {
      recorder.addEventListener('dataavailable', (event) => {
        if (event.data.size > 0) this.chunks.push(event.data);
      });
      // MediaRecorder delivers its last data before the `stop` event, so the chunks are complete
      // here. The Blob takes the recorder's own type, or that of the first chunk if the recorder
      // names none.
      recorder.addEventListener('stop', () =>
        resolve(new Blob(this.chunks, { type: recorder.mimeType || this.chunks[0]?.type || '' })),
      );
      recorder.addEventListener('error', () => reject(new _MediaCaptureError('recorder_failed')));
    });
    // Marks a rejection as handled when nobody is waiting, for example if the recorder fails in
    // the middle of a recording or the run was dropped by a disposal. `stop` returns the original
    // promise, so its caller still gets the error.
    this.stopped.catch(() => undefined);
  }

  start(): Promise<void> {
    return new Promise((resolve, reject) => {
      // The listener is in place before the recorder is started, and the promise resolves on the
      // event, so callers continue once recording has really begun.
      this.recorder.addEventListener('start', () => resolve(), { once: true });
      try {
        this.recorder.start();
      } catch (error) {
        reject(error instanceof Error ? error : new _MediaCaptureError('recorder_failed'));
      }
    });
  }

  async stop(): Promise<Blob> {
    // A recorder also goes inactive by itself when its tracks end. Stopping it again is skipped
    // then, and the Blob already collected is returned.
    if (this.recorder.state !== 'inactive') this.recorder.stop();
    return this.stopped;
  }
}

/** Mono at 44.1 kHz, 64 kbit/s, without the browser's voice processing; a muted track pauses. */
export class _WebAudioRecorder implements _AudioRecorderPort {
  private stream: MediaStream | null = null;
  private run: _RecorderRun | null = null;
  private path: string | null = null;
  private readonly type: string | null;

  /** `types`: the formats to try, in order (all three unless a test names one). */
  constructor(types: readonly string[] = VOICE_RECORDER_TYPES) {
    // The format is chosen once here, so `fileSuffix` can answer before the microphone has been
    // opened.
    this.type = _supportedType(types);
  }

  async hasPermission(): Promise<boolean> {
    // Asking again closes the stream of the previous request, which would otherwise stay open with
    // nothing left to stop it.
    this.release();
    let stream: MediaStream;
    try {
      // The permission prompt and the opening of the microphone are one step: the stream is kept
      // for `start`, so this must succeed first. From here on the microphone is live until `stop`,
      // `dispose` or another request.
      stream = await _mediaDevices().getUserMedia({
        audio: {
          channelCount: 1,
          sampleRate: 44100,
          echoCancellation: false,
          noiseSuppression: false,
          autoGainControl: false,
        },
      });
    } catch (error) {
      if (error instanceof _MediaCaptureError) throw error;
      const code = _captureCode(error, 'microphone');
      // A refusal is a normal answer and gives false; a missing or busy microphone throws, so
      // callers can tell the cases apart.
      if (code === 'microphone_access_denied') return false;
      throw new _MediaCaptureError(code);
    }
    this.stream = stream;
    return true;
  }

  fileSuffix(): string {
    return _suffixForRecorderType(this.type ?? '', false);
  }

  async start(path: string): Promise<void> {
    const stream = this.stream;
    if (stream === null) throw new _MediaCaptureError('microphone_unavailable');
    if (this.type === null) throw new _MediaCaptureError('unsupported', 'No supported voice format');
    const recorder = new MediaRecorder(stream, {
      mimeType: this.type,
      audioBitsPerSecond: AUDIO_BITS_PER_SECOND,
    });
    const run = new _RecorderRun(recorder);
    // An interruption (another app takes the microphone) pauses instead of recording silence.
    for (const track of stream.getAudioTracks()) {
      track.addEventListener('mute', () => {
        // Pausing or resuming an inactive recorder throws. The state checks matter because these
        // listeners stay on the track and may fire before recording begins or after it ends.
        if (recorder.state === 'recording') recorder.pause();
      });
      track.addEventListener('unmute', () => {
        if (recorder.state === 'paused') recorder.resume();
      });
    }
    // The run is stored before its start is awaited, so a `dispose` in the meantime finds the
    // recorder and can stop it.
    this.run = run;
    this.path = path;
    await run.start();
  }

  async stop(): Promise<string | null> {
    const run = this.run;
    const path = this.path;
    // Both fields are cleared before anything is awaited, so a second `stop` returns null instead
    // of storing the recording twice.
    this.run = null;
    this.path = null;
    try {
      // The `finally` runs on this return too, so the microphone is closed even if permission was
      // given but no recording started.
      if (run === null || path === null) return null;
      const blob = await run.stop();
      // The recorder may have chosen another container than asked: the suffix says what it wrote.
      const real = _renamed(path, _suffixForRecorderType(blob.type || run.recorder.mimeType, false));
      // The key may differ from the path given to `start`: if `recordings/v.m4a` was asked for and
      // the Blob is WebM, it is stored as `recordings/v.webm`. Callers must use the returned path.
      _recordedFiles.put(real, blob);
      return real;
    } finally {
      this.release();
    }
  }

  private release(): void {
    _stopAllTracks(this.stream);
    this.stream = null;
  }

  dispose(): void {
    // Unlike `stop`, this throws the recording away: the recorder is stopped, but its Blob is
    // never put in `_recordedFiles`.
    const run = this.run;
    this.run = null;
    this.path = null;
    if (run !== null && run.recorder.state !== 'inactive') run.recorder.stop();
    this.release();
  }
}

function _lensFromLabel(label: string): _CameraLensDirection {
  // Labels are matched without regard to case, front before back, so a label with words of both
  // kinds counts as front. An empty label, which browsers give before permission, ends as
  // `external`.
  const l = label.toLowerCase();
  if (/front|user|facetime|selfie/.test(l)) return 'front';
  if (/back|rear|environment/.test(l)) return 'back';
  return 'external';
}

/**
 * One controller holds one camera stream: `initialize` opens it, any number of recordings can be
 * made from it in turn, and `dispose` closes it for good.
 */
class _WebCameraController implements _CameraController {
  private stream: MediaStream | null = null;
  private run: _RecorderRun | null = null;
  private disposed = false;

  constructor(
    readonly description: _CameraDescription,
    private readonly types: readonly string[] = VIDEO_RECORDER_TYPES,
  ) {}

  get isInitialized(): boolean {
    return this.stream !== null;
  }

  get isRecordingVideo(): boolean {
    // Asks the recorder itself, so this turns false when the recorder ends by itself, while the
    // run stays in place for `stopVideoRecording` to collect.
    return this.run !== null && this.run.recorder.state !== 'inactive';
  }

  get previewStream(): MediaStream | null {
    return this.stream;
  }

  async initialize(): Promise<void> {
    // A back camera is requested by its exact id. Without an id it is requested like the front and
    // external ones, by `facingMode`, which is a preference and not a demand.
    const back = this.description.lensDirection === 'back' && this.description.id !== '';
    let stream: MediaStream;
    try {
      stream = await _mediaDevices().getUserMedia({
        video: {
          ...(back ? { deviceId: { exact: this.description.id } } : { facingMode: 'user' }),
          width: { ideal: 320 },
          height: { ideal: 320 },
        },
        audio: true,
      });
    } catch (error) {
      if (error instanceof _MediaCaptureError) throw error;
      throw new _MediaCaptureError(_captureCode(error, 'camera'));
    }
    // The user may leave while the permission prompt is still open. `dispose` had no stream to
    // stop at that point, so a stream that arrives later is stopped here.
    if (this.disposed) {
      _stopAllTracks(stream);
      throw new _MediaCaptureError('camera_disposed');
    }
    this.stream = stream;
  }

  async startVideoRecording(): Promise<void> {
    const stream = this.stream;
    if (stream === null) throw new _MediaCaptureError('camera_not_initialized');
    const type = _supportedType(this.types);
    if (type === null) throw new _MediaCaptureError('unsupported', 'No supported video format');
    this.run = new _RecorderRun(new MediaRecorder(stream, { mimeType: type }));
    await this.run.start();
  }

  async stopVideoRecording(): Promise<{ readonly path: string; readonly name: string }> {
    const run = this.run;
    // Cleared before the wait, so a second call fails with `not_recording`. The stream is left
    // open, which keeps the preview alive and allows another recording until `dispose`.
    this.run = null;
    if (run === null) throw new _MediaCaptureError('not_recording');
    const blob = await run.stop();
    // The suffix comes from what was actually recorded, not from the type asked for, because the
    // content type is later read from this name.
    const name = `video_note_${_microsSinceEpoch()}${_suffixForRecorderType(blob.type || run.recorder.mimeType, true)}`;
    const path = `${RECORDING_FOLDER}/${name}`;
    _recordedFiles.put(path, blob);
    return { path, name };
  }

  async dispose(): Promise<void> {
    // Set first, so that an `initialize` still waiting for the browser sees it and closes its own
    // stream.
    this.disposed = true;
    const run = this.run;
    this.run = null;
    if (run !== null && run.recorder.state !== 'inactive') run.recorder.stop();
    _stopAllTracks(this.stream);
    this.stream = null;
  }
}

export function _webCameraController(
  camera: _CameraDescription,
  types: readonly string[] = VIDEO_RECORDER_TYPES,
): _CameraController {
  return new _WebCameraController(camera, types);
}

export const _webCameraPort: _CameraPort = {
  async availableCameras() {
    const devices = globalThis.navigator?.mediaDevices;
    // Without device access the answer is an empty list, whereas opening a camera in the same
    // browser throws `unavailable`.
    if (devices === undefined || typeof devices.enumerateDevices !== 'function') return [];
    const list = await devices.enumerateDevices();
    // Numbering happens after filtering, so microphones do not count: a second camera without a
    // label is named `camera 2`.
    return list
      .filter((d) => d.kind === 'videoinput')
      .map((d, i) => ({
        id: d.deviceId,
        name: d.label || `camera ${i + 1}`,
        lensDirection: _lensFromLabel(d.label),
      }));
  },
  createController: (camera) => new _WebCameraController(camera),
};

export function _webMediaCapturePorts(): _MediaCapturePorts {
  return {
    // A recorder keeps the stream, run and path of a single recording, so each request gets a new
    // one.
    createAudioRecorder: () => new _WebAudioRecorder(),
    camera: _webCameraPort,
    mediumImpact() {
      const nav = globalThis.navigator as (Navigator & { vibrate?: (ms: number) => boolean }) | undefined;
      // Browsers without vibration support skip this silently.
      if (typeof nav?.vibrate === 'function') nav.vibrate(20);
    },
  };
}

// One recording a held record button runs, a voice message or a video note: idle, starting (the
// device is being opened), recording, and for a video note stopping (the clip is being finished),
// with a release during the start remembered until the device has started. The microphone and the
// camera differ only in what the operations around it do; the states and the rules are these.
import type { InboxDisposable, InboxTimer } from '../../ports/inbox_page_machinery';

export type _RecordKind = 'voice' | 'video';

export type _RecordPhase = 'idle' | 'starting' | 'recording' | 'stopping';

/** What differs between the two kinds of recording. */
export interface _RecordKindRules {
  /** The peer activity signalled while recording. */
  readonly activity: string;
  /** How often the overlay is redrawn while recording. */
  readonly overlayRefreshMs: number;
  /** The length after which the recording stops by itself; none for a voice message. */
  readonly limitMs: number | null;
  /**
   * Whether finishing a recording holds the session (stopping) until it is done, so a release and
   * the time limit cannot finish one clip twice and no start begins meanwhile.
   */
  readonly stopHolds: boolean;
}

export const _recordKindRules: Readonly<Record<_RecordKind, _RecordKindRules>> = {
  voice: { activity: 'recording_voice', overlayRefreshMs: 250, limitMs: null, stopHolds: false },
  video: { activity: 'recording_video_note', overlayRefreshMs: 100, limitMs: 60_000, stopHolds: true },
};

/** What a release does: remembered for later, the stop of a running recording, or nothing. */
export type _RecordStopDecision = 'deferred' | 'stop' | 'none';

/** What a stop takes from the session when it finishes a running recording. */
export interface _TakenRecording {
  readonly peerId: string;
  readonly elapsedMs: number;
}

export class _RecordSession {
  phase: _RecordPhase = 'idle';
  /** A release came while the device was starting: the start throws the recording away. */
  stopRequested = false;
  /** The chat the recording goes to. */
  peerId: string | null = null;
  /** The account the recording started under: a recording never goes out under another. */
  owner: string | null = null;
  stopwatch: { readonly startedAtMs: number } | null = null;
  /** The overlay's refresh while recording. */
  ticker: InboxTimer | null = null;
  /** The stop at the kind's length limit. */
  limitTimer: InboxTimer | null = null;
  overlay: InboxDisposable | null = null;
  /** Where the recorder writes (a voice message; a video note's file comes with its clip). */
  filePath: string | null = null;

  constructor(readonly kind: _RecordKind) {}

  get rules(): _RecordKindRules {
    return _recordKindRules[this.kind];
  }

  get starting(): boolean {
    return this.phase === 'starting';
  }

  get recording(): boolean {
    return this.phase === 'recording';
  }

  get stopping(): boolean {
    return this.phase === 'stopping';
  }

  /** Starts a recording for the chat under the account; false while one is under way. */
  begin(peerId: string, owner: string): boolean {
    if (this.starting || this.recording || (this.rules.stopHolds && this.stopping)) return false;
    this.phase = 'starting';
    this.stopRequested = false;
    this.peerId = peerId;
    this.owner = owner;
    return true;
  }

  /** The device has started: the recording runs from `nowMs`. */
  markRecording(nowMs: number): void {
    this.phase = 'recording';
    this.stopwatch = { startedAtMs: nowMs };
  }

  /** Replaces the overlay's refresh timer. */
  replaceTicker(timer: InboxTimer): void {
    this.ticker?.cancel();
    this.ticker = timer;
  }

  /** Replaces the timer that stops the recording at the kind's limit. */
  replaceLimitTimer(timer: InboxTimer): void {
    this.limitTimer?.cancel();
    this.limitTimer = timer;
  }

  /** Shows a new overlay in place of the current one. */
  showOverlay(entry: InboxDisposable): void {
    this.overlay?.dispose();
    this.overlay = entry;
  }

  /** Recording time in ms at `nowMs`; 0 without a running stopwatch. */
  elapsedMs(nowMs: number): number {
    const watch = this.stopwatch;
    return watch === null ? 0 : Math.max(0, nowMs - watch.startedAtMs);
  }

  /** What a release means now; a release during the start is remembered here. */
  requestStop(): _RecordStopDecision {
    if (this.starting) {
      this.stopRequested = true;
      return 'deferred';
    }
    return this.recording ? 'stop' : 'none';
  }

  /**
   * Ends a running recording: its chat and length are taken, the timers and the overlay go. A kind
   * whose stop holds the session keeps its chat until the device is released (`released`).
   */
  take(nowMs: number): _TakenRecording {
    const taken = { peerId: this.peerId ?? '', elapsedMs: this.elapsedMs(nowMs) };
    this.phase = this.rules.stopHolds ? 'stopping' : 'idle';
    this.stopwatch = null;
    this._cancelTimers();
    this._removeOverlay();
    if (!this.rules.stopHolds) this.peerId = null;
    return taken;
  }

  /** The device of a taken recording let go: nothing of it is waited for any more. */
  released(): void {
    if (this.rules.stopHolds) this.peerId = null;
    this.stopRequested = false;
  }

  /** A finished stop gives the session back (a start that began since is left alone). */
  settle(): void {
    if (this.stopping) this.phase = 'idle';
  }

  /** Drops the recording: idle, no chat, no stopwatch, no timers, no overlay. */
  reset(): void {
    this.phase = 'idle';
    this.stopRequested = false;
    this.peerId = null;
    this.stopwatch = null;
    this._cancelTimers();
    this._removeOverlay();
  }

  /** The page goes: its timers and overlay go with it. */
  release(): void {
    this._cancelTimers();
    this._removeOverlay();
  }

  private _cancelTimers(): void {
    this.ticker?.cancel();
    this.ticker = null;
    this.limitTimer?.cancel();
    this.limitTimer = null;
  }

  private _removeOverlay(): void {
    this.overlay?.dispose();
    this.overlay = null;
  }
}

/** The page's voice recording, made with the first one. */
export function _voiceSessionOf(state: { _voiceSession: _RecordSession | null }): _RecordSession {
  return (state._voiceSession ??= new _RecordSession('voice'));
}

/** The page's video-note recording, made with the first one. */
export function _videoNoteSessionOf(state: { _videoNoteSession: _RecordSession | null }): _RecordSession {
  return (state._videoNoteSession ??= new _RecordSession('video'));
}

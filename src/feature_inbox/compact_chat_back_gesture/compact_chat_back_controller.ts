import { ChangeNotifier } from '../../platform/change_notifier';
import { type FrameScheduler, webFrameScheduler } from '../../platform/frame_scheduler';

/** Full travel of the settle animation; a partial travel takes its share. */
export const COMPACT_BACK_SETTLE_MS = 220;

const easeOutCubic = (t: number) => 1 - Math.pow(1 - t, 3);

/** Value equality of two page configurations: equal primitives, or plain records with equal fields. */
export function sameCompactBackConfiguration(a: unknown, b: unknown): boolean {
  if (Object.is(a, b)) return true;
  if (typeof a !== 'object' || typeof b !== 'object' || a === null || b === null) return false;
  const left = a as Record<string, unknown>;
  const right = b as Record<string, unknown>;
  const keys = Object.keys(left);
  if (keys.length !== Object.keys(right).length) return false;
  return keys.every(
    (key) => Object.prototype.hasOwnProperty.call(right, key) && Object.is(left[key], right[key]),
  );
}

/** A gesture's claim on the progress; compared by identity. */
export type CompactBackToken = object;

/**
 * The progress of the compact chat page's back swipe (0 at rest, 1 when the conversation has
 * left) and which gesture drives it. Every operation checks the token, so a stale gesture can
 * neither move nor release the progress.
 */
export class CompactChatBackController extends ChangeNotifier {
  private _progress = 0;
  private _configuration: unknown = undefined;
  private _hasConfiguration = false;
  private _owner: CompactBackToken | null = null;
  private _settling = false;
  private _disposed = false;
  private _animation: { stop: () => void } | null = null;

  constructor(
    private readonly frames: FrameScheduler = webFrameScheduler,
    private readonly now: () => number = () => performance.now(),
  ) {
    super();
  }

  get progress(): number {
    return this._progress;
  }

  /** A gesture drives the progress (the conversation then ignores pointers). */
  get owned(): boolean {
    return this._owner !== null;
  }

  get settling(): boolean {
    return this._settling;
  }

  _isOwner(token: CompactBackToken): boolean {
    return !this._disposed && this._owner === token;
  }

  /** Stores the page's configuration; a different one cancels whatever runs. */
  configure(configuration: unknown): void {
    if (this._hasConfiguration && sameCompactBackConfiguration(this._configuration, configuration)) return;
    this._configuration = configuration;
    this._hasConfiguration = true;
    this.cancel();
  }

  cancel(): void {
    if (this._disposed) return;
    const hadOwner = this._owner !== null;
    this._owner = null;
    this._settling = false;
    this._stopAnimation();
    if (this._progress !== 0) this._setProgress(0);
    else if (hadOwner) this.notifyListeners();
  }

  _begin(token: CompactBackToken): boolean {
    if (this._disposed || this._owner !== null) return false;
    this._owner = token;
    this._settling = false;
    this.notifyListeners();
    return true;
  }

  _update(token: CompactBackToken, value: number): void {
    if (this._disposed || this._owner !== token || this._settling) return;
    this._setProgress(Math.min(1, Math.max(0, value)));
  }

  /**
   * Moves the progress to `target` (at once under reduced motion or when already there). Gives
   * whether the token still owns the controller at the end; a cancelled animation gives false.
   */
  _settle(token: CompactBackToken, reducedMotion: boolean, target: 0 | 1): Promise<boolean> {
    if (this._disposed || this._owner !== token) return Promise.resolve(false);
    this._settling = true;
    this.notifyListeners();
    this._stopAnimation();
    const from = this._progress;
    const distance = Math.abs(from - target);
    if (reducedMotion || distance <= 0.001) {
      this._setProgress(target);
      return Promise.resolve(this._isOwner(token));
    }
    const duration = COMPACT_BACK_SETTLE_MS * distance;
    return new Promise<boolean>((resolve) => {
      const startedAt = this.now();
      let cancelFrame = () => {};
      const animation = {
        stop: () => {
          cancelFrame();
          resolve(false);
        },
      };
      const tick = () => {
        if (this._animation !== animation) return;
        const t = Math.min(1, (this.now() - startedAt) / duration);
        this._setProgress(from + (target - from) * easeOutCubic(t));
        if (t < 1) {
          cancelFrame = this.frames.schedulePostFrame(tick);
          return;
        }
        this._animation = null;
        resolve(this._isOwner(token));
      };
      this._animation = animation;
      cancelFrame = this.frames.schedulePostFrame(tick);
    });
  }

  _release(token: CompactBackToken): void {
    if (!this._disposed && this._owner === token) this.cancel();
  }

  override dispose(): void {
    this._disposed = true;
    this._owner = null;
    this._stopAnimation();
    super.dispose();
  }

  private _stopAnimation(): void {
    const animation = this._animation;
    this._animation = null;
    animation?.stop();
  }

  private _setProgress(value: number): void {
    if (value === this._progress) return;
    this._progress = value;
    this.notifyListeners();
  }
}

/*
 * Turns raw pointer events into taps and double taps. A press becomes the current press, and its
 * release either stores it as the first tap and opens a time window, or completes a pair and runs
 * the reaction. Three timers limit the sequence: arming sets the earliest second press, the window
 * the latest, and hold the longest press that still counts as a tap. Too much movement, a second
 * pointer or a cancel returns everything to idle.
 */
import { LONG_PRESS_MS, TOUCH_SLOP } from './swipe_to_reply_recogniser';

/**
 * Counted from the first press, not its release.
 */
export const ARMING_MS = 40;
/**
 * Counted from the release of the first tap to the second press.
 */
export const DOUBLE_TAP_WINDOW_MS = 300;
export const DOUBLE_TAP_SLOP = 100;
/** `buttons` of a press with only the primary button. */
export const PRIMARY_BUTTON = 1;

export interface TapPointerEvent {
  readonly pointerId: number;
  readonly x: number;
  readonly y: number;
  /** Device kind: "mouse", "touch", "pen". */
  readonly kind: string;
  readonly device: number;
  readonly buttons: number;
}

export interface QuickReactionCallbacks {
  onTap?: (() => void) | null;
  onQuickReaction(): void;
}

/**
 * Double tap for the quick reaction that never delays single taps: every tap runs `onTap` at
 * once, and a second tap soon after and near the first also runs the reaction.
 */
export class QuickReactionRecogniser {
  /**
   * Pointers currently on the surface. A reset keeps them, so a finger still held continues to
   * block new taps.
   */
  private readonly down = new Set<number>();
  private currentPress: TapPointerEvent | null = null;
  private firstTap: TapPointerEvent | null = null;
  private armingTimer: ReturnType<typeof setTimeout> | null = null;
  private windowTimer: ReturnType<typeof setTimeout> | null = null;
  private tapHoldTimer: ReturnType<typeof setTimeout> | null = null;
  private armed = false;
  private secondTap = false;

  constructor(private callbacks: QuickReactionCallbacks) {}

  setCallbacks(callbacks: QuickReactionCallbacks): void {
    this.callbacks = callbacks;
  }

  pointerDown(event: TapPointerEvent): void {
    this.down.add(event.pointerId);
    if (this.down.size > 1 || event.buttons !== PRIMARY_BUTTON) {
      this.reset();
      return;
    }
    const first = this.firstTap;
    // Has to be worked out before the window timer is cleared below, because an open window is one
    // of its conditions.
    const isSecond =
      first != null &&
      this.windowTimer != null &&
      this.armed &&
      event.kind === first.kind &&
      event.device === first.device &&
      event.buttons === first.buttons &&
      Math.hypot(event.x - first.x, event.y - first.y) <= DOUBLE_TAP_SLOP;
    // Stops the window from expiring during the second press, which would reset a pair about to
    // complete.
    this.clear('window');
    this.currentPress = event;
    this.secondTap = isSecond;
    if (!isSecond) {
      this.firstTap = null;
      this.armed = false;
      this.clear('arming');
      // Keeps running after a quick release, so a tap of 20 ms is still armed at 40 ms.
      this.armingTimer = setTimeout(() => {
        this.armingTimer = null;
        this.armed = true;
      }, ARMING_MS);
    }
    // A press held this long is a long press, not a tap.
    this.clear('hold');
    this.tapHoldTimer = setTimeout(() => {
      this.tapHoldTimer = null;
      this.tapCancelled();
    }, LONG_PRESS_MS);
  }

  pointerMove(event: Pick<TapPointerEvent, 'pointerId' | 'x' | 'y'>): void {
    const press = this.currentPress;
    if (press == null || press.pointerId !== event.pointerId) return;
    if (Math.hypot(event.x - press.x, event.y - press.y) > TOUCH_SLOP) this.tapCancelled();
  }

  pointerUp(event: Pick<TapPointerEvent, 'pointerId'>): void {
    const press = this.currentPress;
    if (press != null && press.pointerId === event.pointerId) this.tapRecognised();
    this.down.delete(event.pointerId);
  }

  pointerCancel(event: Pick<TapPointerEvent, 'pointerId'>): void {
    this.down.delete(event.pointerId);
    this.reset();
  }

  /** New parameters that change identity or the reaction: start over, pointers forgotten. */
  restart(): void {
    this.reset();
    this.down.clear();
  }

  dispose(): void {
    this.restart();
  }

  private tapRecognised(): void {
    if (this.currentPress == null) return;
    this.clear('hold');
    // Read before the reset clears it. State is settled before the callbacks run, so one that
    // calls restart does not disturb a half-finished step.
    const wasSecond = this.secondTap;
    if (wasSecond) {
      this.reset();
    } else {
      // Keeps the press event, so the distance to the second tap is measured between the two press
      // positions.
      this.firstTap = this.currentPress;
      this.currentPress = null;
      this.windowTimer = setTimeout(() => {
        this.windowTimer = null;
        this.reset();
      }, DOUBLE_TAP_WINDOW_MS);
    }
    this.callbacks.onTap?.();
    if (wasSecond) this.callbacks.onQuickReaction();
  }

  private tapCancelled(): void {
    this.reset();
  }

  /**
   * Also forgets a completed first tap, so a failed second press cannot be retried against it.
   */
  private reset(): void {
    this.clear('arming');
    this.clear('window');
    this.clear('hold');
    this.currentPress = null;
    this.firstTap = null;
    this.armed = false;
    this.secondTap = false;
  }

  private clear(which: 'arming' | 'window' | 'hold'): void {
    const timer =
      which === 'arming' ? this.armingTimer : which === 'window' ? this.windowTimer : this.tapHoldTimer;
    if (timer != null) clearTimeout(timer);
    if (which === 'arming') this.armingTimer = null;
    else if (which === 'window') this.windowTimer = null;
    else this.tapHoldTimer = null;
  }
}

// The pointers and the drag of one back gesture: which pointer may become a back swipe, how it
// moves the conversation, and whether it commits when let go.
import { type PointerEvent as ReactPointerEvent, type ReactNode } from 'react';
import { type AppLifecycleSource, WebAppLifecycleSource } from '../../platform/app_lifecycle';
import {
  type CompactBackToken,
  type CompactChatBackController,
  sameCompactBackConfiguration,
} from './compact_chat_back_controller';
import {
  COMPACT_BACK_DRAG_SLOP,
  COMPACT_BACK_LONG_PRESS_MS,
  compactBackCommits,
  HorizontalVelocityTracker,
} from './compact_chat_back_rules';
export interface CompactChatBackGestureProps {
  /** The drag handlers work only while set. */
  readonly enabled: boolean;
  /** One back step, asked when a swipe commits. */
  readonly onBack: () => void;
  /** The conversation; drawn shifted right by width × progress. */
  readonly foreground: ReactNode;
  readonly background: ReactNode;
  readonly controller: CompactChatBackController;
  readonly foregroundShown: boolean;
  /** A swipe moves the conversation; when false it only asks for a back step at its end. */
  readonly tracksProgress: boolean;
  /** The page configuration the swipe runs under; compared by value. */
  readonly configuration: unknown;
  readonly lifecycle?: AppLifecycleSource;
  readonly testId?: string;
  readonly foregroundTestId?: string;
  readonly foregroundClassName?: string;
  readonly backgroundClassName?: string;
}

/** The pointers and the drag of one back gesture view. */
export class _CompactChatBackGestureState {
  widget: CompactChatBackGestureProps;
  reducedMotion = false;
  mounted = false;
  _controller: CompactChatBackController;
  _startX: number | null = null;
  _dx = 0;
  _width: number | null = null;
  _token: CompactBackToken | null = null;
  readonly _pointers = new Set<number>();
  private _dragPointer: number | null = null;
  private _startY = 0;
  private _downAt = 0;
  private _downTarget: EventTarget | null = null;
  private _accepted = false;
  private readonly _velocity = new HorizontalVelocityTracker();
  private _element: HTMLElement | null = null;

  constructor(widget: CompactChatBackGestureProps) {
    this.widget = widget;
    this._controller = widget.controller;
  }

  setElement(element: HTMLElement | null): void {
    this._element = element;
  }

  afterCommit(widget: CompactChatBackGestureProps, reducedMotion: boolean): void {
    const old = this.widget;
    this.widget = widget;
    this.reducedMotion = reducedMotion;
    if (old !== widget) this.didUpdateWidget(old);
  }

  /** A new configuration of the view: anything that changes what a swipe means drops it. */
  didUpdateWidget(old: CompactChatBackGestureProps): void {
    if (old.controller !== this.widget.controller) {
      this._abort();
      this._controller = this.widget.controller;
      return;
    }
    const unchanged =
      this.widget.enabled &&
      sameCompactBackConfiguration(old.configuration, this.widget.configuration) &&
      old.tracksProgress === this.widget.tracksProgress &&
      old.foregroundShown === this.widget.foregroundShown;
    if (!unchanged) this._abort();
  }

  /** Width at layout; a change drops a running gesture. */
  layoutWidth(width: number): void {
    if (this._width !== null && this._width !== width) this._abort();
    this._width = width;
  }

  widthNow(): number {
    const width = this._width ?? this._element?.clientWidth ?? 0;
    return width > 0 ? width : typeof window === 'undefined' ? 1 : window.innerWidth;
  }

  // Pointer listener: every kind of pointer, enabled or not.
  onPointerDown(event: ReactPointerEvent<HTMLElement>): void {
    this._pointers.add(event.pointerId);
    if (this._pointers.size > 1) {
      this._cancelDrag();
      return;
    }
    if (!this.widget.enabled || !isTouchLike(event.pointerType)) return;
    if (this._controller.settling) return;
    this._startX = event.clientX;
    this._startY = event.clientY;
    this._downAt = event.timeStamp;
    this._downTarget = event.target;
    this._dx = 0;
    this._dragPointer = event.pointerId;
    this._accepted = false;
    this._velocity.reset();
    this._velocity.add(event.timeStamp, event.clientX);
  }

  onPointerMove(event: ReactPointerEvent<HTMLElement>): void {
    if (event.pointerId !== this._dragPointer || this._startX === null) return;
    this._velocity.add(event.timeStamp, event.clientX);
    const dx = event.clientX - this._startX;
    if (!this._accepted) {
      // A control inside took the pointer (its own drag), or a long press has won: not ours.
      const claimed = event.target !== this._downTarget && event.target !== event.currentTarget;
      if (claimed || event.timeStamp - this._downAt >= COMPACT_BACK_LONG_PRESS_MS) {
        this._clearPointerState();
        return;
      }
      const dy = event.clientY - this._startY;
      if (Math.abs(dy) > COMPACT_BACK_DRAG_SLOP && Math.abs(dy) >= Math.abs(dx)) {
        // A vertical scroll: this pointer is not a back swipe.
        this._clearPointerState();
        return;
      }
      if (Math.abs(dx) <= COMPACT_BACK_DRAG_SLOP) return;
      this._accepted = true;
      this._onDragStart(event);
      return;
    }
    if (this._token === null) return;
    this._dx = dx;
    if (this.widget.tracksProgress) this._controller._update(this._token, dx / this.widthNow());
  }

  onPointerUp(event: ReactPointerEvent<HTMLElement>): void {
    this._pointers.delete(event.pointerId);
    if (event.pointerId !== this._dragPointer) return;
    this._velocity.add(event.timeStamp, event.clientX);
    if (this._token !== null && this._startX !== null) this._dx = event.clientX - this._startX;
    this._onDragEnd();
  }

  onPointerCancel(event: ReactPointerEvent<HTMLElement>): void {
    this._pointers.delete(event.pointerId);
    this._cancelDrag();
  }

  private _onDragStart(event: ReactPointerEvent<HTMLElement>): void {
    if (!this.widget.enabled || this._startX === null || this._pointers.size !== 1) return;
    const token: CompactBackToken = {};
    if (this.widget.tracksProgress && !this._controller._begin(token)) return;
    this._token = token;
    this._dx = event.clientX - this._startX;
    if (this.widget.tracksProgress) this._controller._update(token, this._dx / this.widthNow());
    try {
      event.currentTarget.setPointerCapture(event.pointerId);
    } catch {
      // The pointer may already be gone; the drag still ends with its up or cancel.
    }
  }

  private _onDragEnd(): void {
    const token = this._token;
    const configuration = this.widget.configuration;
    const dx = this._dx;
    const velocity = this._velocity.velocity();
    this._startX = null;
    this._dx = 0;
    this._dragPointer = null;
    this._accepted = false;
    if (token === null) return;
    const commit = compactBackCommits(dx, velocity, this.widthNow());
    if (!this.widget.tracksProgress) {
      this._token = null;
      if (commit && this.widget.enabled) this.widget.onBack();
      return;
    }
    const controller = this._controller;
    void controller._settle(token, this.reducedMotion, commit ? 1 : 0).then((done) => {
      if (done && this.mounted && controller._isOwner(token) && controller === this._controller) {
        const w = this.widget;
        if (
          commit &&
          w.enabled &&
          w.foregroundShown &&
          sameCompactBackConfiguration(configuration, w.configuration)
        ) {
          // The conversation stays shifted until the page reconfigures the controller.
          w.onBack();
          return;
        }
      }
      if (this._token === token) this._token = null;
      controller._release(token);
    });
  }

  /** Second finger, a cancelled pointer: the conversation slides back. */
  _cancelDrag(): void {
    const token = this._token;
    this._clearPointerState();
    if (token === null) return;
    const controller = this._controller;
    void controller._settle(token, this.reducedMotion, 0).then((done) => {
      if (done) controller._release(token);
    });
  }

  /** Rotation, keyboard, a hidden app, a new configuration: the progress jumps back at once. */
  _abort(): void {
    const token = this._token;
    this._clearPointerState();
    if (token !== null) this._controller._release(token);
  }

  private _clearPointerState(): void {
    this._startX = null;
    this._dx = 0;
    this._token = null;
    this._dragPointer = null;
    this._accepted = false;
    this._downTarget = null;
  }

  attach(): () => void {
    this.mounted = true;
    const removers: Array<() => void> = [];
    if (typeof window !== 'undefined') {
      const onMetrics = () => this._abort();
      window.addEventListener('resize', onMetrics);
      window.visualViewport?.addEventListener('resize', onMetrics);
      removers.push(() => {
        window.removeEventListener('resize', onMetrics);
        window.visualViewport?.removeEventListener('resize', onMetrics);
      });
    }
    let lifecycle = this.widget.lifecycle ?? null;
    let own = false;
    if (lifecycle === null && typeof window !== 'undefined') {
      lifecycle = new WebAppLifecycleSource();
      own = true;
    }
    if (lifecycle !== null) {
      const sub = lifecycle.changes.subscribe((next) => {
        if (next !== 'resumed') this._abort();
      });
      const source = lifecycle;
      removers.push(() => {
        sub.unsubscribe();
        if (own) source.dispose();
      });
    }
    const element = this._element;
    if (element !== null && typeof ResizeObserver !== 'undefined') {
      const observer = new ResizeObserver(() => this.layoutWidth(element.clientWidth));
      observer.observe(element);
      removers.push(() => observer.disconnect());
    }
    return () => {
      this.mounted = false;
      this._abort();
      for (const remove of removers.splice(0)) remove();
    };
  }
}

function isTouchLike(kind: string): boolean {
  return kind === 'touch' || kind === 'pen';
}

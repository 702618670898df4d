/*
 * Holds the arithmetic of an animated stack of panels, with no view code. A change of index is
 * first turned into a switch or refused; the caller keeps that result and feeds it back as input
 * when asking for the frame of a panel. Nothing is remembered between calls.
 */
import { type MotionCurve, MotionCurves } from './motion_curves';

export interface IndexedStackSwitch {
  readonly previousIndex: number;
  readonly animating: boolean;
}

function clampIndex(i: number, n: number): number {
  // The inner max keeps the upper bound at 0 for an empty stack, so n = 0 gives 0 rather than -1.
  return Math.min(Math.max(i, 0), Math.max(0, n - 1));
}

/** A new index: null when nothing happens (unchanged, negative or out of range). */
export function indexedStackSwitch(
  oldIndex: number,
  newIndex: number,
  childCount: number,
  reducedMotion: boolean,
  durationMs: number,
): IndexedStackSwitch | null {
  if (newIndex === oldIndex || newIndex < 0 || newIndex >= childCount) return null;
  const animating = !reducedMotion && durationMs > 0;
  // The old index may lie past the end if the stack shrank: 5 with three children becomes 2.
  return { previousIndex: animating ? clampIndex(oldIndex, childCount) : newIndex, animating };
}

export interface IndexedStackFrame {
  readonly visible: boolean;
  /** Receives pointer input and focus and is exposed to accessibility. */
  readonly interactive: boolean;
  readonly opacity: number;
  readonly shiftPx: number;
}

export interface IndexedStackFrameInput {
  readonly index: number;
  readonly previousIndex: number;
  readonly childCount: number;
  readonly animating: boolean;
  /** Controller progress 0..1. */
  readonly t: number;
  readonly curve: MotionCurve;
  readonly slideDistance: number;
  readonly reducedMotion: boolean;
}

export function indexedStackFrame(i: number, input: IndexedStackFrameInput): IndexedStackFrame {
  const n = input.childCount;
  const current = clampIndex(input.index, n);
  const previous = clampIndex(input.previousIndex, n);
  const curve = input.reducedMotion ? MotionCurves.linear : input.curve;
  const slide = input.reducedMotion ? 0 : input.slideDistance;
  const direction = current < previous ? -1 : 1;
  const incoming = curve.transform(input.t);
  const outgoing = curve.transform(input.t);
  const isCurrent = i === current;
  const visible = isCurrent || (input.animating && i === previous);
  // At rest t is ignored and hidden panels get opacity 1 too; visible alone hides them.
  if (!input.animating) return { visible, interactive: isCurrent, opacity: 1, shiftPx: 0 };
  const opacity = isCurrent ? incoming : i === previous ? 1 - outgoing : 0;
  // From panel 0 to 2 with slide 0.2 and eased progress 0.25, the current panel sits at 15 px and
  // the previous at -5 px, so both move the same way.
  const shiftPx = isCurrent
    ? direction * slide * (1 - incoming) * 100
    : -(direction * slide) * outgoing * 100;
  return { visible, interactive: isCurrent, opacity, shiftPx };
}

import { type CSSProperties, type ReactNode, useEffect, useState } from 'react';
import { type FrameScheduler, webFrameScheduler } from '../../platform/frame_scheduler';
import { type MotionOffset } from './app_motion_runtime';
import { AppMotionTransitions } from './app_motion_transitions';
import { type MotionCurve, MotionCurves } from './motion_curves';
import { useMotionMedia, useReducedMotion } from './use_reduced_motion';

export type NuvEnterKind =
  | { readonly kind: 'fadeSlide'; readonly beginOffset: MotionOffset }
  | { readonly kind: 'fadeScale'; readonly beginScale: number };

export interface NuvEnterTransitionProps {
  enter: NuvEnterKind;
  durationMs: number;
  curve?: MotionCurve;
  children?: ReactNode;
  style?: CSSProperties;
  frameScheduler?: FrameScheduler;
}

/**
 * Plays one of the standard entrances when mounted. Give it a new React key to replay it
 * (that is how content switches are keyed).
 */
export function NuvEnterTransition({
  enter,
  durationMs,
  curve = MotionCurves.easeOutQuad,
  children,
  style,
  frameScheduler = webFrameScheduler,
}: NuvEnterTransitionProps) {
  const media = useMotionMedia();
  const reduced = useReducedMotion();
  const [t, setT] = useState(0);
  useEffect(() => frameScheduler.schedulePostFrame(() => setT(1)), [frameScheduler]);
  const effective = reduced ? { ...media, disableAnimations: true } : media;
  const frame =
    enter.kind === 'fadeSlide'
      ? AppMotionTransitions.fadeSlide(t, enter.beginOffset, effective, curve)
      : AppMotionTransitions.fadeScale(t, effective, curve, enter.beginScale);
  const css = (reduced ? MotionCurves.linear : curve).css;
  return (
    <div
      style={{
        ...style,
        ...frame,
        // The end state is set at once; the transition carries the curve.
        opacity: t,
        transition: `opacity ${durationMs}ms ${css}, transform ${durationMs}ms ${css}`,
      }}
    >
      {children}
    </div>
  );
}

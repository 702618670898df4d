/*
 * Fades and slides its children in by CSS transition when they mount. The first render paints the
 * start style, and a callback after that frame flips one state flag, which gives the browser two
 * styles to transition between.
 */
import { type ReactNode, useEffect, useState } from 'react';
import { type FrameScheduler, webFrameScheduler } from '../../platform/frame_scheduler';
import { AppMotionRuntime, type MotionOffset } from './app_motion_runtime';
import { MotionCurves, type MotionCurve } from './motion_curves';
import { useMotionMedia } from './use_reduced_motion';

export interface AppSurfaceMountTransitionProps {
  children?: ReactNode;
  durationMs?: number;
  curve?: MotionCurve;
  beginOffset?: MotionOffset;
  frameScheduler?: FrameScheduler;
}

/** Rises into place once, right after the first frame; later renders do not replay it. */
export function AppSurfaceMountTransition({
  children,
  durationMs = 320,
  curve = MotionCurves.easeOutQuart,
  beginOffset = { dx: 0, dy: 0.08 },
  frameScheduler = webFrameScheduler,
}: AppSurfaceMountTransitionProps) {
  const media = useMotionMedia();
  const [shown, setShown] = useState(false);
  // The flag is never set back. What schedulePostFrame returns serves as the effect's cleanup.
  useEffect(() => frameScheduler.schedulePostFrame(() => setShown(true)), [frameScheduler]);

  const duration = AppMotionRuntime.duration(durationMs, media, 120);
  const eased = AppMotionRuntime.curve(curve, media);
  const offset = AppMotionRuntime.offset(beginOffset, media);
  // At 0 the default offset puts the content 0.08 * 100 = 8 px low; under reduced motion the
  // offset is zero and only the opacity changes.
  const t = shown ? 1 : 0;
  return (
    <div
      data-shown={shown}
      style={{
        opacity: t,
        transform: `translate(${offset.dx * (1 - t) * 100}px, ${offset.dy * (1 - t) * 100}px)`,
        transition: `opacity ${duration}ms ${eased.css}, transform ${duration}ms ${eased.css}`,
      }}
    >
      {children}
    </div>
  );
}

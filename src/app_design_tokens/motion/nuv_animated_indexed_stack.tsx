/*
 * Renders the children in one grid cell and moves between them with CSS transitions. A new index
 * is compared with the stored view during render and may become a switch; the view then steps from
 * t 0 to t 1 on an animation frame and drops back to rest when a timer ends. Each child's styles
 * come from the frame computed for that view, so the script sets only the end points and the
 * browser fills in between.
 */
import { Children, type ReactNode, useEffect, useState } from 'react';
import { indexedStackFrame, indexedStackSwitch } from './indexed_stack_rules';
import { type MotionCurve, MotionCurves } from './motion_curves';
import { useReducedMotion } from './use_reduced_motion';

export interface NuvAnimatedIndexedStackProps {
  index: number;
  children?: ReactNode;
  durationMs?: number;
  curve?: MotionCurve;
  slideDistance?: number;
}

/** Shows one tab body while keeping all of them mounted, so each keeps its scroll and input. */
export function NuvAnimatedIndexedStack({
  index,
  children,
  durationMs = 0,
  curve = MotionCurves.easeInOutCubic,
  slideDistance = 0,
}: NuvAnimatedIndexedStackProps) {
  const reduced = useReducedMotion();
  // Empty entries such as null or false are dropped here, so index counts only the children that
  // remain.
  const items = Children.toArray(children);
  const n = items.length;
  const [view, setView] = useState({ index, previousIndex: index, animating: false, t: 1 });

  // Both branches below store the new index; otherwise this test would stay true and the render
  // would loop.
  if (index !== view.index) {
    const change = indexedStackSwitch(view.index, index, n, reduced, durationMs);
    // Render-phase update from props: React re-runs this render with the new state at once.
    if (change)
      setView({
        index,
        previousIndex: change.previousIndex,
        animating: change.animating,
        t: change.animating ? 0 : 1,
      });
    else setView({ ...view, index });
  }

  useEffect(() => {
    if (!view.animating) return;
    // The start styles have to be committed first, because a transition needs a value to run from;
    // going straight to t 1 would jump.
    if (view.t === 0) {
      const frame = requestAnimationFrame(() => setView((v) => ({ ...v, t: 1 })));
      return () => cancelAnimationFrame(frame);
    }
    // An animated switch during the motion sets t back to 0, so the cleanup cancels this timer
    // before it can cut the newer motion short.
    const done = setTimeout(
      () => setView((v) => ({ ...v, animating: false, previousIndex: v.index })),
      durationMs,
    );
    return () => clearTimeout(done);
  }, [view.animating, view.t, durationMs]);

  if (n === 0) return <div className="nuv-animated-indexed-stack" />;
  const css = (reduced ? MotionCurves.linear : curve).css;
  return (
    <div className="nuv-animated-indexed-stack" style={{ display: 'grid', width: '100%', height: '100%' }}>
      {items.map((child, i) => {
        const f = indexedStackFrame(i, {
          index: view.index,
          previousIndex: view.previousIndex,
          childCount: n,
          animating: view.animating,
          t: view.t,
          // The browser eases the transition; the frame gets the raw progress.
          curve: MotionCurves.linear,
          slideDistance,
          reducedMotion: reduced,
        });
        return (
          <div
            key={i}
            data-stack-index={i}
            inert={!f.interactive}
            aria-hidden={!f.interactive}
            style={{
              gridArea: '1 / 1',
              minWidth: 0,
              minHeight: 0,
              visibility: f.visible ? 'visible' : 'hidden',
              opacity: f.opacity,
              transform: f.shiftPx !== 0 ? `translateX(${f.shiftPx}px)` : undefined,
              transition: view.animating
                ? `opacity ${durationMs}ms ${css}, transform ${durationMs}ms ${css}`
                : undefined,
              pointerEvents: f.interactive ? undefined : 'none',
            }}
          >
            {child}
          </div>
        );
      })}
    </div>
  );
}

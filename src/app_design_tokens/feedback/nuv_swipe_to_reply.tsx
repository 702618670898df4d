import { type ReactNode, type PointerEvent, useEffect, useReducer, useRef, useState } from 'react';
import { AppInteractionFeedback } from './app_interaction_feedback';
import { type SwipeToReplyCallbacks, SwipeToReplyRecogniser } from './swipe_to_reply_recogniser';

const idleCallbacks: SwipeToReplyCallbacks = {
  onReply: () => {},
  onChange: () => {},
  onHaptic: () => {},
  isRightToLeft: () => false,
};

export interface NuvSwipeToReplyProps {
  children?: ReactNode;
  /** Shown behind the row while the gesture is active. */
  background?: ReactNode;
  onReply: () => void;
  onLongPress?: () => void;
}

/** Long-press a row, then drag it in the reading direction to reply. */
export function NuvSwipeToReply(props: NuvSwipeToReplyProps) {
  const [, redraw] = useReducer((n: number) => n + 1, 0);
  const host = useRef<HTMLDivElement>(null);
  const [recogniser] = useState(() => new SwipeToReplyRecogniser(idleCallbacks));
  const { onReply, onLongPress } = props;
  useEffect(() => {
    recogniser.setCallbacks({
      onReply,
      onLongPress,
      onChange: redraw,
      onHaptic: () => {
        void AppInteractionFeedback.selection();
      },
      isRightToLeft: () => (host.current ? getComputedStyle(host.current).direction === 'rtl' : false),
    });
  }, [recogniser, onReply, onLongPress]);
  // The lift is heard on the window: a layer that opens over the row during the press (a menu
  // opened by the same long press) takes the pointer's last events, and the row would otherwise
  // stay drawn mid-gesture.
  const stopListening = useRef<(() => void) | null>(null);
  useEffect(
    () => () => {
      stopListening.current?.();
      recogniser.dispose();
    },
    [recogniser],
  );

  const onPointerDown = (e: PointerEvent<HTMLDivElement>) => {
    recogniser.pointerDown(e.pointerId, e.clientX, e.clientY, e.button === 0);
    if (stopListening.current != null) return;
    const pointerId = e.pointerId;
    const end = (event: globalThis.PointerEvent) => {
      if (event.pointerId !== pointerId) return;
      stop();
      if (event.type === 'pointercancel') recogniser.pointerCancel(pointerId);
      else recogniser.pointerUp(pointerId);
    };
    const stop = () => {
      window.removeEventListener('pointerup', end, true);
      window.removeEventListener('pointercancel', end, true);
      stopListening.current = null;
    };
    window.addEventListener('pointerup', end, true);
    window.addEventListener('pointercancel', end, true);
    stopListening.current = stop;
  };
  const onPointerMove = (e: PointerEvent<HTMLDivElement>) => {
    const wasActive = recogniser.active;
    recogniser.pointerMove(e.pointerId, e.clientX, e.clientY);
    if (wasActive && host.current && !host.current.hasPointerCapture?.(e.pointerId)) {
      try {
        host.current.setPointerCapture(e.pointerId);
      } catch {
        // The pointer is already gone.
      }
    }
  };

  return (
    <div
      ref={host}
      className="nuv-swipe-to-reply"
      data-active={recogniser.active}
      style={{ position: 'relative', touchAction: 'pan-y' }}
      onPointerDown={onPointerDown}
      onPointerMove={onPointerMove}
      onContextMenu={(e) => {
        // The long press is ours; keep the browser's menu away while it runs.
        if (recogniser.active) e.preventDefault();
      }}
    >
      {recogniser.active && props.background != null ? (
        <div style={{ position: 'absolute', inset: 0 }}>{props.background}</div>
      ) : null}
      <div
        data-testid="swipe-row"
        style={{ position: 'relative', transform: `translateX(${recogniser.dragOffset}px)` }}
      >
        {props.children}
      </div>
    </div>
  );
}

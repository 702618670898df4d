import { useEffect, useLayoutEffect, useRef, useState, useSyncExternalStore } from 'react';
import { useReducedMotion } from '../../app_design_tokens/motion/use_reduced_motion';
import { debugPrint } from '../../nuv_shared_contracts/debug_print';
import type * as GestureCode from './compact_chat_back_gesture_state';
import type { CompactChatBackGestureProps } from './compact_chat_back_gesture_state';
import './compact_chat_back_gesture.css';

export type { CompactChatBackGestureProps } from './compact_chat_back_gesture_state';

type _GestureState = GestureCode._CompactChatBackGestureState;

// The swipe's code comes with the first chat opened (or the first sign of intent in the inbox):
// while no chat is over the list there is nothing to swipe, and the list draws without it.
let _gestureClass: typeof GestureCode._CompactChatBackGestureState | null = null;
let _gestureLoading: Promise<void> | null = null;

/** Starts fetching the swipe's code (once); a failed fetch is tried again by the next caller. */
export function preloadCompactChatBackGesture(): Promise<void> {
  _gestureLoading ??= import('./compact_chat_back_gesture_state').then(
    (code) => {
      _gestureClass = code._CompactChatBackGestureState;
    },
    (error: unknown) => {
      _gestureLoading = null;
      throw error;
    },
  );
  return _gestureLoading;
}

/**
 * The compact single pane's two layers: the conversation over the chat list. A touch or pen
 * swipe to the right over the conversation is the back gesture; it follows the finger and
 * leaves when far or fast enough, else slides back.
 */
export function CompactChatBackGesture(props: CompactChatBackGestureProps) {
  const [state, setState] = useState<_GestureState | null>(() =>
    _gestureClass === null ? null : new _gestureClass(props),
  );
  const reducedMotion = useReducedMotion();
  const { controller, foregroundShown } = props;
  const element = useRef<HTMLDivElement | null>(null);
  const latest = useRef(props);
  useLayoutEffect(() => {
    latest.current = props;
  });
  const wanted = props.enabled || foregroundShown;
  const progress = useSyncExternalStore(
    controller.subscribe,
    () => controller.progress,
    () => 0,
  );
  const owned = useSyncExternalStore(
    controller.subscribe,
    () => controller.owned,
    () => false,
  );

  useEffect(() => {
    if (state !== null || !wanted) return;
    let live = true;
    preloadCompactChatBackGesture().then(
      () => {
        if (live && _gestureClass !== null) setState(new _gestureClass(latest.current));
      },
      // Without its code the swipe stays off; the back button still goes back, and the next
      // chat opened fetches it again.
      () => debugPrint('[INBOX_BACKGROUND]', 'back swipe code failed to load'),
    );
    return () => {
      live = false;
    };
  }, [state, wanted]);
  useLayoutEffect(() => {
    if (state === null) return;
    state.setElement(element.current);
    return state.attach();
  }, [state]);
  useLayoutEffect(() => state?.afterCommit(props, reducedMotion));

  // Once a swipe moved the conversation, its position is the controller's alone (it animates or
  // jumps itself) until the conversation is next shown or hidden: no CSS transition in between.
  const [moved, setMoved] = useState({ shown: foregroundShown, moved: false });
  if (moved.shown !== foregroundShown) setMoved({ shown: foregroundShown, moved: progress > 0 });
  else if (progress > 0 && !moved.moved) setMoved({ shown: foregroundShown, moved: true });
  const covered = foregroundShown && progress === 0;
  return (
    <div
      ref={(node) => {
        element.current = node;
        state?.setElement(node);
      }}
      className="compact-chat-back"
      data-testid={props.testId}
      data-open={foregroundShown}
      onPointerDown={(event) => state?.onPointerDown(event)}
      onPointerMove={(event) => state?.onPointerMove(event)}
      onPointerUp={(event) => state?.onPointerUp(event)}
      onPointerCancel={(event) => state?.onPointerCancel(event)}
    >
      <div
        className={`compact-chat-back-layer compact-chat-back-background ${props.backgroundClassName ?? ''}`}
        data-covered={covered}
        inert={foregroundShown}
        aria-hidden={foregroundShown || undefined}
      >
        {props.background}
      </div>
      <div
        className={`compact-chat-back-layer compact-chat-back-foreground ${props.foregroundClassName ?? ''}`}
        data-testid={props.foregroundTestId}
        data-open={foregroundShown}
        data-dragging={progress > 0 || moved.moved}
        inert={!foregroundShown}
        aria-hidden={!foregroundShown || undefined}
        style={{
          transform:
            progress > 0 && state !== null ? `translateX(${state.widthNow() * progress}px)` : undefined,
          pointerEvents: foregroundShown && owned ? 'none' : undefined,
        }}
      >
        {props.foreground}
      </div>
    </div>
  );
}

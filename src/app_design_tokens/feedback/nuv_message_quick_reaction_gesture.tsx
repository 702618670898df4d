import { type PointerEvent, type ReactNode, useEffect, useState } from 'react';
import { QuickReactionRecogniser, type TapPointerEvent } from './quick_reaction_recogniser';

export interface NuvMessageQuickReactionGestureProps {
  /** Identifies the message (peer and message id); a new key starts over. */
  gestureKey: string;
  onQuickReaction?: () => void;
  onTap?: () => void;
  children?: ReactNode;
}

function toTapEvent(e: PointerEvent): TapPointerEvent {
  return {
    pointerId: e.pointerId,
    x: e.clientX,
    y: e.clientY,
    kind: e.pointerType,
    // Mice keep one id; every touch contact gets a new one, so all touches are one device.
    device: e.pointerType === 'mouse' ? e.pointerId : 0,
    buttons: e.buttons,
  };
}

/** Double tap sends the quick reaction; single taps still run at once. */
export function NuvMessageQuickReactionGesture(props: NuvMessageQuickReactionGestureProps) {
  const [recogniser] = useState(() => new QuickReactionRecogniser({ onQuickReaction: () => {} }));
  const { onTap, onQuickReaction } = props;
  useEffect(() => {
    recogniser.setCallbacks({ onTap, onQuickReaction: () => onQuickReaction?.() });
  }, [recogniser, onTap, onQuickReaction]);
  const hasReaction = props.onQuickReaction != null;
  useEffect(() => {
    recogniser.restart();
  }, [recogniser, props.gestureKey, hasReaction]);
  useEffect(() => () => recogniser.dispose(), [recogniser]);

  if (!hasReaction) return <>{props.children}</>;
  return (
    <div
      className="nuv-quick-reaction-gesture"
      onPointerDown={(e) => recogniser.pointerDown(toTapEvent(e))}
      onPointerMove={(e) => recogniser.pointerMove(toTapEvent(e))}
      onPointerUp={(e) => recogniser.pointerUp(toTapEvent(e))}
      onPointerCancel={(e) => recogniser.pointerCancel(toTapEvent(e))}
    >
      {props.children}
    </div>
  );
}

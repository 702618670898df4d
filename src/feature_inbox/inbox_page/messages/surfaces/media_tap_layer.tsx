// The tap target of a picture: a layer over it rather than a wrapper, so the picture's own
// controls (an image's retry button, raised above the layer) are never inside another button.
import { useRef } from 'react';

const LONG_PRESS_MS = 500;

function MediaTapLayer(props: {
  label: string;
  onTap: () => void;
  /** A press held this long does this instead of the tap. */
  onLongPress?: (() => void) | null;
  testId?: string;
  pressed?: boolean;
}) {
  const timer = useRef<ReturnType<typeof setTimeout> | null>(null);
  const longPressed = useRef(false);
  const cancel = () => {
    if (timer.current !== null) clearTimeout(timer.current);
    timer.current = null;
  };
  const longPress = props.onLongPress ?? null;
  return (
    <div
      role="button"
      tabIndex={0}
      aria-label={props.label}
      aria-pressed={props.pressed}
      data-testid={props.testId}
      className="nuv-control media-tap-layer"
      onPointerDown={() => {
        longPressed.current = false;
        if (longPress === null) return;
        cancel();
        timer.current = setTimeout(() => {
          timer.current = null;
          longPressed.current = true;
          longPress();
        }, LONG_PRESS_MS);
      }}
      onPointerUp={cancel}
      onPointerLeave={cancel}
      onPointerCancel={cancel}
      onContextMenu={(event) => {
        if (longPress !== null) event.preventDefault();
      }}
      onClick={() => {
        if (longPressed.current) {
          longPressed.current = false;
          return;
        }
        props.onTap();
      }}
      onKeyDown={(event) => {
        if (event.key === 'Enter' || event.key === ' ') {
          event.preventDefault();
          props.onTap();
        }
      }}
    />
  );
}

/** The tap layer under the name the media bubbles use. */
export const _MediaTapLayer = MediaTapLayer;

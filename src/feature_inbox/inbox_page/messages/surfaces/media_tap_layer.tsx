// The tap target of a picture: a layer over it rather than a wrapper, so the picture's own
// controls (an image's retry button, raised above the layer) are never inside another button.
export function _MediaTapLayer(props: {
  label: string;
  onTap: () => void;
  testId?: string;
  pressed?: boolean;
}) {
  return (
    <div
      role="button"
      tabIndex={0}
      aria-label={props.label}
      aria-pressed={props.pressed}
      data-testid={props.testId}
      className="nuv-control media-tap-layer"
      onClick={props.onTap}
      onKeyDown={(event) => {
        if (event.key === 'Enter' || event.key === ' ') {
          event.preventDefault();
          props.onTap();
        }
      }}
    />
  );
}

// The few glyphs the shared controls draw themselves; pages bring their own icon set.

function Svg(props: { size: number; d: string; label?: string }) {
  // The fixed view box scales the 24-unit path to the wanted size, and the fill follows the
  // surrounding text colour.
  return (
    <svg
      width={props.size}
      height={props.size}
      viewBox="0 0 24 24"
      fill="currentColor"
      aria-hidden
      focusable="false"
    >
      <path d={props.d} />
    </svg>
  );
}

export const ArrowBackIcon = (size: number) => (
  <Svg size={size} d="M20 11H7.83l5.59-5.59L12 4l-8 8 8 8 1.41-1.41L7.83 13H20v-2z" />
);

export const AddIcon = (size: number) => <Svg size={size} d="M19 13h-6v6h-2v-6H5v-2h6V5h2v6h6v2z" />;

export const RefreshIcon = (size: number) => (
  <Svg
    size={size}
    d="M17.65 6.35A7.958 7.958 0 0 0 12 4a8 8 0 1 0 7.73 10h-2.08A6 6 0 1 1 12 6c1.66 0 3.14.69 4.22 1.78L13 11h7V4l-2.35 2.35z"
  />
);

/**
 * The frame's inner and outer outlines run in opposite directions, so the default fill rule leaves
 * the middle open; reversing one would fill it solid.
 */
export const ImageOutlinedIcon = (size: number) => (
  <Svg
    size={size}
    d="M19 5v14H5V5h14m0-2H5a2 2 0 0 0-2 2v14a2 2 0 0 0 2 2h14a2 2 0 0 0 2-2V5a2 2 0 0 0-2-2zm-4.86 8.86-3 3.87L9 13.14 6 17h12l-3.86-5.14z"
  />
);

/**
 * Uses its own 12-unit grid: the dot is 8 units across, so a size of 12 draws an 8px dot.
 */
export function IndicatorGlyph(props: { size: number }) {
  return (
    <svg width={props.size} height={props.size} viewBox="0 0 12 12" aria-hidden focusable="false">
      <circle cx="6" cy="6" r="4" fill="currentColor" />
    </svg>
  );
}

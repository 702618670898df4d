// One glyph of an icon set: a path on the 24-unit grid, drawn in the current text colour and
// hidden from assistive technology (the control around it carries the name).
import { type NuvIcon } from './nuv_adaptive_icon_button';

export function nuvGlyph(d: string): NuvIcon {
  const Glyph = (size: number) => (
    <svg width={size} height={size} viewBox="0 0 24 24" fill="currentColor" aria-hidden focusable="false">
      <path d={d} />
    </svg>
  );
  return Glyph;
}

// Small pieces the contact card and the first-contact composer share with the profile family's
// pages: progress marks and glyphs.
import { nuvGlyph } from '../app_design_tokens/controls/nuv_glyph';
import { tokenColor } from '../app_design_tokens/controls/control_style';
import { useAppTheme } from '../app_design_tokens/theme/theme_lookups';
import './extension_views.css';

/**
 * `nuvGlyph` gives back a function from a size to a node: callers either draw it at once, as in
 * `RefreshGlyph(16)`, or pass it on uncalled, as `CardNote` expects. The path coordinates stay
 * within a 24 by 24 square, and a new glyph needs the same range to match the others in scale.
 */
export const SendIcon = nuvGlyph('M2.01 21L23 12 2.01 3 2 10l15 2-15 2z');
/**
 * The left end of the shackle stops at y = 6 while the body starts at y = 8, and that gap is what
 * reads as open. `LockIcon` brings both ends down to the body.
 */
export const LockOpenIcon = nuvGlyph(
  'M12 17c1.1 0 2-.9 2-2s-.9-2-2-2-2 .9-2 2 .9 2 2 2zm6-9h-1V6c0-2.76-2.24-5-5-5S7 3.24 7 6h1.9c0-1.71 1.39-3.1 3.1-3.1 1.71 0 3.1 1.39 3.1 3.1v2H6c-1.1 0-2 .9-2 2v10c0 1.1.9 2 2 2h12c1.1 0 2-.9 2-2V10c0-1.1-.9-2-2-2zm0 12H6V10h12v10z',
);
export const LockIcon = nuvGlyph(
  'M18 8h-1V6c0-2.76-2.24-5-5-5S7 3.24 7 6v2H6c-1.1 0-2 .9-2 2v10c0 1.1.9 2 2 2h12c1.1 0 2-.9 2-2V10c0-1.1-.9-2-2-2zm-6 9c-1.1 0-2-.9-2-2s.9-2 2-2 2 .9 2 2-.9 2-2 2zm3.1-9H8.9V6c0-1.71 1.39-3.1 3.1-3.1 1.71 0 3.1 1.39 3.1 3.1v2z',
);
export const PersonOutlineIcon = nuvGlyph(
  'M12 5.9a2.1 2.1 0 1 1 0 4.2 2.1 2.1 0 0 1 0-4.2m0 9c2.97 0 6.1 1.46 6.1 2.1v1.1H5.9V17c0-.64 3.13-2.1 6.1-2.1M12 4C9.79 4 8 5.79 8 8s1.79 4 4 4 4-1.79 4-4-1.79-4-4-4zm0 9c-2.67 0-8 1.34-8 4v3h16v-3c0-2.66-5.33-4-8-4z',
);
export const InfoIcon = nuvGlyph(
  'M11 7h2v2h-2zm0 4h2v6h-2zm1-9C6.48 2 2 6.48 2 12s4.48 10 10 10 10-4.48 10-10S17.52 2 12 2zm0 18c-4.41 0-8-3.59-8-8s3.59-8 8-8 8 3.59 8 8-3.59 8-8 8z',
);
export const PhoneIcon = nuvGlyph(
  'M6.62 10.79c1.44 2.83 3.76 5.14 6.59 6.59l2.2-2.2c.27-.27.67-.36 1.02-.24 1.12.37 2.33.57 3.57.57.55 0 1 .45 1 1V20c0 .55-.45 1-1 1-9.39 0-17-7.61-17-17 0-.55.45-1 1-1h3.5c.55 0 1 .45 1 1 0 1.25.2 2.45.57 3.57.11.35.03.74-.25 1.02l-2.2 2.2z',
);
/**
 * The slash is part of the cloud's own path, so the two cannot be coloured or moved apart.
 */
export const CloudOffIcon = nuvGlyph(
  'M19.35 10.04A7.49 7.49 0 0 0 12 4c-1.48 0-2.85.43-4.01 1.17l1.46 1.46A5.497 5.497 0 0 1 17.5 11v.5H19c1.66 0 3 1.34 3 3 0 1.13-.64 2.11-1.56 2.62l1.45 1.45C23.16 17.16 24 15.68 24 14c0-2.64-2.05-4.78-4.65-4.96zM3 5.27l2.75 2.74C2.56 8.15 0 10.77 0 14c0 3.31 2.69 6 6 6h11.73l2 2L21 20.73 4.27 4 3 5.27zM7.73 10l8 8H6c-2.21 0-4-1.79-4-4s1.79-4 4-4h1.73z',
);
export const PeopleIcon = nuvGlyph(
  'M16 11c1.66 0 2.99-1.34 2.99-3S17.66 5 16 5c-1.66 0-3 1.34-3 3s1.34 3 3 3zm-8 0c1.66 0 2.99-1.34 2.99-3S9.66 5 8 5C6.34 5 5 6.34 5 8s1.34 3 3 3zm0 2c-2.33 0-7 1.17-7 3.5V19h14v-2.5c0-2.33-4.67-3.5-7-3.5zm8 0c-.29 0-.62.02-.97.05 1.16.84 1.97 1.97 1.97 3.45V19h6v-2.5c0-2.33-4.67-3.5-7-3.5z',
);
export const CityIcon = nuvGlyph(
  'M15 11V5l-3-3-3 3v2H3v14h18V11h-6zm-8 8H5v-2h2v2zm0-4H5v-2h2v2zm0-4H5V9h2v2zm6 8h-2v-2h2v2zm0-4h-2v-2h2v2zm0-4h-2V9h2v2zm0-4h-2V5h2v2zm6 12h-2v-2h2v2zm0-4h-2v-2h2v2z',
);
export const CheckCircleIcon = nuvGlyph(
  'M12 2C6.48 2 2 6.48 2 12s4.48 10 10 10 10-4.48 10-10S17.52 2 12 2zm-2 15l-5-5 1.41-1.41L10 14.17l7.59-7.59L19 8l-9 9z',
);
export const RefreshGlyph = nuvGlyph(
  'M17.65 6.35A7.958 7.958 0 0 0 12 4a8 8 0 1 0 7.73 10h-2.08A6 6 0 1 1 12 6c1.66 0 3.14.69 4.22 1.78L13 11h7V4l-2.35 2.35z',
);

/** A thin bar of indeterminate progress. */
export function ExtensionLinearProgress(props: { label: string }) {
  // With no `aria-valuenow`, the `progressbar` role tells assistive technology that progress is
  // indeterminate, and `label` is its accessible name. The 40% inner bar is a fixed sliver, not a
  // measured share, and `overflow: 'hidden'` clips it to the track. Inline styles win over
  // ordinary rules of the `nuv-extension-linear` class, so change the height or colours here
  // rather than in the stylesheet.
  const c = useAppTheme().appColors;
  return (
    <div
      role="progressbar"
      aria-label={props.label}
      className="nuv-extension-linear"
      style={{ height: 3, borderRadius: 2, background: tokenColor(c, 'borderSubtle'), overflow: 'hidden' }}
    >
      <div style={{ height: '100%', width: '40%', background: tokenColor(c, 'accent'), borderRadius: 2 }} />
    </div>
  );
}

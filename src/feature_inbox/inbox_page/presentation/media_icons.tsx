// Glyphs of the media bubbles and the voice player.
import { nuvGlyph } from '../../../app_design_tokens/controls/nuv_glyph';

/**
 * The path runs from (8, 5) down to (8, 19) and across to the tip at (19, 12).
 */
export const PlayGlyph = nuvGlyph('M8 5v14l11-7z');
/**
 * Closing the first bar returns the pen to (6, 19), so the relative move 8, -14 starts the second
 * bar at (14, 5). Moving the first bar's start therefore shifts the second one's start too.
 */
export const PauseGlyph = nuvGlyph('M6 19h4V5H6v14zm8-14v14h4V5h-4z');
export const CloseGlyph = nuvGlyph(
  'M19 6.41 17.59 5 12 10.59 6.41 5 5 6.41 10.59 12 5 17.59 6.41 19 12 13.41 17.59 19 19 17.59 13.41 12z',
);
/**
 * Each relative move counts from the start of the bar before it, so the bars can't be reordered
 * freely. They stand at x = 3, 7, 11, 15 and 19 with heights 4, 12, 20, 12 and 4.
 */
export const SoundWaveGlyph = nuvGlyph(
  'M7 18h2V6H7v12zm4 4h2V2h-2v20zm-8-8h2v-4H3v4zm12 4h2V6h-2v12zm4-8v4h2v-4h-2z',
);
export const VideoCameraGlyph = nuvGlyph(
  'M17 10.5V7a1 1 0 0 0-1-1H4a1 1 0 0 0-1 1v10a1 1 0 0 0 1 1h12a1 1 0 0 0 1-1v-3.5l4 4v-11l-4 4z',
);
export const FrontCameraGlyph = nuvGlyph(
  'M12 8a4 4 0 1 0 0 8 4 4 0 0 0 0-8zm8-4h-3.17L15 2H9L7.17 4H4a2 2 0 0 0-2 2v12a2 2 0 0 0 2 2h16a2 2 0 0 0 2-2V6a2 2 0 0 0-2-2zm0 14H4V6h4.05l1.83-2h4.24l1.83 2H20v12z',
);
/**
 * The inner hill outline runs opposite to the frame, which cuts it out as a hole under SVG's
 * default nonzero fill rule.
 */
export const ImageGlyph = nuvGlyph(
  'M21 19V5a2 2 0 0 0-2-2H5a2 2 0 0 0-2 2v14a2 2 0 0 0 2 2h14a2 2 0 0 0 2-2zM8.5 13.5l2.5 3 3.5-4.5 4.5 6H5l3.5-4.5z',
);
export const VideoFileGlyph = nuvGlyph(
  'M14 2H6a2 2 0 0 0-2 2v16a2 2 0 0 0 2 2h12a2 2 0 0 0 2-2V8l-6-6zM10 17.5v-6l5 3-5 3zM13 9V3.5L18.5 9H13z',
);
export const FileGlyph = nuvGlyph(
  'M14 2H6a2 2 0 0 0-2 2v16a2 2 0 0 0 2 2h12a2 2 0 0 0 2-2V8l-6-6zm4 18H6V4h7v5h5v11z',
);
export const AttachmentGlyph = nuvGlyph(
  'M16.5 6v11.5a4 4 0 0 1-8 0V5a2.5 2.5 0 0 1 5 0v10.5a1 1 0 0 1-2 0V6H10v9.5a2.5 2.5 0 0 0 5 0V5a4 4 0 0 0-8 0v12.5a5.5 5.5 0 0 0 11 0V6h-1.5z',
);
export const DownloadGlyph = nuvGlyph('M19 9h-4V3H9v6H5l7 7 7-7zM5 18v2h14v-2H5z');
export const ShieldGlyph = nuvGlyph('M12 1 3 5v6c0 5.55 3.84 10.74 9 12 5.16-1.26 9-6.45 9-12V5l-9-4z');
export const RefreshGlyph = nuvGlyph(
  'M17.65 6.35A7.958 7.958 0 0 0 12 4a8 8 0 1 0 7.73 10h-2.08A6 6 0 1 1 12 6c1.66 0 3.14.69 4.22 1.78L13 11h7V4l-2.35 2.35z',
);
export const CheckGlyph = nuvGlyph('M9 16.17 4.83 12l-1.42 1.41L9 19 21 7l-1.41-1.41z');

// The glyphs of the media viewers (24-unit grid), drawn in the current text colour.
import { nuvGlyph } from '../../../app_design_tokens/controls/nuv_glyph';

/**
 * A plain alias of the same function, which keeps the table below compact.
 */
const glyph = nuvGlyph;

/**
 * The `as const` makes the entries read-only for the type checker and keeps the key names exact,
 * but it does not freeze the object at run time. The close, play and pause paths repeat those of
 * CloseGlyph, PlayGlyph and PauseGlyph in media_icons.tsx, so a change of shape has to be made in
 * both places for the two sets to keep matching.
 */
export const MediaViewerIcons = {
  close: glyph(
    'M19 6.41 17.59 5 12 10.59 6.41 5 5 6.41 10.59 12 5 17.59 6.41 19 12 13.41 17.59 19 19 17.59 13.41 12z',
  ),
  back: glyph('M20 11H7.83l5.59-5.59L12 4l-8 8 8 8 1.41-1.41L7.83 13H20v-2z'),
  forward: glyph('M12 4l-1.41 1.41L16.17 11H4v2h12.17l-5.58 5.59L12 20l8-8z'),
  brokenImage: glyph(
    'M21 5v6.59l-3-3.01-4 4.01-4-4-4 4-3-3.01V5c0-1.1.9-2 2-2h14c1.1 0 2 .9 2 2zm-3 6.42 3 3.01V19c0 1.1-.9 2-2 2H5c-1.1 0-2-.9-2-2v-6.58l3 2.99 4-4 4 4 4-3.99z',
  ),
  play: glyph('M8 5v14l11-7z'),
  pause: glyph('M6 19h4V5H6v14zm8-14v14h4V5h-4z'),
  fullscreen: glyph('M7 14H5v5h5v-2H7v-3zm-2-4h2V7h3V5H5v5zm12 7h-3v2h5v-5h-2v3zM14 5v2h3v3h2V5h-5z'),
  fullscreenExit: glyph('M5 16h3v3h2v-5H5v2zm3-8H5v2h5V5H8v3zm6 11h2v-3h3v-2h-5v5zm2-11V5h-2v5h5V8h-3z'),
  noPhotography: glyph(
    'M10.94 8.12 7.48 4.66 9 3h6l1.83 2H20c1.1 0 2 .9 2 2v12c0 .05-.01.1-.02.16L17.9 15.1c.07-.35.1-.71.1-1.1 0-3.03-2.47-5.5-5.5-5.5-.39 0-.75.03-1.1.1zm9.2 14.84L18.17 21H4c-1.1 0-2-.9-2-2V7c0-.59.27-1.12.68-1.49l-1.65-1.65L2.44 2.45l19.11 19.1-1.41 1.41zM15.13 17.9l-1.14-1.14c-.46.15-.96.24-1.49.24-2.21 0-4-1.79-4-4 0-.53.09-1.03.24-1.49L7.6 10.37C7.22 11.2 7 12.09 7 13c0 3.03 2.47 5.5 5.5 5.5.91 0 1.8-.22 2.63-.6z',
  ),
} as const;

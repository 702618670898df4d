// Glyphs of the chat composer (24-unit grid), drawn in the current text colour.
import { nuvGlyph } from '../../../../app_design_tokens/controls/nuv_glyph';

/**
 * Some paths draw several shapes in one string, and those after a `z` start with a relative `m`
 * counted from the start of the shape just closed. In `lock`, the body starts at 18,8, so `m-6 9`
 * starts the keyhole at 12,17 and `m3.1-9` the shackle opening at 15.1,8. Moving a start point or
 * reordering the shapes shifts everything that follows.
 */
export const ComposerIcons = {
  send: nuvGlyph('M2.01 21L23 12 2.01 3 2 10l15 2-15 2z'),
  check: nuvGlyph('M9 16.17L4.83 12l-1.42 1.41L9 19 21 7l-1.41-1.41z'),
  hourglass: nuvGlyph(
    'M6 2v6h.01L6 8.01 10 12l-4 4 .01.01H6V22h12v-5.99h-.01L18 16l-4-4 4-3.99-.01-.01H18V2H6zm10 14.5V20H8v-3.5l4-4 4 4zm-4-5l-4-4V4h8v3.5l-4 4z',
  ),
  edit: nuvGlyph(
    'M3 17.25V21h3.75L17.81 9.94l-3.75-3.75L3 17.25zM20.71 7.04a1 1 0 0 0 0-1.41l-2.34-2.34a1 1 0 0 0-1.41 0l-1.83 1.83 3.75 3.75 1.83-1.83z',
  ),
  lock: nuvGlyph(
    'M18 8h-1V6c0-2.76-2.24-5-5-5S7 3.24 7 6v2H6c-1.1 0-2 .9-2 2v10c0 1.1.9 2 2 2h12c1.1 0 2-.9 2-2V10c0-1.1-.9-2-2-2zm-6 9c-1.1 0-2-.9-2-2s.9-2 2-2 2 .9 2 2-.9 2-2 2zm3.1-9H8.9V6c0-1.71 1.39-3.1 3.1-3.1 1.71 0 3.1 1.39 3.1 3.1v2z',
  ),
  file: nuvGlyph(
    'M6 2c-1.1 0-1.99.9-1.99 2L4 20c0 1.1.89 2 1.99 2H18c1.1 0 2-.9 2-2V8l-6-6H6zm7 7V3.5L18.5 9H13z',
  ),
  attach: nuvGlyph(
    'M16.5 6v11.5a4 4 0 0 1-8 0V5a2.5 2.5 0 0 1 5 0v10.5a1 1 0 0 1-2 0V6H10v9.5a2.5 2.5 0 0 0 5 0V5a4 4 0 0 0-8 0v12.5a5.5 5.5 0 0 0 11 0V6h-1.5z',
  ),
  close: nuvGlyph(
    'M19 6.41L17.59 5 12 10.59 6.41 5 5 6.41 10.59 12 5 17.59 6.41 19 12 13.41 17.59 19 19 17.59 13.41 12z',
  ),
};

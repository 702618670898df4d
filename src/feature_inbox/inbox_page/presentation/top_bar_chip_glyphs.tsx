// The glyphs of the chat bar's chips (notification mode, privacy, sending): drawn only beside an
// open chat, so they come with its code.
import { nuvGlyph as glyph } from '../../../app_design_tokens/controls/nuv_glyph';
import type { NuvIcon } from '../../../app_design_tokens/controls/nuv_adaptive_icon_button';
import { TopBarGlyph, type TopBarGlyphId } from './inbox_top_bar_rules';

/**
 * Every id in TopBarGlyph needs an entry: the Record type turns a forgotten one into a compile
 * error here, before topBarChipGlyph could quietly show its fallback for it. The values are
 * functions and not finished icons, so one entry can be drawn at different sizes. Path coordinates
 * are independent of that size; the dot, for example, is a circle of radius 4 around (12, 12), and
 * a new path has to use the same coordinate space to sit level with the others.
 */
const chipGlyphs: Record<TopBarGlyphId, NuvIcon> = {
  [TopBarGlyph.bell]: glyph(
    'M12 22c1.1 0 2-.9 2-2h-4a2 2 0 0 0 2 2zm6-6v-5c0-3.07-1.64-5.64-4.5-6.32V4c0-.83-.67-1.5-1.5-1.5s-1.5.67-1.5 1.5v.68C7.63 5.36 6 7.92 6 11v5l-2 2v1h16v-1l-2-2z',
  ),
  [TopBarGlyph.bellOff]: glyph(
    'M20 18.69 7.84 6.14 5.27 3.49 4 4.76l2.8 2.8v.01c-.52.99-.8 2.16-.8 3.42v5l-2 2v1h13.73l2 2L21 19.72l-1-1.03zM12 22c1.11 0 2-.89 2-2h-4c0 1.11.89 2 2 2zm6-7.32V11c0-3.08-1.64-5.64-4.5-6.32V4c0-.83-.67-1.5-1.5-1.5s-1.5.67-1.5 1.5v.68c-.15.03-.29.08-.42.12-.1.03-.2.07-.3.11h-.01c-.01 0-.01 0-.02.01-.23.09-.46.2-.68.31 0 0-.01 0-.01.01L18 14.68z',
  ),
  [TopBarGlyph.filter]: glyph('M10 18h4v-2h-4v2zM3 6v2h18V6H3zm3 7h12v-2H6v2z'),
  [TopBarGlyph.priority]: glyph('M10 3h4v12h-4zm0 14h4v4h-4z'),
  [TopBarGlyph.lockOpen]: glyph(
    'M12 17c1.1 0 2-.9 2-2s-.9-2-2-2-2 .9-2 2 .9 2 2 2zm6-9h-1V6c0-2.76-2.24-5-5-5S7 3.24 7 6h1.9c0-1.71 1.39-3.1 3.1-3.1 1.71 0 3.1 1.39 3.1 3.1v2H6c-1.1 0-2 .9-2 2v10c0 1.1.9 2 2 2h12c1.1 0 2-.9 2-2V10c0-1.1-.9-2-2-2zm0 12H6V10h12v10z',
  ),
  [TopBarGlyph.lockClosed]: glyph(
    'M18 8h-1V6c0-2.76-2.24-5-5-5S7 3.24 7 6v2H6c-1.1 0-2 .9-2 2v10c0 1.1.9 2 2 2h12c1.1 0 2-.9 2-2V10c0-1.1-.9-2-2-2zm-6 9c-1.1 0-2-.9-2-2s.9-2 2-2 2 .9 2 2-.9 2-2 2zm3.1-9H8.9V6c0-1.71 1.39-3.1 3.1-3.1 1.71 0 3.1 1.39 3.1 3.1v2z',
  ),
  [TopBarGlyph.shield]: glyph('M12 1 3 5v6c0 5.55 3.84 10.74 9 12 5.16-1.26 9-6.45 9-12V5l-9-4z'),
  [TopBarGlyph.penOff]: glyph(
    'M2.81 2.81 1.39 4.22l6.43 6.43L3 15.47V19.5h4.03l4.82-4.82 6.43 6.43 1.41-1.41L2.81 2.81zm4.39 14.69H5v-2.2l4.23-4.23 2.2 2.2-4.23 4.23zM20.71 7.04a1 1 0 0 0 0-1.41l-2.34-2.34a1 1 0 0 0-1.41 0l-3.07 3.07 3.75 3.75 3.07-3.07z',
  ),
  [TopBarGlyph.dot]: glyph('M12 8a4 4 0 1 0 0 8 4 4 0 0 0 0-8z'),
  [TopBarGlyph.info]: glyph(
    'M11 7h2v2h-2zm0 4h2v6h-2zm1-9C6.48 2 2 6.48 2 12s4.48 10 10 10 10-4.48 10-10S17.52 2 12 2zm0 18c-4.41 0-8-3.59-8-8s3.59-8 8-8 8 3.59 8 8-3.59 8-8 8z',
  ),
};

/** The glyph of a chip by its id; a dot for anything unknown. */
export function topBarChipGlyph(icon: number, size: number) {
  // The cast only satisfies the type checker, since icon is a plain number and may have no entry
  // at run time. The lookup then gives undefined and ?? picks the dot, so the call below it still
  // has a function to run.
  const draw = chipGlyphs[icon as TopBarGlyphId] ?? chipGlyphs[TopBarGlyph.dot];
  return draw(size);
}

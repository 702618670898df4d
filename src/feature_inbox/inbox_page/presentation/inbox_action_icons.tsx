// The inbox's set with the glyphs only its creation and drop surfaces draw, which come with
// their first use.
import { nuvGlyph as glyph } from '../../../app_design_tokens/controls/nuv_glyph';
import type { NuvIcon } from '../../../app_design_tokens/controls/nuv_adaptive_icon_button';
import { InboxIcons } from './inbox_icons';

/**
 * `InboxIcons` is spread first, so an entry below replaces a base one of the same name.
 * `satisfies` checks each value against `NuvIcon` but keeps the exact keys in the type, so a
 * misspelled icon name fails to compile instead of reading as undefined.
 */
export const InboxActionIcons = {
  ...InboxIcons,
  groupAdd: glyph(
    'M22 9V7h-2v2h-2v2h2v2h2v-2h2V9h-2zM8 12c2.21 0 4-1.79 4-4s-1.79-4-4-4-4 1.79-4 4 1.79 4 4 4zm0-6c1.1 0 2 .9 2 2s-.9 2-2 2-2-.9-2-2 .9-2 2-2zm0 7c-2.67 0-8 1.34-8 4v3h16v-3c0-2.66-5.33-4-8-4zm6 5H2v-.99C2.2 16.29 5.3 15 8 15s5.8 1.29 6 2v1zM12.51 4.05C13.43 5.11 14 6.49 14 8s-.57 2.89-1.49 3.95C14.47 11.7 16 10.04 16 8s-1.53-3.7-3.49-3.95zm4.02 9.78C17.42 14.66 18 15.7 18 17v3h2v-3c0-1.45-1.59-2.51-3.47-3.17z',
  ),
  uploadFile: glyph(
    'M14 2H6c-1.1 0-1.99.9-1.99 2L4 20c0 1.1.89 2 1.99 2H18c1.1 0 2-.9 2-2V8l-6-6zm4 18H6V4h7v5h5v11zM8 15.01l1.41 1.41L11 14.84V19h2v-4.16l1.59 1.59L16 15.01 12.01 11 8 15.01z',
  ),
} as const satisfies Record<string, NuvIcon>;

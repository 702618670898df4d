// The root menu's entries and where the menu opened at its button goes; shared by the bottom
// sheet and the popup at the button.
import type { TextKey } from '../../../app_localization/text_table';
import { tokenColor } from '../../../app_design_tokens/controls/control_style';
import type { NuvIcon } from '../../../app_design_tokens/controls/nuv_adaptive_icon_button';
import { useAppTheme } from '../../../app_design_tokens/theme/theme_lookups';
import type { NuvLocalizations } from '../../../app_localization/nuv_localizations';
import { nuvGlyph as glyph } from '../../../app_design_tokens/controls/nuv_glyph';

/**
 * Closing without a pick is not a member here; the openers add null for it, and null runs nothing.
 */
export type _RootMenuChoice = 'profile' | 'settings' | 'help';

/**
 * Each glyph is a function of its size, called when an entry is drawn; satisfies checks the type
 * while keeping the exact keys.
 */
const MenuIcons = {
  person: glyph(
    'M12 12c2.21 0 4-1.79 4-4s-1.79-4-4-4-4 1.79-4 4 1.79 4 4 4zm0 2c-2.67 0-8 1.34-8 4v2h16v-2c0-2.66-5.33-4-8-4z',
  ),
  settings: glyph(
    'M19.14 12.94c.04-.3.06-.61.06-.94 0-.32-.02-.64-.07-.94l2.03-1.58a.49.49 0 0 0 .12-.61l-1.92-3.32a.49.49 0 0 0-.59-.22l-2.39.96c-.5-.38-1.03-.7-1.62-.94l-.36-2.54a.48.48 0 0 0-.48-.41h-3.84c-.24 0-.43.17-.47.41l-.36 2.54c-.59.24-1.13.57-1.62.94l-2.39-.96a.48.48 0 0 0-.59.22L2.74 8.87c-.12.21-.08.47.12.61l2.03 1.58c-.05.3-.09.63-.09.94s.02.64.07.94l-2.03 1.58a.49.49 0 0 0-.12.61l1.92 3.32c.12.22.37.29.59.22l2.39-.96c.5.38 1.03.7 1.62.94l.36 2.54c.05.24.24.41.48.41h3.84c.24 0 .44-.17.47-.41l.36-2.54c.59-.24 1.13-.56 1.62-.94l2.39.96c.22.08.47 0 .59-.22l1.92-3.32c.12-.22.07-.47-.12-.61l-2.01-1.58zM12 15.6A3.6 3.6 0 1 1 12 8.4a3.6 3.6 0 0 1 0 7.2z',
  ),
  help: glyph(
    'M11 18h2v-2h-2v2zm1-16C6.48 2 2 6.48 2 12s4.48 10 10 10 10-4.48 10-10S17.52 2 12 2zm0 18c-4.41 0-8-3.59-8-8s3.59-8 8-8 8 3.59 8 8-3.59 8-8 8zm0-14c-2.21 0-4 1.79-4 4h2c0-1.1.9-2 2-2s2 .9 2 2c0 2-3 1.75-3 5h2c0-2.25 3-2.5 3-5 0-2.21-1.79-4-4-4z',
  ),
} as const satisfies Record<string, NuvIcon>;

/**
 * The order here is the order on screen. A new entry needs its choice in the union above and a
 * case in the switch that runs the choices.
 */
const ENTRIES: readonly { choice: _RootMenuChoice; icon: NuvIcon; textKey: TextKey }[] = [
  { choice: 'profile', icon: MenuIcons.person, textKey: 'profile_title' },
  { choice: 'settings', icon: MenuIcons.settings, textKey: 'common_settings' },
  { choice: 'help', icon: MenuIcons.help, textKey: 'inbox_help' },
];

/**
 * Draws the same buttons for the sheet and the popup. A click only hands the choice to close; the
 * opener awaits that value and runs it afterwards, so no page action starts from in here.
 */
export function RootMenuEntries({
  l10n,
  close,
}: {
  l10n: NuvLocalizations;
  close: (value: _RootMenuChoice) => void;
}) {
  const t = useAppTheme();
  const c = t.appColors;
  return (
    <div className="inbox-root-menu" data-testid="inbox-root-menu">
      {ENTRIES.map((entry) => (
        <button
          key={entry.choice}
          type="button"
          className="nuv-control inbox-root-menu-entry"
          data-choice={entry.choice}
          onClick={() => close(entry.choice)}
          style={{ color: tokenColor(c, 'textPrimary'), minHeight: t.appMinInteractiveDimension }}
        >
          <span aria-hidden style={{ display: 'inline-flex', color: tokenColor(c, 'iconSecondary') }}>
            {entry.icon(t.appIcon(22))}
          </span>
          <span>{l10n.tr(entry.textKey)}</span>
        </button>
      ))}
    </div>
  );
}

/** Width of the menu opened at its button. */
export const ROOT_MENU_WIDTH = 240;
/**
 * Kept free at the window's left, right and bottom edges, and the least distance from its top.
 */
const ROOT_MENU_MARGIN = 8;

/**
 * Window coordinates, as getBoundingClientRect gives them; a DOMRect fits this shape as it is, and
 * tests can pass a plain object.
 */
export interface _AnchorBox {
  readonly left: number;
  readonly top: number;
  readonly right: number;
  readonly bottom: number;
}

/**
 * Where the menu opened at its button goes: just under the button, its right edge at the
 * button's right edge, kept inside the window by a small margin.
 */
export function _rootMenuPlacement(
  anchor: _AnchorBox,
  window: { readonly width: number; readonly height: number },
  width: number = ROOT_MENU_WIDTH,
): { left: number; top: number; maxHeight: number } {
  // The window here is the parameter, not the global. The outer max matters when the menu is wider
  // than the room: at 200 wide, 200 - 240 - 8 = -48 would push it off the left edge, so the limit
  // stays at 8.
  const most = Math.max(ROOT_MENU_MARGIN, window.width - width - ROOT_MENU_MARGIN);
  // The lower bound is applied first and the upper one last; as most is never below the margin,
  // the two cannot conflict. An anchor ending at 340 gives 100, one ending at 40 gives 8.
  const left = Math.min(Math.max(ROOT_MENU_MARGIN, anchor.right - width), most);
  // The menu starts 4 below the button. For a button whose bottom is at 900 in a window 900 high,
  // 904 is lowered to 892.
  const top = Math.min(Math.max(ROOT_MENU_MARGIN, anchor.bottom + 4), window.height - ROOT_MENU_MARGIN);
  // The height left under top, less the margin: 900 - 52 - 8 = 840. In the low case above it is
  // 900 - 892 - 8 = 0, and the max keeps it from going negative in a very short window.
  return { left, top, maxHeight: Math.max(0, window.height - top - ROOT_MENU_MARGIN) };
}

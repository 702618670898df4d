// The root menu's entries and where the menu opened at its button goes; shared by the bottom
// sheet and the popup at the button.
import type { TextKey } from '../../../app_localization/text_table';
import { tokenColor } from '../../../app_design_tokens/controls/control_style';
import type { NuvIcon } from '../../../app_design_tokens/controls/nuv_adaptive_icon_button';
import { useAppTheme } from '../../../app_design_tokens/theme/theme_lookups';
import type { NuvLocalizations } from '../../../app_localization/nuv_localizations';
import { TopBarIcons } from './top_bar_icons';

export type _RootMenuChoice = 'profile' | 'settings' | 'help';

const ENTRIES: readonly { choice: _RootMenuChoice; icon: NuvIcon; textKey: TextKey }[] = [
  { choice: 'profile', icon: TopBarIcons.person, textKey: 'profile_title' },
  { choice: 'settings', icon: TopBarIcons.settings, textKey: 'common_settings' },
  { choice: 'help', icon: TopBarIcons.help, textKey: 'inbox_help' },
];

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
const ROOT_MENU_MARGIN = 8;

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
  const most = Math.max(ROOT_MENU_MARGIN, window.width - width - ROOT_MENU_MARGIN);
  const left = Math.min(Math.max(ROOT_MENU_MARGIN, anchor.right - width), most);
  const top = Math.min(Math.max(ROOT_MENU_MARGIN, anchor.bottom + 4), window.height - ROOT_MENU_MARGIN);
  return { left, top, maxHeight: Math.max(0, window.height - top - ROOT_MENU_MARGIN) };
}

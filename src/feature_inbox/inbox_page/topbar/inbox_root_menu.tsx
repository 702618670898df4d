// The root menu behind the bars' "more" button: profile, settings, help.
import type { TextKey } from '../../../app_localization/text_table';
import { tokenColor } from '../../../app_design_tokens/controls/control_style';
import type { NuvIcon } from '../../../app_design_tokens/controls/nuv_adaptive_icon_button';
import { presentNuvSheet } from '../../../app_design_tokens/controls/nuv_modal_host';
import { useAppTheme } from '../../../app_design_tokens/theme/theme_lookups';
import type { NuvLocalizations } from '../../../app_localization/nuv_localizations';
import type { _InboxPageState } from '../state/inbox_page_state';
import { _showKeyboardShortcutsHelp } from './inbox_top_bar_ports';
import { TopBarIcons } from './top_bar_icons';

export type _RootMenuChoice = 'profile' | 'settings' | 'help';

const ENTRIES: readonly { choice: _RootMenuChoice; icon: NuvIcon; textKey: TextKey }[] = [
  { choice: 'profile', icon: TopBarIcons.person, textKey: 'profile_title' },
  { choice: 'settings', icon: TopBarIcons.settings, textKey: 'common_settings' },
  { choice: 'help', icon: TopBarIcons.help, textKey: 'inbox_help' },
];

function RootMenuEntries({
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

/** Runs a picked entry, only while the page is still shown. */
export async function _runRootMenuChoice(
  state: _InboxPageState,
  choice: _RootMenuChoice | null,
): Promise<void> {
  if (choice === null || !state.mounted) return;
  switch (choice) {
    case 'profile':
      state.props.onOpenProfile();
      return;
    case 'settings':
      state.props.onOpenSettings();
      return;
    case 'help':
      await _showKeyboardShortcutsHelp(state);
      return;
  }
}

export async function _openInboxRootMenu(state: _InboxPageState): Promise<void> {
  const l10n = state._localizations;
  const choice = await presentNuvSheet<_RootMenuChoice>(
    { title: l10n.tr('inbox_menu'), testId: 'inbox-root-menu-sheet' },
    (close) => <RootMenuEntries l10n={l10n} close={close} />,
  );
  await _runRootMenuChoice(state, choice);
}

// The list top bar's search and new-chat entries: the search button, the search bar that takes
// the bar's place in search mode, and the new-chat button.
import { AppShellTopBar } from '../../../app_design_tokens/controls/app_shell_top_bar';
import { NuvAdaptiveIconButton } from '../../../app_design_tokens/controls/nuv_adaptive_icon_button';
import type { NuvLocalizations } from '../../../app_localization/nuv_localizations';
import { _openComposePicker } from '../creation/inbox_compose_picker';
import { InboxIcons } from '../presentation/inbox_icons';
import type { _InboxPageState } from '../state/inbox_page_state';
import { _closeTopBarSearchMode, _enterTopBarSearchMode } from './inbox_search_mode';
import { InboxTopBarSearchField } from './inbox_top_bar_search_field';

const editGlyph = (size: number) => (
  <svg width={size} height={size} viewBox="0 0 24 24" fill="currentColor" aria-hidden focusable="false">
    <path d="M3 17.25V21h3.75L17.81 9.94l-3.75-3.75L3 17.25zM5.92 19H5v-.92l9.06-9.06.92.92L5.92 19zM20.71 5.63l-2.34-2.34a1 1 0 0 0-1.41 0l-1.83 1.83 3.75 3.75 1.83-1.83a1 1 0 0 0 0-1.41z" />
  </svg>
);

/** The search and new-chat buttons of the list top bar. */
export function _listSearchAndComposeActions(state: _InboxPageState, l10n: NuvLocalizations) {
  return [
    <NuvAdaptiveIconButton
      key="search"
      icon={InboxIcons.searchRounded}
      tooltip={l10n.tr('inbox_search_open')}
      onPressed={() => _enterTopBarSearchMode(state)}
    />,
    <span
      key="compose"
      ref={(el) => void (state._composeButtonKey.current = el)}
      style={{ display: 'inline-flex' }}
    >
      <NuvAdaptiveIconButton
        icon={editGlyph}
        tooltip={l10n.tr('inbox_action_new_message')}
        onPressed={() => void _openComposePicker(state)}
      />
    </span>,
  ];
}

/** The list top bar in search mode: a close button and the search field. */
export function InboxListSearchBar({ state, l10n }: { state: _InboxPageState; l10n: NuvLocalizations }) {
  return (
    <AppShellTopBar
      title={l10n.tr('inbox_search_hint')}
      centerContent={<InboxTopBarSearchField state={state} />}
      actions={[
        <NuvAdaptiveIconButton
          key="close"
          icon={InboxIcons.close}
          tooltip={l10n.tr('inbox_search_close')}
          onPressed={() => _closeTopBarSearchMode(state)}
        />,
      ]}
    />
  );
}

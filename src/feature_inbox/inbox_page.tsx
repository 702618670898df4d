// The inbox: the signed-in main screen at "/". The page owns one state object for its life;
// the build reads it through the chat-list state holder.
import type { NuvLocalizations } from '../app_localization/nuv_localizations';
import { useNuvL10n } from '../app_localization/nuv_localizations_context';
import { usePageState } from '../platform/use_page_state';
import { _buildInboxPage } from './inbox_page/build/inbox_page_build';
import { createInboxPageState } from './inbox_page/wiring/inbox_page_lifecycle';
import type { InboxPageProps } from './inbox_page/state/inbox_page_props';
import type { InboxPageCore } from './inbox_page/state/inbox_page_slice_types';

export type { InboxPageProps, InboxPagePlatform } from './inbox_page/state/inbox_page_props';

export function InboxPage(props: InboxPageProps) {
  const l10n = useNuvL10n();
  // The texts are in place before the page initialises, and follow the language after.
  const state = usePageState(createInboxPageState, props, (page) => _takeLocalizations(page, l10n));
  // Initialisation runs before the first paint; until then there is nothing to show.
  if (!state.mounted) return null;
  return _buildInboxPage(state);
}

function _takeLocalizations(state: InboxPageCore, l10n: NuvLocalizations): void {
  state._localizations = l10n;
}

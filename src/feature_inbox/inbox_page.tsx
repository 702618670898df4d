// The inbox: the signed-in main screen at "/". The page owns one state object for its life;
// the build reads it through the chat-list state holder.
import { useNuvL10n } from '../app_localization/nuv_localizations_context';
import { _buildInboxPage } from './inbox_page/build/inbox_page_build';
import { useInboxPageState } from './inbox_page/build/use_inbox_page_state';
import type { InboxPageProps } from './inbox_page/state/inbox_page_props';

export type { InboxPageProps, InboxPagePlatform } from './inbox_page/state/inbox_page_props';

export function InboxPage(props: InboxPageProps) {
  const l10n = useNuvL10n();
  const state = useInboxPageState(props, l10n);
  // Initialisation runs before the first paint; until then there is nothing to show.
  if (!state.mounted) return null;
  return _buildInboxPage(state);
}

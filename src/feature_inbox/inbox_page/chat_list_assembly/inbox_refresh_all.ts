import { trimText } from '../../../nuv_shared_contracts/text_trim';
import { InboxCompleter, InboxRefreshRequested } from '../../inbox_bloc/inbox_event';
import { _loadDesktopPreviewMessages } from '../messages/data/inbox_history_code';
import { _loadDesktopPreviewPins } from '../messages/data/inbox_message_side_loads';
import { _loadChannels } from './inbox_channel_loading';
import type { InboxRefreshHost } from '../state/inbox_page_slice_types';

/**
 * Reloads the channels, the server's chat list and the open chat's messages and pins side by side,
 * and ends when all of them have. Each part handles its own failures.
 */
export async function _refreshAll(state: InboxRefreshHost): Promise<void> {
  if (!state.mounted) return;
  const loads: Promise<unknown>[] = [_loadChannels(state)];
  const completer = new InboxCompleter();
  state._bloc.add(new InboxRefreshRequested(completer));
  loads.push(completer.future);
  const open = state._desktopPreviewPeerId ?? '';
  if (trimText(open) !== '') {
    loads.push(_loadDesktopPreviewMessages(state, open, true), _loadDesktopPreviewPins(state, open, true));
  }
  await Promise.allSettled(loads);
}

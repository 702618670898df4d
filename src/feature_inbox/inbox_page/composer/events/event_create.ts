// Creating a chat event: the request, then the event message in the chat and its tallies, while
// the page is still shown for the same account.
import { Instant } from '../../../../nuv_shared_contracts/instant';
import { type PeerListItem } from '../../../../nuv_shared_contracts/peer_list_item';
import { trimText } from '../../../../nuv_shared_contracts/text_trim';
import { StateError } from '../../../../app_core/local_store_support/store_errors';
import { _appendDesktopMessage } from '../../messages/data/inbox_message_store';
import { _dispatchViewMutation, _messagesChangeFor, _recoveryOwner } from '../../state/inbox_page_mutations';
import { INBOX_SLICE_NAMES, type InboxSliceChange, type InboxSliceName } from '../../state/inbox_page_slices';
import { type _EventComposerState } from './event_composer_bloc';
import type {
  InboxComposerSlice,
  InboxShellSlice,
  InboxTimelineSlice,
} from '../../state/inbox_page_slice_types';

function _sliceList(change: InboxSliceChange): readonly InboxSliceName[] {
  return change === 'page' ? INBOX_SLICE_NAMES : typeof change === 'string' ? [change] : change;
}

/** Sends the event; any failure reaches the caller, which shows it in the form. */
export async function _createChatEventFromComposer(
  state: InboxShellSlice & InboxTimelineSlice & InboxComposerSlice,
  row: PeerListItem,
  event: _EventComposerState,
): Promise<void> {
  const peerId = trimText(row.peerId);
  if (peerId === '') throw new StateError('Peer is not selected');
  const owner = _recoveryOwner(state);
  const created = await state.props.messagesApiClient.createChatEvent({
    peerId,
    title: trimText(event.title),
    startAt: Instant.fromDate(event.startAt),
    endAt: event.endAt === null ? null : Instant.fromDate(event.endAt),
    description: event.description,
    locationText: event.location,
    plusOneEnabled: event.plusOneEnabled,
  });
  // Another account signed in meanwhile: its chat lists must not take this message.
  if (!state.mounted || _recoveryOwner(state) !== owner) return;
  _dispatchViewMutation(state, () => {
    if (trimText(state._myUserId ?? '') === '') state._myUserId = created.message.senderId;
    _appendDesktopMessage(state, created.message, peerId);
    const eventId = trimText(created.state.eventId);
    if (eventId !== '') state._eventStatesById.set(eventId, created.state);
    state._desktopPreviewError = null;
  }, [..._sliceList(_messagesChangeFor(state, peerId)), 'composer']);
}

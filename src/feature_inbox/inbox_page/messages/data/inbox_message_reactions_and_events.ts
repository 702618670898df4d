// Reactions and event states of a chat's messages, loaded beside its history.
import { type MessageDto } from '../../../../nuv_shared_contracts/message_dto';
import { trimText } from '../../../../nuv_shared_contracts/text_trim';
import { _chatCacheOwnerId } from '../../rules/inbox_chat_cache_owner';
import { _historyChangeFor } from './inbox_message_side_loads';
import { _typedMeta } from '../../rules/inbox_message_typed_meta';
import { type InboxMessagesHost } from '../../state/inbox_messages_host';

/**
 * Trims each id, drops blank ones and keeps first-seen order, so [" m1 ", "m1", ""] becomes
 * ["m1"]. An empty result lets the callers return without a request.
 */
function _distinctIds(ids: Iterable<string>): string[] {
  const out = new Set<string>();
  for (const raw of ids) {
    const id = trimText(raw);
    if (id !== '') out.add(id);
  }
  return [...out];
}

/** Reaction states of the listed messages (the client splits long id lists into requests). */
export async function _loadMessageReactionsForPeer(
  state: Pick<
    InboxMessagesHost,
    '_desktopPreviewPeerId' | '_messageReactionsById' | '_messagesServices' | 'mounted'
  >,
  messages: readonly MessageDto[],
  peerId: string,
): Promise<void> {
  const peer = trimText(peerId);
  if (peer === '' || messages.length === 0) return;
  const ids = _distinctIds(messages.map((m) => m.messageId));
  if (ids.length === 0) return;
  // Taken before the request, so that after the await it can be compared with the owner of that
  // moment. If the account changed meanwhile, the answer belongs to the earlier one and must not
  // enter the maps.
  const owner = _chatCacheOwnerId(state);
  const services = state._messagesServices;
  try {
    const states = await services.messagesApi.getMessageReactions(ids, peer);
    if (!state.mounted || _chatCacheOwnerId(state) !== owner || states.length === 0) return;
    // The slices to redraw are worked out here, after the await, so a chat opened while the
    // request ran is redrawn as the open one.
    services.dispatchViewMutation(
      () => {
        for (const reactions of states) {
          if (trimText(reactions.messageId) === '') continue;
          state._messageReactionsById.set(reactions.messageId, reactions);
        }
      },
      _historyChangeFor(state, peer),
    );
  } catch {
    // Reactions are a side load: the rows show without them.
  }
}

/** RSVP states of the chat's event messages. */
export async function _loadEventStatesForPeer(
  state: Pick<
    InboxMessagesHost,
    '_desktopPreviewPeerId' | '_eventStatesById' | '_messagesServices' | 'mounted'
  >,
  messages: readonly MessageDto[],
  peerId: string,
): Promise<void> {
  const peer = trimText(peerId);
  if (peer === '' || messages.length === 0) return;
  const eventIds: string[] = [];
  for (const message of messages) {
    const meta = _typedMeta(message);
    if (meta.type !== 'event') continue;
    const raw = meta.payload['event_id'];
    // The payload is untyped, so an event_id that is not text, such as the number 7, is passed
    // over instead of reaching trimText.
    if (typeof raw === 'string') eventIds.push(raw);
  }
  const ids = _distinctIds(eventIds);
  if (ids.length === 0) return;
  const owner = _chatCacheOwnerId(state);
  const services = state._messagesServices;
  try {
    const states = await services.messagesApi.getEventStates(ids, peer);
    // Besides a gone page or a changed account, an empty answer stops here too, which spares the
    // page a redraw that would change nothing.
    if (!state.mounted || _chatCacheOwnerId(state) !== owner || states.length === 0) return;
    services.dispatchViewMutation(
      () => {
        for (const event of states) {
          // Stored under the trimmed id, the same form the request used: an answer for " ev-1 "
          // lands under "ev-1".
          const id = trimText(event.eventId);
          if (id !== '') state._eventStatesById.set(id, event);
        }
      },
      _historyChangeFor(state, peer),
    );
  } catch {
    // Event states are a side load too.
  }
}

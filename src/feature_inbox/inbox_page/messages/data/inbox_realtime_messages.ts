// Message events from the realtime connection, put into the open lists and re-read shortly after.
import { decodeMessageWithTypedMeta } from '../../../../app_network/messages/messages_parse_ops';
import {
  type RealtimeIncoming,
  RealtimeEventMessage,
  RealtimeSystemMessage,
} from '../../../../app_realtime/realtime_incoming';
import { isJsonObject } from '../../../../nuv_shared_contracts/json_parsing';
import { trimText } from '../../../../nuv_shared_contracts/text_trim';
import { _messageReconciliationTargetId, _replaceMessageInPeer } from './inbox_message_store';
import { _scheduleEventSync, _schedulePeerMessageReconciliation } from './inbox_message_side_loads';
import { type InboxMessagesHost } from './inbox_messages_host';

const MESSAGE_EVENTS = new Set(['MessageCreated', 'MessageEdited', 'MessageDeleted']);
const RESYNC_ERROR_CODES = new Set(['RESYNC_REQUIRED', 'WS_OVERFLOW', 'LAST_EVENT_NOT_FOUND']);
const RESYNC_REASONS = new Set(['LAST_EVENT_NOT_FOUND', 'REPLAY_UNAVAILABLE']);

/**
 * Applies a message event to a chat the page holds (the echo of a held message takes its place,
 * never a second row) and re-reads that chat 250 ms later. Frames asking for a resync start the
 * page-wide sync. True when the frame was one of these.
 */
export function _applyRealtimeMessageFrame(state: InboxMessagesHost, incoming: RealtimeIncoming): boolean {
  if (!state.mounted) return false;
  if (incoming instanceof RealtimeSystemMessage) {
    const frame = incoming.frame;
    const payload = isJsonObject(frame['payload']) ? frame['payload'] : {};
    const text = (value: unknown) => (typeof value === 'string' ? value : '');
    const code = text(payload['code']) || text(frame['code']);
    const reason = text(payload['resync_reason']);
    const resync =
      (incoming.type === 'error' && RESYNC_ERROR_CODES.has(code)) ||
      (incoming.type === 'resumed' && (payload['resync_required'] === true || RESYNC_REASONS.has(reason)));
    if (resync) _scheduleEventSync(state);
    return resync;
  }
  if (!(incoming instanceof RealtimeEventMessage)) return false;
  const envelope = incoming.envelope;
  if (!MESSAGE_EVENTS.has(envelope.eventName)) return false;
  const raw = envelope.payload['message'];
  const message = isJsonObject(raw) ? decodeMessageWithTypedMeta(raw) : null;
  const peerId = trimText(
    message?.peerId ?? (typeof envelope.payload['peer_id'] === 'string' ? envelope.payload['peer_id'] : ''),
  );
  if (peerId === '') return true;
  if (message !== null && state._messagesByPeer.has(peerId)) {
    state._messagesServices.dispatchViewMutation(() =>
      _replaceMessageInPeer(state, peerId, message, _messageReconciliationTargetId(state, message, peerId)),
    );
  }
  _schedulePeerMessageReconciliation(state, peerId);
  return true;
}

// The delivery state a message's meta row shows.
import { type MessageDto } from '../../../nuv_shared_contracts/message_dto';

/** The local state of an optimistic send; a message without one counts as sent. */
export type _StickerSendState = 'pending' | 'sent' | 'failed';

export type MessageDeliveryStatus = 'none' | 'pending' | 'failed' | 'sent' | 'delivered' | 'read';

/** The send state wins over receipts, and a read time over a delivery time. */
export function _messageDeliveryStatus(
  sendState: _StickerSendState,
  outgoing: boolean,
  message: MessageDto,
): MessageDeliveryStatus {
  if (!outgoing) return 'none';
  if (sendState === 'pending') return 'pending';
  if (sendState === 'failed') return 'failed';
  if (message.readAt !== null) return 'read';
  if (message.deliveredAt !== null) return 'delivered';
  return 'sent';
}

/** The receipt copy replaces the row's message only when it carries a receipt. */
export function _metaRowMessage(passed: MessageDto, held: MessageDto | null): MessageDto {
  if (held !== null && (held.readAt !== null || held.deliveredAt !== null)) return held;
  return passed;
}

// One receipt holder per message id: the meta rows listen to them, the store and the receipt
// handler put receipt copies in.
import { type MessageDto } from '../../../nuv_shared_contracts/message_dto';
import { ValueNotifier } from '../../../platform/change_notifier';

/** The message's receipt holder, made on first use; one per message id. */
export function _messageNotifierFor(
  state: { readonly _messageNotifiers: Map<string, ValueNotifier<MessageDto>> },
  message: MessageDto,
): ValueNotifier<MessageDto> {
  let holder = state._messageNotifiers.get(message.messageId);
  if (holder === undefined) {
    holder = new ValueNotifier(message);
    state._messageNotifiers.set(message.messageId, holder);
  }
  return holder;
}

/** Holders of messages no chat holds any more are disposed and forgotten. */
export function _pruneMessageNotifiers(
  notifiers: Map<string, ValueNotifier<MessageDto>>,
  lists: Iterable<readonly MessageDto[]>,
): void {
  if (notifiers.size === 0) return;
  const held = new Set<string>();
  for (const list of lists) for (const message of list) held.add(message.messageId);
  for (const [id, holder] of notifiers) {
    if (held.has(id)) continue;
    holder.dispose();
    notifiers.delete(id);
  }
}

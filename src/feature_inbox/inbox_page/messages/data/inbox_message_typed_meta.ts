// The one place the message operations read a message's typed metadata from.
import { type MessageTypedMetaDto } from '../../../../app_network/messages/message_typed_meta_dto';
import { type MessageDto } from '../../../../nuv_shared_contracts/message_dto';
import { type InboxMessagesHost } from './inbox_messages_host';

export function _typedMeta(state: InboxMessagesHost, message: MessageDto): MessageTypedMetaDto {
  return state._messagesServices.messagesApi.typedMeta(message);
}

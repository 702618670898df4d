// The one place the message operations read a message's typed metadata from.
import { typedMetaOfMessage } from '../../../app_network/messages/messages_parse_ops';
import { type MessageTypedMetaDto } from '../../../nuv_shared_contracts/message_typed_meta_dto';
import { type MessageDto } from '../../../nuv_shared_contracts/message_dto';

export function _typedMeta(message: MessageDto): MessageTypedMetaDto {
  return typedMetaOfMessage(message);
}

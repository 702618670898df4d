import { type JsonObject } from '../../nuv_shared_contracts/json_parsing';
import { _textOr } from '../chats/service_record_readers';

/** The group chat linked to a channel as its discussion ("" when none is linked). */
export class ChannelDiscussionResponse {
  constructor(readonly linkedChatPeerId: string) {}

  static fromJson(json: JsonObject): ChannelDiscussionResponse {
    return new ChannelDiscussionResponse(_textOr(json, 'linked_chat_peer_id', ''));
  }
}

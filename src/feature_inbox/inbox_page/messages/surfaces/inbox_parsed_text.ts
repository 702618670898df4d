// The parsed text of a message or caption: the server's entities when it has any, else the text
// grammar; parsed once per message, text, entities and account.
import { type MessageDto } from '../../../../nuv_shared_contracts/message_dto';
import { trimText } from '../../../../nuv_shared_contracts/text_trim';
import { parsedChatTextFromCache } from '../../../chat_text_entities/chat_text_message_source';
import { type ParsedChatTextMessage } from '../../../chat_text_entities/chat_text_records';
import { _normalizedAuthUserId } from '../../state/inbox_page_mutations';
import { _typedMeta } from '../../rules/inbox_message_typed_meta';
import type { InboxPageCore, InboxTimelineSlice } from '../../state/inbox_page_slice_types';

function sessionUserName(state: InboxPageCore): string {
  return trimText(state.props.authSessionStore.session?.username ?? '').toLowerCase();
}

export function _parsedChatTextForMessage(
  state: InboxTimelineSlice,
  message: MessageDto,
  fallbackText: string,
  options: { caption?: boolean } = {},
): ParsedChatTextMessage {
  return parsedChatTextFromCache(state._parsedChatTextCache, {
    messageId: message.messageId,
    meta: _typedMeta(message),
    fallbackText,
    caption: options.caption ?? false,
    signedInUserId: _normalizedAuthUserId(state),
    sessionUserName: sessionUserName(state),
  });
}

/** Only the signed-in user's own name resolves here; other handles are looked up when tapped. */
export function _resolveMentionUserId(state: InboxPageCore, handle: string): string | null {
  const h = trimText(handle).toLowerCase();
  const me = sessionUserName(state);
  if (h === '' || me === '' || h !== me) return null;
  return _normalizedAuthUserId(state);
}

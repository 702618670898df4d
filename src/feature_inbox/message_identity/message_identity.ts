import { IdentityPresentation } from '../../app_core/public_links/identity_presentation';
import { type ChatMemberResponse } from '../../app_network/chats/chat_records';
import { type MessageDto } from '../../nuv_shared_contracts/message_dto';

/**
 * The author label of a message: the group member's name (only the sender's own member record
 * counts), the name the message carries, then a name the page knows; else the fallback.
 */
export function messageIdentity(
  fallbackLabel: string,
  knownUserName: string | null,
  member: ChatMemberResponse | null,
  message: MessageDto,
): IdentityPresentation {
  const candidates: Array<string | null> = [];
  if (member !== null && member.userId === message.senderId) candidates.push(member.displayName);
  candidates.push(message.senderDisplayName, knownUserName);
  return IdentityPresentation.resolve(fallbackLabel, message.senderId, candidates);
}

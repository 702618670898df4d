// What the chat list tells the client about a chat before any message of it is read: groups and
// channels have no direct encryption policy to ask for.
import { trimText } from '../../nuv_shared_contracts/text_trim';
import { type _MessagesApiClientAccess } from './messages_api_client_access';

/** The key of a chat's encryption policy: per account and chat. */
export function _policyKey(c: _MessagesApiClientAccess, peerId: string): string {
  return `${c.sessions.activeStorageScopeId}\u0000${trimText(peerId)}`;
}

/** Remembers that the chat is no direct chat, so its policy is never asked for this run. */
export function noteNotDirectChat(c: _MessagesApiClientAccess, peerId: string): void {
  const peer = trimText(peerId);
  if (peer !== '') c.notDirectChats.add(_policyKey(c, peer));
}

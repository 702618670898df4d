// A managed contact's chat, as every place that opens a direct chat does it: the chat when the
// server makes it, the first-contact composer when the person takes new contacts only through a
// request, and any other failure back to the caller.
import { ApiException } from '../../app_network/api_exception';
import type { ChatsApiClient } from '../../app_network/chats/chats_api_client';

export interface ContactsDirectChatPorts {
  readonly chats: Pick<ChatsApiClient, 'createChat'>;
  /** Whether the page is still shown. */
  readonly shown: () => boolean;
  readonly openChat: (peerId: string) => void;
  /** Opens the first-contact composer for the user and waits for it to close. */
  readonly openComposer: (userId: string) => Promise<unknown>;
}

export async function _startDirectChat(ports: ContactsDirectChatPorts, userId: string): Promise<void> {
  try {
    const chat = await ports.chats.createChat('direct', { targetUserId: userId });
    if (ports.shown()) ports.openChat(chat.peerId);
  } catch (error) {
    if (!(error instanceof ApiException) || error.code !== 'CONTACT_INITIATION_REQUIRED') throw error;
    if (ports.shown()) await ports.openComposer(userId);
  }
}

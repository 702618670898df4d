// Test support: a started page signed in as u1 with one chat's messages, a messages client whose
// deletes the test scripts, and the delete confirmations answered by the test.
import { type MessageDtoFields } from '../../../nuv_shared_contracts/message_dto';
import { MessageEditContentDto } from '../../../nuv_shared_contracts/message_edit_content_dto';
import { MessageTypedMetaDto } from '../../../nuv_shared_contracts/message_typed_meta_dto';
import { PeerListItem } from '../../../nuv_shared_contracts/peer_list_item';
import { msg } from '../../chat_message_order/message_fixtures';
import { FakeMessagesApi } from '../messages/data/inbox_messages_test_host';
import { type InboxPageProps } from '../state/inbox_page_props';
import { inboxHarness, settle } from '../state/inbox_page_test_harness';
import { type MessageDeleteConfirmation, _setMessageDeletionDialog } from './message_deletion_dialogs';
import { mountPageState } from '../../../platform/page_state';

/**
 * A messages client that notes which ids it is asked to delete or open for editing, and lets a
 * test decide how each delete ends.
 */
export class DeletingMessagesApi extends FakeMessagesApi {
  readonly deleteCalls: string[] = [];
  /**
   * Succeeds at once unless a test replaces it. It is looked up on each delete, so it can be
   * swapped after the page has started.
   */
  onDelete: (id: string) => Promise<void> = () => Promise.resolve();
  readonly editContexts: string[] = [];
  /** The edit composer's read of the message it opens. */
  editContentContext = (id: string): Promise<MessageEditContentDto> => {
    this.editContexts.push(id);
    // The message is built anew as u1's own with the default text, whatever the loaded one with
    // this id looks like.
    return Promise.resolve(new MessageEditContentDto(1, message(id, { mine: true }), 'text', {}, 3, false));
  };
  /**
   * The id is noted before onDelete runs, so a handler can use deleteCalls.length - 1 as the index
   * of the current call.
   */
  delete = (id: string): Promise<void> => {
    this.deleteCalls.push(id);
    return this.onDelete(id);
  };
}

/**
 * The given fields come last and win, which turns the default group into a channel or a direct
 * chat.
 */
export const chatRow = (json: Record<string, unknown> = {}) =>
  PeerListItem.fromJson({ peer_id: 'p1', title: 'Chat', chat_kind: 'group', section: 'groups', ...json });

/** A message of the chat; `mine` makes u1 its sender. */
export const message = (
  id: string,
  options: {
    mine?: boolean;
    type?: string;
    payload?: Record<string, unknown>;
  } & Partial<MessageDtoFields> = {},
) => {
  // The three shorthands are taken out so that only real message fields are spread below. Those
  // come last, so an explicit senderId or typedMeta beats the shorthand.
  const { mine, type, payload, ...fields } = options;
  return msg(id, 0, {
    senderId: mine === true ? 'u1' : 'u2',
    typedMeta: new MessageTypedMetaDto(type ?? 'text', payload ?? { text: `text ${id}` }),
    ...fields,
  });
};

export async function actionsPage(
  options: { row?: PeerListItem; messages?: ReturnType<typeof message>[]; confirm?: boolean } = {},
) {
  const h = inboxHarness();
  await h.signIn('u1');
  const api = new DeletingMessagesApi();
  // The saved messages request never settles, so no answer to it can change the state in the
  // middle of a test.
  const state = h.create({
    messagesApiClient: api as unknown as InboxPageProps['messagesApiClient'],
    chatsApiClient: { getMySavedMessages: () => new Promise(() => {}) } as never,
  });
  mountPageState(state);
  await settle();
  const row = options.row ?? chatRow();
  // Written straight into the page's maps, after the start has settled, so a test begins with
  // exactly this row and these messages for the chat.
  state._previewPeerItems.set(row.peerId, row);
  state._messagesByPeer.set(row.peerId, options.messages ?? []);
  const asked: MessageDeleteConfirmation[] = [];
  // Kept in an object because the dialog reads it at each question; a test can change the answer
  // after the page is built.
  const answer = { value: options.confirm ?? true };
  _setMessageDeletionDialog(state, (request) => {
    asked.push(request);
    return Promise.resolve(answer.value);
  });
  return { h, state, api, asked, answer };
}

/** The chat's loaded message ids, in order. */
export function loadedIds(state: Awaited<ReturnType<typeof actionsPage>>['state'], peerId = 'p1'): string[] {
  // A chat with no entry reads as an empty list.
  return (state._messagesByPeer.get(peerId) ?? []).map((m) => m.messageId);
}

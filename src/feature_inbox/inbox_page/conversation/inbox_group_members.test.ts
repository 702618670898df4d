/*
 * Checks when opening a chat fetches a group's members and what the page then holds. The tests put
 * a row into _previewPeerItems, open it through _setDesktopPreviewPeer and let settle run the
 * pending work. The stubbed getChat records the id in asked and stays pending until the test
 * answers it through answers, so a test can act while a load is still running. The mounted page
 * sits in a module variable so that afterEach can unmount it even when a test fails halfway.
 */
import { afterEach, describe, expect, it } from 'vitest';
import { ApiException } from '../../../app_network/api_exception';
import { ChatMemberResponse } from '../../../app_network/chats/chat_records';
import { PeerListItem } from '../../../nuv_shared_contracts/peer_list_item';
import { FakeMessagesApi } from '../messages/data/inbox_messages_test_host';
import { type InboxPageProps } from '../state/inbox_page_props';
import { type _InboxPageState } from '../state/inbox_page_state';
import { inboxHarness, settle } from '../state/inbox_page_test_harness';
import { _setDesktopPreviewPeer } from './inbox_open_conversation';
import { mountPageState, unmountPageState } from '../../../platform/page_state';

let state: _InboxPageState | null = null;
afterEach(() => {
  if (state) unmountPageState(state);
  state = null;
});

/**
 * The handles of one pending getChat; resolve takes just the members and wraps them in a chat
 * record.
 */
interface Answer {
  resolve(members: ChatMemberResponse[]): void;
  reject(error: unknown): void;
}

async function opened() {
  const h = inboxHarness();
  await h.signIn('u1');
  const asked: string[] = [];
  const answers: Answer[] = [];
  const chats = {
    ...h.props.chatsApiClient,
    // Comes after the spread so that it wins over the harness's client. A promise executor runs at
    // once, so answers[n] belongs to the request in asked[n].
    getChat: (id: string) => {
      asked.push(id);
      return new Promise((resolve, reject) =>
        answers.push({ resolve: (members) => resolve({ peerId: id, members }), reject }),
      );
    },
  };
  state = h.create({
    messagesApiClient: new FakeMessagesApi() as unknown as InboxPageProps['messagesApiClient'],
    chatsApiClient: chats as unknown as InboxPageProps['chatsApiClient'],
  });
  mountPageState(state);
  return { h, asked, answers, state };
}

const member = (id: string, name: string) =>
  ChatMemberResponse.fromJson({ user_id: id, display_name: name, role: 'member' });

describe('group members on opening a chat', () => {
  // The padded, capitalised ' Group ' must still count as a group, while a group seen as a public
  // preview must not be asked about.
  it.each([
    ['a group', { chat_kind: ' Group ' }, ['g1']],
    ['a direct chat', { chat_kind: 'direct' }, []],
    ['a public group preview', { chat_kind: 'group', membership: 'public_preview' }, []],
  ] as const)('%s asks for members: %j', async (_name, fields, expected) => {
    const { asked, state: s } = await opened();
    s._previewPeerItems.set('g1', PeerListItem.fromJson({ peer_id: 'g1', title: 'G', ...fields }));
    _setDesktopPreviewPeer(s, 'g1');
    await settle();
    expect(asked).toEqual(expected);
  });

  it('holds the members by trimmed user id and does not ask again while held or loading', async () => {
    const { asked, answers, state: s } = await opened();
    s._previewPeerItems.set('g1', PeerListItem.fromJson({ peer_id: 'g1', chat_kind: 'group' }));
    s._previewPeerItems.set('p2', PeerListItem.fromJson({ peer_id: 'p2', chat_kind: 'direct' }));
    // Going through p2 makes the second open of g1 a real change of chat. No answer has arrived by
    // then, so nothing is held yet.
    _setDesktopPreviewPeer(s, 'g1');
    _setDesktopPreviewPeer(s, 'p2');
    _setDesktopPreviewPeer(s, 'g1');
    await settle();
    expect(asked).toEqual(['g1']);
    // Three members go in and two are held: ' u2 ' is keyed as 'u2', and the empty id is skipped.
    answers[0].resolve([member(' u2 ', 'Vera'), member('', 'nobody'), member('u3', 'Ilya')]);
    await settle();
    const held = s._groupMemberIdentities.get('g1') as ReadonlyMap<string, ChatMemberResponse>;
    expect([...held.keys()]).toEqual(['u2', 'u3']);
    expect(held.get('u2')?.displayName).toBe('Vera');
    // The loading mark is gone after the answer, so here it is the held entry that prevents a
    // second request.
    _setDesktopPreviewPeer(s, 'p2');
    _setDesktopPreviewPeer(s, 'g1');
    await settle();
    expect(asked).toEqual(['g1']);
  });

  it('holds nothing after a failure, and the next open asks again', async () => {
    const { asked, answers, state: s } = await opened();
    s._previewPeerItems.set('g1', PeerListItem.fromJson({ peer_id: 'g1', chat_kind: 'group' }));
    s._previewPeerItems.set('p2', PeerListItem.fromJson({ peer_id: 'p2', chat_kind: 'direct' }));
    _setDesktopPreviewPeer(s, 'g1');
    await settle();
    answers[0].reject(new ApiException('NETWORK_UNAVAILABLE', 'offline', 0));
    await settle();
    // Both must be absent, since either one makes the next load return early.
    expect(s._groupMemberIdentities.has('g1')).toBe(false);
    expect(s._groupMemberIdentitiesLoading.has('g1')).toBe(false);
    _setDesktopPreviewPeer(s, 'p2');
    _setDesktopPreviewPeer(s, 'g1');
    await settle();
    expect(asked).toEqual(['g1', 'g1']);
  });

  it('drops an answer that arrives after another account signed in', async () => {
    const { h, answers, state: s } = await opened();
    s._previewPeerItems.set('g1', PeerListItem.fromJson({ peer_id: 'g1', chat_kind: 'group' }));
    _setDesktopPreviewPeer(s, 'g1');
    await settle();
    // The sign-in has to come before the answer: the load compares the owner it noted at its start
    // with the current one.
    await h.signIn('u9');
    answers[0].resolve([member('u2', 'Vera')]);
    await settle();
    expect(s._groupMemberIdentities.has('g1')).toBe(false);
  });

  it('asks nothing for an account that signed in before the names could be asked for', async () => {
    const { h, asked, state: s } = await opened();
    s._previewPeerItems.set('g1', PeerListItem.fromJson({ peer_id: 'g1', chat_kind: 'group' }));
    _setDesktopPreviewPeer(s, 'g1');
    // No settle before this sign-in, so the account changes before the request has gone out.
    await h.signIn('u9');
    await settle();
    expect([asked, s._groupMemberIdentitiesLoading.has('g1')]).toEqual([[], false]);
  });
});

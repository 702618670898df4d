/*
 * Checks how the page walks from a saved message back to its original, how a failed edit-history
 * fetch is reported, and how forwards name people and chats. Each test builds a signed-in page
 * over a fake messages API whose origin lookup is scripted by the test, then reads the opened
 * chat, the window requests and the error line from the page state. The page has to be mounted
 * before the viewers run, because they give up after a request if it is not. The naming tests make
 * no request and only fill the page's contacts and chat rows.
 */
import { afterEach, describe, expect, it, vi } from 'vitest';
import { ApiException } from '../../../../app_network/api_exception';
import { MessageTypedMetaDto } from '../../../../nuv_shared_contracts/message_typed_meta_dto';
import { SavedMessageOriginResolutionDto } from '../../../../nuv_shared_contracts/saved_message_origin_resolution_dto';
import { msg } from '../../../chat_message_order/message_fixtures';
import { FakeMessagesApi } from '../data/inbox_messages_test_host';
import { type InboxPageProps } from '../../state/inbox_page_props';
import { type _InboxPageState } from '../../state/inbox_page_state';
import { inboxHarness, settle } from '../../state/inbox_page_test_harness';
import { _historySnapshotViewDataFromTypedMeta } from '../../rules/forward_view_data';
import {
  _forwardAuthorLabel,
  _forwardFromLabel,
  _openHistorySnapshotOrigin,
  _openMessageEditHistoryViewer,
} from './message_history_viewers';
import { PeopleDiscoveryContactResponse } from '../../../../app_network/user/user_privacy_discovery_records';
import { PeerListItem } from '../../../../nuv_shared_contracts/peer_list_item';
import { mountPageState, unmountPageState } from '../../../../platform/page_state';

/**
 * Holds the page mounted by the running test; page() overwrites it, so a test should build only
 * one.
 */
let live: _InboxPageState | null = null;
afterEach(() => {
  if (live) unmountPageState(live);
  live = null;
});

/**
 * Signs in as u1 and mounts a page whose origin lookup replies with the given function. The
 * function is called per lookup, so a rejected promise is not created before someone awaits it.
 */
async function page(answer: () => Promise<unknown>) {
  const h = inboxHarness();
  await h.signIn('u1');
  const api = new FakeMessagesApi() as FakeMessagesApi & Record<string, unknown>;
  const lookups: unknown[][] = [];
  // Arguments are recorded before the reply, so lookups also shows requests that were answered
  // with a failure.
  api.resolveSavedMessageOrigin = vi.fn((...args: unknown[]) => {
    lookups.push(args);
    return answer();
  });
  // Rejects with a plain Error, so the edit-history test can tell the page's general request text
  // from the thrown "offline".
  api.editHistory = vi.fn(() => Promise.reject(new Error('offline')));
  const state = h.create({ messagesApiClient: api as unknown as InboxPageProps['messagesApiClient'] });
  live = state;
  mountPageState(state);
  return { state, api, lookups };
}

/**
 * Goes through the real parser, so a change in how the stored origin is read shows up here too.
 */
const snapshot = (origin: Record<string, unknown>) =>
  _historySnapshotViewDataFromTypedMeta(
    new MessageTypedMetaDto('history_snapshot', { origin, snapshot: { text: 'kept' } }),
  )!;
/**
 * p9 and m9 differ from the p1 and m1 in the server's answers, so the result shows which of the
 * two origins was followed.
 */
const stored = snapshot({ peer_id: 'p9', message_id: 'm9' });
const answer = (json: Record<string, unknown>) => () =>
  Promise.resolve(SavedMessageOriginResolutionDto.fromJson(json));
const unavailable = 'Первоисточник недоступен';
// The fake server has no such message, so the jump ends with its own notice.
const notFound = 'Исходное сообщение не найдено';

describe('going from a saved message to its original', () => {
  // Columns are the server's reply, the chat that opens, the message the window is loaded around,
  // and the error line. The "moved" row carries both ids and still opens nothing: the state has to
  // permit navigation as well.
  it.each([
    [
      'the exact message',
      answer({ state: 'exact_message', peer_id: 'p1', message_id: 'm1' }),
      'p1',
      'm1',
      notFound,
    ],
    ['the timeline around it', answer({ state: 'timeline_context', peer_id: 'p1' }), 'p1', null, null],
    [
      'an unknown state',
      answer({ state: 'moved', peer_id: 'p1', message_id: 'm1' }),
      null,
      null,
      unavailable,
    ],
    ['an answer without a body', answer({}), null, null, unavailable],
    [
      'a 404: the stored origin',
      () => Promise.reject(new ApiException('MESSAGE_NOT_FOUND', 'gone', 404)),
      'p9',
      'm9',
      notFound,
    ],
  ])('%s', async (_name, reply, openedPeer, anchor, error) => {
    const { state, api, lookups } = await page(reply);
    await _openHistorySnapshotOrigin(state, stored, 'saved-1');
    await settle();
    // createdAt is null because the stored origin has no date.
    expect(lookups).toEqual([['saved-1', { peerId: 'p9', messageId: 'm9', createdAt: null }]]);
    expect(state._desktopPreviewPeerId).toBe(openedPeer);
    // Requests without an anchor are skipped, so null means that no window was asked for around a
    // particular message.
    expect(api.windowCalls.find((c) => c.anchorId !== null)?.anchorId ?? null).toBe(anchor);
    expect(state._desktopPreviewError).toBe(error);
  });

  // The viewer stops before the request, so the scripted empty answer is never used.
  it('an origin without a message id asks nothing and says the original is out of reach', async () => {
    const { state, lookups } = await page(answer({}));
    await _openHistorySnapshotOrigin(state, snapshot({ peer_id: 'p9' }), 'saved-1');
    expect(lookups).toEqual([]);
    expect(state._desktopPreviewError).toBe(unavailable);
  });

  // Only a 404 falls back to the stored origin; a 403 must neither open p9 nor claim that the
  // original is unavailable.
  it('another failure shows its text and opens nothing', async () => {
    const { state } = await page(() => Promise.reject(new ApiException('FORBIDDEN', 'no', 403)));
    await _openHistorySnapshotOrigin(state, stored, 'saved-1');
    expect(state._desktopPreviewPeerId).toBeNull();
    expect(state._desktopPreviewError).not.toBeNull();
    expect(state._desktopPreviewError).not.toBe(unavailable);
  });
});

describe('the edit history', () => {
  // The id of two spaces trims to nothing and returns early. For m1 the message's own security
  // mode goes along with the request.
  it('a message without an id asks nothing; a failed fetch shows the request error', async () => {
    const { state, api } = await page(answer({}));
    await _openMessageEditHistoryViewer(state, msg('  ', 0));
    expect(api.editHistory).not.toHaveBeenCalled();
    await _openMessageEditHistoryViewer(state, msg('m1', 0));
    expect(api.editHistory).toHaveBeenCalledWith('m1', 'plaintext');
    expect(state._desktopPreviewError).toBe('Не удалось выполнить запрос. Повторите позже.');
  });
});

// The signed-in user is u1 and Bob Baker is u2, who is both a contact and the other person in the
// direct chat d1.
describe('whom a forward names', () => {
  async function withPeople() {
    const p = await page(() => Promise.resolve(null));
    p.state._personalContacts = [new PeopleDiscoveryContactResponse('h2', 'Bob Baker', 'u2')];
    p.state._previewPeerItems.set(
      'd1',
      PeerListItem.fromJson({
        peer_id: 'd1',
        peer_type: 'user',
        title: 'Bob Baker',
        counterpart_user_id: 'u2',
      }),
    );
    p.state._previewPeerItems.set(
      'g1',
      PeerListItem.fromJson({ peer_id: 'g1', peer_type: 'chat', chat_kind: 'group', title: 'Crew' }),
    );
    return p.state;
  }

  // In the first row the chat's title would give "Bob Baker" for a message u1 wrote, so the author
  // has to be checked before the chat. u7 is in no list, which leaves the title of g1.
  it.each([
    ['the signed-in author, though the chat is titled after the other person', 'u1', 'd1', 'Вы'],
    ['a known author', 'u2', 'g1', 'Bob Baker'],
    ['an author the page does not know: the chat', 'u7', 'g1', 'Crew'],
    ['no author: the chat', '', 'g1', 'Crew'],
  ])('the card names %s', async (_name, author, peer, shown) => {
    const state = await withPeople();
    expect(_forwardAuthorLabel(state, author, peer)).toBe(shown);
  });

  // Only the direct chat d1 gets the "chat with" wording; g1 keeps its title untouched.
  it('the history calls a direct chat the chat with the person, and a group by its title', async () => {
    const state = await withPeople();
    expect([_forwardFromLabel(state, 'd1'), _forwardFromLabel(state, 'g1')]).toEqual([
      'Чат с Bob Baker',
      'Crew',
    ]);
  });
});

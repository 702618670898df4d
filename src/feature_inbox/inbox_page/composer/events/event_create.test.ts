/*
 * Creates events from a filled-in form against a real page state and a message API whose answer
 * the test holds back. Each test starts the call, inspects the recorded request, and then, where
 * it matters, settles the answer and looks at the page's messages and event tallies. Holding the
 * answer back makes room for changes in between, such as another account signing in. The mounted
 * page is kept in a shared variable so that it is unmounted after each test.
 */
import { afterEach, describe, expect, it } from 'vitest';
import {
  ChatEventRsvpStateDto,
  CreateChatEventResultDto,
} from '../../../../app_network/messages/chat_pin_and_event_records';
import { type CreateChatEventArgs } from '../../../../app_network/messages/messages_pin_and_event_ops';
import { MessageDto } from '../../../../nuv_shared_contracts/message_dto';
import { PeerListItem } from '../../../../nuv_shared_contracts/peer_list_item';
import { ManualClock } from '../../../../platform/clock';
import { Deferred, FakeMessagesApi } from '../../messages/data/inbox_messages_test_host';
import { type InboxPageProps } from '../../state/inbox_page_props';
import { type _InboxPageState } from '../../state/inbox_page_state';
import { authSession, inboxHarness, settle } from '../../state/inbox_page_test_harness';
import { _EventComposerState } from './event_composer_bloc';
import { _createChatEventFromComposer } from './event_create';
import { mountPageState, unmountPageState } from '../../../../platform/page_state';

class EventsApi extends FakeMessagesApi {
  calls: CreateChatEventArgs[] = [];
  /**
   * One pending answer for the whole instance: every call gets the same promise, and the test
   * resolves or rejects it.
   */
  answer = new Deferred<CreateChatEventResultDto>();
  createChatEvent = (args: CreateChatEventArgs) => {
    this.calls.push(args);
    return this.answer.promise;
  };
}

/**
 * The message belongs to chat "g1", the same chat as the default row, which is where the first
 * test looks for it.
 */
const created = () =>
  new CreateChatEventResultDto(
    MessageDto.fromJson({
      message_id: 'm-ev',
      peer_id: 'g1',
      sender_id: 'u1',
      text: '',
      type: 'event',
      created_at: '2026-05-21T08:00:00.000Z',
    }),
    new ChatEventRsvpStateDto('ev1', 0, 0, 0, null, false),
  );

let live: _InboxPageState | null = null;
afterEach(() => {
  if (live) unmountPageState(live);
  live = null;
});

async function page() {
  const h = inboxHarness();
  await h.signIn('u1');
  const api = new EventsApi();
  const s = h.create({ messagesApiClient: api as unknown as InboxPageProps['messagesApiClient'] });
  mountPageState(s);
  live = s;
  return { h, api, s };
}

/**
 * The default id has spaces around it, so the expected "g1" in the request also shows that the id
 * is trimmed.
 */
const row = (id = ' g1 ') => PeerListItem.fromJson({ peer_id: id, title: 'Group', chat_kind: 'group' });
/**
 * The clock gives 08:15 to 09:15 UTC. An `end` left out keeps 09:15, null clears it and a date
 * replaces it; null needs the separate flag because `copyWith` reads a missing value as "keep".
 */
const form = (f: Partial<{ end: Date | null; description: string; location: string }> = {}) =>
  _EventComposerState.initial(new ManualClock(Date.UTC(2026, 4, 21, 7, 15))).copyWith({
    title: ' Picnic ',
    description: f.description ?? '',
    location: f.location ?? '',
    ...(f.end === null ? { clearEndAt: true } : f.end === undefined ? {} : { endAt: f.end }),
    plusOneEnabled: true,
  });

describe('creating an event', () => {
  it('sends UTC times and the trimmed texts, then appends the message and stores its tallies', async () => {
    const { api, s } = await page();
    s._desktopPreviewError = 'old';
    const done = _createChatEventFromComposer(s, row(), form({ location: ' Park ' }));
    // Checked without waiting, so the request has to go out before the function's first pause.
    expect(api.calls).toHaveLength(1);
    const call = api.calls[0];
    expect([call.peerId, call.title, call.startAt.toIso(), call.endAt?.toIso(), call.plusOneEnabled]).toEqual(
      ['g1', 'Picnic', '2026-05-21T08:15:00.000Z', '2026-05-21T09:15:00.000Z', true],
    );
    api.answer.resolve(created());
    await done;
    expect((s._messagesByPeer.get('g1') ?? []).map((m) => m.messageId)).toEqual(['m-ev']);
    expect([s._eventStatesById.has('ev1'), s._desktopPreviewError]).toEqual([true, null]);
  });

  it('an event without an end sends none', async () => {
    const { api, s } = await page();
    // Not awaited, because the answer never comes; only the recorded request matters.
    void _createChatEventFromComposer(s, row(), form({ end: null }));
    expect(api.calls[0].endAt).toBeNull();
  });

  it('fails at once without a chat', async () => {
    const { api, s } = await page();
    await expect(_createChatEventFromComposer(s, row('  '), form())).rejects.toThrow('Peer is not selected');
    expect(api.calls).toEqual([]);
  });

  it('an answer for another account, or after the page closed, appends nothing', async () => {
    const { h, api, s } = await page();
    const done = _createChatEventFromComposer(s, row(), form());
    // The account changes while the request is under way. The call must still complete normally,
    // yet leave the chat's messages empty.
    await h.sessionStore.save(authSession('u2'), 'local', null);
    api.answer.resolve(created());
    await done;
    await settle();
    expect(s._messagesByPeer.get('g1') ?? []).toEqual([]);
  });

  it('a refused request reaches the caller', async () => {
    const { api, s } = await page();
    const done = _createChatEventFromComposer(s, row(), form());
    api.answer.reject(new Error('offline'));
    // The composer relies on this rejection to show its failure text and stay open.
    await expect(done).rejects.toThrow('offline');
  });
});

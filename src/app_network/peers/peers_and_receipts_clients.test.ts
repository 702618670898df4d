/*
 * Checks the peers and receipts clients against a fake HTTP client that hands out queued answers
 * in request order and records the calls. Most cases queue answers with dio.answer, call a client
 * method, then compare both the decoded result and the recorded requests. The nested group adds a
 * movable clock and account, because sharing the chat list depends on who asks, when, and what is
 * already on its way. Answers must be queued before the call that uses them.
 */
import { describe, expect, it } from 'vitest';
import { ApiException } from '../api_exception';
import { FakeHttpClient, fakePaths } from '../messages/testing_fakes';
import { ReceiptsApiClient } from '../receipts/receipts_api_client';
import { PeersApiClient } from './peers_api_client';

function setup() {
  const dio = new FakeHttpClient();
  return { dio, peers: new PeersApiClient(dio, fakePaths), receipts: new ReceiptsApiClient(dio, fakePaths) };
}

describe('PeersApiClient', () => {
  it('lists peers, skipping non-objects', async () => {
    const { dio, peers } = setup();
    // Two answers for two calls: in the first, the number and the null are dropped and the text
    // '2' is read as the number 2; in the second, items is not a list and counts as empty.
    dio.answer({ items: [{ peer_id: 'p1', unread: '2' }, 5, null] }, { items: 'x' });
    expect((await peers.listPeers()).map((p) => [p.peerId, p.unreadCount])).toEqual([['p1', 2]]);
    expect(await peers.listPeers()).toEqual([]);
  });

  it('reads the inbox projection from the versioned path', async () => {
    const { dio, peers } = setup();
    // An answer without a body still decodes, to version 1 with no items.
    dio.answer(null);
    const p = await peers.listInboxProjection();
    expect([p.version, p.items]).toEqual([1, []]);
    expect(dio.calls[0].path).toBe('/v1/inbox?version=1');
  });

  describe('one chat list for the inbox and the realtime connection', () => {
    const inbox = (...ids: string[]) => ({ version: 1, items: ids.map((peer_id) => ({ peer_id })) });
    function shared() {
      const dio = new FakeHttpClient();
      // The client reads both values through functions at each call, so a test can change them
      // between two calls on the same client.
      const clock = { now: 1_000, account: 'ann' };
      const peers = new PeersApiClient(
        dio,
        fakePaths,
        () => clock.account,
        () => clock.now,
      );
      return { dio, peers, clock };
    }

    it('a reload fetches it once: the ids wait for the inbox request on its way, or take its answer', async () => {
      const { dio, peers, clock } = shared();
      dio.answer(inbox('p1', 'p2'));
      // listInboxProjection runs first and records its request in _listing before it awaits
      // anything, so listChatPeerIds, called in the same tick, finds that request and waits for
      // it. One queued answer is therefore enough.
      const [projection, ids] = await Promise.all([peers.listInboxProjection(), peers.listChatPeerIds()]);
      expect(projection.items.map((item) => item.peerId)).toEqual(['p1', 'p2']);
      expect(ids).toEqual(['p1', 'p2']);
      // A reconnect moments later subscribes to the same chats without fetching them.
      clock.now += 4_999;
      // The answer was kept at 1000 and the clock now shows 5999: an age of 4999 is below the
      // limit of 5000, so the kept ids are returned.
      expect(await peers.listChatPeerIds()).toEqual(['p1', 'p2']);
      expect(dio.calls.map((call) => call.path)).toEqual(['/v1/inbox?version=1']);
    });

    // The freshness limit is exclusive: at 6000 the answer kept at 1000 is exactly 5000 old and no
    // longer used. In the second case the age is 0, and only the account differs.
    it.each([
      ['the answer is no longer fresh', (clock: { now: number; account: string }) => (clock.now += 5_000)],
      ['another account is signed in', (clock: { now: number; account: string }) => (clock.account = 'bob')],
    ])('the ids are fetched anew when %s', async (_, change) => {
      const { dio, peers, clock } = shared();
      dio.answer(inbox('p1'), inbox('p9'));
      // Fills the kept ids with p1, so getting p9 below proves that they were passed over.
      await peers.listInboxProjection();
      change(clock);
      expect(await peers.listChatPeerIds()).toEqual(['p9']);
      expect(dio.calls).toHaveLength(2);
    });

    it('the inbox never takes a finished answer, nor another account request on its way', async () => {
      const { dio, peers, clock } = shared();
      dio.answer(inbox('p1'), inbox('p2'), inbox('p3'), inbox('p4'));
      await peers.listInboxProjection();
      // A refresh after missed events asks the server again.
      expect((await peers.listInboxProjection()).items.map((item) => item.peerId)).toEqual(['p2']);
      // Both requests are in flight together. Answers go by request order, so p3 belongs to ann
      // and p4 to bob, although bob's is awaited first.
      const ann = peers.listInboxProjection();
      clock.account = 'bob';
      const bob = peers.listInboxProjection();
      expect((await bob).items.map((item) => item.peerId)).toEqual(['p4']);
      expect((await ann).items.map((item) => item.peerId)).toEqual(['p3']);
      expect(dio.calls).toHaveLength(4);
    });

    it("the inbox shares only the subscriptions' request: a re-read while its own load is on its way asks anew", async () => {
      const { dio, peers } = shared();
      dio.answer(inbox('p1'), inbox('p1', 'p2'), inbox('p3'));
      // At a reload the connection asks first; the inbox's load takes the same answer.
      const [ids, first] = await Promise.all([peers.listChatPeerIds(), peers.listInboxProjection()]);
      expect([ids, first.items.map((item) => item.peerId)]).toEqual([['p1'], ['p1']]);
      // A message arrives while a load is on its way: the re-read it causes must not take the
      // answer of a request that left before the message.
      const load = peers.listInboxProjection();
      // The first load was not made for the subscriptions (forIds is false), so this call sends
      // its own request and gets the third answer.
      const reread = peers.listInboxProjection();
      expect((await load).items.map((item) => item.peerId)).toEqual(['p1', 'p2']);
      expect((await reread).items.map((item) => item.peerId)).toEqual(['p3']);
      expect(dio.calls).toHaveLength(3);
    });

    it('a failed request is not kept, and a server without the sectioned view gives its plain list', async () => {
      const { dio, peers } = shared();
      // The first call uses up the network error, which is rethrown and leaves nothing kept. The
      // second gets the 404 and falls back to listPeers, which takes the plain list; hence three
      // requests for two calls.
      dio.answer(new Error('NETWORK_UNAVAILABLE'), new ApiException('NOT_FOUND', 'no inbox view', 404), {
        items: [{ peer_id: 'p7' }],
      });
      await expect(peers.listChatPeerIds()).rejects.toThrow('NETWORK_UNAVAILABLE');
      expect(await peers.listChatPeerIds()).toEqual(['p7']);
      expect(dio.calls.map((call) => call.path)).toEqual([
        '/v1/inbox?version=1',
        '/v1/inbox?version=1',
        '/v1/peers',
      ]);
    });
  });

  // The query goes out untrimmed with a fixed limit of 50. A null or empty set leaves the kinds
  // parameter out altogether, and several kinds are joined by commas in the set's insertion order.
  it.each([
    [null, { q: ' cats ', limit: 50 }],
    [new Set<string>(), { q: ' cats ', limit: 50 }],
    [new Set(['group']), { q: ' cats ', limit: 50, kinds: 'group' }],
    [new Set(['group', 'channel']), { q: ' cats ', limit: 50, kinds: 'group,channel' }],
  ])('public search with kinds %j', async (kinds, query) => {
    const { dio, peers } = setup();
    const page = await peers.searchPublicPeers(' cats ', kinds);
    expect(page.items).toEqual([]);
    expect(dio.calls[0].options).toEqual({ queryParameters: query });
  });

  it('checks stale notifications only when there are ids', async () => {
    const { dio, peers } = setup();
    // An empty set returns early, so the list of calls stays empty.
    expect(await peers.staleNotificationMessageIds(new Set())).toEqual(new Set());
    expect(dio.calls).toEqual([]);
    // The number 3 is dropped from the first answer. The second has text where a list belongs,
    // which reads as no stale ids.
    dio.answer({ stale_message_ids: ['a', 3, 'b'] }, { stale_message_ids: 'a' });
    expect(await peers.staleNotificationMessageIds(new Set(['a', 'b', 'c']))).toEqual(new Set(['a', 'b']));
    expect(dio.calls[0]).toMatchObject({
      path: '/v1/inbox/notification-state',
      body: { message_ids: ['a', 'b', 'c'] },
    });
    expect(await peers.staleNotificationMessageIds(new Set(['a']))).toEqual(new Set());
  });

  it('runs the lifecycle steps on encoded paths', async () => {
    const { dio, peers } = setup();
    // Only the first step, the deletion, has a queued answer, and only its result is checked; for
    // the later steps the test looks at their requests.
    dio.answer({
      lifecycle_state: 'pending_delete',
      active_member_count: 1,
      delete_after: '2026-02-01T00:00:00Z',
    });
    const r = await peers.deletePeer('a/b');
    await peers.cancelPeerDeletion('a/b');
    await peers.confirmPeerDeletion('p1');
    await peers.leavePeer('p1');
    expect([r.lifecycleState, r.activeMemberCount, r.deleteAfter?.toIso()]).toEqual([
      'pending_delete',
      1,
      '2026-02-01T00:00:00.000Z',
    ]);
    // The slash in 'a/b' must reach the server as %2F, or the id would split into two segments.
    // The POST steps send an empty object, the DELETE steps no body.
    expect(dio.calls.map((c) => [c.method, c.path, c.body])).toEqual([
      ['DELETE', '/v1/peers/a%2Fb', undefined],
      ['POST', '/v1/peers/a%2Fb/deletion/cancel', {}],
      ['POST', '/v1/peers/p1/deletion/confirm', {}],
      ['DELETE', '/v1/peers/p1/membership', undefined],
    ]);
  });
});

describe('ReceiptsApiClient', () => {
  it('marks a message read and reads the receipt', async () => {
    const { dio, receipts } = setup();
    dio.answer({ receipt: { message_id: 'm1', user_id: 'u1', read_at: '2026-01-01T00:00:00Z' } });
    const r = await receipts.updateReceipt('m1', 'p1');
    expect(r.readAt?.toIso()).toBe('2026-01-01T00:00:00.000Z');
    // Comparing entries instead of the object also fixes the order of the keys, which toEqual on
    // an object ignores.
    expect(Object.entries(dio.calls[0].body!)).toEqual([
      ['peer_id', 'p1'],
      ['message_id', 'm1'],
      ['status', 'read'],
    ]);
  });

  // A missing receipt fails on the message_id it lacks, while a receipt of the wrong type fails on
  // the receipt itself.
  it.each([
    [{}, 'message_id must be a non-empty string'],
    [{ receipt: 'x' }, 'receipt: expected object or null'],
  ])('fails on %j', async (answer, message) => {
    const { dio, receipts } = setup();
    dio.answer(answer);
    await expect(receipts.updateReceipt('m1', 'p1')).rejects.toThrow(message);
  });
});

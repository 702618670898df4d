/*
 * Checks how the messages client turns reaction, pin, chat event and sticker calls into requests,
 * and how it reads the answers, with a fake HTTP client in place of the network. A test that sends
 * builds its own client through setup, queues answers in the order of the coming calls, then
 * inspects the recorded calls for path, query and body. Many answers hold wrong-typed or absent
 * values on purpose: some are skipped or replaced by defaults, others must throw, and the tests
 * fix which is which.
 */
import { describe, expect, it } from 'vitest';
import { Instant } from '../../nuv_shared_contracts/instant';
import { TypeMismatchError } from '../../nuv_shared_contracts/json_parsing';
import { joinIdsInChunks } from './id_list_chunks';
import { MessagesApiClient } from './messages_api_client';
import { type JsonRequestOptions } from './service_transport';
import { FakeE2ee, FakeHttpClient, FakeSessions, type RecordedCall, fakePaths } from './testing_fakes';

function setup() {
  const dio = new FakeHttpClient();
  const e2ee = new FakeE2ee();
  // One fake fills both encryption arguments of the constructor, so the two roles share the same
  // state.
  return { dio, client: new MessagesApiClient(fakePaths, new FakeSessions(), dio, e2ee, e2ee) };
}

describe('id lists', () => {
  it('trims, drops blanks and splits long lists so each request line stays short', () => {
    expect(joinIdsInChunks(['', ' a ', '  ', 'b'])).toEqual(['a,b']);
    expect(joinIdsInChunks(['', ' '])).toEqual([]);
    // Each id has 28 characters, so 51 of them with commas take 1478 and a 52nd would reach 1507.
    // The length limit splits this list, well before the count of 100 is reached.
    const ids = Array.from({ length: 200 }, (_, i) => `message-${String(i).padStart(20, '0')}`);
    const chunks = joinIdsInChunks(ids);
    expect(chunks.length).toBeGreaterThan(1);
    expect(chunks.every((c) => c.length <= 1500)).toBe(true);
    // Joining the chunks again shows that no id is lost, repeated or moved at a boundary.
    expect(chunks.join(',').split(',')).toEqual(ids);
    // These ids have at most three digits, so 100 of them stay below 400 characters. Here the cap
    // of 100 ids per chunk does the splitting.
    const short = Array.from({ length: 250 }, (_, i) => String(i));
    expect(joinIdsInChunks(short).map((c) => c.split(',').length)).toEqual([100, 100, 50]);
  });
});

describe('reactions', () => {
  it('sends no request for blank ids and trims the rest', async () => {
    const { dio, client } = setup();
    expect(await client.getMessageReactions([' ', ''], 'p1')).toEqual([]);
    // The count 2.7 is cut to 2, and the stray `4` and `'x'` must not make the read fail. No own
    // reaction key is given, so it reads as null.
    dio.answer({
      items: [
        { message_id: 'm1', summaries: [{ reaction_key: '👍', count: 2.7, reacted_by_me: true }, 4] },
        'x',
      ],
    });
    const [state] = await client.getMessageReactions(['', ' m1 '], 'p1');
    // A total of one call proves that the blank-only request above sent nothing.
    expect(dio.calls).toHaveLength(1);
    expect(dio.calls[0].options).toEqual({ queryParameters: { peer_id: 'p1', message_ids: 'm1' } });
    expect([
      state.messageId,
      state.myReactionKey,
      state.summaries[0].count,
      state.summaries[0].reactedByMe,
    ]).toEqual(['m1', null, 2, true]);
  });

  it('reads a long id list in several requests, in order', async () => {
    const { dio, client } = setup();
    // Joined, these ids take 3129 characters, so with at most 1500 per request at least three
    // requests are needed. That is why three answers are queued below.
    const ids = Array.from({ length: 120 }, (_, i) => `m-${'x'.repeat(20)}-${i}`);
    // The answer is computed from the ids in the request itself, so the final comparison covers
    // both what was asked and the order in which answers were collected.
    const echo = (c: RecordedCall) => ({
      items: String((c.options as JsonRequestOptions).queryParameters?.['message_ids'])
        .split(',')
        .map((id) => ({ message_id: id })),
    });
    dio.answer(echo, echo, echo);
    const states = await client.getMessageReactions(ids, 'p1');
    expect(dio.calls.length).toBeGreaterThan(1);
    expect(states.map((s) => s.messageId)).toEqual(ids);
  });

  it('fails on a text count and reads defaults of an empty state', async () => {
    const { dio, client } = setup();
    // A text count is not converted to a number but rejects the call. The null body queued second
    // goes to addReaction, which must return a default state instead of failing.
    dio.answer({ items: [{ summaries: [{ count: '2' }] }] }, null);
    await expect(client.getMessageReactions(['m1'], 'p1')).rejects.toThrow(TypeMismatchError);
    const s = await client.addReaction('m1', '❤');
    expect([s.messageId, s.summaries]).toEqual(['', []]);
    expect(dio.calls[1]).toMatchObject({
      method: 'POST',
      path: '/v1/messages/m1/reactions',
      body: { reaction: '❤' },
    });
  });

  it('encodes the reaction key into the path and reads the catalog with defaults', async () => {
    const { dio, client } = setup();
    dio.answer(
      null,
      { items: [{ user_id: 'u1' }] },
      { items: [{ key: 'like', keywords: [' thumb ', 3, ''], enabled: true }] },
    );
    await client.removeReaction('m1', 'a/b');
    const users = await client.getMessageReactionUsers('m1', '👍');
    const [item] = await client.getReactionCatalog();
    // An unencoded slash would add a path segment and address another resource.
    expect(dio.calls[0].path).toBe('/v1/messages/m1/reactions/a%2Fb');
    expect(dio.calls[1]).toMatchObject({
      path: `/v1/messages/m1/reactions/${encodeURIComponent('👍')}/users`,
      options: { queryParameters: { limit: 50 } },
    });
    expect(users[0]).toEqual({ userId: 'u1', displayName: '' });
    // Keywords are trimmed, and the number and the blank one are dropped. The pack and the sort
    // order are absent from the answer, so their defaults show.
    expect([item.sourcePack, item.keywords, item.enabled, item.sortOrder]).toEqual([
      'builtin',
      ['thumb'],
      true,
      0,
    ]);
  });
});

describe('pins and chat events', () => {
  it('unpins without a query for a blank id', async () => {
    const { dio, client } = setup();
    await client.unpinMessage('  ', 'p1');
    await client.unpinMessage(' m1 ', 'p1');
    // A blank id still sends the request, with an empty query and no `message_id` key.
    expect(dio.calls.map((c) => c.options)).toEqual([
      { queryParameters: {} },
      { queryParameters: { message_id: 'm1' } },
    ]);
  });

  it('lists pins and fails on a text is_deleted', async () => {
    const { dio, client } = setup();
    // An unreadable time becomes the epoch, but a text flag throws, so `'true'` cannot pass for a
    // boolean. Each list answers one of the two listPins calls.
    dio.answer({ items: [{ message_id: 'm1', pinned_at: 'bad' }, 1] }, { items: [{ is_deleted: 'true' }] });
    const [pin] = await client.listPins('p1');
    expect([pin.messageId, pin.pinnedAt.epochMicroseconds, pin.isDeleted, pin.previewText]).toEqual([
      'm1',
      0,
      false,
      '',
    ]);
    await expect(client.listPins('p1')).rejects.toThrow(TypeMismatchError);
  });

  it('reads participants with defaults and sends the status only when not blank', async () => {
    const { dio, client } = setup();
    dio.answer({ items: [{ display_name: 'Ann' }] });
    const [p] = await client.getEventParticipants('e1', '   ');
    // Status and response time are absent from the answer, so these are the reader's defaults. The
    // blank status argument only affects the query, where it is left out.
    expect([p.status, p.respondedAt.epochMicroseconds]).toEqual(['maybe', 0]);
    expect(dio.calls[0].options).toEqual({ queryParameters: { limit: 100 } });
  });

  it('creates an event with UTC times and no blank optional keys', async () => {
    const { dio, client } = setup();
    dio.answer({
      event: { event_id: 'ev1' },
      message: {
        message_id: 'm1',
        peer_id: 'p1',
        sender_id: 'u1',
        created_at: '2026-01-01T00:00:00Z',
        type: 'event',
        text: '',
      },
      state: { event_id: 'ev1', yes_count: 1 },
    });
    const r = await client.createChatEvent({
      peerId: 'p1',
      title: ' Party ',
      startAt: Instant.parse('2026-05-01T12:00:00+02:00'),
      description: '  ',
      locationText: ' Home ',
      plusOneEnabled: true,
    });
    // 12:00 at +02:00 is sent as 10:00 UTC. The title keeps its spaces while the location is
    // trimmed, and the blank description has no key at all.
    expect(dio.calls[0].body).toEqual({
      peer_id: 'p1',
      title: ' Party ',
      start_at: '2026-05-01T10:00:00.000Z',
      location_text: 'Home',
      plus_one_enabled: true,
    });
    // The answer's text is empty, so the message shows a placeholder made from its type.
    expect([r.message.text, r.state.yesCount, client.typedMeta(r.message).type]).toEqual([
      '<event>',
      1,
      'event',
    ]);
  });

  it('answers an event with plus_one false', async () => {
    const { dio, client } = setup();
    dio.answer({ state: { event_id: 'e1', my_status: 'yes', my_plus_one: true } });
    const s = await client.setEventRsvp('e1', 'yes');
    // With no plus-one argument, false is sent explicitly. The returned state comes from the
    // answer, which is why it can still say true.
    expect(dio.calls[0].body).toEqual({ status: 'yes', plus_one: false });
    expect([s.myStatus, s.myPlusOne]).toEqual(['yes', true]);
  });
});

describe('stickers', () => {
  it('reads sets, stickers and state tolerantly', async () => {
    const { dio, client } = setup();
    dio.answer(
      {
        items: [
          {
            id: 's1',
            installed: true,
            stickers: [{ id: 'k1', thumbnail: 'x' }, { id: 'k2', thumbnail: {} }, 5],
          },
        ],
      },
      { state: { recent_sticker_ids: [' k1 ', '', 3, 'k2'] } },
      {},
    );
    const [set] = await client.listStickerSets();
    // The stray `5` is dropped, an absent type reads as static, and neither a text thumbnail nor
    // an empty object yields a URL.
    expect(set.stickers.map((s) => [s.type, s.thumbnailUrl])).toEqual([
      ['static', null],
      ['static', null],
    ]);
    const state = await client.installStickerSet('s1');
    expect(dio.calls[1]).toMatchObject({ method: 'POST', path: '/v1/stickers/sets/s1/install', body: {} });
    expect(state.recentStickerIds).toEqual(['k1', 'k2']);
    // The third answer has no set in it, which reads as null and not as an error.
    expect(await client.getStickerSet('s1')).toBeNull();
  });

  it('suggests with emoji and limit', async () => {
    const { dio, client } = setup();
    await client.suggestStickers('🙂');
    // The caller gave no limit, so 20 is the client's default.
    expect(dio.calls[0]).toMatchObject({
      path: '/v1/stickers/suggestions',
      options: { queryParameters: { emoji: '🙂', limit: 20 } },
    });
  });
});

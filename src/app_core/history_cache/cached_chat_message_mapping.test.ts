/*
 * Checks that a message turned into a cached row, written as JSON text and read back is still the
 * same message, with its kind and payload. Messages come from a real API client over fake HTTP,
 * sessions and encryption, so the metadata under test is what the client's own parsing attaches.
 * The last case runs the full path through the cache store and an in-memory preferences store.
 */
import { describe, expect, it } from 'vitest';
import { MessagesApiClient } from '../../app_network/messages/messages_api_client';
import { FakeE2ee, FakeHttpClient, FakeSessions, fakePaths } from '../../app_network/messages/testing_fakes';
import { type JsonObject } from '../../nuv_shared_contracts/json_parsing';
import { MessageDto } from '../../nuv_shared_contracts/message_dto';
import { MessageTypedMetaDto } from '../../nuv_shared_contracts/message_typed_meta_dto';
import { InMemoryPreferencesStore } from '../../platform/preferences_store';
import {
  AppChatHistoryCacheStore,
  SharedPreferencesAppChatHistoryCachePersistence,
} from './app_chat_history_cache_store';
import { type AppCachedChatMessage, AppChatHistorySnapshot } from './app_chat_history_snapshot';
import { cachedChatMessageFromMessage, messageFromCachedChatMessage } from './cached_chat_message_mapping';
import { inlineChatHistoryDecoder } from './chat_history_decoder';
import { cachedMessage, historySnapshot } from './test_fixtures';

/**
 * `extra` is spread last, so a case can override any default. The time has six fractional digits,
 * so a round trip that kept only milliseconds would fail the equality checks.
 */
const wire = (id: string, extra: JsonObject = {}): JsonObject => ({
  message_id: id,
  client_message_id: null,
  peer_id: 'p1',
  sender_id: 'u2',
  text: `text ${id}`,
  created_at: '2026-03-04T05:06:07.123456Z',
  ...extra,
});

/**
 * Each call builds new fakes, so a replaced `decrypt` or a prepared answer does not leak into
 * another test. One encryption fake fills both of the client's last two parameters.
 */
function setup() {
  const dio = new FakeHttpClient();
  const e2ee = new FakeE2ee();
  const client = new MessagesApiClient(fakePaths, new FakeSessions(), dio, e2ee, e2ee);
  return { dio, e2ee, client };
}

/** Through the stored text, as a later start reads it. */
function throughStoredJson(row: AppCachedChatMessage): AppCachedChatMessage {
  // Going through real text matters: it strips classes and undefined values, which a comparison of
  // in-memory objects could hide.
  const text = JSON.stringify(historySnapshot('u1', 'p1', [row]).toJson());
  return AppChatHistorySnapshot.fromJson(JSON.parse(text) as JsonObject).messages[0];
}

describe('message with its metadata ⇄ cached row', () => {
  // Each case gives a label, the server record, and the expected kind and payload. The kind can
  // differ from the wire's: 'image' is expected back as 'photo', and a record without a type as
  // 'text'.
  it.each([
    ['text', wire('t'), 'text', { text: 'text t' }],
    [
      'photo without text',
      wire('p', { type: 'image', text: '', payload: { media_id: 'f1', w: 640 } }),
      'photo',
      { media_id: 'f1', w: 640 },
    ],
    [
      'sticker',
      wire('s', { type: 'sticker', payload: { sticker_id: 'st9' } }),
      'sticker',
      { sticker_id: 'st9' },
    ],
    [
      'edited reply',
      wire('r', { edited_at: '2026-03-04T06:00:00Z', reply_to_id: 'p' }),
      'text',
      { text: 'text r' },
    ],
    [
      'deleted video',
      wire('d', { type: 'video', deleted_at: '2026-03-05T00:00:00Z', payload: { media_id: 'v' } }),
      'video',
      { media_id: 'v' },
    ],
    [
      'album item',
      wire('a', { type: 'photo', text: 'cap', payload: { media_group_index: 2 } }),
      'photo',
      { media_group_index: 2 },
    ],
  ])('%s comes back equal, kind and payload included', (_label, json, type, payload) => {
    const message = setup().client.decodeProjectedMessage(json)!;
    const back = messageFromCachedChatMessage(throughStoredJson(cachedChatMessageFromMessage(message)), 'p1');
    expect(back).toEqual(message);
    // Compares with written-out values, because the equality above would also pass if both
    // messages had the same wrong metadata.
    expect(back!.typedMeta).toEqual(new MessageTypedMetaDto(type, payload));
  });

  it('keeps a decrypted message decrypted and an undecryptable one marked as such', async () => {
    const { dio, e2ee, client } = setup();
    // Answers by id: 'ok' decrypts to a photo, while null for 'lost' stands for a message that
    // cannot be decrypted.
    e2ee.decrypt = async (json) =>
      json['message_id'] === 'ok' ? { messageType: 'photo', payload: { media_id: 'm' } } : null;
    const envelope = { type: 'e2ee_private', text: '' };
    dio.answer({ items: [wire('ok', envelope), wire('lost', envelope)] });
    const items = await client.history('p1', 10);
    const back = items.map((m) =>
      messageFromCachedChatMessage(throughStoredJson(cachedChatMessageFromMessage(m)), 'p1'),
    );
    expect(back).toEqual(items);
    // The failed message is expected as text with `e2ee_unavailable` in its payload; `?? false`
    // makes the missing flag of the photo comparable.
    expect(back.map((m) => [m!.typedMeta!.type, m!.typedMeta!.payload['e2ee_unavailable'] ?? false])).toEqual(
      [
        ['photo', false],
        ['text', true],
      ],
    );
  });

  // Building the message with `MessageDto.fromJson` bypasses the client, so no metadata is
  // attached. The wire type 'photo' must not be used to guess a kind.
  it('a message that came without metadata stays unknown, never becomes text', () => {
    const message = MessageDto.fromJson(wire('x', { type: 'photo' }));
    const back = messageFromCachedChatMessage(
      throughStoredJson(cachedChatMessageFromMessage(message)),
      'p1',
    )!;
    expect([back.typedMeta!.isUnknown, setup().client.typedMeta(back).type]).toEqual([true, 'unknown']);
  });

  it.each([
    ['sent', wire('s'), 'sent', false],
    ['deleted', wire('d', { deleted_at: '2026-03-05T00:00:00Z' }), 'deleted', true],
  ])('writes a %s message with its delivery state and the server record', (_l, json, state, isDeleted) => {
    const row = cachedChatMessageFromMessage(setup().client.decodeProjectedMessage(json)!);
    // The row's own type and payload are 'text' and empty whatever the message is; the real kind
    // is kept in `wirePayload`, checked next.
    expect([row.deliveryState, row.isDeleted, row.type, row.payload]).toEqual([state, isDeleted, 'text', {}]);
    expect(row.wirePayload).toMatchObject({
      message_id: json['message_id'],
      type: 'text',
      payload: { text: `text ${String(json['message_id'])}` },
    });
  });

  it('reads a row without a server record as a plain message of the row, typed by the row', () => {
    // The row has neither sender nor creation time, so the message falls back to an empty sender
    // and to epoch 0. The chat id comes from the argument, not from the row.
    const plain = messageFromCachedChatMessage(cachedMessage('m1', null, { senderId: null }), 'p9')!;
    expect([plain.peerId, plain.senderId, plain.createdAt.epochMicroseconds, plain.securityMode]).toEqual([
      'p9',
      '',
      0,
      'plaintext',
    ]);
    // A text row with an empty payload gets its text copied into the metadata; the photo row below
    // keeps its own payload untouched.
    expect(plain.typedMeta).toEqual(new MessageTypedMetaDto('text', { text: 'text of m1' }));
    const typed = messageFromCachedChatMessage(
      cachedMessage('m2', '2026-01-01T00:00:00Z', { type: 'photo', payload: { media_id: 'f' } }),
      'p9',
    )!;
    expect(typed.typedMeta).toEqual(new MessageTypedMetaDto('photo', { media_id: 'f' }));
  });

  // Both records have keys, so the server-record path is taken. When it fails the result is null,
  // with no fallback to the row's own fields.
  it.each([
    ['no creation time', { message_id: 'x', peer_id: 'p1', sender_id: 'u2' }],
    ['a type that is not text', { ...wire('x'), type: 5 }],
  ])('gives none for a server record with %s', (_l, wirePayload) => {
    expect(messageFromCachedChatMessage(cachedMessage('x', null, { wirePayload }), 'p1')).toBeNull();
  });
});

describe('a photo on its way from the server to the screen', () => {
  it('stays a photo through parse, cache write, eviction of older rows, cache read and many more reads', async () => {
    const { dio, client } = setup();
    // The texts run from 05:00 to 05:04 and the photo follows at 06:00, so the photo is the newest
    // row and must outlive the eviction.
    const texts = Array.from({ length: 5 }, (_, i) =>
      wire(`t${i}`, { created_at: `2026-03-04T05:0${i}:00Z` }),
    );
    const photo = wire('photo', {
      type: 'image',
      text: '',
      payload: { media_id: 'f1' },
      created_at: '2026-03-04T06:00:00Z',
    });
    dio.answer({ items: [...texts, photo] });
    const page = await client.readingWindow('p1');

    const prefs = new InMemoryPreferencesStore();
    // Room for three rows: writing six drops the three oldest.
    const persistence = new SharedPreferencesAppChatHistoryCachePersistence(prefs, inlineChatHistoryDecoder, {
      maxMessages: 3,
      maxTextLength: 1 << 20,
    });
    const store = new AppChatHistoryCacheStore(persistence);
    await store.write(historySnapshot('u1', 'p1', page.items.map(cachedChatMessageFromMessage)));

    // Decodes many other messages between write and read, so the photo's kind has to come from the
    // stored row and not from something the client remembers.
    for (let i = 0; i < 6000; i += 1) client.decodeProjectedMessage(wire(`other${i}`, { type: 'video' }));

    const snapshot = await store.read('u1', 'p1');
    const read = snapshot!.messages.map((row) => messageFromCachedChatMessage(row, 'p1')!);
    // Of six rows t0, t1 and t2 are dropped by the limit of three, and the rest come back oldest
    // first.
    expect(read.map((m) => [m.messageId, client.typedMeta(m).type])).toEqual([
      ['t3', 'text'],
      ['t4', 'text'],
      ['photo', 'photo'],
    ]);
    expect(client.typedMeta(read[2]).payload).toEqual({ media_id: 'f1' });
    // The wire text was empty, so this placeholder is filled in on the way and must survive the
    // cache too.
    expect(read[2].text).toBe('<photo>');
  });
});

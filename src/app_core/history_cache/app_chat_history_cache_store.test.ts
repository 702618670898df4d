/*
 * Covers the history cache store from merging through reading and writing to its memory of the
 * last snapshot, on preferences kept in memory and a decoder that needs no worker. Merging is
 * checked against a plain re-sort of everything, since a list from an earlier merge may be handled
 * differently from an arbitrary one. Reading and writing are checked through the stored keys and
 * rows as well as the snapshots, including older key forms and size limits. The last part counts
 * decoder calls to tell a remembered snapshot from a decoded one.
 */
import { describe, expect, it } from 'vitest';
import { InMemoryPreferencesStore } from '../../platform/preferences_store';
import {
  AppChatHistoryCacheStore,
  SharedPreferencesAppChatHistoryCachePersistence,
} from './app_chat_history_cache_store';
import { inlineChatHistoryDecoder } from './chat_history_decoder';
import { cachedMessage, historySnapshot, longHistory } from './test_fixtures';
import {
  AppChatHistorySnapshot,
  snapshotFromTransfer,
  snapshotToTransfer,
} from './app_chat_history_snapshot';

/**
 * Taken off its class and called as a plain function, so the method cannot depend on `this`.
 */
const merge = AppChatHistoryCacheStore.mergeAndSortMessages;

function setup(
  initial: Record<string, string> = {},
  limits?: { maxMessages: number; maxTextLength: number },
) {
  const prefs = new InMemoryPreferencesStore(initial);
  const persistence = new SharedPreferencesAppChatHistoryCachePersistence(
    prefs,
    inlineChatHistoryDecoder,
    limits,
  );
  return { prefs, store: new AppChatHistoryCacheStore(persistence) };
}

/**
 * `extra` is spread last and can therefore replace `messages`, as the case with messages that are
 * not a list does.
 */
const stored = (messages: unknown[], extra: Record<string, unknown> = {}) =>
  JSON.stringify({ owner_user_id: 'u1', peer_id: 'p1', messages, ...extra });
const KEY = 'nuv.chat.history.cache.v1.u1.p1';
const HEAD = 'nuv.chat.history.cache.v2.u1.p1';
/** The chats' head keys among the keys (a block's key is its head's and an id). */
const heads = (keys: string[]) => keys.filter((key) => key.split('.').length === 7).sort();
/** The rows stored in a chat's blocks, in order. */
function storedRows(prefs: InMemoryPreferencesStore, head: string): Record<string, unknown>[] {
  // Each entry pairs an id with a number; the ids alone, in the head's order, are enough to find
  // the rows.
  const blocks = (JSON.parse(prefs.getString(head)!) as { blocks: [string, number][] }).blocks;
  return blocks.flatMap(([id]) => JSON.parse(prefs.getString(`${head}.${id}`)!) as Record<string, unknown>[]);
}

describe('mergeAndSortMessages', () => {
  it('lets the incoming copy replace the stored one and orders by time', () => {
    const a = cachedMessage('m1', '2026-01-01T10:00:00Z');
    const b = cachedMessage('m2', '2026-01-01T09:00:00Z');
    // The padded id counts as "m1", so this copy replaces `a`, but the message keeps its id as
    // given. The result starts with `b`, whose time is an hour earlier.
    const a2 = cachedMessage('  m1 ', '2026-01-01T10:00:00Z', { text: 'edited' });
    expect(merge([a, b], [a2])).toEqual([b, a2]);
  });

  // In code units "m10" comes before "m9", because "1" is less than "9"; a numeric reading of the
  // ids would give the opposite order.
  it.each([
    [
      'equal times by id in code-unit order',
      [cachedMessage('m9', '2026-01-01T10:00:00Z'), cachedMessage('m10', '2026-01-01T10:00:00Z')],
      ['m10', 'm9'],
    ],
    [
      'a missing time as the epoch',
      [cachedMessage('late', '1971-01-01T00:00:00Z'), cachedMessage('none', null)],
      ['none', 'late'],
    ],
    [
      'blank ids dropped and duplicates collapsed to the last',
      [
        cachedMessage('  ', null),
        cachedMessage('x', null, { text: '1' }),
        cachedMessage('x', null, { text: '2' }),
      ],
      ['x'],
    ],
  ])('normalises: %s', (_name, list, ids) => {
    const merged = merge(list, []);
    expect(merged.map((m) => m.messageId.trim())).toEqual(ids);
    if (ids[0] === 'x') expect(merged[0].text).toBe('2');
    // The merged list is frozen against changes, so a caller cannot disturb the order a later
    // merge may build on.
    expect(() => (merged as unknown[]).push(1)).toThrow();
  });
});

describe('mergeAndSortMessages into a list an earlier merge gave', () => {
  // The rule spelt out: the last copy of each id, ordered by time then id.
  function reference(existing: readonly ReturnType<typeof cachedMessage>[], incoming: typeof existing) {
    // Incoming rows are visited last and so overwrite stored ones. The key is the trimmed id,
    // while the value keeps the message untouched.
    const byId = new Map<string, ReturnType<typeof cachedMessage>>();
    for (const message of [...existing, ...incoming]) {
      const id = message.messageId.trim();
      if (id !== '') byId.set(id, message);
    }
    return [...byId.values()].sort((a, b) => {
      // A missing time counts as 0, the epoch. Ties are settled by the untrimmed id, and kept rows
      // differ in their trimmed ids, so no two compare equal and the expected order is unique.
      const t = (a.createdAt?.epochMicroseconds ?? 0) - (b.createdAt?.epochMicroseconds ?? 0);
      return t !== 0 ? t : a.messageId < b.messageId ? -1 : a.messageId > b.messageId ? 1 : 0;
    });
  }
  const at = (minute: number) => new Date(Date.UTC(2026, 0, 1, 10, minute)).toISOString();
  // Gives m1, m3, m5, m7 and m9 at the odd minutes, leaving the even ones free: a row at minute 4
  // lands between m3 and m5, and m3 moved to minute 8 lands between m7 and m9.
  const ordered = merge(
    [9, 3, 5, 1, 7].map((m) => cachedMessage(`m${m}`, at(m))),
    [],
  );

  it.each([
    ['newer rows after the list', [cachedMessage('n1', at(20)), cachedMessage('n2', at(21))]],
    ['rows between the list’s', [cachedMessage('n4', at(4)), cachedMessage('n2', at(2))]],
    ['an edit that keeps its time', [cachedMessage('m5', at(5), { text: 'edited' })]],
    ['a copy whose time moved', [cachedMessage('m3', at(8), { text: 'moved' })]],
    [
      'an id twice in the page: the later wins',
      [cachedMessage('n', at(6), { text: '1' }), cachedMessage('n', at(2), { text: '2' })],
    ],
    ['a blank id in the page', [cachedMessage('  ', at(2)), cachedMessage('n', at(2))]],
    ['an equal time ordered by id', [cachedMessage('m0', at(5)), cachedMessage('m6', at(5))]],
    ['an empty page', []],
  ])('gives what sorting everything gives: %s', (_name, page) => {
    const merged = merge(ordered, page);
    expect(merged).toEqual(reference(ordered, page));
    expect(() => (merged as unknown[]).push(1)).toThrow();
  });

  it('an id the list holds with spaces is replaced by the page’s copy of it', () => {
    // Padding is tried both ways: here the list holds " m4 " and the page brings "m4"; further
    // down the list holds "n" and the page brings " n ". Looking up the raw id would miss either
    // match and keep two copies.
    const list = merge([...ordered, cachedMessage(' m4 ', at(4))], []);
    const page = [cachedMessage('m4', at(4), { text: 'edited' }), cachedMessage('n', at(8))];
    const merged = merge(list, page);
    expect(merged).toEqual(reference(list, page));
    expect(merge(merged, [cachedMessage(' n ', at(8), { text: 'again' })])).toEqual(
      reference(merged, [cachedMessage(' n ', at(8), { text: 'again' })]),
    );
  });

  it.each([1, 2, 3, 4, 5, 6])('gives what sorting everything gives page after page (seed %d)', (seed) => {
    // A small seeded generator, so a failing seed replays the same pages. With seed 1 the first
    // state is 1103527590, and next(300) gives 90. Products may pass 2^53 and be rounded, but
    // doubles round the same way on every run.
    let x = seed;
    const next = (n: number) => {
      x = (x * 1103515245 + 12345) % 2147483648;
      return x % n;
    };
    // Ids that share their ends, padded copies, edits at the same and at moved times.
    const row = () => {
      const n = next(300);
      // "m7" and " m7 " are one message while "x7m" is another, so pages mix replacements, padded
      // copies and new rows.
      const id = [`m${n}`, ` m${n} `, `x${n}m`][next(3)];
      return cachedMessage(id, at(next(60)), { text: `t${next(5)}` });
    };
    let list = merge(Array.from({ length: 120 }, row), []);
    for (let page = 0; page < 8; page += 1) {
      const rows = Array.from({ length: 1 + next(12) }, row);
      const merged = merge(list, rows);
      expect(merged).toEqual(reference(list, rows));
      // Feeds each result into the next merge, so an ordering mistake would carry on into later
      // pages.
      list = merged;
    }
  });

  // These are plain arrays not given by a merge, so their order and uniqueness cannot be assumed.
  // In the second, "m1" appears twice and the copy at minute 2 must win.
  it.each([
    ['out of order', [ordered[1], ordered[0], ordered[2]]],
    ['an id twice', [ordered[0], cachedMessage('m1', at(2), { text: 'again' }), ordered[2]]],
    ['a blank id', [cachedMessage(' ', at(0)), ...ordered]],
  ])('a list of its own %s is still normalised', (_name, list) => {
    const page = [cachedMessage('n', at(4))];
    expect(merge(list, page)).toEqual(reference(list, page));
  });
});

describe('AppChatHistoryCacheStore.read', () => {
  // One bad field refuses the whole snapshot; the message holding it is not simply left out.
  it.each([
    ['blank text', '  '],
    ['a JSON list', '[]'],
    ['a created_at number', stored([{ message_id: 'm1', delivery_state: 'sent', created_at: 5 }])],
    ['a blank message id', stored([{ message_id: ' ', delivery_state: 'sent' }])],
    ['messages not a list', stored([], { messages: {} })],
    ['sync_state not an object', stored([], { sync_state: [] })],
    ['payload a list', stored([{ message_id: 'm1', delivery_state: 'sent', payload: [] }])],
  ])('gives none for %s', async (_name, text) => {
    expect(await setup({ [KEY]: text }).store.read('u1', 'p1')).toBeNull();
  });

  it('fills in a missing sync state and reads tolerant fields', async () => {
    // Milder faults are repaired: the entry 7 is no object and is skipped, ids and states are
    // trimmed, a blank type becomes "text", and the string "true" does not count as the boolean.
    // Noon at +02:00 reads back as 10:00 UTC.
    const text = stored([
      7,
      {
        message_id: ' m1 ',
        delivery_state: ' sent ',
        type: ' ',
        is_deleted: 'true',
        created_at: '2026-01-01T12:00:00+02:00',
      },
    ]);
    const snapshot = await setup({ [KEY]: text }).store.read('u1', 'p1');
    expect(snapshot?.syncState).toMatchObject({ peerId: 'p1', lastKnownMessageId: null, lastSyncedAt: null });
    expect(snapshot?.messages).toHaveLength(1);
    expect(snapshot?.messages[0]).toMatchObject({
      messageId: 'm1',
      deliveryState: 'sent',
      type: 'text',
      text: '',
      isDeleted: false,
    });
    expect(snapshot?.messages[0].createdAt?.toIso()).toBe('2026-01-01T10:00:00.000Z');
  });

  it('keeps chats and accounts apart, and ids with dots cannot collide', async () => {
    const { store, prefs } = setup();
    // Joined as they are, both pairs would give "a.b.c". Encoding the dot inside a part as %2E
    // keeps the two keys apart.
    await store.write(historySnapshot('a.b', 'c', [cachedMessage('m1', null)]));
    await store.write(historySnapshot('a', 'b.c', [cachedMessage('m2', null)]));
    expect((await store.read('a.b', 'c'))?.messages[0].messageId).toBe('m1');
    expect((await store.read('a', 'b.c'))?.messages[0].messageId).toBe('m2');
    expect(await store.read('a', 'c')).toBeNull();
    expect(heads(prefs.getKeys())).toEqual([
      'nuv.chat.history.cache.v2.a%2Eb.c',
      'nuv.chat.history.cache.v2.a.b%2Ec',
    ]);
  });

  it('uses the plain key for plain ids, reads a legacy raw key and drops it on the next write', async () => {
    // The older key holds the owner's id raw, with its space, where the current form writes %20.
    const legacy = 'nuv.chat.history.cache.v1.u 1.p1';
    const { store, prefs } = setup({
      [legacy]: JSON.stringify({ owner_user_id: 'u 1', peer_id: 'p1', messages: [] }),
    });
    expect(await store.read('u 1', 'p1')).not.toBeNull();
    await store.write(historySnapshot('u 1', 'p1', []));
    // An exact match on the key list: the older key is gone, and a chat without messages leaves a
    // head and no blocks.
    expect(prefs.getKeys()).toEqual(['nuv.chat.history.cache.v2.u%201.p1']);
    await store.write(historySnapshot('u1', 'p1', []));
    expect(prefs.containsKey(HEAD)).toBe(true);
  });

  it('refuses a legacy key whose snapshot names another chat', async () => {
    // Owner "a.b" with peer "c" and owner "a" with peer "b.c" share this raw key, so only the ids
    // inside the text tell whose chat it is.
    const legacy = 'nuv.chat.history.cache.v1.a.b.c';
    const { store } = setup({
      [legacy]: JSON.stringify({ owner_user_id: 'a', peer_id: 'b.c', messages: [] }),
    });
    expect(await store.read('a.b', 'c')).toBeNull();
    expect(await store.read('a', 'b.c')).not.toBeNull();
  });
});

describe('AppChatHistoryCacheStore.write', () => {
  it('round-trips a snapshot and writes wire_payload only when not empty', async () => {
    const { store, prefs } = setup();
    const messages = [
      cachedMessage('m1', '2026-01-01T10:00:00.000001Z', { senderId: ' ', replyToId: ' r ' }),
      cachedMessage('m2', '2026-01-01T11:00:00Z', { wirePayload: { message_id: 'm2' } }),
    ];
    await store.write(historySnapshot('u1', 'p1', messages));
    const rows = storedRows(prefs, HEAD);
    expect('wire_payload' in rows[0]).toBe(false);
    expect(rows[1].wire_payload).toEqual({ message_id: 'm2' });
    expect(rows[0]).toMatchObject({
      sender_id: null,
      reply_to_id: 'r',
      created_at: '2026-01-01T10:00:00.000001Z',
    });
    const back = await store.read('u1', 'p1');
    expect(back?.messages.map((m) => m.messageId)).toEqual(['m1', 'm2']);
    expect(back?.syncState.lastSyncedAt?.toIso()).toBe('2026-01-01T00:00:00.000Z');
  });

  it.each([
    ['message count', { maxMessages: 3, maxTextLength: 1e9 }],
    ['text length', { maxMessages: 1000, maxTextLength: 0 }],
  ])('drops the oldest messages past the %s limit', async (_name, limits) => {
    const snapshot = longHistory(10);
    // A limit of 0 is only a marker here: it is replaced by the length of a three-message snapshot
    // plus 40 characters, which leaves room for about three of the ten rows.
    const textLimit =
      limits.maxTextLength === 0 ? JSON.stringify(longHistory(3).toJson()).length + 40 : limits.maxTextLength;
    const { store } = setup({}, { ...limits, maxTextLength: textLimit });
    // Stored order is not time order here: the limit still takes the oldest.
    const shuffled = historySnapshot('u1', 'p1', [...snapshot.messages].reverse());
    await store.write(shuffled);
    const back = await store.read('u1', 'p1');
    const ids = back!.messages.map((m) => m.messageId);
    // Cutting the expected list to the length found allows two or three rows under the text limit,
    // but a further row dropped must be m-000007, the oldest of the three. The reversed order of
    // the stored rows is kept.
    expect(ids).toEqual(['m-000009', 'm-000008', 'm-000007'].slice(0, ids.length));
    expect(ids.length).toBeGreaterThanOrEqual(2);
    expect(back?.syncState.oldestLoadedMessageId).toBe('m-000009');
  });

  it('lets a failed preferences write reach the caller', async () => {
    const prefs = new InMemoryPreferencesStore();
    // Replaces the method on this one instance. Even an empty snapshot has a head to store, so the
    // write meets the rejection.
    prefs.setString = () => Promise.reject(new Error('disk full'));
    const store = new AppChatHistoryCacheStore(
      new SharedPreferencesAppChatHistoryCachePersistence(prefs, inlineChatHistoryDecoder),
    );
    await expect(store.write(historySnapshot('u1', 'p1', []))).rejects.toThrow('disk full');
  });
});

describe('transfer form', () => {
  it('rebuilds the same snapshot', () => {
    const snapshot = longHistory(3);
    // A structured clone drops prototypes, as passing a value to or from a worker does, so the
    // instance check proves the class was rebuilt from plain data.
    const back = snapshotFromTransfer(structuredClone(snapshotToTransfer(snapshot)));
    expect(back).toBeInstanceOf(AppChatHistorySnapshot);
    expect(back.toJson()).toEqual(snapshot.toJson());
  });
});

describe('a chat written again reads back without decoding', () => {
  // Wraps the inline decoder with a counter; each call has its own store and count, so two results
  // over the same preferences act like two tabs.
  function counted(prefs: InMemoryPreferencesStore) {
    let decodes = 0;
    const decoder = {
      decode: (text: string) => {
        decodes += 1;
        return inlineChatHistoryDecoder.decode(text);
      },
    };
    const store = new AppChatHistoryCacheStore(
      new SharedPreferencesAppChatHistoryCachePersistence(prefs, decoder),
    );
    return { store, decodes: () => decodes };
  }
  const snapshot = historySnapshot('u1', 'p1', [cachedMessage('m1', '2026-01-01T10:00:00Z')]);

  it('gives the written snapshot while the key holds its head, and decodes whatever replaced it', async () => {
    const prefs = new InMemoryPreferencesStore();
    const { store, decodes } = counted(prefs);
    await store.write(snapshot);
    // `toBe` asks for the very object that was written; an equal copy would mean the text had been
    // read again.
    expect(await store.read('u1', 'p1')).toBe(snapshot);
    expect(decodes()).toBe(0);
    // Another tab writes the chat.
    const other = counted(prefs);
    await other.store.write(historySnapshot('u1', 'p1', [cachedMessage('other', null)]));
    // The first store must notice that the stored head is no longer its own. It decodes once, and
    // the read after that is answered from the snapshot just decoded, so the count stays at 1.
    expect((await store.read('u1', 'p1'))?.messages.map((m) => m.messageId)).toEqual(['other']);
    expect(decodes()).toBe(1);
    await store.read('u1', 'p1');
    expect(decodes()).toBe(1);
  });
});

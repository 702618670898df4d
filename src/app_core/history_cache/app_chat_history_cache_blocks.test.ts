/*
 * Exercises the history cache's block form, in which a head entry lists the ids of separately
 * stored blocks of messages, over preferences kept in memory. The tests write a chat, change it
 * and write again, then compare three things: the keys written, the keys left over, and what a
 * store with no memory of the earlier writes reads back. They also cover the move from the older
 * single text and writes that stop half way. The rule throughout is that the head decides what
 * belongs to the chat, so it must be stored after its blocks.
 */
import { describe, expect, it } from 'vitest';
import { Instant } from '../../nuv_shared_contracts/instant';
import { InMemoryPreferencesStore } from '../../platform/preferences_store';
import {
  AppChatHistoryCacheStore,
  SharedPreferencesAppChatHistoryCachePersistence,
} from './app_chat_history_cache_store';
import { type AppCachedChatMessage, type AppChatHistorySnapshot } from './app_chat_history_snapshot';
import { MAX_BLOCK_ROWS } from './chat_history_blocks';
import { inlineChatHistoryDecoder } from './chat_history_decoder';
import { cachedMessage, historySnapshot, longHistory } from './test_fixtures';

/**
 * A block's key is this head key, a dot and the block's id.
 */
const HEAD = 'nuv.chat.history.cache.v2.u1.p1';
const SINGLE = 'nuv.chat.history.cache.v1.u1.p1';

/** Preferences that record what is written and refuse (or fail) the writes `fail` picks. */
class RecordingPreferences extends InMemoryPreferencesStore {
  written: string[] = [];
  /**
   * Asked once for every write; null lets the write through.
   */
  fail: ((key: string) => 'refuse' | 'throw' | null) | null = null;

  /**
   * The failure is decided before anything is recorded, so a refused or failing key shows up
   * neither in `written` nor in the store. The two failures differ as a caller sees them: a
   * refusal resolves to false, a throw rejects.
   */
  override async setString(key: string, value: string): Promise<boolean> {
    const failure = this.fail?.(key) ?? null;
    if (failure === 'throw') throw new Error('disk full');
    if (failure === 'refuse') return false;
    this.written.push(key);
    return super.setString(key, value);
  }
}

/**
 * Each call builds a new store and persistence, so two results share nothing but the preferences
 * passed in.
 */
function persistence(prefs: InMemoryPreferencesStore) {
  return new AppChatHistoryCacheStore(
    new SharedPreferencesAppChatHistoryCachePersistence(prefs, inlineChatHistoryDecoder),
  );
}

/** The chat as a fresh start of the app reads it back. */
async function readFresh(prefs: InMemoryPreferencesStore) {
  return (await persistence(prefs).read('u1', 'p1'))?.toJson() ?? null;
}

/**
 * The trailing dot leaves out the head's own key.
 */
const blockKeys = (prefs: InMemoryPreferencesStore) =>
  prefs.getKeys().filter((key) => key.startsWith(`${HEAD}.`));

/**
 * Takes the block ids from the head and gives full keys, sorted so they compare with the sorted
 * keys really present; the order of the blocks in the chat is lost here.
 */
function namedBlocks(prefs: InMemoryPreferencesStore): string[] {
  const head = JSON.parse(prefs.getString(HEAD)!) as { blocks: [string, number][] };
  return head.blocks.map(([id]) => `${HEAD}.${id}`).sort();
}

const minute = (i: number) => Instant.fromEpochMilliseconds(Date.UTC(2025, 0, 1) + i * 60_000);
const row = (id: string, at: number, text = `text of ${id}`) =>
  cachedMessage(id, null, { createdAt: minute(at), text });
/**
 * Sorting through the store's own merge puts rows appended out of order, such as "between", in
 * their place before the snapshot is built.
 */
const withRows = (rows: AppCachedChatMessage[]) =>
  historySnapshot('u1', 'p1', AppChatHistoryCacheStore.mergeAndSortMessages(rows, []));

describe('a chat stored in blocks', () => {
  it('reads back whole in a fresh start, in blocks of bounded size, one head naming them all', async () => {
    const prefs = new RecordingPreferences();
    const snapshot = longHistory(3000);
    await persistence(prefs).write(snapshot);
    expect(await readFresh(prefs)).toEqual(snapshot.toJson());
    const blocks = namedBlocks(prefs);
    expect(blocks.length).toBeGreaterThan(3);
    // Equality in both directions: no named block is absent and no stored block is unnamed.
    expect(blockKeys(prefs).sort()).toEqual(blocks);
    for (const key of blocks) {
      expect((JSON.parse(prefs.getString(key)!) as unknown[]).length).toBeLessThanOrEqual(MAX_BLOCK_ROWS);
    }
  });

  // Rows lie ten minutes apart to leave room for insertions: "between" at minute 10005 falls after
  // row 1000 (minute 10000) and before row 1001 (minute 10010). The edit of row 1200 reuses minute
  // 12000, its own time, so only its text changes.
  const base = Array.from({ length: 2000 }, (_, i) => row(`m-${String(i).padStart(5, '0')}`, 10 * i));
  it.each<[string, (rows: AppCachedChatMessage[]) => AppCachedChatMessage[]]>([
    ['a newest message', (rows) => [...rows, row('new', 10 * 2000)]],
    [
      'a page of older ones',
      (rows) => [...Array.from({ length: 50 }, (_, i) => row(`o${i}`, -100 + i)), ...rows],
    ],
    ['one in the middle', (rows) => [...rows, row('between', 10 * 1000 + 5)]],
    [
      'an edit in the middle',
      (rows) => rows.map((r, i) => (i === 1200 ? row(r.messageId, 12000, 'edited') : r)),
    ],
    ['a deletion in the middle', (rows) => rows.filter((_, i) => i !== 700)],
  ])(
    'a write after %s stores one or two blocks and the head, and drops what no head names',
    async (_name, change) => {
      const prefs = new RecordingPreferences();
      const store = persistence(prefs);
      const before = withRows(base);
      await store.write(before);
      const previous = await store.read('u1', 'p1');
      const after = historySnapshot(
        'u1',
        'p1',
        AppChatHistoryCacheStore.mergeAndSortMessages(change([...previous!.messages]), []),
      );
      // Forgets the first write's keys, so the counts below cover the second write alone.
      prefs.written = [];
      await store.write(after);
      const blocksWritten = prefs.written.filter((key) => key !== HEAD);
      expect(blocksWritten.length).toBeGreaterThanOrEqual(1);
      expect(blocksWritten.length).toBeLessThanOrEqual(2);
      // The head goes last: until it is replaced, the old head still names a complete set of old
      // blocks.
      expect(prefs.written.at(-1)).toBe(HEAD);
      expect(blockKeys(prefs).sort()).toEqual(namedBlocks(prefs));
      expect(await readFresh(prefs)).toEqual(after.toJson());
    },
  );

  it('a read chat written again in a fresh start keeps the blocks whose rows it read', async () => {
    const prefs = new RecordingPreferences();
    await persistence(prefs).write(withRows(base));
    // This store did not write the chat, so its knowledge of the stored blocks can only come from
    // the read below. If the read did not keep it, adding one row would store every block again.
    const store = persistence(prefs);
    const read = (await store.read('u1', 'p1'))!;
    prefs.written = [];
    await store.write(withRows([...read.messages, row('new', 10 * 2000)]));
    expect(prefs.written.filter((key) => key !== HEAD)).toHaveLength(1);
  });
});

describe('the older single-text form', () => {
  const snapshot = longHistory(700);

  it('is read, and moved into blocks by the next write', async () => {
    const key = SINGLE;
    const prefs = new RecordingPreferences({ [key]: JSON.stringify(snapshot.toJson()) });
    const store = persistence(prefs);
    const read = await store.read('u1', 'p1');
    expect(read?.toJson()).toEqual(snapshot.toJson());
    const next = withRows([...read!.messages, row('new', 10_000_000)]);
    await store.write(next);
    expect(prefs.containsKey(key)).toBe(false);
    // Nothing outside the block form may remain, whatever its key.
    expect(prefs.getKeys().filter((k) => !k.startsWith(HEAD))).toEqual([]);
    expect(await readFresh(prefs)).toEqual(next.toJson());
  });

  it('gives way to the blocks when both are there (a move that could not drop the old text)', async () => {
    const prefs = new RecordingPreferences();
    const newer = withRows([row('b', 2)]);
    await persistence(prefs).write(newer);
    // The old text is stored after the blocks, so the later write is not what decides which form
    // wins.
    await prefs.setString(SINGLE, JSON.stringify(withRows([row('a', 1)]).toJson()));
    expect(await readFresh(prefs)).toEqual(newer.toJson());
  });
});

describe('a write that fails part way', () => {
  const first = withRows(Array.from({ length: 900 }, (_, i) => row(`m${i}`, i)));
  // Edits rows 0, 100 and so on up to 800, nine in all, each keeping its minute, and adds one at
  // the end. Spreading the edits makes the write touch several blocks, which the case that refuses
  // the third write depends on.
  const second = (snapshot: AppChatHistorySnapshot) =>
    withRows([
      ...snapshot.messages.map((r, i) => (i % 100 === 0 ? row(r.messageId, i, 'edited') : r)),
      row('n', 5000),
    ]);

  // `nth` counts writes from 0 within the failing write, so 2 refuses the third and 1 fails the
  // second; by then earlier blocks are already stored and have to be cleaned up.
  it.each<[string, (key: string, nth: number) => 'refuse' | 'throw' | null]>([
    ['a block refused', (key, nth) => (key !== HEAD && nth === 2 ? 'refuse' : null)],
    ['a block failing', (key, nth) => (key !== HEAD && nth === 1 ? 'throw' : null)],
    ['the head refused', (key) => (key === HEAD ? 'refuse' : null)],
  ])('leaves the previous copy readable, with nothing of the failed one: %s', async (_name, pick) => {
    const prefs = new RecordingPreferences();
    const store = persistence(prefs);
    await store.write(first);
    const keysBefore = prefs.getKeys().sort();
    let nth = 0;
    prefs.fail = (key) => pick(key, nth++);
    // A refusal only resolves to false in the preferences, yet the store must turn it into a
    // rejection as well.
    await expect(store.write(second(first))).rejects.toThrow();
    prefs.fail = null;
    // The same keys as before means the blocks stored ahead of the failure were removed and the
    // old ones were not.
    expect(prefs.getKeys().sort()).toEqual(keysBefore);
    expect(await readFresh(prefs)).toEqual(first.toJson());
    // The store that failed is asked too: it must not answer from memory with the snapshot it
    // could not save.
    expect((await store.read('u1', 'p1'))?.toJson()).toEqual(first.toJson());
    // The next write goes through.
    const next = second(first);
    await store.write(next);
    expect(await readFresh(prefs)).toEqual(next.toJson());
  });

  it('blocks a stopped write left behind go with the chat’s next write', async () => {
    const prefs = new RecordingPreferences();
    await persistence(prefs).write(first);
    // A block no head names, as a write stopped before its head would leave. The next write comes
    // from a new store, which can find it only by looking at the stored keys.
    await prefs.setString(`${HEAD}.zzzzzz1`, '[]');
    await persistence(prefs).write(second(first));
    expect(blockKeys(prefs).sort()).toEqual(namedBlocks(prefs));
  });

  it('a block gone missing gives no snapshot rather than one with a gap', async () => {
    const prefs = new RecordingPreferences();
    await persistence(prefs).write(first);
    // Index 1 is the second key in sorted order, which need not be the second block of the chat;
    // losing any one named block must give the same result.
    await prefs.remove(namedBlocks(prefs)[1]);
    expect(await readFresh(prefs)).toBeNull();
  });
});

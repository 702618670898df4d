/*
 * Checks that reading positions are written late and in batches, survive a refused write or a
 * dispose, and read back only when well formed. Each test gets a fresh store over an in-memory
 * preferences double that logs the writes it accepts. Fake timers stand in for the clock, so a
 * test schedules reports, advances time past the 250 ms delay and then looks at the log or the
 * stored keys.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { InMemoryPreferencesStore } from '../../platform/preferences_store';
import { ChatReadingPosition, ChatReadingPositionStore } from './chat_reading_position_store';

class CountingPrefs extends InMemoryPreferencesStore {
  writes: Array<[string, string]> = [];
  /**
   * Counts accepted writes over the whole test, not per flush: with 1, the first write goes
   * through and later ones are refused until the limit is raised.
   */
  refuseAfter = Infinity;
  override async setString(key: string, value: string): Promise<boolean> {
    // A refused write is neither logged nor stored, so `writes` holds accepted ones only.
    if (this.writes.length >= this.refuseAfter) return false;
    this.writes.push([key, value]);
    return super.setString(key, value);
  }
}

let prefs: CountingPrefs;
let store: ChatReadingPositionStore;
beforeEach(() => {
  // Must run before a test schedules anything, or the delay would run on the real clock.
  vi.useFakeTimers();
  prefs = new CountingPrefs();
  store = new ChatReadingPositionStore(prefs);
});
afterEach(() => vi.useRealTimers());

const at = (id: string, offset = 0, unread: string | null = null) =>
  new ChatReadingPosition(id, offset, unread);

describe('ChatReadingPositionStore writes', () => {
  it('collects fifty quick reports into one write, 250 ms after the last, with the last position', async () => {
    for (let i = 0; i < 50; i += 1) {
      // The 49 gaps of 4 ms put the last report at 196 ms. Still having no write at 445 ms shows
      // that each report restarts the delay, since one counted from the first report would have
      // ended at 250 ms.
      if (i > 0) await vi.advanceTimersByTimeAsync(4);
      store.schedule('u1', 'p1', at(`m${i}`, i));
    }
    await vi.advanceTimersByTimeAsync(249);
    expect(prefs.writes).toHaveLength(0);
    await vi.advanceTimersByTimeAsync(1);
    expect(prefs.writes).toEqual([['chat.reading.v1.u1.p1', '{"id":"m49","offset":49.0,"unread":null}']]);
  });

  it('writes reports for two chats in one flush', async () => {
    store.schedule('u1', 'p1', at('a'));
    await vi.advanceTimersByTimeAsync(100);
    store.schedule('u1', 'p2', at('b', 2.5, 'm7'));
    await vi.advanceTimersByTimeAsync(250);
    expect(prefs.writes.map(([k]) => k)).toEqual(['chat.reading.v1.u1.p1', 'chat.reading.v1.u1.p2']);
    expect(prefs.writes[1][1]).toBe('{"id":"b","offset":2.5,"unread":"m7"}');
  });

  it('writes nothing for an empty owner', async () => {
    store.schedule('', 'p1', at('a'));
    await vi.advanceTimersByTimeAsync(1000);
    expect(prefs.writes).toHaveLength(0);
  });

  it('still writes the last report when disposed within 250 ms', async () => {
    store.schedule('u1', 'p1', at('a', 12));
    await vi.advanceTimersByTimeAsync(50);
    store.dispose();
    // Advancing by zero lets pending promise work finish without moving the clock, so the write
    // must come from the dispose and not from the timer.
    await vi.advanceTimersByTimeAsync(0);
    expect(prefs.writes).toEqual([['chat.reading.v1.u1.p1', '{"id":"a","offset":12.0,"unread":null}']]);
    // Runs well past the original delay to show that the timer does not write the position a
    // second time.
    await vi.advanceTimersByTimeAsync(1000);
    expect(prefs.writes).toHaveLength(1);
  });

  it('keeps positions a refused write left unwritten for the next flush', async () => {
    prefs.refuseAfter = 1;
    store.schedule('u1', 'p1', at('a'));
    store.schedule('u1', 'p2', at('b'));
    store.schedule('u1', 'p3', at('c'));
    await vi.advanceTimersByTimeAsync(250);
    expect(prefs.writes.map(([k]) => k)).toEqual(['chat.reading.v1.u1.p1']);
    prefs.refuseAfter = Infinity;
    // Only p3 is reported again: its newer position must replace the one still waiting, while p2
    // must go out without a new report.
    store.schedule('u1', 'p3', at('c-newer'));
    await vi.advanceTimersByTimeAsync(250);
    // Skips p1, accepted in the first flush, and shows that it is not written again.
    expect(prefs.writes.slice(1)).toEqual([
      ['chat.reading.v1.u1.p2', '{"id":"b","offset":0.0,"unread":null}'],
      ['chat.reading.v1.u1.p3', '{"id":"c-newer","offset":0.0,"unread":null}'],
    ]);
  });

  // Whole numbers gain a `.0`, minus zero keeps the sign JSON.stringify would drop, and 1e21 is
  // where JavaScript switches to exponent form, which takes no `.0`.
  it.each([
    [0, '0.0'],
    [-0, '-0.0'],
    [3, '3.0'],
    [-120, '-120.0'],
    [1.25, '1.25'],
    [1e21, '1e+21'],
  ])('writes offset %d as a double: %s', async (offset, text) => {
    store.schedule('u1', 'p1', at('a', offset));
    await vi.advanceTimersByTimeAsync(250);
    expect(prefs.writes[0][1]).toBe(`{"id":"a","offset":${text},"unread":null}`);
    // `toBe` compares with Object.is, so reading 0 back for -0 would fail.
    expect((await store.read('u1', 'p1'))?.offset).toBe(offset);
  });
});

describe('ChatReadingPositionStore keys', () => {
  // A dot separates owner from peer, so dots inside either part must be escaped, which
  // encodeURIComponent alone does not do.
  it.each([
    ['dots', 'a.b', 'c', 'chat.reading.v1.a%2Eb.c'],
    ['dots the other way', 'a', 'b.c', 'chat.reading.v1.a.b%2Ec'],
    ['a space', 'u 1', 'p', 'chat.reading.v1.u%201.p'],
    ['non-Latin letters', 'юзер', 'чат', 'chat.reading.v1.%D1%8E%D0%B7%D0%B5%D1%80.%D1%87%D0%B0%D1%82'],
    ['unreserved marks stay', "a-_!~*'()", 'p', "chat.reading.v1.a-_!~*'().p"],
  ])('encodes %s', (_name, owner, peer, key) => {
    expect(store._key(owner, peer)).toBe(key);
  });

  // Joined unescaped, the first two pairs would both end in `a.b.c`.
  it('gives different accounts and chats different keys', () => {
    const keys = [
      ['a.b', 'c'],
      ['a', 'b.c'],
      ['a', 'b'],
      ['a.b.c', ''],
    ].map(([o, p]) => store._key(o, p));
    expect(new Set(keys).size).toBe(keys.length);
  });

  it('removes only the signed-out account positions', async () => {
    store.schedule('u1', 'p1', at('a'));
    store.schedule('u1.x', 'p1', at('b'));
    await vi.advanceTimersByTimeAsync(250);
    // Still waiting when the owner is removed, so the removal must also drop unwritten positions,
    // or the flush would bring this one back.
    store.schedule('u1', 'p2', at('c'));
    await store.removeOwner('u1');
    await vi.advanceTimersByTimeAsync(250);
    expect(prefs.getKeys()).toEqual(['chat.reading.v1.u1%2Ex.p1']);
  });
});

describe('ChatReadingPositionStore.read', () => {
  // JSON.parse turns 1e400 into Infinity, so that case needs a finiteness check and not just a
  // number check.
  it.each([
    ['a whole offset reads back', '{"id":"m1","offset":3,"unread":"m2"}', at('m1', 3, 'm2')],
    ['missing unread is none', '{"id":"m1","offset":0.5}', at('m1', 0.5, null)],
    ['offset as text', '{"id":"m1","offset":"3","unread":null}', null],
    ['not JSON', 'nope', null],
    ['a list', '[1]', null],
    ['missing id', '{"offset":1}', null],
    ['unread of the wrong kind', '{"id":"m1","offset":1,"unread":5}', null],
    ['an offset too large for a double', '{"id":"m1","offset":1e400,"unread":null}', null],
  ])('%s', async (_name, text, expected) => {
    await prefs.setString('chat.reading.v1.u1.p1', text);
    expect(await store.read('u1', 'p1')).toEqual(expected);
  });

  it('reads nothing for an empty owner', async () => {
    // An entry exists under the empty owner's key, so the null cannot come from a missing value.
    await prefs.setString('chat.reading.v1..p1', '{"id":"m1","offset":1,"unread":null}');
    expect(await store.read('', 'p1')).toBeNull();
  });
});

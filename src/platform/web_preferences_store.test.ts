/*
 * Tests the preferences store on an in-memory IndexedDB. The store answers reads from a mirror at
 * once while its writes go to the database in order, so the tests compare three things: the
 * mirror, the operations reaching the database, and what a re-opened store reads. Spies on the
 * object store prototype record those operations and make chosen ones fail.
 */
import 'fake-indexeddb/auto';
import { IDBFactory } from 'fake-indexeddb';
import { openDB } from 'idb';
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { openWebPreferencesStore, type WebPreferencesStore } from './web_preferences_store';

beforeEach(() => {
  // A new factory starts with no databases, so the tests can all use the same database name
  // without seeing each other's data.
  globalThis.indexedDB = new IDBFactory();
});
afterEach(() => {
  vi.restoreAllMocks();
});

const reopen = () => openWebPreferencesStore('prefs');

/** Records every put/delete that reaches IndexedDB; `failOn` makes matching ones throw. */
function watchWrites(failOn: (op: string) => boolean = () => false): string[] {
  const seen: string[] = [];
  // The real methods are taken before the spies replace them; looked up later, they would be the
  // mocks and call themselves forever.
  const realPut = IDBObjectStore.prototype.put;
  const realDelete = IDBObjectStore.prototype.delete;
  // A `function`, not an arrow, because the real method has to run on the object store it was
  // called on.
  vi.spyOn(IDBObjectStore.prototype, 'put').mockImplementation(function (
    this: IDBObjectStore,
    value: unknown,
    key?: IDBValidKey,
  ) {
    const op = `put ${key as string}=${String(value)}`;
    // Recorded before the failure check, so refused operations are listed too.
    seen.push(op);
    if (failOn(op)) throw new DOMException('disk full', 'QuotaExceededError');
    return realPut.call(this, value, key);
  });
  vi.spyOn(IDBObjectStore.prototype, 'delete').mockImplementation(function (
    this: IDBObjectStore,
    key: IDBValidKey | IDBKeyRange,
  ) {
    const op = `delete ${key as string}`;
    seen.push(op);
    if (failOn(op)) throw new DOMException('disk full', 'QuotaExceededError');
    return realDelete.call(this, key);
  });
  return seen;
}

describe('openWebPreferencesStore', () => {
  it('reads its writes at once and keeps them across a re-open', async () => {
    const prefs = await reopen();
    expect(prefs.getKeys()).toEqual([]);
    const writes = [prefs.setString('nuv.locale.v1', 'de'), prefs.setBool('nuv.flag', true)];
    // The mirror holds them before IndexedDB does.
    expect(prefs.getString('nuv.locale.v1')).toBe('de');
    expect(await Promise.all(writes)).toEqual([true, true]);
    await prefs.close();

    const again = await reopen();
    expect(again.getString('nuv.locale.v1')).toBe('de');
    expect(again.getBool('nuv.flag')).toBe(true);
    expect(again.getKeys().sort()).toEqual(['nuv.flag', 'nuv.locale.v1']);
    // A value read as the other type is null, never coerced.
    expect(again.getBool('nuv.locale.v1')).toBeNull();
    expect(again.getString('nuv.flag')).toBeNull();

    expect(await again.remove('nuv.flag')).toBe(true);
    expect(again.containsKey('nuv.flag')).toBe(false);
    await again.close();
    expect((await reopen()).containsKey('nuv.flag')).toBe(false);
  });

  it('skips stored values that are neither strings nor booleans', async () => {
    // The version and the object store name have to match what the preferences store opens, or the
    // seeded values would not be found. Keys are passed apart from the values.
    const db = await openDB('prefs', 1, { upgrade: (d) => void d.createObjectStore('values') });
    await db.put('values', 42, 'number');
    await db.put('values', 'ok', 'text');
    db.close();
    const prefs = await reopen();
    expect(prefs.getKeys()).toEqual(['text']);
  });

  it('writes strictly in call order, one at a time, so the last call for a key wins', async () => {
    const prefs = await reopen();
    // The spies go in after the store is open, so the list starts with this test's own writes.
    const seen = watchWrites();
    const results = await Promise.all([
      prefs.setString('k', '1'),
      prefs.setString('other', 'x'),
      prefs.setString('k', '2'),
      prefs.remove('k'),
      prefs.setString('k', '3'),
    ]);
    expect(results).toEqual([true, true, true, true, true]);
    // Writes to the same key are not merged: the three puts and the delete of 'k' all reach the
    // database, with 'other' in its place between them.
    expect(seen).toEqual(['put k=1', 'put other=x', 'put k=2', 'delete k', 'put k=3']);
    await prefs.close();
    expect((await reopen()).getString('k')).toBe('3');
  });

  // Each row gives the calls to make, their expected results and the value that must remain. In
  // the second row the failure of 'bad' is settled after 'new' is already in the mirror, so going
  // back to 'old' there would lose the later write.
  it.each<[string, (p: WebPreferencesStore) => Promise<boolean>[], boolean[], string | null]>([
    ['a failed write goes back to the stored value', (p) => [p.setString('k', 'bad')], [false], 'old'],
    [
      'a failed write followed by a good one ends with the good one',
      (p) => [p.setString('k', 'bad'), p.setString('k', 'new')],
      [false, true],
      'new',
    ],
    [
      'a good write followed by a failed one ends with the good one',
      (p) => [p.setString('k', 'new'), p.setString('k', 'bad')],
      [true, false],
      'new',
    ],
    ['a failed remove keeps the value', (p) => [p.remove('k')], [false], 'old'],
  ])('%s', async (_name, act, expected, finalValue) => {
    const prefs = await reopen();
    await prefs.setString('k', 'old');
    // The starting value 'old' is stored before this, and 'put k=new' does not match, so it goes
    // through.
    watchWrites((op) => op === 'put k=bad' || op === 'delete k');
    expect(await Promise.all(act(prefs))).toEqual(expected);
    expect(prefs.getString('k')).toBe(finalValue);
    // The value is then read again from the database itself, which must agree with the mirror
    // after a failure.
    vi.restoreAllMocks();
    await prefs.close();
    expect((await reopen()).getString('k')).toBe(finalValue);
  });

  it('resolves false and restores the mirror when the database is gone', async () => {
    const prefs = await reopen();
    await prefs.setBool('b', false);
    await prefs.close();
    expect(await prefs.setBool('b', true)).toBe(false);
    // The mirror returns to the stored `false`, which differs from the null of an absent key.
    expect(prefs.getBool('b')).toBe(false);
    // Even removing a key that was never there reports false, as the closed database cannot take
    // the delete.
    expect(await prefs.remove('missing')).toBe(false);
    expect(prefs.containsKey('missing')).toBe(false);
  });
});

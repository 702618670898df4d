/*
 * Exercises the sticker store through load and save, mostly over in-memory preferences, with a
 * hand-made persistence for the failing write. The cases cover tolerant reading of damaged text,
 * separation of accounts by key, the exact stored JSON, and errors that reach the caller of save.
 */
import { describe, expect, it } from 'vitest';
import { InMemoryPreferencesStore } from '../../platform/preferences_store';
import {
  InboxStickerStateSnapshot,
  InboxStickerStateStore,
  SharedPreferencesInboxStickerStatePersistence,
} from './inbox_sticker_state_store';

const lists = (s: InboxStickerStateSnapshot) => [s.recentStickerIds, s.favoriteStickerIds, s.installedSetIds];

describe('InboxStickerStateStore', () => {
  // Each field is read on its own, so a bad list costs only itself. In the last case " a " trims
  // to "a", the blank and the non-strings drop out, and the second "a" is a repeat, leaving a and
  // b.
  it.each([
    ['nothing stored', null, [[], [], []]],
    ['a blank text', '   ', [[], [], []]],
    ['text that is not JSON', '{recent', [[], [], []]],
    ['a JSON array', '["a"]', [[], [], []]],
    [
      'a number in place of a list',
      '{"recent_sticker_ids": 7, "installed_set_ids": ["s1"]}',
      [[], [], ['s1']],
    ],
    [
      'ids with spaces, blanks, repeats and non-strings',
      '{"recent_sticker_ids": [" a ", "b", "", "a", 3, null], "favorite_sticker_ids": ["f"]}',
      [['a', 'b'], ['f'], []],
    ],
  ])('reads %s', (_name, raw, expected) => {
    const prefs = new InMemoryPreferencesStore();
    const key = InboxStickerStateStore.keyFor('scope-1')!;
    // Not awaited, so the load below relies on the in-memory store showing the value at once.
    if (raw !== null) void prefs.setString(key, raw);
    const store = new InboxStickerStateStore(new SharedPreferencesInboxStickerStatePersistence(prefs));
    expect(lists(store.load('scope-1'))).toEqual(expected);
  });

  it('keeps each account apart and round-trips what it wrote', async () => {
    const prefs = new InMemoryPreferencesStore();
    const store = new InboxStickerStateStore(new SharedPreferencesInboxStickerStatePersistence(prefs));
    await store.save('ann', new InboxStickerStateSnapshot(['r1', 'r2'], ['f1'], ['s1']));
    await store.save('bob', new InboxStickerStateSnapshot(['r9'], [], []));
    expect(lists(store.load('ann'))).toEqual([['r1', 'r2'], ['f1'], ['s1']]);
    expect(lists(store.load('bob'))).toEqual([['r9'], [], []]);
    // The device-wide key of older builds is never used: one account cannot read another's.
    expect(prefs.getString('nuv.inbox.v1.sticker_state')).toBeNull();
    expect(JSON.parse(prefs.getString(InboxStickerStateStore.keyFor('ann')!)!)).toEqual({
      recent_sticker_ids: ['r1', 'r2'],
      favorite_sticker_ids: ['f1'],
      installed_set_ids: ['s1'],
    });
  });

  it('refuses to write without an account, and passes a failed write on', async () => {
    const failing = new InboxStickerStateStore({
      read: () => null,
      write: () => Promise.reject(new Error('disk full')),
    });
    // The blank scope trims to nothing and keyFor gives null, so save throws before it reaches
    // write; otherwise the error would be "disk full".
    await expect(failing.save(' ', InboxStickerStateSnapshot.empty)).rejects.toThrow(/storage scope/);
    await expect(failing.save('ann', InboxStickerStateSnapshot.empty)).rejects.toThrow('disk full');
    expect(lists(failing.load(''))).toEqual([[], [], []]);
  });
});

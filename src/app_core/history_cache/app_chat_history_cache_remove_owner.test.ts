import { describe, expect, it } from 'vitest';
import { InMemoryPreferencesStore } from '../../platform/preferences_store';
import {
  AppChatHistoryCacheStore,
  SharedPreferencesAppChatHistoryCachePersistence,
} from './app_chat_history_cache_store';
import { inlineChatHistoryDecoder } from './chat_history_decoder';
import { cachedMessage, historySnapshot } from './test_fixtures';

describe('AppChatHistoryCacheStore.removeOwner', () => {
  it.each([
    ['u1', ['nuv.chat.history.cache.v1.u10.p1', 'nuv.chat.history.cache.v1.u2.p1']],
    [
      'u.1',
      [
        // A raw key of a dotted owner may belong to another split of the same text: it stays.
        'nuv.chat.history.cache.v1.u.1.p9',
        'nuv.chat.history.cache.v1.u1.p1',
        'nuv.chat.history.cache.v1.u10.p1',
        'nuv.chat.history.cache.v1.u2.p1',
      ],
    ],
  ])('signing out %s drops only its snapshots, legacy keys included', async (owner, left) => {
    const prefs = new InMemoryPreferencesStore();
    const store = new AppChatHistoryCacheStore(
      new SharedPreferencesAppChatHistoryCachePersistence(prefs, inlineChatHistoryDecoder),
    );
    for (const o of ['u1', 'u10', 'u2', 'u.1']) {
      await store.write(historySnapshot(o, 'p1', [cachedMessage('m1', '2026-01-01T00:00:00Z')]));
    }
    await prefs.setString(`nuv.chat.history.cache.v1.${owner}.p9`, '{}');
    await store.removeOwner(owner);
    expect(prefs.getKeys().sort()).toEqual(
      [...left, ...(owner === 'u1' ? ['nuv.chat.history.cache.v1.u%2E1.p1'] : [])].sort(),
    );
    expect(await store.read(owner, 'p1')).toBeNull();
  });
});

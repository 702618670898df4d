import { describe, expect, it } from 'vitest';
import { InMemoryPreferencesStore } from '../../platform/preferences_store';
import {
  AppChatHistoryCacheStore,
  SharedPreferencesAppChatHistoryCachePersistence,
} from './app_chat_history_cache_store';
import { inlineChatHistoryDecoder } from './chat_history_decoder';
import { cachedMessage, historySnapshot } from './test_fixtures';

/** The chats the keys hold, as "form owner peer" (a block counts as its chat). */
function chats(keys: string[]): string[] {
  const out = new Set<string>();
  for (const key of keys) {
    const rest = key.slice('nuv.chat.history.cache.'.length);
    const [form, ...parts] = rest.split('.');
    // Blocked keys encode both parts; a block adds its id.
    out.add(form === 'v2' ? `${form} ${parts[0]} ${parts[1]}` : `${form} ${parts.join('.')}`);
  }
  return [...out].sort();
}

describe('AppChatHistoryCacheStore.removeOwner', () => {
  it.each([
    ['u1', ['v1 u10.p1', 'v2 u%2E1 p1', 'v2 u10 p1', 'v2 u2 p1']],
    [
      'u.1',
      // A raw key of a dotted owner may belong to another split of the same text: it stays.
      ['v1 u.1.p9', 'v1 u10.p1', 'v2 u1 p1', 'v2 u10 p1', 'v2 u2 p1'],
    ],
  ])('signing out %s drops only its snapshots, older forms included', async (owner, left) => {
    const prefs = new InMemoryPreferencesStore();
    const store = new AppChatHistoryCacheStore(
      new SharedPreferencesAppChatHistoryCachePersistence(prefs, inlineChatHistoryDecoder),
    );
    for (const o of ['u1', 'u10', 'u2', 'u.1']) {
      await store.write(historySnapshot(o, 'p1', [cachedMessage('m1', '2026-01-01T00:00:00Z')]));
    }
    await prefs.setString(`nuv.chat.history.cache.v1.${owner}.p9`, '{}');
    await prefs.setString('nuv.chat.history.cache.v1.u10.p1', '{}');
    await store.removeOwner(owner);
    expect(chats(prefs.getKeys())).toEqual(left);
    expect(await store.read(owner, 'p1')).toBeNull();
  });
});

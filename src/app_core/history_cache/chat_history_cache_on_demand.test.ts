/*
 * Runs two history stores over one in-memory preferences store, one built on demand and one built
 * directly with the inline decoder. What either writes the other must read back, so the two have
 * to agree on keys and stored form.
 */
import { describe, expect, it } from 'vitest';
import { InMemoryPreferencesStore } from '../../platform/preferences_store';
import {
  AppChatHistoryCacheStore,
  SharedPreferencesAppChatHistoryCachePersistence,
} from './app_chat_history_cache_store';
import { chatHistoryCacheOnDemand } from './chat_history_cache_on_demand';
import { inlineChatHistoryDecoder } from './chat_history_decoder';
import { cachedMessage, historySnapshot } from './test_fixtures';

describe('chatHistoryCacheOnDemand', () => {
  it('keeps chats where the store itself reads them, and forgets an account as the store does', async () => {
    const prefs = new InMemoryPreferencesStore();
    const cache = chatHistoryCacheOnDemand(prefs);
    const direct = new AppChatHistoryCacheStore(
      new SharedPreferencesAppChatHistoryCachePersistence(prefs, inlineChatHistoryDecoder),
    );
    // Calls made together, before the code is in, all land on one store.
    await Promise.all([
      cache.write(historySnapshot('u1', 'p1', [cachedMessage('m1', '2026-01-01T00:00:00Z')])),
      cache.write(historySnapshot('u2', 'p1', [cachedMessage('m2', '2026-01-02T00:00:00Z')])),
    ]);
    // Two first calls racing to build the store must lose neither write; this one checks the
    // first, the last expectation the second.
    expect((await direct.read('u1', 'p1'))?.messages.map((m) => m.messageId)).toEqual(['m1']);
    await direct.write(historySnapshot('u1', 'p2', [cachedMessage('m3', '2026-01-03T00:00:00Z')]));
    expect((await cache.read('u1', 'p2'))?.messages.map((m) => m.messageId)).toEqual(['m3']);
    await cache.removeOwner('u1');
    expect(await direct.read('u1', 'p1')).toBeNull();
    expect(await cache.read('u1', 'p2')).toBeNull();
    // Shares peer id `p1` with the removed chat, so removal has to go by owner, not by peer.
    expect((await cache.read('u2', 'p1'))?.messages.map((m) => m.messageId)).toEqual(['m2']);
  });
});

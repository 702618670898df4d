/*
 * Runs the history cache against the browser's real IndexedDB and a real worker. One test writes
 * through a preferences store, closes it and reads through a newly opened one; the other makes the
 * worker fail and then lets a new one succeed. Decoders are disposed at the end of each test.
 */
import { deleteDB } from 'idb';
import { afterEach, expect, it } from 'vitest';
import { openWebPreferencesStore } from '../../platform/web_preferences_store';
import {
  AppChatHistoryCacheStore,
  SharedPreferencesAppChatHistoryCachePersistence,
} from './app_chat_history_cache_store';
import { WorkerChatHistoryDecoder } from './chat_history_decoder';
import { longHistory } from './test_fixtures';

const dbName = `nuv.preferences.history.${crypto.randomUUID()}`;
// An open connection can hold a deletion back, which is why the test closes both of its stores.
// Deleting is harmless when a test opened no database.
afterEach(async () => {
  await deleteDB(dbName);
});

it('keeps a snapshot in IndexedDB and decodes it in the worker after a re-open', async () => {
  const decoder = new WorkerChatHistoryDecoder();
  const prefs = await openWebPreferencesStore(dbName);
  const snapshot = longHistory(500);
  await new AppChatHistoryCacheStore(
    new SharedPreferencesAppChatHistoryCachePersistence(prefs, decoder),
  ).write(snapshot);
  await prefs.close();

  // A new store over the same database has to load what was persisted, and the new cache above it
  // has no written snapshot to hand back.
  const again = await openWebPreferencesStore(dbName);
  const store = new AppChatHistoryCacheStore(
    new SharedPreferencesAppChatHistoryCachePersistence(again, decoder),
  );
  const back = await store.read('u1', 'p1');
  expect(back?.messages).toHaveLength(500);
  expect(back?.messages[499].createdAt?.toIso()).toBe(snapshot.messages[499].createdAt?.toIso());
  expect(back?.toJson()).toEqual(snapshot.toJson());

  // Valid JSON with a numeric message id: the worker must refuse the content, not just broken
  // syntax.
  await again.setString(
    'nuv.chat.history.cache.v1.u1.p2',
    '{"owner_user_id":"u1","peer_id":"p2","messages":[{"message_id":5}]}',
  );
  expect(await store.read('u1', 'p2')).toBeNull();
  await again.close();
  decoder.dispose();
});

it('gives none when the worker cannot run, and recovers with a new one', async () => {
  let broken = true;
  // The factory reads `broken` whenever it is called, so the second decode succeeds only if the
  // decoder asks for a new worker after the first one failed.
  const decoder = new WorkerChatHistoryDecoder(() =>
    broken
      ? new Worker(URL.createObjectURL(new Blob(['throw new Error("boom")'], { type: 'text/javascript' })))
      : new Worker(new URL('./chat_history_decode.worker.ts', import.meta.url), { type: 'module' }),
  );
  const text = JSON.stringify(longHistory(2).toJson());
  expect(await decoder.decode(text)).toBeNull();
  broken = false;
  expect((await decoder.decode(text))?.messages).toHaveLength(2);
  decoder.dispose();
});

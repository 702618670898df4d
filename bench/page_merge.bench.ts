// Merging a page of 50 messages into a cached chat with the one merge rule of cached lists (later
// copy of an id wins, ordered by time then id), beside one Array.prototype.sort of the same rows.
import { AppChatHistoryCacheStore } from '../src/app_core/history_cache/app_chat_history_cache_store';
import { longHistory } from '../src/app_core/history_cache/test_fixtures';
import { compare } from './harness';

const TARGET = 2;
let failed = false;
let sink = 0;
for (const size of [5_000, 20_000]) {
  // The chat as the cache holds it: the list an earlier merge (or the read's normalising) gave.
  const stored = AppChatHistoryCacheStore.mergeAndSortMessages(longHistory(size).messages, []);
  // A newer page: 40 new messages after the stored ones and 10 edited copies of the newest stored.
  const fresh = longHistory(size + 40).messages.slice(size);
  const edited = stored.slice(-10);
  const page = [...edited, ...fresh];
  const all = [...stored, ...page];
  const ratio = await compare(
    `page of 50 into a ${size.toLocaleString('en')}-message chat: mergeAndSortMessages vs one Array.prototype.sort`,
    () => {
      sink += AppChatHistoryCacheStore.mergeAndSortMessages(stored, page).length;
    },
    () => {
      const sorted = [...all].sort((a, b) => {
        const t = (a.createdAt?.epochMicroseconds ?? 0) - (b.createdAt?.epochMicroseconds ?? 0);
        return t !== 0 ? t : a.messageId < b.messageId ? -1 : a.messageId > b.messageId ? 1 : 0;
      });
      sink += sorted.length;
    },
    { rounds: 15, target: TARGET },
  );
  if (ratio > TARGET) failed = true;
}
if (sink === 0) console.log('nothing merged');
if (failed) {
  console.log('page merge: over its target');
  process.exitCode = 1;
}

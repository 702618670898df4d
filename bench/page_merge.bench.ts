// Merging a page of 50 messages into a cached 20,000-message chat with the one merge rule of
// cached lists (later copy of an id wins, ordered by time then id), beside one
// Array.prototype.sort of the same rows.
import { AppChatHistoryCacheStore } from '../src/app_core/history_cache/app_chat_history_cache_store';
import { longHistory } from '../src/app_core/history_cache/test_fixtures';
import { compare } from './harness';

const stored = longHistory(20_000).messages;
// A newer page: 40 new messages after the stored ones and 10 edited copies of the newest stored.
const fresh = longHistory(20_040).messages.slice(20_000);
const edited = stored.slice(-10);
const page = [...edited, ...fresh];
const all = [...stored, ...page];

let sink = 0;
await compare(
  'page of 50 into a 20,000-message chat: mergeAndSortMessages vs one Array.prototype.sort',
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
  { rounds: 15 },
);
if (sink === 0) console.log('nothing merged');

// Chat history snapshot: writing back and reading a 20,000-message chat, beside bare
// JSON.stringify / JSON.parse of the same data, and how the write cost grows with the chat.
// Each write stores a chat whose every message changed since the last write (an unchanged one
// would cost nothing), and each read starts from what the store holds, with nothing remembered.
import { InMemoryPreferencesStore } from '../src/platform/preferences_store';
import {
  AppChatHistoryCacheStore,
  SharedPreferencesAppChatHistoryCachePersistence,
} from '../src/app_core/history_cache/app_chat_history_cache_store';
import { inlineChatHistoryDecoder } from '../src/app_core/history_cache/chat_history_decoder';
import { cachedMessage, historySnapshot } from '../src/app_core/history_cache/test_fixtures';
import { Instant } from '../src/nuv_shared_contracts/instant';
import { compare, measure, spreadText } from './harness';

const prefs = new InMemoryPreferencesStore();
const freshStore = () =>
  new AppChatHistoryCacheStore(
    new SharedPreferencesAppChatHistoryCachePersistence(prefs, inlineChatHistoryDecoder),
  );
const store = freshStore();

/** A 20,000-message chat whose texts say which edition it is: each edition changes every row. */
function edition(n: number) {
  const start = Date.UTC(2025, 0, 1);
  return historySnapshot(
    'u1',
    'p1',
    Array.from({ length: 20_000 }, (_, i) => {
      const at = Instant.fromEpochMilliseconds(start + i * 60_000);
      const id = `m-${String(i).padStart(6, '0')}`;
      const text = `message number ${i} with a little text in it, edited ${n} times`;
      return cachedMessage(id, null, {
        createdAt: at,
        text,
        wirePayload: {
          message_id: id,
          client_message_id: `c-${i}`,
          peer_id: 'p1',
          sender_id: i % 2 === 0 ? 'u1' : 'u2',
          text,
          created_at: at.toIso(),
          type: 'text',
          payload: {},
        },
      });
    }),
  );
}

// One new edition per write (two warm-up rounds and nine measured): a row's encoding is kept
// with the row, so writing the same objects again would measure nothing.
const editions = Array.from({ length: 12 }, (_, n) => edition(n));
let next = 1;

let plainNext = 1;
await compare(
  'write 20,000 changed messages (store.write vs JSON.stringify of the same snapshot)',
  () => store.write(editions[next++]),
  () => JSON.stringify(editions[plainNext++].toJson()),
  { target: 2, cleanHeap: true },
);
await store.write(editions[0]);
// What the store holds for the chat (its head and blocks), as stored.
const storedTexts = prefs
  .getKeys()
  .map((key) => prefs.getString(key))
  .filter((value): value is string => value !== null);
await compare(
  'read 20,000 messages from the store (a fresh store.read vs JSON.parse of the texts it holds)',
  async () => {
    const back = await freshStore().read('u1', 'p1');
    if (back?.messages.length !== 20_000) throw new Error('read lost messages');
  },
  () => storedTexts.map((stored) => JSON.parse(stored) as unknown),
  // Reading builds a record per message and parses its times, which a bare parse does not; in
  // the browser it runs on the decode worker, off the page's thread.
  { target: 2.5, cleanHeap: true },
);

const sizes = [1_000, 5_000, 10_000, 20_000];
const perMessage: number[] = [];
for (const size of sizes) {
  // A new edition of the chat for every write, so that each one encodes every message afresh.
  const changed = Array.from({ length: 9 }, (_, n) =>
    historySnapshot('u1', 'p1', edition(100 + n).messages.slice(0, size)),
  );
  let turn = 0;
  const sample = await measure(() => store.write(changed[turn++]), 7);
  perMessage.push(sample.medianMs / size);
  console.log(
    `write ${size} messages: ${spreadText(sample.rounds)}, ${((sample.medianMs / size) * 1000).toFixed(2)} µs per message`,
  );
}
const growth = perMessage[perMessage.length - 1] / perMessage[0];
console.log(
  `per-message write cost at 20,000 against 1,000: ${growth.toFixed(2)}× (linear growth keeps it near 1×)`,
);

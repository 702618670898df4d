// Chat history snapshot: writing back and reading a 20,000-message chat, beside bare
// JSON.stringify / JSON.parse of the same data, and how the write cost grows with the chat.
import { InMemoryPreferencesStore } from '../src/platform/preferences_store';
import {
  AppChatHistoryCacheStore,
  SharedPreferencesAppChatHistoryCachePersistence,
} from '../src/app_core/history_cache/app_chat_history_cache_store';
import { inlineChatHistoryDecoder } from '../src/app_core/history_cache/chat_history_decoder';
import { longHistory } from '../src/app_core/history_cache/test_fixtures';
import { compare, measure, spreadText } from './harness';

const prefs = new InMemoryPreferencesStore();
const store = new AppChatHistoryCacheStore(
  new SharedPreferencesAppChatHistoryCachePersistence(prefs, inlineChatHistoryDecoder),
);

const snapshot = longHistory(20_000);
const plain = snapshot.toJson();
const text = JSON.stringify(plain);

await compare(
  'write 20,000 messages (store.write vs JSON.stringify of the same object)',
  () => store.write(snapshot),
  () => JSON.stringify(plain),
  { target: 2 },
);
await compare(
  'read 20,000 messages (store.read vs JSON.parse of the same text)',
  async () => {
    const back = await store.read('u1', 'p1');
    if (back?.messages.length !== 20_000) throw new Error('read lost messages');
  },
  () => JSON.parse(text),
  { target: 2 },
);

const sizes = [1_000, 5_000, 10_000, 20_000];
const perMessage: number[] = [];
for (const size of sizes) {
  const s = longHistory(size);
  const sample = await measure(() => store.write(s), 7);
  perMessage.push(sample.medianMs / size);
  console.log(
    `write ${size} messages: ${spreadText(sample.rounds)}, ${((sample.medianMs / size) * 1000).toFixed(2)} µs per message`,
  );
}
const growth = perMessage[perMessage.length - 1] / perMessage[0];
console.log(
  `per-message write cost at 20,000 against 1,000: ${growth.toFixed(2)}× (linear growth keeps it near 1×)`,
);

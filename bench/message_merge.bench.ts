// A 50-message page merged into a chat of n messages through `_setPeerMessages`, beside one
// Array.prototype.sort of the merged list with the timeline comparator. The cache write-back is
// queued behind the store and runs after it, so the host here is signed out and skips it.
import {
  _mergeMessageWindows,
  compareMessagesByTimeline,
} from '../src/feature_inbox/chat_message_order/chat_message_order';
import { msg } from '../src/feature_inbox/chat_message_order/message_fixtures';
import { _setPeerMessages } from '../src/feature_inbox/inbox_page/messages/data/inbox_message_store';
import { createTestRig } from '../src/feature_inbox/inbox_page/messages/data/inbox_messages_test_host';
import { compare } from './harness';

const PAGE = 50;

// Warm the merge and the comparator up once, so the first size measured is not the one that
// pays for the compiler.
{
  const rig = createTestRig();
  rig.scope.id = '';
  rig.scope.user = '';
  const list = Array.from({ length: 5_000 }, (_, i) => msg(`w-${String(i).padStart(6, '0')}`, i));
  const page = list.slice(-PAGE);
  rig.host._messagesByPeer.set('p1', list);
  for (let i = 0; i < 30; i += 1) {
    _setPeerMessages(rig.host, 'p1', _mergeMessageWindows(rig.host._messagesByPeer.get('p1') ?? [], page));
    [...list].sort(compareMessagesByTimeline);
  }
}

const ratios = new Map<number, { ours: number; ratio: number }>();

for (const n of [5_000, 10_000, 20_000]) {
  const rig = createTestRig();
  rig.scope.id = '';
  rig.scope.user = '';
  const stored = Array.from({ length: n }, (_, i) =>
    msg(`m-${String(i).padStart(6, '0')}`, i, { senderId: i % 2 ? 'a' : 'b' }),
  );
  // The page overlaps the newest 25 stored messages (fresh copies) and brings 25 new ones.
  const page = Array.from({ length: PAGE }, (_, i) => {
    const at = n - PAGE / 2 + i;
    return msg(`m-${String(at).padStart(6, '0')}`, at, { senderId: 'a', text: `fresh ${at}` });
  });
  rig.host._messagesByPeer.set('p1', stored);
  let sink = 0;
  let oursMs = 0;
  const ratio = await compare(
    `page of ${PAGE} into ${n} messages: _setPeerMessages vs one sort`,
    () => {
      const t0 = performance.now();
      _setPeerMessages(rig.host, 'p1', _mergeMessageWindows(rig.host._messagesByPeer.get('p1') ?? [], page));
      oursMs += performance.now() - t0;
      sink += rig.host._messageCountByPeer.get('p1') ?? 0;
    },
    () => {
      const merged = [...(rig.host._messagesByPeer.get('p1') ?? []), ...page];
      merged.sort(compareMessagesByTimeline);
      sink += merged.length;
    },
    { rounds: 15, target: 2 },
  );
  ratios.set(n, { ours: oursMs, ratio });
  // The same sort over the merged list in no particular order: what a list costs that is not
  // already nearly sorted (the first baseline sorts two sorted runs, which takes one pass).
  const shuffled = [...stored, ...page];
  let seed = 12345;
  const random = () => {
    seed = (seed * 1103515245 + 12345) % 2147483648;
    return seed / 2147483648;
  };
  for (let i = shuffled.length - 1; i > 0; i -= 1) {
    const j = Math.floor(random() * (i + 1));
    [shuffled[i], shuffled[j]] = [shuffled[j], shuffled[i]];
  }
  await compare(
    `page of ${PAGE} into ${n} messages: _setPeerMessages vs one sort of the merged list shuffled`,
    () => {
      _setPeerMessages(rig.host, 'p1', _mergeMessageWindows(rig.host._messagesByPeer.get('p1') ?? [], page));
      sink += rig.host._messageCountByPeer.get('p1') ?? 0;
    },
    () => {
      const merged = [...shuffled];
      merged.sort(compareMessagesByTimeline);
      sink += merged.length;
    },
    { rounds: 9, target: 2 },
  );
  if (sink < 0) console.log(sink);
}

const small = ratios.get(10_000);
const large = ratios.get(20_000);
if (small !== undefined && large !== undefined) {
  const nLogN = (20_000 * Math.log2(20_000)) / (10_000 * Math.log2(10_000));
  console.log(
    `growth from 10,000 to 20,000 messages: ${(large.ours / small.ours).toFixed(2)}× (n log n would be ${nLogN.toFixed(2)}×)`,
  );
}

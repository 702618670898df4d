// The chat text grammar on 10,000 message texts, beside a plain scan of the same texts with the
// six entity patterns; then texts built to make a naive scan slow, at 20 and 40 KB, where the
// parse should grow about linearly (the 20 KB parse is the baseline of the 40 KB one).
import { compare } from './harness';
import { scanEmailMatches } from '../src/feature_inbox/chat_text_entities/chat_text_email_scan';
import { ChatTextParser } from '../src/feature_inbox/chat_text_entities/chat_text_parser';
import { chatTextPatternSources } from '../src/feature_inbox/chat_text_entities/chat_text_patterns';

const shapes: readonly ((i: number) => string)[] = [
  (i) => `ok, see you at ${i % 24}:00`,
  (i) => `Look at https://example.com/articles/${i}?ref=chat. What do you think?`,
  (i) => `@alice${i % 50} can you check **this** before _friday_? #release${i % 7}`,
  (i) => `- item ${i}\n- another item with \`code\`\n1. first\n2. second`,
  (i) => `\`\`\`ts\nconst x${i} = ${i};\nconsole.log(x${i});\n\`\`\`\nthat's the fix`,
  (i) => `Call me at +7 999 123-${String(i % 100).padStart(2, '0')}-67 or mail bob${i}@example.org`,
  (i) => `> quoted line ${i}\nreply with /start or /help`,
  (i) => `Привет! Как дела? Это сообщение номер ${i}, без разметки, просто текст подлиннее обычного.`,
];
const texts = Array.from({ length: 10_000 }, (_, i) => shapes[i % shapes.length](i));

const s = chatTextPatternSources;
const plainPatterns = [
  new RegExp(s.url, 'gi'),
  new RegExp(s.email, 'gi'),
  new RegExp(s.phone, 'g'),
  new RegExp(s.mention, 'g'),
  new RegExp(s.hashtag, 'g'),
  new RegExp(s.command, 'g'),
];

let sink = 0;
await compare(
  '10,000 messages: ChatTextParser.parse vs a plain scan with the six patterns',
  () => {
    for (const t of texts) sink += ChatTextParser.parse(t).entities.length;
  },
  () => {
    for (const t of texts) {
      for (const p of plainPatterns) for (const m of t.matchAll(p)) sink += m.index;
    }
  },
  { rounds: 11, target: 4 },
);

const MIN_ROUND_MS = 40;

/** The fastest of a few runs of `work`, in milliseconds. */
function timeOnce(work: () => unknown): number {
  let best = Infinity;
  for (let i = 0; i < 5; i += 1) {
    const start = performance.now();
    work();
    best = Math.min(best, performance.now() - start);
  }
  return Math.max(best, 0.001);
}

function repeatedTo(unit: string, bytes: number): string {
  return unit.repeat(Math.ceil(bytes / unit.length)).slice(0, bytes);
}

// The last case ends in one bare "@": every start of the long run could begin an e-mail address
// and none does, the plain pattern's worst case.
for (const [unit, tail] of [
  ['a.', ''],
  ['_a', ''],
  ['@x ', ''],
  ['a.', '@'],
] as const) {
  const small = repeatedTo(unit, 20_000) + tail;
  const large = repeatedTo(unit, 40_000) + tail;
  // A parse that takes a fraction of a millisecond is repeated within each round (the same count
  // on both sides), so one collector pause or timer step does not decide the round.
  const repeats = Math.max(1, Math.ceil(MIN_ROUND_MS / timeOnce(() => ChatTextParser.parse(small))));
  const parseTimes = (t: string) => () => {
    for (let i = 0; i < repeats; i += 1) sink += ChatTextParser.parse(t).entities.length;
  };
  await compare(
    `${JSON.stringify(unit)} repeated${tail === '' ? '' : ` then ${JSON.stringify(tail)}`}: parse of 40 KB vs parse of 20 KB` +
      (repeats > 1 ? ` (${repeats} parses a round)` : ''),
    parseTimes(large),
    parseTimes(small),
    { rounds: 25, target: 2.5, cleanHeap: true },
  );
}
// What the anchored e-mail scan saves: the plain pattern retries every start of the long run.
const dotted = repeatedTo('a.', 20_000) + '@';
const plainEmail = new RegExp(s.email, 'gi');
const emailRatio = await compare(
  '"a." repeated then "@", 20 KB: scanEmailMatches vs the plain e-mail pattern',
  () => {
    sink += scanEmailMatches(dotted).length;
  },
  () => {
    for (const m of dotted.matchAll(plainEmail)) sink += m.index;
  },
  { rounds: 3 },
);
console.log(`  the anchored scan is ${(1 / emailRatio).toFixed(0)}× faster here`);
if (sink === 0) console.log('nothing parsed');

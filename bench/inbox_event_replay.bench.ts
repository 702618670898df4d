// 5,000 realtime events replayed after a reconnect into the real inbox page, in Chromium: the
// longest main-thread task while they are applied (beside one unsliced JSON.parse pass over the
// same frames), and the first paint of the chat list while 500 or 5,000 events are queued.
import { chromium } from '@playwright/test';
import { chromiumArgs, chromiumPath } from '../scripts/chromium';
import { serveBuiltBenchPage } from './built_bench_page';
import { failAfter } from './bounded';

// The machine is shared: more rounds keep one busy moment from deciding the median.
const ROUNDS = 9;
const LONGEST_TARGET_MS = 50;
/**
 * A ratio, not a time: ten times as many queued events may make the first paint at most half as
 * long again, such as 300 ms against 200 ms.
 */
const PAINT_GROWTH_TARGET = 1.5;

function summary(values: number[]) {
  const sorted = [...values].sort((a, b) => a - b);
  // With nine rounds at(0.5) reads index floor(4.5) = 4, the fifth smallest value. The Math.min
  // keeps q = 1 inside the array, and an empty list yields 0.
  const at = (q: number) => sorted[Math.min(sorted.length - 1, Math.floor(q * sorted.length))] ?? 0;
  return { median: at(0.5), min: sorted[0] ?? 0, max: sorted.at(-1) ?? 0 };
}
const fmt = (s: { median: number; min: number; max: number }) =>
  `median ${s.median.toFixed(1)} ms (min ${s.min.toFixed(1)}, max ${s.max.toFixed(1)})`;

failAfter('inbox event replay');
const served = await serveBuiltBenchPage('bench/inbox_event_replay.html');
const browser = await chromium.launch({ executablePath: chromiumPath(), args: chromiumArgs, headless: true });
let failed = false;
try {
  const page = await browser.newPage({ viewport: { width: 1440, height: 900 } });
  page.on('pageerror', (error) => console.log(`page error: ${error.message}`));
  page.on('console', (message) => {
    if (message.type() === 'error') console.log(`page: ${message.text()}`);
  });
  await page.goto(served.url);
  await page.waitForFunction(() => typeof window.__replay === 'function', null, { timeout: 60_000 });

  // The result is dropped: this run takes the first-use compilation and loading, so they do not
  // fall into round one.
  await page.evaluate(() => window.__replay(500, true));
  const longest = { list: [] as number[], chat: [] as number[] };
  const total: number[] = [];
  const baseline: number[] = [];
  // The measurements take turns within a round, so a slow spell on the machine spreads over them
  // instead of spoiling one.
  for (let i = 0; i < ROUNDS; i++) {
    const list = await page.evaluate(() => window.__replay(5000, false));
    longest.list.push(list.longestMs);
    const chat = await page.evaluate(() => window.__replay(5000, true));
    longest.chat.push(chat.longestMs);
    total.push(chat.totalMs);
    baseline.push(await page.evaluate(() => window.__baseline(5000)));
  }
  const small: number[] = [];
  const large: number[] = [];
  await page.evaluate(() => window.__firstPaint(500));
  for (let i = 0; i < ROUNDS; i++) {
    small.push(await page.evaluate(() => window.__firstPaint(500)));
    large.push(await page.evaluate(() => window.__firstPaint(5000)));
  }
  const l = summary(longest.chat);
  // The floor of 1 ms keeps a tiny or zero divisor from inflating the ratio: 3 ms over 0.5 ms
  // counts as 3, not 6.
  const growth = summary(large).median / Math.max(1, summary(small).median);
  console.log(
    `5,000 replayed events, longest main-thread task: chat list only ${fmt(summary(longest.list))}; with a 200-message chat open ${fmt(l)} (target ≤ ${LONGEST_TARGET_MS} ms); all applied in ${fmt(summary(total))}; baseline one unsliced JSON.parse pass ${fmt(summary(baseline))}`,
  );
  console.log(
    `first paint of the chat list: 500 queued ${fmt(summary(small))}; 5,000 queued ${fmt(summary(large))}; ratio ${growth.toFixed(2)}× (target ≤ ${PAINT_GROWTH_TARGET}×)`,
  );
  // Only the open-chat median and the paint ratio decide the result; the list-only, total and
  // baseline figures are just printed. A value exactly on its target passes.
  if (l.median > LONGEST_TARGET_MS || growth > PAINT_GROWTH_TARGET) {
    failed = true;
    console.log('inbox event replay: over its target');
  }
  await page.close();
} finally {
  await browser.close();
  await served.close();
}
// Reached once the browser and server are closed. An error inside the try block still runs that
// cleanup but then skips this line.
process.exit(failed ? 1 : 0);

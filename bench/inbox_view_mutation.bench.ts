// One view mutation of the inbox page with 2,000 chats, render included, in Chromium, beside
// re-rendering the same number of visible rows as plain elements in the same run. Then one
// provisional row update: how many rows on screen change (one is the goal, not the list).
// Measured on the production build, as users run it.
import { chromium } from '@playwright/test';
import { chromiumArgs, chromiumPath } from '../scripts/chromium';
import { serveBuiltBenchPage } from './built_bench_page';
import { failAfter } from './bounded';

const ROUNDS = 41;
const TARGET = 1.5;

function summary(values: number[]) {
  const sorted = [...values].sort((a, b) => a - b);
  const at = (q: number) => sorted[Math.min(sorted.length - 1, Math.floor(q * sorted.length))] ?? 0;
  return { median: at(0.5), p10: at(0.1), p90: at(0.9) };
}

failAfter('inbox view mutation');
const served = await serveBuiltBenchPage('bench/inbox_view_mutation.html', { profiling: true });
const browser = await chromium.launch({ executablePath: chromiumPath(), args: chromiumArgs, headless: true });
let failed = false;
try {
  const page = await browser.newPage({ viewport: { width: 1440, height: 900 } });
  await page.goto(`${served.url}${process.env.BENCH_Q ?? ''}`);
  await page.waitForFunction(() => typeof window.__showInbox === 'function', null, { timeout: 60_000 });

  const visible = await page.evaluate(() => window.__showInbox());
  const ours: number[] = [];
  for (let i = 0; i < 3; i++) await page.evaluate(() => window.__mutate());
  for (let i = 0; i < ROUNDS; i++) ours.push(await page.evaluate(() => window.__mutate()));
  const patch = await page.evaluate(() => window.__patchRow(1));

  await page.evaluate((rows) => window.__showPlain(rows), visible);
  const plain: number[] = [];
  for (let i = 0; i < 3; i++) await page.evaluate(() => window.__plain());
  for (let i = 0; i < ROUNDS; i++) plain.push(await page.evaluate(() => window.__plain()));

  const a = summary(ours);
  const b = summary(plain);
  const ratio = a.median / b.median;
  const fmt = (s: { median: number; p10: number; p90: number }) =>
    `median ${s.median.toFixed(2)} ms (p10 ${s.p10.toFixed(2)}, p90 ${s.p90.toFixed(2)})`;
  console.log(
    `inbox view mutation, 2,000 chats, ${visible} rows on screen, render included: ours ${fmt(a)}; baseline (${visible} plain rows) ${fmt(b)}; ratio ${ratio.toFixed(2)}× (target ≤ ${TARGET}×)`,
  );
  console.log(
    `inbox one-row update: ${patch.changedRows} of ${patch.visibleRows} rows on screen changed (goal: 1)`,
  );
  if (ratio > TARGET || patch.changedRows > 1) {
    failed = true;
    console.log('inbox view mutation: over its target');
  }
  await page.close();
} finally {
  await browser.close();
  await served.close();
}
process.exit(failed ? 1 : 0);

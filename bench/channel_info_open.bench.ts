// Opening the information page of a 5,000-member channel (its answer read into the channel
// record, the page mounted) until its first member cards are drawn, beside the same page of a
// 50-member channel, in Chromium, in alternating rounds. Target: at most 2×.
import { chromium } from '@playwright/test';
import { chromiumArgs, chromiumPath } from '../scripts/chromium';
import { serveBuiltBenchPage } from './built_bench_page';
import { spreadText } from './harness';
import { failAfter } from './bounded';

const ROUNDS = 11;
const TARGET = 2;
const LARGE = 5000;
const SMALL = 50;

function median(values: readonly number[]): number {
  const sorted = [...values].sort((a, b) => a - b);
  return sorted[Math.floor(sorted.length / 2)] ?? 0;
}

failAfter('channel info open');
const served = await serveBuiltBenchPage('bench/channel_info_open.html');
const browser = await chromium.launch({ executablePath: chromiumPath(), args: chromiumArgs, headless: true });
let failed = false;
try {
  const page = await browser.newPage({ viewport: { width: 390, height: 844 } });
  await page.goto(served.url);
  await page.waitForFunction(() => typeof window.__ready === 'function', null, { timeout: 60_000 });
  await page.evaluate(() => window.__ready());
  // Warm both sides.
  await page.evaluate(([n]) => window.__open(n, 0), [LARGE] as const);
  await page.evaluate(([n]) => window.__open(n, 0), [SMALL] as const);
  const large: number[] = [];
  const small: number[] = [];
  let cards = 0;
  for (let i = 1; i <= ROUNDS; i += 1) {
    const big = await page.evaluate(([n, r]) => window.__open(n, r), [LARGE, i] as const);
    large.push(big.ms);
    cards = big.cards;
    small.push((await page.evaluate(([n, r]) => window.__open(n, r), [SMALL, i] as const)).ms);
  }
  await page.evaluate(() => window.__dispose());
  const ratio = median(large) / median(small);
  console.log(
    `channel info open until the first member cards (${cards} drawn) × ${ROUNDS} rounds: ${LARGE} members ${spreadText(
      large,
    )} (median, fastest–slowest); baseline (${SMALL} members) ${spreadText(small)}; ratio of medians ${ratio.toFixed(
      2,
    )}× (target ≤ ${TARGET}×)`,
  );
  if (ratio > TARGET) {
    failed = true;
    console.log('channel info open: over its target');
  }
  await page.close();
} finally {
  await browser.close();
  await served.close();
}
process.exit(failed ? 1 : 0);

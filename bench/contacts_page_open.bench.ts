// Opening the contacts page with 500 saved entries and 200 incoming requests (the answers read
// into their records, the page mounted until its first rows are drawn) and scrolling it ten
// screens down, each screen drawn, beside the same page with 20 of each, in Chromium, in
// alternating rounds. Target: at most 2× for the opening and for the scrolling.
import { chromium } from '@playwright/test';
import { chromiumArgs, chromiumPath } from '../scripts/chromium';
import { serveBuiltBenchPage } from './built_bench_page';
import { spreadText } from './harness';
import { failAfter } from './bounded';

const ROUNDS = 9;
const TARGET = 2;
const LARGE = { entries: 500, requests: 200 };
const SMALL = { entries: 20, requests: 20 };

function median(values: readonly number[]): number {
  const sorted = [...values].sort((a, b) => a - b);
  return sorted[Math.floor(sorted.length / 2)] ?? 0;
}

failAfter('contacts page open');
const served = await serveBuiltBenchPage('bench/contacts_page_open.html');
const browser = await chromium.launch({ executablePath: chromiumPath(), args: chromiumArgs, headless: true });
let failed = false;
try {
  const page = await browser.newPage({ viewport: { width: 390, height: 844 } });
  await page.goto(served.url);
  await page.waitForFunction(() => typeof window.__readyContacts === 'function', null, { timeout: 60_000 });
  await page.evaluate(() => window.__readyContacts());
  const open = (size: typeof LARGE, round: number) =>
    page.evaluate(([e, r, n]) => window.__openContacts(e, r, n), [
      size.entries,
      size.requests,
      round,
    ] as const);
  // Warm both sides.
  await open(LARGE, 0);
  await open(SMALL, 0);
  const figures = {
    open: { large: [] as number[], small: [] as number[] },
    scroll: { large: [] as number[], small: [] as number[] },
  };
  let rows = 0;
  for (let i = 1; i <= ROUNDS; i += 1) {
    const big = await open(LARGE, i);
    figures.open.large.push(big.openMs);
    figures.scroll.large.push(big.scrollMs);
    rows = big.rows;
    const few = await open(SMALL, i);
    figures.open.small.push(few.openMs);
    figures.scroll.small.push(few.scrollMs);
  }
  await page.evaluate(() => window.__disposeContacts());
  for (const [what, f] of [
    ['opened until its first rows are drawn', figures.open],
    [`scrolled ten screens (${rows} entry rows drawn at the end)`, figures.scroll],
  ] as const) {
    const ratio = median(f.large) / median(f.small);
    console.log(
      `contacts page ${what} × ${ROUNDS} rounds: ${LARGE.entries} entries and ${LARGE.requests} requests ${spreadText(
        f.large,
      )} (median, fastest–slowest); baseline (${SMALL.entries} and ${SMALL.requests}) ${spreadText(f.small)}; ratio of medians ${ratio.toFixed(
        2,
      )}× (target ≤ ${TARGET}×)`,
    );
    if (ratio > TARGET) {
      failed = true;
      console.log(`contacts page ${what}: over its target`);
    }
  }
  await page.close();
} finally {
  await browser.close();
  await served.close();
}
process.exit(failed ? 1 : 0);

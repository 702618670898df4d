// The field visibility dialog with 100 people and 1,000 per-person decisions, opened, changed (a
// rule, then one person's decision through the drop-down) and confirmed, beside the same with 5
// people and 5 decisions, in Chromium, in alternating rounds. Target: at most 2×.
import { chromium } from '@playwright/test';
import { chromiumArgs, chromiumPath } from '../scripts/chromium';
import { serveBuiltBenchPage } from './built_bench_page';
import { spreadText } from './harness';
import { failAfter } from './bounded';

const ROUNDS = 11;
const TARGET = 2;
const LARGE = { people: 100, decisions: 1000 };
const SMALL = { people: 5, decisions: 5 };

function median(values: readonly number[]): number {
  const sorted = [...values].sort((a, b) => a - b);
  return sorted[Math.floor(sorted.length / 2)] ?? 0;
}

failAfter('extension visibility dialog');
const served = await serveBuiltBenchPage('bench/extension_visibility_dialog.html');
const browser = await chromium.launch({ executablePath: chromiumPath(), args: chromiumArgs, headless: true });
let failed = false;
try {
  const page = await browser.newPage({ viewport: { width: 390, height: 844 } });
  await page.goto(served.url);
  await page.waitForFunction(() => typeof window.__ready === 'function', null, { timeout: 60_000 });
  await page.evaluate(() => window.__ready());
  const run = (side: typeof LARGE, round: number) =>
    page.evaluate(([p, d, r]) => window.__run(p, d, r), [side.people, side.decisions, round] as const);
  // Warm both sides (the dialog's view and the drop-down's list load on first use).
  await run(LARGE, 0);
  await run(SMALL, 0);
  const large: number[] = [];
  const small: number[] = [];
  let last = { rows: 0, allowed: 0 };
  for (let i = 1; i <= ROUNDS; i += 1) {
    const big = await run(LARGE, i);
    large.push(big.ms);
    last = big;
    small.push((await run(SMALL, i)).ms);
  }
  await page.evaluate(() => window.__dispose());
  // Every decision comes back, the ones beyond the rows shown included.
  if (last.rows !== 100 || last.allowed !== LARGE.decisions / 2 + 1) {
    failed = true;
    console.log(`extension visibility dialog: ${last.rows} rows, ${last.allowed} allowed in the answer`);
  }
  const ratio = median(large) / median(small);
  console.log(
    `extension visibility dialog opened, changed and confirmed × ${ROUNDS} rounds: ${LARGE.people} people and ${
      LARGE.decisions
    } decisions ${spreadText(large)} (median, fastest–slowest); baseline (${SMALL.people} people) ${spreadText(
      small,
    )}; ratio of medians ${ratio.toFixed(2)}× (target ≤ ${TARGET}×)`,
  );
  if (ratio > TARGET) {
    failed = true;
    console.log('extension visibility dialog: over its target');
  }
  await page.close();
} finally {
  await browser.close();
  await served.close();
}
process.exit(failed ? 1 : 0);

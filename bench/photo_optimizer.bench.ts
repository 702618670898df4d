// A 12-megapixel JPEG through the photo optimizer (its worker: decode upright, box-scale to
// 1024 px, four JPEG qualities) beside one decode and one full-size encode of the same photo, in
// Chromium; and the page's longest main-thread task while the optimizer runs. Targets: at most 5×,
// no task over 50 ms.
import { chromium } from '@playwright/test';
import { chromiumArgs, chromiumPath } from '../scripts/chromium';
import { serveBuiltBenchPage } from './built_bench_page';
import { spreadText } from './harness';
import { failAfter } from './bounded';

const ROUNDS = 7;
const TARGET = 5;
const LONG_TASK_MS = 50;

/**
 * Sorts a copy, so the samples keep their order for the report. With seven rounds it takes index
 * 3, the fourth smallest; an empty list gives 0.
 */
const median = (xs: readonly number[]) => [...xs].sort((a, b) => a - b)[Math.floor(xs.length / 2)] ?? 0;

failAfter('photo optimizer');
const served = await serveBuiltBenchPage('bench/media_prepare.html');
const browser = await chromium.launch({ executablePath: chromiumPath(), args: chromiumArgs, headless: true });
let failed = false;
try {
  const page = await browser.newPage();
  await page.goto(served.url);
  // The page's own script sets these functions, and calling one before it exists would throw.
  await page.waitForFunction(() => typeof window.__makePhoto === 'function', null, { timeout: 60_000 });
  const probe = await page.evaluate(() => window.__probeLongTask());
  // If long tasks went unreported, the longest-task figure would stay low and meet its target
  // without proving anything.
  if (probe < LONG_TASK_MS) throw new Error(`the long-task observer missed an 80 ms task (saw ${probe} ms)`);
  const size = await page.evaluate(() => window.__makePhoto(4000, 3000));
  // Runs once outside the samples as a warm-up, and shows that the optimizer really produced a
  // picture; otherwise the rounds would time a run that did no work. Its byte count goes into the
  // report.
  const first = await page.evaluate(() => window.__optimize());
  if (!first.optimized) throw new Error('the 12-megapixel photo was not optimized');
  await page.evaluate(() => window.__decodeEncode());
  const ours: number[] = [];
  const floor: number[] = [];
  const longest: number[] = [];
  // The two sides take turns, so a change in the machine's load during the run touches both.
  for (let i = 0; i < ROUNDS; i += 1) {
    const run = await page.evaluate(() => window.__optimize());
    ours.push(run.ms);
    longest.push(run.longestTaskMs);
    floor.push(await page.evaluate(() => window.__decodeEncode()));
  }
  await page.evaluate(() => window.__dispose());
  const ratio = median(ours) / median(floor);
  const worst = Math.max(...longest);
  console.log(
    `12-megapixel JPEG (${(size / 1048576).toFixed(1)} MiB → ${(first.bytes / 1024).toFixed(0)} KiB): optimizer ${spreadText(ours)}, one decode and encode ${spreadText(floor)}, ratio ${ratio.toFixed(2)}× (target ≤ ${TARGET}×)`,
  );
  console.log(
    `longest main-thread task while optimizing: ${spreadText(longest)}, worst ${worst.toFixed(1)} ms (target ≤ ${LONG_TASK_MS} ms)`,
  );
  // The ratio compares medians, so one slow round does not decide it, but the task limit is held
  // against the worst round: a single task over 50 ms fails the run.
  if (ratio > TARGET || worst > LONG_TASK_MS) {
    failed = true;
    console.log('photo optimizer: over its target');
  }
  await page.close();
} finally {
  await browser.close();
  await served.close();
}
// Reached only after the browser and the server are closed; an error thrown above skips it.
process.exit(failed ? 1 : 0);

// Scrolling the reading viewport over 10,000 messages in Chromium, from the newest end to the
// oldest row and back: how many rows stay mounted per frame, beside the rows one screen shows.
import { chromium } from '@playwright/test';
import { chromiumArgs, chromiumPath } from '../scripts/chromium';
import { serveBuiltBenchPage } from './built_bench_page';
import { spreadText } from './harness';
import { failAfter } from './bounded';

/**
 * Compared with the worst single frame of all rounds, not with the median.
 */
const MAX_MOUNTED = 150;
/**
 * More than two 844 px screens a frame, so no row stays in view from one step to the next.
 */
const STEP_PX = 1800;
const ROUNDS = 2;
const OPENS = 50;
const OPEN_P99_LIMIT_MS = 100;

/**
 * Sorts a copy. For an even count it takes the upper of the middle two, and for an empty list it
 * gives 0.
 */
const median = (xs: readonly number[]) => [...xs].sort((a, b) => a - b)[Math.floor(xs.length / 2)] ?? 0;

failAfter('chat reading viewport');
const served = await serveBuiltBenchPage('bench/chat_reading_viewport.html');
const browser = await chromium.launch({ executablePath: chromiumPath(), args: chromiumArgs, headless: true });
let failed = false;
try {
  const maxima: number[] = [];
  const medians: number[] = [];
  const screens: number[] = [];
  const frames: number[] = [];
  let complete = true;
  for (let round = 0; round < ROUNDS; round++) {
    // A new page per round, so no scroll offset or mounted rows carry over.
    const page = await browser.newPage({ viewport: { width: 390, height: 844 } });
    await page.goto(served.url);
    await page.waitForFunction(() => typeof window.__showViewport === 'function', null, { timeout: 60_000 });
    await page.evaluate(() => window.__showViewport());
    // Taken before the scroll, while the viewport still rests where it opened.
    screens.push(await page.evaluate(() => window.__oneScreen()));
    // The callback runs inside the browser and can't close over STEP_PX, so the step is passed as
    // an argument.
    const run = await page.evaluate((step) => window.__scrollEndToEnd(step), STEP_PX);
    // Once a round misses either end this stays false for the rest of the run.
    complete &&= run.reachedTop && run.reachedEnd;
    maxima.push(Math.max(...run.mounted));
    medians.push(median(run.mounted));
    frames.push(median(run.frameMs));
    await page.close();
  }
  console.log(
    `reading viewport, 10,000 rows, 390×844, end to end at ${STEP_PX} px a frame: mounted rows per frame ` +
      `max ${spreadText(maxima, '', 0)}, median ${spreadText(medians, '', 0)}; ` +
      `baseline (rows one screen shows) ${spreadText(screens, '', 0)}; limit ${MAX_MOUNTED}; ` +
      `frame interval median ${spreadText(frames)}`,
  );
  // A scroll that stopped short fails even with a low maximum, because it didn't cover all the
  // rows.
  if (!complete || Math.max(...maxima) > MAX_MOUNTED) {
    failed = true;
    console.log(`reading viewport: over its limit${complete ? '' : ' (did not reach both ends)'}`);
  }

  // Opening: the viewport over 10,000 rows mounted afresh, then the rows it showed as plain
  // elements, alternately, to the frame after the first paint.
  const page = await browser.newPage({ viewport: { width: 390, height: 844 } });
  await page.goto(served.url);
  await page.waitForFunction(() => typeof window.__openOnce === 'function', null, { timeout: 60_000 });
  const opens: number[] = [];
  const plain: number[] = [];
  for (let i = 0; i < OPENS + 2; i++) {
    // The viewport must open first: the plain open that follows mounts the row indexes this one
    // recorded.
    const ours = await page.evaluate(() => window.__openOnce(false));
    const base = await page.evaluate(() => window.__openOnce(true));
    // Rounds 0 and 1 are dropped, which leaves exactly OPENS samples on each side.
    if (i < 2) continue; // warm-up
    opens.push(ours);
    plain.push(base);
  }
  await page.close();
  // Nearest rank: for 50 samples, ceil(49.5) − 1 = 49, the last index, so the single slowest open
  // decides the result.
  const p99 = (xs: readonly number[]) => [...xs].sort((a, b) => a - b)[Math.ceil(xs.length * 0.99) - 1] ?? 0;
  console.log(
    `reading viewport, opening over 10,000 rows ${OPENS} times: to the painted first rows ${spreadText(opens)}, ` +
      `p99 ${p99(opens).toFixed(2)} ms; baseline (the same rows as plain elements) ${spreadText(plain)}, ` +
      `p99 ${p99(plain).toFixed(2)} ms; limit p99 ${OPEN_P99_LIMIT_MS} ms`,
  );
  // Only the viewport's own time is held to the limit; the plain baseline is just printed.
  if (p99(opens) > OPEN_P99_LIMIT_MS) {
    failed = true;
    console.log('reading viewport: opening over its limit');
  }
} finally {
  await browser.close();
  await served.close();
}
// Comes after the finally block, since exiting earlier would end the process before the browser
// and server were closed.
process.exit(failed ? 1 : 0);

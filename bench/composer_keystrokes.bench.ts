// 200 keystrokes into the open chat's composer with a 5,000-message chat open, in Chromium,
// beside 200 keystrokes into a bare textarea on the same page, in alternating rounds. Each press
// is timed in the page from keydown to the end of the work it causes. Target: at most 2×.
import { chromium } from '@playwright/test';
import { chromiumArgs, chromiumPath } from '../scripts/chromium';
import { serveBuiltBenchPage } from './built_bench_page';
import { spreadText } from './harness';
import { failAfter } from './bounded';

const KEYS = 200;
const ROUNDS = 7;
const TARGET = 2;
/**
 * The phrase has 49 characters, so five copies give 245 and the slice cuts them to 200, one press
 * for each. KEYS above 245 would need more copies, or the length check in the loop throws.
 */
const TEXT = 'typing a message into the chat, word after word, '.repeat(5).slice(0, KEYS);

/**
 * Sorts a copy, so the caller's order stays. An even count takes the upper middle value: [1, 2, 3,
 * 4] gives 3. An empty list gives 0.
 */
function median(values: readonly number[]): number {
  const sorted = [...values].sort((a, b) => a - b);
  return sorted[Math.floor(sorted.length / 2)] ?? 0;
}

failAfter('composer keystrokes');
const served = await serveBuiltBenchPage('bench/composer_keystrokes.html');
const browser = await chromium.launch({ executablePath: chromiumPath(), args: chromiumArgs, headless: true });
let failed = false;
try {
  const page = await browser.newPage({ viewport: { width: 1440, height: 900 } });
  await page.goto(served.url);
  await page.waitForFunction(() => typeof window.__ready === 'function', null, { timeout: 60_000 });
  await page.evaluate(() => window.__ready());
  const mounted = await page.evaluate(() => document.querySelectorAll('[data-message-id]').length);

  // __start must come before the typing, as it empties the list of times and focuses the field
  // that receives the keys. __stop hands the times back and empties the field for the next round.
  const round = async (which: 'composer' | 'bare') => {
    await page.evaluate((w) => window.__start(w), which);
    await page.keyboard.type(TEXT);
    return page.evaluate(() => window.__stop());
  };
  // Warm both fields.
  await round('composer');
  await round('bare');
  const ours: number[] = [];
  const bare: number[] = [];
  const ourRounds: number[] = [];
  const bareRounds: number[] = [];
  for (let i = 0; i < ROUNDS; i += 1) {
    const a = await round('composer');
    const b = await round('bare');
    // A lost or doubled press would make the two sides cover different work, so the run stops
    // instead of comparing them.
    if (a.length !== KEYS || b.length !== KEYS) throw new Error(`timed ${a.length} and ${b.length} presses`);
    ours.push(...a);
    bare.push(...b);
    ourRounds.push(median(a));
    bareRounds.push(median(b));
  }
  await page.evaluate(() => window.__dispose());
  // The ratio pools all 7 × 200 = 1,400 presses of each side, while the printed figures come from
  // the round medians, so the two need not agree exactly.
  const ratio = median(ours) / median(bare);
  console.log(
    `composer keystrokes, ${KEYS} presses × ${ROUNDS} rounds, 5,000-message chat open (${mounted} rows mounted): ours per press ${spreadText(
      ourRounds,
    )} (median of round medians, fastest–slowest round); baseline (bare textarea) ${spreadText(
      bareRounds,
    )}; ratio of medians ${ratio.toFixed(2)}× (target ≤ ${TARGET}×)`,
  );
  if (ratio > TARGET) {
    failed = true;
    console.log('composer keystrokes: over its target');
  }
  await page.close();
} finally {
  await browser.close();
  await served.close();
}
// Stands after the finally block because process.exit inside the try would end the process before
// the browser and the server are closed.
process.exit(failed ? 1 : 0);

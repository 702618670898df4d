// Rendering and encoding one generated channel avatar (512 × 512 PNG) per style in Chromium,
// beside encoding a flat 512 × 512 canvas as PNG, in alternating rounds of the same run.
// Target: at most 3× for each style.
import { chromium } from '@playwright/test';
import { chromiumArgs, chromiumPath } from '../scripts/chromium';
import { serveBuiltBenchPage } from './built_bench_page';
import { spreadText } from './harness';
import { failAfter } from './bounded';

/**
 * An odd count gives a true middle value: of 21 sorted times, index 10 has ten on either side.
 */
const ROUNDS = 21;
const TARGET = 3;
/**
 * Labels only, indexed by the variant number given to __render, so their order must follow the
 * page's numbering.
 */
const STYLES = ['softGradient', 'glassSoft', 'texturedSubtle'] as const;
const median = (xs: readonly number[]) => [...xs].sort((a, b) => a - b)[Math.floor(xs.length / 2)] ?? 0;

// Started before the build, so building and launching count against the time limit too.
failAfter('channel avatar render');
const served = await serveBuiltBenchPage('bench/channel_avatar_render.html');
const browser = await chromium.launch({ executablePath: chromiumPath(), args: chromiumArgs, headless: true });
let failed = false;
try {
  const page = await browser.newPage();
  await page.goto(served.url);
  await page.waitForFunction(() => typeof window.__render === 'function', null, { timeout: 60_000 });
  // Three unrecorded passes warm every style and the baseline before timing begins.
  for (let i = 0; i < 3; i += 1) {
    for (let v = 0; v < 3; v += 1) await page.evaluate((variant) => window.__render(variant), v);
    await page.evaluate(() => window.__flat());
  }
  const styles: number[][] = [[], [], []];
  const flat: number[] = [];
  // Each round times all three styles and then the flat canvas, so slow drift of the machine
  // reaches both sides of the ratio.
  for (let i = 0; i < ROUNDS; i += 1) {
    for (let v = 0; v < 3; v += 1)
      styles[v].push(await page.evaluate((variant) => window.__render(variant), v));
    flat.push(await page.evaluate(() => window.__flat()));
  }
  for (let v = 0; v < 3; v += 1) {
    const ratio = median(styles[v]) / median(flat);
    console.log(
      `generated channel avatar (${STYLES[v]}), paint + 512 × 512 PNG encode × ${ROUNDS}: ${spreadText(styles[v])} ` +
        `vs a flat 512 × 512 canvas PNG encode ${spreadText(flat)}: ${ratio.toFixed(2)}× (target ≤ ${TARGET}×)`,
    );
    // The limit itself passes: medians of 30 ms and 10 ms give 3 and succeed, 31 ms fails. The
    // loop carries on, so every style is reported.
    if (ratio > TARGET) {
      failed = true;
      console.log(`generated channel avatar (${STYLES[v]}): over its target`);
    }
  }
  await page.close();
} finally {
  await browser.close();
  await served.close();
}
// Reached after the browser and server have closed; the exit code carries the verdict.
process.exit(failed ? 1 : 0);

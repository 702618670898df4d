// Opening the sticker panel on a 1,000-sticker set until every tile of its first screen shows its
// picture, beside mounting the same number of bare image elements until they have loaded, in
// Chromium, in alternating rounds with fresh addresses. Target: at most 2×.
import { chromium } from '@playwright/test';
import { chromiumArgs, chromiumPath } from '../scripts/chromium';
import { serveBuiltBenchPage } from './built_bench_page';
import { spreadText } from './harness';
import { failAfter } from './bounded';

const ROUNDS = 9;
const TARGET = 2;

function median(values: readonly number[]): number {
  const sorted = [...values].sort((a, b) => a - b);
  return sorted[Math.floor(sorted.length / 2)] ?? 0;
}

failAfter('sticker panel open');
const served = await serveBuiltBenchPage('bench/sticker_panel_open.html');
const browser = await chromium.launch({ executablePath: chromiumPath(), args: chromiumArgs, headless: true });
let failed = false;
try {
  const page = await browser.newPage({ viewport: { width: 390, height: 844 } });
  await page.goto(served.url);
  await page.waitForFunction(() => typeof window.__ready === 'function', null, { timeout: 60_000 });
  await page.evaluate(() => window.__ready());
  // Warm both sides.
  const warm = await page.evaluate(() => window.__panel(0));
  await page.evaluate((n) => window.__bare(0, n), warm.tiles);
  const ours: number[] = [];
  const bare: number[] = [];
  let tiles = warm.tiles;
  for (let i = 1; i <= ROUNDS; i += 1) {
    const panel = await page.evaluate((r) => window.__panel(r), i);
    tiles = panel.tiles;
    ours.push(panel.ms);
    bare.push(await page.evaluate(([r, n]) => window.__bare(r, n), [i, tiles] as const));
  }
  await page.evaluate(() => window.__dispose());
  const ratio = median(ours) / median(bare);
  console.log(
    `sticker panel open, 1,000-sticker set, ${tiles} tiles on the first screen × ${ROUNDS} rounds: ours ${spreadText(
      ours,
    )} (median, fastest–slowest); baseline (${tiles} bare images) ${spreadText(bare)}; ratio of medians ${ratio.toFixed(
      2,
    )}× (target ≤ ${TARGET}×)`,
  );
  if (ratio > TARGET) {
    failed = true;
    console.log('sticker panel open: over its target');
  }
  await page.close();
} finally {
  await browser.close();
  await served.close();
}
process.exit(failed ? 1 : 0);

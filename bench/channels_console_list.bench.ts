// Opening the channels console over a list of 500 channels (the answer read into channel records,
// the console mounted) until the selector shows its chips and the first is selected, beside the
// same console over 20 channels, in Chromium, in alternating rounds. Target: at most 2×.
import { chromium } from '@playwright/test';
import { chromiumArgs, chromiumPath } from '../scripts/chromium';
import { serveBuiltBenchPage } from './built_bench_page';
import { spreadText } from './harness';
import { failAfter } from './bounded';

const ROUNDS = 11;
const TARGET = 2;
const LARGE = 500;
const SMALL = 20;
const median = (xs: readonly number[]) => [...xs].sort((a, b) => a - b)[Math.floor(xs.length / 2)] ?? 0;

failAfter('channels console list');
const served = await serveBuiltBenchPage('bench/channels_console_list.html');
const browser = await chromium.launch({ executablePath: chromiumPath(), args: chromiumArgs, headless: true });
let failed = false;
try {
  const page = await browser.newPage({ viewport: { width: 1280, height: 800 } });
  await page.goto(served.url);
  await page.waitForFunction(() => typeof window.__channelsReady === 'function', null, { timeout: 60_000 });
  await page.evaluate(() => window.__channelsReady());
  await page.evaluate(([n]) => window.__channelsOpen(n, 0), [LARGE] as const);
  await page.evaluate(([n]) => window.__channelsOpen(n, 0), [SMALL] as const);
  const large: number[] = [];
  const small: number[] = [];
  for (let i = 1; i <= ROUNDS; i += 1) {
    large.push(await page.evaluate(([n, r]) => window.__channelsOpen(n, r), [LARGE, i] as const));
    small.push(await page.evaluate(([n, r]) => window.__channelsOpen(n, r), [SMALL, i] as const));
  }
  const ratio = median(large) / median(small);
  console.log(
    `channels console open until the selector's chips and the selection show × ${ROUNDS} rounds: ${LARGE} channels ${spreadText(large)}; ` +
      `baseline (${SMALL} channels) ${spreadText(small)}; ratio of medians ${ratio.toFixed(2)}× (target ≤ ${TARGET}×)`,
  );
  if (ratio > TARGET) {
    failed = true;
    console.log('channels console list: over its target');
  }
  await page.close();
} finally {
  await browser.close();
  await served.close();
}
process.exit(failed ? 1 : 0);

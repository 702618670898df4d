// Pointer down on the composer's record button to the recorder running with the overlay drawn,
// in Chromium on its fake microphone, beside a bare getUserMedia + MediaRecorder.start on the
// same page, in alternating rounds. The button waits 320 ms on purpose (a hold, not a tap): that
// wait is reported, and the ratio compares the work after it. Target: at most 1.5×.
import { chromium } from '@playwright/test';
import { chromiumArgs, chromiumPath } from '../scripts/chromium';
import { serveBuiltBenchPage } from './built_bench_page';
import { spreadText } from './harness';
import { failAfter } from './bounded';

const ROUNDS = 15;
const TARGET = 1.5;

function median(values: readonly number[]): number {
  const sorted = [...values].sort((a, b) => a - b);
  return sorted[Math.floor(sorted.length / 2)] ?? 0;
}

failAfter('record start');
const served = await serveBuiltBenchPage('bench/record_start.html');
const browser = await chromium.launch({
  executablePath: chromiumPath(),
  args: [...chromiumArgs, '--use-fake-device-for-media-stream', '--use-fake-ui-for-media-stream'],
  headless: true,
});
let failed = false;
try {
  const context = await browser.newContext({ viewport: { width: 1440, height: 900 } });
  await context.grantPermissions(['microphone']);
  const page = await context.newPage();
  await page.goto(served.url);
  await page.waitForFunction(() => typeof window.__recordReady === 'function', null, { timeout: 60_000 });
  await page.evaluate(() => window.__recordReady());
  // Warm both roads.
  await page.evaluate(() => window.__recordOurs());
  await page.evaluate(() => window.__recordBare());
  const totals: number[] = [];
  const ours: number[] = [];
  const bare: number[] = [];
  for (let i = 0; i < ROUNDS; i += 1) {
    const a = await page.evaluate(() => window.__recordOurs());
    totals.push(a.total);
    ours.push(a.afterHold);
    bare.push(await page.evaluate(() => window.__recordBare()));
  }
  const ratio = median(ours) / median(bare);
  console.log(
    `record start, ${ROUNDS} rounds: pointer down to recording with the overlay drawn ${spreadText(
      totals,
    )} (median, fastest–slowest), of which after the 320 ms hold ${spreadText(
      ours,
    )}; baseline (bare getUserMedia + MediaRecorder.start to the next frame) ${spreadText(
      bare,
    )}; ratio after the hold ${ratio.toFixed(2)}× (target ≤ ${TARGET}×)`,
  );
  if (ratio > TARGET) {
    failed = true;
    console.log('record start: over its target');
  }
  await context.close();
} finally {
  await browser.close();
  await served.close();
}
process.exit(failed ? 1 : 0);

// Opening a cached chat 50 times in Chromium: time from mounting the timeline to its first painted
// row, beside mounting the same number of rows as plain elements in the same run. Target: p99 at
// most 100 ms.
import { chromium } from '@playwright/test';
import { chromiumArgs, chromiumPath } from '../scripts/chromium';
import { serveBuiltBenchPage } from './built_bench_page';
import { spreadText } from './harness';
import { failAfter } from './bounded';

const OPENS = 50;
const WARMUP = 3;
const P99_LIMIT_MS = 100;

function quantile(values: readonly number[], q: number): number {
  const sorted = [...values].sort((a, b) => a - b);
  return sorted[Math.min(sorted.length - 1, Math.floor(q * sorted.length))] ?? 0;
}

failAfter('chat timeline open');
const served = await serveBuiltBenchPage('bench/chat_timeline_open.html');
const browser = await chromium.launch({ executablePath: chromiumPath(), args: chromiumArgs, headless: true });
let failed = false;
try {
  const page = await browser.newPage({ viewport: { width: 390, height: 844 } });
  await page.goto(served.url);
  await page.waitForFunction(() => typeof window.__ready === 'function', null, { timeout: 60_000 });
  await page.evaluate(() => window.__ready());

  // Warm both paths, and learn how many rows the timeline mounts for one screen.
  let rows = 0;
  for (let i = 0; i < WARMUP; i += 1) {
    rows = (await page.evaluate((n) => window.__openTimeline(n), i)).rows;
    await page.evaluate((n) => window.__openPlain(n), rows);
  }
  const ours: number[] = [];
  const plain: number[] = [];
  // Alternating rounds, so drift of the machine hits both.
  for (let i = 0; i < OPENS; i += 1) {
    ours.push((await page.evaluate((n) => window.__openTimeline(n), WARMUP + i)).ms);
    plain.push((await page.evaluate((n) => window.__openPlain(n), rows)).ms);
  }
  await page.evaluate(() => window.__dispose());
  const p99 = quantile(ours, 0.99);
  console.log(
    `chat timeline open, 600 held messages, 390×844, ${OPENS} opens: ours ${spreadText(ours)} p99 ${p99.toFixed(
      2,
    )} ms; baseline (${rows} plain rows) ${spreadText(plain)} p99 ${quantile(plain, 0.99).toFixed(2)} ms; ratio of medians ${(
      quantile(ours, 0.5) / quantile(plain, 0.5)
    ).toFixed(2)}×`,
  );
  console.log(`chat timeline open: first painted row p99 ${p99.toFixed(2)} ms (limit ${P99_LIMIT_MS} ms)`);
  if (p99 > P99_LIMIT_MS) {
    failed = true;
    console.log('chat timeline open: over its limit');
  }
  await page.close();
} finally {
  await browser.close();
  await served.close();
}
process.exit(failed ? 1 : 0);

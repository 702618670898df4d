// Opening a chat from cache in the real inbox page (wide, in Chromium, on the production build):
// 30 opens alternating two chats of 10,000 held messages, each timed from the open to the first
// painted frame of its rows, beside painting the same rows as plain markup in the same run.
// Targets: p99 at most 50 ms, and p99 at most 1.5× the plain markup's.
import { chromium } from '@playwright/test';
import { chromiumArgs, chromiumPath } from '../scripts/chromium';
import { serveBuiltBenchPage } from './built_bench_page';
import { spreadText } from './harness';

const OPENS = 30;
const WARMUP = 4;
const P99_LIMIT_MS = 50;
const RATIO_LIMIT = 1.5;
const CHATS = ['peer-0', 'peer-1'] as const;

function quantile(values: readonly number[], q: number): number {
  const sorted = [...values].sort((a, b) => a - b);
  return sorted[Math.min(sorted.length - 1, Math.floor(q * sorted.length))] ?? 0;
}

const served = await serveBuiltBenchPage('bench/chat_open_cache.html');
const browser = await chromium.launch({ executablePath: chromiumPath(), args: chromiumArgs, headless: true });
let failed = false;
try {
  const page = await browser.newPage({ viewport: { width: 1440, height: 900 } });
  await page.goto(served.url);
  await page.waitForFunction(() => typeof window.__ready === 'function', null, { timeout: 60_000 });
  await page.evaluate(() => window.__ready());

  const ours: number[] = [];
  const plain: number[] = [];
  let rows = 0;
  for (let i = 0; i < WARMUP + OPENS; i += 1) {
    const peer = CHATS[i % 2];
    const open = await page.evaluate((p) => window.__openCached(p), peer);
    await page.evaluate(() => window.__idle());
    rows = open.rows;
    // Alternating rounds, so drift of the machine hits both.
    const bare = await page.evaluate(([p, n]) => window.__openCachedPlain(p, n), [peer, rows] as const);
    if (i < WARMUP) continue;
    ours.push(open.ms);
    plain.push(bare.ms);
  }
  await page.evaluate(() => window.__dispose());
  const p99 = quantile(ours, 0.99);
  const plainP99 = quantile(plain, 0.99);
  const ratio = p99 / plainP99;
  const medianRatio = quantile(ours, 0.5) / quantile(plain, 0.5);
  console.log(
    `chat open from cache, two 10,000-message chats alternating, 1440×900, ${OPENS} opens: ours ${spreadText(
      ours,
    )} p99 ${p99.toFixed(2)} ms; baseline (${rows} rows as plain markup) ${spreadText(plain)} p99 ${plainP99.toFixed(
      2,
    )} ms; ratio p99 ${ratio.toFixed(2)}× p50 ${medianRatio.toFixed(2)}× ` +
      `(targets: p99 ≤ ${P99_LIMIT_MS} ms, p99 ≤ ${RATIO_LIMIT}× plain markup)`,
  );
  if (p99 > P99_LIMIT_MS || ratio > RATIO_LIMIT) {
    failed = true;
    console.log('chat open from cache: over its target');
  }
  await page.close();
} finally {
  await browser.close();
  await served.close();
}
process.exit(failed ? 1 : 0);

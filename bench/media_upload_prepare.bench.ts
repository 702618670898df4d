// A 100 MiB attachment through the upload preparation (intent, transfer and completion answered
// at once, so what is left is reading and hashing the bytes) beside one raw crypto.subtle.digest
// of the same bytes, in Chromium. Target: at most 1.25×.
import { chromium } from '@playwright/test';
import { chromiumArgs, chromiumPath } from '../scripts/chromium';
import { serveBuiltBenchPage } from './built_bench_page';
import { spreadText } from './harness';
import { failAfter } from './bounded';

const ROUNDS = 9;
const TARGET = 1.25;

const median = (xs: readonly number[]) => [...xs].sort((a, b) => a - b)[Math.floor(xs.length / 2)] ?? 0;

failAfter('media upload prepare');
const served = await serveBuiltBenchPage('bench/media_prepare.html');
const browser = await chromium.launch({ executablePath: chromiumPath(), args: chromiumArgs, headless: true });
let failed = false;
try {
  const page = await browser.newPage();
  await page.goto(served.url);
  await page.waitForFunction(() => typeof window.__makeUpload === 'function', null, { timeout: 60_000 });
  await page.evaluate(() => window.__makeUpload(100));
  for (let i = 0; i < 2; i += 1) {
    await page.evaluate(() => window.__prepareUpload());
    await page.evaluate(() => window.__rawDigest());
  }
  const ours: number[] = [];
  const raw: number[] = [];
  for (let i = 0; i < ROUNDS; i += 1) {
    ours.push(await page.evaluate(() => window.__prepareUpload()));
    raw.push(await page.evaluate(() => window.__rawDigest()));
  }
  await page.evaluate(() => window.__dispose());
  const ratio = median(ours) / median(raw);
  console.log(
    `SHA-256 of a 100 MiB upload: preparation ${spreadText(ours)}, raw crypto.subtle.digest ${spreadText(raw)}, ratio ${ratio.toFixed(2)}× (target ≤ ${TARGET}×)`,
  );
  if (ratio > TARGET) {
    failed = true;
    console.log('media upload preparation: over its target');
  }
  await page.close();
} finally {
  await browser.close();
  await served.close();
}
process.exit(failed ? 1 : 0);

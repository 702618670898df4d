// Cropping a 24-megapixel photo to the 512 × 512 avatar PNG in Chromium, as the shared picture
// crop does it for the profile and the group and channel pages, beside one drawImage of the whole
// photo into a 512 canvas plus PNG encoding, in the same run.
import { chromium } from '@playwright/test';
import { chromiumArgs, chromiumPath } from '../scripts/chromium';
import { serveBuiltBenchPage } from './built_bench_page';
import { spreadText } from './harness';
import { failAfter } from './bounded';

const ROUNDS = 15;
const median = (xs: readonly number[]) => [...xs].sort((a, b) => a - b)[Math.floor(xs.length / 2)] ?? 0;

failAfter('avatar crop');
const served = await serveBuiltBenchPage('bench/avatar_crop.html');
const browser = await chromium.launch({ executablePath: chromiumPath(), args: chromiumArgs, headless: true });
try {
  const page = await browser.newPage();
  await page.goto(served.url);
  await page.waitForFunction(() => typeof window.__avatarPrepare === 'function', null, { timeout: 60_000 });
  const pixels = await page.evaluate(() => window.__avatarPrepare(6000, 4000));
  for (let i = 0; i < 2; i += 1) {
    await page.evaluate(() => window.__avatarCrop());
    await page.evaluate(() => window.__avatarBaseline());
  }
  const ours: number[] = [];
  const base: number[] = [];
  // Alternating rounds, so drift on a shared machine hits both.
  for (let i = 0; i < ROUNDS; i += 1) {
    ours.push(await page.evaluate(() => window.__avatarCrop()));
    base.push(await page.evaluate(() => window.__avatarBaseline()));
  }
  await page.evaluate(() => window.__avatarDispose());
  const ratio = median(ours) / median(base);
  const rounds = ours.map((x, i) => x / base[i]);
  console.log(
    `${(pixels / 1e6).toFixed(0)} MP photo to the 512 × 512 avatar PNG (crop transform + encode): ${spreadText(ours)} ` +
      `vs one drawImage into a 512 canvas + PNG encode ${spreadText(base)}: ${ratio.toFixed(2)}× ` +
      `(rounds ${Math.min(...rounds).toFixed(2)}–${Math.max(...rounds).toFixed(2)}×)`,
  );
  console.log(`  target: ≤ 1.3×${ratio > 1.3 ? ' — NOT MET' : ''}`);
  await page.close();
} finally {
  await browser.close();
  await served.close();
}

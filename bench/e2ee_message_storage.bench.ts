// Per-message encryption on real browser storage, in Chromium: one text encrypted (to the other
// person's device and this account's own) and one opened by the device runtime, with its state
// read from and written to IndexedDB under the Web Lock on every operation, beside one raw
// AES-GCM seal of the same text; and the same with the state kept as before (the whole document
// sealed in the preferences store).
import { chromium } from '@playwright/test';
import { chromiumArgs, chromiumPath } from '../scripts/chromium';
import { serveBuiltBenchPage } from './built_bench_page';
import { spreadText } from './harness';
import { failAfter } from './bounded';

const ROUNDS = 9;
const PER_ROUND = 40;

const median = (xs: readonly number[]) => [...xs].sort((a, b) => a - b)[Math.floor(xs.length / 2)] ?? 0;

failAfter('e2ee message storage');
const served = await serveBuiltBenchPage('bench/e2ee_message_storage.html');
const browser = await chromium.launch({ executablePath: chromiumPath(), args: chromiumArgs, headless: true });
try {
  for (const kind of ['app', 'before'] as const) {
    const page = await browser.newPage();
    await page.goto(served.url);
    await page.waitForFunction(() => typeof window.__setup === 'function', null, { timeout: 60_000 });
    await page.evaluate((k) => window.__setup(k), kind);
    const enc: number[] = [];
    const dec: number[] = [];
    const raw: number[] = [];
    await page.evaluate((n) => window.__encrypt(n), PER_ROUND);
    await page.evaluate((n) => window.__decrypt(n), PER_ROUND);
    for (let i = 0; i < ROUNDS; i++) {
      enc.push(await page.evaluate((n) => window.__encrypt(n), PER_ROUND));
      raw.push(await page.evaluate((n) => window.__raw(n), PER_ROUND));
      dec.push(await page.evaluate((n) => window.__decrypt(n), PER_ROUND));
    }
    const label =
      kind === 'app'
        ? 'state in IndexedDB, sealed per record (the app)'
        : 'whole state sealed in preferences (before)';
    for (const [what, xs] of [
      ['encrypt', enc],
      ['decrypt', dec],
    ] as const) {
      console.log(
        `per-message ${what}, ${label}: ${spreadText(xs, ' ms', 3)} vs raw AES-GCM seal of the same text ${spreadText(raw, ' ms', 3)}: ${(median(xs) / median(raw)).toFixed(1)}×`,
      );
    }
    await page.close();
  }
} finally {
  await browser.close();
  await served.close();
}

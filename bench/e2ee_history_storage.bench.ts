// Reading a long encrypted conversation on real browser storage, in Chromium (the reader's state
// in IndexedDB under the Web Lock): one new message opened at message 5,000 of a session beside
// one at message 50, and a page of 200 new messages opened at once beside 200 raw AES-GCM opens.
import { chromium } from '@playwright/test';
import { chromiumArgs, chromiumPath } from '../scripts/chromium';
import { serveBuiltBenchPage } from './built_bench_page';
import { spreadText } from './harness';
import { failAfter, within } from './bounded';

const NEAR = 50;
const FAR = 5_000;
const PER_MESSAGE = 25;
const PAGE = 200;
const ROUNDS = 7;
const PER_MESSAGE_TARGET = 1.5;
const PAGE_TARGET = 25;

const median = (xs: readonly number[]) => [...xs].sort((a, b) => a - b)[Math.floor(xs.length / 2)] ?? 0;

function verdict(label: string, ours: number[], base: number[], target: number): void {
  // A ratio of times, so lower is better: 3.0 ms against 2.4 ms gives 1.25×, which meets a target
  // of 1.5. Going over only changes the printed word.
  const ratio = median(ours) / median(base);
  console.log(
    `${label}: ours ${spreadText(ours, ' ms', 3)}, baseline ${spreadText(base, ' ms', 3)}, ratio ${ratio.toFixed(2)}× ` +
      `(target ≤ ${target}×) ${ratio <= target ? 'met' : 'OVER its target'}`,
  );
}

failAfter('e2ee history storage');
const served = await serveBuiltBenchPage('bench/e2ee_history_storage.html');
const browser = await chromium.launch({ executablePath: chromiumPath(), args: chromiumArgs, headless: true });
try {
  const page = await browser.newPage();
  await page.goto(served.url);
  await page.waitForFunction(() => typeof window.__historySetup === 'function', null, { timeout: 60_000 });
  await page.evaluate(() => window.__historySetup());
  await page.evaluate((n) => window.__readUpTo(n), NEAR);
  const near: number[] = [];
  // Each call opens 25 new messages and returns their median, so these three samples move the
  // reader from message 50 to 125.
  for (let i = 0; i < 3; i++) near.push(await page.evaluate((n) => window.__perMessage(n), PER_MESSAGE));
  await within(
    'reading 5,000 messages',
    300_000,
    page.evaluate((n) => window.__readUpTo(n), FAR),
  );
  // Sampled the same way as near, over messages 5,001 to 5,075, so the position in the session is
  // what differs.
  const far: number[] = [];
  for (let i = 0; i < 3; i++) far.push(await page.evaluate((n) => window.__perMessage(n), PER_MESSAGE));
  verdict(
    `per-message decrypt at message ${FAR} vs message ${NEAR}, IndexedDB`,
    far,
    near,
    PER_MESSAGE_TARGET,
  );

  const pages: number[] = [];
  const raw: number[] = [];
  // A warm-up for the raw opens, with its time dropped.
  await page.evaluate((n) => window.__rawOpens(n), PAGE);
  // Every page holds messages not read before, so the seven rounds take the reader 1,400 messages
  // further. Pages and raw opens alternate, which spreads any drift of the machine over both.
  for (let i = 0; i < ROUNDS; i++) {
    pages.push(await page.evaluate((n) => window.__page(n), PAGE));
    raw.push(await page.evaluate((n) => window.__rawOpens(n), PAGE));
  }
  verdict(
    `a ${PAGE}-message encrypted page vs ${PAGE} raw AES-GCM opens, IndexedDB`,
    pages,
    raw,
    PAGE_TARGET,
  );
  await page.close();
} finally {
  await browser.close();
  await served.close();
}

// The first chat row of a warm reload: an account in 2,000 chats beside one in 30, each signed in
// once on the production build served by the local server, every round reloading the open inbox
// with the browser's cache and the app's stored list in place. The row's time is taken in the
// page, from the reload's start to the first mutation that puts a chat row in the document.
import { chromium, type Browser, type BrowserContext } from '@playwright/test';
import { chromiumArgs, chromiumPath } from '../scripts/chromium.ts';
import { failAfter } from './bounded.ts';
import {
  CHAT_ROW,
  median,
  SCREEN_WAIT_MS,
  seedAccount,
  serveSeededApp,
  signedInContext,
  spread,
  type SeededApp,
} from './seeded_app.ts';

const ROUNDS = Number(process.env.BENCH_ROUNDS ?? 9);
const BIG = 2000;
const SMALL = 30;
const TARGET_RATIO = 1.2;

declare global {
  interface Window {
    __firstChatRowAt?: number;
  }
}

/** Watches every document the context loads for its first chat row. */
async function watchFirstRow(context: BrowserContext): Promise<void> {
  // One closure, no named helpers: the runner's transform would wrap those in a function the
  // page does not have.
  await context.addInitScript((selector: string) => {
    const observer = new MutationObserver(() => {
      if (window.__firstChatRowAt !== undefined || document.querySelector(selector) === null) return;
      window.__firstChatRowAt = performance.now();
      observer.disconnect();
    });
    observer.observe(document, { childList: true, subtree: true });
  }, CHAT_ROW);
}

async function reloadOnce(context: BrowserContext): Promise<number> {
  const page = context.pages()[0];
  await page.mouse.move(-20, -20);
  await page.reload();
  const at = await page.waitForFunction(() => window.__firstChatRowAt, null, { timeout: SCREEN_WAIT_MS });
  const ms = (await at.jsonValue()) as number;
  // The next round starts from a settled page, as a person's next reload would.
  await page.waitForLoadState('networkidle');
  return ms;
}

failAfter('inbox first row');
let app: SeededApp | null = null;
let browser: Browser | null = null;
try {
  app = await serveSeededApp();
  const big = await seedAccount(app.url, 'first_row_big', BIG);
  const small = await seedAccount(app.url, 'first_row_small', SMALL);
  browser = await chromium.launch({ executablePath: chromiumPath(), args: chromiumArgs });
  const bigContext = await signedInContext(browser, app.url, big.login);
  const smallContext = await signedInContext(browser, app.url, small.login);
  for (const context of [bigContext, smallContext]) await watchFirstRow(context);
  // One warm-up each, then alternating rounds so drift hits both.
  await reloadOnce(bigContext);
  await reloadOnce(smallContext);
  const bigMs: number[] = [];
  const smallMs: number[] = [];
  for (let i = 0; i < ROUNDS; i += 1) {
    bigMs.push(await reloadOnce(bigContext));
    smallMs.push(await reloadOnce(smallContext));
  }
  const ratio = median(bigMs) / median(smallMs);
  const met = ratio <= TARGET_RATIO;
  console.log(
    `first chat row on a warm reload, ${ROUNDS} rounds: ${BIG} chats median ${median(bigMs).toFixed(0)} ms ` +
      `(${spread(bigMs)}), ${SMALL} chats median ${median(smallMs).toFixed(0)} ms (${spread(smallMs)}), ` +
      `ratio ${ratio.toFixed(2)}×  (target ≤ ${TARGET_RATIO}×) ${met ? 'met' : 'NOT met — over its target'}`,
  );
  if (!met) process.exitCode = 1;
} finally {
  await browser?.close();
  await app?.close();
}

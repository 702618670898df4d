// Live delivery into an open inbox: an account in 3,000 chats beside one in 30, each signed in on
// the production build served by the local server, its realtime connection subscribed to every
// chat and its groups' list open. Every round a peer sends a message through the API into a chat
// far down the list; the figure is the time from the request to the row showing the new text,
// taken by the same clock on both sides (the page notes the mutation that shows it).
import {
  chromium,
  request as apiRequest,
  type APIRequestContext,
  type Browser,
  type BrowserContext,
  type Page,
} from '@playwright/test';
import { chromiumArgs, chromiumPath } from '../scripts/chromium.ts';
import { failAfter } from './bounded.ts';
import {
  CHAT_ROW,
  median,
  SCREEN_WAIT_MS,
  seedAccount,
  sendAsPeer,
  serveSeededApp,
  signedInContext,
  spread,
  type SeededAccount,
  type SeededApp,
} from './seeded_app.ts';

const ROUNDS = Number(process.env.BENCH_ROUNDS ?? 21);
const BIG = 3000;
const SMALL = 30;
const TARGET_MS = 1000;
const TARGET_RATIO = 2;

declare global {
  interface Window {
    __rowShowedAt?: number;
  }
}

/** Reloads the inbox until its connection has confirmed every chat, then opens the groups' list. */
async function openLiveInbox(context: BrowserContext, chats: number): Promise<Page> {
  const page = context.pages()[0];
  const subscribed = page.waitForEvent('websocket', { timeout: SCREEN_WAIT_MS }).then(
    (socket) =>
      new Promise<void>((resolve) => {
        let confirmed = 0;
        socket.on('framereceived', ({ payload }) => {
          if (typeof payload === 'string' && payload.startsWith('{"type":"subscribed"')) confirmed += 1;
          if (confirmed >= chats) resolve();
        });
      }),
  );
  await page.reload();
  await subscribed;
  await page
    .getByRole('navigation')
    .getByRole('button', { name: /^Группы/ })
    .click();
  await page.getByRole('group', { name: 'Группы' }).getByRole('listitem').first().waitFor();
  await page.waitForLoadState('networkidle');
  return page;
}

/** One message into the chat at `index`: ms from the request until its row shows the text. */
async function deliverOnce(
  api: APIRequestContext,
  page: Page,
  account: SeededAccount,
  index: number,
  round: number,
): Promise<number> {
  const text = `Live round ${round} into ${account.login}`;
  // One closure, no named helpers: the runner's transform would wrap those in a function the
  // page does not have.
  await page.evaluate(
    ([selector, wanted]) => {
      window.__rowShowedAt = undefined;
      const observer = new MutationObserver(() => {
        for (const row of document.querySelectorAll(selector)) {
          if (!(row.textContent ?? '').includes(wanted)) continue;
          window.__rowShowedAt = Date.now();
          observer.disconnect();
          return;
        }
      });
      observer.observe(document.body, { childList: true, subtree: true, characterData: true });
    },
    [CHAT_ROW, text] as const,
  );
  const sentAt = Date.now();
  await sendAsPeer(api, account, account.chatIds[index], text);
  const shown = await page.waitForFunction(() => window.__rowShowedAt, null, { timeout: SCREEN_WAIT_MS });
  return ((await shown.jsonValue()) as number) - sentAt;
}

failAfter('inbox live delivery');
let app: SeededApp | null = null;
let browser: Browser | null = null;
let api: APIRequestContext | null = null;
try {
  app = await serveSeededApp();
  api = await apiRequest.newContext({ baseURL: app.url, timeout: SCREEN_WAIT_MS });
  const big = await seedAccount(app.url, 'live_big', BIG);
  const small = await seedAccount(app.url, 'live_small', SMALL);
  browser = await chromium.launch({ executablePath: chromiumPath(), args: chromiumArgs });
  const bigPage = await openLiveInbox(await signedInContext(browser, app.url, big.login), BIG);
  const smallPage = await openLiveInbox(await signedInContext(browser, app.url, small.login), SMALL);
  // One warm-up each, then alternating rounds so drift hits both; each round a chat further down.
  await deliverOnce(api, bigPage, big, BIG - 1, 0);
  await deliverOnce(api, smallPage, small, SMALL - 1, 0);
  const bigMs: number[] = [];
  const smallMs: number[] = [];
  for (let i = 1; i <= ROUNDS; i += 1) {
    bigMs.push(await deliverOnce(api, bigPage, big, (i * 397) % BIG, i));
    smallMs.push(await deliverOnce(api, smallPage, small, (i * 7) % SMALL, i));
  }
  const bigMedian = median(bigMs);
  const ratio = bigMedian / median(smallMs);
  const inTime = bigMedian <= TARGET_MS;
  const inRatio = ratio <= TARGET_RATIO;
  console.log(
    `live message into an open inbox of ${BIG} chats, ${ROUNDS} rounds: median ${bigMedian.toFixed(0)} ms ` +
      `(${spread(bigMs)})  (target ≤ ${TARGET_MS} ms) ${inTime ? 'met' : 'NOT met — over its target'}`,
  );
  console.log(
    `beside ${SMALL} chats: median ${median(smallMs).toFixed(0)} ms (${spread(smallMs)}), ratio ${ratio.toFixed(2)}×` +
      `  (target ≤ ${TARGET_RATIO}×) ${inRatio ? 'met' : 'NOT met — over its target'}`,
  );
  if (!inTime || !inRatio) process.exitCode = 1;
} finally {
  await api?.dispose();
  await browser?.close();
  await app?.close();
}

// Opening the chats admin console on a 5,000-member group (the group's answer read, the page
// mounted), switching to its members tab with the group permissions section and toggling one
// member default, beside the same on a 50-member group, in Chromium, in alternating rounds.
// Target: at most 2×.
import { chromium } from '@playwright/test';
import { chromiumArgs, chromiumPath } from '../scripts/chromium';
import { serveBuiltBenchPage } from './built_bench_page';
import { spreadText } from './harness';
import { failAfter } from './bounded';

const ROUNDS = 11;
const TARGET = 2;
const LARGE = 5000;
const SMALL = 50;

function median(values: readonly number[]): number {
  const sorted = [...values].sort((a, b) => a - b);
  return sorted[Math.floor(sorted.length / 2)] ?? 0;
}

failAfter('chats admin open');
const served = await serveBuiltBenchPage('bench/chats_admin_open.html');
const browser = await chromium.launch({ executablePath: chromiumPath(), args: chromiumArgs, headless: true });
let failed = false;
try {
  const page = await browser.newPage({ viewport: { width: 390, height: 844 } });
  await page.goto(served.url);
  await page.waitForFunction(() => typeof window.__chatsAdminReady === 'function', null, { timeout: 60_000 });
  await page.evaluate(() => window.__chatsAdminReady());
  // Warm both sides.
  await page.evaluate(([n]) => window.__chatsAdminOpen(n, 0), [LARGE] as const);
  await page.evaluate(([n]) => window.__chatsAdminOpen(n, 0), [SMALL] as const);
  const large: number[] = [];
  const small: number[] = [];
  let line = '';
  for (let i = 1; i <= ROUNDS; i += 1) {
    const big = await page.evaluate(([n, r]) => window.__chatsAdminOpen(n, r), [LARGE, i] as const);
    large.push(big.ms);
    line = big.count;
    small.push((await page.evaluate(([n, r]) => window.__chatsAdminOpen(n, r), [SMALL, i] as const)).ms);
  }
  await page.evaluate(() => window.__chatsAdminDispose());
  const ratio = median(large) / median(small);
  console.log(
    `chats admin open, members tab and a default toggled ("${line}") × ${ROUNDS} rounds: ${LARGE} members ${spreadText(
      large,
    )} (median, fastest–slowest); baseline (${SMALL} members) ${spreadText(small)}; ratio of medians ${ratio.toFixed(
      2,
    )}× (target ≤ ${TARGET}×)`,
  );
  if (ratio > TARGET) {
    failed = true;
    console.log('chats admin open: over its target');
  }
  await page.close();
} finally {
  await browser.close();
  await served.close();
}
process.exit(failed ? 1 : 0);

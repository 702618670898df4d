// A realtime frame with a new message in a chat that is not open, with a 5,000-message chat open,
// in Chromium on React's profiling build: the open chat's views must not render, and the frame
// costs at most 2× the chat list's own update of that row, measured in the same run. A frame for
// the open chat is shown too, so the render count is seen to count. Each measure starts on a quiet
// page: the refresh a frame schedules for later is not part of the frame.
import { chromium } from '@playwright/test';
import { chromiumArgs, chromiumPath } from '../scripts/chromium';
import { serveBuiltBenchPage } from './built_bench_page';
import { spreadText } from './harness';
import { failAfter } from './bounded';

const ROUNDS = 31;
const TARGET = 2;

function median(values: readonly number[]): number {
  const sorted = [...values].sort((a, b) => a - b);
  return sorted[Math.floor(sorted.length / 2)] ?? 0;
}

failAfter('inbox other chat frame');
const served = await serveBuiltBenchPage('bench/inbox_other_chat_frame.html', { profiling: true });
const browser = await chromium.launch({ executablePath: chromiumPath(), args: chromiumArgs, headless: true });
let failed = false;
try {
  const page = await browser.newPage({ viewport: { width: 1440, height: 900 } });
  await page.goto(served.url);
  await page.waitForFunction(() => typeof window.__openChatPage === 'function', null, { timeout: 60_000 });
  const mounted = await page.evaluate(() => window.__openChatPage());
  const frames: number[] = [];
  const rows: number[] = [];
  let timelineRenders = 0;
  let restless = 0;
  let n = 0;
  const idle = async () => {
    if (!(await page.evaluate(() => window.__rest()))) restless += 1;
  };
  // Chats 1 to 9 take turns, so each frame moves a row to the top of the list.
  for (let i = 0; i < 3; i += 1) {
    await page.evaluate(([peer, k]) => window.__frame(peer, k), [`peer-${1 + (i % 9)}`, n++] as const);
    await page.evaluate(([peer, k]) => window.__rowUpdate(peer, k), [`peer-${1 + (i % 9)}`, n++] as const);
  }
  for (let i = 0; i < ROUNDS; i += 1) {
    const peer = `peer-${1 + (i % 9)}`;
    await idle();
    const frame = await page.evaluate(([p, k]) => window.__frame(p, k), [peer, n++] as const);
    frames.push(frame.ms);
    timelineRenders += frame.timelineRenders;
    await idle();
    const row = await page.evaluate(([p, k]) => window.__rowUpdate(p, k), [peer, n++] as const);
    rows.push(row.ms);
  }
  await idle();
  const open = await page.evaluate(([p, k]) => window.__frame(p, k), ['peer-0', n++] as const);
  const ratio = median(frames) / median(rows);
  console.log(
    `realtime frame for a chat not open, 5,000-message chat open (${mounted} rows mounted): ` +
      `frame ${spreadText(frames)}; baseline (the list's own row update) ${spreadText(rows)}; ` +
      `ratio ${ratio.toFixed(2)}× (target ≤ ${TARGET}×)`,
  );
  console.log(
    `open chat's views rendered by ${ROUNDS} frames for other chats: ${timelineRenders} (target 0); ` +
      `by one frame for the open chat: ${open.timelineRenders}`,
  );
  if (ratio > TARGET || timelineRenders > 0) failed = true;
  if (restless > 0) {
    failed = true;
    console.log(`the page kept drawing through ${restless} of ${ROUNDS * 2 + 1} waits for rest`);
  }
  if (mounted === 0) {
    failed = true;
    console.log('the open chat showed no rows: the frames were measured without its views');
  }
  if (open.timelineRenders === 0) {
    failed = true;
    console.log('the render count saw nothing render for the open chat: the count is broken');
  }
  if (failed) console.log('inbox other-chat frame: over its target');
  await page.close();
} finally {
  await browser.close();
  await served.close();
}
process.exit(failed ? 1 : 0);

// 100 live messages from the other member, in about 0.4 s, into a 10,000-message chat, in
// Chromium on React's production build: the longest main-thread task from the first frame until
// every message is in the chat's list and in its cached copy. With the chat open (the target:
// at most 50 ms) and, for comparison, with another chat open. Tasks are read from a trace of
// the page's main thread.
import { chromium } from '@playwright/test';
import { chromiumArgs, chromiumPath } from '../scripts/chromium';
import { serveBuiltBenchPage } from './built_bench_page';
import { spreadText } from './harness';

const MESSAGES = 100;
const SPACING_MS = 4;
const ROUNDS = 5;
const TARGET_MS = 50;

interface TraceEvent {
  name: string;
  ph: string;
  dur?: number;
  pid: number;
  tid: number;
  args?: { name?: string };
}

/** The longest task of a renderer's main thread in a trace, in ms. */
function longestMainThreadTask(trace: Buffer): number {
  const events = (JSON.parse(trace.toString('utf8')) as { traceEvents: TraceEvent[] }).traceEvents;
  const mains = new Set(
    events
      .filter((e) => e.name === 'thread_name' && e.args?.name === 'CrRendererMain')
      .map((e) => `${e.pid}:${e.tid}`),
  );
  if (mains.size === 0) throw new Error('no renderer main thread in the trace');
  let longest = 0;
  let tasks = 0;
  for (const e of events) {
    if (
      e.ph !== 'X' ||
      (e.name !== 'RunTask' && e.name !== 'ThreadControllerImpl::RunTask') ||
      !mains.has(`${e.pid}:${e.tid}`)
    )
      continue;
    tasks += 1;
    longest = Math.max(longest, (e.dur ?? 0) / 1000);
  }
  if (tasks === 0) throw new Error('no main-thread tasks in the trace');
  return longest;
}

const served = await serveBuiltBenchPage('bench/inbox_live_messages.html');
const browser = await chromium.launch({ executablePath: chromiumPath(), args: chromiumArgs, headless: true });
let failed = false;
try {
  for (const open of ['long', 'other'] as const) {
    const longest: number[] = [];
    const writes: number[] = [];
    let mounted = 0;
    for (let run = 0; run < ROUNDS + 1; run += 1) {
      const page = await browser.newPage({ viewport: { width: 1440, height: 900 } });
      await page.goto(served.url);
      await page.waitForFunction(() => typeof window.__liveOpen === 'function', null, { timeout: 60_000 });
      mounted = await page.evaluate(([o, r]) => window.__liveOpen(o, r), [open, run] as const);
      // The first run warms the code; it is not counted.
      if (run > 0)
        await browser.startTracing(page, {
          categories: process.env.TRACE_OUT
            ? ['toplevel', 'devtools.timeline', 'disabled-by-default-devtools.timeline', 'v8', 'blink']
            : ['toplevel', 'devtools.timeline'],
        });
      await page.evaluate(([n, ms]) => window.__liveBurst(n, ms), [MESSAGES, SPACING_MS] as const);
      if (run > 0) {
        const buf = await browser.stopTracing();
        if (process.env.TRACE_OUT)
          (await import('node:fs')).writeFileSync(`${process.env.TRACE_OUT}.${open}.json`, buf);
        longest.push(longestMainThreadTask(buf));
      }
      const done = await page.evaluate(() => window.__liveCheck());
      if (done.inList !== MESSAGES || done.inCache !== MESSAGES) {
        throw new Error(
          `${done.inList} messages in the list and ${done.inCache} in the cache of ${MESSAGES}`,
        );
      }
      if (run > 0) writes.push(done.cacheWrites);
      await page.evaluate(() => window.__liveClose());
      await page.close();
    }
    const worst = Math.max(...longest);
    const which = open === 'long' ? 'the chat open' : 'another chat open';
    const target = open === 'long' ? ` (target ≤ ${TARGET_MS} ms in every run)` : '';
    console.log(
      `${MESSAGES} live messages in ${(MESSAGES * SPACING_MS) / 1000} s into a 10,000-message chat, ${which} ` +
        `(${mounted} rows mounted), ${ROUNDS} runs: longest main-thread task ${spreadText(longest)}, worst ${worst.toFixed(
          2,
        )} ms${target}; cache writes per burst ${Math.min(...writes)}–${Math.max(...writes)}`,
    );
    if (open === 'long' && worst > TARGET_MS) failed = true;
  }
  if (failed) console.log('inbox live messages: over its target');
} finally {
  await browser.close();
  await served.close();
}
process.exit(failed ? 1 : 0);

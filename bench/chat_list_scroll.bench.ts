// Scrolling the chat list over 10,000 chats in Chromium: how many rows stay mounted, and the
// script time of each frame, beside the same scroll of an empty container in the same run.
// Script time per frame comes from the browser's own trace: the main thread's script events
// (event dispatch, animation frames, timers, observers, microtasks) summed between frame starts.
import { chromium } from '@playwright/test';
import { chromiumArgs, chromiumPath } from '../scripts/chromium';
import { serveBuiltBenchPage } from './built_bench_page';
import { failAfter } from './bounded';

const FRAMES = 300;
const STEP_PX = 64;
const MAX_MOUNTED = 60;
const FRAME_BUDGET_MS = 16;
const SCRIPT_EVENTS = new Set([
  'EventDispatch',
  'FireAnimationFrame',
  'TimerFire',
  'FunctionCall',
  'RunMicrotasks',
  'UpdateLayoutTree.ResizeObserver',
  'IntersectionObserverController::computeIntersections',
  'V8.Execute',
]);

interface TraceEvent {
  name: string;
  ph: string;
  ts: number;
  dur?: number;
  pid: number;
  tid: number;
  args?: { name?: string };
}

/** Script milliseconds of each frame on the page's main thread. */
function frameScriptTimes(events: TraceEvent[]): number[] {
  const main = events.find(
    (e) => e.ph === 'M' && e.name === 'thread_name' && e.args?.name === 'CrRendererMain',
  );
  if (!main) return [];
  const onMain = events.filter((e) => e.pid === main.pid && e.tid === main.tid);
  const frameStarts = onMain
    .filter((e) => e.name === 'BeginMainThreadFrame' || e.name === 'BeginFrame')
    .map((e) => e.ts)
    .sort((a, b) => a - b);
  const scripts = onMain
    .filter((e) => e.ph === 'X' && SCRIPT_EVENTS.has(e.name) && (e.dur ?? 0) > 0)
    .sort((a, b) => a.ts - b.ts);
  // Keep only outermost script spans, so nested ones are not counted twice.
  const spans: Array<[number, number]> = [];
  for (const e of scripts) {
    const end = e.ts + (e.dur ?? 0);
    const last = spans[spans.length - 1];
    if (last && e.ts < last[1]) last[1] = Math.max(last[1], end);
    else spans.push([e.ts, end]);
  }
  if (frameStarts.length < 2) return [];
  const totals = new Array<number>(frameStarts.length - 1).fill(0);
  let f = 0;
  for (const [start, end] of spans) {
    while (f < frameStarts.length - 2 && start >= frameStarts[f + 1]) f += 1;
    if (start < frameStarts[0] || start >= frameStarts[frameStarts.length - 1]) continue;
    totals[f] += (end - start) / 1000;
  }
  return totals;
}

function stats(values: number[]) {
  const sorted = [...values].sort((a, b) => a - b);
  const at = (q: number) => sorted[Math.min(sorted.length - 1, Math.floor(q * sorted.length))] ?? 0;
  return { max: sorted[sorted.length - 1] ?? 0, median: at(0.5), p95: at(0.95), frames: sorted.length };
}

failAfter('chat list scroll');
const served = await serveBuiltBenchPage('bench/chat_list_scroll.html');
const browser = await chromium.launch({ executablePath: chromiumPath(), args: chromiumArgs, headless: true });
let failed = false;
try {
  const page = await browser.newPage({ viewport: { width: 390, height: 844 } });
  await page.goto(served.url);
  await page.waitForFunction(() => typeof window.__show === 'function', null, { timeout: 60_000 });

  const run = async (mode: 'list' | 'empty') => {
    await page.evaluate((m) => window.__show(m), mode);
    // One untimed pass warms the code paths, as every round of the other benchmarks does.
    await page.evaluate(() => window.__scroll(60, 64));
    await page.evaluate(() => window.__toTop());
    await browser.startTracing(page, {
      categories: ['devtools.timeline', 'disabled-by-default-devtools.timeline.frame', 'v8.execute'],
    });
    const { maxMounted } = await page.evaluate(
      ([frames, step]) => window.__scroll(frames, step),
      [FRAMES, STEP_PX],
    );
    const trace = await browser.stopTracing();
    const parsed = JSON.parse(trace.toString('utf8')) as { traceEvents: TraceEvent[] };
    const times = frameScriptTimes(parsed.traceEvents);
    return { maxMounted, ...stats(times) };
  };

  const baseline = await run('empty');
  const ours = await run('list');
  const fmt = (s: { max: number; median: number; p95: number; frames: number }) =>
    `max ${s.max.toFixed(2)} ms, median ${s.median.toFixed(2)} ms, p95 ${s.p95.toFixed(2)} ms over ${s.frames} frames`;
  console.log(
    `chat list scroll, 10,000 rows, 390×844: ours ${fmt(ours)}; baseline (empty container) ${fmt(baseline)}`,
  );
  console.log(
    `chat list scroll: rows mounted at most ${ours.maxMounted} (limit ${MAX_MOUNTED}); frame script limit ${FRAME_BUDGET_MS} ms`,
  );
  if (ours.maxMounted > MAX_MOUNTED || ours.max > FRAME_BUDGET_MS || ours.frames === 0) {
    failed = true;
    console.log('chat list scroll: over its limits');
  }
  await page.close();
} finally {
  await browser.close();
  await served.close();
}
process.exit(failed ? 1 : 0);

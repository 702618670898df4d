// First load of the sign-in page on an emulated slow phone (slow 4G, 4× slower CPU): the
// JavaScript it transfers and its first contentful paint, for this build beside the same app
// built as one script (NUV_BUILD_UNSPLIT=1) in the same run. Both are served by the local server
// with their precompressed copies; every round is a fresh browser context with no worker.
import { chromium, type Browser } from '@playwright/test';
import { spawnSync } from 'node:child_process';
import { mkdtempSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { createLocalServer, type LocalServer } from '../local_server/server.ts';
import { chromiumArgs, chromiumPath } from '../scripts/chromium.ts';

const ROUNDS = Number(process.env.BENCH_ROUNDS ?? 7);
const JS_TARGET_KB = 150;
const FCP_TARGET_RATIO = 0.5;
// The common "slow 4G" phone profile: 150 ms round trip, about 1.6 Mbit/s down, 4× CPU.
const NETWORK = {
  offline: false,
  latency: 150,
  downloadThroughput: (1.6 * 1024 * 1024 * 0.9) / 8,
  uploadThroughput: (750 * 1024 * 0.9) / 8,
};
const CPU_SLOWDOWN = 4;

interface Load {
  scriptBytes: number;
  /** The same scripts' compressed bodies, without the answers' headers. */
  scriptBodyBytes: number;
  /** Compressed script bytes that had arrived by the first contentful paint. */
  beforePaintBytes: number;
  scripts: number;
  fcpMs: number;
  encodings: Set<string>;
}

function build(outDir: string, unsplit: boolean): void {
  const result = spawnSync(
    'node_modules/.bin/vite',
    ['build', '--outDir', outDir, '--emptyOutDir', '--logLevel', 'error'],
    {
      stdio: 'inherit',
      env: {
        ...process.env,
        VITE_NUV_DEFAULT_PROFILE: 'local',
        VITE_NUV_LOCAL_SERVER_URL: 'same-origin',
        NUV_BUILD_UNSPLIT: unsplit ? '1' : '',
      },
    },
  );
  if (result.status !== 0) throw new Error(`build into ${outDir} failed`);
}

async function loadSignIn(browser: Browser, url: string): Promise<Load> {
  const context = await browser.newContext({ locale: 'ru-RU', serviceWorkers: 'block' });
  try {
    const page = await context.newPage();
    const cdp = await context.newCDPSession(page);
    await cdp.send('Network.enable');
    await cdp.send('Network.setCacheDisabled', { cacheDisabled: true });
    await cdp.send('Network.emulateNetworkConditions', NETWORK);
    await cdp.send('Emulation.setCPUThrottlingRate', { rate: CPU_SLOWDOWN });
    const scriptIds = new Set<string>();
    const encodings = new Set<string>();
    let scriptBytes = 0;
    cdp.on('Network.responseReceived', (event) => {
      if (event.type !== 'Script') return;
      scriptIds.add(event.requestId);
      const headers = event.response.headers as Record<string, string>;
      encodings.add(headers['content-encoding'] ?? headers['Content-Encoding'] ?? 'none');
    });
    cdp.on('Network.loadingFinished', (event) => {
      if (scriptIds.has(event.requestId)) scriptBytes += event.encodedDataLength;
    });
    await page.goto(url);
    await page.getByRole('heading', { name: 'Вход в NUV' }).waitFor({ timeout: 60_000 });
    // Whatever the page still fetches for its first screen counts too.
    await page.waitForLoadState('networkidle');
    const { fcpMs, beforePaintBytes, scriptBodyBytes } = await page.evaluate(() => {
      const fcp = performance.getEntriesByName('first-contentful-paint')[0]?.startTime ?? Number.NaN;
      const scripts = performance
        .getEntriesByType('resource')
        .filter((entry): entry is PerformanceResourceTiming => entry instanceof PerformanceResourceTiming)
        .filter((entry) => entry.name.endsWith('.js'));
      return {
        fcpMs: fcp,
        beforePaintBytes: scripts
          .filter((entry) => entry.responseEnd <= fcp)
          .reduce((sum, entry) => sum + entry.encodedBodySize, 0),
        scriptBodyBytes: scripts.reduce((sum, entry) => sum + entry.encodedBodySize, 0),
      };
    });
    return { scriptBytes, scriptBodyBytes, beforePaintBytes, scripts: scriptIds.size, fcpMs, encodings };
  } finally {
    await context.close();
  }
}

const median = (xs: number[]) => [...xs].sort((a, b) => a - b)[Math.floor(xs.length / 2)];
const spread = (xs: number[]) => `${Math.min(...xs).toFixed(0)}–${Math.max(...xs).toFixed(0)}`;
const kb = (bytes: number) => (bytes / 1024).toFixed(1);

const work = mkdtempSync(join(tmpdir(), 'nuv-first-load-'));
const servers: LocalServer[] = [];
let browser: Browser | null = null;
try {
  const splitDir = join(work, 'split');
  const unsplitDir = join(work, 'unsplit');
  build(splitDir, false);
  build(unsplitDir, true);
  for (const distDir of [splitDir, unsplitDir]) {
    servers.push(
      await createLocalServer({ dataFile: ':memory:', port: 0, distDir, testMode: false, print: () => {} }),
    );
  }
  const [ours, baseline] = servers;
  browser = await chromium.launch({ executablePath: chromiumPath(), args: chromiumArgs });
  // One warm-up each, then alternating rounds so drift hits both.
  await loadSignIn(browser, ours.url);
  await loadSignIn(browser, baseline.url);
  const a: Load[] = [];
  const b: Load[] = [];
  for (let i = 0; i < ROUNDS; i += 1) {
    a.push(await loadSignIn(browser, ours.url));
    b.push(await loadSignIn(browser, baseline.url));
  }
  const jsA = median(a.map((l) => l.scriptBytes));
  const jsB = median(b.map((l) => l.scriptBytes));
  const bodyA = median(a.map((l) => l.scriptBodyBytes));
  const bodyB = median(b.map((l) => l.scriptBodyBytes));
  const paintA = median(a.map((l) => l.beforePaintBytes));
  const paintB = median(b.map((l) => l.beforePaintBytes));
  const fcpA = a.map((l) => l.fcpMs);
  const fcpB = b.map((l) => l.fcpMs);
  const ratio = median(fcpA) / median(fcpB);
  const encodings = [...new Set([...a, ...b].flatMap((l) => [...l.encodings]))].join(', ');
  console.log(
    `sign-in first-load JS transferred (${encodings}): ours ${kb(jsA)} KB in ${a[0].scripts} scripts, ` +
      `unsplit ${kb(jsB)} KB in ${b[0].scripts}  (target ≤ ${JS_TARGET_KB} KB) ${jsA / 1024 <= JS_TARGET_KB ? 'met' : 'NOT met'}`,
  );
  console.log(`the scripts' compressed bodies alone: ours ${kb(bodyA)} KB, unsplit ${kb(bodyB)} KB`);
  console.log(`of which before the first paint: ours ${kb(paintA)} KB, unsplit ${kb(paintB)} KB`);
  console.log(
    `sign-in FCP, slow 4G + ${CPU_SLOWDOWN}× CPU, ${ROUNDS} rounds: ours median ${median(fcpA).toFixed(0)} ms ` +
      `(${spread(fcpA)}), unsplit median ${median(fcpB).toFixed(0)} ms (${spread(fcpB)}), ratio ${ratio.toFixed(2)}×` +
      `  (target ≤ ${FCP_TARGET_RATIO}×) ${ratio <= FCP_TARGET_RATIO ? 'met' : 'NOT met'}`,
  );
} finally {
  await browser?.close();
  for (const server of servers) await server.close();
  rmSync(work, { recursive: true, force: true });
}

// First load of the sign-in page on an emulated slow phone (slow 4G, 4× slower CPU): the
// JavaScript it transfers and its first contentful paint, for this build beside the same app
// built as one script (NUV_BUILD_UNSPLIT=1) in the same run. Both are served by the local server
// with their precompressed copies; every round is a fresh browser context with no worker.
// Then the signed-in inbox's first load on this build: an account seeded through the local
// server signs in once, and every round reloads the inbox with the browser's cache off, counting
// the JavaScript the first inbox screen fetches (workers' scripts too).
import {
  chromium,
  request as apiRequest,
  type Browser,
  type BrowserContext,
  type Request,
} from '@playwright/test';
import { spawnSync } from 'node:child_process';
import { mkdtempSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { createLocalServer, type LocalServer } from '../local_server/server.ts';
import { chromiumArgs, chromiumPath } from '../scripts/chromium.ts';
import { failAfter } from './bounded.ts';

const ROUNDS = Number(process.env.BENCH_ROUNDS ?? 7);
const JS_TARGET_KB = 150;
const INBOX_JS_TARGET_KB = 250;
const INBOX_ROUNDS = Number(process.env.BENCH_INBOX_ROUNDS ?? 3);
const PASSWORD = 'correct horse battery';
// Every wait of a round is bounded: a page that never shows its screen fails the bench instead
// of holding the runner.
const SCREEN_WAIT_MS = 60_000;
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
    await page.goto(url, { timeout: SCREEN_WAIT_MS });
    await page.getByRole('heading', { name: 'Вход в NUV' }).waitFor({ timeout: SCREEN_WAIT_MS });
    // Whatever the page still fetches for its first screen counts too.
    await page.waitForLoadState('networkidle', { timeout: SCREEN_WAIT_MS });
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

interface InboxLoad {
  scriptBytes: number;
  scriptBodyBytes: number;
  scripts: number;
  workerScripts: number;
  /** The scripts' addresses, for finding what the first screen need not fetch. */
  urls: string[];
}

/** Seeds two accounts with a direct chat holding one message; gives the signing-in login. */
async function seedInbox(url: string): Promise<{ login: string; peerName: string }> {
  const api = await apiRequest.newContext({ baseURL: url, timeout: SCREEN_WAIT_MS });
  try {
    const ids: string[] = [];
    for (const [username, name] of [
      ['bench_ann', 'Анна Бенч'],
      ['bench_bob', 'Борис Бенч'],
    ]) {
      const res = await api.post('/v1/_test/users', {
        data: { username, password: PASSWORD, display_name: name },
      });
      if (res.status() !== 201) throw new Error(`seeding ${username}: ${res.status()} ${await res.text()}`);
      ids.push(((await res.json()) as { user: { id: string } }).user.id);
    }
    const start = await api.post('/v1/auth/start', {
      data: { login: 'bench_ann', login_type: 'username', method: 'password' },
    });
    const { challenge_id } = (await start.json()) as { challenge_id: string };
    const done = await api.post('/v1/auth/complete', { data: { challenge_id, secret: PASSWORD } });
    if (done.status() !== 200) throw new Error(`api sign-in: ${done.status()} ${await done.text()}`);
    const headers = {
      Authorization: `Bearer ${((await done.json()) as { access_token: string }).access_token}`,
    };
    const chat = await api.post('/v1/chats', {
      headers,
      data: { chat_kind: 'direct', target_user_id: ids[1], is_public: false },
    });
    if (chat.status() >= 300) throw new Error(`seeding the chat: ${chat.status()} ${await chat.text()}`);
    const peerId = ((await chat.json()) as { chat: { peer_id: string } }).chat.peer_id;
    const sent = await api.post('/v1/messages', {
      headers,
      data: { peer_id: peerId, client_message_id: crypto.randomUUID(), text: 'Привет!', type: 'text' },
    });
    if (sent.status() >= 300) throw new Error(`seeding the message: ${sent.status()} ${await sent.text()}`);
    return { login: 'bench_ann', peerName: 'Борис Бенч' };
  } finally {
    await api.dispose();
  }
}

const SIZES = [
  { name: 'phone', viewport: { width: 390, height: 844 } },
  { name: 'desktop', viewport: { width: 1280, height: 800 } },
] as const;

/** A context of the given size signed in through the sign-in form, with the notification prompt put off. */
async function signedInContext(
  browser: Browser,
  url: string,
  login: string,
  viewport: { width: number; height: number },
): Promise<BrowserContext> {
  const context = await browser.newContext({
    locale: 'ru-RU',
    serviceWorkers: 'block',
    viewport,
  });
  context.setDefaultTimeout(SCREEN_WAIT_MS);
  const page = await context.newPage();
  await page.goto(url);
  await page.getByLabel('Номер телефона или email').first().fill(login);
  await page.getByRole('checkbox', { name: /принимаю правила/ }).check();
  await page.getByRole('checkbox', { name: /связать аккаунты/ }).check();
  await page.getByRole('button', { name: 'Продолжить' }).click();
  await page.getByLabel('Пароль').first().fill(PASSWORD);
  await page.getByRole('button', { name: 'Войти' }).click();
  await page.waitForURL(/\/$/);
  await page
    .getByRole('button', { name: 'Не сейчас' })
    .click({ timeout: 10_000 })
    .catch(() => undefined);
  await page.waitForLoadState('networkidle');
  return context;
}

/** One cold reload of the signed-in inbox: every script it fetches until the network is quiet. */
async function loadInbox(context: BrowserContext, peerName: string): Promise<InboxLoad> {
  const page = context.pages()[0];
  const cdp = await context.newCDPSession(page);
  try {
    await cdp.send('Network.enable');
    await cdp.send('Network.setCacheDisabled', { cacheDisabled: true });
    const scriptIds = new Set<string>();
    const scriptUrls = new Set<string>();
    let scriptBytes = 0;
    cdp.on('Network.responseReceived', (event) => {
      if (event.type !== 'Script') return;
      scriptIds.add(event.requestId);
      scriptUrls.add(event.response.url);
    });
    cdp.on('Network.loadingFinished', (event) => {
      if (scriptIds.has(event.requestId)) scriptBytes += event.encodedDataLength;
    });
    // Workers fetch their scripts outside the page's network domain: count those answers too.
    const fetched: { url: string; bytes: Promise<number> }[] = [];
    const onScript = (request: Request) => {
      if (!new URL(request.url()).pathname.endsWith('.js')) return;
      const bytes = request.sizes().then((sizes) => sizes.responseBodySize + sizes.responseHeadersSize);
      fetched.push({ url: request.url(), bytes });
    };
    context.on('requestfinished', onScript);
    try {
      // The pointer off the page: the inbox fetches the open chat's code on the first sign of
      // intent (a pointer over it), which is the user's first move, not the first screen.
      await page.mouse.move(-20, -20);
      await page.reload();
      await page
        .getByRole('button', { name: new RegExp(`^${peerName}`) })
        .first()
        .waitFor();
      await page.waitForLoadState('networkidle');
    } finally {
      context.off('requestfinished', onScript);
    }
    const workers = fetched.filter((item) => !scriptUrls.has(item.url));
    const workerBytes = (await Promise.all(workers.map((item) => item.bytes))).reduce((sum, n) => sum + n, 0);
    const workerScripts = workers.length;
    const scriptBodyBytes = await page.evaluate(() =>
      performance
        .getEntriesByType('resource')
        .filter((entry): entry is PerformanceResourceTiming => entry instanceof PerformanceResourceTiming)
        .filter((entry) => entry.name.endsWith('.js'))
        .reduce((sum, entry) => sum + entry.encodedBodySize, 0),
    );
    return {
      scriptBytes: scriptBytes + workerBytes,
      scriptBodyBytes,
      scripts: scriptIds.size + workerScripts,
      workerScripts,
      urls: [...scriptUrls, ...workers.map((item) => item.url)],
    };
  } finally {
    await cdp.detach().catch(() => undefined);
  }
}

const median = (xs: number[]) => [...xs].sort((a, b) => a - b)[Math.floor(xs.length / 2)];
const spread = (xs: number[]) => `${Math.min(...xs).toFixed(0)}–${Math.max(...xs).toFixed(0)}`;
const kb = (bytes: number) => (bytes / 1024).toFixed(1);

failAfter('first load');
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
  const inboxServer = await createLocalServer({
    dataFile: ':memory:',
    port: 0,
    distDir: splitDir,
    testMode: true,
    print: () => {},
  });
  servers.push(inboxServer);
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

  const { login, peerName } = await seedInbox(inboxServer.url);
  for (const size of SIZES) {
    const signedIn = await signedInContext(browser, inboxServer.url, login, size.viewport);
    try {
      await loadInbox(signedIn, peerName);
      const inbox: InboxLoad[] = [];
      for (let i = 0; i < INBOX_ROUNDS; i += 1) inbox.push(await loadInbox(signedIn, peerName));
      const jsInbox = median(inbox.map((l) => l.scriptBytes));
      const bodyInbox = median(inbox.map((l) => l.scriptBodyBytes));
      const last = inbox[inbox.length - 1];
      const met = jsInbox / 1024 <= INBOX_JS_TARGET_KB;
      console.log(
        `signed-in inbox first-load JS transferred at ${size.name} size (${size.viewport.width} × ${size.viewport.height}): ` +
          `${kb(jsInbox)} KB in ${last.scripts} scripts ` +
          `(${last.workerScripts} of them workers'), compressed bodies alone ${kb(bodyInbox)} KB, ` +
          `beside sign-in ${kb(jsA)} KB  (target ≤ ${INBOX_JS_TARGET_KB} KB) ` +
          `${met ? 'met' : 'NOT met — over its target'}`,
      );
      if (process.env['BENCH_LIST_SCRIPTS']) for (const url of last.urls) console.log(`    ${url}`);
    } finally {
      await signedIn.close();
    }
  }
} finally {
  await browser?.close();
  for (const server of servers) await server.close();
  rmSync(work, { recursive: true, force: true });
}

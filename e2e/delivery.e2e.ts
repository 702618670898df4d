/*
 * Checks the built app as the server delivers it: installing, opening offline, updating, security
 * headers, compression and recovery from a file that fails to load. Tests that stop a server or
 * alter its build start one of their own on temporary data and remove both at the end; the rest
 * use the configured server. The service worker tests wait in workerReady before they touch
 * anything, because what they check depends on the worker already controlling the page. Sign-in
 * goes through the real form, so the session under test is one the app made itself.
 */
import AxeBuilder from '@axe-core/playwright';
import { chromium, expect, type Page, request as playwrightRequest, test } from '@playwright/test';
import { appendFileSync, cpSync, mkdtempSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { createLocalServer } from '../local_server/server.ts';
import { chromiumArgs, chromiumPath } from '../scripts/chromium.ts';
import { seedUser, TEST_PASSWORD } from './support/local_server';
import { containing, ru } from './support/texts';

// Elements are found by their Russian texts, so the pages must open in Russian. Contexts created
// by hand below set the same locale.
test.use({ locale: 'ru-RU' });

/** Notes every policy violation or unreadable policy the page reports, from its first script on. */
async function watchPolicyViolations(page: Page): Promise<string[]> {
  // The array is returned while still live: entries keep arriving after the return, and the caller
  // reads it once its navigation is over.
  const seen: string[] = [];
  // Both the exposed function and the init script apply to later navigations too, so one call
  // before the first goto covers every page the test opens.
  await page.exposeFunction('__reportPolicyViolation', (text: string) => seen.push(text));
  await page.addInitScript(() => {
    document.addEventListener('securitypolicyviolation', (event) => {
      const report = (window as unknown as { __reportPolicyViolation: (text: string) => void })
        .__reportPolicyViolation;
      // An entry reads like "/auth: script-src-elem blocked inline". The path tells which page
      // caused it, and the directive is what the policy test filters on.
      void report(`${location.pathname}: ${event.violatedDirective} blocked ${event.blockedURI}`);
    });
  });
  page.on('console', (message) => {
    // The browser also reports a header it cannot read.
    if (/Content Security Policy|Permissions-Policy/i.test(message.text()))
      seen.push(`console: ${message.text()}`);
  });
  return seen;
}

/**
 * The form has two steps: name and consents first, then the password. The account must have
 * TEST_PASSWORD. The final wait for the account name means a caller may navigate or reload at once
 * without cutting the sign-in short.
 */
async function signInByPassword(page: Page, username: string) {
  await page.goto('/');
  await expect(page.getByRole('heading', { name: ru('auth_title_sign_in') })).toBeVisible();
  await page.getByLabel(ru('auth_login_hint')).first().fill(username);
  await page.getByRole('checkbox', { name: containing(ru('auth_terms_accept')) }).check();
  await page.getByRole('checkbox', { name: containing(ru('auth_additional_consent_accept')) }).check();
  await page.getByRole('button', { name: ru('auth_action_start') }).click();
  await page.getByLabel(ru('auth_secret_password_hint')).first().fill(TEST_PASSWORD);
  await page.getByRole('button', { name: ru('auth_action_complete') }).click();
  await expect(page.getByTestId('inbox-account')).toContainText(username);
}

/** Waits until the worker has precached the shell and controls the page. */
async function workerReady(page: Page) {
  await page.evaluate(async () => {
    // A ready worker is active but does not yet have to control this page, as on a first visit.
    // The controller is therefore checked separately, and with no await between that check and the
    // listener the change cannot slip past unnoticed.
    await navigator.serviceWorker.ready;
    if (navigator.serviceWorker.controller === null) {
      await new Promise((resolve) => navigator.serviceWorker.addEventListener('controllerchange', resolve));
    }
  });
}

test('the browser finds nothing missing for installing the app', async ({ baseURL }) => {
  // A profile of its own: the browser installs nothing from an incognito window.
  const profile = mkdtempSync(join(tmpdir(), 'nuv-install-'));
  const context = await chromium.launchPersistentContext(profile, {
    executablePath: chromiumPath(),
    args: chromiumArgs,
    baseURL,
    locale: 'ru-RU',
  });
  try {
    // A persistent context normally starts with a page already open, so that one is reused.
    const page = context.pages()[0] ?? (await context.newPage());
    await page.goto('/');
    await workerReady(page);
    const cdp = await context.newCDPSession(page);
    // Asks Chromium itself through its DevTools protocol, so the test follows the browser's own
    // install rules. It works in Chromium only.
    const { installabilityErrors } = await cdp.send('Page.getInstallabilityErrors');
    expect(installabilityErrors).toEqual([]);
    const manifest = await cdp.send('Page.getAppManifest');
    expect(manifest.errors).toEqual([]);
    for (const icon of [
      '/favicon.ico',
      '/pwa-192x192.png',
      '/pwa-512x512.png',
      '/maskable-icon-512x512.png',
    ]) {
      const res = await page.request.get(icon);
      // The path is the assertion message, so a failure names the icon that is absent.
      expect(res.status(), icon).toBe(200);
    }
  } finally {
    // The browser is closed before its profile is deleted, because it keeps files there open while
    // it runs.
    await context.close();
    rmSync(profile, { recursive: true, force: true });
  }
});

test('after a visit the app opens signed in with its server stopped', async ({ browser }) => {
  const dir = mkdtempSync(join(tmpdir(), 'nuv-offline-'));
  // Port 0 lets the system choose a free port, and server.url then carries the real one. Test mode
  // is on here, where a user is seeded, and not requested in the update test, which seeds nobody.
  const server = await createLocalServer({
    dataFile: join(dir, 'nuv.sqlite3'),
    port: 0,
    testMode: true,
    distDir: 'dist',
    print: () => {},
  });
  const context = await browser.newContext({ baseURL: server.url, locale: 'ru-RU' });
  try {
    const page = await context.newPage();
    // Seeding uses a request context of its own, so no cookie from it can reach the page's
    // session.
    const api = await playwrightRequest.newContext({ baseURL: server.url });
    const user = await seedUser(api, { username: `offline_${Date.now().toString(36)}` });
    await api.dispose();
    await signInByPassword(page, user.username);
    await workerReady(page);

    // Only now may the server stop: before workerReady returned, the worker might not yet have
    // held the files the reload needs.
    await server.close();
    // page.request does not pass through the service worker, so a failure here proves the server
    // is really gone. Without this check the reload could succeed simply because the server still
    // answered.
    const down = await page.request.get('/').catch(() => null);
    expect(down).toBeNull();

    await page.reload();
    await expect(page.getByTestId('inbox-account')).toContainText(user.username);
    // A full navigation to an address not visited before, so the offline start has to work for
    // more than the page that was open.
    await page.goto('/settings');
    await expect(page.locator('[data-route="/settings"]')).toBeVisible();
  } finally {
    await context.close();
    // Needed when a step fails before the close above. On a full pass it is the second call, so
    // close has to accept being called twice.
    await server.close();
    rmSync(dir, { recursive: true, force: true });
  }
});

test('a new version waits and takes over only from the update prompt', async ({ browser }) => {
  // A copy of the build, so the test can publish a "new version" of it.
  const dir = mkdtempSync(join(tmpdir(), 'nuv-update-'));
  const dist = join(dir, 'dist');
  cpSync('dist', dist, { recursive: true });
  const server = await createLocalServer({
    dataFile: join(dir, 'nuv.sqlite3'),
    port: 0,
    distDir: dist,
    print: () => {},
  });
  const context = await browser.newContext({ baseURL: server.url, locale: 'ru-RU' });
  try {
    const page = await context.newPage();
    await page.goto('/');
    await expect(page.getByRole('heading', { name: ru('auth_title_sign_in') })).toBeVisible();
    await workerReady(page);

    // Browsers compare the worker script byte by byte, so a trailing comment is enough to count as
    // a new version while the behaviour stays the same.
    appendFileSync(join(dist, 'sw.js'), '\n// the next version\n');
    const waiting = await page.evaluate(async () => {
      const registration = await navigator.serviceWorker.getRegistration();
      await registration!.update();
      // By the time update() returns, the new worker may still be installing or may already be
      // waiting, so both places are looked at.
      const worker = registration!.installing ?? registration!.waiting;
      if (worker && worker.state !== 'installed') {
        await new Promise<void>((resolve) =>
          worker.addEventListener('statechange', () => worker.state === 'installed' && resolve()),
        );
      }
      // Installed but still waiting: the old worker keeps the open page until the new one is told
      // to take over.
      return registration!.waiting !== null;
    });
    expect(waiting).toBe(true);

    const prompt = page.getByRole('dialog', { name: ru('prompt_update_available_title') });
    await expect(prompt).toBeVisible();
    // Still the old version until the user agrees.
    expect(
      await page.evaluate(async () => (await navigator.serviceWorker.getRegistration())!.waiting !== null),
    ).toBe(true);
    // The wait is set up before the click. Set up afterwards, it could miss a quick reload and
    // hang.
    const reloaded = page.waitForEvent('load');
    await prompt.getByRole('button', { name: ru('prompt_update_reload') }).click();
    await reloaded;
    await expect(page.getByRole('heading', { name: ru('auth_title_sign_in') })).toBeVisible();
    const after = await page.evaluate(async () => {
      const registration = await navigator.serviceWorker.getRegistration();
      return {
        waiting: registration!.waiting !== null,
        controlled: navigator.serviceWorker.controller !== null,
      };
    });
    // Both values are needed. With nothing waiting but no controller either, the page would simply
    // be running without a worker.
    expect(after).toEqual({ waiting: false, controlled: true });
    await expect(page.getByRole('dialog', { name: ru('prompt_update_available_title') })).toHaveCount(0);
  } finally {
    await context.close();
    await server.close();
    rmSync(dir, { recursive: true, force: true });
  }
});

test('every page runs under the policy without a violation', async ({ page, request }) => {
  // Must come before the first goto, as an init script has no effect on a document that is already
  // loaded.
  const violations = await watchPolicyViolations(page);
  const response = await page.goto('/auth');
  // An absent header becomes an empty string, so the checks below fail with a readable message.
  const policy = response?.headers()['content-security-policy'] ?? '';
  expect(policy).toContain("script-src 'self' 'wasm-unsafe-eval'");
  expect(policy).toContain("frame-ancestors 'none'");
  expect(response?.headers()['referrer-policy']).toBe('no-referrer');
  await expect(page.getByRole('heading', { name: ru('auth_title_sign_in') })).toBeVisible();

  const user = await seedUser(request, { username: `csp_${Date.now().toString(36)}` });
  await signInByPassword(page, user.username);
  for (const path of [
    '/',
    '/settings',
    '/profile',
    '/profile/contacts',
    '/profile/contacts/details',
    '/discovery',
    '/neighbors/extension',
    '/profile/card',
    '/chats-admin',
    '/moderation',
    '/channels',
    '/live-radio',
    '/business',
    '/bots',
  ]) {
    await page.goto(path);
    // A visible route element means the page's own code has loaded and drawn something under the
    // policy, not just that the address answered.
    await expect(page.locator('[data-route]').first()).toBeVisible();
  }
  // A script the page writes itself is refused: the policy is in force, not only sent.
  const inline = await page.evaluate(() => {
    const script = document.createElement('script');
    script.textContent = 'window.__inlineRan = true';
    document.head.append(script);
    return (window as unknown as { __inlineRan?: boolean }).__inlineRan ?? false;
  });
  expect(inline).toBe(false);
  // The single script-src entry is the refused script above. A page visited earlier that broke the
  // same rule would raise the count, and any other directive is caught by the next line.
  expect(violations.filter((v) => v.includes('script-src'))).toHaveLength(1);
  expect(violations.filter((v) => !v.includes('script-src'))).toEqual([]);
});

test('another site gets no CORS answer from the API', async ({ request }) => {
  // This client is not a browser and enforces no CORS, so the test sets the origin itself and
  // reads the headers. Without the allow-origin header a browser keeps the reply from the other
  // site's script.
  const call = await request.get('/v1/me', { headers: { origin: 'https://evil.example' } });
  expect(call.headers()['access-control-allow-origin']).toBeUndefined();
  expect(call.headers()['x-content-type-options']).toBe('nosniff');
  const preflight = await request.fetch('/v1/auth/start', {
    method: 'OPTIONS',
    headers: { origin: 'https://evil.example', 'access-control-request-method': 'POST' },
  });
  expect(preflight.headers()['access-control-allow-origin']).toBeUndefined();
});

test('the scripts are served compressed and their source maps are not served', async ({ page, request }) => {
  const scripts: string[] = [];
  // Listening starts before the navigation, so the first scripts are recorded too.
  page.on('response', (res) => {
    if (res.request().resourceType() === 'script') scripts.push(res.url());
  });
  await page.goto('/auth');
  await expect(page.getByRole('heading', { name: ru('auth_title_sign_in') })).toBeVisible();
  // With an empty list the loop below would pass without checking anything.
  expect(scripts.length).toBeGreaterThan(1);
  for (const url of scripts) {
    const path = new URL(url).pathname;
    const script = await request.get(path, { headers: { 'accept-encoding': 'br' } });
    // Hashed files keep for a year; an unhashed one (the first-paint script) is revalidated.
    const hashed = path.startsWith('/assets/');
    // A path under /assets/ may be cached for good because changed content gets a new name.
    // Elsewhere the name stays the same, so the browser has to ask each time.
    expect(script.headers()['cache-control'], path).toBe(
      hashed ? 'public, max-age=31536000, immutable' : 'no-cache',
    );
    expect(await script.text(), path).not.toContain('sourceMappingURL');
    // Two separate leaks are ruled out: a reference to the map inside the script, and a map that
    // can be fetched by guessing its name.
    const map = await request.get(`${path}.map`);
    expect(map.status(), `${path}.map`).toBe(404);
  }
  const big = scripts.map((url) => new URL(url).pathname).find((path) => path.includes('bootstrap'));
  // Both encodings are offered, and Brotli has to win. The lookup above needs a loaded script with
  // "bootstrap" in its path.
  const compressed = await request.get(big!, { headers: { 'accept-encoding': 'br, gzip' } });
  expect(compressed.headers()['content-encoding']).toBe('br');
});

test.describe('a page whose code cannot be fetched', () => {
  // Without the worker, whose precache would answer for the missing file.
  test.use({ serviceWorkers: 'block' });

  for (const [name, viewport, scheme] of [
    ['phone, light', { width: 390, height: 844 }, 'light'],
    ['desktop, dark', { width: 1440, height: 900 }, 'dark'],
  ] as const) {
    test(`offers a reload that brings it back (${name})`, async ({ page }, testInfo) => {
      await page.setViewportSize(viewport);
      await page.emulateMedia({ colorScheme: scheme });
      const user = await seedUser(page.request, { username: `chunk_${Date.now().toString(36)}` });
      await signInByPassword(page, user.username);
      // As after a new version went up during the visit: this visit's signed-in start file (the
      // inbox page's code with the services it starts) is gone.
      const inboxCode = '**/assets/signed_in-*.js';
      // Set after the sign-in, which loads the file normally, so only the reload meets the
      // failure. The star stands for the hash in the file name.
      await page.route(inboxCode, (route) => route.abort());
      await page.reload();
      const failure = page.getByTestId('route-load-failure');
      await expect(failure.getByRole('heading', { name: ru('route_load_failed_title') })).toBeVisible();
      await page.screenshot({ path: testInfo.outputPath(`route-load-failure-${scheme}.png`) });
      // Scans the whole failure page, once in each colour scheme, since contrast can differ
      // between them.
      const axe = await new AxeBuilder({ page }).analyze();
      expect(axe.violations).toEqual([]);
      // The file has to be reachable again before the retry button is pressed; otherwise the retry
      // would fail the same way.
      await page.unroute(inboxCode);
      await failure.getByRole('button', { name: ru('common_retry') }).click();
      await expect(page.getByTestId('inbox-account')).toContainText(user.username);
    });
  }
});

/*
 * Signs one account in on two tabs of a single browser context and checks that the tabs share one
 * realtime socket. The evidence comes from two sides: the server's count of open connections for
 * the account, and recorders that watch each tab's sockets and its tab channel. Order matters: a
 * recorder has to be in place before its tab navigates, and the first tab must be connected before
 * the second opens, so that it is known which tab owns the connection. A second user then writes
 * through the API, and at the end the owning tab is closed to see the other take over.
 */
import { expect, type APIRequestContext, type Page, test } from '@playwright/test';
import { ACTIVE_REALTIME_MONITOR_PERIOD_MS } from '../src/app_realtime/realtime_lifecycle_manager';
import { seedUser, TEST_PASSWORD } from './support/local_server';
import { containing, ru } from './support/texts';

/**
 * Asks the server itself, so the count does not depend on what the tabs report. The response body
 * is passed as the assertion message and shows up if the status is wrong.
 */
async function openRealtimeConnections(request: APIRequestContext, userId: string): Promise<number> {
  const res = await request.get('/v1/_test/realtime-connections', { params: { user_id: userId } });
  expect(res.status(), await res.text()).toBe(200);
  return ((await res.json()) as { open: number }).open;
}

/**
 * Signs in without a browser, in two steps: the challenge id from the first answer is spent with
 * the password in the second. The result already carries the "Bearer " prefix and goes into the
 * header as it is.
 */
async function bearerOf(request: APIRequestContext, username: string): Promise<string> {
  const start = await request.post('/v1/auth/start', {
    data: { login: username, login_type: 'username', method: 'password' },
  });
  const { challenge_id } = (await start.json()) as { challenge_id: string };
  const done = await request.post('/v1/auth/complete', { data: { challenge_id, secret: TEST_PASSWORD } });
  expect(done.status(), await done.text()).toBe(200);
  return `Bearer ${((await done.json()) as { access_token: string }).access_token}`;
}

/** Records, per tab, the realtime frames it got over its own sockets and over the tab channel. */
async function watchRealtime(page: Page) {
  const sockets: string[] = [];
  const socketFrames: string[] = [];
  // The path filter keeps other sockets the page may open out of the count.
  page.on('websocket', (ws) => {
    if (!ws.url().endsWith('/ws')) return;
    sockets.push(ws.url());
    ws.on('framereceived', (f) => socketFrames.push(String(f.payload)));
  });
  // An init script runs before the page's own scripts on each navigation, so nothing posted early
  // is missed, and each load starts an empty list. This is a channel object of its own, so it
  // would also hear what the app in the same tab posts.
  await page.addInitScript(() => {
    const heard: unknown[] = [];
    (window as unknown as { heardOnTabChannel: unknown[] }).heardOnTabChannel = heard;
    new BroadcastChannel('nuv.realtime').addEventListener('message', (e: MessageEvent) => heard.push(e.data));
  });
  // The two arrays are live and keep filling after the return. What the tab channel heard lives in
  // the page and has to be fetched anew for each look.
  return {
    sockets,
    socketFrames,
    heardOnTabChannel: () =>
      page.evaluate(() => (window as unknown as { heardOnTabChannel: unknown[] }).heardOnTabChannel),
  };
}

/**
 * Returns only once the home route is visible, so the caller can rely on a finished sign-in.
 */
async function signInByPassword(page: Page, username: string) {
  await page.goto('/');
  await page.getByLabel(ru('auth_login_hint')).first().fill(username);
  await page.getByRole('checkbox', { name: containing(ru('auth_terms_accept')) }).check();
  await page.getByRole('checkbox', { name: containing(ru('auth_additional_consent_accept')) }).check();
  await page.getByRole('button', { name: ru('auth_action_start') }).click();
  await page.getByLabel(ru('auth_secret_password_hint')).first().fill(TEST_PASSWORD);
  await page.getByRole('button', { name: ru('auth_action_complete') }).click();
  await expect(page.locator('[data-route="/"]')).toBeVisible();
}

// The labels looked up through ru() are found only if the app renders in Russian.
test.use({ locale: 'ru-RU' });

test('two tabs of one account hold one realtime connection, and a message reaches both', async ({
  context,
  request,
}) => {
  const stamp = Date.now().toString(36);
  const reader = await seedUser(request, { username: `tabs_a_${stamp}` });
  const writer = await seedUser(request, { username: `tabs_b_${stamp}` });
  const writerAuth = await bearerOf(request, writer.username);
  const created = await request.post('/v1/chats', {
    headers: { authorization: writerAuth },
    data: { chat_kind: 'group', title: `Tabs ${stamp}`, member_user_ids: [reader.id] },
  });
  expect(created.status(), await created.text()).toBeLessThan(300);
  // This holds the chat object, not an id; the sending step takes its peer_id, or its id when
  // there is no peer_id.
  const chatId = ((await created.json()) as { chat: { peer_id?: string; id?: string } }).chat;

  // The tabs' clock is the test's: the second tab's monitor periods can pass without waiting them out.
  await context.clock.install();
  const first = await context.newPage();
  const firstWatch = await watchRealtime(first);
  await signInByPassword(first, reader.username);
  await expect.poll(() => openRealtimeConnections(request, reader.id), { timeout: 15_000 }).toBe(1);

  // No sign-in here: pages of one context share cookies and storage, so the session of the first
  // tab serves this one too.
  const second = await context.newPage();
  const secondWatch = await watchRealtime(second);
  await second.goto('/');
  await expect(second.locator('[data-route="/"]')).toBeVisible();
  // The second tab shares the first one's connection: it waits for the account's lock the first
  // tab holds, and past a few of its reconnect-monitor periods there is still one socket for the
  // account, and the second tab never opened one.
  await expect
    .poll(() =>
      second.evaluate(async () => {
        // The query sees the locks of the whole origin, so one tab can report on both: [1, 1]
        // means one holder and one waiter.
        const { held = [], pending = [] } = await navigator.locks.query();
        const realtime = (l: LockInfo) => (l.name ?? '').startsWith('nuv.realtime.');
        return [held.filter(realtime).length, pending.filter(realtime).length];
      }),
    )
    .toEqual([1, 1]);
  await context.clock.runFor(3 * ACTIVE_REALTIME_MONITOR_PERIOD_MS);
  expect(await openRealtimeConnections(request, reader.id)).toBe(1);
  // The server's count alone would miss a socket that was opened and closed again; the recorders
  // keep every one they saw.
  expect([firstWatch.sockets.length, secondWatch.sockets.length]).toEqual([1, 0]);

  const text = `hello both tabs ${stamp}`;
  const sent = await request.post('/v1/messages', {
    headers: { authorization: writerAuth },
    data: { peer_id: chatId.peer_id ?? chatId.id, client_message_id: `c-${stamp}`, text },
  });
  expect(sent.status(), await sent.text()).toBe(201);

  // The owning tab reads it from its socket; the other tab hears the same frame from it.
  await expect.poll(() => firstWatch.socketFrames.some((f) => f.includes(text))).toBe(true);
  await expect
    .poll(async () =>
      (await secondWatch.heardOnTabChannel()).some(
        (m) => JSON.stringify(m).includes(text) && (m as { kind?: string }).kind === 'frame',
      ),
    )
    .toBe(true);

  // When the owning tab closes, the other one takes the connection over.
  await first.close();
  // Closing a page releases its locks, so the waiting request is granted and this tab opens its
  // first socket, going from 0 to 1.
  await expect.poll(() => secondWatch.sockets.length, { timeout: 15_000 }).toBe(1);
  await expect.poll(() => openRealtimeConnections(request, reader.id), { timeout: 15_000 }).toBe(1);
});

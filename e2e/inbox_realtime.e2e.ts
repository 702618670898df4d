import { type ChildProcess, spawn } from 'node:child_process';
import { mkdtempSync, readFileSync } from 'node:fs';
import { createServer } from 'node:net';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { createInterface } from 'node:readline';
import {
  type APIRequestContext,
  type Browser,
  type Page,
  expect,
  request as api,
  test,
} from '@playwright/test';
import WebSocket from 'ws';
import { TEST_PASSWORD } from './support/local_server';
import { apiToken, fillPasswordSignIn, openChat, startDirectChat } from './support/inbox_session';
import { ru } from './support/texts';

// Everything A does reaches B while B looks at the chat with A or at another chat, and a server
// restart loses no event and shows none twice. This test runs its own server, so it can restart it.

interface Server {
  url: string;
  port: number;
  proc: ChildProcess;
}

/** Whether nothing listens on the port of 127.0.0.1 now. */
function portFree(port: number): Promise<boolean> {
  return new Promise((resolve) => {
    const probe = createServer();
    probe.once('error', () => resolve(false));
    probe.listen({ host: '127.0.0.1', port, exclusive: true }, () => probe.close(() => resolve(true)));
  });
}

/**
 * A free port below the range the system hands out by itself. The server comes back on the same
 * port after its restart; a port from that range may meanwhile go to any other program's
 * outgoing connection or port-0 listener on this busy machine, and the restart would then fail.
 */
async function portOutsideEphemeralRange(): Promise<number> {
  let low = 32768;
  try {
    low =
      Number(readFileSync('/proc/sys/net/ipv4/ip_local_port_range', 'utf8').trim().split(/\s+/)[0]) || low;
  } catch {
    // Not Linux: its usual range starts higher still.
  }
  const base = Math.max(1024, Math.min(20_000, low - 4096));
  for (let tries = 0; tries < 50; tries += 1) {
    const port = base + Math.floor(Math.random() * (low - base));
    if (await portFree(port)) return port;
  }
  throw new Error('no free port below the ephemeral range');
}

async function startServer(dataFile: string, port = 0): Promise<Server> {
  const proc = spawn(
    process.execPath,
    ['--import', 'tsx', 'local_server/child_server.ts', dataFile, join(process.cwd(), 'dist')],
    { env: { ...process.env, CHILD_PORT: String(port) }, stdio: ['ignore', 'pipe', 'inherit'] },
  );
  const line = await new Promise<string>((resolve, reject) => {
    createInterface({ input: proc.stdout }).once('line', resolve);
    proc.once('exit', () => reject(new Error('the server exited before listening')));
  });
  const url = (JSON.parse(line) as { url: string }).url;
  return { url, port: Number(new URL(url).port), proc };
}

async function stopServer(server: Server): Promise<void> {
  const exited = new Promise((resolve) => server.proc.once('exit', resolve));
  server.proc.kill('SIGTERM');
  await exited;
}

async function seed(request: APIRequestContext, username: string, displayName: string) {
  const res = await request.post('/v1/_test/users', {
    data: { username, password: TEST_PASSWORD, display_name: displayName },
  });
  expect(res.status(), await res.text()).toBe(201);
  return ((await res.json()) as { user: { id: string } }).user;
}

async function putOffPrompt(page: Page) {
  await page
    .getByRole('button', { name: ru('prompt_notifications_later') })
    .click({ timeout: 4_000 })
    .catch(() => undefined);
}

/** B's page, with the events its socket delivered and the ids of the events B acknowledged. */
async function signedIn(browser: Browser, baseURL: string, username: string) {
  const context = await browser.newContext({
    baseURL,
    viewport: { width: 1280, height: 800 },
    locale: 'ru-RU',
  });
  const page = await context.newPage();
  const events: { id: string; name: string; payload: Record<string, unknown> }[] = [];
  const acked = new Set<string>();
  const json = (payload: string | Buffer): Record<string, unknown> | null => {
    try {
      return JSON.parse(String(payload)) as Record<string, unknown>;
    } catch {
      return null; // Not a JSON frame.
    }
  };
  page.on('websocket', (ws) => {
    ws.on('framereceived', (frame) => {
      const event = json(frame.payload);
      if (event?.['type'] === 'event') {
        events.push({
          id: String(event['event_id']),
          name: String(event['event_name']),
          payload: event['payload'] as Record<string, unknown>,
        });
      }
    });
    ws.on('framesent', (frame) => {
      const ack = json(frame.payload);
      if (ack?.['type'] === 'ack') acked.add(String((ack['payload'] as Record<string, unknown>)['event_id']));
    });
  });
  await page.goto('/');
  await fillPasswordSignIn(page, username);
  await putOffPrompt(page);
  return { page, events, acked };
}

const bubbles = (page: Page, text: string) =>
  page.getByTestId('chat-message-list').locator('.chat-message-text', { hasText: new RegExp(`^${text}$`) });

/** A's own socket, used only to say "typing", which A's composer does not send while typing yet. */
async function typingSocket(baseURL: string, token: string, peerId: string) {
  const url = new URL('/ws', baseURL);
  url.protocol = 'ws:';
  const socket = new WebSocket(url, { origin: new URL(baseURL).origin });
  await new Promise<void>((resolve, reject) => {
    socket.on('message', (data) => {
      const frame = JSON.parse(Buffer.from(data as Buffer).toString('utf8')) as { type: string };
      if (frame.type === 'hello') socket.send(JSON.stringify({ type: 'auth', payload: { token } }));
      if (frame.type === 'auth_ok')
        socket.send(JSON.stringify({ type: 'subscribe', payload: { peer_id: peerId } }));
      if (frame.type === 'subscribed') resolve();
    });
    socket.once('error', reject);
  });
  return {
    type: () =>
      socket.send(
        JSON.stringify({ type: 'typing', payload: { peer_id: peerId, is_typing: true, activity: 'typing' } }),
      ),
    close: () => socket.close(),
  };
}

test('each event A causes shows live for B, and a restart loses none and doubles none', async ({
  browser,
}) => {
  test.setTimeout(240_000);
  const dataFile = join(mkdtempSync(join(tmpdir(), 'nuv-e2e-rt-')), 'nuv.sqlite3');
  let server = await startServer(dataFile, await portOutsideEphemeralRange());
  let request = await api.newContext({ baseURL: server.url });
  try {
    const stamp = Date.now().toString(36);
    await seed(request, `ra_${stamp}`, `Anna ${stamp}`);
    const boris = await seed(request, `rb_${stamp}`, `Boris ${stamp}`);
    const token = await apiToken(request, `ra_${stamp}`);
    const headers = { Authorization: `Bearer ${token}` };
    const chatId = await startDirectChat(request, token, boris.id, `Hi ${stamp}`);
    // Another chat of B's, with someone else.
    await seed(request, `rc_${stamp}`, `Clara ${stamp}`);
    await startDirectChat(request, await apiToken(request, `rc_${stamp}`), boris.id, `Hey ${stamp}`);

    const b = await signedIn(browser, server.url, `rb_${stamp}`);
    const eventsOf = (name: string) => b.events.filter((e) => e.name === name);
    const row = (text: string) => b.page.getByRole('button', { name: new RegExp(`^Anna ${stamp}.*${text}`) });
    const sendAsAnna = async (text: string) => {
      const sent = await request.post('/v1/messages', {
        headers,
        data: { peer_id: chatId, client_message_id: crypto.randomUUID(), text, type: 'text' },
      });
      expect(sent.status(), await sent.text()).toBeLessThan(300);
      return ((await sent.json()) as { message: { message_id: string } }).message.message_id;
    };

    // B has the chat with A open.
    await openChat(b.page, `Anna ${stamp}`);
    await expect(bubbles(b.page, `Hi ${stamp}`)).toHaveCount(1);

    // Send: in the open chat and in the list.
    const first = await sendAsAnna(`One ${stamp}`);
    await expect(bubbles(b.page, `One ${stamp}`)).toHaveCount(1, { timeout: 15_000 });
    await expect(row(`One ${stamp}`)).toBeVisible({ timeout: 15_000 });

    // Edit: the bubble's text changes in place.
    const edited = await request.patch(`/v1/messages/${first}`, {
      headers,
      data: { text: `One fixed ${stamp}` },
    });
    expect(edited.status(), await edited.text()).toBe(200);
    await expect(bubbles(b.page, `One fixed ${stamp}`)).toHaveCount(1, { timeout: 15_000 });
    await expect(bubbles(b.page, `One ${stamp}`)).toHaveCount(0);

    // React: the reaction state of the message reaches B.
    const reacted = await request.post(`/v1/messages/${first}/reactions`, {
      headers,
      data: { reaction: 'heart' },
    });
    expect(reacted.status(), await reacted.text()).toBe(200);
    await expect.poll(() => eventsOf('MessageReactionUpdated').length, { timeout: 15_000 }).toBe(1);

    // Read: B writes, A reads it, and B hears the receipt of its own message.
    const field = b.page.getByLabel(ru('chat_input_hint')).first();
    await field.fill(`From B ${stamp}`);
    await field.press('Enter');
    await expect(bubbles(b.page, `From B ${stamp}`)).toHaveCount(1);
    let fromB = '';
    await expect
      .poll(
        async () => {
          const history = await request.get('/v1/messages/history', {
            headers,
            params: { peer_id: chatId, limit: '20' },
          });
          const items = ((await history.json()) as { items: { message_id: string; text: string }[] }).items;
          fromB = items.find((m) => m.text === `From B ${stamp}`)?.message_id ?? '';
          return fromB;
        },
        { timeout: 15_000 },
      )
      .not.toBe('');
    const read = await request.post('/v1/receipts', {
      headers,
      data: { peer_id: chatId, message_id: fromB, status: 'read' },
    });
    expect(read.status(), await read.text()).toBe(200);
    await expect
      .poll(() => eventsOf('ReceiptUpdated').filter((e) => e.payload['message_id'] === fromB).length, {
        timeout: 15_000,
      })
      .toBe(1);

    // Typing: A says once that it is typing; B's open chat shows it, and it ends by itself.
    const typing = await typingSocket(server.url, token, chatId);
    const badge = b.page.locator('.inbox-top-bar-activity-badge[data-activity="typing"]');
    typing.type();
    await expect(badge).toBeVisible({ timeout: 15_000 });
    const shownAt = Date.now();
    await expect(badge).toHaveAttribute('aria-label', ru('chat_remote_typing'));
    await expect(badge).toBeHidden({ timeout: 10_000 });
    expect(Date.now() - shownAt).toBeGreaterThan(3_000);
    expect(eventsOf('TypingUpdated')).toHaveLength(1);
    typing.close();

    // Delete: the bubble leaves B's chat.
    const deleted = await request.delete(`/v1/messages/${first}`, { headers });
    expect(deleted.status(), await deleted.text()).toBe(200);
    await expect(bubbles(b.page, `One fixed ${stamp}`)).toHaveCount(0, { timeout: 15_000 });

    // Another chat selected: A's message patches the list row, not the open chat.
    await openChat(b.page, `Clara ${stamp}`);
    await expect(bubbles(b.page, `Hey ${stamp}`)).toHaveCount(1);
    await sendAsAnna(`While away ${stamp}`);
    await expect(row(`While away ${stamp}`)).toBeVisible({ timeout: 15_000 });
    await expect(bubbles(b.page, `While away ${stamp}`)).toHaveCount(0);

    // The server restarts; A writes while B is still reconnecting. What B has acknowledged is
    // never sent again, so the restart waits until B's acknowledgements of all it got are out;
    // one still on its way would rightly be answered by a second copy of its event.
    await expect
      .poll(() => b.events.filter((e) => !b.acked.has(e.id)).map((e) => e.name), { timeout: 15_000 })
      .toEqual([]);
    await request.dispose();
    await stopServer(server);
    server = await startServer(dataFile, server.port);
    request = await api.newContext({ baseURL: server.url });
    const afterToken = await apiToken(request, `ra_${stamp}`);
    for (const text of [`After one ${stamp}`, `After two ${stamp}`]) {
      const sent = await request.post('/v1/messages', {
        headers: { Authorization: `Bearer ${afterToken}` },
        data: { peer_id: chatId, client_message_id: crypto.randomUUID(), text, type: 'text' },
      });
      expect(sent.status(), await sent.text()).toBeLessThan(300);
    }
    await expect(row(`After two ${stamp}`)).toBeVisible({ timeout: 30_000 });
    await openChat(b.page, `Anna ${stamp}`);
    for (const text of [`Hi ${stamp}`, `While away ${stamp}`, `After one ${stamp}`, `After two ${stamp}`]) {
      await expect(bubbles(b.page, text)).toHaveCount(1, { timeout: 15_000 });
    }
    // Each message event reached B once, whether live or replayed on resume. The list and the chat
    // may show the messages (read over HTTP) before the socket is back and the replay has come.
    const awaited = [`While away ${stamp}`, `After one ${stamp}`, `After two ${stamp}`];
    const createdTexts = () =>
      eventsOf('MessageCreated').map((e) => (e.payload['message'] as { text: string }).text);
    await expect
      .poll(() => awaited.filter((text) => !createdTexts().includes(text)), { timeout: 30_000 })
      .toEqual([]);
    const created = createdTexts();
    for (const text of awaited) {
      expect(created.filter((t) => t === text)).toHaveLength(1);
    }
  } finally {
    await request.dispose();
    await stopServer(server);
  }
});

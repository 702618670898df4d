import { type APIRequestContext, expect, type Page, test } from '@playwright/test';
import { seedUser } from './support/local_server';
import { apiToken, openChat, signedInPage, startDirectChat } from './support/inbox_session';
import { originStoredText } from './support/stored_text';
import { enableEncryption } from './support/e2ee_chat';
import { containing, ru } from './support/texts';

// One account with its encrypted direct chat open in two tabs of one browser: the tabs write in
// turn, and every envelope the server keeps for each device has its own (session, index) and its
// own nonce; the other person reads every text, in order. Also when one tab is closed in the
// middle of a send and opened again.

const bubbles = (page: Page, text: string) =>
  page.getByTestId('chat-message-list').locator('.chat-message-text', { hasText: new RegExp(`^${text}$`) });

/** How often `text` shows once the reader's list is scrolled to its newest end. */
async function countAtNewest(page: Page, text: string): Promise<number> {
  await page.getByTestId('chat-message-list').hover();
  await page.mouse.wheel(0, 3000);
  return bubbles(page, text).count();
}

async function send(page: Page, text: string, waitForServer: boolean): Promise<void> {
  const field = page.getByLabel(ru('chat_input_hint')).first();
  await field.fill(text);
  const posted = waitForServer
    ? page.waitForResponse((r) => r.url().endsWith('/v1/e2ee/messages') && r.request().method() === 'POST', {
        timeout: 20_000,
      })
    : null;
  await field.press('Enter');
  if (posted !== null) expect((await posted).status()).toBe(201);
}

/** The device id the page's requests name. */
function deviceIdOf(page: Page): Promise<string> {
  return new Promise((resolve) => {
    const seen = (request: { headers(): Record<string, string> }) => {
      const id = request.headers()['x-nuv-device-id'];
      if (id !== undefined && id !== '') {
        page.off('request', seen);
        resolve(id);
      }
    };
    page.on('request', seen);
  });
}

interface Envelope {
  nonce: string;
  associated_data: { session_id: string; message_index: number };
}

/** The envelopes the server keeps for one device, oldest message first, with their message ids. */
async function envelopesFor(request: APIRequestContext, token: string, chatId: string, deviceId: string) {
  const res = await request.get('/v1/messages/history', {
    params: { peer_id: chatId, limit: '100' },
    headers: { Authorization: `Bearer ${token}`, 'x-nuv-device-id': deviceId },
  });
  expect(res.status(), await res.text()).toBe(200);
  const items = (
    (await res.json()) as { items: { message_id: string; encrypted_envelope: Envelope | null }[] }
  ).items;
  return items.filter((i) => i.encrypted_envelope !== null).map((i) => i.encrypted_envelope!);
}

for (const closeMidSend of [false, true]) {
  test(`two tabs of one account writing in turn never reuse a key${closeMidSend ? ', one tab closed mid-send' : ''}`, async ({
    browser,
    request,
  }) => {
    test.setTimeout(240_000);
    const stamp = Date.now().toString(36);
    const anna = await seedUser(request, { username: `ta_${stamp}`, display_name: `Anna ${stamp}` });
    const boris = await seedUser(request, { username: `tb_${stamp}`, display_name: `Boris ${stamp}` });
    const annaToken = await apiToken(request, anna.username);
    const borisToken = await apiToken(request, boris.username);
    const chatId = await startDirectChat(request, annaToken, boris.id, `Plain ${stamp}`);
    await enableEncryption(request, annaToken, borisToken, chatId);

    const one = await signedInPage(browser, anna.username);
    const annaDevice = deviceIdOf(one);
    await openChat(one, `Boris ${stamp}`);
    const openTab = async () => {
      const page = await one.context().newPage();
      await page.goto('/');
      await openChat(page, `Boris ${stamp}`);
      await expect(page.getByLabel(ru('chat_input_hint')).first()).toBeVisible();
      return page;
    };
    // The second tab opens once the first has a session with each device, as a user's would.
    let two: Page | null = null;
    const b = await signedInPage(browser, boris.username, { viewport: { width: 1280, height: 1600 } });
    const borisDevice = deviceIdOf(b);
    await openChat(b, `Anna ${stamp}`);
    await expect(bubbles(b, `Plain ${stamp}`)).toHaveCount(1);

    const texts = Array.from({ length: 20 }, (_, i) => `Turn ${i} ${stamp}`);
    const lost: string[] = [];
    for (const [i, text] of texts.entries()) {
      if (i === 1) two = await openTab();
      const tab = i % 2 === 0 || two === null ? one : two;
      if (closeMidSend && i === 9) {
        // The tab goes while its send is on the way; what it did not finish may never arrive.
        await send(tab, text, false);
        await tab.close();
        two = await openTab();
        lost.push(text);
        continue;
      }
      await send(tab, text, true);
      await expect.poll(() => countAtNewest(b, text), { timeout: 20_000, message: text }).toBe(1);
    }

    // Each device's envelopes: one (session, index) and one nonce per message, never twice.
    for (const [token, device] of [
      [annaToken, await annaDevice],
      [borisToken, await borisDevice],
    ] as const) {
      const envelopes = await envelopesFor(request, token, chatId, device);
      expect(envelopes.length).toBeGreaterThanOrEqual(texts.length - lost.length);
      const slots = envelopes.map(
        (e) => `${e.associated_data.session_id}#${e.associated_data.message_index}`,
      );
      expect(new Set(slots).size).toBe(slots.length);
      expect(new Set(envelopes.map((e) => e.nonce)).size).toBe(envelopes.length);
    }

    // Boris reads every text once, in the order written, also after a reload.
    await b.reload();
    await openChat(b, `Anna ${stamp}`);
    const arrived = texts.filter((t) => !lost.includes(t));
    const list = b.getByTestId('chat-message-list');
    // The reader's window is tall enough for the whole chat: every text is in view at once.
    await expect(bubbles(b, arrived[arrived.length - 1])).toHaveCount(1, { timeout: 20_000 });
    await expect(bubbles(b, arrived[0])).toHaveCount(1, { timeout: 20_000 });
    await expect
      .poll(async () =>
        (await list.locator('.chat-message-text').allTextContents())
          .map((t) => t.trim())
          .filter((t) => t.startsWith('Turn ')),
      )
      .toEqual(arrived);
    await expect(list.getByText(containing(ru('chat_e2ee_unavailable_on_device')))).toHaveCount(0);
    // Nothing either browser keeps holds a sent text in the clear.
    for (const page of [one, b]) {
      const stored = await originStoredText(page);
      for (const text of texts) {
        const at = stored.indexOf(text);
        expect(at < 0 ? '' : stored.slice(Math.max(0, at - 300), at + 100), text).toBe('');
      }
    }
    await b.screenshot({ path: `test-results/e2e/e2ee_two_tabs_reader${closeMidSend ? '_closed' : ''}.png` });
    for (const page of [one, b]) await page.context().close();
  });
}

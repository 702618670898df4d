import { expect, type Page, test } from '@playwright/test';
import { seedUser } from './support/local_server';
import { apiToken, openChat, startDirectChat } from './support/inbox_session';
import { enableEncryption } from './support/e2ee_chat';
import { type Look, axeClean, looksOf, newLookContext, signInLook } from './support/looks';
import { openEncryptionSheet, showChat } from './support/encryption_sheet';
import { en, ru, trPattern } from './support/texts';

// The server gives Boris's first device the keys of his second one: Anna's next text is held, the
// chat says whose key changed and shows the safety code, which Boris's second device shows too;
// once Anna accepts the new key, the held text goes, once.

const looks = looksOf(['phone-light-en', 'desktop-dark-ru', 'phone-dark-ru', 'desktop-light-en'], {
  'en-US': {
    input: en('chat_input_hint'),
    accept: en('e2ee_key_changed_accept'),
    acceptDevice: en('e2ee_new_device_accept'),
    browser: trPattern('en', 'e2ee_new_device_row', {
      name: /Boris .*/,
      title: en('e2ee_device_platform_web'),
    }),
    changed: trPattern('en', 'e2ee_key_changed_banner'),
    heldMark: trPattern('en', 'e2ee_send_held', { name: /Boris .*/ }, true),
    changedRow: trPattern('en', 'e2ee_key_changed_row', { name: /Boris .*/ }, true),
    retry: en('chat_retry_unsent'),
    plainLine: en('chat_e2ee_boundary_disabled'),
  },
  'ru-RU': {
    input: ru('chat_input_hint'),
    accept: ru('e2ee_key_changed_accept'),
    acceptDevice: ru('e2ee_new_device_accept'),
    browser: trPattern('ru', 'e2ee_new_device_row', {
      name: /Boris .*/,
      title: ru('e2ee_device_platform_web'),
    }),
    changed: trPattern('ru', 'e2ee_key_changed_banner'),
    heldMark: trPattern('ru', 'e2ee_send_held', { name: /Boris .*/ }, true),
    changedRow: trPattern('ru', 'e2ee_key_changed_row', { name: /Boris .*/ }, true),
    retry: ru('chat_retry_unsent'),
    plainLine: ru('chat_e2ee_boundary_disabled'),
  },
});

const bubbles = (page: Page, text: string) =>
  page.getByTestId('chat-message-list').locator('.chat-message-text', { hasText: new RegExp(`^${text}$`) });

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

/**
 * The page's encryption device as the server has taken it in: texts sent before it is there are
 * never wrapped for it.
 */
function registered(page: Page): Promise<unknown> {
  return page.waitForResponse(
    (r) =>
      r.request().method() === 'POST' && new URL(r.url()).pathname === '/v1/e2ee/devices/register' && r.ok(),
    { timeout: 60_000 },
  );
}

async function send(page: Page, label: string, text: string) {
  const field = page.getByLabel(label).first();
  await field.fill(text);
  await field.press('Enter');
}

/** The safety code the chat's encryption sheet shows, read from the chat settings. */
async function sheetCode(page: Page, look: Look, title: string): Promise<string> {
  const sheet = await openEncryptionSheet(page, look, title);
  const code = sheet.getByTestId('e2ee-safety-code').locator('code');
  await expect(code).toHaveText(/^\d{5}( \d{5}){5}$/);
  const text = (await code.textContent()) ?? '';
  await page.keyboard.press('Escape');
  await expect(sheet).toHaveCount(0);
  await showChat(page, title);
  return text;
}

for (const look of looks) {
  test(`a changed security key holds the send until accepted, at ${look.name}`, async ({
    browser,
    request,
  }) => {
    test.setTimeout(180_000);
    const stamp = Date.now().toString(36);
    const anna = await seedUser(request, { username: `ka_${stamp}`, display_name: `Anna ${stamp}` });
    const boris = await seedUser(request, { username: `kb_${stamp}`, display_name: `Boris ${stamp}` });
    const annaToken = await apiToken(request, anna.username);
    const chatId = await startDirectChat(request, annaToken, boris.id, `Plain ${stamp}`);
    await enableEncryption(request, annaToken, await apiToken(request, boris.username), chatId);
    const ru = looks.find((l) => l.locale === 'ru-RU')!;

    const a = await (await newLookContext(browser, look)).newPage();
    await signInLook(a, look.t, anna.username);
    await openChat(a, `Boris ${stamp}`);
    const b1 = await (await newLookContext(browser, ru)).newPage();
    const b1Device = deviceIdOf(b1);
    const b1Registered = registered(b1);
    await signInLook(b1, ru.t, boris.username);
    await openChat(b1, `Anna ${stamp}`);
    await b1Registered;
    await send(a, look.t.input, `First ${stamp}`);
    await expect(bubbles(b1, `First ${stamp}`)).toHaveCount(1, { timeout: 20_000 });

    // Boris's second device, and a text it reads, so it knows Anna's key.
    const b2 = await (await newLookContext(browser, ru)).newPage();
    const b2Device = deviceIdOf(b2);
    const b2Registered = registered(b2);
    await signInLook(b2, ru.t, boris.username);
    await openChat(b2, `Anna ${stamp}`);
    await Promise.all([b2Device, b2Registered]);
    // It is new to Anna: shown, and sent to only once she accepts it.
    await send(a, look.t.input, `Second ${stamp}`);
    // Once, as a row in the timeline (no second notice by the composer): named by its platform,
    // when it appeared, its code; one tap on the row accepts it.
    const deviceRow = a.getByTestId('e2ee-new-device-row');
    await expect(deviceRow).toHaveCount(1, { timeout: 20_000 });
    await expect(a.getByTestId('e2ee-new-device-notice')).toHaveCount(0);
    await expect(deviceRow).toContainText(look.t.browser);
    await expect(deviceRow.locator('code')).toHaveText(/^\d{5}( \d{5}){5}$/);
    await deviceRow.scrollIntoViewIfNeeded();
    await axeClean(a, '[data-testid="e2ee-new-device-row"]');
    await a.screenshot({ path: `test-results/e2e/e2ee_new_device_row_${look.name}.png` });
    if (look.phone === true) await deviceRow.locator('span').first().tap();
    else await deviceRow.locator('span').first().click();
    await expect(deviceRow).toHaveCount(0);
    await send(a, look.t.input, `Third ${stamp}`);
    await expect(bubbles(b2, `Third ${stamp}`)).toHaveCount(1, { timeout: 20_000 });
    await expect(bubbles(b2, `Second ${stamp}`)).toHaveCount(0);

    // The hostile server: the first device now shows the second one's keys.
    const rekey = await request.post('/v1/_test/e2ee/device-keys', {
      data: { device_id: await b1Device, from_device_id: await b2Device },
    });
    expect(rekey.status(), await rekey.text()).toBe(200);

    const held = `Held ${stamp}`;
    await send(a, look.t.input, held);
    const banner = a.getByTestId('e2ee-key-changed-banner');
    await expect(banner).toBeVisible({ timeout: 20_000 });
    await expect(banner).toContainText(look.t.changed);
    await expect(banner).toContainText(`Boris ${stamp}`);
    await expect(bubbles(a, held)).toHaveCount(1);
    // The held row says what it waits for, is no failure to retry, and stays in the encrypted run.
    const heldRow = a.getByTestId('chat-message-list').locator('.timeline-text-bubble', { hasText: held });
    await expect(heldRow.getByTestId('e2ee-held-send')).toHaveText(look.t.heldMark);
    await expect(heldRow.getByText(look.t.retry)).toHaveCount(0);
    // Only the line above the chat's first, plain text: none above the held one.
    await expect(a.getByTestId('chat-message-list').getByText(look.t.plainLine)).toHaveCount(1);
    await expect(a.getByTestId('e2ee-key-changed-row')).toHaveText(look.t.changedRow);
    await expect(banner.getByTestId('e2ee-key-changed-code')).toHaveText(/^\d{5}( \d{5}){5}$/);
    const annaCode = (await banner.getByTestId('e2ee-key-changed-code').textContent()) ?? '';
    await axeClean(a, '[data-testid="e2ee-key-changed-banner"]');
    await a.screenshot({ path: `test-results/e2e/e2ee_key_changed_${look.name}.png` });

    // Nothing went meanwhile; both sides show the same digits for the new key.
    await expect(bubbles(b2, held)).toHaveCount(0);
    expect(await sheetCode(a, look, `Boris ${stamp}`)).toBe(annaCode);
    expect(await sheetCode(b2, ru, `Anna ${stamp}`)).toBe(annaCode);

    const sent = a.waitForResponse(
      (r) => r.url().endsWith('/v1/e2ee/messages') && r.request().method() === 'POST',
    );
    // A real tap: nothing may lie over the button, on a phone either.
    const accept = banner.getByRole('button', { name: look.t.accept });
    if (look.phone === true) await accept.tap();
    else await accept.click();
    expect((await sent).status()).toBe(201);
    await expect(banner).toHaveCount(0);
    await expect(a.getByTestId('e2ee-key-changed-row')).toHaveCount(0);
    await expect(a.getByTestId('e2ee-held-send')).toHaveCount(0);
    await expect(bubbles(b2, held)).toHaveCount(1, { timeout: 20_000 });
    const history = await request.get('/v1/messages/history', {
      params: { peer_id: chatId, limit: '50' },
      headers: { Authorization: `Bearer ${annaToken}` },
    });
    // The plain text, the three before the change and the held one: once.
    expect(((await history.json()) as { items: unknown[] }).items).toHaveLength(5);
    for (const page of [a, b1, b2]) await page.context().close();
  });
}

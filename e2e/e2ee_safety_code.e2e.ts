import { expect, type Page, test } from '@playwright/test';
import { en } from '../src/app_localization/text_table_en';
import { ru } from '../src/app_localization/text_table_ru';
import { seedUser } from './support/local_server';
import { apiToken, openChat, startDirectChat } from './support/inbox_session';
import { enableEncryption } from './support/e2ee_chat';
import { openEncryptionSheet, showChat } from './support/encryption_sheet';
import { type Look, looksOf, newLookContext, signInLook } from './support/looks';

// Anna writes from two devices, Boris from one. Once each device has accepted the others, the
// safety code in the chat's encryption sheet is one and the same on all three: it covers every
// accepted device of each side, not just the first one found.

const texts = (table: Readonly<Partial<Record<keyof typeof ru, string>>>) => ({
  input: table.chat_input_hint ?? '',
  accept: table.e2ee_new_device_accept ?? '',
});
const [annaLook, borisLook] = looksOf(['desktop-light-ru', 'desktop-dark-en'], {
  'ru-RU': texts(ru),
  'en-US': texts(en),
});
type SideLook = typeof annaLook;

const bubbles = (page: Page, text: string) =>
  page.getByTestId('chat-message-list').locator('.chat-message-text', { hasText: new RegExp(`^${text}$`) });

function registered(page: Page): Promise<unknown> {
  return page.waitForResponse(
    (r) =>
      r.request().method() === 'POST' && new URL(r.url()).pathname === '/v1/e2ee/devices/register' && r.ok(),
    { timeout: 60_000 },
  );
}

async function send(page: Page, look: SideLook, text: string) {
  const field = page.getByLabel(look.t.input).first();
  await field.fill(text);
  await field.press('Enter');
}

/** Accepts the device a row of the open chat shows (the person's or the account's own). */
async function acceptRow(page: Page, look: SideLook, testId: string) {
  const row = page.getByTestId(testId);
  await expect(row).toBeVisible({ timeout: 20_000 });
  await row.getByRole('button', { name: look.t.accept }).click();
  await expect(row).toHaveCount(0);
}

/** The code the chat's encryption sheet shows. */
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

test('Anna on two devices and Boris see one and the same code', async ({ browser, request }) => {
  test.setTimeout(180_000);
  const stamp = Date.now().toString(36);
  const anna = await seedUser(request, { username: `sa_${stamp}`, display_name: `Anna ${stamp}` });
  const boris = await seedUser(request, { username: `sb_${stamp}`, display_name: `Boris ${stamp}` });
  const annaToken = await apiToken(request, anna.username);
  const chatId = await startDirectChat(request, annaToken, boris.id, `Plain ${stamp}`);
  await enableEncryption(request, annaToken, await apiToken(request, boris.username), chatId);
  const [toBoris, toAnna] = [`Boris ${stamp}`, `Anna ${stamp}`];

  const b = await (await newLookContext(browser, borisLook)).newPage();
  const bReady = registered(b);
  await signInLook(b, borisLook.t, boris.username);
  await openChat(b, toAnna);
  await bReady;
  const a1 = await (await newLookContext(browser, annaLook)).newPage();
  await signInLook(a1, annaLook.t, anna.username);
  await openChat(a1, toBoris);
  await send(a1, annaLook, `First ${stamp}`);
  await expect(bubbles(b, `First ${stamp}`)).toHaveCount(1, { timeout: 20_000 });
  const before = await sheetCode(a1, annaLook, toBoris);
  expect(await sheetCode(b, borisLook, toAnna)).toBe(before);

  // Anna's second device.
  const a2 = await (await newLookContext(browser, annaLook)).newPage();
  const a2Ready = registered(a2);
  await signInLook(a2, annaLook.t, anna.username);
  await openChat(a2, toBoris);
  await a2Ready;

  // Each device accepts the ones it meets: the first one Anna's second, as its next send finds it.
  await send(a1, annaLook, `Second ${stamp}`);
  await acceptRow(a1, annaLook, 'e2ee-own-new-device-row');
  // Boris, the second device as it writes to him.
  await send(a2, annaLook, `From the second ${stamp}`);
  await acceptRow(b, borisLook, 'e2ee-new-device-row');
  await expect(bubbles(b, `From the second ${stamp}`)).toHaveCount(1, { timeout: 20_000 });
  // The second device, the first one, by what it writes next.
  await send(a1, annaLook, `Third ${stamp}`);
  await acceptRow(a2, annaLook, 'e2ee-own-new-device-row');
  await expect(bubbles(a2, `Third ${stamp}`)).toHaveCount(1, { timeout: 20_000 });

  // One code on all three, and not the one of a single device on each side.
  const code = await sheetCode(a1, annaLook, toBoris);
  expect(code).not.toBe(before);
  expect(await sheetCode(a2, annaLook, toBoris)).toBe(code);
  expect(await sheetCode(b, borisLook, toAnna)).toBe(code);
  for (const page of [a1, a2, b]) await page.context().close();
});

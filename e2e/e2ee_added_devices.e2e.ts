import { expect, type Page, test } from '@playwright/test';
import { seedUser } from './support/local_server';
import { apiToken, openChat, startDirectChat } from './support/inbox_session';
import { enableEncryption } from './support/e2ee_chat';
import { axeClean, looksOf, newLookContext, signInLook } from './support/looks';
import { en, ru } from './support/texts';

// A device added to Anna's account (as a hostile server could add one) gets nothing of what her
// first device sends until she accepts it there; what it writes to Boris is held on his side
// until he accepts it, and then shows. Each device of the account holds the other back until
// accepted on it.

const [look] = looksOf(['desktop-light-en'], {
  'en-US': {
    input: en('chat_input_hint'),
    held: en('e2ee_held_device_message'),
    accept: en('e2ee_new_device_accept'),
  },
  'ru-RU': {
    input: ru('chat_input_hint'),
    held: ru('e2ee_held_device_message'),
    accept: ru('e2ee_new_device_accept'),
  },
});

const bubbles = (page: Page, text: string) =>
  page.getByTestId('chat-message-list').locator('.chat-message-text', { hasText: new RegExp(`^${text}$`) });

function registered(page: Page): Promise<unknown> {
  return page.waitForResponse(
    (r) =>
      r.request().method() === 'POST' && new URL(r.url()).pathname === '/v1/e2ee/devices/register' && r.ok(),
    { timeout: 60_000 },
  );
}

async function send(page: Page, text: string) {
  const field = page.getByLabel(look.t.input).first();
  await field.fill(text);
  await field.press('Enter');
}

test('a device added to an account gets nothing, and what it writes is held, until accepted', async ({
  browser,
  request,
}) => {
  test.setTimeout(150_000);
  const stamp = Date.now().toString(36);
  const anna = await seedUser(request, { username: `da_${stamp}`, display_name: `Anna ${stamp}` });
  const boris = await seedUser(request, { username: `db_${stamp}`, display_name: `Boris ${stamp}` });
  const annaToken = await apiToken(request, anna.username);
  const chatId = await startDirectChat(request, annaToken, boris.id, `Plain ${stamp}`);
  await enableEncryption(request, annaToken, await apiToken(request, boris.username), chatId);

  const b = await (await newLookContext(browser, look)).newPage();
  const bReady = registered(b);
  await signInLook(b, look.t, boris.username);
  await openChat(b, `Anna ${stamp}`);
  await bReady;
  const a1 = await (await newLookContext(browser, look)).newPage();
  await signInLook(a1, look.t, anna.username);
  await openChat(a1, `Boris ${stamp}`);
  await send(a1, `First ${stamp}`);
  await expect(bubbles(b, `First ${stamp}`)).toHaveCount(1, { timeout: 20_000 });

  // The added device.
  const a2 = await (await newLookContext(browser, look)).newPage();
  const a2Ready = registered(a2);
  await signInLook(a2, look.t, anna.username);
  await openChat(a2, `Boris ${stamp}`);
  await a2Ready;

  await send(a1, `Second ${stamp}`);
  await expect(bubbles(b, `Second ${stamp}`)).toHaveCount(1, { timeout: 20_000 });
  const ownRow = a1.getByTestId('e2ee-own-new-device-row');
  await expect(ownRow).toBeVisible({ timeout: 20_000 });
  await expect(ownRow.locator('code')).toHaveText(/^\d{5}( \d{5}){5}$/);
  await axeClean(a1, '[data-testid="e2ee-own-new-device-row"]');
  await a2.reload();
  await openChat(a2, `Boris ${stamp}`);
  await expect(bubbles(a2, `First ${stamp}`)).toHaveCount(0);
  await expect(bubbles(a2, `Second ${stamp}`)).toHaveCount(0);

  // What the added device writes reaches Boris held, not as Anna's words.
  const fromNew = `From the added device ${stamp}`;
  await send(a2, fromNew);
  await expect(bubbles(b, look.t.held)).toHaveCount(1, { timeout: 20_000 });
  await expect(bubbles(b, fromNew)).toHaveCount(0);
  // The row to accept it by comes with the held message, in the chat as it stands open.
  const peerRow = b.getByTestId('e2ee-new-device-row');
  await expect(peerRow).toBeVisible({ timeout: 15_000 });
  await b.screenshot({ path: `test-results/e2e/e2ee_held_device_message_${look.name}.png` });
  await peerRow.getByRole('button', { name: look.t.accept }).click();
  await expect(bubbles(b, fromNew)).toHaveCount(1, { timeout: 20_000 });
  await expect(bubbles(b, look.t.held)).toHaveCount(0);

  // Accepted on Anna's first device, the added one reads what comes next.
  await ownRow.getByRole('button', { name: look.t.accept }).click();
  await expect(ownRow).toHaveCount(0);
  await send(a1, `Third ${stamp}`);
  // The added device holds the first one back the same way, until it is accepted there too; the
  // row to accept it by comes at once with the held message.
  await expect(bubbles(a2, look.t.held)).toHaveCount(1, { timeout: 20_000 });
  const back = a2.getByTestId('e2ee-own-new-device-row');
  await expect(back).toBeVisible();
  await back.getByRole('button', { name: look.t.accept }).click();
  await expect(bubbles(a2, `Third ${stamp}`)).toHaveCount(1, { timeout: 20_000 });
  for (const page of [a1, a2, b]) await page.context().close();
});

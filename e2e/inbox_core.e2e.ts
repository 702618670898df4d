import AxeBuilder from '@axe-core/playwright';
import { expect, type APIRequestContext, type Page, test } from '@playwright/test';
import { seedUser, TEST_PASSWORD } from './support/local_server';
import { apiToken, fillPasswordSignIn, startDirectChat } from './support/inbox_session';
import { storedPreferences } from './support/stored_text';
import { anyOf, en, ru } from './support/texts';

// The inbox as a new user meets it: a chat someone else started is in the list; the list comes
// back from the device with the server out of reach; another account sees only its own chats.

async function chatIdOf(request: APIRequestContext, token: string): Promise<string> {
  const res = await request.get('/v1/peers', { headers: { Authorization: `Bearer ${token}` } });
  expect(res.status(), await res.text()).toBe(200);
  return ((await res.json()) as { items: { peer_id: string }[] }).items[0].peer_id;
}

async function sendTo(request: APIRequestContext, token: string, chatId: string, text: string) {
  const sent = await request.post('/v1/messages', {
    headers: { Authorization: `Bearer ${token}` },
    data: { peer_id: chatId, client_message_id: crypto.randomUUID(), text, type: 'text' },
  });
  expect(sent.status(), await sent.text()).toBeLessThan(300);
}

async function putOffPrompts(page: Page) {
  const later = page.getByRole('button', { name: ru('prompt_notifications_later') });
  if (await later.isVisible().catch(() => false)) await later.click();
}

async function signInWithPassword(page: Page, username: string) {
  await fillPasswordSignIn(page, username);
  await putOffPrompts(page);
}

/** The chat-list rows the device keeps (the whole list and its first screen), one text per key. */
async function storedChatLists(page: Page): Promise<string[]> {
  return (await storedPreferences(page, 'nuv.peer.metadata.')).map((value) => JSON.stringify(value));
}

const chatList = (page: Page) => page.getByRole('region', { name: ru('inbox_title') }).first();

for (const size of [
  { name: 'phone', viewport: { width: 390, height: 844 } },
  { name: 'desktop', viewport: { width: 1440, height: 900 } },
] as const) {
  test.describe(`inbox on a ${size.name}-sized window`, () => {
    test.use({ viewport: size.viewport, locale: 'ru-RU' });

    test('a chat another user started, the list from the device with the server out of reach, a second account sees only its chats', async ({
      browser,
      request,
    }, testInfo) => {
      test.setTimeout(120_000);
      const stamp = `${size.name}${Date.now().toString(36)}`;
      const anna = await seedUser(request, { username: `anna_${stamp}`, display_name: `Anna ${stamp}` });
      const boris = await seedUser(request, { username: `boris_${stamp}`, display_name: `Boris ${stamp}` });
      const carol = await seedUser(request, { username: `carol_${stamp}`, display_name: `Carol ${stamp}` });
      const dan = await seedUser(request, { username: `dan_${stamp}`, display_name: `Dan ${stamp}` });
      await startDirectChat(request, await apiToken(request, boris.username), anna.id, `Hello Anna ${stamp}`);
      await startDirectChat(request, await apiToken(request, dan.username), carol.id, `Hello Carol ${stamp}`);

      const context = await browser.newContext({ viewport: size.viewport, locale: 'ru-RU' });
      const page = await context.newPage();
      await page.goto('/');
      await signInWithPassword(page, anna.username);

      // Boris's chat is in Anna's list, with his last message.
      const borisRow = page.getByText(`Boris ${stamp}`).first();
      await expect(borisRow).toBeVisible();
      await expect(page.getByText(`Hello Anna ${stamp}`).first()).toBeVisible();
      await expect(page.getByTestId('inbox-page')).toHaveAttribute('data-status', 'ready');
      await page.screenshot({ path: testInfo.outputPath(`list-${size.name}.png`) });

      // A new message from Boris reaches the open list live, without a reload.
      await expect(page.locator('.inbox-page')).toHaveAttribute('data-connection', 'success');
      const borisToken = await apiToken(request, boris.username);
      // The event patches the row at once; the list's re-read that the device keeps follows it.
      const reread = page.waitForResponse((r) => new URL(r.url()).pathname === '/v1/inbox');
      await sendTo(request, borisToken, await chatIdOf(request, borisToken), `Still there, Anna ${stamp}?`);
      await expect(page.getByText(`Still there, Anna ${stamp}?`).first()).toBeVisible();
      await reread;
      // The device keeps the re-read list once its write has gone through; a reload before that
      // would only show the list as it was.
      await expect
        .poll(async () => {
          const lists = await storedChatLists(page);
          return lists.length > 0 && lists.every((list) => list.includes(`Still there, Anna ${stamp}?`));
        })
        .toBe(true);

      // With the server's API and realtime out of reach (the app shell still loads: no offline
      // shell cache exists yet), a reload shows the same list from the device.
      await context.route('**/v1/**', (route) => route.abort('connectionrefused'));
      await context.routeWebSocket(/\/ws/, (ws) => ws.close());
      await page.reload();
      await expect(page.getByText(`Boris ${stamp}`).first()).toBeVisible();
      await expect(page.getByText(`Still there, Anna ${stamp}?`).first()).toBeVisible();
      await expect(page.getByTestId('inbox-page')).toHaveAttribute('data-status', 'ready');
      await page.screenshot({ path: testInfo.outputPath(`offline-${size.name}.png`) });
      await context.unrouteAll({ behavior: 'wait' });

      // A second account: only its own chats show.
      await page.goto('/settings');
      await page.getByTestId('settings-section-account').getByRole('button').click();
      await page.getByRole('button', { name: ru('settings_accounts_add') }).click();
      await expect(page).toHaveURL(/\/auth\?mode=add_account$/);
      await signInWithPassword(page, carol.username);
      await expect(page.getByTestId('inbox-account')).toContainText(carol.username);
      await expect(page.getByText(`Dan ${stamp}`).first()).toBeVisible();
      await expect(page.getByText(`Boris ${stamp}`)).toHaveCount(0);
      await expect(page.getByText(`Hello Anna ${stamp}`)).toHaveCount(0);
      await page.screenshot({ path: testInfo.outputPath(`second-account-${size.name}.png`) });
      expect(await chatList(page).count()).toBeGreaterThan(0);
      await context.close();
    });
  });
}

for (const look of [
  { name: 'phone-dark-en', viewport: { width: 390, height: 844 }, colorScheme: 'dark' as const },
  { name: 'desktop-light-en', viewport: { width: 1440, height: 900 }, colorScheme: 'light' as const },
]) {
  test(`the inbox reads well and passes axe: ${look.name}`, async ({ browser, request }, testInfo) => {
    const stamp = `${look.name.replace(/-/g, '')}${Date.now().toString(36)}`;
    const erin = await seedUser(request, { username: `erin_${stamp}`, display_name: `Erin ${stamp}` });
    const finn = await seedUser(request, { username: `finn_${stamp}`, display_name: `Finn ${stamp}` });
    await startDirectChat(request, await apiToken(request, finn.username), erin.id, `Hi Erin ${stamp}`);
    const context = await browser.newContext({
      viewport: look.viewport,
      colorScheme: look.colorScheme,
      locale: 'en-US',
    });
    const page = await context.newPage();
    await page.goto('/');
    // The sign-in page follows the device language.
    await page.getByLabel(en('auth_login_hint')).first().fill(erin.username);
    for (const box of await page.getByRole('checkbox').all()) await box.check();
    await page.getByRole('button', { name: en('auth_action_start') }).click();
    await page.getByLabel(en('auth_secret_password_hint')).first().fill(TEST_PASSWORD);
    await page.getByRole('button', { name: en('auth_action_complete') }).click();
    await expect(page).toHaveURL(/\/$/);
    const later = page.getByRole('button', {
      name: anyOf([en('prompt_notifications_later'), ru('prompt_notifications_later')], 'i'),
    });
    if (await later.isVisible().catch(() => false)) await later.click();
    await expect(page.getByText(`Finn ${stamp}`).first()).toBeVisible();
    await page.screenshot({ path: testInfo.outputPath(`${look.name}.png`) });
    const axe = await new AxeBuilder({ page }).include('[data-testid="inbox-page"]').analyze();
    expect(
      axe.violations.map((v) => `${v.id}: ${v.nodes.map((n) => n.target.join(' ')).join(', ')}`),
    ).toEqual([]);
    // The notification prompt may come up a moment after sign-in and hold the focus.
    const prompt = page.getByRole('button', {
      name: anyOf([en('prompt_notifications_later'), ru('prompt_notifications_later')], 'i'),
    });
    await prompt
      .waitFor({ timeout: 3000 })
      .then(() => prompt.click())
      .catch(() => {});
    // Keyboard alone: the menu is reachable and its settings entry opens the settings.
    await page
      .getByRole('button', { name: en('inbox_menu') })
      .first()
      .focus();
    await page.keyboard.press('Enter');
    await page
      .getByTestId('inbox-root-menu')
      .getByRole('button', { name: en('common_settings') })
      .focus();
    await page.keyboard.press('Enter');
    await expect(page).toHaveURL(/\/settings$/);
    await context.close();
  });
}

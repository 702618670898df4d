import AxeBuilder from '@axe-core/playwright';
import { expect, type Page, test } from '@playwright/test';
import { seedUser, TEST_PASSWORD } from './support/local_server';
import {
  apiToken,
  openChat,
  putOffNotificationPrompt,
  signedInPage,
  startDirectChat,
} from './support/inbox_session';
import { containing, exactlyOneOf, ru } from './support/texts';

// Two people write to each other: a text arrives live in the open chat and in the list, and a
// text sent while the network is gone survives a reload and reaches the other side once.

/** The notification prompt comes up a moment after sign-in and covers the page; put it off. */
const bubbles = (page: Page, text: string) =>
  page.getByTestId('chat-message-list').locator('.chat-message-text', { hasText: new RegExp(`^${text}$`) });

test('A writes to B live; a text sent offline survives a reload and arrives once', async ({
  browser,
  request,
}) => {
  test.setTimeout(120_000);
  const stamp = Date.now().toString(36);
  const anna = await seedUser(request, { username: `ca_${stamp}`, display_name: `Anna ${stamp}` });
  const boris = await seedUser(request, { username: `cb_${stamp}`, display_name: `Boris ${stamp}` });
  const token = await apiToken(request, anna.username);
  await startDirectChat(request, token, boris.id);

  const a = await signedInPage(browser, anna.username);
  const b = await signedInPage(browser, boris.username);
  await openChat(b, `Anna ${stamp}`);
  await openChat(a, `Boris ${stamp}`);

  // A sends; B sees it in the open chat.
  const hello = `Hello ${stamp}`;
  const field = a.getByLabel(ru('chat_input_hint')).first();
  await field.fill(hello);
  await field.press('Enter');
  await expect(bubbles(a, hello)).toHaveCount(1);
  await expect(bubbles(b, hello)).toHaveCount(1, { timeout: 15_000 });
  // And B's chat list shows it as the chat's last message.
  await expect(b.getByRole('button', { name: new RegExp(`^Anna ${stamp}.*${hello}`) })).toBeVisible({
    timeout: 15_000,
  });

  // The network is cut while the text goes out: A sees a failed row; a reload brings it back
  // sendable, and the resend arrives once.
  const offline = `Cut off ${stamp}`;
  await a.route('**/v1/messages', (route) =>
    route.request().method() === 'POST' ? route.abort('internetdisconnected') : route.continue(),
  );
  await field.fill(offline);
  await field.press('Enter');
  await expect(bubbles(a, offline)).toHaveCount(1);
  const offlineRow = a
    .getByTestId('chat-message-list')
    .locator('[data-message-id]')
    .filter({ has: a.locator('.chat-message-text', { hasText: new RegExp(`^${offline}$`) }) });
  await expect(offlineRow.locator('[data-status="failed"]')).toHaveCount(1, { timeout: 20_000 });
  await a.unroute('**/v1/messages');
  await a.reload();
  await putOffNotificationPrompt(a);
  await openChat(a, `Boris ${stamp}`);
  await expect(bubbles(a, offline)).toHaveCount(1);
  // The failed row offers its resend (the tile's button, or the text bubble's own retry row). A
  // click, not a key press: the rows may still be redrawn right after opening, and a key would go
  // to an element that is no longer there.
  await offlineRow
    .getByRole('button', { name: exactlyOneOf([ru('chat_action_retry'), ru('chat_retry_unsent')]) })
    .first()
    .click();
  await expect(offlineRow.locator('[data-status="failed"]')).toHaveCount(0, { timeout: 15_000 });
  await expect(bubbles(b, offline)).toHaveCount(1, { timeout: 15_000 });
  await b.reload();
  await openChat(b, `Anna ${stamp}`);
  await expect(bubbles(b, offline)).toHaveCount(1);
  await expect(bubbles(b, hello)).toHaveCount(1);
  await a.context().close();
  await b.context().close();
});

for (const look of [
  { name: 'phone-light', viewport: { width: 390, height: 844 }, colorScheme: 'light' as const },
  { name: 'desktop-dark', viewport: { width: 1440, height: 900 }, colorScheme: 'dark' as const },
]) {
  test(`the open chat at ${look.name}: rows, composer, no accessibility violations`, async ({
    browser,
    request,
  }, testInfo) => {
    const stamp = `${look.name.replace('-', '')}${Date.now().toString(36)}`;
    const anna = await seedUser(request, { username: `la_${stamp}`, display_name: `Anna ${stamp}` });
    const boris = await seedUser(request, { username: `lb_${stamp}`, display_name: `Boris ${stamp}` });
    const token = await apiToken(request, anna.username);
    const chatId = await startDirectChat(request, token, boris.id);
    await request.post('/v1/_test/chat-messages', {
      data: {
        chat_id: chatId,
        count: 40,
        sender_ids: [anna.id, boris.id],
        read_marks: [{ user_id: boris.id, read_count: 35 }],
      },
    });
    const context = await browser.newContext({
      viewport: look.viewport,
      colorScheme: look.colorScheme,
      locale: 'ru-RU',
    });
    const page = await context.newPage();
    await page.goto('/');
    await page.getByLabel(ru('auth_login_hint')).first().fill(boris.username);
    await page.getByRole('checkbox', { name: containing(ru('auth_terms_accept')) }).check();
    await page.getByRole('checkbox', { name: containing(ru('auth_additional_consent_accept')) }).check();
    await page.getByRole('button', { name: ru('auth_action_start') }).click();
    await page.getByLabel(ru('auth_secret_password_hint')).first().fill(TEST_PASSWORD);
    await page.getByRole('button', { name: ru('auth_action_complete') }).click();
    await putOffNotificationPrompt(page);
    await openChat(page, `Anna ${stamp}`);
    await expect(bubbles(page, 'Message 36')).toBeVisible();
    await expect(page.getByText(ru('chat_unread_separator'))).toBeVisible();
    // Keyboard alone: the list takes focus and the field sends on Enter.
    const field = page.getByLabel(ru('chat_input_hint')).first();
    await field.focus();
    await page.keyboard.type(`Typed ${stamp}`);
    await page.keyboard.press('Enter');
    await expect(bubbles(page, `Typed ${stamp}`)).toHaveCount(1);
    // The own message lands at the end and the list follows it there.
    await expect
      .poll(() =>
        bubbles(page, `Typed ${stamp}`).evaluate((el) => {
          const box = el.getBoundingClientRect();
          // The sent row is replaced by the server's copy: a detached one is not the answer yet.
          const list = el.closest('[data-testid="chat-message-list"]');
          if (list === null) return false;
          const view = list.getBoundingClientRect();
          return box.bottom <= view.bottom + 1 && box.top >= view.top;
        }),
      )
      .toBe(true);
    await page.screenshot({ path: testInfo.outputPath(`chat-${look.name}.png`) });
    await page.screenshot({ path: `test-results/chat-${look.name}.png` });
    const axe = await new AxeBuilder({ page }).include('[data-testid="chat-message-list"]').analyze();
    expect(
      axe.violations.flatMap((v) =>
        v.nodes.map((n) => `${v.id}: ${n.target.join(' ')} ${n.failureSummary ?? ''}`),
      ),
    ).toEqual([]);
    await context.close();
  });
}

/*
 * Runs one share scenario twice, on a dark phone viewport and a light desktop one. Boris greets
 * Anna through the API, Anna signs in through the page, and a form posted to the share route
 * stands in for the other app. From then on two views are compared: what Anna's page shows, and
 * the chat history read with Boris's token. The service worker must control the page before the
 * post, and the page is reloaded after it, before the sheet is expected.
 */
import AxeBuilder from '@axe-core/playwright';
import { expect, type Page, test } from '@playwright/test';
import { seedUser } from './support/local_server';
import { apiToken, fillPasswordSignIn, startDirectChat } from './support/inbox_session';
import { ru } from './support/texts';

// Text shared into the app from elsewhere goes nowhere until the user picks the chat; then it is
// sent once, confirmed, and the chat opens on it.

async function controlled(page: Page) {
  await page.evaluate(async () => {
    await navigator.serviceWorker.ready;
    // An active worker may not control this page yet, and only a controlled page has its fetches
    // pass through the worker. The check comes first because controllerchange fires on a change
    // alone: on a page already controlled, the wait could hang.
    if (navigator.serviceWorker.controller === null) {
      await new Promise((resolve) => navigator.serviceWorker.addEventListener('controllerchange', resolve));
    }
  });
}

for (const size of [
  { name: 'phone', viewport: { width: 390, height: 844 }, scheme: 'dark' as const },
  { name: 'desktop', viewport: { width: 1440, height: 900 }, scheme: 'light' as const },
]) {
  test(`a shared text waits for the chosen chat, then arrives once (${size.name})`, async ({
    browser,
    request,
  }, testInfo) => {
    test.setTimeout(120_000);
    const stamp = `${size.name}${Date.now().toString(36)}`;
    const anna = await seedUser(request, { username: `sa_${stamp}`, display_name: `Anna ${stamp}` });
    const boris = await seedUser(request, { username: `sb_${stamp}`, display_name: `Boris ${stamp}` });
    const borisToken = await apiToken(request, boris.username);
    const chatId = await startDirectChat(request, borisToken, anna.id, `Hi ${stamp}`);

    const context = await browser.newContext({
      viewport: size.viewport,
      locale: 'ru-RU',
      colorScheme: size.scheme,
    });
    const page = await context.newPage();
    await page.goto('/');
    await fillPasswordSignIn(page, anna.username);
    // The prompt is optional here: if no button can be clicked within 4 seconds, the timeout is
    // swallowed and the test goes on.
    await page
      .getByRole('button', { name: ru('prompt_notifications_later') })
      .click({ timeout: 4_000 })
      .catch(() => undefined);
    await expect(page.getByText(`Boris ${stamp}`).first()).toBeVisible();
    await controlled(page);

    // Another app shares a link with a note; the app opens on it.
    const shared = `https://example.org/${stamp}`;
    // The callback runs in the browser and can't see the test's variables, so the link is passed
    // in as an argument.
    await page.evaluate(async (url) => {
      const form = new FormData();
      form.append('url', url);
      form.append('text', 'Look at this');
      await fetch('/share-target', { method: 'POST', body: form });
    }, shared);
    await page.reload();

    const sheet = page.getByTestId('forward-target-sheet');
    await expect(sheet).toBeVisible({ timeout: 15_000 });
    await expect(sheet.getByRole('button', { name: `Boris ${stamp}` })).toBeVisible();
    await page.screenshot({ path: testInfo.outputPath(`share-sheet-${size.name}.png`) });
    const axe = await new AxeBuilder({ page }).include('[data-testid="forward-target-sheet"]').analyze();
    expect(axe.violations.map((v) => v.id)).toEqual([]);

    // Nothing is sent while the user has not chosen.
    const history = async () => {
      const res = await request.get('/v1/messages/history', {
        headers: { Authorization: `Bearer ${borisToken}` },
        params: { peer_id: chatId, limit: '20' },
      });
      return ((await res.json()) as { items: { text: string }[] }).items.map((m) => m.text);
    };
    // Read once, without polling, so a message already sent at this point fails the test instead
    // of being waited out.
    expect(await history()).toEqual([`Hi ${stamp}`]);

    // Keyboard alone: the chat's row takes focus and Enter chooses it.
    await sheet.getByRole('button', { name: `Boris ${stamp}` }).focus();
    await page.keyboard.press('Enter');
    await expect(sheet).toBeHidden();
    await expect(page.getByTestId('inbox-notice')).toContainText(
      ru('inbox_share_sent_to', { title: `Boris ${stamp}` }),
    );
    await expect(
      page.getByTestId('chat-message-list').locator('.chat-message-text', { hasText: 'Look at this' }),
    ).toHaveCount(1, { timeout: 15_000 });
    await page.screenshot({ path: testInfo.outputPath(`share-sent-${size.name}.png`) });
    // Delivery may lag behind the page, hence the poll. The whole list must match in order: the
    // greeting, then one message with the link, a blank line and the note.
    await expect.poll(history).toEqual([`Hi ${stamp}`, `${shared}\n\nLook at this`]);
    await context.close();
  });
}

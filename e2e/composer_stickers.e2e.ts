import AxeBuilder from '@axe-core/playwright';
import { type Browser, expect, type Page, test } from '@playwright/test';
import { seedUser } from './support/local_server';
import { apiToken, openChat, signedInPage, startDirectChat } from './support/inbox_session';
import { SIGN_IN_TEXTS, signInLook } from './support/looks';
import { ru, tr } from './support/texts';

// A types 👍, the row of matching stickers comes up above the composer and A sends one from it;
// B, with the chat open, sees the sticker arrive as a picture. A sticker sent offline fails, is
// retried and arrives once.
test('A sends a suggested sticker for 👍; B sees the sticker bubble live', async ({ browser, request }) => {
  test.setTimeout(120_000);
  const stamp = Date.now().toString(36);
  const anna = await seedUser(request, { username: `sa_${stamp}`, display_name: `Anna ${stamp}` });
  const boris = await seedUser(request, { username: `sb_${stamp}`, display_name: `Boris ${stamp}` });
  const token = await apiToken(request, anna.username);
  await startDirectChat(request, token, boris.id);

  const a = await signedInPage(browser, anna.username);
  const b = await signedInPage(browser, boris.username);
  await openChat(a, `Boris ${stamp}`);
  await openChat(b, `Anna ${stamp}`);

  const field = a.getByLabel(ru('chat_input_hint')).first();
  await field.click();
  await field.pressSequentially('👍');
  const row = a.getByTestId('sticker-suggestions');
  const suggested = row.getByRole('button', { name: ru('chat_sticker_image_label', { value: '👍' }) });
  await expect(suggested).toBeVisible({ timeout: 10_000 });
  expect(
    (await new AxeBuilder({ page: a }).include('[data-testid="sticker-suggestions"]').analyze()).violations,
  ).toEqual([]);
  await suggested.click();

  for (const page of [a, b]) {
    const sticker = page.getByTestId('chat-message-list').getByTestId('sticker-bubble');
    await expect(sticker).toHaveCount(1, { timeout: 15_000 });
    const image = sticker.getByRole('img', { name: ru('chat_sticker_image_label', { value: '👍' }) });
    await expect(image).toBeVisible();
    // The picture is an image element that really loaded from the server.
    await expect
      .poll(() =>
        image.evaluate((el) => el instanceof HTMLImageElement && el.complete && el.naturalWidth > 0),
      )
      .toBe(true);
  }
  await expect(a.getByTestId('sticker-bubble')).toHaveAttribute('data-send-state', 'sent');

  // Offline, the suggestions come from the loaded catalog; the send fails and is offered again,
  // and the retry once back online reaches B as one more sticker.
  await a.context().setOffline(true);
  await field.fill('');
  await field.pressSequentially('👍');
  await row.getByRole('button', { name: ru('chat_sticker_image_label', { value: '👍' }) }).click();
  const failed = a
    .getByTestId('chat-message-list')
    .locator('[data-testid="sticker-bubble"][data-send-state="failed"]');
  await expect(failed).toHaveCount(1, { timeout: 15_000 });
  await a.context().setOffline(false);
  // The user taps the retry once the network is back: the page reaches the server again (any
  // answer will do; a failed fetch has none).
  await expect
    .poll(
      () =>
        a.evaluate(() =>
          fetch('/v1/me', { cache: 'no-store' }).then(
            (answer) => answer.status,
            () => 0,
          ),
        ),
      { timeout: 15_000 },
    )
    .toBeGreaterThan(0);
  // Should the retry still fail, the row offers it again and the user taps once more. A tap is
  // bounded, so a row that is no longer failed when it comes sends the loop round again.
  const sent = a.locator('[data-testid="sticker-bubble"][data-send-state="sent"]');
  await expect(async () => {
    if ((await failed.count()) > 0)
      await failed.getByRole('button', { name: ru('common_retry') }).click({ timeout: 5_000 });
    await expect(sent).toHaveCount(2, { timeout: 5_000 });
  }).toPass({ timeout: 30_000 });
  await expect(b.getByTestId('chat-message-list').getByTestId('sticker-bubble')).toHaveCount(2, {
    timeout: 15_000,
  });
  await a.context().close();
  await b.context().close();
});

async function signedInLook(
  browser: Browser,
  username: string,
  look: { viewport: { width: number; height: number }; colorScheme: 'light' | 'dark'; locale: string },
): Promise<Page> {
  if (look.locale === 'ru-RU') return signedInPage(browser, username, look);
  const ctx = await browser.newContext(look);
  const page = await ctx.newPage();
  await signInLook(page, SIGN_IN_TEXTS['en-US'], username);
  return page;
}

// How the sticker row, a sticker and the forward and saved-snapshot cards look on a phone in
// light English and on a wide dark Russian window; axe finds nothing on them.
for (const look of [
  { name: 'phone-light-en', viewport: { width: 390, height: 844 }, colorScheme: 'light', locale: 'en-US' },
  { name: 'desktop-dark-ru', viewport: { width: 1440, height: 900 }, colorScheme: 'dark', locale: 'ru-RU' },
] as const) {
  test(`sticker and forward cards, ${look.name}`, async ({ browser, request }, info) => {
    test.setTimeout(120_000);
    const stamp = `${Date.now().toString(36)}${look.name.length}`;
    const anna = await seedUser(request, { username: `sl_${stamp}`, display_name: `Anna ${stamp}` });
    const boris = await seedUser(request, { username: `sm_${stamp}`, display_name: `Boris ${stamp}` });
    const token = await apiToken(request, anna.username);
    const chatId = await startDirectChat(request, token, boris.id, 'hello');
    const post = async (type: string, payload: object) => {
      const sent = await request.post('/v1/messages', {
        headers: { Authorization: `Bearer ${token}` },
        data: { peer_id: chatId, client_message_id: crypto.randomUUID(), text: '', type, payload },
      });
      expect(sent.status(), await sent.text()).toBeLessThan(300);
    };
    // A forward card is the server's copy of a real message.
    const said = await request.post('/v1/messages', {
      headers: { Authorization: `Bearer ${token}` },
      data: { peer_id: chatId, client_message_id: crypto.randomUUID(), text: 'Meet at the station at nine' },
    });
    const saidId = ((await said.json()) as { message: { message_id: string } }).message.message_id;
    const forwarded = await request.post(`/v1/messages/${saidId}/forward`, {
      headers: { Authorization: `Bearer ${token}` },
      data: { peer_id: chatId, client_message_id: crypto.randomUUID() },
    });
    expect(forwarded.status(), await forwarded.text()).toBeLessThan(300);
    // Where a copy came from is the server's to write, so the seeded card names none.
    await post('history_snapshot', {
      snapshot: { peer_id: chatId, type: 'sticker' },
      saved_at: '2026-12-20T09:30:00Z',
    });
    const a = await signedInLook(browser, anna.username, look);
    await openChat(a, `Boris ${stamp}`);
    const field = a.getByRole('textbox', { name: tr(look.locale, 'chat_input_hint') }).first();
    await field.click();
    await field.pressSequentially('👍');
    const row = a.getByTestId('sticker-suggestions');
    await expect(row.getByRole('button').first()).toBeVisible({ timeout: 10_000 });
    await a.screenshot({ path: info.outputPath(`suggestions-${look.name}.png`) });
    await row.getByRole('button').first().press('Enter');
    const list = a.getByTestId('chat-message-list');
    await expect(list.getByTestId('sticker-bubble')).toHaveAttribute('data-send-state', 'sent', {
      timeout: 15_000,
    });
    await expect(list.getByTestId('forward-bubble')).toContainText('Meet at the station at nine');
    await expect(list.getByTestId('history-snapshot-bubble')).toBeVisible();
    await expect(list.getByTestId('sticker-bubble')).toBeInViewport({ ratio: 1 });
    await a.screenshot({ path: info.outputPath(`cards-${look.name}.png`) });
    const axe = await new AxeBuilder({ page: a })
      .include('[data-testid="sticker-bubble"]')
      .include('[data-testid="forward-bubble"]')
      .include('[data-testid="history-snapshot-bubble"]')
      .analyze();
    expect(axe.violations).toEqual([]);
    await a.context().close();
  });
}

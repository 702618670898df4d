import AxeBuilder from '@axe-core/playwright';
import { expect, test } from '@playwright/test';
import { seedUser } from './support/local_server';
import { apiToken, openChat, signedInPage, startDirectChat } from './support/inbox_session';

// A types 👍, the row of matching stickers comes up above the composer and A sends one from it;
// B, with the chat open, sees the sticker arrive as a picture.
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

  const field = a.getByLabel('Введите сообщение').first();
  await field.click();
  await field.pressSequentially('👍');
  const row = a.getByTestId('sticker-suggestions');
  const suggested = row.getByRole('button', { name: 'Стикер 👍' });
  await expect(suggested).toBeVisible({ timeout: 10_000 });
  expect(
    (await new AxeBuilder({ page: a }).include('[data-testid="sticker-suggestions"]').analyze()).violations,
  ).toEqual([]);
  await suggested.click();

  for (const page of [a, b]) {
    const sticker = page.getByTestId('chat-message-list').getByTestId('sticker-bubble');
    await expect(sticker).toHaveCount(1, { timeout: 15_000 });
    const image = sticker.getByRole('img', { name: 'Стикер 👍' });
    await expect(image).toBeVisible();
    // The picture is an image element that really loaded from the server.
    await expect
      .poll(() =>
        image.evaluate((el) => el instanceof HTMLImageElement && el.complete && el.naturalWidth > 0),
      )
      .toBe(true);
  }
  await expect(a.getByTestId('sticker-bubble')).toHaveAttribute('data-send-state', 'sent');
  await a.context().close();
  await b.context().close();
});

import AxeBuilder from '@axe-core/playwright';
import { expect, type Page, test } from '@playwright/test';
import { seedUser } from './support/local_server';
import { apiToken, openChat, signedInPage, startDirectChat } from './support/inbox_session';
import { ru } from './support/texts';

// B double-taps A's message: both see the thumbs-up pill live; B's pill lists who reacted and a
// tap on it takes the reaction back.
const row = (page: Page, text: string) =>
  page
    .getByTestId('chat-message-list')
    .locator('[data-message-id]')
    .filter({ has: page.locator('.chat-message-text', { hasText: text }) });

test('a double tap reacts, both sides see the pill, a tap on it takes it back', async ({
  browser,
  request,
}) => {
  test.setTimeout(120_000);
  const stamp = Date.now().toString(36);
  const anna = await seedUser(request, { username: `ra_${stamp}`, display_name: `Anna ${stamp}` });
  const boris = await seedUser(request, { username: `rb_${stamp}`, display_name: `Boris ${stamp}` });
  const token = await apiToken(request, anna.username);
  await startDirectChat(request, token, boris.id);
  const a = await signedInPage(browser, anna.username);
  const b = await signedInPage(browser, boris.username, {
    viewport: { width: 390, height: 844 },
    hasTouch: true,
  });
  await openChat(a, `Boris ${stamp}`);
  await openChat(b, `Anna ${stamp}`);

  const text = `React to me ${stamp}`;
  const field = a.getByLabel(ru('chat_input_hint')).first();
  await field.fill(text);
  await field.press('Enter');
  await expect(row(b, text)).toHaveCount(1, { timeout: 15_000 });

  await row(b, text).locator('.chat-message-text').dblclick();
  const pill = (page: Page) => row(page, text).getByRole('button', { name: '👍 1' });
  await expect(pill(b)).toHaveAttribute('aria-pressed', 'true');
  await expect(pill(a)).toHaveAttribute('aria-pressed', 'false', { timeout: 15_000 });
  expect(
    (await new AxeBuilder({ page: b }).include('.timeline-reaction-pills').analyze()).violations,
  ).toEqual([]);

  // A right click (a long press on touch) lists who reacted.
  await pill(a).click({ button: 'right' });
  const sheet = a.getByTestId('reaction-users');
  await expect(sheet.getByText(`Boris ${stamp}`)).toBeVisible();
  await a.keyboard.press('Escape');
  await expect(sheet).toHaveCount(0);

  await pill(b).tap();
  await expect(row(b, text).locator('.timeline-reaction-pill')).toHaveCount(0);
  await expect(row(a, text).locator('.timeline-reaction-pill')).toHaveCount(0, { timeout: 15_000 });
  await a.context().close();
  await b.context().close();
});

/*
 * Seeds two users and a direct chat through the API, signs one of them in, and plays a file drag
 * with synthetic DOM events. The enter, over and drop events share one `DataTransfer`, so they
 * carry the same file. The typed draft is followed from the composer to the sheet's caption and
 * back again.
 */
import AxeBuilder from '@axe-core/playwright';
import { expect, test } from '@playwright/test';
import { seedUser } from './support/local_server';
import { apiToken, fillPasswordSignIn, openChat } from './support/inbox_session';
import { animationsSettled } from './support/looks';
import { ru } from './support/texts';

// Files dragged over an open chat on a desktop light the pane up; dropping them opens the media
// sheet, whose caption takes what was typed and gives it back when the sheet closes unsent.

test('dragging files over the open chat shows the drop card; a drop opens the sheet and keeps the typed text', async ({
  browser,
  request,
}, info) => {
  test.setTimeout(90_000);
  const stamp = Date.now().toString(36);
  const anna = await seedUser(request, { username: `da_${stamp}`, display_name: `Anna ${stamp}` });
  const boris = await seedUser(request, { username: `db_${stamp}`, display_name: `Boris ${stamp}` });
  const token = await apiToken(request, anna.username);
  const created = await request.post('/v1/chats', {
    headers: { Authorization: `Bearer ${token}` },
    data: { chat_kind: 'direct', target_user_id: boris.id, is_public: false },
  });
  // The response body is the assertion's message, so a failed creation shows what the server
  // answered.
  expect(created.status(), await created.text()).toBeLessThan(300);

  const context = await browser.newContext({
    viewport: { width: 1440, height: 900 },
    locale: 'ru-RU',
    colorScheme: 'dark',
  });
  const page = await context.newPage();
  await page.goto('/');
  await fillPasswordSignIn(page, anna.username);
  // The notification prompt may not show up. The click waits four seconds at most, and its timeout
  // is swallowed so the test goes on either way.
  await page
    .getByRole('button', { name: ru('prompt_notifications_later') })
    .click({ timeout: 4_000 })
    .catch(() => undefined);
  await openChat(page, `Boris ${stamp}`);
  const field = page.getByLabel(ru('chat_input_hint')).first();
  await field.fill('not sent yet');

  const target = page.getByTestId('chat-drop-target');
  // `DataTransfer` exists only in the browser, so it is built there and kept as a handle. Returned
  // by value it would be serialised and lose its file.
  const files = await page.evaluateHandle(() => {
    const data = new DataTransfer();
    data.items.add(new File(['hello'], 'notes.txt', { type: 'text/plain' }));
    return data;
  });
  await target.dispatchEvent('dragenter', { dataTransfer: files });
  await target.dispatchEvent('dragover', { dataTransfer: files });
  const overlay = page.getByTestId('chat-drop-overlay');
  await expect(overlay).toHaveText(ru('chat_drop_files_here'));
  // After the fade-in.
  await animationsSettled(page);
  await page.screenshot({ path: info.outputPath('drop-overlay.png') });
  const axe = await new AxeBuilder({ page }).include('[data-testid="chat-drop-target"]').analyze();
  expect(axe.violations.map((v) => v.id)).toEqual([]);

  await target.dispatchEvent('drop', { dataTransfer: files });
  await expect(overlay).toHaveCount(0);
  const sheet = page.getByTestId('media-send-composer');
  await expect(sheet.getByTestId('media-sheet-item')).toHaveText(/notes\.txt/);
  await expect(sheet.getByLabel(ru('media_sheet_caption')).first()).toHaveValue('not sent yet');
  // The text is moved, not copied: while the caption holds it, the composer is empty.
  await expect(field).toHaveValue('');
  // A tap beside the sheet closes it and keeps its draft; the caption goes back to the composer.
  await page.mouse.click(5, 5);
  await expect(sheet).toHaveCount(0);
  await expect(field).toHaveValue('not sent yet');
  await context.close();
});

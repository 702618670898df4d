import AxeBuilder from '@axe-core/playwright';
import { expect, test } from '@playwright/test';
import { seedUser } from './support/local_server';
import { apiToken, openChat, signedInPage, startGroupChat } from './support/inbox_session';
import { ru, startingWith } from './support/texts';

// In a group, A types "@", picks B from the suggestions with the keyboard and sends: B sees the
// mention and, while A types, that A is typing. "/" lists the commands. An edit started and
// cancelled gives the draft back exactly.
test('A mentions B from the suggestions; B sees the mention and the typing', async ({ browser, request }) => {
  test.setTimeout(120_000);
  const stamp = Date.now().toString(36);
  const anna = await seedUser(request, { username: `ma_${stamp}`, display_name: `Anna ${stamp}` });
  const boris = await seedUser(request, { username: `mb_${stamp}`, display_name: `Boris ${stamp}` });
  const token = await apiToken(request, anna.username);
  const group = `Team ${stamp}`;
  await startGroupChat(request, token, group, [boris.id]);

  const a = await signedInPage(browser, anna.username);
  const b = await signedInPage(browser, boris.username);
  for (const page of [a, b]) {
    await page
      .getByRole('button', { name: startingWith(ru('inbox_collection_groups')) })
      .first()
      .click();
    await openChat(page, group);
  }

  const field = a.getByLabel(ru('chat_input_hint')).first();
  await field.click();
  await field.pressSequentially('Hi @Bor');
  const suggestions = a.getByTestId('composer-suggestions');
  await expect(suggestions.getByText(`Boris ${stamp}`)).toBeVisible({ timeout: 10_000 });
  // B sees that A types.
  await expect(b.getByRole('status', { name: ru('chat_remote_typing') }).first()).toBeVisible({
    timeout: 10_000,
  });
  expect(
    (await new AxeBuilder({ page: a }).include('[data-testid="composer-suggestions"]').analyze()).violations,
  ).toEqual([]);
  await field.press('Enter');
  await expect(field).toHaveValue(`Hi @Boris ${stamp} `);
  await field.pressSequentially('welcome');
  await field.press('Enter');

  const sent = `Hi @Boris ${stamp} welcome`;
  const bubble = b.getByTestId('chat-message-list').locator('.chat-message-text', { hasText: sent });
  await expect(bubble).toHaveCount(1, { timeout: 15_000 });
  await expect(bubble.getByText(`@Boris ${stamp}`)).toBeVisible();

  // Commands come up for "/" at the start of the text.
  await field.pressSequentially('/');
  await expect(suggestions.getByText('/help')).toBeVisible();
  await expect(suggestions.getByText('/mute')).toBeVisible();
  await field.press('Backspace');
  await expect(suggestions).toHaveCount(0);

  // A half-written draft, then A edits the sent message from the keyboard and cancels: the draft
  // comes back exactly, caret included, and the message is unchanged for both.
  await field.pressSequentially('half-written note');
  await field.press('ArrowLeft');
  await field.press('ArrowLeft');
  await field.press('Escape');
  await expect(field).not.toBeFocused();
  await a.keyboard.press('Alt+e');
  const panel = a.getByTestId('message-edit-composer');
  await expect(panel).toBeVisible({ timeout: 10_000 });
  await expect(field).toHaveValue(sent);
  await expect(
    a.getByTestId('composer-edit-save').getByRole('button', { name: ru('chat_edit_save') }),
  ).toBeVisible();
  await field.pressSequentially(' (typo');
  await panel.getByRole('button', { name: ru('chat_edit_cancel') }).click();
  await expect(panel).toHaveCount(0);
  await expect(field).toHaveValue('half-written note');
  expect(await field.evaluate((el: HTMLTextAreaElement) => [el.selectionStart, el.selectionEnd])).toEqual([
    15, 15,
  ]);
  await expect(
    b.getByTestId('chat-message-list').locator('.chat-message-text', { hasText: sent }),
  ).toHaveCount(1);
  await expect(b.getByText('(typo')).toHaveCount(0);
  await a.context().close();
  await b.context().close();
});

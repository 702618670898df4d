/*
 * Drives the group settings from two accounts: the owner changes them in a desktop window, and a
 * member looks at the result on a phone-sized one. The owner's part runs first and includes a
 * reload, so the choices have to outlive the page that made them. The setting buttons are found by
 * their current value, which makes each lookup a check of the previous step as well.
 */
import AxeBuilder from '@axe-core/playwright';
import { expect, type Page, test } from '@playwright/test';
import { seedUser } from './support/local_server';
import { apiToken, openChat, signedInPage } from './support/inbox_session';
import { animationsSettled } from './support/looks';
import { ru, startingWith } from './support/texts';

// A group's owner sets how the group notifies them and protects it from copying; the server
// keeps both, and a plain member sees the protection but gets no picker.

const header = (page: Page) => page.locator('.nuv-top-bar-indicator');

/**
 * Switches to the groups collection before looking for the title. It is called again after a
 * reload, since the page then starts over, and once more for the member.
 */
async function openGroup(page: Page, title: string) {
  await page
    .getByRole('button', { name: startingWith(ru('inbox_collection_groups')) })
    .first()
    .click();
  await openChat(page, title);
}

test('notification mode and sound come back from the server; copy protection only by the owner', async ({
  browser,
  request,
}, testInfo) => {
  test.setTimeout(120_000);
  const stamp = Date.now().toString(36);
  const owner = await seedUser(request, { username: `so_${stamp}`, display_name: `Owner ${stamp}` });
  const member = await seedUser(request, { username: `sm_${stamp}`, display_name: `Member ${stamp}` });
  const token = await apiToken(request, owner.username);
  const title = `Settings ${stamp}`;
  const made = await request.post('/v1/chats', {
    headers: { Authorization: `Bearer ${token}` },
    data: { chat_kind: 'group', title, member_user_ids: [member.id] },
  });
  expect(made.status(), await made.text()).toBe(201);

  const a = await signedInPage(browser, owner.username);
  await openGroup(a, title);
  // The button is named after the mode in force, so finding it under "all" also confirms the
  // starting value of a new group.
  await a.getByRole('button', { name: startingWith(ru('chat_notification_mode_all')) }).click();
  const sheet = a.getByRole('dialog', { name: ru('chat_notification_mode_title') });
  await sheet.getByRole('radio', { name: ru('chat_notification_mode_highlights') }).click();
  // Choosing an option closes the sheet by itself. The sheet therefore has to be opened a second
  // time for the sound, now through a button that carries the new mode's name.
  await expect(sheet).toBeHidden();
  await a.getByRole('button', { name: startingWith(ru('chat_notification_mode_highlights')) }).click();
  await a
    .getByRole('dialog', { name: ru('chat_notification_mode_title') })
    .getByRole('radio', { name: ru('chat_sound_signal') })
    .click();
  await expect(a.getByRole('dialog')).toBeHidden();

  // Reloading drops what the page held in memory, so the checked options below cannot be left over
  // from the clicks.
  await a.reload();
  await openGroup(a, title);
  await a.getByRole('button', { name: startingWith(ru('chat_notification_mode_highlights')) }).click();
  const again = a.getByRole('dialog', { name: ru('chat_notification_mode_title') });
  await expect(again.getByRole('radio', { name: ru('chat_sound_signal') })).toHaveAttribute(
    'aria-checked',
    'true',
  );
  // Mode and sound sit in the same dialog as radios. Checking both shows that picking the sound
  // did not clear the mode chosen before it.
  await expect(again.getByRole('radio', { name: ru('chat_notification_mode_highlights') })).toHaveAttribute(
    'aria-checked',
    'true',
  );
  // Only the open dialog is scanned, and mapping to rule ids keeps a failure down to a short list
  // of names.
  const axe = await new AxeBuilder({ page: a }).include('[role="dialog"]').analyze();
  expect(axe.violations.map((v) => v.id)).toEqual([]);
  await a.screenshot({ path: testInfo.outputPath('notification-sheet-desktop.png') });
  await a.keyboard.press('Escape');
  await expect(again).toBeHidden();

  // The owner turns copy protection on; the header shows the shield's label.
  await a.getByRole('button', { name: startingWith(ru('chat_privacy_mode_standard')) }).click();
  const privacy = a.getByRole('dialog', { name: ru('chat_privacy_mode_title') });
  await privacy.getByRole('switch', { name: ru('chat_copy_protection_title') }).click();
  await expect(privacy).toBeHidden();
  await expect(a.getByRole('button', { name: startingWith(ru('chat_copy_protection_title')) })).toBeVisible();

  // A member sees the protection, as a label only.
  const b = await signedInPage(browser, member.username, { viewport: { width: 390, height: 844 } });
  await openGroup(b, title);
  // The label is awaited first, which proves the member's header has been drawn. The zero count
  // for the button would otherwise pass on a header that was still empty.
  await expect(header(b).filter({ hasText: ru('chat_copy_protection_title') })).toBeVisible();
  await expect(b.getByRole('button', { name: startingWith(ru('chat_copy_protection_title')) })).toHaveCount(
    0,
  );
  // Let the page's slide-in settle before the picture.
  await animationsSettled(b);
  await b.screenshot({ path: testInfo.outputPath('member-protected-phone.png') });
});

import { expect, test } from '@playwright/test';
import { seedUser } from './support/local_server';
import { apiToken, openChat, startDirectChat } from './support/inbox_session';
import { axeClean, newLookContext, SIGN_IN_TEXTS, signInLook } from './support/looks';
import { en, ru } from './support/texts';

// The chat composer and its edit panel as a keyboard user meets them, on a phone-sized and a
// desktop-sized window, light and dark, English and Russian: type a draft, leave the field, edit
// the last own message from the keyboard, and leave the edit: the draft comes back.

const looks = [
  { name: 'phone-light-en', viewport: { width: 390, height: 844 }, colorScheme: 'light', locale: 'en-US' },
  { name: 'phone-dark-ru', viewport: { width: 390, height: 844 }, colorScheme: 'dark', locale: 'ru-RU' },
  { name: 'desktop-light-ru', viewport: { width: 1440, height: 900 }, colorScheme: 'light', locale: 'ru-RU' },
  { name: 'desktop-dark-en', viewport: { width: 1440, height: 900 }, colorScheme: 'dark', locale: 'en-US' },
] as const;

const TEXTS = {
  'en-US': {
    ...SIGN_IN_TEXTS['en-US'],
    field: en('chat_input_hint'),
    send: en('chat_action_send'),
    save: en('chat_edit_save'),
    cancel: en('chat_edit_cancel'),
    editing: en('chat_editing_message'),
  },
  'ru-RU': {
    ...SIGN_IN_TEXTS['ru-RU'],
    field: ru('chat_input_hint'),
    send: ru('chat_action_send'),
    save: ru('chat_edit_save'),
    cancel: ru('chat_edit_cancel'),
    editing: ru('chat_editing_message'),
  },
} as const;

for (const look of looks) {
  test(`the composer and the edit panel, ${look.name}, keyboard only; axe clean`, async ({
    browser,
    request,
  }, info) => {
    test.setTimeout(90_000);
    const t = TEXTS[look.locale];
    const stamp = `${Date.now().toString(36)}${look.name.length}`;
    const anna = await seedUser(request, { username: `ca_${stamp}`, display_name: `Anna ${stamp}` });
    const boris = await seedUser(request, { username: `cb_${stamp}`, display_name: `Boris ${stamp}` });
    await startDirectChat(request, await apiToken(request, anna.username), boris.id, 'How was the trip?');
    const context = await newLookContext(browser, look);
    const page = await context.newPage();
    await signInLook(page, t, boris.username);
    await openChat(page, `Anna ${stamp}`);

    const composer = page.getByTestId('chat-composer');
    const field = page.getByLabel(t.field).first();
    // The keys alone from here: into the field, a two-line answer, Enter sends it.
    await field.focus();
    await page.keyboard.type('Great, thanks!');
    await page.keyboard.press('Shift+Enter');
    await page.keyboard.type('The mountains were lovely.');
    await expect(composer.getByTestId('composer-send').getByRole('button', { name: t.send })).toBeVisible();
    await page.keyboard.press('Enter');
    await expect(
      page
        .getByTestId('chat-message-list')
        .locator('.chat-message-text', { hasText: 'The mountains were lovely.' }),
    ).toHaveCount(1, { timeout: 15_000 });
    await expect(field).toHaveValue('');
    await expect(composer.getByTestId('composer-send')).toHaveCount(0);

    await page.keyboard.type('Half a thought');
    await axeClean(page, '[data-testid="chat-composer"]');
    await composer.screenshot({ path: info.outputPath(`composer-${look.name}.png`) });

    // Out of the field (Tab: on a phone Escape would close the chat), then the edit of the last
    // own message.
    await page.keyboard.press('Tab');
    await expect(field).not.toBeFocused();
    await page.keyboard.press('Alt+e');
    const panel = composer.getByTestId('message-edit-composer');
    await expect(panel.getByText(t.editing)).toBeVisible({ timeout: 10_000 });
    await expect(field).toHaveValue('Great, thanks!\nThe mountains were lovely.');
    await expect(field).toBeFocused();
    await page.keyboard.type(' And the food!');
    await expect(
      composer.getByTestId('composer-edit-save').getByRole('button', { name: t.save }),
    ).toBeEnabled();
    await axeClean(page, '[data-testid="chat-composer"]');
    await composer.screenshot({ path: info.outputPath(`edit-${look.name}.png`) });
    await page.screenshot({ path: info.outputPath(`chat-editing-${look.name}.png`) });

    // The panel's cancel by the keyboard: Tab back to it, Enter; the draft is back.
    await page.keyboard.press('Shift+Tab');
    await page.keyboard.press('Shift+Tab');
    await expect(panel.getByRole('button', { name: t.cancel })).toBeFocused();
    await page.keyboard.press('Enter');
    await expect(panel).toHaveCount(0);
    await expect(field).toHaveValue('Half a thought');
    await context.close();
  });
}

/*
 * Sets up two accounts, their direct chat and its encryption through the API, then signs both
 * people in, each in a browser context of their own. One text goes from Anna's page to Boris's, is
 * edited by keyboard alone, and is then checked in the outgoing request and on both pages.
 */
import { expect, type Page, test } from '@playwright/test';
import { seedUser } from './support/local_server';
import { apiToken, openChat, startDirectChat } from './support/inbox_session';
import { enableEncryption } from './support/e2ee_chat';
import { looksOf, newLookContext, signInLook } from './support/looks';
import { en, ru } from './support/texts';

// Anna edits her own encrypted text: the editor opens with her words (not the placeholder), and
// the edit reaches Boris sealed.

const [look] = looksOf(['desktop-light-en'], {
  'en-US': { input: en('chat_input_hint') },
  'ru-RU': { input: ru('chat_input_hint') },
});

/**
 * Anchored at both ends, so the bubble "Meet at noon x sharp" does not count as "Meet at noon x".
 * The text enters the pattern unescaped and must hold no regex characters.
 */
const bubbles = (page: Page, text: string) =>
  page.getByTestId('chat-message-list').locator('.chat-message-text', { hasText: new RegExp(`^${text}$`) });

test('an own encrypted text is edited and the edit reaches the other person', async ({
  browser,
  request,
}) => {
  test.setTimeout(120_000);
  const stamp = Date.now().toString(36);
  const anna = await seedUser(request, { username: `ea_${stamp}`, display_name: `Anna ${stamp}` });
  const boris = await seedUser(request, { username: `eb_${stamp}`, display_name: `Boris ${stamp}` });
  const annaToken = await apiToken(request, anna.username);
  const chatId = await startDirectChat(request, annaToken, boris.id, `Plain ${stamp}`);
  await enableEncryption(request, annaToken, await apiToken(request, boris.username), chatId);
  const b = await (await newLookContext(browser, look)).newPage();
  await signInLook(b, look.t, boris.username);
  await openChat(b, `Anna ${stamp}`);
  const a = await (await newLookContext(browser, look)).newPage();
  await signInLook(a, look.t, anna.username);
  await openChat(a, `Boris ${stamp}`);

  const text = `Meet at noon ${stamp}`;
  const field = a.getByLabel(look.t.input).first();
  await field.fill(text);
  await field.press('Enter');
  await expect(bubbles(b, text)).toHaveCount(1, { timeout: 20_000 });
  // The last own message can be edited once the server has confirmed it, which may come a moment
  // after the other person sees it: ask again until the editor opens.
  await expect(async () => {
    // Escape comes first so that a repeated attempt does not start on top of what the last one
    // left open.
    await a.keyboard.press('Escape');
    await a.keyboard.press('Alt+KeyE');
    await expect(a.getByTestId('message-edit-composer')).toBeVisible({ timeout: 2_000 });
  }).toPass({ timeout: 20_000 });
  // A locator is resolved anew at each use, so this reads the first field under that label now,
  // with the editor open.
  await expect(field).toHaveValue(text);
  await field.focus();
  await a.keyboard.press('End');
  await a.keyboard.type(' sharp');
  // Armed before the key press, because only requests made after this call are seen.
  const sealed = a.waitForRequest((r) => r.method() === 'PATCH' && r.url().includes('/v1/'));
  await a.keyboard.press('Control+Enter');
  expect((await sealed).postData() ?? '').not.toContain('sharp');
  await expect(bubbles(b, `${text} sharp`)).toHaveCount(1, { timeout: 20_000 });
  await expect(bubbles(a, `${text} sharp`)).toHaveCount(1);
  for (const page of [a, b]) await page.context().close();
});

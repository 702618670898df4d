import { expect, type Page, test } from '@playwright/test';
import { seedUser } from './support/local_server';
import { apiToken, openChat, startDirectChat } from './support/inbox_session';
import { enableEncryption } from './support/e2ee_chat';
import { axeClean, looksOf, newLookContext, signInLook } from './support/looks';
import { byLocale } from './support/texts';

// A sticker has no encrypted form. In a chat switched to encryption a tap on a suggested sticker
// says so at once: no row, no failed mark, no line about unencrypted messages, nothing posted,
// and the emoji stays where the user typed it. In a plain chat the same tap sends the sticker and
// the emoji leaves the field.

const looks = looksOf(
  ['phone-light-en', 'desktop-dark-ru', 'phone-dark-ru', 'desktop-light-en'],
  byLocale((t) => ({
    input: t('chat_input_hint'),
    sticker: t('chat_sticker_image_label', { value: '👍' }),
    refused: t('chat_sticker_e2ee_unavailable'),
    boundary: t('chat_e2ee_boundary_disabled'),
  })),
);

async function tapSuggestedSticker(page: Page, input: string, name: string) {
  const field = page.getByRole('textbox', { name: input }).first();
  await field.click();
  await field.pressSequentially('👍');
  const suggested = page.getByTestId('sticker-suggestions').getByRole('button', { name }).first();
  await expect(suggested).toBeVisible({ timeout: 10_000 });
  await suggested.click();
  return field;
}

for (const look of looks) {
  test(`a sticker in an encrypted chat is refused before it goes, at ${look.name}`, async ({
    browser,
    request,
  }, info) => {
    test.setTimeout(150_000);
    const stamp = `${Date.now().toString(36)}${look.name.length}`;
    const anna = await seedUser(request, { username: `ka_${stamp}`, display_name: `Anna ${stamp}` });
    const boris = await seedUser(request, { username: `kb_${stamp}`, display_name: `Boris ${stamp}` });
    const clara = await seedUser(request, { username: `kc_${stamp}`, display_name: `Clara ${stamp}` });
    const token = await apiToken(request, anna.username);
    const secret = await startDirectChat(request, token, boris.id, `Hello ${stamp}`);
    await enableEncryption(request, token, await apiToken(request, boris.username), secret);
    await startDirectChat(request, token, clara.id, `Hi ${stamp}`);

    const a = await (await newLookContext(browser, look)).newPage();
    const stickerPosts: string[] = [];
    a.on('request', (req) => {
      if (req.method() !== 'POST') return;
      const body = req.postData() ?? '';
      if (body.includes('"sticker"')) stickerPosts.push(new URL(req.url()).pathname);
    });
    await signInLook(a, look.t, anna.username);
    await openChat(a, `Boris ${stamp}`);
    const list = a.getByTestId('chat-message-list');
    await expect(list.getByText(`Hello ${stamp}`)).toBeVisible();

    // The chat's history may already carry a boundary line; the sticker must add none.
    const boundaries = await list.getByText(look.t.boundary).count();
    const field = await tapSuggestedSticker(a, look.t.input, look.t.sticker);
    await expect(a.getByText(look.t.refused)).toBeVisible();
    await expect(field).toHaveValue('👍');
    await expect(list.getByTestId('sticker-bubble')).toHaveCount(0);
    await expect(list.getByText(look.t.boundary)).toHaveCount(boundaries);
    expect(stickerPosts).toEqual([]);
    await a.screenshot({ path: info.outputPath(`sticker-refused-${look.name}.png`) });
    await axeClean(a, '[data-testid="chat-message-list"]');

    // The panel refuses the same way: its text, nothing sent, the panel and its sticker stay.
    await field.fill('');
    await a.reload();
    await openChat(a, `Boris ${stamp}`);
    await expect(list.getByText(`Hello ${stamp}`)).toBeVisible();
    await expect(a.getByText(look.t.refused)).toHaveCount(0);
    await a.getByTestId('composer-attach').getByRole('button').click();
    await a.getByTestId('attach-menu-stickers').click();
    const panel = a.getByTestId('sticker-panel');
    await panel.getByTestId('sticker-section-sets').getByRole('button').click();
    const cell = panel.getByTestId('sticker-panel-cell').first();
    await expect(cell).toBeVisible({ timeout: 10_000 });
    if (look.phone) await cell.tap();
    else await cell.click();
    await expect(a.getByText(look.t.refused)).toBeVisible();
    await expect(cell).toBeVisible();
    await expect(list.getByTestId('sticker-bubble')).toHaveCount(0);
    expect(stickerPosts).toEqual([]);
    await a.screenshot({ path: info.outputPath(`sticker-panel-refused-${look.name}.png`) });
    await panel.getByTestId('sticker-panel-close').click();

    // A plain chat takes the sticker, and the emoji it stood for leaves the field.
    await field.fill('');
    await a.goto('/');
    await openChat(a, `Clara ${stamp}`);
    const plainField = await tapSuggestedSticker(a, look.t.input, look.t.sticker);
    const sent = list.locator('[data-testid="sticker-bubble"][data-send-state="sent"]');
    await expect(sent).toHaveCount(1, { timeout: 15_000 });
    await expect(plainField).toHaveValue('');
    await expect(a.getByText(look.t.refused)).toHaveCount(0);
    await a.screenshot({ path: info.outputPath(`sticker-sent-${look.name}.png`) });
    await a.context().close();
  });
}

import { expect, type Page, test } from '@playwright/test';
import { seedUser } from './support/local_server';
import { apiToken, openChat, startDirectChat } from './support/inbox_session';
import { enableEncryption } from './support/e2ee_chat';
import { axeClean, type LookLocale, looksOf, newLookContext, signInLook } from './support/looks';
import { serverFiles, serverFilesHolding } from './support/server_data';
import { originStoredText } from './support/stored_text';
import { en, ru, tr, trPattern } from './support/texts';

// The hostile server answers the policy of an encrypted chat with "plaintext": Anna's next text is
// held behind a banner and a row in the chat, and so is a photo she sends from the media sheet;
// nothing of either reaches the server in the clear (its requests, its data file and WAL, its
// files folder and its log are searched), and only her confirmation lets the text go unencrypted.

const looks = looksOf(['desktop-light-en', 'phone-dark-ru'], {
  'en-US': {
    input: en('chat_input_hint'),
    banner: trPattern('en', 'e2ee_encryption_off_banner'),
    confirm: en('e2ee_encryption_off_confirm'),
    heldMark: en('e2ee_send_held_encryption_off'),
    row: en('e2ee_encryption_off_row'),
  },
  'ru-RU': {
    input: ru('chat_input_hint'),
    banner: trPattern('ru', 'e2ee_encryption_off_banner'),
    confirm: ru('e2ee_encryption_off_confirm'),
    heldMark: ru('e2ee_send_held_encryption_off'),
    row: ru('e2ee_encryption_off_row'),
  },
});

const sheetTexts = (locale: LookLocale) => ({
  caption: tr(locale, 'media_sheet_caption'),
  send: tr(locale, 'common_send'),
  held: tr(locale, 'e2ee_send_held_encryption_off'),
  remove: (name: string) => tr(locale, 'media_sheet_remove', { name }),
});

/** A picture drawn in the page, chosen with the attach button's media row; gives its bytes. */
async function pickPhoto(page: Page, name: string): Promise<Buffer> {
  const png = await page.evaluate(async () => {
    const canvas = document.createElement('canvas');
    canvas.width = 240;
    canvas.height = 160;
    const g = canvas.getContext('2d')!;
    for (let i = 0; i < 24; i++) {
      g.fillStyle = `hsl(${i * 15}, 70%, ${30 + (i % 5) * 10}%)`;
      g.fillRect((i % 6) * 40, Math.floor(i / 6) * 40, 40, 40);
    }
    return canvas.toDataURL('image/png').split(',')[1];
  });
  const buffer = Buffer.from(png, 'base64');
  const chooser = page.waitForEvent('filechooser');
  await page.getByTestId('composer-attach').getByRole('button').click();
  await page.getByTestId('attach-menu-media').click();
  await (await chooser).setFiles([{ name, mimeType: 'image/png', buffer }]);
  return buffer;
}

const bubbles = (page: Page, text: string) =>
  page.getByTestId('chat-message-list').locator('.chat-message-text', { hasText: new RegExp(`^${text}$`) });

async function send(page: Page, label: string, text: string) {
  const field = page.getByLabel(label).first();
  await field.fill(text);
  await field.press('Enter');
}

for (const look of looks) {
  test(`a server that says an encrypted chat is plain gets nothing in the clear, at ${look.name}`, async ({
    browser,
    request,
  }) => {
    test.setTimeout(150_000);
    const stamp = Date.now().toString(36);
    const anna = await seedUser(request, { username: `pa_${stamp}`, display_name: `Anna ${stamp}` });
    const boris = await seedUser(request, { username: `pb_${stamp}`, display_name: `Boris ${stamp}` });
    const annaToken = await apiToken(request, anna.username);
    const chatId = await startDirectChat(request, annaToken, boris.id, `Plain ${stamp}`);
    await enableEncryption(request, annaToken, await apiToken(request, boris.username), chatId);

    const a = await (await newLookContext(browser, look)).newPage();
    const bodies: string[] = [];
    const raw: Buffer[] = [];
    a.on('request', (r) => {
      bodies.push(`${r.method()} ${r.url()} ${r.postData() ?? ''}`);
      raw.push(r.postDataBuffer() ?? Buffer.alloc(0));
    });
    await signInLook(a, look.t, anna.username);
    await openChat(a, `Boris ${stamp}`);
    const first = a.waitForResponse((r) => r.url().endsWith('/v1/e2ee/messages') && r.ok());
    await send(a, look.t.input, `First ${stamp}`);
    await first;

    // From here the server says the chat is plain.
    await a.route('**/v1/e2ee/conversations/*/policy', async (route) => {
      const answer = await route.fetch();
      const body = (await answer.json()) as { policy: Record<string, unknown> };
      body.policy['effective_mode'] = 'plaintext';
      body.policy['active_mode'] = 'plaintext';
      await route.fulfill({ response: answer, json: body });
    });
    const secret = `Secret ${stamp}`;
    await send(a, look.t.input, secret);
    const banner = a.getByTestId('e2ee-encryption-off-banner');
    await expect(banner).toBeVisible({ timeout: 20_000 });
    await expect(banner).toContainText(look.t.banner);
    await expect(banner).toContainText(`Boris ${stamp}`);
    await expect(bubbles(a, secret)).toHaveCount(1);
    await expect(a.getByTestId('e2ee-held-send')).toHaveText(look.t.heldMark);
    await expect(a.getByTestId('e2ee-encryption-off-row')).toHaveText(look.t.row);
    await axeClean(a, '[data-testid="e2ee-encryption-off-banner"]');
    await a.screenshot({ path: `test-results/e2e/e2ee_encryption_off_${look.name}.png` });
    // Nothing of the held text went to the server, encrypted or not.
    expect(bodies.filter((b) => b.includes(secret))).toEqual([]);
    expect(bodies.filter((b) => b.startsWith('POST') && b.includes('/v1/messages '))).toEqual([]);

    // A photo with a caption from the media sheet, while the chat is held: it does not go either.
    const st = sheetTexts(look.locale);
    const name = `lighthouse-${stamp}.png`;
    const caption = `Lighthouse caption ${stamp}`;
    const photo = await pickPhoto(a, name);
    const sheet = a.getByTestId('media-send-composer');
    await expect(sheet.getByTestId('media-sheet-item')).toHaveCount(1);
    await sheet.getByLabel(st.caption).first().fill(caption);
    const sentBefore = bodies.length;
    await sheet.getByRole('button', { name: st.send, exact: true }).click();
    // The sheet stays, its selection and caption kept, and says in the user's words what it waits for.
    await expect(sheet.getByText(st.held, { exact: true })).toBeVisible({ timeout: 20_000 });
    expect(bodies.length).toBeGreaterThan(sentBefore);
    await a.screenshot({ path: `test-results/e2e/e2ee_encryption_off_photo_${look.name}.png` });
    // Neither the photo nor its caption or name left the page, encrypted or not.
    const picture = photo.subarray(photo.length >> 1, (photo.length >> 1) + 48);
    expect(raw.filter((body) => body.includes(picture))).toEqual([]);
    expect(bodies.filter((b) => b.includes(caption) || b.includes(name))).toEqual([]);
    expect(bodies.filter((b) => /^PUT |\/v1\/attachments\/intents /.test(b))).toEqual([]);
    // And the server keeps none of it: not in its data file or WAL, its files or its log.
    expect(await serverFiles()).toEqual(expect.arrayContaining(['nuv.sqlite3', 'server.log']));
    expect(await serverFilesHolding([secret, caption, name, picture])).toEqual([]);
    // (The search does find what the server was given in the clear: the chat's first, plain text.)
    expect(await serverFilesHolding([`Plain ${stamp}`])).not.toEqual([]);
    // The device keeps the held selection for later, sealed: no name, caption or picture readable.
    const kept = await originStoredText(a);
    expect([name, caption, secret].filter((text) => kept.includes(text))).toEqual([]);
    await a.keyboard.press('Escape');
    await expect(sheet).toHaveCount(0);

    // Only the user's confirmation lets it go, now in the clear as the server said.
    const plain = a.waitForResponse(
      (r) => new URL(r.url()).pathname === '/v1/messages' && r.request().method() === 'POST',
    );
    const confirm = banner.getByRole('button', { name: look.t.confirm });
    if (look.phone === true) await confirm.tap();
    else await confirm.click();
    // (Here the real server still holds the chat encrypted and refuses it; a lying one would not.)
    expect((await plain).request().postData()).toContain(secret);
    await expect(banner).toHaveCount(0);

    // The photo kept sealed is still there after a reload: the sheet opens with it, its name and
    // its caption.
    await a.reload();
    await openChat(a, `Boris ${stamp}`);
    await a.getByTestId('composer-attach').getByRole('button').click();
    await a.getByTestId('attach-menu-media').click();
    await expect(sheet.getByTestId('media-sheet-item')).toHaveCount(1, { timeout: 20_000 });
    await expect(sheet.getByRole('button', { name: st.remove(name) }).first()).toBeAttached();
    await expect(sheet.getByLabel(st.caption).first()).toHaveValue(caption);
    await a.context().close();
  });
}

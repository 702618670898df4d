import { type APIRequestContext, expect, type Page, test } from '@playwright/test';
import { seedUser } from './support/local_server';
import { apiToken, openChat, startDirectChat } from './support/inbox_session';
import { enableEncryption } from './support/e2ee_chat';
import { axeClean, looksOf, newLookContext, signInLook } from './support/looks';
import { byLocale } from './support/texts';

// In a chat switched to encryption, a photo picked in the media sheet with a caption goes up as
// ciphertext only: the upload is named "encrypted.bin" and holds no picture, the server keeps
// neither the caption nor the file's name, and the other person sees the photo decrypted. Escape
// closes the sheet also while its close icon has the focus (its tooltip showing).

const looks = looksOf(
  ['phone-dark-en', 'desktop-light-ru', 'phone-light-ru', 'desktop-dark-en'],
  byLocale((t) => ({ send: t('common_send'), caption: t('media_sheet_caption'), close: t('common_cancel') })),
);

const PNG_SIGNATURE = [0x89, 0x50, 0x4e, 0x47];

async function storedText(request: APIRequestContext, text: string): Promise<boolean> {
  const res = await request.get('/v1/_test/stored-text', { params: { text } });
  expect(res.status(), await res.text()).toBe(200);
  return ((await res.json()) as { found: boolean }).found;
}

/** A picture drawn in the page, chosen with the attach button's media row. */
async function pickPhoto(page: Page, name: string): Promise<Buffer> {
  const png = await page.evaluate(async () => {
    const canvas = document.createElement('canvas');
    canvas.width = 320;
    canvas.height = 200;
    const g = canvas.getContext('2d')!;
    g.fillStyle = '#3b82c4';
    g.fillRect(0, 0, 320, 200);
    g.fillStyle = '#f2c94c';
    g.beginPath();
    g.arc(240, 60, 36, 0, Math.PI * 2);
    g.fill();
    return canvas.toDataURL('image/png').split(',')[1];
  });
  const buffer = Buffer.from(png, 'base64');
  const chooser = page.waitForEvent('filechooser');
  await page.getByTestId('composer-attach').getByRole('button').click();
  await page.getByTestId('attach-menu-media').click();
  await (await chooser).setFiles([{ name, mimeType: 'image/png', buffer }]);
  return buffer;
}

for (const look of looks) {
  test(`an encrypted photo from the media sheet reaches the other side as ciphertext only, at ${look.name}`, async ({
    browser,
    request,
  }, info) => {
    test.setTimeout(180_000);
    const t = look.t;
    const stamp = `${Date.now().toString(36)}${look.name.length}`;
    const anna = await seedUser(request, { username: `pa_${stamp}`, display_name: `Anna ${stamp}` });
    const boris = await seedUser(request, { username: `pb_${stamp}`, display_name: `Boris ${stamp}` });
    const token = await apiToken(request, anna.username);
    const chatId = await startDirectChat(request, token, boris.id, `Hello ${stamp}`);
    await enableEncryption(request, token, await apiToken(request, boris.username), chatId);

    // Boris's device is known before Anna writes, so the photo is wrapped for it.
    const b = await (await newLookContext(browser, look)).newPage();
    await signInLook(b, t, boris.username);
    await openChat(b, `Anna ${stamp}`);
    const a = await (await newLookContext(browser, look)).newPage();
    await signInLook(a, t, anna.username);
    await openChat(a, `Boris ${stamp}`);
    await expect(a.getByTestId('chat-message-list').getByText(`Hello ${stamp}`)).toBeVisible();

    const intents: string[] = [];
    const uploads: Buffer[] = [];
    a.on('request', (req) => {
      const path = new URL(req.url()).pathname;
      if (req.method() === 'POST' && path === '/v1/attachments/intents') intents.push(req.postData() ?? '');
      if (req.method() === 'PUT') uploads.push(req.postDataBuffer() ?? Buffer.alloc(0));
    });

    const name = `harbour-${stamp}.png`;
    const caption = `Harbour at dawn ${stamp}`;
    const picked = await pickPhoto(a, name);
    const sheet = a.getByTestId('media-send-composer');
    await expect(sheet.getByTestId('media-sheet-item')).toHaveCount(1);
    await sheet.getByLabel(t.caption).first().fill(caption);
    await axeClean(a, '[data-testid="media-send-composer"]');
    await a.screenshot({ path: info.outputPath(`sheet-${look.name}.png`) });
    await sheet.getByRole('button', { name: t.send, exact: true }).click();
    await expect(sheet).toHaveCount(0, { timeout: 60_000 });

    // Anna's own photo shows at once, from her own bytes.
    const aPhoto = a.getByTestId('e2ee-photo-bubble').locator('img');
    await expect(aPhoto).toBeVisible({ timeout: 20_000 });
    await expect.poll(() => aPhoto.evaluate((img: HTMLImageElement) => img.naturalWidth)).toBe(320);
    await expect(a.getByTestId('chat-message-list').getByText(caption)).toBeVisible();

    // What went up is ciphertext under a neutral name; the server keeps no caption, no name.
    expect(intents.length).toBeGreaterThan(0);
    for (const intent of intents) {
      expect(intent).toContain('encrypted.bin');
      expect(intent).not.toContain(name);
    }
    expect(uploads.length).toBeGreaterThan(0);
    for (const bytes of uploads) {
      expect([...bytes.subarray(0, 4)]).not.toEqual(PNG_SIGNATURE);
      expect(bytes.includes(picked.subarray(16, 48))).toBe(false);
    }
    expect(await storedText(request, caption)).toBe(false);
    expect(await storedText(request, name)).toBe(false);

    // Boris sees it decrypted, with its caption.
    const bPhoto = b.getByTestId('e2ee-photo-bubble').locator('img');
    await expect(bPhoto).toBeVisible({ timeout: 30_000 });
    await expect.poll(() => bPhoto.evaluate((img: HTMLImageElement) => img.naturalWidth)).toBe(320);
    await expect(b.getByTestId('chat-message-list').getByText(caption)).toBeVisible();
    await axeClean(b, '[data-testid="chat-message-list"]');
    await b.screenshot({ path: info.outputPath(`received-${look.name}.png`) });
    await a.screenshot({ path: info.outputPath(`sent-${look.name}.png`) });

    // Escape with the close icon focused (its tooltip up) closes the sheet as anywhere else.
    await pickPhoto(a, `second-${stamp}.png`);
    await expect(sheet.getByTestId('media-sheet-item')).toHaveCount(1);
    const close = sheet.getByRole('button', { name: t.close, exact: true });
    await close.focus();
    await expect(close).toBeFocused();
    await a.keyboard.press('Escape');
    await expect(sheet).toHaveCount(0);
    for (const page of [a, b]) await page.context().close();
  });
}

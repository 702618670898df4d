import AxeBuilder from '@axe-core/playwright';
import { type APIRequestContext, expect, type Page, test } from '@playwright/test';
import { seedUser } from './support/local_server';
import { apiToken, openChat, signedInPage, startDirectChat } from './support/inbox_session';
import { animationsSettled, axeClean, looksOf, newLookContext, signInLook } from './support/looks';
import {
  ENCRYPTION_SHEET_TEXTS,
  RU_DESKTOP,
  openEncryptionSheet,
  showChat,
} from './support/encryption_sheet';
import { anyOf, en, exactly, ru, trPattern } from './support/texts';

// Two people on fresh browser profiles switch their direct chat to end-to-end encryption in the
// chat's encryption sheet, reached from the chat settings (one proposes, the other accepts) and write to each other: every text
// shows decrypted, also after a reload, while the server keeps none of them. A second device of
// one of them cannot read what came before it, and reads what comes after.

const bubbles = (page: Page, text: string) =>
  page.getByTestId('chat-message-list').locator('.chat-message-text', { hasText: new RegExp(`^${text}$`) });

async function storedText(request: APIRequestContext, text: string): Promise<boolean> {
  const res = await request.get('/v1/_test/stored-text', { params: { text } });
  expect(res.status(), await res.text()).toBe(200);
  return ((await res.json()) as { found: boolean }).found;
}

async function send(page: Page, text: string) {
  const field = page.getByLabel(ru('chat_input_hint')).first();
  await field.fill(text);
  await field.press('Enter');
}

test('a direct chat switched to encryption exchanges texts that only its devices can read', async ({
  browser,
  request,
}) => {
  test.setTimeout(180_000);
  const stamp = Date.now().toString(36);
  const anna = await seedUser(request, { username: `ea_${stamp}`, display_name: `Anna ${stamp}` });
  const boris = await seedUser(request, { username: `eb_${stamp}`, display_name: `Boris ${stamp}` });
  const plain = `Plain before ${stamp}`;
  await startDirectChat(request, await apiToken(request, anna.username), boris.id, plain);

  const a = await signedInPage(browser, anna.username);
  const b = await signedInPage(browser, boris.username);
  await openChat(a, `Boris ${stamp}`);
  await openChat(b, `Anna ${stamp}`);
  await expect(bubbles(b, plain)).toHaveCount(1);

  // Anna proposes encryption; her sheet waits for Boris.
  const aSheet = await openEncryptionSheet(a, RU_DESKTOP, `Boris ${stamp}`);
  await expect(aSheet.getByText(ru('chat_e2ee_mode_disabled'))).toBeVisible();
  await aSheet.getByRole('button', { name: ru('chat_e2ee_request_enable') }).click();
  const confirm = a.getByTestId('direct-encryption-confirm');
  await expect(confirm.getByText(ru('chat_e2ee_change_confirm_title'))).toBeVisible();
  await confirm.getByRole('button', { name: ru('common_confirm') }).click();
  await expect(aSheet.getByText(ru('chat_e2ee_waiting_for_peer'))).toBeVisible();

  // Boris sees the proposal and accepts it; Anna's open sheet follows at once.
  const bSheet = await openEncryptionSheet(b, RU_DESKTOP, `Anna ${stamp}`);
  await expect(bSheet.getByRole('button', { name: ru('common_cancel') })).toBeVisible();
  expect(
    (await new AxeBuilder({ page: b }).include('[data-testid="direct-encryption-policy-sheet"]').analyze())
      .violations,
  ).toEqual([]);
  await b.screenshot({ path: 'test-results/e2e/e2ee_policy_sheet_answer.png' });
  await bSheet.getByRole('button', { name: ru('common_confirm') }).click();
  const enabled = ru('chat_e2ee_mode_enabled');
  await expect(bSheet.getByText(enabled)).toBeVisible();
  await expect(aSheet.getByText(enabled)).toBeVisible({ timeout: 15_000 });
  await expect(aSheet.getByRole('button', { name: ru('chat_e2ee_request_disable') })).toBeEnabled();
  await a.keyboard.press('Escape');
  await b.keyboard.press('Escape');
  await expect(aSheet).toHaveCount(0);

  const fromAnna = `Secret from Anna ${stamp}`;
  const fromBoris = `Secret from Boris ${stamp}`;
  await send(a, fromAnna);
  await expect(bubbles(a, fromAnna)).toHaveCount(1);
  await expect(bubbles(b, fromAnna)).toHaveCount(1, { timeout: 20_000 });
  await send(b, fromBoris);
  await expect(bubbles(a, fromBoris)).toHaveCount(1, { timeout: 20_000 });

  for (const [page, title] of [
    [a, `Boris ${stamp}`],
    [b, `Anna ${stamp}`],
  ] as const) {
    await page.reload();
    await openChat(page, title);
    for (const text of [plain, fromAnna, fromBoris]) await expect(bubbles(page, text)).toHaveCount(1);
  }

  // Boris signs in on a second device: the earlier encrypted texts were never wrapped for it.
  const b2 = await signedInPage(browser, boris.username);
  await openChat(b2, `Anna ${stamp}`);
  await expect(bubbles(b2, plain)).toHaveCount(1);
  const list = b2.getByTestId('chat-message-list');
  await expect(
    list
      .getByText(anyOf([ru('chat_e2ee_unavailable_on_device'), en('chat_e2ee_unavailable_on_device')]))
      .first(),
  ).toBeVisible();
  for (const text of [fromAnna, fromBoris]) await expect(bubbles(b2, text)).toHaveCount(0);
  // Anna's next text goes to Boris's known device only; his new one waits for her to accept it.
  const unaccepted = `Before accepting the device ${stamp}`;
  await send(a, unaccepted);
  await expect(bubbles(b, unaccepted)).toHaveCount(1, { timeout: 20_000 });
  // Shown once, as a row in the chat, named by its platform and with its code.
  const notice = a.getByTestId('e2ee-new-device-row');
  await expect(notice).toContainText(`Boris ${stamp}`);
  await expect(notice).toContainText(`«${ru('e2ee_device_platform_web')}»`);
  await expect(a.getByTestId('e2ee-new-device-notice')).toHaveCount(0);
  await expect(notice.locator('code')).toHaveText(/^\d{5}( \d{5}){5}$/);
  await expect(bubbles(b2, unaccepted)).toHaveCount(0);
  await notice.getByRole('button', { name: ru('e2ee_new_device_accept') }).focus();
  await a.keyboard.press('Enter');
  await expect(notice).toHaveCount(0);
  const later = `After the second device ${stamp}`;
  await send(a, later);
  await expect(bubbles(b2, later)).toHaveCount(1, { timeout: 20_000 });
  await expect(bubbles(b, later)).toHaveCount(1, { timeout: 20_000 });

  // One offer, in the chat, for the device Anna accepted: which device and how many messages.
  await a.reload();
  await openChat(a, `Boris ${stamp}`);
  const offer = a.getByTestId('e2ee-rewrap-offer');
  await expect(offer).toContainText(trPattern('ru', 'e2ee_rewrap_offer', { title: `Boris ${stamp}` }));
  await expect(offer).toContainText(': 2.');
  await expect(
    a.getByText(anyOf([trPattern('ru', 'chat_rewrap_banner'), ru('chat_rewrap_notice')])),
  ).toHaveCount(0);
  await a.screenshot({ path: 'test-results/e2e/e2ee_rewrap_offer.png' });

  // The server holds the plaintext message it was sent in the clear, and none of the others.
  expect(await storedText(request, plain)).toBe(true);
  for (const text of [fromAnna, fromBoris, unaccepted, later])
    expect(await storedText(request, text)).toBe(false);
  for (const page of [a, b, b2]) await page.context().close();
});

for (const look of [
  { name: 'phone-light', viewport: { width: 390, height: 844 }, colorScheme: 'light' as const },
  { name: 'desktop-dark', viewport: { width: 1440, height: 900 }, colorScheme: 'dark' as const },
]) {
  test(`the encryption sheet at ${look.name}, by keyboard alone, without accessibility violations`, async ({
    browser,
    request,
  }) => {
    test.setTimeout(90_000);
    const stamp = Date.now().toString(36);
    const anna = await seedUser(request, { username: `ka_${stamp}`, display_name: `Anna ${stamp}` });
    const boris = await seedUser(request, { username: `kb_${stamp}`, display_name: `Boris ${stamp}` });
    await startDirectChat(request, await apiToken(request, anna.username), boris.id, `Hi ${stamp}`);
    const page = await signedInPage(browser, anna.username, {
      viewport: look.viewport,
      colorScheme: look.colorScheme,
    });
    await openChat(page, `Boris ${stamp}`);
    // The chat list's menu key on the open chat's row, its settings, then encryption.
    const sheet = await openEncryptionSheet(page, RU_DESKTOP, `Boris ${stamp}`, { keyboard: true });
    const propose = sheet.getByRole('button', { name: ru('chat_e2ee_request_enable') });
    await expect(propose).toBeEnabled();
    expect(
      (await new AxeBuilder({ page }).include('[data-testid="direct-encryption-policy-sheet"]').analyze())
        .violations,
    ).toEqual([]);
    await page.screenshot({ path: `test-results/e2e/e2ee_policy_sheet_${look.name}.png` });
    for (let i = 0; i < 6 && !(await propose.evaluate((el) => el === document.activeElement)); i++) {
      await page.keyboard.press('Tab');
    }
    await expect(propose).toBeFocused();
    await page.keyboard.press('Enter');
    const confirm = page.getByTestId('direct-encryption-confirm');
    const yes = confirm.getByRole('button', { name: ru('common_confirm') });
    for (let i = 0; i < 6 && !(await yes.evaluate((el) => el === document.activeElement)); i++) {
      await page.keyboard.press('Tab');
    }
    await expect(yes).toBeFocused();
    await page.keyboard.press('Enter');
    await expect(sheet.getByText(ru('chat_e2ee_waiting_for_peer'))).toBeVisible();
    await page.screenshot({ path: `test-results/e2e/e2ee_policy_sheet_${look.name}_waiting.png` });
    await page.keyboard.press('Escape');
    await expect(sheet).toHaveCount(0);
    await page.context().close();
  });
}

// The other person learns of a proposal in the chat itself and answers it from there; then a
// photo and a file sent encrypted show at once on the sender's side, and the photo decrypts by
// itself on the other side, from its sealed local copy after a reload.
interface ProposalTexts {
  readonly asks: (name: string) => string;
  readonly review: string;
  readonly send: (count: number) => string;
  readonly tapToSave: string;
}

const proposalLooks = looksOf<ProposalTexts>(['phone-light-ru', 'desktop-dark-en'], {
  'ru-RU': {
    asks: (name) => ru('chat_e2ee_proposal_enable_by_peer', { name }),
    review: ru('chat_e2ee_proposal_review'),
    send: (count) => ru('media_sheet_send_count', { count }),
    tapToSave: ru('chat_e2ee_tap_to_save'),
  },
  'en-US': {
    asks: (name) => en('chat_e2ee_proposal_enable_by_peer', { name }),
    review: en('chat_e2ee_proposal_review'),
    send: (count) => en('media_sheet_send_count', { count }),
    tapToSave: en('chat_e2ee_tap_to_save'),
  },
});

/** A drawn 320×200 photo and a small text file, chosen with the attach button's media row. */
async function pickPhotoAndFile(page: Page) {
  const png = await page.evaluate(async () => {
    const canvas = document.createElement('canvas');
    canvas.width = 320;
    canvas.height = 200;
    const g = canvas.getContext('2d')!;
    g.fillStyle = '#e8743b';
    g.fillRect(0, 0, 320, 200);
    g.fillStyle = '#2b6cb0';
    g.fillRect(0, 120, 320, 80);
    return canvas.toDataURL('image/png').split(',')[1];
  });
  const chooser = page.waitForEvent('filechooser');
  await page.getByTestId('composer-attach').getByRole('button').click();
  await page.getByTestId('attach-menu-media').click();
  await (
    await chooser
  ).setFiles([
    { name: 'sunset.png', mimeType: 'image/png', buffer: Buffer.from(png, 'base64') },
    { name: 'notes.txt', mimeType: 'text/plain', buffer: Buffer.from('meeting notes') },
  ]);
}

for (const look of proposalLooks) {
  test(`a proposal shows in the other person's chat, and encrypted media shows without a tap (${look.name})`, async ({
    browser,
    request,
  }, testInfo) => {
    test.setTimeout(180_000);
    const t = { ...look.t, ...ENCRYPTION_SHEET_TEXTS[look.locale] };
    const stamp = Date.now().toString(36);
    const anna = await seedUser(request, { username: `pa_${stamp}`, display_name: `Anna ${stamp}` });
    const boris = await seedUser(request, { username: `pb_${stamp}`, display_name: `Boris ${stamp}` });
    await startDirectChat(request, await apiToken(request, anna.username), boris.id, `hello ${stamp}`);
    const a = await (await newLookContext(browser, look)).newPage();
    const b = await (await newLookContext(browser, look)).newPage();
    await signInLook(a, t, anna.username);
    await signInLook(b, t, boris.username);
    await openChat(a, `Boris ${stamp}`);
    await openChat(b, `Anna ${stamp}`);

    // Anna opens the chat settings from the chat list (a long press on a phone, a right click
    // on a desktop), chooses encryption and proposes it; Boris is told in the chat, without
    // opening anything.
    const aSheet = await openEncryptionSheet(a, look, `Boris ${stamp}`, {
      atStop: async (stop) => {
        await animationsSettled(a);
        await axeClean(a, `[data-testid="${stop}"]`);
        await a.screenshot({ path: testInfo.outputPath(`settings-road-${stop}-${look.name}.png`) });
      },
    });
    await aSheet.getByRole('button', { name: t.propose }).click();
    await a.getByTestId('direct-encryption-confirm').getByRole('button', { name: t.confirm }).click();
    await expect(aSheet.getByText(t.waiting)).toBeVisible();
    // Her own proposal asks nothing of her.
    await expect(a.getByTestId('e2ee-proposal-notice')).toHaveCount(0);
    await axeClean(a, '[data-testid="direct-encryption-policy-sheet"]');
    await a.screenshot({ path: testInfo.outputPath(`proposal-waiting-${look.name}.png`) });
    const notice = b.getByTestId('e2ee-proposal-notice');
    await expect(notice).toContainText(t.asks(`Anna ${stamp}`), { timeout: 15_000 });
    await axeClean(b, '[data-testid="e2ee-proposal-notice"]');
    await b.screenshot({ path: testInfo.outputPath(`proposal-notice-${look.name}.png`) });
    await notice.getByRole('button', { name: t.review }).click();
    const bSheet = b.getByTestId('direct-encryption-policy-sheet');
    await expect(bSheet.getByTestId('direct-encryption-proposal')).toHaveText(t.asks(`Anna ${stamp}`));
    await axeClean(b, '[data-testid="direct-encryption-policy-sheet"]');
    await b.screenshot({ path: testInfo.outputPath(`proposal-sheet-${look.name}.png`) });
    // Boris accepts; Anna's sheet, still open, follows live.
    await bSheet.getByRole('button', { name: t.confirm }).click();
    await expect(bSheet.getByText(t.enabled)).toBeVisible();
    await expect(aSheet.getByText(t.enabled)).toBeVisible({ timeout: 15_000 });
    await b.keyboard.press('Escape');
    await expect(notice).toHaveCount(0);
    await a.keyboard.press('Escape');
    await expect(aSheet).toHaveCount(0);
    await showChat(a, `Boris ${stamp}`);

    // Anna sends a photo and a file: both show from her own bytes, nothing fetched back.
    const aFetched: string[] = [];
    a.on('request', (r) => {
      if (r.url().includes('/content?sig=')) aFetched.push(r.url());
    });
    await pickPhotoAndFile(a);
    const mediaSheet = a.getByTestId('media-send-composer');
    await expect(mediaSheet.getByTestId('media-sheet-item')).toHaveCount(2);
    await mediaSheet.getByRole('button', { name: exactly(t.send(2)) }).click();
    await expect(mediaSheet).toHaveCount(0, { timeout: 60_000 });
    const aPhoto = a.getByTestId('e2ee-photo-bubble').locator('img');
    await expect(aPhoto).toBeVisible({ timeout: 20_000 });
    await expect.poll(() => aPhoto.evaluate((img: HTMLImageElement) => img.naturalWidth)).toBe(320);
    await expect(a.getByTestId('e2ee-file-bubble').getByText(t.tapToSave)).toBeVisible();
    expect(aFetched).toEqual([]);
    await axeClean(a, '[data-testid="chat-message-list"]');
    await a.screenshot({ path: testInfo.outputPath(`own-media-${look.name}.png`) });
    expect(
      (
        (await (await request.get('/v1/_test/stored-text', { params: { text: 'sunset.png' } })).json()) as {
          found: boolean;
        }
      ).found,
    ).toBe(false);

    // Boris's photo decrypts by itself; after a reload it comes from the sealed copy.
    const bPhoto = b.getByTestId('e2ee-photo-bubble').locator('img');
    await expect(bPhoto).toBeVisible({ timeout: 30_000 });
    await expect.poll(() => bPhoto.evaluate((img: HTMLImageElement) => img.naturalWidth)).toBe(320);
    await b.screenshot({ path: testInfo.outputPath(`received-media-${look.name}.png`) });
    await b.reload();
    const bFetched: string[] = [];
    b.on('request', (r) => {
      if (r.url().includes('/content?sig=')) bFetched.push(r.url());
    });
    await openChat(b, `Anna ${stamp}`);
    await expect(bPhoto).toBeVisible({ timeout: 30_000 });
    expect(bFetched).toEqual([]);
    await axeClean(b, '[data-testid="chat-message-list"]');
    for (const page of [a, b]) await page.context().close();
  });
}

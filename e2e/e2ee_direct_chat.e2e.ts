import AxeBuilder from '@axe-core/playwright';
import { type APIRequestContext, expect, type Page, test } from '@playwright/test';
import { seedUser } from './support/local_server';
import { apiToken, openChat, signedInPage, startDirectChat } from './support/inbox_session';

// Two people on fresh browser profiles switch their direct chat to end-to-end encryption in the
// chat's encryption sheet (one proposes, the other accepts) and write to each other: every text
// shows decrypted, also after a reload, while the server keeps none of them. A second device of
// one of them cannot read what came before it, and reads what comes after.

const bubbles = (page: Page, text: string) =>
  page.getByTestId('chat-message-list').locator('.chat-message-text', { hasText: new RegExp(`^${text}$`) });

async function storedText(request: APIRequestContext, text: string): Promise<boolean> {
  const res = await request.get('/v1/_test/stored-text', { params: { text } });
  expect(res.status(), await res.text()).toBe(200);
  return ((await res.json()) as { found: boolean }).found;
}

async function openEncryptionSheet(page: Page) {
  await page.getByRole('button', { name: 'Шифрование личного чата' }).click();
  return page.getByTestId('direct-encryption-policy-sheet');
}

async function send(page: Page, text: string) {
  const field = page.getByLabel('Введите сообщение').first();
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
  const aSheet = await openEncryptionSheet(a);
  await expect(aSheet.getByText('Новые сообщения передаются без сквозного шифрования.')).toBeVisible();
  await aSheet.getByRole('button', { name: 'Предложить включить' }).click();
  const confirm = a.getByTestId('direct-encryption-confirm');
  await expect(confirm.getByText('Изменить режим шифрования?')).toBeVisible();
  await confirm.getByRole('button', { name: 'Подтвердить' }).click();
  await expect(aSheet.getByText('Ожидается решение собеседника.')).toBeVisible();

  // Boris sees the proposal and accepts it; Anna's open sheet follows at once.
  const bSheet = await openEncryptionSheet(b);
  await expect(bSheet.getByRole('button', { name: 'Отмена' })).toBeVisible();
  expect(
    (await new AxeBuilder({ page: b }).include('[data-testid="direct-encryption-policy-sheet"]').analyze())
      .violations,
  ).toEqual([]);
  await b.screenshot({ path: 'test-results/e2e/e2ee_policy_sheet_answer.png' });
  await bSheet.getByRole('button', { name: 'Подтвердить' }).click();
  const enabled = 'Новые сообщения защищены сквозным шифрованием.';
  await expect(bSheet.getByText(enabled)).toBeVisible();
  await expect(aSheet.getByText(enabled)).toBeVisible({ timeout: 15_000 });
  await expect(aSheet.getByRole('button', { name: 'Предложить выключить' })).toBeEnabled();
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
    list.getByText(/Зашифрованное сообщение недоступно|Encrypted message unavailable/).first(),
  ).toBeVisible();
  for (const text of [fromAnna, fromBoris]) await expect(bubbles(b2, text)).toHaveCount(0);
  // Anna's next text goes to Boris's known device only; his new one waits for her to accept it.
  const unaccepted = `Before accepting the device ${stamp}`;
  await send(a, unaccepted);
  await expect(bubbles(b, unaccepted)).toHaveCount(1, { timeout: 20_000 });
  const notice = a.getByTestId('e2ee-new-device-notice');
  await expect(notice).toContainText(`Boris ${stamp}`);
  await expect(notice.locator('code')).toHaveText(/^\d{5}( \d{5}){5}$/);
  await expect(bubbles(b2, unaccepted)).toHaveCount(0);
  await notice.getByRole('button', { name: 'Принять устройство' }).focus();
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
  await expect(offer).toContainText(`Старые сообщения недоступны на устройстве «Boris ${stamp}»`);
  await expect(offer).toContainText(': 2.');
  await expect(a.getByText(/Обновите защиту старых сообщений/)).toHaveCount(0);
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
    const opener = page.getByRole('button', { name: 'Шифрование личного чата' });
    await opener.focus();
    await page.keyboard.press('Enter');
    const sheet = page.getByTestId('direct-encryption-policy-sheet');
    const propose = sheet.getByRole('button', { name: 'Предложить включить' });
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
    const yes = confirm.getByRole('button', { name: 'Подтвердить' });
    for (let i = 0; i < 6 && !(await yes.evaluate((el) => el === document.activeElement)); i++) {
      await page.keyboard.press('Tab');
    }
    await expect(yes).toBeFocused();
    await page.keyboard.press('Enter');
    await expect(sheet.getByText('Ожидается решение собеседника.')).toBeVisible();
    await page.screenshot({ path: `test-results/e2e/e2ee_policy_sheet_${look.name}_waiting.png` });
    await page.keyboard.press('Escape');
    await expect(sheet).toHaveCount(0);
    await page.context().close();
  });
}

import AxeBuilder from '@axe-core/playwright';
import { readFile } from 'node:fs/promises';
import { expect, test } from '@playwright/test';
import { seedUser } from './support/local_server';
import { apiToken, openChat, signedInPage, startDirectChat } from './support/inbox_session';
import { containing, ru } from './support/texts';

// B saves the PDF A sent under a name that could not name another folder, through the browser's
// own download (this browser offers no save picker), and the copy is the file A sent.

test('B saves A’s PDF under a safe name; a protected file offers no save', async ({ browser, request }) => {
  test.setTimeout(120_000);
  const stamp = Date.now().toString(36);
  const anna = await seedUser(request, { username: `sa_${stamp}`, display_name: `Anna ${stamp}` });
  const boris = await seedUser(request, { username: `sb_${stamp}`, display_name: `Boris ${stamp}` });
  const chatId = await startDirectChat(
    request,
    await apiToken(request, anna.username),
    boris.id,
    'Отчёт ниже',
  );
  const seeded = await request.post('/v1/_test/media-messages', {
    data: {
      chat_id: chatId,
      sender_id: anna.id,
      items: [
        { kind: 'document', file_name: 'секрет.pdf', no_copy: true },
        { kind: 'document', file_name: 'a/b:c?.pdf' },
      ],
    },
  });
  expect(seeded.status(), await seeded.text()).toBe(200);
  const [, shared] = ((await seeded.json()) as { messages: { download_url: string }[] }).messages;
  const original = Buffer.from(await (await request.get(shared.download_url)).body());

  const page = await signedInPage(browser, boris.username);
  await page.addInitScript(() => {
    delete (window as { showSaveFilePicker?: unknown }).showSaveFilePicker;
  });
  await page.reload();
  await openChat(page, `Anna ${stamp}`);
  const documents = page.getByTestId('document-bubble');
  await expect(documents).toHaveCount(2);

  // The protected file offers no save at all.
  await expect(
    page.getByRole('button', { name: containing(`секрет.pdf ${ru('chat_media_document_protected_hint')}`) }),
  ).toBeDisabled();

  // The shared one: the browser’s download, under a safe name, the very bytes A sent.
  const downloaded = page.waitForEvent('download');
  await page.getByRole('button', { name: containing(`a/b:c?.pdf ${ru('common_save')}`) }).click();
  const download = await downloaded;
  expect(download.suggestedFilename()).toBe('a_b_c_.pdf');
  const copy = await readFile(await download.path());
  expect(copy.subarray(0, 5).toString()).toBe('%PDF-');
  expect(copy.equals(original)).toBe(true);
  await expect(page.getByText(ru('chat_file_saved'))).toBeVisible();
  await page.context().close();
});

// An encrypted photo and file whose metadata no key opens: the photo on screen tries by itself
// (as a plain photo loads) and reports the failed decryption in place, the file waits for a tap;
// both offer the retry; the cards read well in both looks and pass axe.
const looks = [
  { name: 'phone-light', viewport: { width: 390, height: 844 }, colorScheme: 'light' as const },
  { name: 'desktop-dark', viewport: { width: 1440, height: 900 }, colorScheme: 'dark' as const },
];

for (const look of looks) {
  test(`encrypted attachments: a failed decryption shows its state and retry (${look.name})`, async ({
    browser,
    request,
  }, testInfo) => {
    test.setTimeout(120_000);
    const stamp = Date.now().toString(36);
    const anna = await seedUser(request, { username: `ea_${stamp}`, display_name: `Anna ${stamp}` });
    const boris = await seedUser(request, { username: `eb_${stamp}`, display_name: `Boris ${stamp}` });
    const chatId = await startDirectChat(request, await apiToken(request, anna.username), boris.id);
    const seeded = await request.post('/v1/_test/media-messages', {
      data: {
        chat_id: chatId,
        sender_id: anna.id,
        items: [
          { kind: 'photo', e2ee: true },
          { kind: 'document', e2ee: true, file_name: 'договор.pdf' },
        ],
      },
    });
    expect(seeded.status(), await seeded.text()).toBe(200);
    const page = await signedInPage(browser, boris.username, {
      viewport: look.viewport,
      colorScheme: look.colorScheme,
    });
    const fetched: string[] = [];
    page.on('request', (r) => {
      if (r.url().includes('/content?sig=')) fetched.push(r.url());
    });
    await openChat(page, `Anna ${stamp}`);
    const photo = page.getByTestId('e2ee-photo-bubble');
    const file = page.getByTestId('e2ee-file-bubble');
    await expect(photo.getByText(ru('chat_e2ee_photo_title'))).toBeVisible();
    await expect(photo.getByText(ru('chat_e2ee_decrypt_failed'))).toBeVisible();
    await expect(
      file.getByText(`${ru('chat_e2ee_attachment_title', { value: ru('chat_e2ee_kind_document') })} · 587 B`),
    ).toBeVisible();
    await expect(file.getByText('договор.pdf')).toBeVisible();
    await expect(file.getByText(ru('chat_media_tap_to_open'))).toBeVisible();
    // Metadata no key opens fails before any download; the file is not fetched before a tap.
    expect(fetched).toEqual([]);
    await page.screenshot({ path: testInfo.outputPath(`e2ee-idle-${look.name}.png`) });

    await photo.getByRole('button').click();
    await expect(photo.getByText(ru('chat_e2ee_decrypt_failed'))).toBeVisible();
    await file.getByRole('button').click();
    await expect(file.getByText(ru('chat_e2ee_decrypt_failed'))).toBeVisible();
    await expect(page.getByText(ru('chat_file_save_failed'))).toBeVisible();
    await page.screenshot({ path: testInfo.outputPath(`e2ee-failed-${look.name}.png`) });
    const axe = await new AxeBuilder({ page }).include('[data-testid="chat-message-list"]').analyze();
    expect(axe.violations).toEqual([]);
    // The retry is a tap away, by keyboard too.
    await file.getByRole('button').focus();
    await page.keyboard.press('Enter');
    await expect(file.getByText(ru('chat_e2ee_decrypt_failed'))).toBeVisible();
    await page.context().close();
  });
}

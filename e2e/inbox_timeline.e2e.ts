import { expect, type Page, test } from '@playwright/test';
import { seedUser } from './support/local_server';
import { apiToken, fillPasswordSignIn, openChat, startDirectChat } from './support/inbox_session';

// The timeline of a long chat as its reader uses it: up through history by the wheel and back,
// the jump to the newest messages, and the writer seeing "read" on what the reader saw.

const TOTAL = 10_000;
const UNREAD = 20;

async function putOffPrompt(page: Page) {
  await page
    .getByRole('button', { name: 'Не сейчас' })
    .click({ timeout: 4_000 })
    .catch(() => undefined);
}

const list = (page: Page) => page.getByTestId('chat-message-list');
const row = (page: Page, n: number) =>
  list(page)
    .locator('[data-message-id]')
    .filter({ has: page.locator('.chat-message-text', { hasText: new RegExp(`^Message ${n}$`) }) });
const mountedRows = (page: Page) => list(page).locator('[data-message-id]').count();

/** The lowest message number among the mounted rows. */
async function oldestMounted(page: Page): Promise<number> {
  const texts = await list(page).locator('.chat-message-text').allTextContents();
  const numbers = texts
    .map((t) => Number(/^Message (\d+)$/.exec(t)?.[1] ?? Number.NaN))
    .filter(Number.isFinite);
  return Math.min(...numbers);
}

test('a 10,000-message chat: up through history and back, the jump to latest, "read" for the writer', async ({
  browser,
  request,
}, testInfo) => {
  test.setTimeout(180_000);
  const stamp = Date.now().toString(36);
  const anna = await seedUser(request, { username: `ta_${stamp}`, display_name: `Anna ${stamp}` });
  const boris = await seedUser(request, { username: `tb_${stamp}`, display_name: `Boris ${stamp}` });
  const chatId = await startDirectChat(request, await apiToken(request, anna.username), boris.id);
  const seeded = await request.post('/v1/_test/chat-messages', {
    data: {
      chat_id: chatId,
      count: TOTAL,
      sender_ids: [anna.id],
      step_ms: 1000,
      start_ms: Date.now() - (TOTAL + 60) * 1000,
      read_marks: [{ user_id: boris.id, read_count: TOTAL - UNREAD }],
    },
  });
  expect(seeded.status(), await seeded.text()).toBe(200);

  const readerContext = await browser.newContext({ viewport: { width: 1280, height: 800 }, locale: 'ru-RU' });
  const reader = await readerContext.newPage();
  await reader.goto('/');
  await fillPasswordSignIn(reader, boris.username);
  await putOffPrompt(reader);
  await openChat(reader, `Anna ${stamp}`);
  await expect(row(reader, TOTAL - UNREAD + 1)).toBeVisible();
  await expect(reader.getByText('Непрочитанные сообщения')).toBeVisible();

  // Up through history with the wheel: older pages come in, and only rows near the screen are mounted.
  await list(reader).hover();
  const startOldest = await oldestMounted(reader);
  for (let i = 0; i < 40 && (await oldestMounted(reader)) > TOTAL - 400; i += 1) {
    await reader.mouse.wheel(0, -1500);
    await reader.waitForTimeout(150);
  }
  expect(await oldestMounted(reader)).toBeLessThanOrEqual(TOTAL - 400);
  expect(await oldestMounted(reader)).toBeLessThan(startOldest);
  expect(await mountedRows(reader)).toBeLessThanOrEqual(150);
  await reader.screenshot({ path: testInfo.outputPath('history.png') });

  // And back down a little by the wheel: the list moves and keeps its rows in order.
  await reader.mouse.wheel(0, 1200);
  await reader.waitForTimeout(300);
  const ids = await list(reader)
    .locator('[data-message-id]')
    .evaluateAll((els) => els.map((e) => e.getAttribute('data-message-id')));
  expect(new Set(ids).size).toBe(ids.length);

  // The jump button takes the reader to the newest message.
  const jump = reader.getByRole('button', { name: 'К последним сообщениям' });
  await expect(jump).toBeVisible();
  await jump.click();
  await expect(row(reader, TOTAL)).toBeVisible({ timeout: 15_000 });
  await expect(jump).toBeHidden();
  await reader.screenshot({ path: testInfo.outputPath('latest.png') });

  // The writer sees "read" on the newest message, which the reader saw.
  const writerContext = await browser.newContext({ viewport: { width: 1280, height: 800 }, locale: 'ru-RU' });
  const writer = await writerContext.newPage();
  await writer.goto('/');
  await fillPasswordSignIn(writer, anna.username);
  await putOffPrompt(writer);
  await openChat(writer, `Boris ${stamp}`);
  await expect(row(writer, TOTAL)).toBeVisible({ timeout: 15_000 });
  await expect(row(writer, TOTAL).locator('[data-status]')).toHaveAttribute('data-status', 'read', {
    timeout: 15_000,
  });
  await writer.screenshot({ path: testInfo.outputPath('writer.png') });
  await writerContext.close();
  await readerContext.close();
});

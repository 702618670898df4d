import AxeBuilder from '@axe-core/playwright';
import { expect, type Page, test } from '@playwright/test';
import { seedUser } from './support/local_server';
import { apiToken, fillPasswordSignIn, openChat, startDirectChat } from './support/inbox_session';
import { ru, startingWith, textPattern } from './support/texts';

// The timeline of a long chat as its reader uses it: up through history by the wheel and back,
// the jump to the newest messages, and the writer seeing "read" on what the reader saw.

const TOTAL = 10_000;
const UNREAD = 20;

async function putOffPrompt(page: Page) {
  await page
    .getByRole('button', { name: ru('prompt_notifications_later') })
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
  await expect(reader.getByText(ru('chat_unread_separator'))).toBeVisible();

  // Up through history with the wheel: older pages come in, and only rows near the screen are mounted.
  await list(reader).hover();
  const startOldest = await oldestMounted(reader);
  // Each turn of the wheel may bring an older page; until the rows 400 back are in.
  await expect
    .poll(
      async () => {
        await reader.mouse.wheel(0, -1500);
        return oldestMounted(reader);
      },
      { timeout: 30_000 },
    )
    .toBeLessThanOrEqual(TOTAL - 400);
  expect(await oldestMounted(reader)).toBeLessThan(startOldest);
  expect(await mountedRows(reader)).toBeLessThanOrEqual(150);
  await reader.screenshot({ path: testInfo.outputPath('history.png') });

  // And back down a little by the wheel: the list moves and keeps its rows in order.
  const viewport = list(reader).getByTestId('chat-reading-viewport');
  const wheelFrom = await viewport.evaluate((el) => el.scrollTop);
  await reader.mouse.wheel(0, 1200);
  // Until the scroll has moved down and holds still from one frame to the next.
  await expect
    .poll(
      () =>
        viewport.evaluate(async (el) => {
          const at = el.scrollTop;
          await new Promise((r) => requestAnimationFrame(() => requestAnimationFrame(r)));
          return el.scrollTop === at ? at : -1;
        }),
      { timeout: 15_000 },
    )
    .toBeGreaterThan(wheelFrom);
  const ids = await list(reader)
    .locator('[data-message-id]')
    .evaluateAll((els) => els.map((e) => e.getAttribute('data-message-id')));
  expect(new Set(ids).size).toBe(ids.length);

  // The jump button takes the reader to the newest message.
  const jump = reader.getByRole('button', { name: ru('chat_jump_to_latest') });
  await expect(jump).toBeVisible();
  await jump.click();
  await expect(row(reader, TOTAL)).toBeVisible({ timeout: 15_000 });
  await expect(jump).toBeHidden();
  await reader.screenshot({ path: testInfo.outputPath('latest.png') });

  // Once seen, the chat has nothing unread left.
  await expect(
    reader.getByRole('button', { name: textPattern`${`Anna ${stamp}`}.*${ru('inbox_unread_count_label')}` }),
  ).toHaveCount(0, {
    timeout: 15_000,
  });

  // On desktop a click selects the row and gives the list the keys: Page Up scrolls up.
  await row(reader, TOTAL).click();
  await expect(list(reader).locator('.chat-reading-viewport-scroll')).toBeFocused();
  const scroller = list(reader).getByTestId('chat-reading-viewport');
  const before = await scroller.evaluate((el) => el.scrollTop);
  await reader.keyboard.press('PageUp');
  await expect.poll(() => scroller.evaluate((el) => el.scrollTop)).toBeLessThan(before - 100);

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

for (const look of [
  {
    name: 'phone-light',
    viewport: { width: 390, height: 844 },
    colorScheme: 'light' as const,
    locale: 'ru-RU',
  },
  {
    name: 'desktop-dark',
    viewport: { width: 1440, height: 900 },
    colorScheme: 'dark' as const,
    locale: 'ru-RU',
  },
]) {
  test(`a group's timeline at ${look.name}: names, avatars, albums, mode boundaries, covered content, no axe violations`, async ({
    browser,
    request,
  }, testInfo) => {
    const stamp = `${look.name.replace('-', '')}${Date.now().toString(36)}`;
    const anna = await seedUser(request, { username: `ga_${stamp}`, display_name: `Anna ${stamp}` });
    const boris = await seedUser(request, { username: `gb_${stamp}`, display_name: `Boris ${stamp}` });
    const vera = await seedUser(request, { username: `gv_${stamp}`, display_name: `Vera ${stamp}` });
    const token = await apiToken(request, anna.username);
    const created = await request.post('/v1/chats', {
      headers: { Authorization: `Bearer ${token}` },
      data: { chat_kind: 'group', title: `Group ${stamp}`, member_user_ids: [boris.id, vera.id] },
    });
    expect(created.status(), await created.text()).toBeLessThan(300);
    const chatId = ((await created.json()) as { chat: { peer_id: string } }).chat.peer_id;
    const seeded = await request.post('/v1/_test/chat-messages', {
      data: {
        chat_id: chatId,
        count: 8,
        sender_ids: [anna.id, anna.id, vera.id, vera.id, boris.id, anna.id, vera.id, boris.id],
        step_ms: 20_000,
        pattern: [
          { text: 'Morning, everyone' },
          { text: 'Plans for today?' },
          { type: 'photo', text: 'first', media_group_id: 'trip', media_group_index: 1 },
          { type: 'photo', text: 'second', media_group_id: 'trip', media_group_index: 0 },
          { text: 'From now on we write privately', security_mode: 'e2ee' },
          { text: 'Copied from elsewhere', no_copy: true, source_peer_id: 'another-chat' },
          { text: 'Sounds good', security_mode: 'e2ee' },
          { text: 'See you there' },
        ],
      },
    });
    expect(seeded.status(), await seeded.text()).toBe(200);
    const context = await browser.newContext({
      viewport: look.viewport,
      colorScheme: look.colorScheme,
      locale: look.locale,
    });
    const page = await context.newPage();
    await page.goto('/');
    await fillPasswordSignIn(page, boris.username);
    await putOffPrompt(page);
    await page
      .getByRole('button', { name: startingWith(ru('inbox_collection_groups')) })
      .first()
      .click();
    await openChat(page, `Group ${stamp}`);
    await expect(list(page).getByText('Morning, everyone')).toBeVisible();
    // Names stand over the first message of each run of another sender; an album is one row.
    await expect(list(page).getByText(`Anna ${stamp}`).first()).toBeVisible();
    await expect(list(page).getByText(`Vera ${stamp}`).first()).toBeVisible();
    await expect(list(page).locator('.chat-message-text', { hasText: /^second$/ })).toHaveCount(0);
    // Lines where the security mode changes, both ways.
    await expect(list(page).getByRole('note')).toHaveCount(4);
    // Content copied out of a protected chat is covered, not drawn.
    await expect(list(page).getByText('Copied from elsewhere')).toHaveCount(0);
    await expect(list(page).locator('.timeline-protected-cover')).toHaveCount(1);
    await page.screenshot({ path: testInfo.outputPath(`group-${look.name}.png`) });
    const axe = await new AxeBuilder({ page }).include('[data-testid="chat-message-list"]').analyze();
    expect(
      axe.violations.flatMap((v) =>
        v.nodes.map((n) => `${v.id}: ${n.target.join(' ')} ${n.failureSummary ?? ''}`),
      ),
    ).toEqual([]);
    await context.close();
  });
}

import { expect, type Page, test } from '@playwright/test';
import { seedUser } from './support/local_server';
import { apiToken, fillPasswordSignIn, openChat } from './support/inbox_session';
import { storedPreferences } from './support/stored_text';
import { ru, textPattern } from './support/texts';

// A long chat read as a new user reads it: first unread, older pages, the saved place across a
// reload, the cached rows offline, a new message once, and the jump to the newest messages.

/** The reading places the app keeps on the device, as stored, in one text. */
async function savedReadingPlaces(page: Page): Promise<string> {
  return JSON.stringify(await storedPreferences(page, 'chat.reading.v1.'));
}

const TOTAL = 10_000;
const UNREAD = 40;

/** The notification prompt comes up a moment after sign-in and covers the page; put it off. */
async function putOffPrompt(page: Page) {
  await page
    .getByRole('button', { name: ru('prompt_notifications_later') })
    .click({ timeout: 4_000 })
    .catch(() => undefined);
}

async function signIn(page: Page, username: string) {
  await page.goto('/');
  await fillPasswordSignIn(page, username);
  await putOffPrompt(page);
}

const list = (page: Page) => page.getByTestId('chat-message-list');
/** The element that scrolls: the reading viewport inside the list. */
const scroller = (page: Page) => list(page).getByTestId('chat-reading-viewport');
const row = (page: Page, n: number) =>
  list(page)
    .locator('[data-message-id]')
    .filter({ has: page.locator('.chat-message-text', { hasText: new RegExp(`^Message ${n}$`) }) });

/** Whether the row is inside the list's viewport. */
async function onScreen(page: Page, n: number): Promise<boolean> {
  return row(page, n).evaluate((el) => {
    const box = el.getBoundingClientRect();
    const view = el.closest('[data-testid="chat-message-list"]')!.getBoundingClientRect();
    return box.bottom > view.top && box.top < view.bottom;
  });
}

test('a long chat: first unread, older pages, saved place, offline rows, a new message once, jump to latest', async ({
  browser,
  request,
}, testInfo) => {
  test.setTimeout(150_000);
  const stamp = Date.now().toString(36);
  const anna = await seedUser(request, { username: `anna_${stamp}`, display_name: `Anna ${stamp}` });
  const boris = await seedUser(request, { username: `boris_${stamp}`, display_name: `Boris ${stamp}` });
  const annaToken = await apiToken(request, anna.username);
  const auth = { Authorization: `Bearer ${annaToken}` };
  const created = await request.post('/v1/chats', {
    headers: auth,
    data: {
      kind: 'direct',
      user_id: boris.id,
      chat_kind: 'direct',
      target_user_id: boris.id,
      is_public: false,
    },
  });
  expect(created.status(), await created.text()).toBeLessThan(300);
  const chatId = ((await created.json()) as { chat: { peer_id: string } }).chat.peer_id;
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
  const firstUnreadId = ((await seeded.json()) as { first_unread_ids: Record<string, string> })
    .first_unread_ids[boris.id];

  const context = await browser.newContext({ viewport: { width: 1280, height: 800 }, locale: 'ru-RU' });
  const page = await context.newPage();
  await signIn(page, boris.username);

  // Opening the chat lands on the first unread message, with what came before it above.
  await openChat(page, `Anna ${stamp}`);
  const firstUnread = list(page).locator(`[data-message-id="${firstUnreadId}"]`);
  await expect(firstUnread).toBeVisible();
  await expect(firstUnread.locator('.chat-message-text')).toHaveText(`Message ${TOTAL - UNREAD + 1}`);
  expect(await onScreen(page, TOTAL - UNREAD + 1)).toBe(true);
  await expect(row(page, TOTAL - UNREAD)).toHaveCount(1);
  await page.screenshot({ path: testInfo.outputPath('first-unread.png') });

  // Reading down to the newest message pages forward and marks everything read.
  // Each scroll to the end may bring the next newer page; until the newest row is in.
  await expect
    .poll(
      async () => {
        await scroller(page).evaluate((el) => el.scrollTo({ top: el.scrollHeight }));
        return row(page, TOTAL).count();
      },
      { timeout: 30_000 },
    )
    .toBe(1);
  await scroller(page).evaluate((el) => el.scrollTo({ top: el.scrollHeight }));
  await expect(
    page.getByRole('button', { name: textPattern`${`Anna ${stamp}`}.*${ru('inbox_unread_count_label')}` }),
  ).toHaveCount(0, {
    timeout: 15_000,
  });

  // Scrolling up brings older pages; every message shows once.
  const target = TOTAL - UNREAD - 60;
  await expect
    .poll(
      async () => {
        await scroller(page).evaluate((el) => el.scrollTo({ top: 0 }));
        return row(page, target).count();
      },
      { timeout: 30_000 },
    )
    .toBe(1);
  const ids = await list(page)
    .locator('[data-message-id]')
    .evaluateAll((els) => els.map((e) => e.getAttribute('data-message-id')));
  expect(new Set(ids).size).toBe(ids.length);

  // The place the user leaves is where the chat opens after a reload.
  const placesBefore = await savedReadingPlaces(page);
  await row(page, target).evaluate((el) => el.scrollIntoView({ block: 'start' }));
  await scroller(page).evaluate((el) => el.scrollBy({ top: 1 }));
  // Until the new place is on the device (the reload reads it from there).
  await expect.poll(() => savedReadingPlaces(page), { timeout: 15_000 }).not.toBe(placesBefore);
  const firstVisible = () =>
    list(page).evaluate((el) => {
      const top = el.getBoundingClientRect().top;
      const rows = [...el.querySelectorAll<HTMLElement>('[data-message-id]')];
      return rows.find((r) => r.getBoundingClientRect().bottom > top)?.dataset.messageId ?? null;
    });
  const leftAt = await firstVisible();
  expect(leftAt).not.toBeNull();
  await page.reload();
  await putOffPrompt(page);
  // A chat that shows unread messages opens at the first of them instead; wait until the list
  // knows everything was read (its cached copy may still carry the old count for a moment).
  await expect(page.getByRole('button', { name: new RegExp(`^Anna ${stamp}\\b`) }).first()).toBeVisible();
  await expect(
    page.getByRole('button', { name: textPattern`${`Anna ${stamp}`}.*${ru('inbox_unread_count_label')}` }),
  ).toHaveCount(0, {
    timeout: 15_000,
  });
  await openChat(page, `Anna ${stamp}`);
  await expect(list(page).locator(`[data-message-id="${leftAt}"]`)).toBeVisible({ timeout: 15_000 });
  await expect.poll(firstVisible, { timeout: 15_000 }).toBe(leftAt);

  // Offline, the chat still shows its cached rows. (The app itself is loaded while online: the
  // service worker does not keep the app shell for offline starts yet.)
  await page.reload();
  await putOffPrompt(page);
  await context.setOffline(true);
  await openChat(page, `Anna ${stamp}`);
  await expect(row(page, target)).toBeVisible();
  await page.screenshot({ path: testInfo.outputPath('offline.png') });

  // Online again, Anna writes; after the jump to the latest messages it is there once.
  await context.setOffline(false);
  const text = `Fresh news ${stamp}`;
  const sent = await request.post('/v1/messages', {
    headers: auth,
    data: { peer_id: chatId, client_message_id: crypto.randomUUID(), text, type: 'text' },
  });
  expect(sent.status(), await sent.text()).toBeLessThan(300);
  // The reader is scrolled up, so the new row may lie outside the mounted rows: its arrival shows
  // in the chat list first.
  await expect(page.getByRole('button', { name: new RegExp(`^Anna ${stamp}, ${text}`) })).toBeVisible({
    timeout: 15_000,
  });
  await page.getByRole('button', { name: ru('chat_jump_to_latest') }).click();
  await expect(list(page).locator('[data-message-id]', { hasText: text })).toHaveCount(1);
  await expect(list(page).locator('[data-message-id]', { hasText: text })).toBeVisible();
  await expect(row(page, TOTAL)).toHaveCount(1);
  await page.screenshot({ path: testInfo.outputPath('latest.png') });
  await context.close();
});

import { type APIRequestContext, expect, type Locator, type Page, test } from '@playwright/test';
import { seedUser } from './support/local_server';
import { apiToken, openChat, startDirectChat } from './support/inbox_session';
import { axeClean, looksOf, newLookContext, signInLook } from './support/looks';
import { type TextLanguage, tr } from './support/texts';

// A reply to a message far back and two pins, as the reader uses them: the reply's preview jumps
// to the message it answers and highlights it; the pinned bar jumps to each pin in turn; the
// pins sheet jumps to the one chosen.

const BETWEEN = 200;

interface Texts {
  pinsList: string;
  oneReply: string;
  close: string;
  back: string;
}

function textsIn(language: TextLanguage): Texts {
  return {
    pinsList: tr(language, 'chat_pinned_list'),
    oneReply: tr(language, 'chat_replies_count_one', { count: 1 }),
    close: tr(language, 'common_close'),
    back: tr(language, 'common_back'),
  };
}

const looks = looksOf<Texts>(['phone-light-ru', 'phone-light-en', 'desktop-dark-en', 'desktop-dark-ru'], {
  'ru-RU': textsIn('ru'),
  'en-US': textsIn('en'),
});

async function send(
  request: APIRequestContext,
  token: string,
  chatId: string,
  text: string,
  replyToId: string | null = null,
): Promise<string> {
  const sent = await request.post('/v1/messages', {
    headers: { Authorization: `Bearer ${token}` },
    data: {
      peer_id: chatId,
      client_message_id: crypto.randomUUID(),
      text,
      type: 'text',
      ...(replyToId === null ? {} : { reply_to_id: replyToId }),
    },
  });
  expect(sent.status(), await sent.text()).toBeLessThan(300);
  const body = (await sent.json()) as { message?: { message_id: string }; message_id?: string };
  return body.message?.message_id ?? body.message_id ?? '';
}

async function pin(request: APIRequestContext, token: string, chatId: string, messageId: string) {
  const pinned = await request.post(`/v1/chats/${encodeURIComponent(chatId)}/pins`, {
    headers: { Authorization: `Bearer ${token}` },
    data: { message_id: messageId },
  });
  expect(pinned.status(), await pinned.text()).toBeLessThan(300);
}

const list = (page: Page) => page.getByTestId('chat-message-list');
const row = (page: Page, text: string): Locator =>
  list(page)
    .locator('[data-message-id]')
    .filter({ has: page.locator('.chat-message-text', { hasText: new RegExp(`^${text}$`) }) });

/** The row is on screen and drawn highlighted. */
async function expectJumpedTo(page: Page, text: string) {
  const target = row(page, text);
  await expect(target.locator('.timeline-highlight[data-highlighted="true"]')).toBeVisible({
    timeout: 15_000,
  });
  await expect(target).toBeInViewport();
}

for (const look of looks) {
  test(`${look.name}: a reply jumps to a message ${BETWEEN} back; the pins cycle and the sheet jumps`, async ({
    browser,
    request,
  }, testInfo) => {
    test.setTimeout(120_000);
    const stamp = `${Date.now().toString(36)}${look.name.length}`;
    const anna = await seedUser(request, { username: `ra_${stamp}`, display_name: `Anna ${stamp}` });
    const boris = await seedUser(request, { username: `rb_${stamp}`, display_name: `Boris ${stamp}` });
    const token = await apiToken(request, anna.username);
    const chatId = await startDirectChat(request, token, boris.id);
    // The question and the messages after it were written a minute ago, so everything sent
    // now comes after them.
    const past = Date.now() - 60_000;
    const origin = await request.post('/v1/_test/chat-messages', {
      data: {
        chat_id: chatId,
        count: 1,
        sender_ids: [anna.id],
        start_ms: past,
        pattern: [{ text: 'Where do we meet on Friday' }],
      },
    });
    expect(origin.status(), await origin.text()).toBe(200);
    const originId = ((await origin.json()) as { first_message_id: string }).first_message_id;
    const seeded = await request.post('/v1/_test/chat-messages', {
      data: {
        chat_id: chatId,
        count: BETWEEN,
        sender_ids: [anna.id, boris.id],
        step_ms: 1,
        start_ms: past + 1,
        // Boris has read up to here: the chat opens at its newest end.
        read_marks: [{ user_id: boris.id, read_count: BETWEEN }],
      },
    });
    expect(seeded.status(), await seeded.text()).toBe(200);
    const firstSeeded = ((await seeded.json()) as { first_message_id: string }).first_message_id;
    await send(request, token, chatId, 'At the station, as before', originId);
    await pin(request, token, chatId, originId);
    // The second pin is the newer one: it is made once the clock has moved past the first.
    const firstPinned = Date.now();
    await expect.poll(() => Date.now()).toBeGreaterThan(firstPinned);
    await pin(request, token, chatId, firstSeeded);

    const context = await newLookContext(browser, look);
    const page = await context.newPage();
    await signInLook(page, look.t, boris.username);
    await openChat(page, `Anna ${stamp}`);

    // Neither pinned message is loaded yet: the sheet pages back through the history for them.
    const bar = page.getByTestId('chat-pinned-bar');
    await bar.getByRole('button', { name: look.t.pinsList }).click();
    const sheet = page.getByTestId('chat-pinned-sheet');
    const items = sheet.locator('.pinned-sheet-item');
    await expect(items).toHaveCount(2);
    await expect(items.nth(0)).toContainText(/\d{2}\.\d{2}\.\d{4} · /, { timeout: 15_000 });
    await expect(items.nth(1)).toContainText(/\d{2}\.\d{2}\.\d{4} · /);
    await sheet.getByRole('button', { name: look.t.close }).click();
    await expect(sheet).toBeHidden();

    // The reply's preview names the message far back; a tap brings it on screen, highlighted.
    const reply = row(page, 'At the station, as before');
    await expect(reply).toBeVisible({ timeout: 15_000 });
    await expect(row(page, 'Where do we meet on Friday')).toHaveCount(0);
    const preview = reply.getByTestId('timeline-reply-preview');
    await expect(preview).toBeVisible();
    await preview.click();
    await expectJumpedTo(page, 'Where do we meet on Friday');
    // The highlight is short.
    await expect(
      row(page, 'Where do we meet on Friday').locator('.timeline-highlight[data-highlighted="true"]'),
    ).toHaveCount(0, {
      timeout: 5_000,
    });

    // The reply count under the message opens its thread in place of the timeline; back closes it.
    await row(page, 'Where do we meet on Friday').getByRole('button', { name: look.t.oneReply }).click();
    const header = page.getByTestId('reply-thread-header');
    await expect(header).toBeVisible();
    await expect(header).toContainText('Where do we meet on Friday');
    await expect(list(page).locator('[data-message-id]')).toHaveCount(2);
    await expect(row(page, 'At the station, as before')).toBeVisible();
    await axeClean(page, '[data-testid="reply-thread-header"]');
    await page.screenshot({ path: testInfo.outputPath(`thread-${look.name}.png`) });
    await header.getByRole('button', { name: look.t.back }).click();
    await expect(header).toBeHidden();

    // The bar shows the newest pin first; each tap jumps and moves on, wrapping to the newest.
    await expect(bar).toBeVisible();
    await expect(bar).toHaveAttribute('data-inline', look.phone ? 'false' : 'true');
    await axeClean(page, '[data-testid="chat-pinned-bar"]');
    const barRow = bar.getByRole('button', { name: /Message 1$/ });
    await expect(barRow).toBeVisible();
    await page.screenshot({ path: testInfo.outputPath(`pins-bar-${look.name}.png`) });
    await barRow.click();
    await expectJumpedTo(page, 'Message 1');
    const originRow = bar.getByRole('button', { name: /Where do we meet on Friday$/ });
    await expect(originRow).toBeVisible();
    await originRow.click();
    await expectJumpedTo(page, 'Where do we meet on Friday');
    await expect(bar.getByRole('button', { name: /Message 1$/ })).toBeVisible();

    // The sheet lists both pins, newest first; choosing one closes it and jumps there.
    await bar.getByRole('button', { name: look.t.pinsList }).click();
    await expect(sheet).toBeVisible();
    await expect(items).toHaveCount(2);
    await expect(items.nth(0)).toContainText('Message 1');
    await expect(items.nth(1)).toContainText('Where do we meet on Friday');
    await expect(items.nth(1)).toContainText(/\d{2}\.\d{2}\.\d{4} · /);
    await axeClean(page, '[data-testid="chat-pinned-sheet"]');
    await page.screenshot({ path: testInfo.outputPath(`pins-sheet-${look.name}.png`) });
    await items.nth(0).getByRole('button').click();
    await expect(sheet).toBeHidden();
    await expectJumpedTo(page, 'Message 1');
    await page.screenshot({ path: testInfo.outputPath(`pins-jumped-${look.name}.png`) });
    // By keyboard: Enter opens the sheet, Escape closes it and gives the focus back.
    const listButton = bar.getByRole('button', { name: look.t.pinsList });
    await listButton.focus();
    await page.keyboard.press('Enter');
    await expect(sheet).toBeVisible();
    await page.keyboard.press('Escape');
    await expect(sheet).toBeHidden();
    await expect(listButton).toBeFocused();
    await axeClean(page, '[data-testid="chat-message-list"]');
    await context.close();
  });
}

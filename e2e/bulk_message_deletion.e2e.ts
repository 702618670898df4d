/*
 * Seeds two users, a group and its messages through the HTTP API, then drives bulk deletion in the
 * browser once for each look, with the expected texts taken from that look's language. One stamp
 * ties a run together: it goes into the user names, the group title and the album id. The seeding
 * has to finish before either page opens the group, and Anna's page has to show the messages
 * before Boris deletes them, or their absence at the end would prove nothing.
 */
import { createHash, randomUUID } from 'node:crypto';
import { readFileSync } from 'node:fs';
import { type APIRequestContext, expect, type Locator, type Page, test } from '@playwright/test';
import { seedUser } from './support/local_server';
import { apiToken, openChat, signedInPage, startGroupChat } from './support/inbox_session';
import { axeClean, looksOf, newLookContext, signInLook } from './support/looks';
import { holdMouseUntil } from './support/touch';
import { exactly, ru, startingWith, type TextLanguage, tr } from './support/texts';

// In a group where Boris moderates, Boris starts a selection with a long press on the message
// list, picks two of Anna's texts and her album of three photos, and deletes all five after one
// confirmation; Anna, watching the chat, sees them go.

interface Texts {
  choosing: string;
  chosen: (n: number) => RegExp;
  question: string;
  delete: string;
  groups: RegExp;
}

/**
 * The question is built for a count of 5, two texts plus three photos, so selecting more or fewer
 * messages in the test means changing that number too.
 */
function textsIn(language: TextLanguage): Texts {
  return {
    choosing: tr(language, 'inbox_bulk_title'),
    chosen: (n: number) => exactly(tr(language, 'inbox_bulk_selected', { count: n })),
    question: tr(language, 'chat_delete_selected_many', { count: 5 }),
    delete: tr(language, 'common_delete'),
    groups: startingWith(tr(language, 'inbox_collection_groups')),
  };
}

const looks = looksOf<Texts>(['phone-light-ru', 'desktop-dark-en'], {
  'ru-RU': textsIn('ru'),
  'en-US': textsIn('en'),
});

/**
 * A status of 300 or above fails the test here with the response body as the message, so a broken
 * seeding step is reported at its cause. The reply has to be JSON even where the caller ignores
 * it.
 */
async function post(request: APIRequestContext, token: string, path: string, data: object) {
  const res = await request.post(path, { headers: { Authorization: `Bearer ${token}` }, data });
  expect(res.status(), await res.text()).toBeLessThan(300);
  return (await res.json()) as Record<string, unknown>;
}

async function sendText(request: APIRequestContext, token: string, chatId: string, text: string) {
  await post(request, token, '/v1/messages', {
    peer_id: chatId,
    client_message_id: randomUUID(),
    text,
    type: 'text',
  });
}

/**
 * An album is three separate photo messages that share one `media_group_id` and are ordered by
 * `media_group_index`. Each photo goes through an intent, an upload, a completion and only then a
 * message, because each step needs a value from the reply before it.
 */
async function sendAlbum(request: APIRequestContext, token: string, chatId: string, stamp: string) {
  const bytes = readFileSync('public/pwa-192x192.png');
  for (const i of [0, 1, 2]) {
    const intent = await post(request, token, '/v1/attachments/intents', {
      original_name: `p${i}.png`,
      content_type: 'image/png',
    });
    const made = intent.attachment as { attachment_id: string; upload_url: string };
    const put = await request.put(made.upload_url, { headers: { 'content-type': 'image/png' }, data: bytes });
    expect(put.status()).toBe(200);
    // The size and hash are computed from the same bytes that were uploaded, and the download
    // address used in the message is read from this reply.
    const done = await post(request, token, `/v1/attachments/${made.attachment_id}/complete`, {
      size_bytes: bytes.length,
      sha256: createHash('sha256').update(bytes).digest('hex'),
    });
    const url = (done.attachment as { download_url: string }).download_url;
    await post(request, token, '/v1/messages', {
      peer_id: chatId,
      client_message_id: randomUUID(),
      text: '',
      type: 'photo',
      payload: {
        attachment_id: made.attachment_id,
        preview_ref: url,
        download_url: url,
        media_group_id: `album-${stamp}`,
        media_group_index: i,
      },
    });
  }
}

const list = (page: Page) => page.getByTestId('chat-message-list');
/**
 * The anchors make the whole text count, so a longer message that merely contains it is not
 * matched. The text goes into the pattern unescaped, so pass plain words.
 */
const textRow = (page: Page, text: string): Locator =>
  list(page)
    .locator('[data-message-id]')
    .filter({ has: page.locator('.chat-message-text', { hasText: new RegExp(`^${text}$`) }) });

async function openGroup(page: Page, tab: RegExp, title: string) {
  await page.getByRole('button', { name: tab }).first().click();
  await openChat(page, title);
}

/**
 * Presses on the list's empty top corner, where no message row is, and holds until `answered`
 * shows that the long press took.
 */
async function longPressList(page: Page, answered: Locator) {
  const box = await list(page).boundingBox();
  if (box === null) throw new Error('no message list');
  // The pointer is placed first because `holdMouseUntil` is given no coordinates.
  await page.mouse.move(box.x + 6, box.y + 6);
  await holdMouseUntil(page, answered);
}

for (const look of looks) {
  test(`${look.name}: a moderator deletes three selected entries, an album among them, after one confirmation`, async ({
    browser,
    request,
  }, testInfo) => {
    test.setTimeout(120_000);
    // The name lengths differ, 14 for phone-light-ru and 15 for desktop-dark-en, so two looks
    // started in the same millisecond still get different stamps.
    const stamp = `${Date.now().toString(36)}${look.name.length}`;
    const anna = await seedUser(request, { username: `da_${stamp}`, display_name: `Anna ${stamp}` });
    const boris = await seedUser(request, { username: `db_${stamp}`, display_name: `Boris ${stamp}` });
    const token = await apiToken(request, anna.username);
    const chatId = await startGroupChat(request, token, `Crew ${stamp}`, [boris.id]);
    const role = await request.post('/v1/_test/chat-member-role', {
      data: { chat_id: chatId, user_id: boris.id, role: 'moderator' },
    });
    expect(role.status(), await role.text()).toBe(200);
    // "Keep this" is sent between the entries to be deleted, so deleting a whole range instead of
    // the picked rows would fail the test.
    await sendText(request, token, chatId, 'Spam one');
    await sendAlbum(request, token, chatId, stamp);
    await sendText(request, token, chatId, 'Keep this');
    await sendText(request, token, chatId, 'Spam two');

    const annaPage = await signedInPage(browser, anna.username);
    // Anna's page is given no look, so her tab is found by its Russian name in both runs.
    await openGroup(annaPage, startingWith(ru('inbox_collection_groups')), `Crew ${stamp}`);
    await expect(textRow(annaPage, 'Spam two')).toBeVisible({ timeout: 15_000 });

    const context = await newLookContext(browser, look);
    const page = await context.newPage();
    await signInLook(page, look.t, boris.username);
    await openGroup(page, look.t.groups, `Crew ${stamp}`);
    const album = list(page).getByTestId('media-gallery-bubble');
    // The three photo messages are drawn as one bubble, hence a count of 1 here while the
    // selection counts them as 3.
    await expect(album).toHaveCount(1, { timeout: 15_000 });
    await expect(textRow(page, 'Spam two')).toBeVisible();

    // A long press starts an empty selection; the header says so and offers no delete yet.
    const header = page.locator('.inbox-top-bar[data-mode$="-bulk"]');
    // `header` matches only a top bar whose mode ends in "-bulk", so its presence shows that the
    // long press took and a count of 0 shows that the selection has ended.
    const title = header.locator('.nuv-top-bar-title');
    await longPressList(page, header);
    await expect(title).toHaveText(look.t.choosing);
    await expect(header.getByTestId('bulk-selection-delete')).toBeDisabled();

    // Cancelling ends it; a second long press starts it again.
    await header.getByTestId('bulk-selection-cancel').click();
    await expect(header).toHaveCount(0);
    await longPressList(page, header);
    await expect(title).toHaveText(look.t.choosing);

    // Tapping rows toggles them; the album goes in whole.
    await textRow(page, 'Spam one').click();
    await expect(title).toHaveText(look.t.chosen(1));
    // Clicking just the second tile takes the count from 1 to 4, which shows that all three photos
    // were added.
    await album.getByTestId('media-gallery-tile').nth(1).click();
    await expect(title).toHaveText(look.t.chosen(4));
    await textRow(page, 'Spam two').click();
    await expect(title).toHaveText(look.t.chosen(5));
    // The counter tells how many are selected but not which, so one picked row and the unpicked
    // one are checked themselves.
    await expect(textRow(page, 'Spam two').getByRole('checkbox')).toHaveAttribute('aria-checked', 'true');
    await expect(textRow(page, 'Keep this').getByRole('checkbox')).toHaveAttribute('aria-checked', 'false');
    await axeClean(page, '[data-testid="chat-message-list"]');
    await page.screenshot({ path: testInfo.outputPath(`selection-${look.name}.png`) });

    // One confirmation for all five.
    await header.getByTestId('bulk-selection-delete').click();
    const dialog = page.getByTestId('bulk-delete-confirm');
    await expect(dialog).toContainText(look.t.question);
    await axeClean(page, '[data-testid="bulk-delete-confirm"]');
    await page.screenshot({ path: testInfo.outputPath(`confirm-${look.name}.png`) });
    await dialog.getByRole('button', { name: look.t.delete, exact: true }).click();

    await expect(header).toHaveCount(0);
    await expect(album).toHaveCount(0);
    await expect(textRow(page, 'Spam one')).toHaveCount(0);
    await expect(textRow(page, 'Spam two')).toHaveCount(0);
    // This row has to remain, otherwise a list that had emptied altogether would pass the checks
    // above.
    await expect(textRow(page, 'Keep this')).toBeVisible();
    // Anna sees them go without reloading.
    await expect(list(annaPage).getByTestId('media-gallery-bubble')).toHaveCount(0, { timeout: 15_000 });
    await expect(textRow(annaPage, 'Spam one')).toHaveCount(0);
    await expect(textRow(annaPage, 'Spam two')).toHaveCount(0);
    await expect(textRow(annaPage, 'Keep this')).toBeVisible();
    await context.close();
    await annaPage.context().close();
  });
}

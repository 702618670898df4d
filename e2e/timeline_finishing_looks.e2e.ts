/*
 * Seeds two users and a direct chat over the HTTP API, then signs in to the app as the first of
 * them and checks the chat in each look. The helpers act for whichever user's token they are
 * given, so messages come from both sides with one browser page open. That page goes through three
 * states in order: the file card, the open selection, and a channel made midway. Each state is
 * checked for accessibility and saved as a screenshot. The mark count in the middle step depends
 * on how many messages were seeded before it.
 */
import AxeBuilder from '@axe-core/playwright';
import { createHash, randomUUID } from 'node:crypto';
import { type APIRequestContext, expect, type Page, test } from '@playwright/test';
import { seedUser } from './support/local_server';
import { apiToken, openChat, startDirectChat } from './support/inbox_session';
import { axeClean, looksOf, newLookContext, signInLook } from './support/looks';
import { byLocale, startingWith } from './support/texts';

// How a conversation looks once it has a bit of everything: a file bubble is named by what it
// shows (its heading and name), the selection marks of own and received messages stand in one
// column, and a channel's posts read as posts.

const looks = looksOf(
  ['phone-light-en', 'desktop-dark-ru', 'phone-dark-ru', 'desktop-light-en'],
  byLocale((t) => ({
    file: t('chat_kind_document'),
    save: t('common_save'),
    channels: startingWith(t('inbox_collection_channels')),
  })),
);

async function post(request: APIRequestContext, token: string, path: string, data: object) {
  // Any status under 300 passes, and the response body is the assertion's message, so a refused
  // call fails with the server's own answer.
  const res = await request.post(path, { headers: { Authorization: `Bearer ${token}` }, data });
  expect(res.status(), await res.text()).toBeLessThan(300);
  return (await res.json()) as Record<string, unknown>;
}

/**
 * A fresh client_message_id goes with each call, so two sends of the same text still carry
 * different ids.
 */
const sendText = (request: APIRequestContext, token: string, peerId: string, text: string) =>
  post(request, token, '/v1/messages', {
    peer_id: peerId,
    client_message_id: randomUUID(),
    text,
    type: 'text',
  });

/**
 * Four steps in a fixed order: the intent gives the attachment id and upload address, the bytes
 * are put there, completing it returns the download address, and the message carries that address.
 * The message cannot be built earlier, since its payload needs values from both the first and the
 * third answer.
 */
async function sendDocument(request: APIRequestContext, token: string, peerId: string, name: string) {
  const bytes = Buffer.from(`%PDF-1.4\n% ${name}\n%%EOF\n`);
  const intent = await post(request, token, '/v1/attachments/intents', {
    original_name: name,
    content_type: 'application/pdf',
  });
  const made = intent.attachment as { attachment_id: string; upload_url: string };
  const put = await request.put(made.upload_url, {
    headers: { 'content-type': 'application/pdf' },
    data: bytes,
  });
  expect(put.status()).toBe(200);
  // Size and digest are taken from the same buffer that was uploaded, so they describe exactly the
  // bytes sent.
  const done = await post(request, token, `/v1/attachments/${made.attachment_id}/complete`, {
    size_bytes: bytes.length,
    sha256: createHash('sha256').update(bytes).digest('hex'),
  });
  await post(request, token, '/v1/messages', {
    peer_id: peerId,
    client_message_id: randomUUID(),
    text: '',
    type: 'document',
    payload: {
      attachment_id: made.attachment_id,
      download_url: (done.attachment as { download_url: string }).download_url,
      filename: name,
      file_size: bytes.length,
      mime_type: 'application/pdf',
    },
  });
}

const list = (page: Page) => page.getByTestId('chat-message-list');

for (const look of looks) {
  test(`file bubble, selection column and channel posts, at ${look.name}`, async ({
    browser,
    request,
  }, info) => {
    test.setTimeout(150_000);
    const t = look.t;
    // The four look names are 14, 15, 13 and 16 characters long, so stamps differ between looks
    // even when two tests start in the same millisecond.
    const stamp = `${Date.now().toString(36)}${look.name.length}`;
    const anna = await seedUser(request, { username: `fa_${stamp}`, display_name: `Anna ${stamp}` });
    const boris = await seedUser(request, { username: `fb_${stamp}`, display_name: `Boris ${stamp}` });
    const annaToken = await apiToken(request, anna.username);
    const borisToken = await apiToken(request, boris.username);
    const chatId = await startDirectChat(request, annaToken, boris.id, `Morning ${stamp}`);
    await sendText(request, borisToken, chatId, 'Did you get the plan?');
    await sendText(request, borisToken, chatId, 'The one for Saturday, with the ferry times and the route.');
    await sendDocument(request, annaToken, chatId, 'saturday-plan.pdf');
    await sendText(request, annaToken, chatId, 'Here it is');

    const page = await (await newLookContext(browser, look)).newPage();
    await signInLook(page, t, anna.username);
    await openChat(page, `Boris ${stamp}`);
    await expect(list(page).getByText('Here it is')).toBeVisible({ timeout: 15_000 });

    // The file card is a button named by what it shows, then what a tap does.
    const card = list(page).getByRole('button', {
      name: new RegExp(`^${t.file} .*saturday-plan\\.pdf ${t.save}`),
    });
    await expect(card).toBeVisible();
    const mismatch = await new AxeBuilder({ page })
      .include('[data-testid="chat-message-list"]')
      .withRules(['label-content-name-mismatch'])
      .analyze();
    // Violations are flattened to their elements' selectors, so a failure prints which elements
    // are misnamed instead of a bare count.
    expect(mismatch.violations.flatMap((v) => v.nodes.map((n) => n.target.join(' ')))).toEqual([]);
    await axeClean(page, '[data-testid="chat-message-list"]');
    await page.screenshot({ path: info.outputPath(`file-${look.name}.png`) });

    // A long press on the list's empty top starts the selection; every mark is in one column.
    const header = page.locator('.inbox-top-bar[data-mode$="-bulk"]');
    const box = await list(page).boundingBox();
    if (box === null) throw new Error('no message list');
    await page.mouse.move(box.x + 6, box.y + 6);
    await page.mouse.down();
    // The button stays down until the bulk bar appears, so the press lasts as long as the app
    // needs rather than a guessed time.
    await expect(header).toHaveCount(1);
    await page.mouse.up();
    const marks = list(page).getByRole('checkbox');
    // Five messages were seeded: the opening one, two from Boris, the document and the text after
    // it. Waiting for all five also keeps the measurement below from running on a half-drawn list.
    await expect(marks).toHaveCount(5);
    const lefts = await marks.evaluateAll((els) =>
      els.map((el) => Math.round(el.getBoundingClientRect().left)),
    );
    // Left edges are rounded to whole pixels, so 23.8 and 24.2 both count as 24. One distinct
    // value means one column; a mark at 60 among others at 24 would give two.
    expect(new Set(lefts).size, `mark columns ${lefts.join(', ')}`).toBe(1);
    await list(page).locator('[data-message-id]').filter({ hasText: 'Here it is' }).click();
    await axeClean(page, '[data-testid="chat-message-list"]');
    await page.screenshot({ path: info.outputPath(`selection-${look.name}.png`) });
    await header.getByTestId('bulk-selection-cancel').click();
    await expect(header).toHaveCount(0);

    // A channel with two posts, a short one and a longer one.
    const made = await post(request, annaToken, '/v1/channels', { title: `Harbour news ${stamp}` });
    const channelId = (made.channel as { peer_id: string }).peer_id;
    await sendText(request, annaToken, channelId, 'Ferry at nine');
    await sendText(
      request,
      annaToken,
      channelId,
      'The evening ferry leaves from pier two from Monday; the timetable is on the board by the ticket office.',
    );
    // Loads the app again once both posts exist, leaving the direct chat that was open.
    await page.goto('/');
    await page.getByRole('button', { name: t.channels }).first().click();
    await openChat(page, `Harbour news ${stamp}`);
    await expect(list(page).getByText('Ferry at nine')).toBeVisible({ timeout: 15_000 });
    await axeClean(page, '[data-testid="chat-message-list"]');
    await page.screenshot({ path: info.outputPath(`channel-${look.name}.png`) });
    await page.context().close();
  });
}

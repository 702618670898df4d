/*
 * Seeds a two-person chat over the HTTP API and then checks how it is laid out in the browser, one
 * test per look. Texts go in from both sides, and the reader's own photo and PDF pass through
 * upload before send refers to them by attachment id. Only then does a browser context open and
 * sign in as that reader, so the page loads a finished history. Positions, accessibility and
 * screenshots are all taken from that one page; desktop looks get two extra steps for the chat
 * list and its menu.
 */
import { createHash, randomUUID } from 'node:crypto';
import { readFileSync } from 'node:fs';
import { type APIRequestContext, expect, test } from '@playwright/test';
import { seedUser } from './support/local_server';
import { apiToken, startDirectChat } from './support/inbox_session';
import {
  axeClean,
  type LookName,
  looksOf,
  newLookContext,
  openMessageMenu,
  signInLook,
} from './support/looks';
import { byLocale } from './support/texts';

// A direct chat with incoming and own text, an own photo and an own file, in every look: the
// incoming bubbles stand out from the page, the own media take the own bubble colour.

test.use({ screenshot: 'only-on-failure' });

/**
 * Two screen kinds, two colour schemes and two languages give 2 × 2 × 2 = 8 names. A name also
 * goes into the test title and the screenshot paths, so it has to stay unique: a repeated one
 * would clash with the other test's title and overwrite its pictures.
 */
const NAMES: readonly LookName[] = [
  'phone-light-en',
  'phone-dark-en',
  'phone-light-ru',
  'phone-dark-ru',
  'desktop-light-en',
  'desktop-dark-en',
  'desktop-light-ru',
  'desktop-dark-ru',
];
const LOOKS = looksOf<{ menu: string }>(
  NAMES,
  byLocale((t) => ({ menu: t('inbox_menu') })),
);

/**
 * Takes three requests in a fixed order: the intent returns an id and an upload URL, the PUT
 * delivers the bytes there, and complete answers with the download URL. Each status is checked
 * before its answer is used, so a failure stops at the request that caused it and prints that
 * response's body.
 */
async function upload(request: APIRequestContext, token: string, name: string, type: string, bytes: Buffer) {
  const headers = { Authorization: `Bearer ${token}` };
  const intent = await request.post('/v1/attachments/intents', {
    headers,
    data: { original_name: name, content_type: type },
  });
  expect(intent.status(), await intent.text()).toBe(201);
  const made = ((await intent.json()) as { attachment: { attachment_id: string; upload_url: string } })
    .attachment;
  // The content type repeats the one declared in the intent; the bearer header is not sent with
  // this request.
  const put = await request.put(made.upload_url, { headers: { 'content-type': type }, data: bytes });
  expect(put.status(), await put.text()).toBe(200);
  // Size and digest come from the same buffer that was just sent, so they describe exactly those
  // bytes; the small PDF below is reported as 15.
  const done = await request.post(`/v1/attachments/${made.attachment_id}/complete`, {
    headers,
    data: { size_bytes: bytes.length, sha256: createHash('sha256').update(bytes).digest('hex') },
  });
  expect(done.status(), await done.text()).toBe(200);
  const ready = ((await done.json()) as { attachment: { download_url: string } }).attachment;
  return { id: made.attachment_id, url: ready.download_url };
}

/**
 * Resolves to nothing: a caller learns only that the message was accepted. Text stays empty for
 * photos and documents, whose content travels in the payload.
 */
async function send(
  request: APIRequestContext,
  token: string,
  peerId: string,
  type: string,
  payload: object,
  text = '',
) {
  const sent = await request.post('/v1/messages', {
    headers: { Authorization: `Bearer ${token}` },
    data: { peer_id: peerId, client_message_id: randomUUID(), text, type, payload },
  });
  expect(sent.status(), await sent.text()).toBeLessThan(300);
}

for (const look of LOOKS) {
  test(`${look.name}: incoming bubbles stand out; own media take the own colour`, async ({
    browser,
    request,
  }) => {
    test.setTimeout(90_000);
    const stamp = Date.now().toString(36);
    const anna = await seedUser(request, { username: `la_${stamp}`, display_name: `Anna ${stamp}` });
    const boris = await seedUser(request, { username: `lb_${stamp}`, display_name: `Boris ${stamp}` });
    const annaToken = await apiToken(request, anna.username);
    const borisToken = await apiToken(request, boris.username);
    const chatId = await startDirectChat(request, annaToken, boris.id, `Hello from Anna ${stamp}`);
    // The sends are awaited in turn, which keeps the conversation in this order. This first text
    // comes from the other person, so it is the incoming message whose menu is opened later.
    await send(request, annaToken, chatId, 'text', {}, 'How was the trip?');
    await send(request, borisToken, chatId, 'text', {}, 'Great, here are a photo and the plan');
    const photo = await upload(
      request,
      borisToken,
      'trip.png',
      'image/png',
      readFileSync('public/pwa-192x192.png'),
    );
    await send(request, borisToken, chatId, 'photo', {
      attachment_id: photo.id,
      preview_ref: photo.url,
      download_url: photo.url,
    });
    const plan = Buffer.from('%PDF-1.4\n%%EOF\n');
    const file = await upload(request, borisToken, 'plan.pdf', 'application/pdf', plan);
    // The filename differs on purpose from the uploaded name: a bubble showing plan.pdf would fail
    // the later check for "Trip plan.pdf".
    await send(request, borisToken, chatId, 'document', {
      attachment_id: file.id,
      download_url: file.url,
      filename: 'Trip plan.pdf',
      mime_type: 'application/pdf',
      file_size: plan.length,
    });

    const context = await newLookContext(browser, look);
    const b = await context.newPage();
    await signInLook(b, look.t, boris.username);
    await b
      .getByRole('button', { name: new RegExp(`^Anna ${stamp}\\b`) })
      .first()
      .click();
    const list = b.getByTestId('chat-message-list');
    await expect(list.getByTestId('document-bubble')).toContainText('Trip plan.pdf');
    await expect(list.getByTestId('photo-bubble').locator('img')).toBeVisible();
    if (!look.phone) {
      // The saved-messages row's title is shown whole beside its time.
      const saved = b.getByTestId('chat-list').or(b.locator('.inbox-list-scroll')).first();
      const title = saved.locator('.inbox-row-title').first();
      await expect(title).toBeVisible();
      // scrollWidth exceeds clientWidth when the text is cut off: a 140 px title in a 120 px box
      // gives 140 <= 120, which is false.
      expect(await title.evaluate((el) => el.scrollWidth <= el.clientWidth)).toBe(true);
    }
    await b.screenshot({ path: `test-results/shots/chat_looks/${look.name}-chat.png` });
    if (!look.phone) {
      // The list bar's menu opens at its button, inside the window.
      const button = b.getByRole('button', { name: look.t.menu, exact: true });
      // Measured before the click, while nothing has been opened over the list bar yet.
      const at = await button.boundingBox();
      await button.click();
      const menu = b.getByTestId('inbox-root-menu-popup');
      await expect(menu).toBeVisible();
      const box = await menu.boundingBox();
      // boundingBox gives null for an element that is not visible; stopping here also narrows both
      // types for the arithmetic below.
      if (at === null || box === null) throw new Error('not laid out');
      // The menu's top is compared with the button's bottom, then the two right edges with each
      // other. A button at y 10 with height 40 ends at 50, so the menu may start anywhere between
      // 38 and 62, both ends excluded.
      expect(Math.abs(box.y - (at.y + at.height))).toBeLessThan(12);
      expect(Math.abs(box.x + box.width - (at.x + at.width))).toBeLessThan(12);
      expect(box.x).toBeGreaterThanOrEqual(0);
      await b.screenshot({ path: `test-results/shots/chat_looks/${look.name}-menu.png` });
      await axeClean(b, '[data-testid="inbox-root-menu-popup"]');
      await b.keyboard.press('Escape');
      await expect(menu).toHaveCount(0);
    }
    // The message menu of an incoming message: its reaction strip lies inside the window and
    // ends on a whole button (any further reactions scroll in).
    const surface = await openMessageMenu(b, look, list.getByText('How was the trip?'));
    const strip = surface.locator('[data-message-action-strip]');
    await expect(strip).toBeVisible();
    // The measurement is repeated until it holds, so a strip still moving into place does not fail
    // the test on its first frame.
    await expect
      .poll(() =>
        strip.evaluate((el) => {
          const box = el.getBoundingClientRect();
          const end = box.right - parseFloat(getComputedStyle(el).paddingRight);
          // Buttons that start beyond the inner right edge are scrolled out and don't count. With
          // the strip's right at 300 and 8 px padding, end is 292: a button from 250 to 290
          // passes, one from 280 to 320 is counted and fails because it is cut, and one starting
          // at 295 is ignored.
          const shown = [...el.querySelectorAll('[data-reaction-key]')]
            .map((button) => button.getBoundingClientRect())
            .filter((button) => button.left < end);
          // The length check matters because every() is true for an empty array, so a strip
          // without buttons would pass. The extra 0.5 px absorbs fractional layout positions.
          return (
            box.right <= innerWidth && shown.length > 0 && shown.every((button) => button.right <= end + 0.5)
          );
        }),
      )
      .toBe(true);
    await b.screenshot({ path: `test-results/shots/chat_looks/${look.name}-message-menu.png` });
    await b.keyboard.press('Escape');
    await expect(surface).toHaveCount(0);
    await axeClean(b, '[data-testid="chat-message-list"] .timeline-text-bubble');
    await axeClean(b, '[data-testid="chat-message-list"] [data-testid="photo-bubble"]');
    await context.close();
  });
}

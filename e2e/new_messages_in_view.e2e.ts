import { createHash } from 'node:crypto';
import { readFileSync } from 'node:fs';
import { type APIRequestContext, expect, type Locator, type Page, test } from '@playwright/test';
import { seedUser } from './support/local_server';
import { apiToken, startDirectChat } from './support/inbox_session';
import { axeClean, type Look, looksOf, newLookContext, signInLook } from './support/looks';
import { byLocale } from './support/texts';

// A reader at the newest end of an open chat stays there as messages arrive; a reader who
// scrolled up keeps their place, and the jump button counts what arrived below.

interface Texts {
  readonly jump: string;
}

test.use({ screenshot: 'only-on-failure' });

const LOOKS = looksOf<Texts>(
  ['desktop-dark-en', 'phone-light-ru'],
  byLocale((t) => ({ jump: t('chat_jump_to_latest') })),
);

async function send(request: APIRequestContext, token: string, chatId: string, text: string): Promise<void> {
  const res = await request.post('/v1/messages', {
    headers: { Authorization: `Bearer ${token}` },
    data: { peer_id: chatId, client_message_id: crypto.randomUUID(), text, type: 'text' },
  });
  expect(res.status(), await res.text()).toBeLessThan(300);
}

async function upload(request: APIRequestContext, token: string): Promise<{ id: string; url: string }> {
  const headers = { Authorization: `Bearer ${token}` };
  const bytes = readFileSync('public/pwa-512x512.png');
  const intent = await request.post('/v1/attachments/intents', {
    headers,
    data: { original_name: 'view.png', content_type: 'image/png' },
  });
  expect(intent.status(), await intent.text()).toBe(201);
  const made = ((await intent.json()) as { attachment: { attachment_id: string; upload_url: string } })
    .attachment;
  const put = await request.put(made.upload_url, { headers: { 'content-type': 'image/png' }, data: bytes });
  expect(put.status(), await put.text()).toBe(200);
  const done = await request.post(`/v1/attachments/${made.attachment_id}/complete`, {
    headers,
    data: { size_bytes: bytes.length, sha256: createHash('sha256').update(bytes).digest('hex') },
  });
  expect(done.status(), await done.text()).toBe(200);
  const ready = ((await done.json()) as { attachment: { download_url: string } }).attachment;
  return { id: made.attachment_id, url: ready.download_url };
}

async function sendTyped(
  request: APIRequestContext,
  token: string,
  chatId: string,
  type: string,
  payload: object,
): Promise<void> {
  const res = await request.post('/v1/messages', {
    headers: { Authorization: `Bearer ${token}` },
    data: { peer_id: chatId, client_message_id: crypto.randomUUID(), text: '', type, payload },
  });
  expect(res.status(), await res.text()).toBeLessThan(300);
}

async function lastMessageId(request: APIRequestContext, token: string, chatId: string): Promise<string> {
  const res = await request.get('/v1/messages/history', {
    headers: { Authorization: `Bearer ${token}` },
    params: { peer_id: chatId, limit: 1 },
  });
  const body = (await res.json()) as { items: { message_id: string }[] };
  return body.items[body.items.length - 1].message_id;
}

async function unreadOf(request: APIRequestContext, token: string, chatId: string): Promise<number> {
  const res = await request.get('/v1/inbox', { headers: { Authorization: `Bearer ${token}` } });
  const body = (await res.json()) as { items: { peer_id: string; unread_count: number }[] };
  return body.items.find((item) => item.peer_id === chatId)?.unread_count ?? -1;
}

/** The bubble lies wholly inside the list's window. */
async function expectInView(list: Locator, bubble: Locator): Promise<void> {
  await expect(bubble).toBeVisible({ timeout: 15_000 });
  await expect
    .poll(async () => {
      const [outer, inner] = await Promise.all([list.boundingBox(), bubble.boundingBox()]);
      if (outer === null || inner === null) return 'not laid out';
      const below = inner.y + inner.height - (outer.y + outer.height);
      return below <= 1 && inner.y >= outer.y ? 'in view' : `off by ${Math.round(below)} px`;
    })
    .toBe('in view');
}

async function shoot(page: Page, look: Look, name: string): Promise<void> {
  await page.screenshot({ path: `test-results/shots/new_messages/${look.name}-${name}.png` });
}

for (const look of LOOKS) {
  test(`${look.name}: arriving messages stay in view at the newest end; above it the jump button counts them`, async ({
    browser,
    request,
  }) => {
    test.setTimeout(150_000);
    const t = look.t;
    const stamp = Date.now().toString(36);
    const anna = await seedUser(request, { username: `fa_${stamp}`, display_name: `Anna ${stamp}` });
    const boris = await seedUser(request, { username: `fb_${stamp}`, display_name: `Boris ${stamp}` });
    const annaToken = await apiToken(request, anna.username);
    const chatId = await startDirectChat(request, annaToken, boris.id, 'first');
    for (let i = 1; i <= 40; i += 1) await send(request, annaToken, chatId, `Older ${i} ${stamp}`);

    const context = await newLookContext(browser, look);
    const b = await context.newPage();
    await signInLook(b, t, boris.username);
    await b
      .getByRole('button', { name: new RegExp(`^Anna ${stamp}\\b`) })
      .first()
      .click();
    const list = b.getByTestId('chat-message-list');
    const jump = b.getByRole('button', { name: new RegExp(`^${t.jump}`) });
    // The chat opens at its first unread message; the reader goes to the newest end.
    await expect(list.getByRole('heading')).toBeVisible();
    await jump.click();
    await expectInView(list, list.getByText(`Older 40 ${stamp}`));

    // At the newest end: a message that arrives is shown whole, and read.
    await send(request, annaToken, chatId, `Live one ${stamp}`);
    await expectInView(list, list.getByText(`Live one ${stamp}`));
    await shoot(b, look, 'followed');

    // A photo, then a reaction that makes the newest row taller after layout: the end stays in view.
    const photo = await upload(request, annaToken);
    await sendTyped(request, annaToken, chatId, 'photo', {
      attachment_id: photo.id,
      download_url: photo.url,
    });
    const picture = list.getByTestId('photo-bubble').last();
    await expectInView(list, picture);
    await expect(picture.locator('img')).toBeVisible({ timeout: 15_000 });
    await send(request, annaToken, chatId, `Caption line ${stamp}`);
    await expectInView(list, list.getByText(`Caption line ${stamp}`));
    const last = await lastMessageId(request, annaToken, chatId);
    const reacted = await request.post(`/v1/messages/${last}/reactions`, {
      headers: { Authorization: `Bearer ${annaToken}` },
      data: { reaction: '👍' },
    });
    expect(reacted.status(), await reacted.text()).toBeLessThan(300);
    const newest = list.locator('[data-message-id]').last();
    await expect(newest.getByText('👍').first()).toBeVisible({ timeout: 15_000 });
    await expectInView(list, newest);
    await expect(b.getByTestId('chat-jump-to-latest-count')).toHaveCount(0);
    await shoot(b, look, 'photo-and-reaction');

    // A burst: the newest stays in view.
    for (let i = 1; i <= 30; i += 1) await send(request, annaToken, chatId, `Burst ${i} ${stamp}`);
    await expectInView(list, list.getByText(`Burst 30 ${stamp}`));
    await expect(jump).toHaveCount(0);
    // What is on screen is read: the server counts nothing unread in the chat.
    const borisToken = await apiToken(request, boris.username);
    await expect.poll(() => unreadOf(request, borisToken, chatId), { timeout: 15_000 }).toBe(0);

    // Scrolled up: the place is kept, and the jump button counts what arrives below.
    const box = await list.boundingBox();
    if (box === null) throw new Error('the list is not laid out');
    await b.mouse.move(box.x + box.width / 2, box.y + box.height / 2);
    await b.mouse.wheel(0, -2500);
    await expect(list.getByText(`Burst 30 ${stamp}`)).not.toBeInViewport();
    for (let i = 1; i <= 3; i += 1) await send(request, annaToken, chatId, `Below ${i} ${stamp}`);
    await expect(jump).toBeVisible();
    await expect(b.getByTestId('chat-jump-to-latest-count')).toHaveText('3');
    await expect(list.getByText(`Below 3 ${stamp}`)).not.toBeInViewport();
    await shoot(b, look, 'jump-count');
    await axeClean(b, '[data-testid="chat-message-list"]');
    await jump.click();
    await expectInView(list, list.getByText(`Below 3 ${stamp}`));
    await expect(b.getByTestId('chat-jump-to-latest-count')).toHaveCount(0);

    // Everything that came on screen was read: the server counts nothing unread.
    await expect.poll(() => unreadOf(request, borisToken, chatId), { timeout: 15_000 }).toBe(0);
    await context.close();
  });
}

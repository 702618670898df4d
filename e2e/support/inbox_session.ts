import {
  type APIRequestContext,
  type Browser,
  type BrowserContextOptions,
  expect,
  type Page,
} from '@playwright/test';
import { TEST_PASSWORD } from './local_server';
import { containing, ru } from './texts';

// What the inbox journeys share: an API token for seeding, a direct chat started over the API,
// the password sign-in as a user does it, and opening a chat from its row.

export async function apiToken(request: APIRequestContext, username: string): Promise<string> {
  const start = await request.post('/v1/auth/start', {
    data: { login: username, login_type: 'username', method: 'password' },
  });
  expect(start.status(), await start.text()).toBe(200);
  const { challenge_id } = (await start.json()) as { challenge_id: string };
  const done = await request.post('/v1/auth/complete', { data: { challenge_id, secret: TEST_PASSWORD } });
  expect(done.status(), await done.text()).toBe(200);
  return ((await done.json()) as { access_token: string }).access_token;
}

/** Starts a direct chat from `token`'s user to `targetId`, writing `text` in it when given. */
export async function startDirectChat(
  request: APIRequestContext,
  token: string,
  targetId: string,
  text: string | null = null,
): Promise<string> {
  const headers = { Authorization: `Bearer ${token}` };
  const created = await request.post('/v1/chats', {
    headers,
    data: { chat_kind: 'direct', target_user_id: targetId, is_public: false },
  });
  expect(created.status(), await created.text()).toBeLessThan(300);
  const chatId = ((await created.json()) as { chat: { peer_id: string } }).chat.peer_id;
  if (text !== null) {
    const sent = await request.post('/v1/messages', {
      headers,
      data: { peer_id: chatId, client_message_id: crypto.randomUUID(), text, type: 'text' },
    });
    expect(sent.status(), await sent.text()).toBeLessThan(300);
  }
  return chatId;
}

/** Fills the Russian sign-in form with a password account and waits for the inbox. */
export async function fillPasswordSignIn(page: Page, username: string): Promise<void> {
  await page.getByLabel(ru('auth_login_hint')).first().fill(username);
  await page.getByRole('checkbox', { name: containing(ru('auth_terms_accept')) }).check();
  await page.getByRole('checkbox', { name: containing(ru('auth_additional_consent_accept')) }).check();
  await page.getByRole('button', { name: ru('auth_action_start') }).click();
  await page.getByLabel(ru('auth_secret_password_hint')).first().fill(TEST_PASSWORD);
  await page.getByRole('button', { name: ru('auth_action_complete') }).click();
  await expect(page).toHaveURL(/\/$/);
}

/** Opens a chat from its chat-list row. */
export async function openChat(page: Page, title: string): Promise<void> {
  await page
    .getByRole('button', { name: new RegExp(`^${title}\\b`) })
    .first()
    .click();
}

/** Creates a group of `token`'s user with the given members; gives its peer id. */
export async function startGroupChat(
  request: APIRequestContext,
  token: string,
  title: string,
  memberIds: string[],
): Promise<string> {
  const created = await request.post('/v1/chats', {
    headers: { Authorization: `Bearer ${token}` },
    data: { chat_kind: 'group', title, is_public: false, member_user_ids: memberIds },
  });
  expect(created.status(), await created.text()).toBeLessThan(300);
  return ((await created.json()) as { chat: { peer_id: string } }).chat.peer_id;
}

/** Makes a group public under a Latin handle, as its owner. */
export async function makeChatPublic(
  request: APIRequestContext,
  token: string,
  chatId: string,
  handle: string,
): Promise<void> {
  const res = await request.patch(`/v1/chats/${encodeURIComponent(chatId)}`, {
    headers: { Authorization: `Bearer ${token}` },
    data: { is_public: true, public_handles: { latin: handle } },
  });
  expect(res.status(), await res.text()).toBe(200);
}

/** The notification prompt comes up a moment after sign-in and covers the page; put it off. */
export async function putOffNotificationPrompt(page: Page): Promise<void> {
  await page
    .getByRole('button', { name: ru('prompt_notifications_later') })
    .click({ timeout: 4_000 })
    .catch(() => undefined);
}

/** A new Russian-language browser context signed in as `username`, with the prompt put off. */
export async function signedInPage(
  browser: Browser,
  username: string,
  context: BrowserContextOptions = {},
): Promise<Page> {
  const ctx = await browser.newContext({
    viewport: { width: 1280, height: 800 },
    locale: 'ru-RU',
    ...context,
  });
  const page = await ctx.newPage();
  await page.goto('/');
  await fillPasswordSignIn(page, username);
  await putOffNotificationPrompt(page);
  return page;
}

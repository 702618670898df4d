// Test-mode helpers of the local server for end-to-end tests: seed accounts and chat members,
// and read the one-time code the app's last sign-in start produced for a login.
import { expect, type APIRequestContext } from '@playwright/test';

export const TEST_PASSWORD = 'correct horse battery';

/**
 * `count` random digits for a seeded phone number. Journeys run side by side, so digits taken
 * from the clock can meet in one millisecond and seed one number twice.
 */
export function randomDigits(count: number): string {
  let digits = '';
  while (digits.length < count) digits += String(Math.floor(Math.random() * 10));
  return digits;
}

export interface SeededUser {
  id: string;
  username: string;
  display_name: string;
}

export async function seedUser(
  request: APIRequestContext,
  user: { username: string; password?: string; display_name?: string; email?: string; phone?: string },
): Promise<SeededUser> {
  const res = await request.post('/v1/_test/users', { data: { password: TEST_PASSWORD, ...user } });
  expect(res.status(), await res.text()).toBe(201);
  return ((await res.json()) as { user: SeededUser }).user;
}

export async function addChatMembers(
  request: APIRequestContext,
  chatId: string,
  userIds: string[],
): Promise<void> {
  const res = await request.post('/v1/_test/chat-members', { data: { chat_id: chatId, user_ids: userIds } });
  expect(res.status(), await res.text()).toBe(200);
}

/** The pending one-time code for a login, as the app typed it ("phone", "+79991234567"). */
export async function readOneTimeCode(
  request: APIRequestContext,
  loginType: 'username' | 'email' | 'phone',
  login: string,
): Promise<string> {
  const res = await request.get('/v1/_test/one-time-code', { params: { login_type: loginType, login } });
  expect(res.status(), await res.text()).toBe(200);
  return ((await res.json()) as { code: string }).code;
}

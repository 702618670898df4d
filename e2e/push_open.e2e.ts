import { expect, test } from '@playwright/test';
import { seedUser } from './support/local_server';
import { apiToken, signedInPage, startDirectChat } from './support/inbox_session';

// A notification click that starts the app: the worker opens it with the message's payload in
// the address, and the app, once up, opens that message's chat (the payload's readers are
// fetched only then).

const launchAddress = (payload: Record<string, unknown>) =>
  `/?push_launch=${Buffer.from(JSON.stringify(payload)).toString('base64url')}`;

test('a notification click after a cold start opens the chat it is about', async ({ browser, request }) => {
  const stamp = Date.now().toString(36);
  const anna = await seedUser(request, { username: `pa_${stamp}`, display_name: `Anna ${stamp}` });
  const boris = await seedUser(request, { username: `pb_${stamp}`, display_name: `Boris ${stamp}` });
  const text = `Открой меня ${stamp}`;
  const chatId = await startDirectChat(request, await apiToken(request, boris.username), anna.id, text);
  const page = await signedInPage(browser, anna.username);
  await expect(page).not.toHaveURL(/peerId=/);
  // A fresh start of the app's code, as after a click with no tab open.
  await page.goto(launchAddress({ peer_id: chatId, message_id: 'm-from-click' }));
  await expect(page).toHaveURL(new RegExp(`peerId=${encodeURIComponent(chatId)}`));
  await expect(page.getByText(text).last()).toBeVisible();
  // The payload is read once: it leaves the address.
  expect(new URL(page.url()).searchParams.get('push_launch')).toBeNull();
  await page.context().close();
});

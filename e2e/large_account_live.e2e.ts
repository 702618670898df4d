import { expect, test } from '@playwright/test';
import { seedUser } from './support/local_server';
import { apiToken, fillPasswordSignIn, putOffNotificationPrompt } from './support/inbox_session';
import { ru, startingWith } from './support/texts';

// An account in thousands of chats gets its messages live, as one in a few does: the realtime
// connection subscribes to every chat at sign-in and stays open.

const CHATS = 2500;

test('an account in 2,500 chats sees a new message arrive in its open inbox', async ({
  browser,
  request,
}) => {
  test.setTimeout(150_000);
  const stamp = Date.now().toString(36);
  const anna = await seedUser(request, { username: `la_${stamp}`, display_name: `Anna ${stamp}` });
  const boris = await seedUser(request, { username: `lb_${stamp}`, display_name: `Boris ${stamp}` });
  const seeded = await request.post('/v1/_test/group-chats', {
    data: { count: CHATS, title_prefix: `Room ${stamp}`, user_ids: [boris.id, anna.id] },
  });
  expect(seeded.status(), await seeded.text()).toBe(201);
  const { chat_ids: chatIds } = (await seeded.json()) as { chat_ids: string[] };
  expect(chatIds).toHaveLength(CHATS);

  const context = await browser.newContext({ viewport: { width: 1280, height: 800 }, locale: 'ru-RU' });
  const page = await context.newPage();
  const subscribed = page.waitForEvent('websocket').then(
    (socket) =>
      new Promise<void>((resolve) => {
        let confirmed = 0;
        socket.on('framereceived', ({ payload }) => {
          if (typeof payload === 'string' && payload.startsWith('{"type":"subscribed"')) confirmed += 1;
          if (confirmed >= CHATS) resolve();
        });
      }),
  );
  await page.goto('/');
  await fillPasswordSignIn(page, anna.username);
  await putOffNotificationPrompt(page);
  await subscribed;
  // The groups' collection, where the rooms are listed.
  await page
    .getByRole('navigation')
    .getByRole('button', { name: startingWith(ru('inbox_collection_groups')) })
    .click();
  const rows = page.getByRole('group', { name: ru('inbox_collection_groups') }).getByRole('listitem');
  await expect(rows.first()).toBeVisible();

  // A chat far down the list: its row rises to the top with the new text.
  const borisToken = await apiToken(request, boris.username);
  const target = chatIds[7];
  const text = `Live into a big inbox ${stamp}`;
  const sent = await request.post('/v1/messages', {
    headers: { Authorization: `Bearer ${borisToken}` },
    data: { peer_id: target, client_message_id: crypto.randomUUID(), text, type: 'text' },
  });
  expect(sent.status(), await sent.text()).toBeLessThan(300);
  // Within a second or so, as in a small account (the bound leaves room for a busy machine).
  await expect(rows.first()).toContainText(`Room ${stamp} 8`, { timeout: 5_000 });
  await expect(rows.first()).toContainText(text);
  await context.close();
});

/*
 * Checks a group's limits both through the member's screen and through direct API calls, in one
 * phone and one desktop look. The owner sends a text, turns copying off and gets a seeded photo;
 * the member then signs in and meets the message menu, the refused requests, the dead photo link
 * and the reopened tab in that order. The steps build on one another: the ids returned while
 * seeding are used by the later requests, and the first page stays open as a witness while the
 * second tab is closed.
 */
import { type APIRequestContext, expect, type Page, test } from '@playwright/test';
import { seedUser } from './support/local_server';
import { apiToken, openChat, startGroupChat } from './support/inbox_session';
import { axeClean, looksOf, newLookContext, openMessageMenu, signInLook } from './support/looks';
import { startingWith, type TextLanguage, tr } from './support/texts';

// A chat's rules as a member meets them: in a copy-protected group the message menu offers
// neither forward nor save, and a hand-made request for either is refused; a deleted photo's
// link stops working; a second tab that was closed while messages came shows them on return.

function textsIn(language: TextLanguage) {
  // The groups label goes through startingWith because the button's accessible name may carry more
  // than the label. The three menu labels are looked up with exact: true instead, so a longer item
  // that merely contains one of them does not count.
  return {
    groups: startingWith(tr(language, 'inbox_collection_groups')),
    forward: tr(language, 'chat_action_forward'),
    save: tr(language, 'chat_action_save_to_history'),
    report: tr(language, 'safety_report_message'),
  };
}
/**
 * Derived from the function, so a label added there is at once required in the look table and
 * available as look.t.
 */
type Texts = ReturnType<typeof textsIn>;

const looks = looksOf<Texts>(['phone-light-en', 'desktop-dark-ru'], {
  'ru-RU': textsIn('ru'),
  'en-US': textsIn('en'),
});

const auth = (token: string) => ({ Authorization: `Bearer ${token}` });

/**
 * Returns the server's message id, which the forward and save requests need; calls that only fill
 * the chat ignore it.
 */
async function send(
  request: APIRequestContext,
  token: string,
  chatId: string,
  text: string,
): Promise<string> {
  const sent = await request.post('/v1/messages', {
    headers: auth(token),
    data: { peer_id: chatId, client_message_id: crypto.randomUUID(), text, type: 'text' },
  });
  expect(sent.status(), await sent.text()).toBeLessThan(300);
  return ((await sent.json()) as { message: { message_id: string } }).message.message_id;
}

const bubble = (page: Page, text: string) =>
  page.getByTestId('chat-message-list').locator('.chat-message-text', { hasText: text }).first();

for (const look of looks) {
  test(`${look.name}: copy protection, a deleted photo's link, a tab that comes back`, async ({
    browser,
    request,
  }, testInfo) => {
    test.setTimeout(120_000);
    const { t } = look;
    // The name's length separates the two looks even if both start in the same millisecond:
    // phone-light-en adds 14 and desktop-dark-ru adds 15.
    const stamp = `${Date.now().toString(36)}${look.name.length}`;
    const anna = await seedUser(request, { username: `ra_${stamp}`, display_name: `Anna ${stamp}` });
    const boris = await seedUser(request, { username: `rb_${stamp}`, display_name: `Boris ${stamp}` });
    const annaToken = await apiToken(request, anna.username);
    const borisToken = await apiToken(request, boris.username);
    const title = `Vault ${stamp}`;
    const group = await startGroupChat(request, annaToken, title, [boris.id]);
    // Sent before copying is switched off, so the refusals below show that the policy also covers
    // messages older than itself.
    const secret = await send(request, annaToken, group, `Not for elsewhere ${stamp}`);
    const policy = await request.put(`/v1/chats/${group}/privacy-policy`, {
      headers: auth(annaToken),
      data: { mode: 'standard', disable_copy: true },
    });
    expect(policy.status(), await policy.text()).toBe(200);
    const seeded = await request.post('/v1/_test/media-messages', {
      data: { chat_id: group, sender_id: anna.id, items: [{ kind: 'photo', caption: `Harbour ${stamp}` }] },
    });
    expect(seeded.status(), await seeded.text()).toBe(200);
    // One item was requested, so only the first message is taken; its id serves the delete and its
    // URL the link checks.
    const [photo] = ((await seeded.json()) as { messages: { message_id: string; download_url: string }[] })
      .messages;

    const context = await newLookContext(browser, look);
    const page = await context.newPage();
    await signInLook(page, t, boris.username);
    await page.getByRole('button', { name: t.groups }).first().click();
    await openChat(page, title);

    // The menu of a copy-protected chat's message offers no way to copy it out.
    const surface = await openMessageMenu(page, look, bubble(page, `Not for elsewhere ${stamp}`));
    // The report item is checked first because it proves the menu has been drawn. The two zero
    // counts after it would pass at once on a menu that had no items yet.
    await expect(surface.getByRole('menuitem', { name: t.report, exact: true })).toBeVisible();
    await expect(surface.getByRole('menuitem', { name: t.forward, exact: true })).toHaveCount(0);
    await expect(surface.getByRole('menuitem', { name: t.save, exact: true })).toHaveCount(0);
    await axeClean(page, '[data-testid="message-action-surface"]');
    await page.screenshot({ path: testInfo.outputPath(`protected-menu-${look.name}.png`) });
    await page.keyboard.press('Escape');
    await expect(surface).toBeHidden();

    // Nor does a request made by hand get round the menu.
    const saved = await request.get('/v1/me/saved-messages', { headers: auth(borisToken) });
    // The target is the member's own saved-messages chat, which rules out a refusal caused by
    // forwarding into a chat that is closed to him.
    const savedId = ((await saved.json()) as { chat: { peer_id: string } }).chat.peer_id;
    const forward = await request.post(`/v1/messages/${secret}/forward`, {
      headers: auth(borisToken),
      data: { peer_id: savedId, client_message_id: crypto.randomUUID() },
    });
    const save = await request.post(`/v1/messages/${secret}/save-to-history`, {
      headers: auth(borisToken),
      data: { client_message_id: crypto.randomUUID() },
    });
    // Comparing both statuses in one array shows the pair on failure, for example [403, 200] if
    // only saving went through.
    expect([forward.status(), save.status()]).toEqual([403, 403]);

    // A photo deleted for everyone: its link stops working, signed or not.
    expect((await request.get(photo.download_url)).status()).toBe(200);
    // The link answered 200 just before this, so the 404 afterwards can be put down to the
    // deletion. The sender's token is used here, while both link requests carry no authorization
    // header.
    const removed = await request.delete(`/v1/messages/${photo.message_id}`, { headers: auth(annaToken) });
    expect(removed.status(), await removed.text()).toBe(200);
    expect((await request.get(photo.download_url)).status()).toBe(404);

    // A second tab of the same account, closed while messages come, shows them on its return.
    const second = await context.newPage();
    // Pages of one context share cookies and storage, so this tab needs no sign-in of its own.
    await second.goto('/');
    await second.getByRole('button', { name: t.groups }).first().click();
    await openChat(second, title);
    // Waiting for the old message makes sure the tab had really loaded the chat before it is
    // closed; otherwise the return would be no different from a first visit.
    await expect(bubble(second, `Not for elsewhere ${stamp}`)).toBeVisible({ timeout: 15_000 });
    await second.close();
    const missed = [`Tide at six ${stamp}`, `Bring rope ${stamp}`, `Gate two ${stamp}`];
    // Sent one after another, and only after the second tab is gone, so that tab cannot have
    // received any of them.
    for (const text of missed) await send(request, annaToken, group, text);
    // The page that stayed open must show the new messages without a reload. This also settles
    // that they were delivered before the returning tab is tried.
    for (const text of missed) await expect(bubble(page, text)).toBeVisible({ timeout: 15_000 });
    const back = await context.newPage();
    await back.goto('/');
    await back.getByRole('button', { name: t.groups }).first().click();
    await openChat(back, title);
    for (const text of missed) await expect(bubble(back, text)).toBeVisible({ timeout: 15_000 });
    await axeClean(back, '[data-testid="chat-message-list"]');
    await back.screenshot({ path: testInfo.outputPath(`returned-tab-${look.name}.png`) });
    await context.close();
  });
}

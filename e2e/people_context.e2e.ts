/*
 * Seeds three accounts with their chats through the API, then signs in as Anna and takes one long
 * walk through menus, sheets and history pages in each look. The message ids returned by send and
 * forward link the seeding steps: a forward or an edit needs the id of the message before it. In
 * the browser, openRowMenu and openMessageMenu both lead to a menu surface from which the next
 * page or dialog opens, and that is closed before the walk goes on. The destructive steps,
 * blocking and leaving, come last and are confirmed on the server as well as on the screen.
 */
import { type APIRequestContext, expect, type Locator, type Page, test } from '@playwright/test';
import { seedUser } from './support/local_server';
import { apiToken, openChat, startDirectChat, startGroupChat } from './support/inbox_session';
import {
  animationsSettled,
  axeClean,
  type Look,
  looksOf,
  newLookContext,
  openMessageMenu,
  signInLook,
} from './support/looks';
import { holdTouchUntil, middleOf } from './support/touch';
import { startingWith, type TextLanguage, tr } from './support/texts';

// A new user's roads through people and chat context: a person's sheet from the chat list's menu,
// the chat settings, the forward and edit histories of messages, a saved message's way back to
// its original, blocking a person and leaving a group.

function textsIn(language: TextLanguage) {
  // Gathers the labels of one language, and its return type serves as the type of all looks'
  // texts. A label added here is thereby known to the tests without a separate interface.
  return {
    people: startingWith(tr(language, 'inbox_collection_people')),
    groups: startingWith(tr(language, 'inbox_collection_groups')),
    info: tr(language, 'peer_menu_info'),
    settings: tr(language, 'common_settings'),
    settingsTitle: tr(language, 'chat_settings_title'),
    encryption: tr(language, 'chat_e2ee_policy_title'),
    leave: tr(language, 'common_sign_out'),
    leaveConfirm: tr(language, 'peer_action_leave'),
    block: tr(language, 'safety_block_user'),
    blocked: tr(language, 'safety_user_blocked'),
    forwardHistory: tr(language, 'chat_action_forward_history'),
    editHistory: tr(language, 'chat_action_edit_history'),
    firstPublished: tr(language, 'chat_forward_history_origin'),
    // A function, because the label contains the hop's number: step(1) and step(2) are compared
    // with the two entries of the forward history.
    step: (hop: number) => tr(language, 'chat_forward_history_step', { hop }),
    edits: tr(language, 'chat_edit_history_count', { count: 1 }),
    saved: startingWith(tr(language, 'inbox_saved_messages_title')),
    back: tr(language, 'common_back'),
  };
}
type Texts = ReturnType<typeof textsIn>;

const looks = looksOf<Texts>(['desktop-dark-ru', 'phone-light-en', 'desktop-light-en', 'phone-dark-ru'], {
  'ru-RU': textsIn('ru'),
  'en-US': textsIn('en'),
});
const auth = (token: string) => ({ Authorization: `Bearer ${token}` });

/**
 * Posts as the token's owner and returns the id of the resulting message. It fits only routes that
 * answer with a message object, which here are sending, forwarding and saving; a status of 300 or
 * more fails the test with the response body as its message.
 */
async function post(request: APIRequestContext, token: string, path: string, data: object): Promise<string> {
  const res = await request.post(path, { headers: auth(token), data });
  expect(res.status(), await res.text()).toBeLessThan(300);
  return ((await res.json()) as { message: { message_id: string } }).message.message_id;
}
const send = (request: APIRequestContext, token: string, peer: string, text: string) =>
  post(request, token, '/v1/messages', {
    peer_id: peer,
    client_message_id: crypto.randomUUID(),
    text,
    type: 'text',
  });
/**
 * Returns the id of the new copy, not of the message it was made from, so a second forward can
 * start from that copy.
 */
const forward = (request: APIRequestContext, token: string, id: string, peer: string) =>
  post(request, token, `/v1/messages/${id}/forward`, {
    peer_id: peer,
    client_message_id: crypto.randomUUID(),
  });

/** The chat-list row of a chat, by its title. */
const chatRow = (page: Page, title: string): Locator =>
  page.getByRole('button', { name: new RegExp(`^${title}(,|\\s|$)`) }).first();

/** Opens a chat-list row's menu as the look's user does: a long press on a phone, a right click. */
async function openRowMenu(page: Page, look: Look<Texts>, title: string): Promise<Locator> {
  // The row is located by a title that must be followed by a comma, a space or the end. A title
  // ending in "x1" thus does not match a row whose title ends in "x12".
  const target = chatRow(page, title);
  await expect(target).toBeVisible();
  // Chat rows and messages share this surface's test id. The previous menu must therefore be gone
  // before another is opened, or the visibility check below could pass on the old one.
  const surface = page.getByTestId('message-action-surface');
  if (look.phone) {
    // A finger held still on the row until the menu comes up.
    await holdTouchUntil(page, await middleOf(target), surface);
  } else {
    await target.click({ button: 'right' });
  }
  await expect(surface).toBeVisible();
  return surface;
}

/**
 * Finds a whole message by its text. Both classes are needed, since a forwarded message is looked
 * up through its card and an ordinary one through its text element.
 */
const row = (page: Page, text: string): Locator =>
  page
    .getByTestId('chat-message-list')
    .locator('[data-message-id]')
    .filter({ has: page.locator('.chat-message-text, .forward-card', { hasText: text }) });

for (const look of looks) {
  test(`${look.name}: person sheet, chat settings, histories, the original, block and leave`, async ({
    browser,
    request,
  }, testInfo) => {
    // Replaces the configured time limit for this test, which makes all its seeding calls and the
    // whole walk in one go.
    test.setTimeout(180_000);
    const { t } = look;
    // The look's name length is added to the time. The four names listed above have 15, 14, 16 and
    // 13 characters, so looks that start in the same millisecond still get different stamps.
    const stamp = `${Date.now().toString(36)}${look.name.length}`;
    const anna = await seedUser(request, { username: `pa_${stamp}`, display_name: `Anna ${stamp}` });
    const boris = await seedUser(request, { username: `pb_${stamp}`, display_name: `Boris ${stamp}` });
    const carol = await seedUser(request, { username: `pc_${stamp}`, display_name: `Carol ${stamp}` });
    const annaToken = await apiToken(request, anna.username);
    const borisToken = await apiToken(request, boris.username);
    const carolToken = await apiToken(request, carol.username);
    // The status is not checked here; a bio that failed to be stored shows up later, when the
    // person sheet is searched for this text.
    await request.patch('/v1/me', { headers: auth(borisToken), data: { bio: `Sails on weekends ${stamp}` } });
    const withBoris = await startDirectChat(request, borisToken, anna.id, `Hello Anna ${stamp}`);
    await startDirectChat(request, carolToken, anna.id, `Carol here ${stamp}`);
    const clubId = await startGroupChat(request, borisToken, `Club ${stamp}`, [anna.id, carol.id]);
    // The memberships make the two forwards possible: Carol is in both the club and the relay,
    // Boris in the relay and in the direct chat with Anna. Anna is not in the relay.
    const relay = await startGroupChat(request, carolToken, `Relay ${stamp}`, [boris.id]);
    // A message forwarded twice: from the club into the relay, and from there to Anna.
    const tide = await send(request, carolToken, clubId, `Tide table ${stamp}`);
    // The chain runs from tide in the club to once in the relay and on to the direct chat. The
    // second forward must take once; starting from tide again would make another first hop instead
    // of a second one.
    const once = await forward(request, carolToken, tide, relay);
    await forward(request, borisToken, once, withBoris);
    // An edited message of Anna's own.
    const edited = await send(request, annaToken, withBoris, `Meet at nine ${stamp}`);
    // Sent directly and not through post, which is bound to the POST method. One edit is made,
    // which is what the label with count 1 expects in the history.
    const patch = await request.patch(`/v1/messages/${edited}`, {
      headers: auth(annaToken),
      data: { text: `Meet at ten ${stamp}` },
    });
    expect(patch.status(), await patch.text()).toBe(200);
    // Anna keeps one of Boris's messages in her Saved Messages.
    const hello = await send(request, borisToken, withBoris, `Keep this ${stamp}`);
    await post(request, annaToken, `/v1/messages/${hello}/save-to-history`, {
      client_message_id: crypto.randomUUID(),
    });

    const context = await newLookContext(browser, look);
    const page = await context.newPage();
    // Signing in comes after all the seeding, so the first load of the list already finds the
    // chats, the edit and the saved copy.
    await signInLook(page, t, anna.username);

    // The person sheet from the chat list's menu.
    await page.getByRole('button', { name: t.people }).first().click();
    let menu = await openRowMenu(page, look, `Boris ${stamp}`);
    await axeClean(page, '[data-testid="message-action-surface"]');
    await page.screenshot({ path: testInfo.outputPath(`peer-menu-${look.name}.png`) });
    await menu.getByRole('menuitem', { name: t.info, exact: true }).click();
    const sheet = page.getByTestId('person-info-sheet');
    await expect(sheet.getByTestId('person-sheet-name')).toHaveText(`Boris ${stamp}`);
    await expect(sheet).toContainText(`Sails on weekends ${stamp}`);
    // Waits for the opening animation, since a half-faded sheet would distort both the contrast
    // that axe measures and the screenshot.
    await animationsSettled(page);
    await axeClean(page, '[data-testid="person-info-sheet"]');
    await page.screenshot({ path: testInfo.outputPath(`person-sheet-${look.name}.png`) });
    await page.keyboard.press('Escape');
    // The sheet must be closed before the next row menu is opened, because it could still cover
    // the row.
    await expect(sheet).toBeHidden();

    // The chat settings offer the encryption sheet.
    menu = await openRowMenu(page, look, `Boris ${stamp}`);
    await menu.getByRole('menuitem', { name: t.settings, exact: true }).click();
    const selector = page.getByTestId('peer-settings-selector');
    await expect(selector.getByRole('heading', { name: t.settingsTitle })).toBeVisible();
    await axeClean(page, '[data-testid="peer-settings-selector"]');
    await selector.getByTestId('peer-settings-encryptionPolicy').click();
    await expect(page.getByRole('dialog', { name: t.encryption })).toBeVisible();
    await page.screenshot({ path: testInfo.outputPath(`encryption-from-settings-${look.name}.png`) });
    await page.keyboard.press('Escape');
    await expect(page.getByRole('dialog', { name: t.encryption })).toBeHidden();

    // The edit history of an edited message.
    await openChat(page, `Boris ${stamp}`);
    // Opened on the new wording, as the chat shows the message after its edit; the old wording is
    // then expected on the history page.
    menu = await openMessageMenu(
      page,
      look,
      row(page, `Meet at ten ${stamp}`).locator('.chat-message-text').first(),
    );
    await menu.getByRole('menuitem', { name: t.editHistory, exact: true }).click();
    const edits = page.getByTestId('edit-history-page');
    await expect(edits).toContainText(t.edits);
    await expect(edits).toContainText(`Meet at nine ${stamp}`);
    await axeClean(page, '[data-testid="edit-history-page"]');
    await page.screenshot({ path: testInfo.outputPath(`edit-history-${look.name}.png`) });
    // This back button closes the history page and leaves the chat open, so the next step can use
    // the same message list.
    await edits.getByRole('button', { name: t.back }).click();
    await expect(edits).toBeHidden();

    // The forward history of the message that came through the club and the relay.
    await expect(row(page, `Tide table ${stamp}`).locator('.forward-card')).toBeVisible();
    await page.screenshot({ path: testInfo.outputPath(`forward-card-${look.name}.png`) });
    menu = await openMessageMenu(
      page,
      look,
      row(page, `Tide table ${stamp}`).locator('.forward-card').first(),
    );
    await menu.getByRole('menuitem', { name: t.forwardHistory, exact: true }).click();
    const forwards = page.getByTestId('forward-history-page');
    await expect(forwards.getByTestId('forward-history-origin')).toContainText(t.firstPublished);
    // The origin must be the club, where Carol first wrote the text, and not the relay, from which
    // the copy reached this chat.
    await expect(forwards.getByTestId('forward-history-origin')).toContainText(`Club ${stamp}`);
    await expect(forwards.getByTestId('forward-history-source')).toContainText(`Tide table ${stamp}`);
    const steps = forwards.getByTestId('forward-history-step');
    await expect(steps).toHaveCount(2);
    // nth() counts from 0 and the labels from 1. Entry 0 is Carol's forward out of the club, entry
    // 1 is Boris's forward out of the relay.
    await expect(steps.nth(0)).toContainText(t.step(1));
    await expect(steps.nth(0)).toContainText(`Club ${stamp}`);
    await expect(steps.nth(0)).toContainText(`Carol ${stamp}`);
    await expect(steps.nth(1)).toContainText(t.step(2));
    await expect(steps.nth(1)).toContainText(`Boris ${stamp}`);
    await animationsSettled(page);
    await axeClean(page, '[data-testid="forward-history-page"]');
    await page.screenshot({ path: testInfo.outputPath(`forward-history-${look.name}.png`) });
    await forwards.getByRole('button', { name: t.back }).click();
    await expect(forwards).toBeHidden();

    // "Go to the original" on the saved copy lands on Boris's message.
    if (look.phone) await page.goBack();
    // A phone shows the chat in place of the list, hence the step back before this; on a desktop
    // the list is already there. chatRow builds its own pattern, so it is given the plain title.
    await chatRow(page, tr(look.locale, 'inbox_saved_messages_title')).click();
    // Anna saved a single message, so the last snapshot is the copy of Boris's "Keep this".
    await page.getByTestId('history-snapshot-bubble').last().getByRole('button').first().click();
    await expect(row(page, `Keep this ${stamp}`)).toBeVisible();
    await page.screenshot({ path: testInfo.outputPath(`original-${look.name}.png`) });

    // Blocking Carol from her sheet takes her chat away.
    if (look.phone) await page.goBack();
    await page.getByRole('button', { name: t.people }).first().click();
    menu = await openRowMenu(page, look, `Carol ${stamp}`);
    await menu.getByRole('menuitem', { name: t.info, exact: true }).click();
    await page.getByTestId('person-sheet-block').click();
    const confirm = page.getByTestId('person-block-confirm');
    await expect(confirm).toBeVisible();
    await animationsSettled(page);
    await axeClean(page, '[data-testid="person-block-confirm"]');
    await confirm.getByRole('button', { name: t.block }).click();
    await expect(page.getByText(t.blocked)).toBeVisible();
    // Retries until the row has gone, so the list may need a moment after the notice appears.
    await expect(chatRow(page, `Carol ${stamp}`)).toHaveCount(0);
    const blocks = await request.get('/v1/_test/blocks', { params: { blocker_id: anna.id } });
    // The screen alone could merely hide the chat. The server's list must hold exactly Carol's id,
    // which also shows that Boris was not blocked along with her.
    expect(((await blocks.json()) as { items: string[] }).items).toEqual([carol.id]);

    // Leaving the club from its row's menu.
    await page.getByRole('button', { name: t.groups }).first().click();
    // Runs after the club has served as the origin in the forward history; the club's row is gone
    // once Anna leaves.
    menu = await openRowMenu(page, look, `Club ${stamp}`);
    await menu.getByRole('menuitem', { name: t.leave, exact: true }).click();
    const leave = page.getByTestId('peer-lifecycle-confirm');
    await expect(leave).toBeVisible();
    await animationsSettled(page);
    await axeClean(page, '[data-testid="peer-lifecycle-confirm"]');
    await page.screenshot({ path: testInfo.outputPath(`leave-confirm-${look.name}.png`) });
    // The menu entry and this button take their labels from different text keys, so t.leave would
    // not find it.
    await leave.getByRole('button', { name: t.leaveConfirm, exact: true }).click();
    await expect(chatRow(page, `Club ${stamp}`)).toHaveCount(0);
    const club = await request.get(`/v1/chats/${clubId}`, { headers: auth(annaToken) });
    // Asks with Anna's own token after the row has vanished. A refusal shows that she has lost
    // access to the club on the server, not just its row in the list.
    expect(club.status()).toBeGreaterThanOrEqual(400);
  });
}

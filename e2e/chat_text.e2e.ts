/*
 * Sends messages over the API and then reads them in a real browser, checking both how their
 * marked-up text is drawn and what happens when its parts are clicked. Each of the three tests
 * seeds its own users and finishes the message before the reader signs in. The first walks through
 * the parts of one long message, returning to the same chat between steps; the second checks a
 * dark English phone; the third follows handles to chats the reader has not joined. The clipboard
 * carries state between steps of the first test: what the code block copies is compared again at
 * the end.
 */
import AxeBuilder from '@axe-core/playwright';
import { expect, type APIRequestContext, test } from '@playwright/test';
import { seedUser } from './support/local_server';
import {
  apiToken,
  makeChatPublic,
  openChat,
  putOffNotificationPrompt,
  signedInPage,
  startDirectChat,
  startGroupChat,
} from './support/inbox_session';
import { SIGN_IN_TEXTS, signInLook } from './support/looks';
import { ru, textPattern, trPattern } from './support/texts';

// B opens a message from A full of formatting and entities and uses each one as a reader would:
// the link preview, the link itself, a hashtag, B's own handle, C's handle (whom B has no chat
// with yet), and the code block. Handles of a public channel and group open their previews.

async function setHandle(request: APIRequestContext, token: string, latin: string) {
  // Acts on the account the token belongs to, so each user's handle needs that user's own token.
  // The cyrillic handle is sent as null and only the latin one is given a value.
  const res = await request.put('/v1/me/public-handles', {
    headers: { Authorization: `Bearer ${token}` },
    data: { public_handles: { latin, cyrillic: null } },
  });
  expect(res.status(), await res.text()).toBe(200);
}

test('a formatted message: styles, list, code, preview, link, e-mail, phone, tag, command and handles', async ({
  browser,
  request,
  baseURL,
}) => {
  test.setTimeout(150_000);
  const stamp = Date.now().toString(36);
  const anna = await seedUser(request, { username: `ta_${stamp}`, display_name: `Anna ${stamp}` });
  const boris = await seedUser(request, { username: `tb_${stamp}`, display_name: `Boris ${stamp}` });
  const cyril = await seedUser(request, { username: `tc_${stamp}`, display_name: `Cyril ${stamp}` });
  const annaToken = await apiToken(request, anna.username);
  // The message names this user by username, not by the handle set here, while the third user is
  // named by the handle from the next line. Both ways of mentioning a person are therefore
  // covered.
  await setHandle(request, await apiToken(request, boris.username), `boris${stamp}`);
  await setHandle(request, await apiToken(request, cyril.username), `cyril${stamp}`);
  const link = `${baseURL}/v1/_test/link-preview/page`;
  // Joined with line breaks because the list items and the code fences each need a line of their
  // own. The fence lines must stay around the code: the later check expects the block to hold "let
  // answer = 42" and nothing else.
  const text = [
    `**Bold** *italic* __under__ \`code\``,
    '- first item',
    '- second item',
    '```',
    'let answer = 42',
    '```',
    `Preview: ${link}`,
    'Mail me@example.com or call +7 (999) 123-45-67',
    `#nuvtag /start @${boris.username} @cyril${stamp}`,
  ].join('\n');
  await startDirectChat(request, annaToken, boris.id, text);

  // Reading the clipboard from the page needs this permission; without it the readText calls below
  // would be rejected.
  const b = await signedInPage(browser, boris.username, {
    viewport: { width: 1280, height: 860 },
    permissions: ['clipboard-read', 'clipboard-write'],
  });
  await openChat(b, `Anna ${stamp}`);
  // A locator is looked up anew on each use, so this one goes on working after other chats have
  // been opened and this one shown again.
  const list = b.getByTestId('chat-message-list');
  await expect(list.getByText('Bold', { exact: true })).toHaveCSS('font-weight', '700');
  await expect(list.getByText('italic', { exact: true })).toHaveCSS('font-style', 'italic');
  await expect(list.getByText('first item')).toBeVisible();
  // The source line starts with a hyphen, so finding a bullet shows that the marker was replaced
  // and not just passed through.
  await expect(list.locator('.chat-text-list-item').first()).toContainText('•');
  await expect(list.locator('.chat-text-code pre')).toHaveText('let answer = 42');
  await expect(list.getByRole('link', { name: 'me@example.com' })).toBeVisible();
  await expect(list.getByRole('link', { name: '+7 (999) 123-45-67' })).toBeVisible();
  await expect(list.getByRole('button', { name: '/start' })).toHaveCSS('font-family', /monospace/);

  // The preview of the test page, fetched through the server, with its site line.
  const preview = list.locator('.chat-link-preview');
  // The longer wait allows for the preview's own round trip; the checks after it rely on the card
  // being there already.
  await expect(preview.getByText('Nuv test page "preview"')).toBeVisible({ timeout: 15_000 });
  await expect(preview.getByText('Nuv tests')).toBeVisible();
  await expect(preview.locator('img.chat-link-preview-image')).toBeVisible();
  expect(
    (await new AxeBuilder({ page: b }).include('[data-testid="chat-message-list"]').analyze()).violations,
  ).toEqual([]);
  await b.screenshot({ path: 'test-results/e2e/chat_text_bubble.png' });

  // The link opens a new tab on the page itself.
  const [tab] = await Promise.all([
    b.context().waitForEvent('page'),
    list.getByRole('link', { name: link }).click(),
  ]);
  // The page event can arrive while the new tab is still navigating, so the load is awaited before
  // its address is read.
  await tab.waitForLoadState();
  expect(tab.url()).toBe(link);
  await tab.close();

  // The code block copies itself.
  await list.locator('.chat-text-code [role="button"]').click();
  await expect(b.getByText(ru('chat_code_copied'))).toBeVisible();
  // This text stays on the clipboard as the reference for the hashtag step further down.
  expect(await b.evaluate(() => navigator.clipboard.readText())).toBe('let answer = 42');

  // B's own handle opens saved messages.
  await openChat(b, `Anna ${stamp}`);
  await list.getByRole('link', { name: `@${boris.username}` }).click();
  // Saved messages now fill the pane, which is why the next step has to open the first chat again
  // before it can click another handle.
  await expect(b.getByRole('region', { name: ru('inbox_saved_messages_title') })).toBeVisible();

  // C's handle shows C's profile, from which a chat starts.
  await openChat(b, `Anna ${stamp}`);
  await list.getByRole('link', { name: `@cyril${stamp}` }).click();
  const sheet = b.getByTestId('public-profile-sheet');
  await expect(sheet.getByText(`@cyril${stamp}`)).toBeVisible();
  await b.screenshot({ path: 'test-results/e2e/chat_text_profile_sheet.png' });
  expect(
    (await new AxeBuilder({ page: b }).include('[data-testid="public-profile-sheet"]').analyze()).violations,
  ).toEqual([]);
  // The reader had no chat with this person, so the row expected next can only appear once this
  // button has started one. The row's name is matched from its beginning, with a word boundary
  // after the stamp.
  await sheet.getByRole('button', { name: ru('inbox_action_new_message') }).click();
  await expect(b.getByRole('button', { name: new RegExp(`^Cyril ${stamp}\\b`) }).first()).toBeVisible({
    timeout: 15_000,
  });
  // The hashtag starts a search for it in the top bar: it is neither opened nor copied.
  await openChat(b, `Anna ${stamp}`);
  // Pressing Enter instead of clicking also shows that the hashtag can be used from the keyboard.
  await list.getByRole('button', { name: '#nuvtag' }).press('Enter');
  await expect(b.getByPlaceholder(ru('inbox_search_hint')).first()).toHaveValue('#nuvtag');
  // The filled search field was awaited first, so the key press has taken effect by the time the
  // absence of a notice is checked.
  await expect(b.getByText(trPattern('ru', 'chat_entity_copied'))).toHaveCount(0);
  // Still the code from the earlier step: had the hashtag been copied, this would read #nuvtag.
  expect(await b.evaluate(() => navigator.clipboard.readText())).toBe('let answer = 42');
  await b.context().close();
});

test('a link message on a dark phone in English: preview card and a readable body', async ({
  browser,
  request,
  baseURL,
}) => {
  test.setTimeout(90_000);
  const stamp = Date.now().toString(36);
  const anna = await seedUser(request, { username: `td_${stamp}`, display_name: `Anna ${stamp}` });
  const boris = await seedUser(request, { username: `te_${stamp}`, display_name: `Boris ${stamp}` });
  // The two kinds of marker are treated differently: "> quoted words" must come out as "quoted
  // words" without its sign, while "1. one" keeps its number. Both later checks compare the
  // element's whole text, not a part of it.
  const text = `Look *here* ${baseURL}/v1/_test/link-preview/page\n> quoted words\n1. one`;
  await startDirectChat(request, await apiToken(request, anna.username), boris.id, text);
  const context = await browser.newContext({
    viewport: { width: 390, height: 844 },
    colorScheme: 'dark',
    locale: 'en-US',
    isMobile: true,
    hasTouch: true,
  });
  const b = await context.newPage();
  // The sign-in texts have to be those of the locale given to the context above, since the page
  // shows its labels in that language.
  await signInLook(b, SIGN_IN_TEXTS['en-US'], boris.username);
  await openChat(b, `Anna ${stamp}`);
  const list = b.getByTestId('chat-message-list');
  await expect(list.locator('.chat-link-preview').getByText('Nuv tests')).toBeVisible({ timeout: 15_000 });
  await expect(list.locator('.chat-text-quote')).toHaveText('quoted words');
  await expect(list.locator('.chat-text-list-item')).toHaveText('1. one');
  expect(
    (await new AxeBuilder({ page: b }).include('[data-testid="chat-message-list"]').analyze()).violations,
  ).toEqual([]);
  await b.screenshot({ path: 'test-results/e2e/chat_text_phone_dark.png' });
  await context.close();
});

test("a public channel's and group's handles in a message open their previews to join", async ({
  browser,
  request,
}) => {
  test.setTimeout(90_000);
  const stamp = Date.now().toString(36);
  const anna = await seedUser(request, { username: `tf_${stamp}`, display_name: `Anna ${stamp}` });
  const boris = await seedUser(request, { username: `tg_${stamp}`, display_name: `Boris ${stamp}` });
  const annaToken = await apiToken(request, anna.username);
  const auth = { Authorization: `Bearer ${annaToken}` };
  const made = await request.post('/v1/channels', {
    headers: auth,
    data: { title: `Tides ${stamp}`, is_public: true, public_handles: { latin: `tides${stamp}` } },
  });
  expect(made.status(), await made.text()).toBe(201);
  const channelId = ((await made.json()) as { channel: { peer_id: string } }).channel.peer_id;
  // The post is made before the reader arrives, so that the preview has something to show to a
  // person who has not joined.
  const posted = await request.post('/v1/messages', {
    headers: auth,
    data: { client_message_id: `tide-${stamp}`, peer_id: channelId, text: `High tide at six ${stamp}` },
  });
  expect(posted.status(), await posted.text()).toBeLessThan(300);
  // This channel is not mentioned in the message. It is kept for the last step, where its preview
  // is reached by address alone.
  const bay = await request.post('/v1/channels', {
    headers: auth,
    data: { title: `Bay ${stamp}`, is_public: true, public_handles: { latin: `bay${stamp}` } },
  });
  expect(bay.status(), await bay.text()).toBe(201);
  // Created with an empty member list, so the reader is outside the group and has to join it
  // through the handle.
  const clubId = await startGroupChat(request, annaToken, `Club ${stamp}`, []);
  await makeChatPublic(request, annaToken, clubId, `club${stamp}`);
  await startDirectChat(request, annaToken, boris.id, `Read @tides${stamp} and join @club${stamp}`);

  const b = await signedInPage(browser, boris.username, {
    viewport: { width: 1280, height: 860 },
    permissions: ['clipboard-read', 'clipboard-write'],
  });
  await openChat(b, `Anna ${stamp}`);
  const list = b.getByTestId('chat-message-list');
  const pane = b.getByTestId('inbox-chat-pane');

  // The channel B is not in opens as a preview with its posts and a join action.
  await list.getByRole('link', { name: `@tides${stamp}` }).click();
  // The pane's accessible name tells which chat is open; the title as plain text could just as
  // well be found in the chat list.
  await expect(pane).toHaveAccessibleName(`Tides ${stamp}`);
  await expect(b.getByTestId('chat-message-list').getByText(`High tide at six ${stamp}`)).toBeVisible({
    timeout: 15_000,
  });
  await b.screenshot({ path: 'test-results/e2e/chat_text_channel_handle.png' });
  await b.getByRole('button', { name: ru('groups_join') }).click();
  // The button going away is the sign that joining worked. It also has to be gone before the
  // group's preview, which has a button of the same name, is opened.
  await expect(b.getByRole('button', { name: ru('groups_join') })).toHaveCount(0, { timeout: 15_000 });

  // The public group likewise, joined from its preview. The list now shows channels: back to people.
  await b
    .getByRole('button', { name: textPattern`^${ru('inbox_collection_people')}(\s|,|$)` })
    .first()
    .click();
  await openChat(b, `Anna ${stamp}`);
  await list.getByRole('link', { name: `@club${stamp}` }).click();
  await expect(pane).toHaveAccessibleName(`Club ${stamp}`);
  await b.getByRole('button', { name: ru('groups_join') }).click();
  // For the group the proof is stronger than a missing button: the message field appears, so the
  // reader can now write there.
  await expect(b.getByLabel(ru('chat_input_hint')).first()).toBeVisible({ timeout: 15_000 });

  // A page opened on a channel's public handle starts on that channel's preview.
  await b.goto(`/?publicHandle=bay${stamp}`);
  // The address was opened directly, without the signed-in helper, so the notification prompt is
  // put off here before the pane is used.
  await putOffNotificationPrompt(b);
  await expect(pane).toHaveAccessibleName(`Bay ${stamp}`, { timeout: 15_000 });
  // A join button means the address opened a preview and did not make the reader a member.
  await expect(b.getByRole('button', { name: ru('groups_join') })).toBeVisible();
  await b.context().close();
});

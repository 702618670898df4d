/*
 * Runs two sets of browser tests over the inbox, once per look, where a look fixes the device,
 * theme and language of a run. The first set seeds two accounts and a handle, then starts the chat
 * through the interface and reopens it by other roads. The second seeds a direct chat, a group and
 * a channel through the API and walks through them as the receiving user. Both attach
 * watchProblems before signing in and compare its list with an empty one as the last check. A time
 * stamp in the names and texts ties the seeded data to the locators of its own run.
 */
import { type APIRequestContext, type ConsoleMessage, expect, type Page, test } from '@playwright/test';
import { seedUser } from './support/local_server';
import { apiToken, startDirectChat, startGroupChat } from './support/inbox_session';
import { axeClean, type Look, looksOf, newLookContext, openMessageMenu, signInLook } from './support/looks';
import { byLocale, en, ru } from './support/texts';

// Two fresh accounts meet as new users do: B finds A by A's public handle, or opens A's
// invitation link, and both roads reach the same direct chat; then they write to each other.

interface JourneyTexts {
  readonly people: string;
  readonly newMessage: string;
  readonly newDirect: string;
  readonly findByHandle: string;
  readonly copyInvitation: string;
  readonly invitationCopied: string;
  readonly message: string;
}

/**
 * The order of the names matters beyond this list: WALK_LOOKS takes its English texts from
 * LOOKS[0] and its Russian ones from LOOKS[1], so the first name must stay an English look and the
 * second a Russian one.
 */
const LOOKS = looksOf<JourneyTexts>(
  ['desktop-light-en', 'desktop-dark-ru', 'phone-light-ru', 'phone-dark-en'],
  byLocale((t) => ({
    people: t('inbox_collection_people'),
    newMessage: t('inbox_action_new_message'),
    newDirect: t('inbox_prompt_direct_user_id_title'),
    findByHandle: t('inbox_direct_find_by_handle'),
    copyInvitation: t('inbox_copy_invitation'),
    invitationCopied: t('inbox_invitation_copied'),
    message: t('chat_input_hint'),
  })),
);

/**
 * Gives a seeded account its public handle through the server's test route. The response body is
 * the assertion's message, so a refusal shows the server's own answer and not just the status.
 */
async function seedHandle(request: APIRequestContext, userId: string, latin: string): Promise<void> {
  const res = await request.post('/v1/_test/public-handles', { data: { user_id: userId, latin } });
  expect(res.status(), await res.text()).toBe(200);
}

/** Console errors and failed requests of a page, for the ordinary walk to have none. */
function watchProblems(page: Page): string[] {
  // The caller gets this same array, and the listeners go on filling it, also across reloads. It
  // must therefore be read at the end of a test, and the function called before the first
  // navigation, or early problems are lost.
  const problems: string[] = [];
  page.on('console', (m: ConsoleMessage) => {
    if (m.type() === 'error') problems.push(`console: ${m.text()}`);
  });
  page.on('requestfailed', (r) => {
    // A request the page itself gave up (a navigation, a chat switched away from) is no failure.
    const error = r.failure()?.errorText ?? '';
    if (error !== 'net::ERR_ABORTED') problems.push(`failed: ${r.method()} ${r.url()} ${error}`);
  });
  page.on('response', (r) => {
    // Playwright counts an HTTP error status as a completed response, not as a failed request, so
    // a 404 or 500 would slip past the listener above.
    if (r.status() >= 400) problems.push(`${r.status()}: ${r.request().method()} ${r.url()}`);
  });
  return problems;
}

async function shoot(page: Page, look: Look, name: string): Promise<void> {
  await page.screenshot({ path: `test-results/shots/new_user/${look.name}-${name}.png` });
}

const chatPane = (page: Page) => page.getByTestId('inbox-chat-pane');

for (const look of LOOKS) {
  test(`${look.name}: B finds A by handle and by A's invitation link and reaches one chat`, async ({
    browser,
    request,
  }) => {
    test.setTimeout(150_000);
    const t = look.t;
    // Milliseconds in base 36, eight characters long at present. It goes into usernames, display
    // names, the handle and the message text, so locators find this run's data among what earlier
    // runs left on the server.
    const stamp = Date.now().toString(36);
    const anna = await seedUser(request, { username: `na_${stamp}`, display_name: `Anna ${stamp}` });
    const boris = await seedUser(request, { username: `nb_${stamp}`, display_name: `Boris ${stamp}` });
    const handle = `anna_${stamp}`;
    // The handle has to exist before A signs in and copies the invitation, because the expected
    // link ends with it.
    await seedHandle(request, anna.id, handle);

    const aContext = await newLookContext(browser, look, {
      permissions: ['clipboard-read', 'clipboard-write'],
    });
    const bContext = await newLookContext(browser, look);
    const a = await aContext.newPage();
    const b = await bContext.newPage();
    const aProblems = watchProblems(a);
    const bProblems = watchProblems(b);
    await signInLook(a, t, anna.username);
    await signInLook(b, t, boris.username);

    // A: the invitation is A's own link.
    if (!look.phone) {
      // The link is read back from the real clipboard, which is why A's context was given
      // clipboard permissions. Phone looks skip this block, and B's later visit to the handle's
      // path covers the link in all looks.
      await a.getByRole('button', { name: t.copyInvitation }).first().click();
      await expect(a.getByText(t.invitationCopied)).toBeVisible();
      const copied = await a.evaluate(() => navigator.clipboard.readText());
      expect(copied).toBe(`https://nuv.link/${handle}`);
    }

    // B, a fresh account with nobody to write to: the new-message sheet searches by handle.
    await b.getByTestId('inbox-search-entry').first().waitFor();
    // The accessible name may go on after the collection's name, with a count for example. The
    // pattern accepts a space, a comma or the end there, but no longer word.
    await b
      .getByRole('button', { name: new RegExp(`^${t.people}(\\s|,|$)`) })
      .first()
      .click();
    await b.getByTestId('inbox-overview-header').getByRole('button', { name: t.newMessage }).click();
    await b.getByTestId('inbox-compose-direct').click();
    const sheet = b.getByTestId('inbox-direct-targets');
    await sheet.getByLabel(t.findByHandle).fill(`@${handle.slice(0, 9)}`);
    await expect(sheet.getByText(`@${handle}`)).toBeVisible();
    await shoot(b, look, 'direct-sheet-handle');
    await axeClean(b, '[data-testid="inbox-direct-targets"]');
    await sheet.getByText(`Anna ${stamp}`).click();
    await expect(chatPane(b)).toHaveAccessibleName(`Anna ${stamp}`);
    const composer = b.getByLabel(t.message).first();
    await composer.fill(`Hello ${stamp}`);
    // The first message of a new chat goes out once the chat's encryption choice is known; B
    // leaves the chat only after the server took it.
    const sent = b.waitForResponse(
      (r) =>
        r.request().method() === 'POST' &&
        /^\/v1\/(e2ee\/)?messages$/.test(new URL(r.url()).pathname) &&
        r.ok(),
      { timeout: 30_000 },
    );
    await composer.press('Enter');
    await expect(b.getByTestId('chat-message-list').getByText(`Hello ${stamp}`)).toBeVisible();
    await sent;
    await shoot(b, look, 'direct-chat-started');
    const chatUrl = b.url();

    // B: the search of the chat list finds A by handle too, and opens the same chat.
    await b.goto('/');
    await b.getByTestId('inbox-search-entry').first().click();
    const field = b.getByTestId('inbox-search-field').first().getByRole('textbox');
    await field.fill(`@${handle}`);
    // B already has a chat with Anna here, so more than one button may begin with her name; last()
    // takes the one latest in the document.
    const person = b.getByRole('button', { name: new RegExp(`^Anna ${stamp}\\b`) }).last();
    await expect(person).toBeVisible();
    await shoot(b, look, 'search-person');
    await person.click();
    await expect(chatPane(b)).toHaveAccessibleName(`Anna ${stamp}`);
    // The greeting was sent once, in the chat started from the sheet. Finding it here shows that
    // the search led to that chat and not to a new one under the same name, which the pane's title
    // alone could not tell.
    await expect(b.getByTestId('chat-message-list').getByText(`Hello ${stamp}`)).toBeVisible();

    // B: A's invitation link opens the same chat.
    await b.goto(`/${handle}`);
    await expect(chatPane(b)).toHaveAccessibleName(`Anna ${stamp}`);
    await expect(b.getByTestId('chat-message-list').getByText(`Hello ${stamp}`)).toBeVisible();
    await axeClean(b, '[data-testid="inbox-page"]');
    expect(chatUrl).not.toBe('');

    // A gets B's message and answers.
    await a
      .getByRole('button', { name: new RegExp(`^Boris ${stamp}\\b`) })
      .first()
      .click();
    await expect(a.getByTestId('chat-message-list').getByText(`Hello ${stamp}`)).toBeVisible();
    // Both lists are joined so that one failure prints the problems of both pages.
    expect([...aProblems, ...bProblems]).toEqual([]);
    await aContext.close();
    await bContext.close();
  });
}

/**
 * Reuses the texts of LOOKS and adds the three labels that the walk needs besides them.
 */
const WALK_LOOKS = looksOf<JourneyTexts & { groups: string; channels: string; reactions: string }>(
  ['desktop-dark-en', 'phone-light-ru'],
  {
    'en-US': {
      ...LOOKS[0].t,
      groups: en('inbox_collection_groups'),
      channels: en('inbox_collection_channels'),
      reactions: en('chat_action_reactions_label'),
    },
    'ru-RU': {
      ...LOOKS[1].t,
      groups: ru('inbox_collection_groups'),
      channels: ru('inbox_collection_channels'),
      reactions: ru('chat_action_reactions_label'),
    },
  },
);

for (const look of WALK_LOOKS) {
  test(`${look.name}: an ordinary walk logs no console error and no failed request`, async ({
    browser,
    request,
  }) => {
    test.setTimeout(150_000);
    const t = look.t;
    const stamp = Date.now().toString(36);
    const anna = await seedUser(request, { username: `wa_${stamp}`, display_name: `Anna ${stamp}` });
    const boris = await seedUser(request, { username: `wb_${stamp}`, display_name: `Boris ${stamp}` });
    const annaToken = await apiToken(request, anna.username);
    const borisToken = await apiToken(request, boris.username);
    await startDirectChat(request, annaToken, boris.id, `Direct ${stamp}`);
    // Boris belongs to the group from its creation, while the channel below needs a join of his
    // own.
    await startGroupChat(request, annaToken, `Group ${stamp}`, [boris.id]);
    const made = await request.post('/v1/channels', {
      headers: { Authorization: `Bearer ${annaToken}` },
      data: { title: `Channel ${stamp}`, is_public: true, public_handles: { latin: `walk${stamp}` } },
    });
    expect(made.status(), await made.text()).toBe(201);
    // The channel's peer_id serves both as the target of the post and as the id in the join path.
    const channelId = ((await made.json()) as { channel: { peer_id: string } }).channel.peer_id;
    await request.post('/v1/messages', {
      headers: { Authorization: `Bearer ${annaToken}` },
      data: { client_message_id: crypto.randomUUID(), peer_id: channelId, text: `Post ${stamp}` },
    });
    const joined = await request.post(`/v1/channels/${channelId}/join`, {
      headers: { Authorization: `Bearer ${borisToken}` },
      data: {},
    });
    expect(joined.status(), await joined.text()).toBeLessThan(300);

    const context = await newLookContext(browser, look);
    const b = await context.newPage();
    const problems = watchProblems(b);
    await signInLook(b, t, boris.username);
    const tab = (name: string) => b.getByRole('button', { name: new RegExp(`^${name}(\\s|,|$)`) }).first();
    // On a phone the chat page covers the list: its back button leads there.
    const backToList = async () => {
      // count() answers at once without waiting. Where no back button exists, as on the list
      // itself, the helper does nothing instead of timing out.
      const back = b.locator('.nuv-top-bar-back');
      if (look.phone && (await back.count()) > 0) await back.first().click();
    };
    // Opens a chat from whatever page is showing: back to the list, then the collection, then the
    // row. The text is looked for inside the message list, so a preview in the chat row cannot
    // satisfy the check.
    const open = async (collection: string, title: string, text: string) => {
      await backToList();
      await tab(collection).click();
      await b
        .getByRole('button', { name: new RegExp(`^${title}\\b`) })
        .first()
        .click();
      await expect(b.getByTestId('chat-message-list').getByText(text)).toBeVisible({ timeout: 15_000 });
    };
    await open(t.people, `Anna ${stamp}`, `Direct ${stamp}`);
    const composer = b.getByLabel(t.message).first();
    await composer.fill(`Reply ${stamp}`);
    await composer.press('Enter');
    await expect(b.getByTestId('chat-message-list').getByText(`Reply ${stamp}`)).toBeVisible();
    // A reaction from the message's menu.
    const surface = await openMessageMenu(
      b,
      look,
      b.getByTestId('chat-message-list').getByText(`Direct ${stamp}`),
    );
    // An incoming message sits at the pane's left edge: its menu stays inside the pane.
    const pane = await b.getByTestId('inbox-chat-pane').boundingBox();
    const menuBox = await surface.getByRole('toolbar', { name: t.reactions }).boundingBox();
    // boundingBox() gives null for an element that is not visible; the throw also narrows both
    // types for the comparison below. With the pane at x = 400, a menu at 408 passes and one at
    // 392 fails.
    if (pane === null || menuBox === null) throw new Error('not laid out');
    expect(menuBox.x).toBeGreaterThanOrEqual(pane.x);
    await shoot(b, look, 'message-menu');
    await surface.getByRole('toolbar', { name: t.reactions }).getByRole('button').first().click();
    // Waits until the menu has left the page, so that it cannot cover the controls used next.
    await expect(surface).toHaveCount(0);
    await backToList();
    await tab(t.groups).click();
    await b
      .getByRole('button', { name: new RegExp(`^Group ${stamp}\\b`) })
      .first()
      .click();
    // No message text was seeded for the group, so this step checks the pane's name instead of
    // going through open().
    await expect(b.getByTestId('inbox-chat-pane')).toHaveAccessibleName(`Group ${stamp}`);
    await open(t.channels, `Channel ${stamp}`, `Post ${stamp}`);
    await b.reload();
    await expect(tab(t.people)).toBeVisible();
    await shoot(b, look, 'walk-after-reload');
    // Stands after the reload, so requests and errors of a fresh start with existing chats count
    // too.
    expect(problems).toEqual([]);
    await context.close();
  });
}

/*
 * Drives the inbox with real key presses in desktop windows, and with taps and the browser's back
 * on a phone-sized one. `pair` seeds the two users of each test, and in most tests the other
 * user's first message is sent over the API before sign-in, so there is a chat to open. The long
 * desktop tests are single chains: the focus, reply target, edit and suggestions left by one step
 * decide what the next Escape closes, so a step can't be moved or dropped on its own.
 */
import AxeBuilder from '@axe-core/playwright';
import { expect, type Page, test } from '@playwright/test';
import { seedUser } from './support/local_server';
import { apiToken, openChat, signedInPage, startDirectChat } from './support/inbox_session';
import { newLookContext, SIGN_IN_TEXTS, signInLook } from './support/looks';
import { anyOf, en, ru, tr } from './support/texts';

// The inbox by keyboard on a computer: the list of keys, the keys on the selected message, and
// Escape walking back through the open layers; on a phone, back leaves the chat.

const HELP_LOOKS = [
  { name: 'desktop-light-ru', colorScheme: 'light', locale: 'ru-RU', title: ru('shortcuts_help_title') },
  { name: 'desktop-dark-ru', colorScheme: 'dark', locale: 'ru-RU', title: ru('shortcuts_help_title') },
  { name: 'desktop-light-en', colorScheme: 'light', locale: 'en-US', title: en('shortcuts_help_title') },
  { name: 'desktop-dark-en', colorScheme: 'dark', locale: 'en-US', title: en('shortcuts_help_title') },
] as const;

/**
 * The prefix keeps the usernames of different tests apart even if they start in the same
 * millisecond. The display names carry the same stamp, which is how the tests find a chat by its
 * title. The type of `request` is taken from `seedUser`, so the two can't drift apart.
 */
async function pair(request: Parameters<typeof seedUser>[0], prefix: string) {
  const stamp = `${prefix}${Date.now().toString(36)}`;
  const anna = await seedUser(request, { username: `anna_${stamp}`, display_name: `Anna ${stamp}` });
  const boris = await seedUser(request, { username: `boris_${stamp}`, display_name: `Boris ${stamp}` });
  return { stamp, anna, boris };
}

/**
 * Accepts the field's label in either language, so callers needn't know the page's locale. Being a
 * locator, it is looked up again at each use and survives a redraw of the field.
 */
const composer = (page: Page) =>
  page.getByRole('textbox', { name: anyOf([ru('chat_input_hint'), en('chat_input_hint')]) });

for (const look of HELP_LOOKS) {
  test(`the list of keys opens with Ctrl+/ (${look.name})`, async ({ browser, request }, testInfo) => {
    const { anna } = await pair(request, 'kh');
    // The look is spread after the viewport, so a look with a viewport of its own would replace
    // this one.
    const context = await newLookContext(browser, { viewport: { width: 1440, height: 900 }, ...look });
    const page = await context.newPage();
    await signInLook(page, SIGN_IN_TEXTS[look.locale], anna.username);
    await expect(page.getByTestId('inbox-page')).toBeVisible();
    await page.keyboard.press('Control+Slash');
    const help = page.getByRole('dialog', { name: look.title });
    await expect(help).toBeVisible();
    const lines = help.getByTestId('keyboard-shortcuts-list').getByRole('listitem');
    // The phone test below expects the same sixteen lines, so a key added to the list changes both
    // numbers.
    await expect(lines).toHaveCount(16);
    // Checking the first and the last line pins both ends of the list, so a reordering there is
    // noticed as well as a change in number.
    await expect(lines.first()).toHaveText(`Ctrl+K — ${tr(look.locale, 'shortcuts_help_search')}`);
    await expect(lines.last()).toContainText('Esc — ');
    expect((await new AxeBuilder({ page }).analyze()).violations).toEqual([]);
    await page.screenshot({ path: testInfo.outputPath(`shortcuts-help-${look.name}.png`) });
    await page.keyboard.press('Escape');
    await expect(help).toBeHidden();
    await page.context().close();
  });
}

test('desktop: keys act on the selected message and Escape closes the layers one by one', async ({
  browser,
  request,
}, testInfo) => {
  test.setTimeout(120_000);
  const { stamp, anna, boris } = await pair(request, 'kd');
  await startDirectChat(request, await apiToken(request, boris.username), anna.id, `Hi from Boris ${stamp}`);
  // The clipboard permissions are for `readText()` below, which checks what Alt+C copied.
  const page = await signedInPage(browser, anna.username, {
    viewport: { width: 1440, height: 900 },
    permissions: ['clipboard-read', 'clipboard-write'],
  });
  await openChat(page, `Boris ${stamp}`);
  const list = page.getByTestId('chat-message-list');
  await expect(list.getByText(`Hi from Boris ${stamp}`)).toBeVisible();

  // Delete while typing is the field's own key: no message is touched.
  const field = composer(page);
  await field.click();
  await field.fill('draft');
  // With the caret at the end, Delete has nothing to remove, so the draft must stay whole. The
  // missing dialog shows that the key wasn't taken as a request to delete a message either.
  await page.keyboard.press('End');
  await page.keyboard.press('Delete');
  await expect(field).toHaveValue('draft');
  await expect(page.getByRole('dialog')).toHaveCount(0);

  // Escape: the focus goes first, and nothing else.
  await page.keyboard.press('Escape');
  await expect(field).not.toBeFocused();

  // Alt+C copies the newest message, Alt+R replies to it and puts the caret in the field.
  await page.keyboard.press('Alt+KeyC');
  // The message keys load on their first use, so the copy lands a moment after the press.
  await expect.poll(() => page.evaluate(() => navigator.clipboard.readText())).toBe(`Hi from Boris ${stamp}`);
  await page.keyboard.press('Alt+KeyR');
  const reply = page.locator('.chat-reply-preview');
  await expect(reply).toContainText(`Hi from Boris ${stamp}`);
  await expect(field).toBeFocused();

  // Delete on someone else's message in a direct chat is refused on the error line.
  await page.keyboard.press('Escape');
  await expect(field).not.toBeFocused();
  // The focus has to be out of the field by now; inside it Delete would be the field's own key, as
  // in the draft check above.
  await page.keyboard.press('Delete');
  await expect(page.getByText(ru('chat_delete_unavailable'))).toBeVisible();

  // Alt+X opens the message's menu by keyboard; its own Escape closes it and nothing else.
  await page.keyboard.press('Alt+KeyX');
  const menu = page.getByTestId('message-action-surface');
  await expect(menu).toBeVisible();
  await expect(menu.getByRole('menuitem').first()).toBeVisible();
  await page.screenshot({ path: testInfo.outputPath('desktop-keys-menu.png') });
  await page.keyboard.press('Escape');
  await expect(menu).toHaveCount(0);
  // The reply target has outlived two Escapes, the one that left the field and the one that closed
  // the menu: each press takes one layer.
  await expect(reply).toBeVisible();

  // Escape again drops the reply target.
  await page.keyboard.press('Escape');
  await expect(reply).toHaveCount(0);

  // Alt+2 and Alt+1 switch the collections; Ctrl+2 and Ctrl+1 move between the zones.
  await page.keyboard.press('Alt+Digit2');
  await expect(page.getByRole('heading', { name: ru('inbox_collection_channels') })).toBeVisible();
  await page.keyboard.press('Alt+Digit1');
  await expect(page.getByRole('heading', { name: ru('inbox_collection_people') })).toBeVisible();
  await page.keyboard.press('Control+Digit2');
  await expect(page.getByTestId('message-list-zone')).toBeFocused();

  // Ctrl+K opens search from anywhere; Escape leaves it.
  await page.keyboard.press('Control+KeyK');
  // With `:focus` in the selector the count speaks of focus, not presence: it drops to 0 when the
  // focus leaves, even if the field stays on the page.
  const focusedSearch = page.locator(`input[aria-label="${ru('inbox_search_hint')}"]:focus`);
  await expect(focusedSearch).toHaveCount(1);
  await page.keyboard.press('Escape');
  await expect(focusedSearch).toHaveCount(0);
  await page.context().close();
});

test('desktop: a command picked by keys is sent, edited with Alt+E and saved with Ctrl+Enter; B sees both', async ({
  browser,
  request,
}) => {
  test.setTimeout(150_000);
  const { stamp, anna, boris } = await pair(request, 'kj');
  await startDirectChat(request, await apiToken(request, boris.username), anna.id, `Hi from Boris ${stamp}`);
  const a = await signedInPage(browser, anna.username, { viewport: { width: 1440, height: 900 } });
  // B's chat is open before anything is sent, so both the message and its edit have to arrive
  // there without a reload.
  const b = await signedInPage(browser, boris.username, { viewport: { width: 1440, height: 900 } });
  await openChat(a, `Boris ${stamp}`);
  await openChat(b, `Anna ${stamp}`);
  await expect(a.getByTestId('chat-message-list').getByText(`Hi from Boris ${stamp}`)).toBeVisible();

  // "/" lists the commands; the arrow keys move the pick and Enter takes it.
  const field = composer(a);
  await field.click();
  await a.keyboard.type('/');
  const suggestions = a.getByTestId('composer-suggestions');
  await expect(suggestions.getByTestId('composer-autocomplete-row').first()).toBeVisible();
  await a.keyboard.press('ArrowDown');
  // Reads whichever row is marked as selected after the arrow key, so the test depends on no
  // particular command. The first slash word is taken from the row's text: "/wave Say hello" would
  // give "/wave". An empty result stops the test before it gets into the patterns below.
  const picked = suggestions.locator('[data-testid="composer-autocomplete-row"][aria-selected="true"]');
  const command = /\/\w+/.exec((await picked.textContent()) ?? '')?.[0] ?? '';
  expect(command).not.toBe('');
  await a.keyboard.press('Enter');
  await expect(suggestions.getByTestId('composer-autocomplete-row')).toHaveCount(0);
  // The whitespace after the command lets the typing go straight on. A slash and word characters
  // have no special meaning in `RegExp`, so the command needs no escaping.
  await expect(field).toHaveValue(new RegExp(`^${command}\\s`));
  await a.keyboard.type(`waves ${stamp}`);
  await a.keyboard.press('Enter');
  await expect(field).toHaveValue('');
  const sent = `${command} waves ${stamp}`;
  await expect(b.getByTestId('chat-message-list').getByText(sent)).toBeVisible();

  // Alt+E edits the newest message (the one just sent) once the field lets the keys through.
  await a.keyboard.press('Escape');
  await expect(field).not.toBeFocused();
  await a.keyboard.press('Alt+KeyE');
  const editPanel = a.getByTestId('message-edit-composer');
  await expect(editPanel).toBeVisible();
  await expect(field).toHaveValue(sent);
  await field.focus();
  // The caret is put at the end so that " again" follows the old text instead of landing inside
  // it.
  await a.keyboard.press('End');
  await a.keyboard.type(' again');
  await a.keyboard.press('Control+Enter');
  await expect(editPanel).toHaveCount(0);
  await expect(b.getByTestId('chat-message-list').getByText(`${sent} again`)).toBeVisible();
  await expect(a.getByTestId('chat-message-list').getByText(`${sent} again`)).toBeVisible();

  // Escape walks back: the suggestions, the edit, the focus, the reply target.
  if (await field.evaluate((el) => el === document.activeElement)) await a.keyboard.press('Escape');
  await a.keyboard.press('Alt+KeyR');
  const reply = a.locator('.chat-reply-preview');
  await expect(reply).toContainText(`${sent} again`);
  await expect(field).toBeFocused();
  // Three layers are now stacked: the suggestions, the focus in the field and the reply target.
  // Typing "/" also leaves a draft for the edit to set aside.
  await a.keyboard.type('/');
  await expect(suggestions.getByTestId('composer-autocomplete-row').first()).toBeVisible();
  await a.keyboard.press('Escape');
  await expect(suggestions.getByTestId('composer-autocomplete-row')).toHaveCount(0);
  await expect(field).toBeFocused();
  await expect(reply).toBeVisible();
  await a.keyboard.press('Escape');
  await expect(field).not.toBeFocused();
  // Starts an edit while the reply target and the draft "/" are both still there. Cancelling it
  // must bring back both, along with the focus.
  await a.keyboard.press('Alt+KeyE');
  await expect(editPanel).toBeVisible();
  await a.keyboard.press('Escape');
  await expect(editPanel).toHaveCount(0);
  await expect(field).toHaveValue('/');
  await expect(reply).toBeVisible();
  await expect(field).toBeFocused();
  // The draft "/" is back with the caret after it, so its suggestions show again and go first.
  await expect(suggestions.getByTestId('composer-autocomplete-row').first()).toBeVisible();
  // From here three presses undo the stack in order: the suggestions, the focus, then the reply
  // target. The checks between them show that no press takes two layers.
  await a.keyboard.press('Escape');
  await expect(suggestions.getByTestId('composer-autocomplete-row')).toHaveCount(0);
  await expect(field).toBeFocused();
  await a.keyboard.press('Escape');
  await expect(field).not.toBeFocused();
  await a.keyboard.press('Escape');
  await expect(reply).toHaveCount(0);
  await a.context().close();
  await b.context().close();
});

test("phone: the root menu's help shows the same list as a sheet", async ({ browser, request }, testInfo) => {
  const { anna } = await pair(request, 'km');
  const page = await signedInPage(browser, anna.username, {
    viewport: { width: 390, height: 844 },
    isMobile: true,
    hasTouch: true,
  });
  await page
    .getByRole('button', { name: ru('inbox_menu') })
    .first()
    .click();
  await page
    .getByTestId('inbox-root-menu')
    .getByRole('button', { name: ru('inbox_help') })
    .click();
  const help = page.getByRole('dialog', { name: ru('shortcuts_help_title') });
  await expect(help).toBeVisible();
  await expect(help.getByRole('listitem')).toHaveCount(16);
  expect((await new AxeBuilder({ page }).analyze()).violations).toEqual([]);
  await page.screenshot({ path: testInfo.outputPath('shortcuts-help-phone-light-ru.png') });
  // The sheet is closed by going back, where the desktop dialog is closed with Escape.
  await page.goBack();
  await expect(help).toBeHidden();
  await page.context().close();
});

test('phone: back leaves the chat, then goes on past the inbox', async ({ browser, request }) => {
  const { stamp, anna, boris } = await pair(request, 'kp');
  await startDirectChat(request, await apiToken(request, boris.username), anna.id, `Hi from Boris ${stamp}`);
  const page = await signedInPage(browser, anna.username, {
    viewport: { width: 390, height: 844 },
    isMobile: true,
    hasTouch: true,
  });
  // The pane's state is read from its `data-open` attribute, which is expected to be there, as
  // "false", after the chat is closed too.
  const pane = page.getByTestId('compact-phone-pane');
  await page.getByRole('button', { name: new RegExp(`^Boris ${stamp}`) }).tap();
  await expect(pane).toHaveAttribute('data-open', 'true');
  await page.goBack();
  await expect(pane).toHaveAttribute('data-open', 'false');
  await expect(page.getByTestId('inbox-page')).toBeVisible();
  // Nothing is left to close: back is not held at the inbox. It goes on to the entry before
  // (the sign-in page's, which sends a signed-in user to the inbox), and from there out of the app.
  const position = () => page.evaluate(() => (history.state as { idx?: number } | null)?.idx ?? null);
  const before = await position();
  // There must be an earlier entry for the next step back to land on. An entry without `idx` gives
  // null, which fails here as well.
  expect(before).toBeGreaterThan(0);
  await page.goBack();
  // One step back lowers the index by exactly one, so 1 becomes 0. It is polled because the
  // redirect to the inbox may still be running when `goBack` returns.
  await expect.poll(position).toBe(before! - 1);
  await page.goBack();
  // The blank page is where the tab stood before the app was opened, so reaching it shows that the
  // app didn't hold the user back.
  await expect(page).toHaveURL('about:blank');
  await page.context().close();
});

test('desktop: a click in the message list draws no focus ring, not even when keys scroll it', async ({
  browser,
  request,
}) => {
  const { stamp, anna, boris } = await pair(request, 'kr');
  await startDirectChat(request, await apiToken(request, boris.username), anna.id, `Ring check ${stamp}`);
  const page = await signedInPage(browser, anna.username, { viewport: { width: 1440, height: 900 } });
  await openChat(page, `Boris ${stamp}`);
  const list = page.getByTestId('chat-message-list');
  await list.getByText(`Ring check ${stamp}`).click();
  // A click alone usually gives no `:focus-visible` ring, but a key pressed afterwards can make
  // the browser treat the focus as a keyboard one, so the key comes before the check.
  await page.keyboard.press('PageUp');
  const rings = () =>
    list.evaluate((box) => {
      // A ring could be drawn as a shadow on the list or as an outline on the scrolling box inside
      // it, so the computed style of both is read.
      const scroll = box.querySelector<HTMLElement>('[data-testid="chat-reading-viewport"]')!;
      return { list: getComputedStyle(box).boxShadow, scroll: getComputedStyle(scroll).outlineStyle };
    });
  expect(await rings()).toEqual({ list: 'none', scroll: 'none' });
  await page.context().close();
});

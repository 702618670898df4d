import { type APIRequestContext, expect, type Locator, type Page, test } from '@playwright/test';
import { seedUser } from './support/local_server';
import { apiToken, openChat, startGroupChat } from './support/inbox_session';
import {
  animationsSettled,
  axeClean,
  type Look,
  looksOf,
  newLookContext,
  openMessageMenu,
  signInLook,
} from './support/looks';
import { startingWith, type TextLanguage, tr } from './support/texts';

// A message's action menu as a moderator of a group uses it: a right click on a desktop window, a
// long press on a phone; the reaction strip above the rows, the rows themselves, Escape, a tap
// outside and the keyboard; a reply, and deleting someone else's message with one confirmation.

interface Texts {
  menu: string;
  reply: string;
  report: string;
  reactions: string;
  groups: RegExp;
  delete: string;
}

function textsIn(language: TextLanguage): Texts {
  return {
    menu: tr(language, 'chat_action_menu_label'),
    reply: tr(language, 'chat_action_set_reply'),
    report: tr(language, 'safety_report_message'),
    reactions: tr(language, 'chat_action_reactions_label'),
    groups: startingWith(tr(language, 'inbox_collection_groups')),
    delete: tr(language, 'chat_action_delete'),
  };
}

const looks = looksOf<Texts>(['phone-light-en', 'phone-light-ru', 'desktop-dark-en', 'desktop-dark-ru'], {
  'ru-RU': textsIn('ru'),
  'en-US': textsIn('en'),
});

async function send(request: APIRequestContext, token: string, chatId: string, text: string) {
  const sent = await request.post('/v1/messages', {
    headers: { Authorization: `Bearer ${token}` },
    data: { peer_id: chatId, client_message_id: crypto.randomUUID(), text, type: 'text' },
  });
  expect(sent.status(), await sent.text()).toBeLessThan(300);
  const body = (await sent.json()) as { message?: { message_id: string }; message_id?: string };
  return body.message?.message_id ?? body.message_id ?? '';
}

const list = (page: Page) => page.getByTestId('chat-message-list');
const row = (page: Page, text: string): Locator =>
  list(page)
    .locator('[data-message-id]')
    .filter({ has: page.locator('.chat-message-text', { hasText: new RegExp(`^${text}$`) }) });

/** Right click on a desktop window, a long press on a phone, on the row's text. */
const openMenu = (page: Page, look: Look<Texts>, target: Locator): Promise<Locator> =>
  openMessageMenu(page, look, target.locator('.chat-message-text').first());

for (const look of looks) {
  test(`${look.name}: the menu opens by ${look.phone ? 'long press' : 'right click'}, reacts, replies and closes`, async ({
    browser,
    request,
  }, testInfo) => {
    test.setTimeout(90_000);
    const stamp = `${Date.now().toString(36)}${look.name.length}`;
    const anna = await seedUser(request, { username: `ma_${stamp}`, display_name: `Anna ${stamp}` });
    const boris = await seedUser(request, { username: `mb_${stamp}`, display_name: `Boris ${stamp}` });
    const token = await apiToken(request, anna.username);
    const chatId = await startGroupChat(request, token, `Crew ${stamp}`, [boris.id]);
    const role = await request.post('/v1/_test/chat-member-role', {
      data: { chat_id: chatId, user_id: boris.id, role: 'mod' },
    });
    expect(role.status(), await role.text()).toBe(200);
    await send(request, token, chatId, 'Lunch at noon?');
    await send(request, token, chatId, 'The usual place');

    const context = await newLookContext(browser, look);
    const page = await context.newPage();
    await signInLook(page, look.t, boris.username);
    await page.getByRole('button', { name: look.t.groups }).first().click();
    await openChat(page, `Crew ${stamp}`);

    // Anna's message: reactions on top, reply first; a moderator may delete it, and report it.
    const surface = await openMenu(page, look, row(page, 'Lunch at noon\\?'));
    const rows = surface.getByRole('menu', { name: look.t.menu });
    await expect(rows.getByRole('menuitem', { name: new RegExp(`^${look.t.reply}`) })).toBeFocused();
    await expect(rows.getByRole('menuitem', { name: look.t.report })).toBeVisible();
    await expect(rows.getByRole('menuitem', { name: new RegExp(`^${look.t.delete}`) })).toBeVisible();
    const strip = surface.getByRole('toolbar', { name: look.t.reactions });
    await expect(strip.getByRole('button').first()).toBeVisible();
    // Hints only where there is a keyboard and a mouse.
    await expect(rows.getByText('Alt+R')).toHaveCount(look.phone ? 0 : 1);
    // Let the entrance settle before looking.
    await animationsSettled(page);
    await axeClean(page, '[data-testid="message-action-surface"]');
    await page.screenshot({ path: testInfo.outputPath(`menu-${look.name}.png`) });

    // Escape closes it with nothing done.
    await page.keyboard.press('Escape');
    await expect(surface).toBeHidden();

    // A reaction from the strip lands under the message.
    const again = await openMenu(page, look, row(page, 'Lunch at noon\\?'));
    const first = again.getByRole('toolbar', { name: look.t.reactions }).getByRole('button').first();
    const key = await first.getAttribute('data-reaction-key');
    await first.click();
    await expect(again).toBeHidden();
    await expect(row(page, 'Lunch at noon\\?').locator(`[data-reaction="${key}"]`)).toBeVisible();

    // A tap outside closes it.
    await openMenu(page, look, row(page, 'The usual place'));
    await page.mouse.click(5, look.viewport.height - 5);
    await expect(page.getByTestId('message-action-surface')).toBeHidden();

    if (look.phone) {
      // System back closes the menu, and only the menu: the chat stays open.
      const url = page.url();
      await openMenu(page, look, row(page, 'The usual place'));
      await page.goBack();
      await expect(page.getByTestId('message-action-surface')).toBeHidden();
      await expect(page.getByTestId('compact-phone-pane')).toHaveAttribute('data-open', 'true');
      expect(page.url()).toBe(url);
    }

    // Keyboard alone: arrows move between rows, Enter chooses "reply".
    const third = await openMenu(page, look, row(page, 'The usual place'));
    await page.keyboard.press('ArrowDown');
    await page.keyboard.press('ArrowUp');
    await expect(third.getByRole('menuitem', { name: new RegExp(`^${look.t.reply}`) })).toBeFocused();
    await page.keyboard.press('Enter');
    await expect(third).toBeHidden();
    await expect(page.locator(`[data-testid^="reply-preview-${chatId}-"]`)).toContainText('The usual place');

    // Deleting Anna's message asks once; confirmed, the row goes.
    const fourth = await openMenu(page, look, row(page, 'Lunch at noon\\?'));
    await fourth.getByRole('menuitem', { name: new RegExp(`^${look.t.delete}`) }).click();
    const confirm = page.getByTestId('message-delete-confirm');
    await expect(confirm).toBeVisible();
    await confirm.getByRole('button', { name: look.t.delete, exact: true }).click();
    await expect(row(page, 'Lunch at noon\\?')).toHaveCount(0);
    await context.close();
  });
}

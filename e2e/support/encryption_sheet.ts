import { expect, type Locator, type Page } from '@playwright/test';
import type { LookLocale } from './looks';
import { en, ru } from './texts';

// A direct chat's encryption sheet as a user reaches it: the chat-list row's menu (a long press on
// a phone, a right click with a mouse, or the menu key by keyboard), its chat settings, then
// encryption; and the two people's sheets switching the chat to encryption, one proposing and
// the other accepting.

/** Who walks the road: the page's language, and whether it is a touch phone. */
export interface SheetRoadLook {
  readonly locale: LookLocale;
  readonly phone?: boolean;
}

/** The Russian desktop page `signedInPage` gives. */
export const RU_DESKTOP: SheetRoadLook = { locale: 'ru-RU' };

export interface EncryptionSheetTexts {
  readonly settings: string;
  readonly back: string;
  readonly title: string;
  readonly propose: string;
  readonly confirm: string;
  readonly waiting: string;
  readonly enabled: string;
}

export const ENCRYPTION_SHEET_TEXTS: Readonly<Record<LookLocale, EncryptionSheetTexts>> = {
  'ru-RU': {
    settings: ru('settings_title'),
    back: ru('common_back'),
    title: ru('chat_e2ee_policy_title'),
    propose: ru('chat_e2ee_request_enable'),
    confirm: ru('common_confirm'),
    waiting: ru('chat_e2ee_waiting_for_peer'),
    enabled: ru('chat_e2ee_mode_enabled'),
  },
  'en-US': {
    settings: en('settings_title'),
    back: en('common_back'),
    title: en('chat_e2ee_policy_title'),
    propose: en('chat_e2ee_request_enable'),
    confirm: en('common_confirm'),
    waiting: en('chat_e2ee_waiting_for_peer'),
    enabled: en('chat_e2ee_mode_enabled'),
  },
};

/** The chat-list row of a chat, by its title (not the open chat's header, which has it too). */
const chatRow = (page: Page, title: string): Locator =>
  page
    .locator('[data-testid^="collection-list-"]')
    .getByRole('button', { name: new RegExp(`^${title}(,|\\s|$)`) })
    .first();

/** Presses Tab (or `key`) until `target` holds the focus. */
async function focusByKeys(page: Page, target: Locator, key = 'Tab'): Promise<void> {
  for (let i = 0; i < 12 && !(await target.evaluate((el) => el === document.activeElement)); i++) {
    await page.keyboard.press(key);
  }
  await expect(target).toBeFocused();
}

/**
 * Opens the menu of `title`'s chat-list row. A one-pane page showing the chat goes back to the
 * list first, the way its user would. By keyboard, the menu key opens it on the list's selected
 * row, which is the chat last opened.
 */
async function openChatRowMenu(
  page: Page,
  look: SheetRoadLook,
  title: string,
  keyboard = false,
): Promise<Locator> {
  const t = ENCRYPTION_SHEET_TEXTS[look.locale];
  const target = chatRow(page, title);
  if (!(await target.isVisible())) {
    const back = page.getByRole('button', { name: t.back, exact: true }).first();
    if (keyboard) {
      await back.focus();
      await page.keyboard.press('Enter');
    } else if (look.phone === true) await back.tap();
    else await back.click();
  }
  await expect(target).toBeVisible();
  const surface = page.getByTestId('message-action-surface');
  if (keyboard) {
    await page.locator('.inbox-list-zone[tabindex="0"]', { has: target }).focus();
    await page.keyboard.press('Shift+F10');
  } else if (look.phone === true) {
    // A finger rests on the row until the menu comes up, then lifts.
    const box = await target.boundingBox();
    if (box === null) throw new Error(`no row ${title}`);
    const point = { x: box.x + box.width / 2, y: box.y + box.height / 2 };
    const cdp = await page.context().newCDPSession(page);
    await cdp.send('Input.dispatchTouchEvent', { type: 'touchStart', touchPoints: [point] });
    await expect(surface).toBeVisible();
    await cdp.send('Input.dispatchTouchEvent', { type: 'touchEnd', touchPoints: [] });
    await cdp.detach();
  } else {
    await target.click({ button: 'right' });
  }
  await expect(surface).toBeVisible();
  return surface;
}

/** A stop on the road: the row's menu, then the chat settings, each with its test id. */
export type SheetRoadStop = 'message-action-surface' | 'peer-settings-selector';

export interface SheetRoadOptions {
  /** By keyboard alone: the list's menu key, arrows and Tab, Enter. */
  readonly keyboard?: boolean;
  /** Looks at each stop while it is shown (a picture, an accessibility check). */
  readonly atStop?: (stop: SheetRoadStop) => Promise<void>;
}

/**
 * Opens the encryption sheet of the direct chat titled `title` through the row's menu and the
 * chat settings. On a one-pane page the list stays behind the sheet: `showChat` opens the chat
 * again.
 */
export async function openEncryptionSheet(
  page: Page,
  look: SheetRoadLook,
  title: string,
  { keyboard = false, atStop }: SheetRoadOptions = {},
): Promise<Locator> {
  const t = ENCRYPTION_SHEET_TEXTS[look.locale];
  const menu = await openChatRowMenu(page, look, title, keyboard);
  await atStop?.('message-action-surface');
  const settings = menu.getByRole('menuitem', { name: t.settings, exact: true });
  const selector = page.getByTestId('peer-settings-selector');
  const entry = selector.getByRole('button', { name: t.title, exact: true });
  if (keyboard) {
    await focusByKeys(page, settings, 'ArrowDown');
    await page.keyboard.press('Enter');
  } else {
    await settings.click();
  }
  await expect(entry).toBeVisible();
  await atStop?.('peer-settings-selector');
  if (keyboard) {
    await focusByKeys(page, entry);
    await page.keyboard.press('Enter');
  } else {
    await entry.click();
  }
  const sheet = page.getByTestId('direct-encryption-policy-sheet');
  await expect(sheet).toBeVisible();
  await expect(selector).toHaveCount(0);
  return sheet;
}

/** One side of a chat: its page and the title the chat has there. */
export interface ChatSide {
  readonly page: Page;
  readonly title: string;
}

/**
 * `a` proposes encryption in its sheet and `b` accepts in its own; `a`'s sheet, left open, follows
 * at once. Both sheets close and both pages show the chat again.
 */
export async function switchOnEncryption(look: SheetRoadLook, a: ChatSide, b: ChatSide): Promise<void> {
  const t = ENCRYPTION_SHEET_TEXTS[look.locale];
  const aSheet = await openEncryptionSheet(a.page, look, a.title);
  await aSheet.getByRole('button', { name: t.propose }).click();
  await a.page.getByTestId('direct-encryption-confirm').getByRole('button', { name: t.confirm }).click();
  await expect(aSheet.getByText(t.waiting)).toBeVisible();
  const bSheet = await openEncryptionSheet(b.page, look, b.title);
  await bSheet.getByRole('button', { name: t.confirm }).click();
  await expect(bSheet.getByText(t.enabled)).toBeVisible();
  await expect(aSheet.getByText(t.enabled)).toBeVisible({ timeout: 15_000 });
  for (const side of [a, b]) {
    await side.page.keyboard.press('Escape');
    await expect(side.page.getByTestId('direct-encryption-policy-sheet')).toHaveCount(0);
    await showChat(side.page, side.title);
  }
}

/** Shows the chat titled `title`: on a one-pane page that went back to the list, opens it again. */
export async function showChat(page: Page, title: string): Promise<void> {
  const composer = page.getByTestId('chat-composer');
  if (await composer.isVisible()) return;
  await chatRow(page, title).click();
  await expect(composer).toBeVisible();
}

import { type Browser, expect, type Locator, type Page, test } from '@playwright/test';
import { seedUser } from './support/local_server';
import { apiToken, openChat, signedInPage, startDirectChat } from './support/inbox_session';
import { axeClean, type Look, looksOf, newLookContext, signInLook } from './support/looks';
import { holdMouseUntil } from './support/touch';
import { byLocale } from './support/texts';

// A opens the attach button's menu, opens the stickers, adds a set, sends a sticker, long-presses
// another into the favourites, types an emoji and sends a suggested sticker; B sees both arrive.
// A then creates an event for tomorrow with a place from the same menu and B sees its card. The
// sticker whose file is not what its record says shows the not-supported icon.

const TEXTS = byLocale((t) => ({
  field: t('chat_input_hint'),
  attach: t('composer_attachment'),
  addSet: t('sticker_set_add'),
  removeSet: t('sticker_set_remove'),
  favourite: t('chat_action_sticker_favorite'),
  title: t('event_composer_title_hint'),
  place: t('event_composer_location_hint'),
  change: t('event_composer_change'),
  ok: t('event_picker_done'),
  create: t('event_composer_create'),
}));

type T = (typeof TEXTS)['ru-RU'];

async function lookPage(browser: Browser, look: Look<T>, username: string): Promise<Page> {
  const page = await (await newLookContext(browser, look)).newPage();
  await signInLook(page, look.t, username);
  return page;
}

/**
 * A long press the way the look's user makes it: held on a phone until `answered` shows, a right
 * click on a desktop.
 */
async function longPress(page: Page, look: Look<T>, target: Locator, answered: Locator) {
  if (look.phone) {
    await target.hover();
    await holdMouseUntil(page, answered);
  } else {
    await target.click({ button: 'right' });
  }
}

const tomorrow = () => {
  const d = new Date();
  d.setDate(d.getDate() + 1);
  const two = (n: number) => String(n).padStart(2, '0');
  return {
    input: `${d.getFullYear()}-${two(d.getMonth() + 1)}-${two(d.getDate())}`,
    shown: `${two(d.getDate())}.${two(d.getMonth() + 1)}`,
  };
};

for (const look of looksOf<T>(['phone-light-en', 'desktop-dark-ru'], TEXTS)) {
  test(`stickers from the menu, a suggested sticker and an event reach B, ${look.name}`, async ({
    browser,
    request,
  }, info) => {
    test.setTimeout(180_000);
    const t = look.t;
    const stamp = `${Date.now().toString(36)}${look.name.length}`;
    const anna = await seedUser(request, { username: `ka_${stamp}`, display_name: `Anna ${stamp}` });
    const boris = await seedUser(request, { username: `kb_${stamp}`, display_name: `Boris ${stamp}` });
    const token = await apiToken(request, anna.username);
    await startDirectChat(request, token, boris.id, 'hello');
    const a = await lookPage(browser, look, anna.username);
    const b = await signedInPage(browser, boris.username);
    await openChat(a, `Boris ${stamp}`);
    await openChat(b, `Anna ${stamp}`);
    const shot = (name: string) => a.screenshot({ path: info.outputPath(`${name}-${look.name}.png`) });

    // The menu, then the panel.
    await a.getByTestId('composer-attach').getByRole('button', { name: t.attach }).click();
    const menu = a.getByTestId('compact-attachment-menu');
    await expect(menu).toBeVisible();
    await shot('menu');
    await axeClean(a, '[data-testid="compact-attachment-menu"]');
    await a.getByTestId('attach-menu-stickers').click();
    await expect(menu).toHaveCount(0);
    const panel = a.getByTestId('sticker-panel');
    await expect(panel).toBeVisible();

    // The sets: Animals is not in the collection yet; adding it turns its button round.
    await panel.getByTestId('sticker-section-sets').getByRole('button').click();
    await panel.getByTestId('sticker-set-tab-set-animals').getByRole('button').click();
    const summary = panel.getByTestId('sticker-set-summary');
    await expect(summary.getByRole('button', { name: t.addSet })).toBeVisible();
    await expect(
      panel.getByTestId('sticker-set-tab-set-animals').getByTestId('sticker-set-not-installed'),
    ).toBeVisible();
    await summary.getByRole('button', { name: t.addSet }).click();
    await expect(summary.getByRole('button', { name: t.removeSet })).toBeVisible({ timeout: 10_000 });
    await expect(
      panel.getByTestId('sticker-set-tab-set-animals').getByTestId('sticker-set-not-installed'),
    ).toHaveCount(0);
    await expect(panel.locator('[data-testid="sticker-panel-cell"] img').first()).toBeVisible({
      timeout: 10_000,
    });
    await shot('panel');
    await axeClean(a, '[data-testid="sticker-panel"]');

    // A tap sends the first sticker of the set.
    await panel.locator('[data-testid="sticker-panel-cell"][data-sticker-id="set-animals-1"]').click();
    for (const page of [a, b]) {
      await expect(page.getByTestId('chat-message-list').getByTestId('sticker-bubble')).toHaveCount(1, {
        timeout: 15_000,
      });
    }

    // A long press on another opens its preview; it goes to the favourites.
    const preview = a.getByTestId('sticker-preview');
    await longPress(
      a,
      look,
      panel.locator('[data-testid="sticker-panel-cell"][data-sticker-id="set-animals-2"]'),
      preview,
    );
    await expect(preview).toBeVisible();
    await expect(preview).toContainText('Animals');
    await shot('preview');
    await axeClean(a, '[data-testid="sticker-preview"]');
    await a.getByTestId('sticker-preview-toggleFavorite').click();
    await expect(preview).toHaveCount(0);
    await panel.getByTestId('sticker-section-favorites').getByRole('button').click();
    await expect(panel.locator('[data-testid="sticker-panel-cell"]')).toHaveCount(1);
    await expect(
      panel.locator('[data-testid="sticker-panel-cell"][data-sticker-id="set-animals-2"]'),
    ).toBeVisible();

    // The moving stickers show their badges; the forged file shows the not-supported icon.
    await panel.getByTestId('sticker-section-sets').getByRole('button').click();
    await panel.getByTestId('sticker-set-tab-set-motion').getByRole('button').click();
    await expect(
      panel.locator('[data-testid="sticker-panel-cell"][data-sticker-id="set-motion-1"]'),
    ).toContainText('TGS');
    await expect(
      panel.locator('[data-testid="sticker-panel-cell"][data-sticker-id="set-motion-2"]'),
    ).toContainText('WEBM');
    await expect(
      panel
        .locator('[data-testid="sticker-panel-cell"][data-sticker-id="set-motion-3"]')
        .getByTestId('sticker-tile-not-supported'),
    ).toBeVisible({ timeout: 10_000 });
    await expect(
      panel.locator('[data-testid="sticker-panel-cell"][data-sticker-id="set-motion-1"] img'),
    ).toBeVisible({ timeout: 10_000 });
    await shot('motion');

    // The panel closes; an emoji brings the suggestions, and one of them goes.
    await panel.getByTestId('sticker-panel-close').click();
    await expect(panel).toHaveCount(0);
    const field = a.getByRole('textbox', { name: t.field }).first();
    await field.click();
    await field.pressSequentially('👍');
    const row = a.getByTestId('sticker-suggestions');
    await expect(row.getByRole('button').first()).toBeVisible({ timeout: 10_000 });
    await row.getByRole('button').first().click();
    for (const page of [a, b]) {
      await expect(page.getByTestId('chat-message-list').getByTestId('sticker-bubble')).toHaveCount(2, {
        timeout: 15_000,
      });
    }
    await expect(a.locator('[data-testid="sticker-bubble"][data-send-state="sent"]')).toHaveCount(2);

    // An event for tomorrow with a place.
    await field.fill('');
    await a.getByTestId('composer-attach').getByRole('button', { name: t.attach }).click();
    await a.getByTestId('attach-menu-event').click();
    const sheet = a.getByTestId('event-composer');
    await expect(sheet).toBeVisible();
    await sheet.getByLabel(t.title).first().fill(`Picnic ${stamp}`);
    await sheet.getByLabel(t.place).first().fill('Gorky Park');
    await sheet.getByTestId('event-start-row').getByRole('button', { name: t.change }).click();
    const day = tomorrow();
    await a.getByTestId('event-picker-date').fill(day.input);
    await a.getByRole('button', { name: t.ok }).click();
    await a.getByTestId('event-picker-time').fill('18:30');
    await a.getByRole('button', { name: t.ok }).click();
    await expect(sheet.getByTestId('event-start-row')).toContainText(`${day.shown} 18:30`);
    await shot('event-sheet');
    await axeClean(a, '[data-testid="event-composer"]');
    await sheet.getByRole('button', { name: t.create, exact: true }).click();
    await expect(sheet).toHaveCount(0, { timeout: 15_000 });
    for (const page of [a, b]) {
      const card = page.getByTestId('chat-message-list').locator('[data-testid^="event-card-"]');
      await expect(card).toHaveCount(1, { timeout: 15_000 });
      await expect(card).toContainText(`Picnic ${stamp}`);
      await expect(card).toContainText('Gorky Park');
    }
    await shot('event-card');
    await b.screenshot({ path: info.outputPath(`b-${look.name}.png`) });
    await a.context().close();
    await b.context().close();
  });
}

// The menu and the panel with the keyboard alone, in the two other looks: Ctrl+M (or Enter on the
// attach button) opens the menu, Escape closes it running nothing, Enter on a sticker sends it,
// Shift+F10 opens its preview, and Escape closes the panel.
for (const look of looksOf<T>(['desktop-light-en', 'phone-dark-ru'], TEXTS)) {
  test(`the menu and the panel by keyboard, ${look.name}`, async ({ browser, request }, info) => {
    test.setTimeout(120_000);
    const stamp = `${Date.now().toString(36)}${look.name.length}k`;
    const anna = await seedUser(request, { username: `kc_${stamp}`, display_name: `Anna ${stamp}` });
    const boris = await seedUser(request, { username: `kd_${stamp}`, display_name: `Boris ${stamp}` });
    const token = await apiToken(request, anna.username);
    await startDirectChat(request, token, boris.id, 'hello');
    const a = await lookPage(browser, look, anna.username);
    await openChat(a, `Boris ${stamp}`);
    const field = a.getByRole('textbox', { name: look.t.field }).first();
    await field.click();
    const attach = a.getByTestId('composer-attach').getByRole('button', { name: look.t.attach });
    if (look.phone) {
      await attach.focus();
      await a.keyboard.press('Enter');
    } else {
      // The keys are the field's while it has the focus: Escape leaves it first.
      await a.keyboard.press('Escape');
      await a.keyboard.press('Control+m');
    }
    const menu = a.getByTestId('compact-attachment-menu');
    await expect(menu).toBeVisible();
    await a.keyboard.press('Escape');
    await expect(menu).toHaveCount(0);
    // Escape ran nothing: no panel.
    await expect(a.getByTestId('sticker-panel')).toHaveCount(0);
    await attach.focus();
    await a.keyboard.press('Enter');
    await expect(menu).toBeVisible();
    await expect(menu.getByRole('button').first()).toBeFocused();
    await a.keyboard.press('Enter');
    const panel = a.getByTestId('sticker-panel');
    await expect(panel).toBeVisible();
    // The first sticker of the first installed set by Tab, sent with Enter.
    await panel.getByTestId('sticker-section-sets').getByRole('button').focus();
    await a.keyboard.press('Enter');
    const first = panel.locator('[data-testid="sticker-panel-cell"]').first();
    await expect(first).toBeVisible();
    await first.focus();
    await expect(first).toBeFocused();
    await a.screenshot({ path: info.outputPath(`keyboard-panel-${look.name}.png`) });
    await axeClean(a, '[data-testid="sticker-panel"]');
    await a.keyboard.press('Shift+F10');
    await expect(a.getByTestId('sticker-preview')).toBeVisible();
    await a.keyboard.press('Escape');
    await expect(a.getByTestId('sticker-preview')).toHaveCount(0);
    await first.focus();
    await a.keyboard.press('Enter');
    await expect(a.getByTestId('chat-message-list').getByTestId('sticker-bubble')).toHaveCount(1, {
      timeout: 15_000,
    });
    if (look.phone) {
      // A phone has no desktop keys: the panel's own close button.
      await panel.getByTestId('sticker-panel-close').focus();
      await a.keyboard.press('Enter');
    } else {
      await a.keyboard.press('Escape');
    }
    await expect(panel).toHaveCount(0);
    await a.context().close();
  });
}

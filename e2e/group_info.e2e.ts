/*
 * Runs one long browser journey per look, with two signed-in contexts side by side: `page` for the
 * owner, in the look under test, and `m` for the member, on a fixed 1280x800 window. The accounts,
 * the group and its first message are made through the API before either page opens. The steps
 * lean on one another: what the owner changes on `page` is what the later checks on `m` and the
 * member's pin request rely on, so moving or dropping a step can break one far below it.
 */
import { expect, type Page, test } from '@playwright/test';
import { readFileSync } from 'node:fs';
import { apiToken, openChat, startGroupChat } from './support/inbox_session';
import { seedUser } from './support/local_server';
import { animationsSettled, axeClean, looksOf, newLookContext, signInLook } from './support/looks';
import { byLocale } from './support/texts';

// A group's owner opens its information from the title, renames it, describes it, gives it a
// cropped picture, lets a member pin, labels them and turns copy protection on. The member sees
// the new title and picture come in live and, after a reload, the group's copy protection; their
// own page offers no admin controls, and a write they forge is refused by the server.

const TEXTS = byLocale((t) => ({
  groups: t('inbox_collection_groups'),
  pageTitle: t('peer_info_group_title'),
  nameDialog: t('inbox_prompt_group_title_hint'),
  about: t('group_info_about_hint'),
  saveAbout: t('group_info_save_about'),
  changeAvatar: t('group_info_change_avatar'),
  removeAvatar: t('group_info_remove_avatar'),
  crop: t('avatar_crop_title'),
  apply: t('avatar_crop_apply'),
  save: t('common_save'),
  actions: t('group_info_member_actions'),
  rights: t('group_info_member_rights'),
  pin: t('group_right_pin_message'),
  addLabel: t('group_info_label_add'),
  labelDialog: t('group_info_label_title'),
  labelLine: t('group_info_label_admin', { value: 'Dispatcher' }),
  protect: t('group_protection_title'),
  copyProtection: t('chat_copy_protection_title'),
  add: t('common_add'),
  back: t('common_back'),
}));

const LOOKS = looksOf(['desktop-light-ru', 'phone-dark-en'], TEXTS);
/**
 * The picture is read once, while the module loads, from a path relative to the working directory.
 * If the run starts elsewhere, it fails before any test here is registered.
 */
const PICTURE = {
  name: 'yard.photo.png',
  mimeType: 'image/png',
  buffer: readFileSync('public/pwa-512x512.png'),
};

/**
 * The group is reached in two steps: its collection first, then the chat by title. `groups` goes
 * into the pattern unescaped, so it must hold no regex characters. Only the start of the button's
 * name is fixed, so text after the word still matches.
 */
async function openGroup(page: Page, groups: string, title: string) {
  await page
    .getByRole('button', { name: new RegExp(`^${groups}`) })
    .first()
    .click();
  await openChat(page, title);
}

for (const look of LOOKS) {
  test(`group information page, ${look.name}`, async ({ browser, request }, testInfo) => {
    test.setTimeout(180_000);
    const t = look.t;
    // The time in base 36 makes the names differ from run to run; the trailing p or d keeps a
    // phone look and a desktop one apart even if they start in the same millisecond.
    const stamp = `${Date.now().toString(36)}${look.phone ? 'p' : 'd'}`;
    const owner = await seedUser(request, { username: `gi_o_${stamp}`, display_name: `Olga ${stamp}` });
    const member = await seedUser(request, { username: `gi_m_${stamp}`, display_name: `Max ${stamp}` });
    const ownerToken = await apiToken(request, owner.username);
    const memberToken = await apiToken(request, member.username);
    const title = `Yard ${stamp}`;
    // The old title does not contain this one, so a later match on it can't be satisfied by a row
    // or heading still showing the old name.
    const renamed = `Courtyard ${stamp}`;
    const peer = await startGroupChat(request, ownerToken, title, [member.id]);
    const hello = await request.post('/v1/messages', {
      headers: { Authorization: `Bearer ${ownerToken}` },
      data: { peer_id: peer, client_message_id: crypto.randomUUID(), text: `Hello ${stamp}`, type: 'text' },
    });
    // The response text becomes the assertion's message, so a refusal shows the server's own
    // words. Reading it here does not use the body up: the pin request below reads it again for
    // the message id.
    expect(hello.status(), await hello.text()).toBeLessThan(300);

    // The member keeps the group open beside the journey.
    const memberContext = await newLookContext(browser, {
      ...look,
      phone: false,
      viewport: { width: 1280, height: 800 },
    });
    const m = await memberContext.newPage();
    // The member's context spreads the same look and overrides only `phone` and `viewport`, so one
    // `t` serves both pages.
    await signInLook(m, t, member.username);
    await openGroup(m, t.groups, title);

    const context = await newLookContext(browser, look);
    const page = await context.newPage();
    await signInLook(page, t, owner.username);
    await openGroup(page, t.groups, title);
    await page.locator('[data-key="top-bar-identity-action"]').click();
    const info = page.getByTestId('group-info-page');
    await expect(info.getByRole('heading', { name: t.pageTitle })).toBeVisible();
    await animationsSettled(page);
    await page.screenshot({ path: testInfo.outputPath(`${look.name}-page-before.png`) });
    await axeClean(page, '[data-testid="group-info-page"]');

    // Rename.
    await info.getByTestId('group-info-title').click();
    const nameDialog = page.getByRole('dialog', { name: t.nameDialog });
    await nameDialog.getByRole('textbox').fill(`  ${renamed}  `);
    await axeClean(page, '[data-testid="simple-text-edit"]');
    await nameDialog.getByRole('button', { name: t.save }).click();
    await expect(info.getByTestId('group-info-title')).toContainText(renamed);

    // Describe.
    await info.getByRole('textbox', { name: t.about }).fill('Parking and the playground');
    await info.getByRole('button', { name: t.saveAbout }).click();
    await expect(info.getByRole('button', { name: t.saveAbout })).toBeEnabled();

    // A cropped picture; nothing to remove before there is one.
    await expect(info.getByRole('button', { name: t.removeAvatar })).toHaveCount(0);
    // The wait starts before the click and is not awaited yet; started afterwards, it could miss
    // the event. Awaiting it here would hang, as nothing has opened the chooser.
    const chooser = page.waitForEvent('filechooser');
    await info.getByRole('button', { name: t.changeAvatar }).click();
    await (await chooser).setFiles(PICTURE);
    const crop = page.getByRole('dialog', { name: t.crop });
    const area = crop.getByTestId('avatar-crop-area');
    await expect(area).toBeVisible();
    // Key presses go to whatever has focus, so the area must take it before the zoom and arrow
    // keys.
    await area.focus();
    await page.keyboard.press('+');
    await page.keyboard.press('ArrowLeft');
    await expect(area).not.toHaveAttribute('data-zoom', '1.000');
    await axeClean(page, '[data-testid="avatar-crop-dialog"]');
    await page.screenshot({ path: testInfo.outputPath(`${look.name}-crop.png`) });
    // The exact path matters: a PATCH to /v1/chats/{id} matches, while one to
    // /v1/chats/{id}/members/{id}/permissions does not.
    const patched = page.waitForResponse(
      (r) => r.request().method() === 'PATCH' && new URL(r.url()).pathname === `/v1/chats/${peer}`,
    );
    await crop.getByRole('button', { name: t.apply }).click();
    expect((await patched).status()).toBe(200);
    await expect(info.getByTestId('group-info-avatar')).toHaveAttribute(
      'data-avatar-url',
      /\/v1\/attachments\//,
    );
    await expect(info.getByTestId('group-info-avatar').locator('img')).toBeVisible({ timeout: 15_000 });
    await expect(info.getByRole('button', { name: t.removeAvatar })).toBeVisible();

    // The member may pin, and carries a label.
    const memberRow = info.getByTestId('group-member').filter({ hasText: `Max ${stamp}` });
    await memberRow.getByRole('button', { name: t.actions }).click();
    // The menu and the dialogs are looked up on the whole page, so this holds wherever in the
    // document they are drawn.
    await page.getByRole('menuitem', { name: t.rights }).click();
    const rights = page.getByTestId('member-rights-dialog');
    await expect(rights).toBeVisible();
    await axeClean(page, '[data-testid="member-rights-dialog"]');
    await rights.getByRole('checkbox', { name: t.pin }).check();
    const override = page.waitForResponse(
      (r) => r.request().method() === 'PATCH' && r.url().includes(`/members/${member.id}/permissions`),
    );
    await rights.getByRole('button', { name: t.save }).click();
    // Waiting for this answer means the right is stored before the member's pin request depends on
    // it.
    expect((await override).status()).toBe(200);
    await memberRow.getByRole('button', { name: t.actions }).click();
    await page.getByRole('menuitem', { name: t.addLabel }).click();
    const labelDialog = page.getByRole('dialog', { name: t.labelDialog });
    // `labelLine` in TEXTS is built with this same word; change both together.
    await labelDialog.getByRole('textbox').fill('Dispatcher');
    await labelDialog.getByRole('button', { name: t.save }).click();
    await expect(memberRow).toContainText(t.labelLine);

    // Copy protection on.
    const protect = info.getByRole('switch', { name: t.protect });
    await expect(protect).toBeEnabled();
    // A click flips the switch, so this step relies on the new group starting with protection off.
    await protect.click();
    await expect(protect).toHaveAttribute('aria-checked', 'true');
    await expect(protect).toBeEnabled();
    await animationsSettled(page);
    await page.screenshot({ path: testInfo.outputPath(`${look.name}-page-after.png`) });
    await axeClean(page, '[data-testid="group-info-page"]');

    // The member sees the new title and picture live, then the protection after a reload.
    await expect(m.locator('[data-key="top-bar-identity-action"]')).toHaveAccessibleName(new RegExp(renamed));
    await expect(m.locator('.inbox-row-card', { hasText: renamed }).locator('img').first()).toBeVisible({
      timeout: 15_000,
    });
    await m.reload();
    await openGroup(m, t.groups, renamed);
    await expect(
      m.locator('.nuv-top-bar-indicator').filter({ hasText: t.copyProtection }).first(),
    ).toBeVisible();
    // The pin right works on the server for the member.
    const pin = await request.post(`/v1/chats/${peer}/pins`, {
      headers: { Authorization: `Bearer ${memberToken}` },
      data: { message_id: ((await hello.json()) as { message: { message_id: string } }).message.message_id },
    });
    expect(pin.status(), await pin.text()).toBeLessThan(300);

    // The member's own page: no admin controls; a forged write is refused.
    await m.locator('[data-key="top-bar-identity-action"]').click();
    const memberInfo = m.getByTestId('group-info-page');
    // This check comes first because the absence checks after it would pass at once on a page that
    // has not drawn yet.
    await expect(memberInfo.getByTestId('group-info-about')).toHaveText('Parking and the playground');
    await expect(memberInfo.getByRole('button', { name: t.removeAvatar })).toHaveCount(0);
    // Without `exact` the name would match as a substring and also count longer button names that
    // contain the word.
    await expect(memberInfo.getByRole('button', { name: t.add, exact: true })).toHaveCount(0);
    await expect(memberInfo.getByRole('switch', { name: t.protect })).toHaveCount(0);
    await expect(memberInfo.getByTestId('group-info-title')).toBeDisabled();
    // The count runs over all member rows together, so exactly one of them offers actions.
    await expect(memberInfo.getByTestId('group-member').getByRole('button', { name: t.actions })).toHaveCount(
      1,
    );
    await axeClean(m, '[data-testid="group-info-page"]');
    // The request skips the interface and carries the member's valid token, so the refusal has to
    // come from the server.
    const forged = await request.patch(`/v1/chats/${peer}`, {
      headers: { Authorization: `Bearer ${memberToken}` },
      data: { title: 'Taken over' },
    });
    // Status and code are compared as a pair: a 403 for another reason fails too, and the failure
    // shows both values.
    expect([forged.status(), ((await forged.json()) as { error: { code: string } }).error.code]).toEqual([
      403,
      'CHAT_UPDATE_FORBIDDEN',
    ]);

    // Back closes the page.
    await info.getByRole('button', { name: t.back }).click();
    await expect(info).toBeHidden();
    // The test opened both contexts itself, so it closes them too.
    await memberContext.close();
    await context.close();
  });
}

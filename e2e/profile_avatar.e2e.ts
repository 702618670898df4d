/*
 * Runs one browser journey per look, with two seeded users: Ann changes her own avatar and quick
 * reaction while Bob's separate context watches her picture appear and vanish. The steps form a
 * chain and can't be reordered freely: each stage starts from the picture count the previous one
 * left, going 0, 1, 2, 1 and back to 0 before the refused file is tried. A request counter on
 * Ann's page spans the whole journey, so its two checks depend on everything before them. The file
 * picking and cropping steps are shared helpers that return only once their part is finished.
 */
import { type CDPSession, expect, type Locator, type Page, test } from '@playwright/test';
import { readFileSync } from 'node:fs';
import { apiToken, openChat, startDirectChat } from './support/inbox_session';
import { seedUser } from './support/local_server';
import { axeClean, type Look, looksOf, newLookContext, signInLook } from './support/looks';
import { byLocale } from './support/texts';

// The own avatar and quick reaction as a new user meets them: upload and crop a picture, a second
// one, page through the history, delete the older one and remove the current one; a text file
// named like a picture is refused before anything is uploaded; the chat partner sees the avatar
// come and go; the quick reaction chosen on the profile is what a double tap in a chat sets.

const TEXTS = byLocale((t) => ({
  title: t('profile_title'),
  settingsEntry: t('settings_profile_handle'),
  upload: t('profile_avatar_upload'),
  open: t('profile_avatar_open'),
  crop: t('profile_avatar_crop_title'),
  apply: t('avatar_crop_apply'),
  cancel: t('common_cancel'),
  updated: t('profile_status_avatar_updated'),
  removed: t('profile_status_avatar_removed'),
  deleted: t('profile_status_avatar_deleted'),
  actions: t('profile_avatar_viewer_actions'),
  change: t('profile_avatar_viewer_change'),
  remove: t('profile_avatar_remove'),
  delete: t('common_delete'),
  unreadable: t('profile_avatar_image_unreadable'),
  quick: t('profile_quick_reaction_title'),
}));

/**
 * One locale's set of texts; 'en-US' only supplies the shape, which `Look<T>` uses to type
 * `look.t`.
 */
type T = (typeof TEXTS)['en-US'];
const LOOKS = looksOf(['desktop-light-en', 'phone-dark-ru'], TEXTS);

/**
 * Both pictures are read when the module loads, by a path relative to the working directory, so a
 * missing file fails before a test starts.
 */
const FIRST = { name: 'first.png', mimeType: 'image/png', buffer: readFileSync('public/pwa-192x192.png') };
const SECOND = { name: 'second.jpeg', mimeType: 'image/png', buffer: readFileSync('public/pwa-512x512.png') };
/**
 * Name and MIME type both claim PNG and only the bytes disagree, so a check of the name or type
 * alone would let it through.
 */
const TEXT_AS_PNG = { name: 'photo.png', mimeType: 'image/png', buffer: Buffer.from('not a picture at all') };

/** Two fingers apart and then one finger dragging, as a phone user crops. */
async function pinchAndDrag(cdp: CDPSession, area: Locator): Promise<void> {
  // `boundingBox` gives null for an element that isn't visible; the caller has already waited for
  // the area, which is what makes the `!` hold.
  const box = (await area.boundingBox())!;
  const cx = box.x + box.width / 2;
  const cy = box.y + box.height / 2;
  // Every event lists all fingers still down, and a finger's id is its index in that list. The
  // order of the points must therefore stay the same through a gesture, or the fingers would swap.
  const touch = (type: 'touchStart' | 'touchMove' | 'touchEnd', points: { x: number; y: number }[]) =>
    cdp.send('Input.dispatchTouchEvent', {
      type,
      touchPoints: points.map((p, id) => ({ x: p.x, y: p.y, id })),
    });
  await touch('touchStart', [
    { x: cx - 20, y: cy },
    { x: cx + 20, y: cy },
  ]);
  // The fingers start 40 px apart and each moves out 10 px a step, so after step 5 they are at cx
  // - 70 and cx + 70: 140 px apart, 3.5 times the start.
  for (let step = 1; step <= 5; step++) {
    await touch('touchMove', [
      { x: cx - 20 - step * 10, y: cy },
      { x: cx + 20 + step * 10, y: cy },
    ]);
  }
  // An empty list lifts both fingers, so the drag below begins as a new one-finger gesture instead
  // of continuing the pinch. It ends 40 px right and 20 px down from the centre.
  await touch('touchEnd', []);
  await touch('touchStart', [{ x: cx, y: cy }]);
  for (let step = 1; step <= 5; step++) await touch('touchMove', [{ x: cx + step * 8, y: cy + step * 4 }]);
  await touch('touchEnd', []);
}

/**
 * Needs the crop dialog to be opening already, and returns once the profile reports the new
 * picture. `cdp` is used only in the phone look.
 */
async function cropAndApply(page: Page, look: Look<T>, cdp: CDPSession, shot: string): Promise<void> {
  const dialog = page.getByRole('dialog', { name: look.t.crop });
  const area = dialog.getByTestId('avatar-crop-area');
  await expect(area).toBeVisible();
  if (look.phone) {
    await pinchAndDrag(cdp, area);
  } else {
    // The wheel event goes to wherever the mouse is and key presses go to the focused element, so
    // the hover and the focus must each come before the input they serve.
    await area.hover();
    await page.mouse.wheel(0, -300);
    await area.focus();
    await page.keyboard.press('ArrowLeft');
    await page.keyboard.press('+');
  }
  await page.screenshot({ path: shot });
  await axeClean(page, '[role="dialog"]');
  // The profile update that puts the new picture on the profile ends the upload.
  const profileUpdated = page.waitForResponse(
    (r) => r.request().method() === 'PATCH' && new URL(r.url()).pathname === '/v1/me',
  );
  // The wait above is registered before this click and awaited after it; the other way round, a
  // quick response could pass unnoticed and the wait would time out.
  await dialog.getByRole('button', { name: look.t.apply }).click();
  expect((await profileUpdated).status()).toBe(200);
  await expect(page.getByTestId('profile-status')).toHaveText(look.t.updated, { timeout: 15_000 });
}

/**
 * The chooser listener has to exist before `trigger` runs, as the event isn't replayed. `trigger`
 * is passed as a function so that the click doesn't start too early.
 */
async function pickWith(page: Page, trigger: () => Promise<void>, file: typeof FIRST): Promise<void> {
  const chooser = page.waitForEvent('filechooser');
  await trigger();
  await (await chooser).setFiles(file);
}

for (const look of LOOKS) {
  test(`own avatar and quick reaction, ${look.name}`, async ({ browser, request }, info) => {
    test.setTimeout(180_000);
    const t = look.t;
    // The time in base 36 plus a letter for the look keeps usernames apart even when both looks
    // start in the same millisecond.
    const stamp = `${Date.now().toString(36)}${look.phone ? 'p' : 'd'}`;
    const ann = await seedUser(request, { username: `va_${stamp}`, display_name: `Ann ${stamp}` });
    const bob = await seedUser(request, { username: `vb_${stamp}`, display_name: `Bob ${stamp}` });
    const bobToken = await apiToken(request, bob.username);
    const note = `Double tap me ${stamp}`;
    // The chat gives Bob a row for Ann, where her avatar is watched, and the note is the message
    // she double taps at the end.
    await startDirectChat(request, bobToken, ann.id, note);

    // Bob keeps the chat list open beside the journey.
    const bobContext = await newLookContext(browser, {
      ...look,
      phone: false,
      viewport: { width: 1280, height: 800 },
    });
    const bobPage = await bobContext.newPage();
    await signInLook(bobPage, t, bob.username);
    // Locators are looked up again at each check, so this one serves both for the picture
    // appearing and for it being gone.
    const annRowImage = bobPage
      .locator('.inbox-row-card', { hasText: `Ann ${stamp}` })
      .locator('.inbox-row-avatar img');

    const context = await newLookContext(browser, look);
    const page = await context.newPage();
    // The session belongs to this one page, so touches sent through it reach Ann's page and not
    // Bob's.
    const cdp = await context.newCDPSession(page);
    let intents = 0;
    page.on('request', (r) => {
      if (r.url().includes('/v1/attachments/intents')) intents++;
    });
    await signInLook(page, t, ann.username);
    await page.goto('/settings');
    await page
      .getByRole('button', { name: new RegExp(`${t.settingsEntry}$`) })
      .first()
      .click();
    // Exact, because a plain name also matches as a part of longer ones. The button is looked up
    // as `upload` while Ann has no picture and as `open` once she has one.
    const avatarButton = (name: string) => page.getByRole('button', { name, exact: true });
    await expect(avatarButton(t.upload)).toBeVisible();

    // The first picture.
    await pickWith(page, () => avatarButton(t.upload).click(), FIRST);
    await cropAndApply(page, look, cdp, info.outputPath(`${look.name}-crop.png`));
    // Bob's page isn't reloaded, so the picture has to reach his open list by itself; hence the
    // longer timeout.
    await expect(annRowImage).toHaveAttribute('src', /^blob:/, { timeout: 15_000 });
    await openChat(bobPage, `Ann ${stamp}`);
    const annHeaderImage = bobPage
      .getByTestId('inbox-chat-pane')
      .getByTestId('top-bar-chat-avatar')
      .locator('img');
    await expect(annHeaderImage).toHaveAttribute('src', /^blob:/);

    // The second one, from the viewer's menu.
    await avatarButton(t.open).click();
    const viewer = page.getByTestId('profile-avatar-viewer').last();
    await expect(viewer.getByRole('heading')).toHaveText('1 / 1');
    await viewer.getByRole('button', { name: t.actions }).click();
    await pickWith(page, () => viewer.getByRole('button', { name: t.change }).click(), SECOND);
    await cropAndApply(page, look, cdp, info.outputPath(`${look.name}-crop-second.png`));
    // One intent for each applied picture; the zooming and dragging before it add none.
    expect(intents).toBe(2);

    // Two photos: the arrow keys turn the pages; the older one is deleted after confirming.
    await avatarButton(t.open).click();
    await expect(viewer.getByRole('heading')).toHaveText('1 / 2');
    await page.keyboard.press('ArrowRight');
    await expect(viewer.getByRole('heading')).toHaveText('2 / 2');
    await page.screenshot({ path: info.outputPath(`${look.name}-viewer.png`) });
    await axeClean(page, '[data-testid="profile-avatar-viewer"]');
    await page.keyboard.press('ArrowLeft');
    await expect(viewer.getByRole('heading')).toHaveText('1 / 2');
    // Returns to 2 / 2, the older picture, before the delete. Left on 1 / 2, the menu would be
    // opened on the current one.
    await page.keyboard.press('ArrowRight');
    await viewer.getByRole('button', { name: t.actions }).click();
    await viewer.getByRole('button', { name: t.delete }).click();
    // The menu and this dialog both have a button with the delete text, so the second click is
    // scoped to the dialog.
    const confirm = page.getByTestId('profile-avatar-delete-dialog');
    await confirm.getByRole('button', { name: t.delete }).click();
    await expect(page.getByTestId('profile-status')).toHaveText(t.deleted);

    // Escape and the browser's back close the viewer without a choice; the page stays.
    await avatarButton(t.open).click();
    await expect(viewer).toBeVisible();
    await page.keyboard.press('Escape');
    await expect(page.getByTestId('profile-avatar-viewer')).toHaveCount(0);
    await avatarButton(t.open).click();
    await expect(viewer).toBeVisible();
    await page.goBack();
    await expect(page.getByTestId('profile-avatar-viewer')).toHaveCount(0);
    // Without this check, a back that left the profile would also make the viewer disappear and
    // pass.
    await expect(page).toHaveURL(/\/profile/);

    // The current one is removed; Bob's row goes back to initials.
    await avatarButton(t.open).click();
    // The count confirms that the delete above took one picture and left the other.
    await expect(viewer.getByRole('heading')).toHaveText('1 / 1');
    await viewer.getByRole('button', { name: t.actions }).click();
    await viewer.getByRole('button', { name: t.remove }).click();
    await expect(page.getByTestId('profile-status')).toHaveText(t.removed);
    await expect(annRowImage).toHaveCount(0, { timeout: 15_000 });
    await expect(annHeaderImage).toHaveCount(0);

    // Text named photo.png: the dialog says so, only Cancel works, nothing is uploaded.
    await pickWith(page, () => avatarButton(t.upload).click(), TEXT_AS_PNG);
    const dialog = page.getByRole('dialog', { name: t.crop });
    await expect(dialog.getByRole('alert')).toHaveText(t.unreadable);
    await expect(dialog.getByRole('button', { name: t.apply })).toBeDisabled();
    await page.screenshot({ path: info.outputPath(`${look.name}-refused.png`) });
    await dialog.getByRole('button', { name: t.cancel }).click();
    await expect(dialog).toHaveCount(0);
    // Still the two from the real pictures: choosing and cancelling the text file added no
    // request.
    expect(intents).toBe(2);

    // The quick reaction: chosen in the sheet, still chosen after a reload.
    const quick = page.getByTestId('profile-quick-reaction');
    await expect(quick).toContainText('👍');
    await quick.click();
    const sheet = page.getByTestId('quick-reaction-sheet');
    await expect(sheet).toBeVisible();
    await axeClean(page, '[data-testid="quick-reaction-sheet"]');
    await page.screenshot({ path: info.outputPath(`${look.name}-sheet.png`) });
    await sheet.getByTestId('quick-reaction-option:🔥').getByRole('button').click();
    await expect(quick).toContainText('🔥');
    // The reload drops the page's own state, so the choice seen afterwards can't be just what the
    // sheet left on screen.
    await page.reload();
    await expect(page.getByTestId('profile-quick-reaction')).toContainText('🔥');
    await axeClean(page, '.nuv-adaptive-scaffold');

    // A double tap in the chat uses it.
    await page.goto('/');
    await openChat(page, `Bob ${stamp}`);
    const message = page.locator('.chat-message-text', { hasText: note }).first();
    await expect(message).toBeVisible({ timeout: 15_000 });
    await message.dblclick();
    // The button's name joins the emoji and its count: one reaction, and the chosen 🔥 instead of
    // the initial 👍.
    await expect(page.getByRole('button', { name: '🔥 1' }).first()).toBeVisible({ timeout: 15_000 });

    await context.close();
    await bobContext.close();
  });
}

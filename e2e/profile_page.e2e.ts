import { expect, type Locator, type Page, test } from '@playwright/test';
import { seedUser } from './support/local_server';
import { axeClean, looksOf, newLookContext, signInLook } from './support/looks';
import { byLocale } from './support/texts';

// The own profile page as a new user meets it: open it from the settings, change the name and
// the about text, choose a public Latin address that the page checks, save, and find everything
// again after a reload; another user then finds that address taken until the first one goes
// private. A blank name is refused by the server with the text kept.

const TEXTS = byLocale((t) => ({
  title: t('profile_title'),
  settingsEntry: t('settings_profile_handle'),
  name: t('profile_display_name'),
  bio: t('profile_bio'),
  public: t('profile_privacy_public'),
  private: t('profile_privacy_private'),
  latin: t('profile_public_handle_latin'),
  available: t('profile_username_status_available'),
  taken: t('profile_username_status_unavailable'),
  save: t('profile_save'),
  saved: t('profile_status_saved'),
  failed: t('auth_error_api'),
  privateHint: t('profile_username_private_hint'),
}));

const LOOKS = looksOf(['phone-light-en', 'desktop-dark-ru', 'phone-dark-ru', 'desktop-light-en'], TEXTS);

/** Moves focus with Tab alone until `target` has it (the page is driven by keyboard). */
async function tabTo(page: Page, target: Locator): Promise<void> {
  for (let i = 0; i < 60; i++) {
    if (await target.evaluate((el) => el === document.activeElement || el.contains(document.activeElement))) {
      return;
    }
    await page.keyboard.press('Tab');
  }
  throw new Error('Tab never reached the control');
}

async function openProfileFromSettings(
  page: Page,
  t: { title: string; settingsEntry: string },
): Promise<void> {
  await page.goto('/settings');
  // The profile tile at the top of the settings: the avatar, the name and the entry's label.
  await page
    .getByRole('button', { name: new RegExp(`${t.settingsEntry}$`) })
    .first()
    .click();
  await expect(page).toHaveURL(/\/profile\?from=settings/);
  await expect(page.getByRole('banner').getByText(t.title, { exact: true })).toBeVisible();
}

for (const look of LOOKS) {
  test(`own profile: details and a public address, ${look.name}`, async ({ browser, request }, info) => {
    test.setTimeout(120_000);
    const t = look.t;
    const tag = `${look.name.replace(/-/g, '')}${Date.now().toString(36)}`.slice(-14);
    const address = `a${tag}`.toLowerCase();
    const ann = await seedUser(request, { username: `pa_${tag}` });
    const bob = await seedUser(request, { username: `pb_${tag}` });

    const annContext = await newLookContext(browser, look);
    const annPage = await annContext.newPage();
    await signInLook(annPage, t, ann.username);
    await openProfileFromSettings(annPage, t);
    const name = annPage.getByLabel(t.name);
    const bio = annPage.getByLabel(t.bio);
    await expect(name).toHaveValue(ann.display_name);
    await annPage.screenshot({ path: info.outputPath(`${look.name}-opened.png`) });

    // By keyboard alone: the name, the about text, the mode and the address.
    await tabTo(annPage, name);
    await annPage.keyboard.press('ControlOrMeta+A');
    await annPage.keyboard.type('Ann Lee');
    await tabTo(annPage, bio);
    await annPage.keyboard.type('Hello there');
    await tabTo(annPage, annPage.getByRole('button', { name: t.public, exact: true }));
    await annPage.keyboard.press('Enter');
    const latin = annPage.getByLabel(t.latin);
    await tabTo(annPage, latin);
    await annPage.keyboard.type(address.toUpperCase());
    const latinStatus = annPage.getByTestId('profile-latin-address-status');
    await expect(latinStatus).toHaveText(t.available);
    await annPage.screenshot({ path: info.outputPath(`${look.name}-checked.png`) });
    await axeClean(annPage, '.nuv-adaptive-scaffold');
    await tabTo(annPage, annPage.getByRole('button', { name: t.save }));
    await annPage.keyboard.press('Enter');
    await expect(annPage.getByTestId('profile-status')).toHaveText(t.saved);
    await expect(latin).toHaveValue(address);

    await annPage.reload();
    await expect(annPage.getByLabel(t.name)).toHaveValue('Ann Lee');
    await expect(annPage.getByLabel(t.bio)).toHaveValue('Hello there');
    await expect(annPage.getByLabel(t.latin)).toHaveValue(address);
    await expect(annPage.getByRole('button', { name: t.public, exact: true })).toHaveAttribute(
      'aria-pressed',
      'true',
    );
    await expect(annPage.getByTestId('profile-address-line')).toHaveText(`@${address}`);
    await expect(annPage.getByRole('button', { name: t.save })).toBeDisabled();

    // Bob wants the same address: taken, and saving is refused before any write.
    const bobContext = await newLookContext(browser, look);
    const bobPage = await bobContext.newPage();
    await signInLook(bobPage, t, bob.username);
    await openProfileFromSettings(bobPage, t);
    await bobPage.getByRole('button', { name: t.public, exact: true }).click();
    await bobPage.getByLabel(t.latin).fill(address);
    const bobStatus = bobPage.getByTestId('profile-latin-address-status');
    await expect(bobStatus).toHaveText(t.taken);
    await bobPage.getByRole('button', { name: t.save }).click();
    await expect(bobPage.getByTestId('profile-status')).toHaveText(t.taken);
    await expect(bobPage.getByRole('button', { name: t.save })).toBeEnabled();
    await bobPage.screenshot({ path: info.outputPath(`${look.name}-taken.png`) });

    // Ann goes private; Bob's next check finds the address free.
    await annPage.getByRole('button', { name: t.private, exact: true }).click();
    await expect(annPage.getByText(t.privateHint)).toBeVisible();
    await annPage.getByRole('button', { name: t.save }).click();
    await expect(annPage.getByTestId('profile-status')).toHaveText(t.saved);
    await expect(annPage.getByTestId('profile-address-line')).toHaveText(/^@id[0-9a-f]{12}$/);
    await bobPage.getByRole('button', { name: t.private, exact: true }).click();
    await bobPage.getByRole('button', { name: t.public, exact: true }).click();
    await expect(bobStatus).toHaveText(t.available);

    // A blank name: the server refuses it, the page says so and keeps the text unsaved.
    await annPage.getByLabel(t.name).fill('   ');
    await annPage.getByLabel(t.bio).fill('Kept text');
    await annPage.getByRole('button', { name: t.save }).click();
    await expect(annPage.getByTestId('profile-error')).toHaveText(t.failed);
    await expect(annPage.getByLabel(t.bio)).toHaveValue('Kept text');
    await expect(annPage.getByLabel(t.name)).toHaveValue('   ');
    await expect(annPage.getByRole('button', { name: t.save })).toBeEnabled();
    await annPage.screenshot({ path: info.outputPath(`${look.name}-refused.png`) });
    await axeClean(annPage, '.nuv-adaptive-scaffold');

    await annContext.close();
    await bobContext.close();
  });
}

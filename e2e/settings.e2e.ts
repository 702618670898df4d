/*
 * These tests drive the settings page through real sign-ins, once for each listed look, with texts
 * taken from the app's own dictionaries in the look's language. Helpers at the top open pages, add
 * accounts and sign in new devices; the three loops below them register the tests. Accounts carry
 * a fresh stamp, so runs don't meet each other's data on the server. Steps within a test build on
 * one another: which account is active, and which language the page is in, carries over from one
 * block to the next.
 */
import { type Browser, expect, type Locator, type Page, test } from '@playwright/test';
import { apiToken, startDirectChat } from './support/inbox_session';
import { randomDigits, readOneTimeCode, seedUser, TEST_PASSWORD } from './support/local_server';
import { axeClean, type Look, looksOf, newLookContext, type SignInTexts, signInLook } from './support/looks';
import { en, exactlyOneOf, ru, tr } from './support/texts';

// The settings page as a new user meets it: the root list with the profile summary, the account
// section with two accounts and the sessions of other devices, the appearance card, and the
// deletion of a messenger account.

interface SettingsTexts {
  readonly title: string;
  readonly appearanceTitle: string;
  readonly appearanceSection: string;
  readonly languageTitle: string;
  /**
   * The label of the button that switches away from the look's language; it is worded in that
   * other language, not in the look's own.
   */
  readonly otherLanguage: string;
  /**
   * The heading expected once the switch has happened, which is why it comes from the other
   * dictionary.
   */
  readonly otherLanguageTitle: string;
  readonly large: string;
  readonly apply: string;
  /**
   * The complete status line, label, colon and family name, because the test compares the
   * element's whole text.
   */
  readonly activeAurora: string;
  readonly addAccount: string;
  readonly makeActive: string;
  readonly remove: string;
  readonly sessions: string;
  readonly endSession: string;
  readonly deleteAccount: string;
  readonly continue: string;
  readonly back: string;
}

/**
 * The tests find controls by accessible name, so these must be the same strings the app draws. The
 * two entries mirror each other: the Russian one takes its other-language texts from English, and
 * the English one from Russian.
 */
const TEXTS: Readonly<Record<'ru-RU' | 'en-US', SettingsTexts>> = {
  'ru-RU': {
    title: ru('settings_title'),
    appearanceTitle: ru('settings_theme_title'),
    appearanceSection: ru('settings_section_appearance'),
    languageTitle: ru('language_title'),
    otherLanguage: en('language_en'),
    otherLanguageTitle: en('language_title'),
    large: ru('settings_text_scale_large'),
    apply: ru('settings_theme_apply'),
    activeAurora: `${ru('settings_theme_active')}: ${ru('settings_theme_family_aurora')}`,
    addAccount: ru('settings_accounts_add'),
    makeActive: ru('settings_accounts_switch'),
    remove: ru('settings_accounts_remove'),
    sessions: ru('settings_sessions_title'),
    endSession: ru('settings_sessions_end'),
    deleteAccount: ru('settings_delete_account_action'),
    continue: ru('auth_action_start'),
    back: ru('common_back'),
  },
  'en-US': {
    title: en('settings_title'),
    appearanceTitle: en('settings_theme_title'),
    appearanceSection: en('settings_section_appearance'),
    languageTitle: en('language_title'),
    otherLanguage: ru('language_ru'),
    otherLanguageTitle: ru('language_title'),
    large: en('settings_text_scale_large'),
    apply: en('settings_theme_apply'),
    activeAurora: `${en('settings_theme_active')}: ${en('settings_theme_family_aurora')}`,
    addAccount: en('settings_accounts_add'),
    makeActive: en('settings_accounts_switch'),
    remove: en('settings_accounts_remove'),
    sessions: en('settings_sessions_title'),
    endSession: en('settings_sessions_end'),
    deleteAccount: en('settings_delete_account_action'),
    continue: en('auth_action_start'),
    back: en('common_back'),
  },
};

/**
 * Helpers that pass through the sign-in form and the settings page need both sets of texts.
 */
type T = SignInTexts & SettingsTexts;

/**
 * The time in base 36 followed by up to four random characters. The random part keeps names apart
 * when parallel workers start tests in the same millisecond.
 */
const stamp = () => `${Date.now().toString(36)}${Math.random().toString(36).slice(2, 6)}`;

/**
 * Loads the page afresh by its address, so it works from anywhere in the app but drops the page's
 * in-memory state. The heading is awaited so that callers can act on the root list at once.
 */
async function openSettings(page: Page, t: T): Promise<void> {
  await page.goto('/settings');
  await expect(page.getByRole('heading', { name: t.title, level: 1 })).toBeVisible();
}

/**
 * Found by test id rather than by text, so it still works after a test has switched the language.
 */
function sectionEntry(page: Page, section: string): Locator {
  return page.getByTestId(`settings-section-${section}`).getByRole('button');
}

/**
 * Goes through the root list on each call, whatever section was open before. The wait for the
 * section body keeps the caller from looking for controls on the root list.
 */
async function openSection(page: Page, t: T, section: string): Promise<void> {
  await openSettings(page, t);
  await sectionEntry(page, section).click();
  await expect(page.getByTestId(`settings-section-body-${section}`)).toBeVisible();
}

/** Opens the settings the way a user does, from the inbox's menu (so browser back stays in the app). */
async function openSettingsFromInbox(page: Page, t: T): Promise<void> {
  await page.goto('/');
  await page
    .getByRole('button', { name: exactlyOneOf([en('inbox_menu'), ru('inbox_menu')]) })
    .first()
    .click();
  await page.getByTestId('inbox-root-menu').getByRole('button', { name: t.title }).click();
  await expect(page.getByRole('heading', { name: t.title, level: 1 })).toBeVisible();
}

/** Adds an account from the account section through the sign-in form, as a user does. */
async function addAccount(page: Page, t: T, username: string): Promise<void> {
  // Needs a page that is already signed in. It ends on the inbox with the added account active,
  // and the callers rely on that: the next profile summary, or the next deletion, concerns this
  // new account.
  await openSection(page, t, 'account');
  await page.getByRole('button', { name: t.addAccount }).click();
  // The query marks the form as adding to the signed-in accounts. Checking it first keeps the
  // login from being typed into a page that is about to change.
  await expect(page).toHaveURL(/\/auth\?mode=add_account$/);
  await page.getByLabel(t.login).first().fill(username);
  await page.getByRole('checkbox', { name: t.terms }).check();
  await page.getByRole('checkbox', { name: t.linking }).check();
  await page.getByRole('button', { name: t.next }).click();
  await page.getByLabel(t.password).first().fill(TEST_PASSWORD);
  await page.getByRole('button', { name: t.signIn }).click();
  await expect(page).toHaveURL(/\/$/);
}

/** Presses Tab until `target` has the focus. */
async function tabTo(page: Page, target: Locator): Promise<void> {
  // The focus is checked before each press, so a target that already has it costs no Tab, and one
  // up to 59 presses away is found. The bound turns an unreachable control into a clear error
  // instead of an endless loop.
  for (let i = 0; i < 60; i += 1) {
    if (await target.evaluate((el) => el === document.activeElement)) return;
    await page.keyboard.press('Tab');
  }
  throw new Error('the keyboard never reached the control');
}

/**
 * Saves the picture twice: once in the test's own output folder, and once under a fixed path that
 * the next run overwrites. The name must include the look, or looks would overwrite each other's
 * fixed copy.
 */
async function shot(page: Page, name: string): Promise<void> {
  await page.screenshot({ path: test.info().outputPath(`${name}.png`) });
  await page.screenshot({ path: `test-results/settings-${name}.png` });
}

/**
 * Signs in on a new device by a one-time code sent to the phone. (A password device keeps its
 * typed password and signs itself in again once its session is ended.)
 */
async function newSignedInByCode(browser: Browser, look: Look<SettingsTexts>, phone: string) {
  // A separate browser context has its own cookies and storage, which is what makes it a new
  // device to the app.
  const context = await newLookContext(browser, look);
  const page = await context.newPage();
  const t = look.t;
  await page.goto('/');
  await page.getByLabel(t.login).first().fill(phone);
  await page.getByRole('checkbox', { name: t.terms }).check();
  await page.getByRole('checkbox', { name: t.linking }).check();
  await page.getByRole('button', { name: t.next }).click();
  const secret = page.getByLabel(tr(look.locale, 'auth_secret_hint_phone_otp_code')).first();
  // The password step uses a field of type password, so a text field shows that the form has
  // reached the code step. Only then is the code looked up.
  await expect(secret).toHaveAttribute('type', 'text');
  await secret.fill(await readOneTimeCode(page.request, 'phone', phone));
  await page.getByRole('button', { name: t.signIn }).click();
  await expect(page).toHaveURL(/\/$/);
  // The prompt may not appear at all. The click waits up to four seconds and a timeout is
  // swallowed, so a device without the prompt simply goes on.
  await page
    .getByRole('button', { name: t.notNow })
    .click({ timeout: 4_000 })
    .catch(() => undefined);
  // The context is handed back too, because the caller has to close it.
  return { context, page };
}

/**
 * The password counterpart of the sign-in by code, for tests that never end this device's session
 * and start from a seeded user.
 */
async function newSignedIn(browser: Browser, look: Look<SettingsTexts>, username: string) {
  const context = await newLookContext(browser, look);
  const page = await context.newPage();
  await signInLook(page, look.t, username);
  return { context, page };
}

// The loop runs when the file is loaded and registers one test per look, so a failure names the
// look it happened in.
for (const look of looksOf(
  ['phone-light-ru', 'phone-dark-en', 'desktop-light-en', 'desktop-dark-ru'],
  TEXTS,
)) {
  test(`${look.name}: the root list and its sections, by keyboard alone`, async ({ browser, request }) => {
    const s = stamp();
    // The display name carries the stamp, so the summary check further down can match this user's
    // exact name.
    const user = await seedUser(request, { username: `st_${s}`, display_name: `Stella ${s}` });
    const { context, page } = await newSignedIn(browser, look, user.username);
    const t = look.t;
    await openSettings(page, t);
    await expect(page.getByTestId('settings-profile-title')).toHaveText(`Stella ${s}`);
    await expect(page.getByTestId('settings-mode-light')).toBeVisible();
    await shot(page, `root-${look.name}`);
    // The accessibility check is limited to the settings page's own subtree. It is repeated after
    // each section opens, since the contents differ.
    await axeClean(page, '[data-testid="settings-page"]');

    // Keyboard alone: into the appearance section, a text size, back to the root list.
    await tabTo(page, sectionEntry(page, 'appearance'));
    await page.keyboard.press('Enter');
    await expect(page.getByRole('heading', { name: t.appearanceTitle })).toBeVisible();
    // The sub-page is titled by its section, not "Settings" again.
    await expect(page.getByRole('banner')).toHaveText(new RegExp(`${t.appearanceSection}$`));
    // The pattern matches any group that has a non-empty name, so the group itself must be
    // labelled for the button to be found. The exact match keeps out longer labels that merely
    // contain this word.
    const large = page.getByRole('group', { name: /./ }).getByRole('button', { name: t.large, exact: true });
    await tabTo(page, large);
    await page.keyboard.press('Enter');
    // The pressed state is what assistive technology reads, so this checks the choice and its
    // announcement together.
    await expect(large).toHaveAttribute('aria-pressed', 'true');
    await shot(page, `appearance-${look.name}`);
    await axeClean(page, '[data-testid="settings-page"]');
    await tabTo(page, page.getByRole('button', { name: t.back }).first());
    await page.keyboard.press('Enter');
    await expect(page.getByRole('heading', { name: t.title, level: 1 })).toBeVisible();

    // Tabbing continues from wherever the focus landed after going back, without a click to help
    // it.
    await tabTo(page, sectionEntry(page, 'account'));
    await page.keyboard.press('Enter');
    await expect(page.getByTestId('settings-account-tile')).toHaveCount(1);
    await shot(page, `account-${look.name}`);
    await axeClean(page, '[data-testid="settings-page"]');
    await context.close();
  });
}

for (const look of looksOf(['phone-light-ru', 'desktop-dark-en'], TEXTS)) {
  test(`${look.name}: two accounts, another device's session, language, text size and a theme variant`, async ({
    browser,
    request,
  }) => {
    // Three sign-ins, a second device and several reloads need more than the usual time.
    test.setTimeout(120_000);
    const s = stamp();
    // The last digit differs between phone and desktop looks, so the two tests can't draw the same
    // number. With 1234567 and 8 drawn, a phone look gets +79123456781 and a desktop look
    // +79123456782.
    const phone = `+79${randomDigits(7)}${Math.floor(Math.random() * 10)}${look.phone ? 1 : 2}`;
    const second = await seedUser(request, { username: `sb_${s}`, display_name: `Boris ${s}` });
    const t = look.t;
    // The first account is a new one, made by signing in with a phone number.
    const { context, page } = await newSignedInByCode(browser, look, phone);
    await addAccount(page, t, second.username);

    // The summary is the active account's; switching makes the other one active.
    await openSettings(page, t);
    await expect(page.getByTestId('settings-profile-title')).toHaveText(`Boris ${s}`);
    await sectionEntry(page, 'account').click();
    await expect(page.getByTestId('settings-account-tile')).toHaveCount(2);
    // A click needs exactly one match, so this also shows that of the two accounts only the
    // inactive one offers the switch.
    await page.getByRole('button', { name: t.makeActive }).click();
    await expect(page.getByRole('button', { name: t.makeActive })).toHaveCount(1);
    // Both conditions must hold for the same element: an account tile that is also marked as
    // current.
    const active = page.getByTestId('settings-account-tile').and(page.locator('[aria-current="true"]'));
    // The account made by phone has a name the test didn't choose, so it is read here and used as
    // the reference for the later checks.
    const firstName = (await active.getAttribute('aria-label')) ?? '';
    expect(firstName).not.toBe(`Boris ${s}`);
    await page.getByRole('button', { name: t.back }).first().click();
    await expect(page.getByTestId('settings-profile-title')).toHaveText(firstName);

    // The same account on a second device; its session is ended from here.
    const other = await newSignedInByCode(browser, look, phone);
    await openSettingsFromInbox(page, t);
    await sectionEntry(page, 'account').click();
    await page.getByRole('button', { name: t.sessions }).click();
    const rows = page.getByTestId('settings-session-row');
    await expect(rows).toHaveCount(2);
    await shot(page, `sessions-${look.name}`);
    await axeClean(page, '[data-testid="settings-page"]');
    // Narrowed to the session that isn't this device's. Ending the current one would sign this
    // page out and break the rest of the test.
    await rows
      .and(page.locator('[data-current="false"]'))
      .getByRole('button', { name: t.endSession })
      .click();
    const dialog = page.getByTestId('settings-session-end-dialog');
    // The dialog's button has the same label as the one in the row, so the search stays inside the
    // dialog.
    await dialog.getByRole('button', { name: t.endSession }).click();
    await expect(rows).toHaveCount(1);
    await expect(rows.first()).toHaveAttribute('data-current', 'true');
    // Browser back closes the sessions page.
    await page.goBack();
    await expect(page.getByTestId('settings-accounts-card')).toBeVisible();
    // The other device is signed out at its next request.
    await other.page.reload();
    await expect(other.page).toHaveURL(/\/auth/, { timeout: 20_000 });
    await other.context.close();

    // Language and text size take effect at once and survive a reload.
    await openSection(page, t, 'appearance');
    await page.getByRole('button', { name: t.large, exact: true }).click();
    // The group is looked up by its title in the old language, which is still on screen until this
    // click takes effect.
    await page
      .getByRole('group', { name: t.languageTitle })
      .getByRole('button', { name: t.otherLanguage })
      .click();
    await expect(page.getByRole('heading', { name: t.otherLanguageTitle })).toBeVisible();
    await page.reload();
    // The reload comes back to the root list, so the section has to be opened again.
    await sectionEntry(page, 'appearance').click();
    await expect(page.getByRole('heading', { name: t.otherLanguageTitle })).toBeVisible();
    // The label is accepted in either language, since the page's language has just changed.
    await expect(
      page.locator('[aria-pressed="true"]', {
        hasText: exactlyOneOf([en('settings_text_scale_large'), ru('settings_text_scale_large')]),
      }),
    ).toHaveCount(1);
    // The whole app's text is drawn at the chosen size (1.2 of the platform's).
    const scale = () =>
      page.evaluate(() => getComputedStyle(document.documentElement).getPropertyValue('--nuv-text-scale'));
    // The property is read as text and turned into a number. Two digits of precision allow a
    // difference below 0.005, so 1.204 passes and 1.21 fails.
    expect(Number(await scale())).toBeCloseTo(1.2, 2);
    // The page is now drawn in the other language. For an English look it is in Russian, so the
    // button that leads back is the Russian word for English.
    const ownLanguage = look.locale === 'ru-RU' ? ru('language_ru') : ru('language_en');
    await page
      .getByRole('group', { name: t.otherLanguageTitle })
      .getByRole('button', { name: ownLanguage })
      .click();
    await expect(page.getByRole('heading', { name: t.languageTitle })).toBeVisible();

    // A theme variant shows in the preview only, and is the app's after Apply.
    const apply = page.getByTestId('settings-theme-apply').getByRole('button');
    // Apply is disabled while there is nothing new to apply: here before a choice is made, and
    // again below once the chosen theme is active.
    await expect(apply).toBeDisabled();
    await page.getByTestId('theme-family:family:aurora').getByRole('button').click();
    // Any variant of the family will do; only the start of the id is fixed.
    await expect(page.getByTestId('theme-preview-pane')).toHaveAttribute('data-theme-id', /^aurora_/);
    await expect(apply).toBeEnabled();
    await apply.click();
    await expect(page.getByTestId('settings-theme-active')).toHaveText(t.activeAurora);
    await expect(apply).toBeDisabled();
    await expect(
      page.getByTestId('theme-family:family:aurora').getByTestId('theme-variant-applied'),
    ).toBeVisible();
    await shot(page, `theme-applied-${look.name}`);

    // Removing the other account from the device leaves the active one.
    await openSection(page, t, 'account');
    // Each account has its own remove button, so the row is picked by name first.
    const boris = page.getByRole('listitem', { name: `Boris ${s}` });
    await boris.getByRole('button', { name: t.remove }).click();
    await expect(page.getByTestId('settings-account-tile')).toHaveCount(1);
    await expect(page.getByTestId('settings-account-tile')).toHaveAttribute('aria-label', firstName);
    await context.close();
  });
}

for (const look of looksOf(['desktop-light-ru', 'phone-dark-en'], TEXTS)) {
  test(`${look.name}: deleting a fresh account lands on the remaining one; its partner sees the sender anonymised`, async ({
    browser,
    request,
  }) => {
    test.setTimeout(120_000);
    const s = stamp();
    // The keeper signs in first and remains at the end, the fresh account is the one deleted, and
    // the partner looks at the result from another device.
    const keeper = await seedUser(request, { username: `sk_${s}`, display_name: `Kira ${s}` });
    const fresh = await seedUser(request, { username: `sf_${s}`, display_name: `Fedor ${s}` });
    const partner = await seedUser(request, { username: `sp_${s}`, display_name: `Pavel ${s}` });
    // Sent before the deletion, so that the partner has a chat and a message whose sender can
    // change.
    await startDirectChat(request, await apiToken(request, fresh.username), partner.id, `Hello from ${s}`);
    const t = look.t;
    const { context, page } = await newSignedIn(browser, look, keeper.username);
    await addAccount(page, t, fresh.username);
    await openSection(page, t, 'account');
    await expect(page.getByTestId('settings-account-tile')).toHaveCount(2);

    const deleteButton = page.getByTestId('settings-delete-account').getByRole('button');
    // Cancelling either dialog deletes nothing.
    await deleteButton.click();
    // The first button is the one that closes the dialog. It must be gone before the dialog is
    // opened a second time.
    await page.getByTestId('settings-delete-account-dialog').getByRole('button').first().click();
    await expect(page.getByTestId('settings-delete-account-dialog')).toHaveCount(0);
    await deleteButton.click();
    // Deletion takes two dialogs: this button only leads to the confirmation, and the button there
    // deletes.
    await page
      .getByTestId('settings-delete-account-dialog')
      .getByRole('button', { name: t.continue })
      .click();
    const confirm = page.getByTestId('settings-delete-account-confirm-dialog');
    await expect(confirm).toBeVisible();
    await shot(page, `delete-confirm-${look.name}`);
    await axeClean(page, '[data-testid="settings-delete-account-confirm-dialog"]');
    await confirm.getByRole('button', { name: t.deleteAccount }).click();

    // The deleted account is signed out; the remaining one is active.
    await expect(page.getByTestId('settings-account-tile')).toHaveCount(1, { timeout: 20_000 });
    await expect(page.getByTestId('settings-account-tile')).toHaveAttribute('aria-label', `Kira ${s}`);
    // A full load of the inbox shows that the change of account holds outside the settings page as
    // well.
    await page.goto('/');
    await expect(page.getByTestId('inbox-account')).toContainText(keeper.username);

    // The partner keeps the chat; its sender shows as deleted.
    const seen = await newSignedIn(browser, look, partner.username);
    await expect(seen.page.getByText('Deleted account').first()).toBeVisible({ timeout: 20_000 });
    // A count of zero would also pass on a page that hasn't loaded, so this has to follow the wait
    // for the anonymised name.
    await expect(seen.page.getByText(`Fedor ${s}`)).toHaveCount(0);
    await seen.context.close();
    await context.close();
  });
}

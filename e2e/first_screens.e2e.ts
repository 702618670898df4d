// The first screens as a new user meets them: the sign-in page, its dialogs and code step, and
// the notification prompt, in every language, size and colour scheme; by keyboard alone; with
// axe-core finding nothing. Screenshots go to test-results/screens/ for a person to look at.
import AxeBuilder from '@axe-core/playwright';
import { expect, type Locator, type Page, test } from '@playwright/test';
import {
  loadNuvTextTable,
  nuvTextTable,
  type NuvLanguage,
  type TextKey,
} from '../src/app_localization/text_table';
import { plemoraThemeRegistry } from '../src/nuv_app/product_themes/plemora_theme_registry';
import { randomDigits, readOneTimeCode, seedUser, TEST_PASSWORD } from './support/local_server';

/**
 * Pairs the key of a text table with the browser locale that should select it. An entry's position
 * also becomes a digit of the phone number in the code step, which fits for up to ten languages.
 */
const LANGUAGES: readonly { language: NuvLanguage; locale: string }[] = [
  { language: 'en', locale: 'en-US' },
  { language: 'ru', locale: 'ru-RU' },
  { language: 'tr', locale: 'tr-TR' },
  { language: 'zh', locale: 'zh-CN' },
];
const SIZES = [
  { name: 'phone', width: 390, height: 844 },
  { name: 'desktop', width: 1440, height: 900 },
] as const;
/**
 * Order matters here and in SIZES: the loops leave the page at the last size and scheme, desktop
 * and dark, and the terms dialog's picture is named after that.
 */
const SCHEMES = ['light', 'dark'] as const;

// The tables load on demand, as in the app; the tests read every language.
test.beforeAll(async () => {
  // Even a test for one language needs all four tables, because `expectOnlyLanguage` also looks
  // for the other languages' texts. Call `text` inside test bodies only, as the tables are not yet
  // filled while tests are being declared.
  await Promise.all((['ru', 'en', 'tr', 'zh'] as const).map((language) => loadNuvTextTable(language)));
});

/** The text of a key as the lookup gives it: the language's own, else English. */
function text(language: NuvLanguage, key: TextKey, params: Record<string, string | number> = {}): string {
  // Typed as partial, so a key the language lacks reads as undefined and falls to English, then to
  // the key itself.
  const own: Partial<Record<string, string>> = nuvTextTable[language];
  const english: Partial<Record<string, string>> = nuvTextTable.en;
  let out = own[key] ?? english[key] ?? key;
  // Splitting and joining replaces each occurrence and takes the value literally: with `{ count: 6
  // }`, `{count}` becomes `6`. Placeholders without a parameter stay as they are.
  for (const [name, value] of Object.entries(params)) out = out.split(`{${name}}`).join(String(value));
  return out;
}

const CYRILLIC = /[\u0400-\u04ff]/;
const HAN = /[\u3400-\u9fff]/;
const TURKISH_ONLY = /[ğĞışŞİ]/;

/** Everything a person or a screen reader gets from the page: text, names, hints. */
async function readableText(page: Page): Promise<string> {
  // Runs in the browser. `innerText` leaves out what CSS hides and has no attribute values, so
  // names and hints are gathered separately. What is typed into a field is in neither.
  return page.evaluate(() => {
    const parts = [document.body.innerText, document.title];
    for (const el of Array.from(document.querySelectorAll('[aria-label],[placeholder],[title],[alt]'))) {
      for (const name of ['aria-label', 'placeholder', 'title', 'alt']) {
        const value = el.getAttribute(name);
        if (value) parts.push(value);
      }
    }
    return parts.join('\n');
  });
}

/** No sentence of another language: the scripts the page's language does not use are absent. */
function expectOnlyLanguage(language: NuvLanguage, shown: string, keys: readonly TextKey[]) {
  // The script checks catch stray text anywhere in `shown`, even under keys that aren't listed. An
  // English page must pass all three; a Russian one skips only the Cyrillic check.
  if (language !== 'ru') expect(shown, 'Cyrillic text on a non-Russian page').not.toMatch(CYRILLIC);
  if (language !== 'zh') expect(shown, 'Chinese text on a non-Chinese page').not.toMatch(HAN);
  if (language !== 'tr') expect(shown, 'Turkish letters on a non-Turkish page').not.toMatch(TURKISH_ONLY);
  for (const key of keys) expect(shown).toContain(text(language, key));
  // A text of another language that differs from ours must not show (Latin-script pairs too).
  for (const other of LANGUAGES.map((l) => l.language).filter((l) => l !== language)) {
    for (const key of keys) {
      const foreign = text(other, key);
      // Equal texts are skipped, as when a missing translation falls back to English on both
      // sides. So are texts of up to 12 characters, since a short word may well occur inside a
      // text of the right language.
      if (foreign !== text(language, key) && foreign.length > 12) expect(shown).not.toContain(foreign);
    }
  }
}

/**
 * Checks the page as it stands, so size, scheme and open dialogs must be set before the call.
 * Violations become strings such as `color-contrast: button, a`, so a failure prints each rule
 * with its elements.
 */
async function expectNoAxeViolations(page: Page, label: string) {
  const results = await new AxeBuilder({ page }).analyze();
  const summary = results.violations.map(
    (v) => `${v.id}: ${v.nodes.map((n) => n.target.join(' ')).join(', ')}`,
  );
  expect(summary, `axe violations on ${label}`).toEqual([]);
}

/**
 * Takes the full scroll height, not just the window. A picture of the same name is replaced, so
 * callers put whatever varies into the name.
 */
async function shoot(page: Page, name: string) {
  await page.screenshot({ path: `test-results/screens/${name}.png`, fullPage: true });
}

/**
 * Texts the start step shows while neither agreement is ticked. The last one changes once a box is
 * ticked, so this list must be checked before `acceptAgreements`.
 */
const START_KEYS: readonly TextKey[] = [
  'auth_title_sign_in',
  'auth_step_start',
  'auth_login_hint',
  'auth_method_note',
  'auth_server_title',
  'auth_terms_accept',
  'auth_terms_open',
  'auth_additional_consent_accept',
  'auth_additional_consent_open',
  'auth_action_start',
  'auth_start_needs_terms_and_consent',
];

const PROMPT_KEYS: readonly TextKey[] = [
  'prompt_notifications_title',
  'prompt_notifications_body',
  'prompt_notifications_enable',
  'prompt_notifications_later',
];

/**
 * `getByLabel` also matches part of a label, and Playwright refuses to act on several matches,
 * hence `first()`.
 */
function loginField(page: Page, language: NuvLanguage): Locator {
  return page.getByLabel(text(language, 'auth_login_hint')).first();
}

/**
 * The start button stays disabled until both boxes are ticked. `check()` leaves a ticked box
 * ticked, so a repeated call undoes nothing.
 */
async function acceptAgreements(page: Page, language: NuvLanguage) {
  await page.getByRole('checkbox', { name: text(language, 'auth_terms_accept') }).check();
  await page.getByRole('checkbox', { name: text(language, 'auth_additional_consent_accept') }).check();
}

for (const { language, locale } of LANGUAGES) {
  test.describe(`first screens in ${language}`, () => {
    // The page's language comes from the browser's locale alone; no test in this group picks one
    // in the page.
    test.use({ locale });

    test('sign-in page, terms dialog and code step: one language, no axe violations', async ({ page }) => {
      await page.goto('/auth');
      await expect(page.getByRole('heading', { name: text(language, 'auth_title_sign_in') })).toBeVisible();
      for (const size of SIZES) {
        await page.setViewportSize({ width: size.width, height: size.height });
        for (const scheme of SCHEMES) {
          await page.emulateMedia({ colorScheme: scheme });
          // Waits until the page has taken on the scheme; otherwise axe could measure contrast,
          // and the picture be taken, in the old colours.
          await expect(page.locator('html')).toHaveCSS('color-scheme', scheme);
          expectOnlyLanguage(language, await readableText(page), START_KEYS);
          await expectNoAxeViolations(page, `sign-in ${language} ${size.name} ${scheme}`);
          await shoot(page, `sign-in-${language}-${size.name}-${scheme}`);
        }
      }

      await page.getByRole('button', { name: text(language, 'auth_terms_open') }).click();
      const terms = page.getByRole('dialog', { name: text(language, 'auth_terms_title') });
      await expect(terms).toBeVisible();
      expectOnlyLanguage(language, await readableText(page), ['auth_terms_title', 'common_close']);
      await expectNoAxeViolations(page, `terms dialog ${language}`);
      await shoot(page, `terms-${language}-desktop-dark`);
      await page.keyboard.press('Escape');
      await expect(terms).toBeHidden();

      // The code step of a phone login, with the server's digit count.
      const digits = randomDigits(7);
      // The position in LANGUAGES gives each language its own prefix: Russian is at 1, so the
      // digits 1234567 make `+90 551 1234567`.
      await loginField(page, language).fill(
        `+90 55${LANGUAGES.findIndex((l) => l.language === language)} ${digits}`,
      );
      await acceptAgreements(page, language);
      await page.getByRole('button', { name: text(language, 'auth_action_start') }).click();
      const code = page.getByLabel(text(language, 'auth_secret_hint_phone_otp_code')).first();
      // Focus arriving here by itself also marks the change of step, so the attributes below are
      // read once the code step is up.
      await expect(code).toBeFocused();
      await expect(code).toHaveAttribute('autocomplete', 'one-time-code');
      await expect(code).toHaveAttribute('inputmode', 'numeric');
      await expect(code).toHaveAttribute('maxlength', '6');
      await expect(code).toHaveAccessibleDescription(text(language, 'auth_secret_code_length', { count: 6 }));
      const codeKeys: TextKey[] = ['auth_title_confirm', 'auth_action_complete', 'auth_action_back_to_start'];
      for (const size of SIZES) {
        await page.setViewportSize({ width: size.width, height: size.height });
        for (const scheme of SCHEMES) {
          await page.emulateMedia({ colorScheme: scheme });
          expectOnlyLanguage(language, await readableText(page), codeKeys);
          await expectNoAxeViolations(page, `code step ${language} ${size.name} ${scheme}`);
          await shoot(page, `code-step-${language}-${size.name}-${scheme}`);
        }
      }

      // A wrong code reads in this language too.
      await code.fill('000000');
      await code.press('Enter');
      // Either answer is accepted, since the server may refuse the attempt as one too many instead
      // of as wrong. Both texts are escaped, so a full stop in them matches only itself.
      await expect(page.getByRole('alert')).toHaveText(
        new RegExp(
          `${escape(text(language, 'auth_error_code_invalid'))}|${escape(text(language, 'auth_error_rate_limited'))}`,
        ),
      );
      expectOnlyLanguage(language, await readableText(page), codeKeys);
    });

    test('notification prompt after sign-in: one language, no axe violations, Escape puts it off', async ({
      page,
      request,
    }) => {
      const user = await seedUser(request, { username: `np_${language}_${Date.now().toString(36)}` });
      await page.goto('/auth');
      await loginField(page, language).fill(user.username);
      await acceptAgreements(page, language);
      await page.getByRole('button', { name: text(language, 'auth_action_start') }).click();
      const password = page.getByLabel(text(language, 'auth_secret_password_hint')).first();
      await expect(password).toHaveAttribute('autocomplete', 'current-password');
      await password.fill(TEST_PASSWORD);
      await password.press('Enter');

      const prompt = page.getByRole('dialog', { name: text(language, 'prompt_notifications_title') });
      await expect(prompt).toBeVisible();
      // Focus is inside the prompt, on its first action.
      await expect(
        prompt.getByRole('button', { name: text(language, 'prompt_notifications_enable') }),
      ).toBeFocused();
      for (const size of SIZES) {
        await page.setViewportSize({ width: size.width, height: size.height });
        for (const scheme of SCHEMES) {
          await page.emulateMedia({ colorScheme: scheme });
          // Reads the prompt's own text, so the page behind it is neither searched nor able to
          // supply a missing key. axe still checks the whole page.
          const shown = await prompt.evaluate((el) => (el as HTMLElement).innerText);
          expectOnlyLanguage(language, shown, PROMPT_KEYS);
          await expectNoAxeViolations(page, `notification prompt ${language} ${size.name} ${scheme}`);
          await shoot(page, `notification-prompt-${language}-${size.name}-${scheme}`);
        }
      }
      await page.keyboard.press('Escape');
      await expect(prompt).toBeHidden();
    });
  });
}

/**
 * Puts a backslash before characters that have a meaning in patterns, so `a.b` becomes `a\.b`. In
 * this module the name hides the older global `escape`, which percent-encodes instead.
 */
function escape(value: string): string {
  return value.replace(/[.*+?^${}()|[\]\\]/g, '\\$&');
}

test.describe('by keyboard alone', () => {
  test.use({ locale: 'en-US', viewport: { width: 390, height: 844 } });

  test('signs in with Tab, Space and Enter; focus follows each step', async ({ page, request }) => {
    const user = await seedUser(request, { username: `kb_${Date.now().toString(36)}` });
    await page.goto('/auth');
    const login = loginField(page, 'en');
    // The form has to be there first: exactly one Tab is allowed to reach the login field, and
    // pressed too early it would go elsewhere.
    await expect(login).toBeVisible();
    await page.keyboard.press('Tab');
    await expect(login).toBeFocused();
    await expect(login).toHaveAttribute('autocomplete', 'username');
    await expect(login).toHaveAttribute('inputmode', 'email');
    await page.keyboard.type(user.username);

    // Enter before the agreements does nothing but the button says what is missing.
    await page.keyboard.press('Enter');
    const start = page.getByRole('button', { name: text('en', 'auth_action_start') });
    await expect(start).toBeDisabled();
    await expect(start).toHaveAccessibleDescription(text('en', 'auth_start_needs_terms_and_consent'));

    const terms = page.getByRole('checkbox', { name: text('en', 'auth_terms_accept') });
    const consent = page.getByRole('checkbox', { name: text('en', 'auth_additional_consent_accept') });
    await tabTo(page, terms);
    await page.keyboard.press('Space');
    await expect(terms).toBeChecked();
    await expect(start).toHaveAccessibleDescription(text('en', 'auth_start_needs_consent'));
    await tabTo(page, consent);
    await page.keyboard.press('Space');
    await expect(consent).toBeChecked();
    await expect(start).toBeEnabled();

    // Back to the login field and Enter submits the start step.
    await login.focus();
    await page.keyboard.press('Enter');
    const password = page.getByLabel(text('en', 'auth_secret_password_hint')).first();
    // The field must take focus by itself, as the keys typed next go wherever focus is.
    await expect(password).toBeFocused();
    await page.keyboard.type(TEST_PASSWORD);
    await page.keyboard.press('Enter');
    // Matches an address ending in a slash, so `/` passes and `/auth` does not.
    await expect(page).toHaveURL(/\/$/);
  });

  test('the terms dialog keeps focus inside, closes on Escape and the backdrop, and gives focus back', async ({
    page,
  }) => {
    await page.goto('/auth');
    const opener = page.getByRole('button', { name: text('en', 'auth_terms_open') });
    await tabTo(page, opener);
    await page.keyboard.press('Enter');
    const dialog = page.getByRole('dialog', { name: text('en', 'auth_terms_title') });
    await expect(dialog).toBeVisible();
    const close = dialog.getByRole('button', { name: text('en', 'common_close') });
    await expect(close).toBeFocused();
    // Several presses give focus the chance to run past the last control, where a dialog that let
    // go would pass it to the page behind.
    for (let i = 0; i < 4; i += 1) {
      await page.keyboard.press('Tab');
      expect(await dialog.evaluate((el) => el.contains(document.activeElement))).toBe(true);
    }
    await page.keyboard.press('Shift+Tab');
    expect(await dialog.evaluate((el) => el.contains(document.activeElement))).toBe(true);
    await page.keyboard.press('Escape');
    await expect(dialog).toBeHidden();
    await expect(opener).toBeFocused();

    // The backdrop closes it too, and focus again goes back to the opener.
    await page.keyboard.press('Enter');
    // Enter reopened the dialog because focus had returned to the opener; each round here depends
    // on the one before restoring it.
    await expect(close).toBeFocused();
    // The dialog starts listening for outside presses just after it opens; retry until it does.
    await expect(async () => {
      await page.mouse.click(5, 5);
      // The short limit makes a click that came too early fail after half a second, and `toPass`
      // then clicks again.
      await expect(dialog).toBeHidden({ timeout: 500 });
    }).toPass();
    await expect(opener).toBeFocused();

    // Its own button closes it the same way.
    await page.keyboard.press('Enter');
    await dialog.getByRole('button', { name: text('en', 'common_close') }).press('Enter');
    await expect(dialog).toBeHidden();
    await expect(opener).toBeFocused();
  });

  test('the server list opens and chooses by keyboard', async ({ page }) => {
    await page.goto('/auth');
    const server = page.getByRole('combobox', { name: text('en', 'auth_server_title') });
    await tabTo(page, server);
    await page.keyboard.press('Enter');
    const custom = page.getByRole('option', { name: text('en', 'settings_server_profile_custom') });
    await expect(custom).toBeVisible();
    await custom.focus();
    await page.keyboard.press('Enter');
    await expect(server).toHaveText(new RegExp(escape(text('en', 'settings_server_profile_custom'))));
    await expect(server).toBeFocused();
    // Choosing the custom server brings up a field under the same label, which asks phones for
    // their URL keyboard.
    await expect(page.getByLabel(text('en', 'settings_server_profile_custom')).first()).toHaveAttribute(
      'inputmode',
      'url',
    );
  });
});

/** Presses Tab until `target` has focus (a page's tab order, as a keyboard user walks it). */
async function tabTo(page: Page, target: Locator) {
  // Focus is tested before each press, so a target that already has it costs no Tab. After 30
  // presses the loop gives up; the check behind it accepts a target reached by the last press and
  // otherwise fails the test.
  for (let i = 0; i < 30; i += 1) {
    if (await target.evaluate((el) => el === document.activeElement)) return;
    await page.keyboard.press('Tab');
  }
  await expect(target).toBeFocused();
}

test.describe('first paint', () => {
  const appScripts = '**/assets/**/*.js';

  test.use({ viewport: { width: 390, height: 844 } });

  // Each row holds a title, the system's scheme, the saved choice and the expected background.
  // `rgb(11, 18, 32)` is the record's `#0b1220`: 0b is 11, 12 is 18 and 20 is 32. Where a choice
  // is saved, it wins over the system.
  for (const [name, scheme, stored, background] of [
    ['a dark system without a saved choice', 'dark', null, 'rgb(11, 18, 32)'],
    ['a light system without a saved choice', 'light', null, 'rgb(247, 249, 252)'],
    ['a saved light choice on a dark system', 'dark', 'light', 'rgb(247, 249, 252)'],
    ['a saved dark choice on a light system', 'light', 'dark', 'rgb(11, 18, 32)'],
  ] as const) {
    test(`before the app script runs: ${name}`, async ({ page }) => {
      await page.emulateMedia({ colorScheme: scheme });
      if (stored !== null) {
        // The copy the app keeps, as a previous run left it.
        const colors = { light: '#f7f9fc', dark: '#0b1220' };
        const record = {
          mode: stored,
          config: { mode: stored, text_scale: 'normal' },
          light: { background: colors.light, text: '#111827' },
          dark: { background: colors.dark, text: '#e5e7eb' },
        };
        // Init scripts run before the page's own, so the record is in storage when the page first
        // looks for it. With no saved choice nothing is written, and a new context starts with
        // empty storage.
        await page.addInitScript((value) => {
          localStorage.setItem('nuv.theme.first_paint.v1', value);
        }, JSON.stringify(record));
      }
      // With the app's scripts blocked, the colours can come only from the document itself and
      // what it loads outside `assets`.
      await page.route(appScripts, (route) => route.abort());
      await page.goto('/auth');
      await expect(page.locator('html')).toHaveCSS('background-color', background);
      await expect(page.locator('html')).toHaveCSS('color-scheme', stored ?? scheme);
    });
  }

  test('the boot page paints the colours of the sign-in page it hands over to', async ({ page }) => {
    // On a wide window the sign-in page lies on the base surface, as the boot page does.
    await page.setViewportSize({ width: 1440, height: 900 });
    await page.emulateMedia({ colorScheme: 'dark' });
    await page.addInitScript(() => {
      const w = window as unknown as { bootBackground?: string };
      // The boot page is gone by the time the test can ask, so its colour is noted on `window` at
      // the first sighting. The observer sits on the document because the body does not exist yet
      // when an init script runs.
      new MutationObserver(() => {
        const boot = document.querySelector('[data-testid="boot-page"]');
        if (boot && w.bootBackground === undefined) w.bootBackground = getComputedStyle(boot).backgroundColor;
      }).observe(document, { childList: true, subtree: true });
    });
    await page.goto('/');
    await expect(page).toHaveURL(/\/auth$/);
    // The sign-in page's code may still be on its way when the address has changed.
    await page.getByRole('form').waitFor();
    const boot = await page.evaluate(() => (window as unknown as { bootBackground?: string }).bootBackground);
    const auth = await page
      .locator('main')
      .first()
      .evaluate((el) => getComputedStyle(el).backgroundColor);
    // Checked against the fixed colour first: had the boot page never appeared, `boot` would be
    // undefined and fail here.
    expect(boot).toBe('rgb(11, 18, 32)');
    expect(auth).toBe(boot);
    await expect(page.locator('meta[name="theme-color"]')).toHaveAttribute('content', '#0b1220');
  });
});

test.describe('a code from the server', () => {
  test.use({ locale: 'en-US' });

  test('a phone sign-in by keyboard completes with the code the server sent', async ({ page, request }) => {
    await page.goto('/auth');
    // The same string is typed into the form and later used to look up the code.
    const phone = `+9055${randomDigits(8)}`;
    await loginField(page, 'en').fill(phone);
    await acceptAgreements(page, 'en');
    await loginField(page, 'en').press('Enter');
    const code = page.getByLabel(text('en', 'auth_secret_hint_phone_otp_code')).first();
    await expect(code).toBeFocused();
    await page.keyboard.type(await readOneTimeCode(request, 'phone', phone));
    await page.keyboard.press('Enter');
    await expect(page).toHaveURL(/\/$/);
  });
});

test.describe('every theme of the registry', () => {
  test.use({ locale: 'en-US' });
  // Each of the 24 themes costs a reload and two axe runs, 48 runs in one test, hence the longer
  // limit.
  test.setTimeout(180_000);

  test('the sign-in page passes axe, contrast included, on a phone and a wide window', async ({ page }) => {
    const ids = [...plemoraThemeRegistry().themes.keys()];
    // Pins the size of the registry, so a theme added or dropped by accident shows up; a
    // deliberate change needs this number changed too.
    expect(ids).toHaveLength(24);
    // Local storage belongs to an origin, so the app must be open before the loop can write to it.
    await page.goto('/auth');
    for (const id of ids) {
      // The app starts in the choice its first-paint copy names, before the preferences are read.
      await page.evaluate((themeId) => {
        // The id's ending decides the mode: an id ending in `_dark` gets dark and any other gets
        // light.
        const config = { mode: themeId.endsWith('_dark') ? 'dark' : 'light', override_theme_id: themeId };
        localStorage.setItem('nuv.theme.first_paint.v1', JSON.stringify({ mode: config.mode, config }));
      }, id);
      await page.reload();
      await expect(page.getByRole('heading', { name: text('en', 'auth_title_sign_in') })).toBeVisible();
      // Both agreements given, so the primary button is enabled and axe measures its label.
      await acceptAgreements(page, 'en');
      await expect(page.getByRole('button', { name: text('en', 'auth_action_start') })).toBeEnabled();
      for (const size of SIZES) {
        await page.setViewportSize({ width: size.width, height: size.height });
        await expectNoAxeViolations(page, `sign-in in ${id} on a ${size.name}`);
      }
      // One picture per theme, in the desktop size the loop ended on.
      await shoot(page, `theme-${id}`);
    }
  });
});

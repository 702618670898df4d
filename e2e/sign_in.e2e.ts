/*
 * A single long journey runs in a phone-sized and a desktop-sized window: sign in by a code, add a
 * second account by password, switch, sign out and change the language. Each step starts from the
 * state the one before it left, so their order matters. The inbox's account label is the common
 * proof of who is active. Apart from the stretch in English, controls are looked up by their
 * Russian texts.
 */
import { expect, type Page, test } from '@playwright/test';
import { randomDigits, readOneTimeCode, seedUser, TEST_PASSWORD } from './support/local_server';
import { containing, en, ru } from './support/texts';

/**
 * The name ends up in test titles, screenshot names and account names, so it must differ between
 * entries.
 */
const SIZES = [
  { name: 'phone', viewport: { width: 390, height: 844 } },
  { name: 'desktop', viewport: { width: 1280, height: 800 } },
] as const;

/** The notification prompt may cover the page after sign-in; these journeys put it off. */
async function putOffPrompts(page: Page) {
  // The visibility check answers at once instead of waiting, so a page without the prompt loses no
  // time here.
  const later = page.getByRole('button', { name: ru('prompt_notifications_later') });
  if (await later.isVisible().catch(() => false)) await later.click();
}

/**
 * The names are matched by a part of the label, because a checkbox's label may hold more than this
 * text.
 */
async function acceptTermsAndConsent(page: Page) {
  await page.getByRole('checkbox', { name: containing(ru('auth_terms_accept')) }).check();
  await page.getByRole('checkbox', { name: containing(ru('auth_additional_consent_accept')) }).check();
}

async function openSettings(page: Page) {
  // The prompt is dealt with while the page that shows it is still open, before the navigation.
  await putOffPrompts(page);
  await page.goto('/settings');
  // The route marker holds no text, so this wait works in either language.
  await expect(page.locator('[data-route="/settings"]')).toBeVisible();
}

/** Opens one section of the settings page from its root list. */
async function openSection(page: Page, section: 'account' | 'appearance') {
  await openSettings(page);
  await page.getByTestId(`settings-section-${section}`).getByRole('button').click();
  await expect(page.getByTestId(`settings-section-body-${section}`)).toBeVisible();
}

for (const size of SIZES) {
  test.describe(`sign-in journeys on a ${size.name}-sized window`, () => {
    // The browser's locale is what makes the app start in Russian, which the text lookups below
    // depend on.
    test.use({ viewport: size.viewport, locale: 'ru-RU' });

    test('one-time code, reload, second account by password, switch, sign out, language', async ({
      page,
      request,
    }, testInfo) => {
      // The size is part of the stamp, so both tests may start in the same millisecond and still
      // use different accounts.
      const stamp = `${size.name}${Date.now().toString(36)}`;
      const email = `${stamp}@example.org`;
      const second = await seedUser(request, {
        username: `pw_${stamp}`,
        display_name: `Second ${size.name}`,
      });

      await page.goto('/');
      const signInHeading = page.getByRole('heading', { name: ru('auth_title_sign_in') });
      await expect(signInHeading).toBeVisible();
      await expect(page).toHaveURL(/\/auth$/);
      await page.screenshot({ path: testInfo.outputPath(`sign-in-${size.name}.png`), fullPage: true });
      await page.screenshot({ path: `test-results/sign-in-${size.name}.png`, fullPage: true });

      // The start button waits for both agreements.
      const start = page.getByRole('button', { name: ru('auth_action_start') });
      await page.getByLabel(ru('auth_login_hint')).first().fill(email);
      // Checked with the login filled in, and again after the first agreement, so neither of those
      // is enough to enable the button.
      await expect(start).toBeDisabled();
      await page.getByRole('checkbox', { name: containing(ru('auth_terms_accept')) }).check();
      await expect(start).toBeDisabled();
      await page.getByRole('checkbox', { name: containing(ru('auth_additional_consent_accept')) }).check();
      await expect(start).toBeEnabled();
      await start.click();

      // An e-mail login asks for a password; go back and sign in with a one-time code instead is
      // not offered for e-mail, so the first account signs in by its phone number.
      await expect(page.getByRole('heading', { name: ru('auth_title_confirm') })).toBeVisible();
      await page.getByRole('button', { name: ru('auth_action_back_to_start') }).click();
      // Ten digits, with the second one telling the window sizes apart. If 12345678 is drawn on
      // the phone size, the user types 8 9112345678 and the code is looked up under +79112345678,
      // so the domestic 8 has to be turned into +7.
      const phoneDigits = `9${size.name === 'phone' ? 1 : 2}${randomDigits(8)}`;
      const login = page.getByLabel(ru('auth_login_hint')).first();
      // Going back must keep the login that was typed.
      await expect(login).toHaveValue(email);
      await login.fill(`8 ${phoneDigits}`);
      // The field has to keep the number as typed, space included.
      await expect(login).toHaveValue(`8 ${phoneDigits}`);
      // The agreements aren't ticked again: the click waits for an enabled button, so it succeeds
      // only if they outlived the way back.
      await start.click();
      const secret = page.getByLabel(ru('auth_secret_hint_phone_otp_code')).first();
      // A text field means the code step; the password step further down expects type password.
      await expect(secret).toHaveAttribute('type', 'text');
      const code = await readOneTimeCode(request, 'phone', `+7${phoneDigits}`);
      await secret.fill(code);
      await page.getByRole('button', { name: ru('auth_action_complete') }).click();

      await expect(page).toHaveURL(/\/$/);
      await expect(page.locator('[data-route="/"]')).toBeVisible();
      // The new account's name isn't chosen by the test, so it is read here. It must not be empty,
      // since later steps use it to recognise this account.
      const firstName = await page.getByTestId('inbox-account').innerText();
      expect(firstName).not.toBe('');

      // The session has to survive a full reload without a new sign-in.
      await page.reload();
      await expect(page).toHaveURL(/\/$/);
      await expect(page.getByTestId('inbox-account')).toHaveText(firstName);

      // A second account, by password.
      await openSection(page, 'account');
      await page.getByRole('button', { name: ru('settings_accounts_add') }).click();
      await expect(page).toHaveURL(/\/auth\?mode=add_account$/);
      await expect(page.getByRole('button', { name: ru('common_back') })).toBeVisible();
      await page.getByLabel(ru('auth_login_hint')).first().fill(second.username);
      // This is a fresh form, so both agreements are needed again.
      await acceptTermsAndConsent(page);
      await start.click();
      const password = page.getByLabel(ru('auth_secret_password_hint')).first();
      await expect(password).toHaveAttribute('type', 'password');
      await password.fill(TEST_PASSWORD);
      await page.getByRole('button', { name: ru('auth_action_complete') }).click();
      await expect(page).toHaveURL(/\/$/);
      // An added account becomes the active one at once.
      await expect(page.getByTestId('inbox-account')).toContainText(second.username);

      // Switch back to the first account, then sign it out: the second one stays signed in.
      await openSection(page, 'account');
      // The locator is evaluated anew at each use, so it gives two here and one after the
      // sign-out.
      const accounts = page.getByRole('listitem');
      await expect(accounts).toHaveCount(2);
      await page.getByRole('button', { name: ru('settings_accounts_switch') }).click();
      await page.goto('/');
      await expect(page.getByTestId('inbox-account')).toHaveText(firstName);
      await openSection(page, 'account');
      // Acts on the active account, which is why the switch back to the first one has to come
      // before it.
      await page.getByRole('button', { name: ru('common_sign_out') }).click();
      await expect(accounts).toHaveCount(1);
      await page.goto('/');
      await expect(page.getByTestId('inbox-account')).toContainText(second.username);

      // Language: English and back.
      await openSection(page, 'appearance');
      await page
        .getByRole('group', { name: ru('language_title') })
        .getByRole('button', { name: ru('language_en') })
        .click();
      // Waiting for the English heading makes sure the change has taken effect before the reload
      // tests whether it lasts.
      await expect(page.getByRole('heading', { name: en('language_title') })).toBeVisible();
      await page.reload();
      await expect(page.getByRole('heading', { name: en('settings_title') })).toBeVisible();
      await page.getByTestId('settings-section-appearance').getByRole('button').click();
      // The group is now titled in English, while the button for Russian is still found by its
      // Russian name.
      await page
        .getByRole('group', { name: en('language_title') })
        .getByRole('button', { name: ru('language_ru') })
        .click();
      // Russian has to be back before the next block, which looks for the sign-out button by its
      // Russian text.
      await expect(page.getByRole('heading', { name: ru('language_title') })).toBeVisible();

      // Signing out of the last account ends on the sign-in page.
      await openSection(page, 'account');
      await page.getByRole('button', { name: ru('common_sign_out') }).click();
      // The address ends without the add-account query, so this is the plain sign-in form.
      await expect(page).toHaveURL(/\/auth$/);
      await expect(signInHeading).toBeVisible();
    });
  });
}

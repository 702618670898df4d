/*
 * Opens the root address in a new browser context and checks that the boot page was in the
 * document at some moment before the app settled on /auth.
 */
import { expect, test } from '@playwright/test';
import { en } from './support/texts';

test.use({ locale: 'en-US' });

test('the app starts on a fresh profile: boot page first, then the sign-in page', async ({ page }) => {
  // Notes whether the boot page was ever on screen, however briefly.
  await page.addInitScript(() => {
    const seen = () => {
      if (document.querySelector('[data-testid="boot-page"]'))
        (window as unknown as { sawBoot: boolean }).sawBoot = true;
    };
    // Watches `document` because this runs before the page's own scripts, when there may be no
    // body yet.
    new MutationObserver(seen).observe(document, { childList: true, subtree: true });
  });
  await page.goto('/');
  await expect(page.getByRole('heading', { name: en('auth_title_sign_in') })).toBeVisible();
  await expect(page).toHaveURL(/\/auth$/);
  expect(await page.evaluate(() => (window as unknown as { sawBoot?: boolean }).sawBoot)).toBe(true);
});

import AxeBuilder from '@axe-core/playwright';
import { expect, type APIRequestContext, type Page, test } from '@playwright/test';
import { seedUser, TEST_PASSWORD } from './support/local_server';
import { apiToken, fillPasswordSignIn, startDirectChat } from './support/inbox_session';
import { anyOf, en, exactlyOneOf, ru, startingWith } from './support/texts';

// The inbox shell as a user meets it: on a phone the chat opens as a page over the list and
// back returns to the list with the chat still marked; the collections toolbar switches pages;
// on a desktop window the keyboard walks the list and opens a chat.

async function signIn(page: Page, username: string) {
  await page.goto('/');
  await fillPasswordSignIn(page, username);
}

/** The notification prompt may come up at any moment; the user puts it off. */
async function putOffPrompts(page: Page) {
  await page.addLocatorHandler(
    page.getByRole('button', { name: ru('prompt_notifications_later') }),
    async (later) => {
      await later.click();
    },
  );
}

async function twoChats(request: APIRequestContext, stamp: string) {
  const anna = await seedUser(request, { username: `anna_${stamp}`, display_name: `Anna ${stamp}` });
  const boris = await seedUser(request, { username: `boris_${stamp}`, display_name: `Boris ${stamp}` });
  const clara = await seedUser(request, { username: `clara_${stamp}`, display_name: `Clara ${stamp}` });
  await startDirectChat(
    request,
    await apiToken(request, boris.username),
    anna.id,
    `Hello from Boris ${stamp}`,
  );
  await startDirectChat(
    request,
    await apiToken(request, clara.username),
    anna.id,
    `Hello from Clara ${stamp}`,
  );
  return anna;
}

test('phone: a chat opens over the list, back returns with the row marked, the toolbar switches collections', async ({
  browser,
  request,
}, testInfo) => {
  test.setTimeout(90_000);
  const stamp = `ph${Date.now().toString(36)}`;
  const anna = await twoChats(request, stamp);
  // A touch screen: no fine pointer, so the phone layout and its gestures.
  const context = await browser.newContext({
    viewport: { width: 390, height: 844 },
    hasTouch: true,
    isMobile: true,
    locale: 'ru-RU',
  });
  const page = await context.newPage();
  await putOffPrompts(page);
  await signIn(page, anna.username);

  const pane = page.getByTestId('compact-phone-pane');
  await expect(pane).toHaveAttribute('data-open', 'false');
  const clara = page.getByRole('button', { name: new RegExp(`^Clara ${stamp}, Hello from Clara`) });
  await expect(clara).toBeVisible();
  await expect(page.getByRole('button', { name: new RegExp(`^Boris ${stamp}`) })).toBeVisible();
  expect(await page.evaluate(() => document.documentElement.scrollWidth <= window.innerWidth)).toBe(true);
  await page.screenshot({ path: testInfo.outputPath('phone-list.png') });
  const axe = await new AxeBuilder({ page }).include('[data-testid="inbox-page"]').analyze();
  expect(axe.violations.map((v) => `${v.id}: ${v.nodes.map((n) => n.target.join(' ')).join(', ')}`)).toEqual(
    [],
  );

  await clara.tap();
  await expect(pane).toHaveAttribute('data-open', 'true');
  await expect(
    page.getByTestId('compact-chat-page').getByText(`Hello from Clara ${stamp}`).first(),
  ).toBeVisible();
  // The page has finished sliding in over the list.
  await expect(page.getByTestId('compact-chat-page')).toHaveCSS('transform', 'none');
  await page.screenshot({ path: testInfo.outputPath('phone-chat.png') });

  await page
    .getByTestId('compact-chat-back-header')
    .getByRole('button', { name: ru('common_back') })
    .tap();
  await expect(pane).toHaveAttribute('data-open', 'false');
  await expect(clara).toHaveAttribute('aria-current', 'true');

  await page.getByRole('button', { name: ru('inbox_collection_groups'), exact: true }).tap();
  await expect(page.getByText(ru('inbox_empty_groups_title'))).toBeVisible();
  await page.getByRole('button', { name: ru('inbox_collection_services'), exact: true }).tap();
  // The local server offers its lookup services: the collection lists them.
  await expect(page.getByRole('button', { name: /^Phone number/ })).toBeVisible();
  await page.getByRole('button', { name: startingWith(ru('inbox_collection_people')) }).tap();
  await expect(clara).toBeVisible();
  await page.screenshot({ path: testInfo.outputPath('phone-back.png') });
  await context.close();
});

test('desktop: the keyboard walks the list and opens a chat', async ({ browser, request }, testInfo) => {
  test.setTimeout(90_000);
  const stamp = `dk${Date.now().toString(36)}`;
  const anna = await twoChats(request, stamp);
  const context = await browser.newContext({ viewport: { width: 1280, height: 800 }, locale: 'ru-RU' });
  const page = await context.newPage();
  await signIn(page, anna.username);
  // The notification prompt comes up once after the first sign-in and takes the focus, so a key
  // pressed while it opens goes to it: it is put off before the walk starts.
  const later = page.getByRole('button', { name: ru('prompt_notifications_later') });
  await later.click();
  await expect(later).toHaveCount(0);

  const zone = page.getByRole('group', { name: ru('inbox_collection_people') });
  await expect(zone.getByRole('button', { name: new RegExp(`^Clara ${stamp}`) })).toBeVisible();
  // The list's own order (saved messages first, then by activity), as drawn.
  let names: string[] = [];
  await expect(async () => {
    await expect(zone.getByRole('button', { name: new RegExp(`^Boris ${stamp}`) })).toBeVisible();
    names = (
      await zone.getByRole('button').evaluateAll((els) => els.map((e) => e.getAttribute('aria-label') ?? ''))
    ).map((label) => label.split(', ')[0]);
    expect(names).toEqual(expect.arrayContaining([`Clara ${stamp}`, `Boris ${stamp}`]));
  }).toPass();
  const chatPane = page.getByTestId('inbox-chat-pane');
  const current = () => zone.locator('[aria-current="true"]');
  await zone.focus();
  // Nothing selected: Enter opens the first row and hands the focus to the chat.
  await page.keyboard.press('Enter');
  await expect(chatPane).toHaveAccessibleName(names[0]);
  await expect(zone).toHaveAttribute('data-focused', 'false');
  await zone.focus();
  for (let i = 1; i < names.length; i += 1) {
    await page.keyboard.press('ArrowDown');
    await expect(chatPane).toHaveAccessibleName(names[i]);
    await expect(current()).toHaveAttribute('aria-label', new RegExp(`^${names[i]}`));
  }
  // Down at the last row stays; Up walks back.
  await page.keyboard.press('ArrowDown');
  await expect(chatPane).toHaveAccessibleName(names[names.length - 1]);
  await page.keyboard.press('ArrowUp');
  await expect(chatPane).toHaveAccessibleName(names[names.length - 2]);
  await page.screenshot({ path: testInfo.outputPath('desktop-keyboard.png') });
  const axe = await new AxeBuilder({ page }).include('[data-testid="inbox-page"]').analyze();
  expect(axe.violations.map((v) => `${v.id}: ${v.nodes.map((n) => n.target.join(' ')).join(', ')}`)).toEqual(
    [],
  );
  await context.close();
});

for (const look of [
  {
    name: 'tablet-dark-en',
    viewport: { width: 820, height: 1180 },
    touch: true,
    colorScheme: 'dark',
    locale: 'en-US',
  },
  {
    name: 'wide-light-ru',
    viewport: { width: 1920, height: 1080 },
    touch: false,
    colorScheme: 'light',
    locale: 'ru-RU',
  },
] as const) {
  test(`the shell at ${look.name}: its layout, no sideways scroll, axe clean`, async ({
    browser,
    request,
  }, testInfo) => {
    test.setTimeout(90_000);
    const stamp = `${look.name.replace(/-/g, '')}${Date.now().toString(36)}`;
    const anna = await twoChats(request, stamp);
    const context = await browser.newContext({
      viewport: look.viewport,
      hasTouch: look.touch,
      isMobile: look.touch,
      colorScheme: look.colorScheme,
      locale: look.locale,
    });
    const page = await context.newPage();
    await page.addLocatorHandler(
      page.getByRole('button', {
        name: exactlyOneOf([ru('prompt_notifications_later'), en('prompt_notifications_later')]),
      }),
      async (later) => {
        await later.click();
      },
    );
    await page.goto('/');
    await page
      .getByLabel(anyOf([en('auth_login_hint'), ru('auth_login_hint')]))
      .first()
      .fill(anna.username);
    for (const box of await page.getByRole('checkbox').all()) await box.check();
    await page
      .getByRole('button', { name: anyOf([en('auth_action_start'), ru('auth_action_start')]) })
      .click();
    await page
      .getByLabel(anyOf([en('auth_secret_password_hint'), ru('auth_secret_password_hint')]))
      .first()
      .fill(TEST_PASSWORD);
    await page
      .getByRole('button', { name: exactlyOneOf([en('auth_action_complete'), ru('auth_action_complete')]) })
      .click();
    await expect(page.getByRole('button', { name: new RegExp(`^Clara ${stamp}`) })).toBeVisible();
    // A touch tablet narrower than 900 is one pane; a wide desktop window shows both.
    await expect(page.getByTestId('compact-phone-pane')).toHaveCount(look.touch ? 1 : 0);
    expect(await page.evaluate(() => document.documentElement.scrollWidth <= window.innerWidth)).toBe(true);
    await page.screenshot({ path: testInfo.outputPath(`${look.name}.png`) });
    const axe = await new AxeBuilder({ page }).include('[data-testid="inbox-page"]').analyze();
    expect(
      axe.violations.map((v) => `${v.id}: ${v.nodes.map((n) => n.target.join(' ')).join(', ')}`),
    ).toEqual([]);
    await context.close();
  });
}

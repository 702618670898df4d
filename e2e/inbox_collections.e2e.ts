import AxeBuilder from '@axe-core/playwright';
import { expect, type APIRequestContext, type Page, test } from '@playwright/test';
import { seedUser } from './support/local_server';
import { apiToken, fillPasswordSignIn, startDirectChat } from './support/inbox_session';
import { ru, startingWith } from './support/texts';

// A user's own collection as they meet it: arranged on the server (the editor comes later), it
// shows as a page of its own holding its chat; another account signed in on the same browser
// never sees it, and the first account finds it again after switching back.

async function putOffPrompts(page: Page) {
  await page.addLocatorHandler(
    page.getByRole('button', { name: ru('prompt_notifications_later') }),
    async (later) => {
      await later.click();
    },
  );
}

async function saveCollections(request: APIRequestContext, token: string, items: unknown[]) {
  const res = await request.put('/v1/me/inbox/collections', {
    headers: { Authorization: `Bearer ${token}` },
    data: { items },
  });
  expect(res.status(), await res.text()).toBe(200);
}

const builtIn = (id: string) => ({ id, type: id, peer_ids: [], contact_hashes: [] });

for (const size of [
  { name: 'phone', viewport: { width: 390, height: 844 } },
  { name: 'desktop', viewport: { width: 1440, height: 900 } },
] as const) {
  test(`${size.name}: a custom collection shows with its chat, and only for its own account`, async ({
    browser,
    request,
  }, testInfo) => {
    test.setTimeout(120_000);
    const stamp = `${size.name}${Date.now().toString(36)}`;
    const anna = await seedUser(request, { username: `anna_${stamp}`, display_name: `Anna ${stamp}` });
    const boris = await seedUser(request, { username: `boris_${stamp}`, display_name: `Boris ${stamp}` });
    const clara = await seedUser(request, { username: `clara_${stamp}`, display_name: `Clara ${stamp}` });
    const carol = await seedUser(request, { username: `carol_${stamp}`, display_name: `Carol ${stamp}` });
    const dan = await seedUser(request, { username: `dan_${stamp}`, display_name: `Dan ${stamp}` });
    const withBoris = await startDirectChat(
      request,
      await apiToken(request, boris.username),
      anna.id,
      `Work talk ${stamp}`,
    );
    await startDirectChat(
      request,
      await apiToken(request, clara.username),
      anna.id,
      `Hi from Clara ${stamp}`,
    );
    await startDirectChat(request, await apiToken(request, dan.username), carol.id, `Hi Carol ${stamp}`);
    const title = `Работа ${stamp}`;
    await saveCollections(request, await apiToken(request, anna.username), [
      builtIn('people'),
      { id: `custom-${stamp}`, type: 'custom', title, peer_ids: [withBoris], contact_hashes: [] },
      builtIn('channels'),
      builtIn('groups'),
      builtIn('services'),
    ]);

    const context = await browser.newContext({ viewport: size.viewport, locale: 'ru-RU' });
    const page = await context.newPage();
    await putOffPrompts(page);
    await page.goto('/');
    await fillPasswordSignIn(page, anna.username);

    // The collection is a tab of its own, in the order the account arranged.
    const tab = page.getByRole('button', { name: title, exact: true });
    await expect(tab).toBeVisible();
    await tab.click();
    const boriss = page.getByRole('button', { name: new RegExp(`^Boris ${stamp}, Work talk`) });
    await expect(boriss.first()).toBeVisible();
    // Only its own chat: Clara's is in People, not here.
    const page2 = page.getByRole('group', { name: title });
    await expect(page2.getByRole('button', { name: new RegExp(`^Clara ${stamp}`) })).toHaveCount(0);
    // Opening the chat from this page keeps this page the shown one.
    await boriss.first().click();
    await expect(page.getByText(`Work talk ${stamp}`).last()).toBeVisible();
    if (size.name === 'phone') {
      await page
        .getByTestId('compact-chat-back-header')
        .getByRole('button', { name: ru('common_back') })
        .click();
    }
    await expect(tab).toHaveAttribute('aria-current', 'true');
    await page.screenshot({ path: testInfo.outputPath(`custom-${size.name}.png`) });
    const axe = await new AxeBuilder({ page }).include('[data-testid="inbox-page"]').analyze();
    expect(
      axe.violations.map((v) => `${v.id}: ${v.nodes.map((n) => n.target.join(' ')).join(', ')}`),
    ).toEqual([]);

    // A second account on the same browser, with the server's collections out of reach: what the
    // device kept is per account, so it falls back to its own (none), never to the first one's.
    await context.route('**/v1/me/inbox/collections', (route) => route.abort('connectionrefused'));
    await page.goto('/settings');
    await page.getByTestId('settings-section-account').getByRole('button').click();
    await page.getByRole('button', { name: ru('settings_accounts_add') }).click();
    await expect(page).toHaveURL(/\/auth\?mode=add_account$/);
    await fillPasswordSignIn(page, carol.username);
    await expect(page.getByTestId('inbox-account')).toContainText(carol.username);
    await expect(page.getByText(`Dan ${stamp}`).first()).toBeVisible();
    await expect(
      page.getByRole('button', { name: startingWith(ru('inbox_collection_people')) }).first(),
    ).toBeVisible();
    await expect(page.getByRole('button', { name: title, exact: true })).toHaveCount(0);
    await expect(page.getByText(title)).toHaveCount(0);
    // Nor did the second account's server receive the first one's list.
    const carolsOwn = await request.get('/v1/me/inbox/collections', {
      headers: { Authorization: `Bearer ${await apiToken(request, carol.username)}` },
    });
    expect(((await carolsOwn.json()) as { items: unknown[] }).items).toEqual([]);
    await page.screenshot({ path: testInfo.outputPath(`second-account-${size.name}.png`) });

    // Back on the first account, still without the server's copy: its own kept list returns.
    await page.goto('/settings');
    await page.getByTestId('settings-section-account').getByRole('button').click();
    await page.getByRole('button', { name: ru('settings_accounts_switch') }).click();
    await page.goto('/');
    await expect(page.getByTestId('inbox-account')).toContainText(anna.username);
    await expect(page.getByRole('button', { name: title, exact: true })).toBeVisible();
    await context.close();
  });
}

test('desktop: an empty custom collection opens the editor, and the edited order is saved to the server', async ({
  browser,
  request,
}, testInfo) => {
  test.setTimeout(90_000);
  const stamp = `ed${Date.now().toString(36)}`;
  const erin = await seedUser(request, { username: `erin_${stamp}`, display_name: `Erin ${stamp}` });
  const token = await apiToken(request, erin.username);
  const title = `Пусто ${stamp}`;
  await saveCollections(request, token, [
    builtIn('people'),
    builtIn('channels'),
    { id: `custom-${stamp}`, type: 'custom', title, peer_ids: [], contact_hashes: [] },
    builtIn('groups'),
    builtIn('services'),
  ]);
  const context = await browser.newContext({ viewport: { width: 1440, height: 900 }, locale: 'ru-RU' });
  const page = await context.newPage();
  await putOffPrompts(page);
  await page.goto('/');
  await fillPasswordSignIn(page, erin.username);

  await page.getByRole('button', { name: title, exact: true }).click();
  await expect(page.getByText(ru('inbox_collection_empty', { name: title }))).toBeVisible();
  await page.getByRole('button', { name: ru('inbox_collections_editor_open') }).click();
  const editor = page.getByTestId('collections-editor');
  await expect(editor).toBeVisible();
  const row = editor.getByTestId(`collection-row-custom-${stamp}`);
  await row.getByRole('button', { name: ru('inbox_collections_move_left') }).click();
  await row.getByRole('button', { name: ru('inbox_collections_move_left') }).click();
  await page.screenshot({ path: testInfo.outputPath('editor.png') });
  await editor.getByRole('button', { name: ru('common_save') }).click();
  await expect(editor).toHaveCount(0);

  // The rail follows the new order at once, and the server holds it.
  const tabs = page.getByTestId('inbox-collections-rail-targets').getByRole('button');
  await expect(tabs.nth(0)).toHaveAccessibleName(title);
  await expect
    .poll(async () => {
      const res = await request.get('/v1/me/inbox/collections', {
        headers: { Authorization: `Bearer ${token}` },
      });
      return ((await res.json()) as { items: { id: string }[] }).items.map((c) => c.id);
    })
    .toEqual([`custom-${stamp}`, 'people', 'channels', 'groups', 'services']);
  await context.close();
});

/*
 * Drives two dialogs that build something out of selected people and then checks the outcome away
 * from the dialog. The group test asks the API who became a member, and the collection test
 * reloads the page and reads the order of the tabs. Both seed their contacts and chats through the
 * API before signing in, so the data is there when the inbox first loads. The accessibility check
 * looks only inside elements with the dialog role, so it has to run while a dialog is open.
 */
import AxeBuilder from '@axe-core/playwright';
import { expect, type APIRequestContext, type Page, test } from '@playwright/test';
import { seedUser } from './support/local_server';
import { apiToken, fillPasswordSignIn, startDirectChat } from './support/inbox_session';
import { ru, textPattern } from './support/texts';

// The selection dialogs as a user meets them: a group drafted from a chat partner and phone-book
// contacts, and a new custom collection of two contacts moved up in the editor and kept.

async function putOffPrompts(page: Page) {
  // Playwright runs this handler whenever the button turns up during an action or a retrying
  // assertion, so the prompt may appear at any step without blocking a click. It is registered
  // before the first navigation for that reason.
  await page.addLocatorHandler(
    page.getByRole('button', { name: ru('prompt_notifications_later') }),
    async (later) => {
      await later.click();
    },
  );
}

/**
 * A contact with matched_user_id points at an existing user; one without it is known only from the
 * phone book.
 */
async function seedContacts(request: APIRequestContext, userId: string, contacts: object[]) {
  const res = await request.post('/v1/_test/personal-contacts', { data: { user_id: userId, contacts } });
  expect(res.status(), await res.text()).toBe(200);
}

/**
 * Returns just the ids of the broken rules, so a failed comparison with an empty list names them
 * directly.
 */
const axeOfDialogs = async (page: Page) =>
  (await new AxeBuilder({ page }).include('[role="dialog"]').analyze()).violations.map((v) => v.id);

test('a group from the draft: a chat partner, a contact in the app and one not yet in it', async ({
  browser,
  request,
}, testInfo) => {
  test.setTimeout(90_000);
  const stamp = Date.now().toString(36);
  const olga = await seedUser(request, { username: `go_${stamp}`, display_name: `Olga ${stamp}` });
  const pavel = await seedUser(request, { username: `gp_${stamp}`, display_name: `Pavel ${stamp}` });
  const quinn = await seedUser(request, { username: `gq_${stamp}`, display_name: `Quinn ${stamp}` });
  const token = await apiToken(request, olga.username);
  // This chat is what makes Pavel a chat partner who can be ticked in the draft itself; Quinn and
  // Gleb are reachable only through the contacts.
  await startDirectChat(request, token, pavel.id, 'hi');
  await seedContacts(request, olga.id, [
    { contact_hash: `q${stamp}`, display_name: `Quinn ${stamp}`, matched_user_id: quinn.id },
    { contact_hash: `g${stamp}`, display_name: `Gleb ${stamp}` },
  ]);

  const context = await browser.newContext({ viewport: { width: 1440, height: 900 }, locale: 'ru-RU' });
  const page = await context.newPage();
  await putOffPrompts(page);
  await page.goto('/');
  await fillPasswordSignIn(page, olga.username);
  await page
    .getByRole('button', { name: textPattern`^${ru('inbox_collection_people')}(\s|,|$)` })
    .first()
    .click();
  await page
    .getByTestId('inbox-overview-header')
    .getByRole('button', { name: ru('inbox_action_new_message') })
    .click();
  await page.getByTestId('inbox-compose-group').click();

  const draft = page.getByRole('dialog', { name: ru('inbox_action_create_group') });
  const create = draft.getByRole('button', { name: ru('common_create') });
  // With no title and nobody chosen there is nothing to create yet.
  await expect(create).toBeDisabled();
  // The spaces around the title are deliberate: the pane's name and the title on the server are
  // later compared with the trimmed "Trip" and stamp.
  await draft.getByLabel(ru('inbox_prompt_group_title_hint')).fill(`  Trip ${stamp} `);
  await draft.getByRole('checkbox', { name: new RegExp(`Pavel ${stamp}`) }).click();
  await draft.getByRole('button', { name: ru('inbox_group_contacts_action') }).click();
  // The contact selector opens while the draft stays in place, so from here each button is looked
  // up inside its own dialog.
  const selector = page.getByRole('dialog', { name: ru('contacts_title') });
  const add = selector.getByRole('button', { name: ru('common_add') });
  await expect(add).toBeDisabled();
  await selector.getByRole('checkbox', { name: new RegExp(`Quinn ${stamp}`) }).click();
  await selector.getByRole('checkbox', { name: new RegExp(`Gleb ${stamp}`) }).click();
  expect(await axeOfDialogs(page)).toEqual([]);
  await add.click();
  await expect(selector).toHaveCount(0);
  // The count is 2, for Quinn and Gleb. Pavel was ticked in the draft and is not among the
  // contacts counted here.
  await expect(draft.getByRole('status')).toHaveText(ru('inbox_group_contacts_selected', { count: 2 }));
  await page.screenshot({ path: testInfo.outputPath('group-draft.png') });
  await create.click();
  await expect(draft).toHaveCount(0);
  // Creating the group also opens it: the chat pane takes the new group's name.
  await expect(page.getByTestId('inbox-chat-pane')).toHaveAccessibleName(`Trip ${stamp}`);

  // The server made one group: Olga, Pavel and Quinn (Gleb is invited, not a member).
  const peers = await request.get('/v1/peers', { headers: { Authorization: `Bearer ${token}` } });
  const items = ((await peers.json()) as { items: { peer_id: string; title: string }[] }).items;
  // The exact title both finds the group and proves that the server stored it without the outer
  // spaces.
  const group = items.find((i) => i.title === `Trip ${stamp}`);
  expect(group).toBeDefined();
  const chat = await request.get(`/v1/chats/${group!.peer_id}`, {
    headers: { Authorization: `Bearer ${token}` },
  });
  const members = ((await chat.json()) as { chat: { members: { user_id: string }[] } }).chat.members;
  // Both sides are sorted because the order of members carries no meaning. Comparing whole lists
  // also rules out an extra or doubled member, and Olga is in it as the creator although she never
  // picked herself.
  expect(members.map((m) => m.user_id).sort()).toEqual([olga.id, pavel.id, quinn.id].sort());
  await context.close();
});

test('a custom collection of two contacts, moved up in the editor, is where it was after a reload', async ({
  browser,
  request,
}, testInfo) => {
  test.setTimeout(90_000);
  const stamp = Date.now().toString(36);
  const vera = await seedUser(request, { username: `cv_${stamp}`, display_name: `Vera ${stamp}` });
  const token = await apiToken(request, vera.username);
  // None of the three is matched to a user, so the collection is made of phone-book entries alone.
  // Cid is never picked, which keeps the count of 2 from simply meaning everyone.
  await seedContacts(request, vera.id, [
    { contact_hash: `a${stamp}`, display_name: `Ann ${stamp}` },
    { contact_hash: `b${stamp}`, display_name: `Bob ${stamp}` },
    { contact_hash: `c${stamp}`, display_name: `Cid ${stamp}` },
  ]);
  const empty = `Пусто ${stamp}`;
  const builtIn = (id: string) => ({ id, type: id, peer_ids: [], contact_hashes: [] });
  // The saved order gives the positions used at the end: the four built-in collections take 0 to 3
  // and the empty custom one takes 4, so a newly added one lands at 5.
  const saved = await request.put('/v1/me/inbox/collections', {
    headers: { Authorization: `Bearer ${token}` },
    data: {
      items: [
        builtIn('people'),
        builtIn('channels'),
        builtIn('groups'),
        builtIn('services'),
        { id: `custom-e${stamp}`, type: 'custom', title: empty, peer_ids: [], contact_hashes: [] },
      ],
    },
  });
  expect(saved.status(), await saved.text()).toBe(200);

  const context = await browser.newContext({ viewport: { width: 1440, height: 900 }, locale: 'ru-RU' });
  const page = await context.newPage();
  await putOffPrompts(page);
  await page.goto('/');
  await fillPasswordSignIn(page, vera.username);
  await page.getByRole('button', { name: empty, exact: true }).click();
  await page.getByRole('button', { name: ru('inbox_collections_editor_open') }).click();
  const editor = page.getByTestId('collections-editor');
  await editor.getByRole('button', { name: ru('inbox_collections_add') }).click();

  const custom = page.getByRole('dialog', { name: ru('inbox_custom_create_title') });
  const create = custom.getByRole('button', { name: ru('common_create') });
  // Three spaces fill the field but give no name, and no contact is chosen yet either, so creating
  // must not be possible.
  await custom.getByLabel(ru('inbox_custom_name_label')).fill('   ');
  await expect(create).toBeDisabled();
  // Filling replaces the blanks. The outer spaces must be gone by the time the tab's name is
  // compared after the reload.
  await custom.getByLabel(ru('inbox_custom_name_label')).fill(` Семья ${stamp} `);
  await custom.getByRole('checkbox', { name: new RegExp(`Bob ${stamp}`) }).click();
  await custom.getByRole('checkbox', { name: new RegExp(`Ann ${stamp}`) }).click();
  expect(await axeOfDialogs(page)).toEqual([]);
  await create.click();
  await expect(custom).toHaveCount(0);

  const rows = editor.getByRole('listitem');
  // A locator is resolved afresh at each use, so this means whichever row is last at that moment.
  // Once the new collection has moved up, it points at the empty one, so checks on the new row
  // have to come before the move.
  const added = rows.last();
  await expect(added).toContainText(`Семья ${stamp}`);
  await expect(added).toContainText(ru('inbox_collections_contacts_count', { count: 2 }));
  // The last row has nowhere further to go, which also confirms that the new collection was
  // appended at the end.
  await expect(added.getByRole('button', { name: ru('inbox_collections_move_right') })).toBeDisabled();
  // One step swaps the two custom collections: the new one goes from 5 to 4 and the empty one from
  // 4 to 5.
  await added.getByRole('button', { name: ru('inbox_collections_move_left') }).click();
  await page.screenshot({ path: testInfo.outputPath('collections-editor.png') });
  await editor.getByRole('button', { name: ru('common_save') }).click();
  // The reload waits until the editor has closed, so it does not cut in right after the click on
  // save.
  await expect(editor).toHaveCount(0);

  await page.reload();
  const tabs = page.getByTestId('inbox-collections-rail-targets').getByRole('button');
  // Four built-in collections and two custom ones. Waiting for the full count first lets the rail
  // finish loading before positions are read.
  await expect(tabs).toHaveCount(6);
  // The order now comes from a fresh load, not from the editor's state in memory, so the move must
  // have been stored.
  await expect(tabs.nth(4)).toHaveAccessibleName(`Семья ${stamp}`);
  await expect(tabs.nth(5)).toHaveAccessibleName(empty);
  await context.close();
});

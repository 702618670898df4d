import AxeBuilder from '@axe-core/playwright';
import { expect, type Page, test } from '@playwright/test';
import { seedUser } from './support/local_server';
import {
  apiToken,
  makeChatPublic,
  putOffNotificationPrompt,
  signedInPage,
  startDirectChat,
  startGroupChat,
} from './support/inbox_session';
import { ru } from './support/texts';

// New users create and find chats: A makes a group with B and C and a public channel with a
// handle; B finds the channel by search and joins it, and joins a public group from its preview.

const row = (page: Page, title: string) =>
  page.getByRole('button', { name: new RegExp(`^${title}\\b`) }).first();
const collectionTab = (page: Page, name: string) =>
  page.getByRole('button', { name: new RegExp(`^${name}(\\s|,|$)`) }).first();

async function search(page: Page, query: string) {
  // The list's own search field (a wide window also shows one over the chat).
  const field = page.getByTestId('inbox-search-field').first().getByRole('textbox');
  if ((await field.count()) === 0) {
    await page.getByTestId('inbox-search-entry').click();
    // Search mode puts the cursor in the field by itself.
    await expect(field).toBeFocused();
  }
  await field.fill(query);
}

/** The new-chat menu of the people page's header. */
async function openComposeMenu(page: Page) {
  await collectionTab(page, ru('inbox_collection_people')).click();
  await page
    .getByTestId('inbox-overview-header')
    .getByRole('button', { name: ru('inbox_action_new_message') })
    .click();
}

test('A creates a group and a public channel; B finds and joins the channel and a public group', async ({
  browser,
  request,
}) => {
  test.setTimeout(150_000);
  const stamp = Date.now().toString(36);
  const anna = await seedUser(request, { username: `ja_${stamp}`, display_name: `Anna ${stamp}` });
  const boris = await seedUser(request, { username: `jb_${stamp}`, display_name: `Boris ${stamp}` });
  const clara = await seedUser(request, { username: `jc_${stamp}`, display_name: `Clara ${stamp}` });
  const annaToken = await apiToken(request, anna.username);
  // A already writes with B and C, so both are offered as group members.
  await startDirectChat(request, annaToken, boris.id, 'hi');
  await startDirectChat(request, annaToken, clara.id, 'hi');
  // A public group someone else runs, for B to find.
  const claraToken = await apiToken(request, clara.username);
  const chessId = await startGroupChat(request, claraToken, `Chess ${stamp}`, []);
  await makeChatPublic(request, claraToken, chessId, `chess_${stamp}`);

  const a = await signedInPage(browser, anna.username);
  const b = await signedInPage(browser, boris.username);

  // A: a direct chat from the new-chat menu opens the chat with the chosen person.
  await openComposeMenu(a);
  await a.getByTestId('inbox-compose-direct').click();
  await a.getByTestId('inbox-direct-targets').getByText(`Boris ${stamp}`).click();
  await expect(a.getByTestId('inbox-chat-pane')).toHaveAccessibleName(`Boris ${stamp}`);

  // A: the new-chat menu, a group with B and C.
  await openComposeMenu(a);
  await a.getByTestId('inbox-compose-group').click();
  const groupDialog = a.getByRole('dialog', { name: ru('inbox_action_create_group') });
  await groupDialog.getByLabel(ru('inbox_prompt_group_title_hint')).fill(`Climbers ${stamp}`);
  await groupDialog.getByTestId(`group-peer-${boris.id}`).click();
  await groupDialog.getByTestId(`group-peer-${clara.id}`).click();
  await groupDialog.getByRole('button', { name: ru('common_create') }).click();
  await expect(groupDialog).toHaveCount(0);
  await expect(a.getByTestId('inbox-chat-pane')).toHaveAccessibleName(`Climbers ${stamp}`);

  // A: a public channel with a handle.
  await openComposeMenu(a);
  await a.getByTestId('inbox-compose-channel').click();
  const channelDialog = a.getByRole('dialog', { name: ru('inbox_action_new_channel') });
  await channelDialog.getByLabel(ru('inbox_prompt_channel_title_hint')).fill(`Harbour ${stamp}`);
  await channelDialog.getByLabel(ru('inbox_prompt_public_handle_hint')).fill(`@harbour_${stamp}`);
  expect(
    (await new AxeBuilder({ page: a }).include('[role="dialog"]').analyze()).violations.map((v) => v.id),
  ).toEqual([]);
  await channelDialog.getByRole('button', { name: ru('common_create') }).click();
  await expect(channelDialog).toHaveCount(0);
  await expect(a.getByTestId('inbox-chat-pane')).toHaveAccessibleName(`Harbour ${stamp}`);
  const post = a.getByLabel(ru('chat_input_hint')).first();
  await post.fill(`Ferry at nine ${stamp}`);
  await post.press('Enter');
  await expect(a.getByTestId('chat-message-list').getByText(`Ferry at nine ${stamp}`)).toBeVisible();

  // B: the group A made arrives in B's groups.
  await collectionTab(b, ru('inbox_collection_groups')).click();
  await expect(row(b, `Climbers ${stamp}`)).toBeVisible({ timeout: 15_000 });

  // B: finds the channel by a part of its handle and joins it from the preview.
  await search(b, `harbour_${stamp}`.slice(0, 12));
  await collectionTab(b, ru('inbox_collection_channels')).click();
  await row(b, `Harbour ${stamp}`).click();
  await expect(b.getByTestId('inbox-chat-pane')).toHaveAccessibleName(`Harbour ${stamp}`);
  expect(
    (await new AxeBuilder({ page: b }).include('[data-testid="inbox-page"]').analyze()).violations.map(
      (v) => v.id,
    ),
  ).toEqual([]);
  await b.getByRole('button', { name: ru('groups_join') }).click();
  // A subscriber reads the channel's posts and has no way to join again.
  await expect(b.getByTestId('chat-message-list').getByText(`Ferry at nine ${stamp}`)).toBeVisible({
    timeout: 15_000,
  });
  await expect(b.getByRole('button', { name: ru('groups_join') })).toHaveCount(0);

  // B: a public group from search, joined through the pane's join action.
  await search(b, `chess ${stamp}`);
  await collectionTab(b, ru('inbox_collection_groups')).click();
  await row(b, `Chess ${stamp}`).click();
  await expect(b.getByTestId('inbox-chat-pane')).toHaveAccessibleName(`Chess ${stamp}`);
  await b.getByRole('button', { name: ru('groups_join') }).click();
  await expect(b.getByLabel(ru('chat_input_hint')).first()).toBeVisible({ timeout: 15_000 });

  // Leaving search keeps what B joined: the channel and both groups are B's own rows now.
  await b.getByTestId('inbox-search-field').first().getByRole('textbox').press('Escape');
  await expect(b.getByTestId('inbox-search-field')).toHaveCount(0);
  await expect(row(b, `Chess ${stamp}`)).toBeVisible();
  await expect(row(b, `Climbers ${stamp}`)).toBeVisible();
  await collectionTab(b, ru('inbox_collection_channels')).click();
  await expect(row(b, `Harbour ${stamp}`)).toBeVisible();
  await b.reload();
  await putOffNotificationPrompt(b);
  await collectionTab(b, ru('inbox_collection_channels')).click();
  await expect(row(b, `Harbour ${stamp}`)).toBeVisible({ timeout: 15_000 });

  // A sees both in their collections.
  await collectionTab(a, ru('inbox_collection_channels')).click();
  await expect(row(a, `Harbour ${stamp}`)).toBeVisible();
  await collectionTab(a, ru('inbox_collection_groups')).click();
  await expect(row(a, `Climbers ${stamp}`)).toBeVisible();
  await a.context().close();
  await b.context().close();
});

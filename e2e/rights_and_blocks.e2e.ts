/*
 * Prepares roles, rights and a block through the API, then checks that the interface and the
 * server give the same answer. The first test runs once per look: it strips the admin role of its
 * rights, gives one back to a single admin, and works the rights dialog as that admin. It then
 * sends the disabled grant straight to the API, because a disabled checkbox alone proves nothing
 * about the server. The second test lets a blocked person try to create a group through the
 * dialogs and reads the other person's chat list to see that none appeared.
 */
import { expect, type Page, test } from '@playwright/test';
import { apiToken, openChat, signedInPage, startDirectChat, startGroupChat } from './support/inbox_session';
import { seedUser } from './support/local_server';
import { animationsSettled, axeClean, looksOf, newLookContext, signInLook } from './support/looks';
import { byLocale, ru, textPattern } from './support/texts';

// Nobody hands out what they lack: an admin whom the owner gave only the right to set up rights
// opens a member's rights and finds the rights they do not hold (and the role) disabled, and the
// same grant made by hand is refused. A block holds in groups: the blocked person's new group with
// the one who blocked them is refused, and says so.

const TEXTS = byLocale((t) => ({
  groups: t('inbox_collection_groups'),
  actions: t('group_info_member_actions'),
  rights: t('group_info_member_rights'),
  role: t('group_info_role_field'),
  pin: t('group_right_pin_message'),
  setUp: t('group_right_manage_group_permissions'),
  photos: t('group_right_send_photos'),
  beyond: t('group_info_rights_beyond_yours'),
  save: t('common_save'),
}));

/**
 * Two looks cover both languages, both themes and both widths without running each combination.
 */
const LOOKS = looksOf(['desktop-dark-en', 'phone-light-ru'], TEXTS);

/** Admin defaults without any admin right: an admin then holds what a member holds. */
const NO_ADMIN_RIGHTS = Object.fromEntries(
  [
    'manage_group_info',
    'manage_group_avatar',
    'manage_group_permissions',
    'manage_admins',
    'manage_members',
    'pin_message',
    'manage_invites',
    'manage_member_labels',
    'delete_messages',
    'bypass_peer_admission',
    'manage_service_api',
  ].map((k) => [k, false]),
);

/**
 * The pattern fixes only the start of the button's name, so text after the label does no harm. It
 * ends with the info page visible, and callers can query that page at once.
 */
async function openGroupInfo(page: Page, groups: string, title: string) {
  await page
    .getByRole('button', { name: new RegExp(`^${groups}`) })
    .first()
    .click();
  await openChat(page, title);
  await page.locator('[data-key="top-bar-identity-action"]').click();
  await expect(page.getByTestId('group-info-page')).toBeVisible();
}

for (const look of LOOKS) {
  test(`the rights editor disables what the editor lacks, ${look.name}`, async ({
    browser,
    request,
  }, testInfo) => {
    test.setTimeout(120_000);
    const t = look.t;
    // The last letter keeps the two looks apart: run in parallel they could start in the same
    // millisecond and would otherwise ask for the same usernames.
    const stamp = `${Date.now().toString(36)}${look.phone ? 'p' : 'd'}`;
    const owner = await seedUser(request, { username: `ra_o_${stamp}`, display_name: `Olga ${stamp}` });
    const admin = await seedUser(request, { username: `ra_a_${stamp}`, display_name: `Anton ${stamp}` });
    const member = await seedUser(request, { username: `ra_m_${stamp}`, display_name: `Mila ${stamp}` });
    const ownerToken = await apiToken(request, owner.username);
    const adminToken = await apiToken(request, admin.username);
    const title = `Rights ${stamp}`;
    const peer = await startGroupChat(request, ownerToken, title, [admin.id, member.id]);
    const as = (token: string) => ({ Authorization: `Bearer ${token}` });
    // The owner makes Anton an admin, turns the listed rights off for admins, then allows him one
    // of them. So pin_message stays false for him, while manage_group_permissions is false by
    // default but true through his own override. The dialog checks below rest on exactly this
    // pair.
    for (const [method, path, data] of [
      ['PATCH', `/v1/chats/${peer}/members/${admin.id}`, { role: 'admin', kick: false }],
      ['PUT', `/v1/chats/${peer}/permissions/defaults`, { default_admin: NO_ADMIN_RIGHTS }],
      ['PATCH', `/v1/chats/${peer}/members/${admin.id}/permissions`, { allow: ['manage_group_permissions'] }],
    ] as const) {
      const done = await request.fetch(path, { method, headers: as(ownerToken), data });
      expect(done.status(), await done.text()).toBe(200);
    }

    const context = await newLookContext(browser, look);
    const page = await context.newPage();
    await signInLook(page, t, admin.username);
    await openGroupInfo(page, t.groups, title);
    const info = page.getByTestId('group-info-page');
    // The stamped display name singles out Mila's row among the three members.
    const memberRow = info.getByTestId('group-member').filter({ hasText: `Mila ${stamp}` });
    await memberRow.getByRole('button', { name: t.actions }).click();
    await page.getByRole('menuitem', { name: t.rights }).click();
    const dialog = page.getByTestId('member-rights-dialog');
    await expect(dialog.getByText(t.beyond)).toBeVisible();
    // Pinning is off through the admin defaults, while setting up rights came back through the
    // override, so one box must be disabled and the other enabled in the same dialog.
    await expect(dialog.getByRole('checkbox', { name: t.pin })).toBeDisabled();
    await expect(dialog.getByRole('checkbox', { name: t.setUp })).toBeEnabled();
    await expect(dialog.getByRole('combobox', { name: t.role })).toBeDisabled();
    // A dialog caught halfway through a fade has blended colours, which would spoil the screenshot
    // and could fail the contrast rules of the accessibility check.
    await animationsSettled(page);
    await page.screenshot({ path: testInfo.outputPath(`${look.name}-rights.png`) });
    await axeClean(page, '[data-testid="member-rights-dialog"]');

    // What the admin holds, the admin may take away: the member sends no photos.
    const photos = dialog.getByRole('checkbox', { name: t.photos });
    // The box must start checked, or the key press below would grant the right instead of taking
    // it away.
    await expect(photos).toBeChecked();
    // Focus and Space show that the box can be worked from the keyboard.
    await photos.focus();
    await page.keyboard.press('Space');
    await expect(photos).not.toBeChecked();
    // The wait is set up before the click, since a quick answer could otherwise pass unseen.
    // Matching the method as well keeps a mere read of the same address from counting as the save.
    const saved = page.waitForResponse(
      (r) => r.request().method() === 'PATCH' && r.url().includes(`/members/${member.id}/permissions`),
    );
    await dialog.getByRole('button', { name: t.save }).click();
    expect((await saved).status()).toBe(200);

    // The right the editor showed disabled, asked for by hand, is refused and changes nothing.
    const forged = await request.patch(`/v1/chats/${peer}/members/${member.id}/permissions`, {
      headers: as(adminToken),
      data: { allow: ['pin_message'], deny: ['send_photos'] },
    });
    // Denying photos repeats what was just saved, so the pin grant is the only new thing in the
    // request. Status and code are compared as a pair, so a failure shows both.
    expect([forged.status(), ((await forged.json()) as { error: { code: string } }).error.code]).toEqual([
      403,
      'CHAT_PERMISSIONS_FORBIDDEN',
    ]);
    // Read back with the owner's token. An empty allow list shows that neither the refused request
    // nor the earlier save from the dialog granted Mila anything.
    const override = await request.get(`/v1/chats/${peer}/members/${member.id}/permissions`, {
      headers: as(ownerToken),
    });
    expect(((await override.json()) as { override: { allow: string[] } }).override.allow).toEqual([]);
    await context.close();
  });
}

test('a blocked person’s new group with the one who blocked them is refused, in words', async ({
  browser,
  request,
}) => {
  test.setTimeout(90_000);
  const stamp = Date.now().toString(36);
  const anna = await seedUser(request, { username: `rb_a_${stamp}`, display_name: `Anna ${stamp}` });
  const boris = await seedUser(request, { username: `rb_b_${stamp}`, display_name: `Boris ${stamp}` });
  const annaToken = await apiToken(request, anna.username);
  const borisToken = await apiToken(request, boris.username);
  // They wrote before, so Boris is offered Anna as a member; then she blocks him.
  await startDirectChat(request, borisToken, anna.id, 'hi');
  // The token is Anna's and the id in the path is Boris's, so it is she who blocks him. The block
  // is in place before his page opens.
  const blocked = await request.put(`/v1/me/blocks/${boris.id}`, {
    headers: { Authorization: `Bearer ${annaToken}` },
    data: { idempotency_key: crypto.randomUUID() },
  });
  expect(blocked.status()).toBe(200);

  const b = await signedInPage(browser, boris.username);
  // After the label may come whitespace, a comma or the end of the name, so extra text behind it
  // is accepted but a longer word that merely begins the same way is not.
  await b
    .getByRole('button', { name: textPattern`^${ru('inbox_collection_people')}(\s|,|$)` })
    .first()
    .click();
  await b
    .getByTestId('inbox-overview-header')
    .getByRole('button', { name: ru('inbox_action_new_message') })
    .click();
  await b.getByTestId('inbox-compose-group').click();
  const groupDialog = b.getByRole('dialog', { name: ru('inbox_action_create_group') });
  await groupDialog.getByLabel(ru('inbox_prompt_group_title_hint')).fill(`Trap ${stamp}`);
  // Picked by user id rather than by name, so the row is certainly Anna's.
  await groupDialog.getByTestId(`group-peer-${anna.id}`).click();
  await groupDialog.getByRole('button', { name: ru('common_create') }).click();
  await expect(b.getByText(ru('action_error_peer_blocked'))).toBeVisible();
  await b.screenshot({ path: test.info().outputPath('blocked-group.png') });
  // No group was made.
  const peers = await request.get('/v1/peers', { headers: { Authorization: `Bearer ${annaToken}` } });
  // This is Anna's list, not Boris's: a group made in spite of her block would have her as a
  // member. It is read after the refusal is on screen, when the server has already answered, and
  // the stamp keeps groups of earlier runs from matching.
  const titles = ((await peers.json()) as { items: { title: string }[] }).items.map((p) => p.title);
  expect(titles).not.toContain(`Trap ${stamp}`);
  await b.context().close();
});

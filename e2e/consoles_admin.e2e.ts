import { type APIRequestContext, expect, type Page, test } from '@playwright/test';
import { apiToken } from './support/inbox_session';
import { seedUser } from './support/local_server';
import { axeClean, looksOf, newLookContext, signInLook } from './support/looks';
import { byLocale, trPattern } from './support/texts';

// Two new users run the administration consoles. A makes a group on the chats admin console,
// adds B, gives the group a public address and takes links away from members by default; B sees
// the section's controls disabled. A gives B a three-day override and a label. On the moderation
// console B's delete of A's message is refused, A's delete of B's works and B sees it go. A makes
// a bot and copies its token once, then runs a business account through verification, a document
// campaign to A and its read mark.

const TEXTS = byLocale((t, language) => ({
  groupTitle: t('chats_admin_group_title_hint'),
  userId: t('chats_admin_user_id_hint'),
  createGroup: t('chats_admin_create_group'),
  chatTab: t('chats_admin_tab_chat'),
  membersTab: t('chats_admin_tab_members'),
  addMember: t('chats_admin_add_member'),
  public: t('profile_privacy_public'),
  latin: t('profile_public_handle_latin'),
  available: t('profile_username_status_available'),
  saveHandle: t('profile_save_handle'),
  sendLinks: t('group_permission_send_links'),
  saveDefaults: t('group_permissions_save_defaults'),
  deny: t('group_permissions_deny_hint'),
  threeDays: t('duration_preset_3d'),
  overrideTerm: t('group_permissions_override_term'),
  applyOverride: t('group_permissions_apply_override'),
  label: t('group_permissions_label_hint'),
  setLabel: t('group_permissions_set_label'),
  failed: t('auth_error_api'),
  actions: t('moderation_tab_actions'),
  context: t('moderation_tab_context'),
  loaded: trPattern(language, 'moderation_loaded_messages', { count: /[1-9]/ }),
  deleteLast: t('moderation_delete_last_message'),
  createBot: t('bots_create'),
  copyToken: t('bots_copy_token'),
  tokenSaved: t('bots_token_saved'),
  security: t('bots_tab_security'),
  createAccount: t('business_create_account'),
  submit: t('business_submit_verification'),
  pending: t('business_verification', { status: t('business_status_pending') }),
  documents: t('business_tab_documents'),
  runCampaign: t('business_run_campaign'),
  recipients: t('business_recipients', { count: 1 }),
  markRead: t('business_mark_read'),
}));

const LOOKS = looksOf(['desktop-light-ru', 'phone-dark-en'], TEXTS);

async function send(request: APIRequestContext, token: string, peerId: string, text: string) {
  const sent = await request.post('/v1/messages', {
    headers: { Authorization: `Bearer ${token}` },
    data: { peer_id: peerId, client_message_id: crypto.randomUUID(), text, type: 'text' },
  });
  expect(sent.status(), await sent.text()).toBeLessThan(300);
}

async function groupOf(request: APIRequestContext, token: string, title: string): Promise<string> {
  const peers = await request.get('/v1/peers', { headers: { Authorization: `Bearer ${token}` } });
  const items = ((await peers.json()) as { items: Array<{ peer_id: string; title: string }> }).items;
  return items.find((p) => p.title === title)!.peer_id;
}

/** Picks the group's chip and waits until its messages are loaded. */
async function pickGroup(page: Page, title: string, loaded: RegExp, contextTab: string) {
  await tab(page, contextTab).click();
  await page.getByRole('button', { name: title, exact: true }).click();
  await expect(page.getByText(loaded)).toBeVisible();
}

const field = (page: Page, name: string) => page.getByRole('textbox', { name, exact: true });
const tab = (page: Page, name: string) => page.getByRole('button', { name, exact: true });

for (const look of LOOKS) {
  test(`administration consoles, ${look.name}`, async ({ browser, request }) => {
    test.setTimeout(240_000);
    const t = look.t;
    const stamp = `${Date.now().toString(36)}${look.phone ? 'p' : 'd'}`;
    const a = await seedUser(request, { username: `ca_a_${stamp}`, display_name: `Anna ${stamp}` });
    const b = await seedUser(request, { username: `ca_b_${stamp}`, display_name: `Boris ${stamp}` });
    const context = await newLookContext(browser, look, {
      permissions: ['clipboard-read', 'clipboard-write'],
    });
    const other = await newLookContext(browser, look);
    const pageA = await context.newPage();
    const pageB = await other.newPage();
    await signInLook(pageA, t, a.username);
    await signInLook(pageB, t, b.username);

    // A's group, with B in it.
    await pageA.goto('/chats-admin');
    await field(pageA, t.groupTitle).fill(`Yard ${stamp}`);
    await pageA.getByRole('button', { name: t.createGroup }).click();
    await expect(pageA.getByText(`Yard ${stamp} • 1`)).toBeVisible();
    await tab(pageA, t.membersTab).click();
    await field(pageA, t.userId).fill(b.id);
    await pageA.getByRole('button', { name: t.addMember }).click();
    await expect(pageA.getByText(`Yard ${stamp} • 2`)).toBeVisible();

    // A public address, checked as it is typed.
    await tab(pageA, t.chatTab).click();
    await pageA.getByRole('button', { name: t.public, exact: true }).click();
    await field(pageA, t.latin).fill(`yard_${stamp}`);
    await expect(pageA.getByText(t.available)).toBeVisible();
    await pageA.getByRole('button', { name: t.saveHandle }).click();
    await expect(field(pageA, t.latin)).toHaveValue(`yard_${stamp}`);
    await expect(pageA.getByText(t.failed)).toHaveCount(0);
    await axeClean(pageA, 'body');

    // Links off for members by default.
    await tab(pageA, t.membersTab).click();
    const links = pageA.getByRole('checkbox', { name: t.sendLinks, exact: true });
    await expect(links).toBeChecked();
    await links.uncheck();
    await pageA.getByRole('button', { name: t.saveDefaults }).click();
    await expect(links).not.toBeChecked();
    await expect(pageA.getByText(t.failed)).toHaveCount(0);
    await axeClean(pageA, 'body');

    // B sees the same section with its controls off.
    await pageB.goto('/chats-admin');
    await pageB.getByRole('button', { name: `Yard ${stamp}`, exact: true }).click();
    // A member list kept from members of a public group reads as none.
    await expect(pageB.getByText(new RegExp(`^Yard ${stamp} • \\d+$`))).toBeVisible();
    await tab(pageB, t.membersTab).click();
    const linksB = pageB.getByRole('checkbox', { name: t.sendLinks, exact: true });
    await expect(linksB).toBeDisabled();
    await expect(linksB).not.toBeChecked();
    await expect(pageB.getByRole('button', { name: t.saveDefaults })).toBeDisabled();
    await expect(pageB.getByRole('button', { name: t.setLabel })).toBeDisabled();
    await axeClean(pageB, 'body');

    // A's three-day override and a label for B.
    await field(pageA, t.deny).fill('send_photos');
    await pageA
      .getByRole('group', { name: t.overrideTerm })
      .getByRole('button', { name: t.threeDays, exact: true })
      .click();
    await pageA.getByRole('button', { name: t.applyOverride }).click();
    await expect(pageA.getByText(/^Override: allow= deny=send_photos /)).toBeVisible();
    await expect(pageA.getByText(/^Override: .* \d{4}-\d{2}-\d{2} \d{2}:\d{2}:\d{2}\.\d{3}$/)).toBeVisible();
    await field(pageA, t.label).fill('Dispatcher');
    await pageA.getByRole('button', { name: t.setLabel }).click();
    await expect(pageA.getByText(/^Label: "Dispatcher" /)).toBeVisible();

    // Moderation: B may not delete A's message; A deletes B's, and B sees it go.
    const tokenA = await apiToken(request, a.username);
    const tokenB = await apiToken(request, b.username);
    const group = await groupOf(request, tokenA, `Yard ${stamp}`);
    await send(request, tokenA, group, `from Anna ${stamp}`);
    await pageB.goto('/moderation');
    await pickGroup(pageB, `Yard ${stamp}`, t.loaded, t.context);
    await tab(pageB, t.actions).click();
    await pageB.getByRole('button', { name: t.deleteLast }).click();
    await expect(pageB.getByRole('alert')).toHaveText(t.failed);
    await axeClean(pageB, 'body');
    await send(request, tokenB, group, `from Boris ${stamp}`);
    await pageB.goto(`/?peerId=${encodeURIComponent(group)}`);
    const viewport = pageB.getByTestId('chat-reading-viewport');
    const bubble = viewport.getByText(`from Boris ${stamp}`);
    await expect(bubble).toBeVisible({ timeout: 15_000 });
    await pageA.goto('/moderation');
    await pickGroup(pageA, `Yard ${stamp}`, t.loaded, t.context);
    await tab(pageA, t.actions).click();
    await pageA.getByRole('button', { name: t.deleteLast }).click();
    await expect(pageA.getByRole('button', { name: t.deleteLast })).toBeEnabled();
    await expect(pageA.getByRole('alert')).toHaveCount(0);
    await expect(bubble).toHaveCount(0, { timeout: 15_000 });
    await expect(viewport.getByText(`from Anna ${stamp}`)).toBeVisible();

    // A bot, its token shown in full once.
    await pageA.goto('/bots');
    // By keyboard: the button takes focus and Enter presses it.
    await pageA.getByRole('button', { name: t.createBot }).first().focus();
    await pageA.keyboard.press('Enter');
    const full = pageA.locator('[data-bot-token]');
    await expect(full).toBeVisible();
    const token = (await full.textContent()) ?? '';
    expect(token.length).toBeGreaterThan(20);
    await pageA.getByRole('button', { name: t.copyToken }).click();
    await expect.poll(() => pageA.evaluate(() => navigator.clipboard.readText())).toBe(token);
    await axeClean(pageA, 'body');
    await pageA.getByRole('button', { name: t.tokenSaved }).focus();
    await pageA.keyboard.press('Space');
    await expect(full).toHaveCount(0);
    await tab(pageA, t.security).click();
    await expect(
      pageA.getByText(new RegExp(`${token.slice(0, 8).replace(/[-]/g, '\\-')}\\.\\.\\.$`)),
    ).toBeVisible();
    await expect(pageA.getByText(token, { exact: false })).toHaveCount(0);

    // A business account through verification, a campaign to A and its read mark.
    await pageA.goto('/business');
    await pageA.getByRole('button', { name: t.createAccount }).click();
    await pageA.getByRole('button', { name: t.submit }).click();
    await expect(pageA.getByText(t.pending).filter({ visible: true })).toBeVisible();
    await tab(pageA, t.documents).click();
    await pageA.getByRole('button', { name: t.runCampaign }).click();
    await expect(pageA.getByText(t.recipients)).toBeVisible();
    await pageA.getByRole('button', { name: t.markRead }).click();
    await expect(pageA.getByRole('status').filter({ hasText: /^read$/ })).toBeVisible();
    await axeClean(pageA, 'body');

    await context.close();
    await other.close();
  });
}

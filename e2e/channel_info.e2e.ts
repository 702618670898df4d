/*
 * Takes one non-public channel through its information page in each look, with the owner on page
 * `a`, the new administrator on page `b`, and direct API calls playing the second device. The
 * steps form a chain: seeded contacts become subscribers, one subscriber becomes an administrator,
 * she joins a reception position, and her token later makes the save that puts the owner's open
 * dialog out of date. Moving or dropping a step therefore breaks later ones. The owner's
 * information page stays open under the dialogs until the last Escape.
 */
import { type APIRequestContext, type Browser, expect, type Page, test } from '@playwright/test';
import { seedUser } from './support/local_server';
import { apiToken, openChat } from './support/inbox_session';
import { animationsSettled, axeClean, looksOf, newLookContext, signInLook, type Look } from './support/looks';
import { byLocale, containing, startingWith } from './support/texts';

// A channel's owner runs its information page as a new user would: adds two contacts, makes one
// an administrator with rights of her own, sets up reception, creates a reader key, copies it,
// gives it a webhook and revokes it. The new administrator sees only what her rights allow, and
// a reception save after another device saved shows the conflict and keeps the edits.

interface Texts {
  channels: string;
  addMember: string;
  add: string;
  /**
   * Takes the count because the heading is checked twice, at 2 after the contacts are added and at
   * 1 after one of them is promoted.
   */
  subscribers: (n: number) => string;
  rightsTitle: string;
  role: string;
  admin: string;
  customRights: string;
  manageSubscribers: string;
  reception: string;
  save: string;
  /**
   * Role and "customized" mark are matched as one string with the middle dot between them, so the
   * role name alone does not satisfy it.
   */
  customized: RegExp;
  positionTitle: string;
  positionNew: string;
  receptionOn: string;
  more: string;
  createKey: string;
  create: string;
  copy: string;
  copied: string;
  done: string;
  keyActions: RegExp;
  webhookItem: string;
  webhookUrl: string;
  webhookOn: RegExp;
  webhookFailed: string;
  revokeItem: string;
  revoke: string;
  conflict: string;
  admission: string;
  close: string;
  cancel: string;
}

const TEXTS: Record<'ru-RU' | 'en-US', Texts> = byLocale((t) => ({
  channels: t('inbox_collection_channels'),
  addMember: t('channel_info_add_member'),
  add: t('common_add'),
  subscribers: (n) => t('channel_info_members_heading', { count: n }),
  rightsTitle: t('channel_info_rights_title'),
  role: t('channel_info_rights_role'),
  admin: t('channel_info_role_admin'),
  customRights: t('channel_info_rights_custom'),
  manageSubscribers: t('channel_right_manage_subscribers'),
  reception: t('channel_right_manage_reception_settings'),
  save: t('common_save'),
  customized: containing(`${t('channel_info_role_admin')} · ${t('channel_info_rights_customized')}`),
  positionTitle: t('channel_reception_position_title'),
  positionNew: t('channel_reception_position_new'),
  receptionOn: t('channel_reception_enabled'),
  more: t('channel_info_advanced'),
  createKey: t('service_api_create'),
  create: t('common_create'),
  copy: t('service_api_copy'),
  copied: t('service_api_copied'),
  done: t('service_api_done'),
  keyActions: startingWith(t('service_api_key_menu')),
  webhookItem: t('service_api_menu_webhook'),
  webhookUrl: t('service_api_webhook_url'),
  webhookOn: containing(t('service_api_key_webhook_on')),
  webhookFailed: t('service_api_webhook_failed'),
  revokeItem: t('service_api_menu_revoke'),
  revoke: t('service_api_revoke_confirm'),
  conflict: t('channel_reception_error_conflict'),
  admission: t('channel_info_admission'),
  close: t('common_close'),
  cancel: t('common_cancel'),
}));

/**
 * Two runs cover both sizes, both themes and both languages, though not every combination of them.
 */
const LOOKS = looksOf(['desktop-light-ru', 'phone-dark-en'], TEXTS);

/**
 * `matched_user_id` ties a contact to a seeded account; `contact_hash` comes back in the contact
 * selector's test ids, so the test chooses values it can look up later.
 */
async function seedContacts(request: APIRequestContext, userId: string, contacts: object[]) {
  const res = await request.post('/v1/_test/personal-contacts', { data: { user_id: userId, contacts } });
  expect(res.status(), await res.text()).toBeLessThan(300);
}

/**
 * The pattern accepts the tab's name alone or followed by a space or comma, so "Channels, 3"
 * matches but "Channelsets" does not. The chat has to be open first, since the information page is
 * reached from its top bar.
 */
async function openChannelInfo(page: Page, look: Look<Texts>, title: string) {
  await page
    .getByRole('button', { name: new RegExp(`^${look.t.channels}(\\s|,|$)`) })
    .first()
    .click();
  await openChat(page, title);
  await page.locator('[data-key="top-bar-identity-action"]').click();
  const info = page.getByTestId('channel-info-page');
  await expect(info).toBeVisible();
  return info;
}

/**
 * The clipboard permissions are needed when the test reads the copied key back inside the page.
 */
async function signedIn(browser: Browser, look: Look<Texts>, username: string) {
  const context = await newLookContext(browser, look, { permissions: ['clipboard-read', 'clipboard-write'] });
  const page = await context.newPage();
  await signInLook(page, look.t, username);
  return page;
}

/**
 * The option is searched for on the whole page, not inside the combobox, and by its exact name so
 * that a longer option containing the same words is not taken.
 */
async function pick(page: Page, combobox: string, option: string) {
  await page.getByRole('combobox', { name: combobox }).click();
  await page.getByRole('option', { name: option, exact: true }).click();
}

for (const look of LOOKS) {
  test(`channel information page (${look.name})`, async ({ browser, request }, testInfo) => {
    test.setTimeout(180_000);
    const t = look.t;
    // One look is a phone and the other is not, so the last letter keeps their user names apart
    // even if both start in the same millisecond.
    const stamp = `${Date.now().toString(36)}${look.phone ? 'p' : 'd'}`;
    const owner = await seedUser(request, { username: `co_${stamp}`, display_name: `Olga ${stamp}` });
    const ann = await seedUser(request, { username: `ca_${stamp}`, display_name: `Ann ${stamp}` });
    const bob = await seedUser(request, { username: `cb_${stamp}`, display_name: `Bob ${stamp}` });
    await seedContacts(request, owner.id, [
      { contact_hash: `a${stamp}`, display_name: `Ann ${stamp}`, matched_user_id: ann.id },
      { contact_hash: `b${stamp}`, display_name: `Bob ${stamp}`, matched_user_id: bob.id },
    ]);
    const ownerToken = await apiToken(request, owner.username);
    const title = `Harbour ${stamp}`;
    const made = await request.post('/v1/channels', {
      headers: { Authorization: `Bearer ${ownerToken}` },
      data: { title, is_public: false, is_searchable_global: false },
    });
    expect(made.status(), await made.text()).toBe(201);
    // Kept for the end of the test, where the reception settings are read and written directly
    // through the API.
    const peerId = ((await made.json()) as { channel: { peer_id: string } }).channel.peer_id;

    const a = await signedIn(browser, look, owner.username);
    const info = await openChannelInfo(a, look, title);
    await axeClean(a, '[data-testid="channel-info-page"]');

    // Two contacts come in as subscribers.
    await info.getByRole('button', { name: t.addMember }).click();
    const selector = a.getByTestId('contact-selector');
    // The test id is "contact-" plus the `contact_hash` seeded above, so the prefixes "a" and "b"
    // have to agree in both places.
    await selector.getByTestId(`contact-a${stamp}`).click();
    await selector.getByTestId(`contact-b${stamp}`).click();
    await axeClean(a, '[data-testid="contact-selector"]');
    await selector.getByRole('button', { name: t.add, exact: true }).click();
    // The count is 2 for Ann and Bob; the owner is not counted among the subscribers.
    await expect(info.getByRole('heading', { name: t.subscribers(2) })).toBeVisible();

    // Ann becomes an administrator with rights of her own.
    await info.getByRole('button', { name: new RegExp(`^Ann ${stamp}`) }).click();
    const rights = a.getByTestId('channel-rights');
    await pick(a, t.role, t.admin);
    // Custom rights are switched on before the two boxes are ticked. Both rights matter later:
    // managing subscribers gives Ann the add button, and managing reception lets her see its row
    // and save its settings.
    await rights.getByRole('switch', { name: t.customRights }).click();
    await rights.getByRole('checkbox', { name: t.manageSubscribers }).check();
    await rights.getByRole('checkbox', { name: t.reception }).check();
    await axeClean(a, '[data-testid="channel-rights"]');
    await rights.getByRole('button', { name: t.save }).click();
    await expect(info.getByText(t.customized)).toBeVisible();
    // An administrator is no longer counted as a subscriber, so promoting Ann takes the heading
    // from 2 to 1 and leaves Bob.
    await expect(info.getByRole('heading', { name: t.subscribers(1) })).toBeVisible();

    // Reception: one position with Olga and Ann, every kind of request routed to it.
    await info.getByTestId('channel-reception-row').click();
    const reception = a.getByTestId('channel-reception');
    await reception.getByRole('button', { name: t.add, exact: true }).click();
    const position = a.getByTestId('reception-position');
    await position.getByLabel(t.positionTitle).fill('Desk');
    await position.getByRole('checkbox', { name: `Olga ${stamp}` }).check();
    await position.getByRole('checkbox', { name: `Ann ${stamp}` }).check();
    await position.getByRole('button', { name: t.save }).click();
    // The names are expected in this order in one text, so it is also a check that Bob, who was
    // not ticked, is not listed between them.
    await expect(reception.getByText(`Olga ${stamp}, Ann ${stamp}`)).toBeVisible();
    // This click turns reception on. The conflict step at the end depends on it, because its own
    // single click has to turn reception off.
    await reception.getByRole('switch', { name: t.receptionOn }).click();
    const routes = reception.getByRole('combobox');
    // `count()` reads once without waiting. Requiring exactly 4 keeps the loop from passing over
    // an empty list and leaving the routes unset.
    const count = await routes.count();
    expect(count).toBe(4);
    for (let i = 0; i < count; i += 1) {
      await routes.nth(i).click();
      // "Desk" is the title typed into the position above; the option is looked up on the page
      // because the list need not be drawn inside the dialog.
      await a.getByRole('option', { name: 'Desk', exact: true }).click();
    }
    // Waiting for the animations keeps half-faded content out of the screenshot and the
    // accessibility check.
    await animationsSettled(a);
    await a.screenshot({ path: testInfo.outputPath(`reception-${look.name}.png`) });
    await axeClean(a, '[data-testid="channel-reception"]');
    await reception.getByRole('button', { name: t.save }).click();
    // The dialog closing is the sign that the save went through, and it clears the way for the
    // next clicks on the page.
    await expect(reception).toBeHidden();

    // A reader key: created, copied, given a webhook and revoked.
    await info.getByTestId('channel-advanced').click();
    // The admission rules load from the channel's policy; closed without saving.
    await info.getByRole('button', { name: new RegExp(`^${t.admission}`) }).click();
    const admission = a.getByTestId('admission-settings-dialog');
    await expect(admission.getByTestId('admission-enabled')).toBeVisible();
    await axeClean(a, '[data-testid="admission-settings-dialog"]');
    await admission.getByRole('button', { name: t.cancel }).click();
    await expect(admission).toBeHidden();
    await info.getByRole('button', { name: t.createKey }).click();
    const form = a.getByTestId('service-key-new');
    await axeClean(a, '[data-testid="service-key-new"]');
    await form.getByRole('button', { name: t.create, exact: true }).click();
    const secretDialog = a.getByTestId('service-key-secret');
    // The secret is read while its dialog is open, since the page later shows only its end. It is
    // trimmed because the clipboard has to equal it exactly.
    const secret = (await secretDialog.getByTestId('service-key-secret-text').innerText()).trim();
    expect(secret).toMatch(/^nuvsk_/);
    await secretDialog.getByRole('button', { name: t.copy }).click();
    await expect(a.getByText(t.copied)).toBeVisible();
    expect(await a.evaluate(() => navigator.clipboard.readText())).toBe(secret);
    await animationsSettled(a);
    await a.screenshot({ path: testInfo.outputPath(`secret-${look.name}.png`) });
    await secretDialog.getByRole('button', { name: t.done }).click();
    await expect(secretDialog).toBeHidden();
    // Only the key's last characters remain on the page.
    await expect(info.getByText(secret)).toHaveCount(0);
    // The last six characters are how the test recognises the key from here on; the same pattern
    // has to find nothing once the key is revoked.
    await expect(info.getByText(new RegExp(secret.slice(-6)))).toBeVisible();
    await info.getByRole('button', { name: t.keyActions }).click();
    await a.getByRole('menuitem', { name: t.webhookItem }).click();
    const hook = a.getByTestId('service-key-webhook');
    await hook.getByLabel(t.webhookUrl).fill('http://hooks.example.org/in');
    await hook.getByRole('button', { name: t.save }).click();
    // The server refuses a plain-http address; the dialog comes back with it as typed.
    await expect(a.getByText(t.webhookFailed)).toBeVisible();
    await expect(a.getByTestId('service-key-webhook').getByLabel(t.webhookUrl)).toHaveValue(
      'http://hooks.example.org/in',
    );
    // The refused address must not leave the key marked as having a webhook; this is checked
    // before the https address is tried.
    await expect(info.getByText(t.webhookOn)).toHaveCount(0);
    await a.getByTestId('service-key-webhook').getByLabel(t.webhookUrl).fill('https://hooks.example.org/in');
    await a.getByTestId('service-key-webhook').getByRole('button', { name: t.save }).click();
    await expect(info.getByText(t.webhookOn)).toBeVisible();
    await animationsSettled(a);
    await a.screenshot({ path: testInfo.outputPath(`owner-${look.name}.png`), fullPage: true });
    await info.getByRole('button', { name: t.keyActions }).click();
    await a.getByRole('menuitem', { name: t.revokeItem }).click();
    await a.getByTestId('service-key-revoke').getByRole('button', { name: t.revoke }).click();
    await expect(info.getByText(new RegExp(secret.slice(-6)))).toHaveCount(0);

    // Ann sees what her rights allow: members and reception, not the channel's information.
    const b = await signedIn(browser, look, ann.username);
    const annInfo = await openChannelInfo(b, look, title);
    // The two rows Ann may see are awaited first, because the checks for absent elements below
    // would pass at once on a page that had not been drawn yet.
    await expect(annInfo.getByRole('button', { name: t.addMember })).toBeVisible();
    await expect(annInfo.getByTestId('channel-reception-row')).toBeVisible();
    await expect(annInfo.getByTestId('channel-advanced')).toHaveCount(0);
    // The `button` in the selector matters: a title shown as plain text may carry the same test
    // id, and only one that can be pressed fails the check.
    await expect(annInfo.locator('button[data-testid="channel-title"]')).toHaveCount(0);
    await animationsSettled(b);
    await b.screenshot({ path: testInfo.outputPath(`admin-${look.name}.png`) });
    await axeClean(b, '[data-testid="channel-info-page"]');

    // Olga edits reception while another device saves first: the conflict shows, edits stay.
    await info.getByTestId('channel-reception-row').click();
    const again = a.getByTestId('channel-reception');
    // The dialog is opened and edited before the other save, so it still holds the older revision
    // when Olga presses save.
    await again.getByRole('switch', { name: t.receptionOn }).click();
    // Ann's token is enough here because she was given the right to manage reception earlier.
    const annToken = await apiToken(request, ann.username);
    const headers = { Authorization: `Bearer ${annToken}` };
    const current = (await (
      await request.get(`/v1/channels/${peerId}/reception-settings`, { headers })
    ).json()) as Record<string, unknown>;
    // The revision just read is sent back as the expected one, so this save is accepted. If both
    // sides had started from revision 4, Ann's save would use it up and Olga's, still based on 4,
    // would be refused. Reception stays on in the stored settings.
    const saved = await request.put(`/v1/channels/${peerId}/reception-settings`, {
      headers,
      data: {
        settings: { ...current, enabled: true },
        expected_revision: current['revision'],
        idempotency_key: crypto.randomUUID(),
      },
    });
    expect(saved.status(), await saved.text()).toBe(200);
    await again.getByRole('button', { name: t.save }).click();
    await expect(again.getByText(t.conflict)).toBeVisible();
    // Off is Olga's unsaved choice, while the stored value is on. A dialog that had reloaded the
    // settings after the conflict would show "true" here.
    await expect(again.getByRole('switch', { name: t.receptionOn })).toHaveAttribute('aria-checked', 'false');
    await animationsSettled(a);
    await a.screenshot({ path: testInfo.outputPath(`conflict-${look.name}.png`) });
    await axeClean(a, '[data-testid="channel-reception"]');

    // By keyboard: the dialog's own actions, then Escape leaves the page for the chat.
    await again.getByRole('button', { name: t.cancel }).focus();
    await a.keyboard.press('Enter');
    // The dialog has to be gone before Escape is pressed, or the key could close the dialog
    // instead of leaving the page.
    await expect(again).toBeHidden();
    await a.keyboard.press('Escape');
    await expect(info).toBeHidden();
  });
}

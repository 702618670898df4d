/*
 * Drives contact requests through a real browser and checks each outcome twice: on the screen, and
 * in the records that the server's test endpoints return. The first test runs once for each look
 * and plays both people in turn, each in a browser context of their own; the second uses one look
 * and prepares its channel over the API before any page opens. Both end with the same consent
 * dialog and the same question to the server about what arrived. Each step works on the state left
 * by the one before it, so steps cannot be reordered within a test.
 */
import { type APIRequestContext, expect, type Page, test } from '@playwright/test';
import { apiToken } from './support/inbox_session';
import { randomDigits, seedUser } from './support/local_server';
import { animationsSettled, axeClean, looksOf, newLookContext, signInLook } from './support/looks';
import { byLocale } from './support/texts';

// The contacts page and the contact-extension hub as a new user meets them: A opens contacts
// from the settings and verifies a phone number (a wrong code first), then finds B by phone on
// the hub, writes a first message and consents to what is disclosed; B allows the request and
// lands in the chat with A. From the inbox, a service's channel reception tab writes to a channel.

const TEXTS = byLocale((t) => ({
  settingsContacts: t('settings_contacts'),
  details: t('contacts_account_details'),
  phoneField: t('contacts_phone_value'),
  start: t('contacts_start_phone_verification'),
  confirm: t('contacts_confirm_phone_verification'),
  code: t('contacts_phone_verification_code'),
  wrongCode: t('contacts_error_code_invalid'),
  verified: t('profile_contact_verified'),
  phoneVerified: t('contacts_status_phone_confirmed'),
  phoneTab: 'Phone number',
  findByPhone: 'Find by phone',
  added: t('extension_recipient_added'),
  firstMessage: t('extension_first_message'),
  send: t('common_send'),
  consent: t('extension_disclosure_title'),
  shareAndSend: t('extension_send_and_disclose'),
  sent: t('extension_message_sent'),
  incoming: t('extension_incoming_title'),
  accept: t('extension_accept'),
  services: t('inbox_collection_services'),
  reception: 'Write to a channel',
  channel: 'Channel',
  request: 'Request',
  chooseChannel: 'Choose channel',
}));

/**
 * The order counts: the channel test at the end takes the first entry. Labels that TEXTS gives as
 * plain literals are the same in every look, whatever its locale.
 */
const LOOKS = looksOf(['phone-light-en', 'desktop-dark-ru'], TEXTS);

/**
 * T is only a cast of the parsed JSON. Nothing checks the shape, so a renamed field shows up later
 * as undefined in the caller.
 */
async function testGet<T>(
  request: APIRequestContext,
  path: string,
  params: Record<string, string>,
): Promise<T> {
  const res = await request.get(path, { params });
  // The body text is the assertion message, so a failure shows the server's own reply. Playwright
  // keeps the body, which is why json() can read it again afterwards.
  expect(res.status(), await res.text()).toBe(200);
  return (await res.json()) as T;
}

/**
 * Waiting for animations first keeps half-faded dialogs out of the picture. With fullPage, content
 * below the viewport is captured too.
 */
async function shot(page: Page, path: string): Promise<void> {
  await animationsSettled(page);
  await page.screenshot({ path, fullPage: true });
}

// The look's name is part of the title because Playwright refuses two tests with the same title in
// one file.
for (const look of LOOKS) {
  test(`contacts: verify a phone, write through the hub, allow the request, ${look.name}`, async ({
    browser,
    request,
  }, info) => {
    test.setTimeout(150_000);
    const t = look.t;
    // Keeps the end of the string, where the time is. For phone-light-en, "phonelighten" plus
    // eight base-36 time digits is cut to "hten" and those eight digits, so the names differ
    // between looks and between runs while staying short.
    const tag = `${look.name.replace(/-/g, '')}${Date.now().toString(36)}`.slice(-12);
    // Both numbers share these seven digits and differ in the prefix: +7903 for Bea, +7904 for
    // Ann. They can therefore never be the same number within a run.
    const digits = randomDigits(7);
    const ann = await seedUser(request, { username: `ha_${tag}`, display_name: `Ann ${tag}` });
    const bea = await seedUser(request, {
      username: `hb_${tag}`,
      display_name: `Bea ${tag}`,
      phone: `+7903${digits}`,
    });

    const context = await newLookContext(browser, look);
    const a = await context.newPage();
    await signInLook(a, t, ann.username);
    await a.goto('/settings');
    await a.getByTestId('settings-section-account').getByRole('button').click();
    await a
      .getByTestId('settings-section-body-account')
      .getByRole('button', { name: t.settingsContacts, exact: true })
      .click();
    // The from=settings part shows that the page was reached through the settings button and not
    // by a direct address.
    await expect(a).toHaveURL(/\/profile\/contacts\/details\?from=settings$/);
    const phone = a.getByTestId('contacts-phone');
    const own = `+7904${digits}`;
    await phone.getByLabel(t.phoneField).fill(own);
    await phone.getByRole('button', { name: t.start, exact: true }).click();
    const codeField = phone.getByLabel(t.code);
    // This also waits until the code field exists, so the test endpoint below is asked only after
    // the verification has been started.
    await expect(codeField).toHaveAttribute('inputmode', 'numeric');
    const { code } = await testGet<{ code: string }>(request, '/v1/_test/contact-verification-code', {
      kind: 'phone',
      user_id: ann.id,
    });
    // The wrong code must differ from the real one. It is 0000, except when the real code happens
    // to be 0000, and then it is 1111.
    await codeField.fill(code === '0000' ? '1111' : '0000');
    await phone.getByRole('button', { name: t.confirm, exact: true }).click();
    await expect(a.getByTestId('contacts-error')).toHaveText(t.wrongCode);
    // A wrong code must not empty the number field. The right code is then entered without
    // starting the verification again, so one failed attempt must leave it open.
    await expect(phone.getByLabel(t.phoneField)).toHaveValue(own);
    // Scanned while the error is still showing, so the error state is covered as well.
    await axeClean(a, '[data-testid="contacts-page"]');
    await codeField.fill(code);
    await phone.getByRole('button', { name: t.confirm, exact: true }).click();
    await expect(a.getByRole('status')).toHaveText(t.phoneVerified);
    await expect(a.getByTestId('contacts-phone-state')).toHaveText(t.verified);
    await shot(a, info.outputPath(`${look.name}-verified.png`));

    // The hub on the contacts page: B found by phone, a first message with consent.
    await a.goto('/profile/contacts');
    const hub = a.getByTestId('extension-hub');
    await hub.getByRole('button', { name: t.phoneTab, exact: true }).click();
    // The same text names both the button that opens the phone search and the field inside it,
    // hence one constant for two lookups.
    await hub.getByLabel(t.phoneTab).fill(`+7903${digits}`);
    await hub.getByRole('button', { name: t.findByPhone, exact: true }).click();
    await expect(hub.getByRole('status')).toHaveText(t.added);
    const entry = hub.getByTestId('extension-entry').first();
    // The plus is escaped because in a pattern it is a repeat sign. In the template string the
    // doubled backslash yields the single one the pattern needs.
    await entry.getByRole('button', { name: new RegExp(`\\+7903${digits}`) }).click();
    await entry.getByLabel(t.firstMessage).fill('Hello Bea, found you by phone.');
    await axeClean(a, '[data-testid="extension-hub"]');
    // Two taps on send ask for one preview: one consent dialog.
    await entry.getByRole('button', { name: t.send, exact: true }).click({ clickCount: 2 });
    const consent = a.getByRole('dialog', { name: t.consent });
    await expect(consent).toHaveCount(1);
    // The dialog has to show Ann's own name, since the consent is about what Bea will learn of
    // her.
    await expect(consent).toContainText(`Ann ${tag}`);
    await axeClean(a, '[role="dialog"]');
    await shot(a, info.outputPath(`${look.name}-consent.png`));
    // Two taps on the consent: one message goes out.
    await consent.getByRole('button', { name: t.shareAndSend }).click({ clickCount: 2 });
    await expect(consent).toHaveCount(0);
    await expect(hub.getByRole('status')).toHaveText(t.sent);
    // Asked by Bea's id, so this is what reached the recipient, whatever Ann's page claims.
    const sent = await testGet<{ items: { messages: unknown[] }[] }>(
      request,
      '/v1/_test/contact-initiations',
      {
        user_id: bea.id,
      },
    );
    // One initiation holding one message gives [1]. A second initiation would give [1, 1], and a
    // repeated message in the same one [2].
    expect(sent.items.map((r) => r.messages.length)).toEqual([1]);
    await shot(a, info.outputPath(`${look.name}-hub-sent.png`));

    // B allows the request and lands in the chat with A.
    const bContext = await newLookContext(browser, look);
    // A separate context has its own cookies and storage, so Bea can sign in while Ann's session
    // stays open.
    const b = await bContext.newPage();
    await signInLook(b, t, bea.username);
    await b.goto('/profile/contacts');
    const incoming = b.getByTestId('extension-incoming');
    await expect(incoming.getByRole('heading', { name: t.incoming })).toBeVisible();
    const tile = incoming.getByRole('button', { name: new RegExp(`Ann ${tag}`) });
    await expect(tile).toHaveCount(1);
    // The request is opened from its tile first; the message text and the accept button are looked
    // for after that.
    await tile.click();
    await expect(incoming).toContainText('Hello Bea, found you by phone.');
    await axeClean(b, '[data-testid="extension-hub"]');
    await shot(b, info.outputPath(`${look.name}-incoming.png`));
    await incoming.getByRole('button', { name: t.accept, exact: true }).click();
    // The address only proves that some chat opened. The region named after Ann, checked next,
    // proves which one.
    await expect(b).toHaveURL(/\/\?peerId=/);
    await expect(b.getByRole('region', { name: `Ann ${tag}` })).toBeVisible();
    await shot(b, info.outputPath(`${look.name}-chat.png`));
    await context.close();
    await bContext.close();
  });
}

test('the inbox: a service with the reception tab writes to a channel', async ({
  browser,
  request,
}, info) => {
  test.setTimeout(120_000);
  const look = LOOKS[0];
  const t = look.t;
  const stamp = Date.now().toString(36).slice(-7);
  const owner = await seedUser(request, { username: `ho_${stamp}`, display_name: `Olga ${stamp}` });
  const ann = await seedUser(request, { username: `hc_${stamp}`, display_name: `Ann ${stamp}` });
  // The owner's token creates the channel, adds the member and saves the settings. Ann's account
  // is used only in the browser.
  const headers = { Authorization: `Bearer ${await apiToken(request, owner.username)}` };
  const title = `Harbour desk ${stamp}`;
  const made = await request.post('/v1/channels', {
    headers,
    data: { title, is_public: false, is_searchable_global: false },
  });
  expect(made.status(), await made.text()).toBe(201);
  // The id comes from the creation reply and is needed in both later paths and inside the settings
  // body.
  const peerId = ((await made.json()) as { channel: { peer_id: string } }).channel.peer_id;
  const joined = await request.post(`/v1/channels/${peerId}/members`, {
    headers,
    data: { user_id: ann.id, role: 'subscriber' },
  });
  // Any success status will do here, unlike the exact 201 and 200 expected around it.
  expect(joined.status(), await joined.text()).toBeLessThan(300);
  // The keys tie the settings together: the route joins intent "question" to role "desk", and that
  // role is assigned to the owner. That is why the last check looks for the message under the
  // owner's id. Renaming a key means changing it in both places.
  const saved = await request.put(`/v1/channels/${peerId}/reception-settings`, {
    headers,
    data: {
      expected_revision: '0',
      idempotency_key: crypto.randomUUID(),
      settings: {
        channel_peer_id: peerId,
        enabled: true,
        intent_definitions: [{ intent: 'question', title: 'Question', topics: [] }],
        delivery_roles: [{ role_key: 'desk', title: 'Desk', assignee_user_ids: [owner.id] }],
        routes: [{ intent: 'question', role_key: 'desk' }],
      },
    },
  });
  expect(saved.status(), await saved.text()).toBe(200);

  const context = await newLookContext(browser, look);
  const page = await context.newPage();
  await signInLook(page, t, ann.username);
  await page
    .getByRole('button', { name: new RegExp(`^${t.services}`) })
    .first()
    .click();
  await page.getByRole('button', { name: t.reception }).click();
  const detail = page.getByTestId('service-detail');
  const form = detail.getByTestId('extension-reception-form');
  await form.getByRole('combobox', { name: t.channel }).click();
  // Options are looked up on the whole page and not inside the form, so a list drawn outside the
  // form is found too.
  await page.getByRole('option', { name: title }).click();
  await form.getByRole('combobox', { name: t.request }).click();
  await page.getByRole('option', { name: 'Question' }).click();
  await form.getByRole('button', { name: t.chooseChannel }).click();
  const entry = detail.getByTestId('extension-entry').first();
  // The title holds only letters, digits and spaces, so it can serve as a pattern without
  // escaping.
  await entry.getByRole('button', { name: new RegExp(title) }).click();
  await entry.getByLabel(t.firstMessage).fill('When is the ferry?');
  await entry.getByRole('button', { name: t.send, exact: true }).click();
  await page.getByRole('dialog', { name: t.consent }).getByRole('button', { name: t.shareAndSend }).click();
  await expect(detail.getByRole('status')).toHaveText(t.sent);
  await axeClean(page, '[data-testid="service-detail"]');
  await shot(page, info.outputPath('service-reception.png'));
  const got = await testGet<{
    items: { initiator_user_id: string; messages: { payload: { text: string } }[] }[];
  }>(request, '/v1/_test/contact-initiations', { user_id: owner.id });
  // Compares sender and text together: exactly one initiation, from Ann, with exactly one message.
  // A duplicate or an extra request would make the lists differ.
  expect(got.items.map((r) => [r.initiator_user_id, r.messages.map((m) => m.payload.text)])).toEqual([
    [ann.id, ['When is the ferry?']],
  ]);
  await context.close();
});

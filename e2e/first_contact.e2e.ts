/*
 * Drives two journeys, a first message and a neighbour address, once for each look, a pairing of
 * window, colour scheme and language. The people and the links between them are created through
 * `/v1/_test/` endpoints before the browser opens, using Playwright's `request` fixture, whose
 * cookies are separate from the page's. A tag made per test runs through names and handles, and
 * later steps find their rows by it. The steps build on one another: the repeated send needs the
 * first one, and the inbox part needs the seeded handle.
 */
import { type APIRequestContext, expect, type Page, test } from '@playwright/test';
import { randomDigits, seedUser } from './support/local_server';
import { animationsSettled, axeClean, looksOf, newLookContext, signInLook } from './support/looks';
import { byLocale, en, exactlyOneOf, ru } from './support/texts';

// First contact as a new user meets it: A, whose phone is verified, opens people discovery and
// finds B (a phone-book match), opens B's card, which shows what B lets others see and not B's
// phone, presses write, reviews what A discloses and sends the first message; B then has one
// pending request, also after A sends the same text again. A direct chat with B from the inbox's
// new-chat menu opens the same composer. The neighbour page waits for its directory, shows the
// form after an update event and saves an address.

const TEXTS = byLocale((t) => ({
  discovery: t('discovery_title'),
  fromContacts: t('discovery_reason_contacts'),
  profile: t('profile_title'),
  cardTitle: t('profile_card_title'),
  fallbackName: t('contact_card_fallback_name'),
  restricted: t('contact_card_restricted'),
  write: t('contact_card_write'),
  composer: t('contact_initiation_title'),
  firstMessage: t('extension_first_message'),
  send: t('extension_send_and_disclose'),
  sent: t('contact_initiation_sent'),
  close: t('common_close'),
  cancel: t('common_cancel'),
  people: t('inbox_collection_people'),
  newMessage: t('inbox_action_new_message'),
  findByHandle: t('inbox_direct_find_by_handle'),
  neighbor: t('neighbor_title'),
  unavailable: t('neighbor_unavailable_title'),
  address: t('neighbor_address_label'),
  visibility: t('neighbor_visibility_label'),
  yard: t('neighbor_visibility_yard'),
  save: t('neighbor_save'),
}));

/**
 * Window and language are crossed, so phone and desktop both appear in English and Russian; the
 * scheme goes with the language, light with English and dark with Russian.
 */
const LOOKS = looksOf(['phone-light-en', 'desktop-dark-ru', 'phone-dark-ru', 'desktop-light-en'], TEXTS);

/**
 * Sends one setup call and stops the test unless the answer is exactly 200. The response body is
 * the assertion message, so a failed setup step shows what the server said.
 */
async function post(request: APIRequestContext, path: string, data: unknown): Promise<void> {
  const res = await request.post(path, { data });
  expect(res.status(), await res.text()).toBe(200);
}

/**
 * Returns the contact requests listed for a user with whatever status they have; nothing is
 * filtered here. Callers compare the full list of statuses with `['pending']`, which checks the
 * count and the state together.
 */
async function pendingRequests(request: APIRequestContext, userId: string) {
  const res = await request.get('/v1/_test/contact-initiations', { params: { user_id: userId } });
  expect(res.status()).toBe(200);
  return ((await res.json()) as { items: { status: string; messages: unknown[] }[] }).items;
}

/**
 * Waits for animations to end, so the picture does not catch a half-faded dialog. Where axe
 * follows, it sees the same settled page.
 */
async function settledShot(page: Page, path: string): Promise<void> {
  await animationsSettled(page);
  await page.screenshot({ path });
}

for (const look of LOOKS) {
  test(`first contact from discovery, ${look.name}`, async ({ browser, request }, info) => {
    test.setTimeout(150_000);
    const t = look.t;
    // The clock in base 36 is eight characters long, so the cut to twelve keeps all of it and the
    // last four letters of the look: `phone-light-en` gives `hten` plus the time.
    const tag = `${look.name.replace(/-/g, '')}${Date.now().toString(36)}`.slice(-12);
    // One random part serves both phones; the prefixes 7901 and 7902 keep them from being equal.
    const digits = randomDigits(7);
    const ann = await seedUser(request, {
      username: `fa_${tag}`,
      display_name: `Ann ${tag}`,
      phone: `+7901${digits}`,
    });
    const bea = await seedUser(request, {
      username: `fb_${tag}`,
      display_name: `Bea ${tag}`,
      phone: `+7902${digits}`,
    });
    const handle = `bea${tag}`.toLowerCase();
    await post(request, '/v1/_test/public-handles', { user_id: bea.id, latin: handle, cyrillic: null });
    // Turning acceptance off is what makes A's message arrive as a request: the composer then
    // lists the disclosed fields, and the later status check expects `pending`.
    await post(request, `/v1/_test/users/${bea.id}/first-contact`, { accepts: false });
    await post(request, '/v1/_test/profile-cards', {
      user_id: bea.id,
      title: 'Boats and maps',
      summary: 'I restore old sailing boats.',
      blocks: [{ title: 'Now', content: { text: 'A 1962 sloop' } }],
    });
    await post(request, '/v1/_test/people-discovery/edges', { user_id: ann.id, candidate_user_id: bea.id });
    // Cid shows nobody the profile details: the card keeps them, the handle and the card out.
    const cid = await seedUser(request, { username: `fc_${tag}`, display_name: `Cid ${tag}` });
    await post(request, '/v1/_test/public-handles', { user_id: cid.id, latin: `cid${tag}`.toLowerCase() });
    await post(request, '/v1/_test/profile-cards', { user_id: cid.id, title: 'Hidden card' });
    // This endpoint takes a PUT, so `post` can't be used and the status is checked by hand.
    const hidden = await request.put(`/v1/_test/users/${cid.id}/privacy-permissions`, {
      data: {
        permissions: { profile_data_visibility: { rule_mode: 'nobody', always_allow: [], never_allow: [] } },
      },
    });
    expect(hidden.status()).toBe(200);
    await post(request, '/v1/_test/people-discovery/edges', {
      user_id: ann.id,
      candidate_user_id: cid.id,
      reason: 'neighbor',
    });

    // Seeding is finished before the page exists, so discovery can find both candidates on its
    // first load.
    const context = await newLookContext(browser, look);
    const page = await context.newPage();
    await signInLook(page, t, ann.username);
    // Discovery from the settings' account section, as a user finds it.
    await page.goto('/settings');
    await page.getByTestId('settings-section-account').getByRole('button').click();
    await page
      .getByTestId('settings-section-body-account')
      .getByRole('button', { name: t.discovery, exact: true })
      .click();
    await expect(page).toHaveURL(/\/discovery\?from=settings$/);
    await expect(page.getByRole('banner').getByText(t.discovery, { exact: true })).toBeVisible();
    // A locator is looked up anew at each use, so this one still works after cards have been
    // opened and closed.
    const row = page.getByRole('button', { name: new RegExp(`Bea ${tag}`) });
    await expect(row).toBeVisible();
    await expect(page.getByTestId('discovery-candidates')).toContainText(t.fromContacts);
    await settledShot(page, info.outputPath(`${look.name}-discovery.png`));
    await axeClean(page, '.nuv-adaptive-scaffold');

    // Cid's card: the fallback name and the restriction note, and writing still possible.
    await page.getByRole('button', { name: new RegExp(`Cid ${tag}`) }).click();
    const card = page.getByTestId('user-contact-card');
    await expect(card.getByText(t.restricted)).toBeVisible();
    // The discovery row showed Cid's real name, but the card must not: the hidden profile data
    // includes the name.
    await expect(card.getByTestId('contact-card-name')).toHaveText(t.fallbackName);
    // An absence check passes at once on a card that is still loading. The restriction note and
    // the fallback name are awaited first, so by now the card has its content.
    await expect(card.getByTestId('contact-card-handle')).toHaveCount(0);
    await expect(card.getByTestId('contact-card-profile-card')).toHaveCount(0);
    await expect(card.getByRole('button', { name: t.write, exact: true })).toBeEnabled();
    await settledShot(page, info.outputPath(`${look.name}-card-hidden.png`));
    await axeClean(page, '[data-testid="user-contact-card"]');
    await page.getByRole('button', { name: exactlyOneOf([en('common_back'), ru('common_back')]) }).click();
    // Both people's cards share one test id, so Cid's must be gone before Bea's is opened, or the
    // next checks could read the wrong card.
    await expect(card).toHaveCount(0);

    // B's card: name, handle and profile card, and never B's phone.
    await row.click();
    await expect(card.getByTestId('contact-card-name')).toHaveText(`Bea ${tag}`);
    await expect(card.getByTestId('contact-card-handle')).toHaveText(`@${handle}`);
    await expect(card.getByTestId('contact-card-profile-card')).toContainText('Boats and maps');
    await expect(card.getByTestId('contact-card-profile-card')).toContainText('A 1962 sloop');
    await expect(card.getByTestId('contact-card-phone')).toHaveCount(0);
    await expect(card).not.toContainText(`+7902${digits}`);
    await settledShot(page, info.outputPath(`${look.name}-card.png`));
    await axeClean(page, '[data-testid="user-contact-card"]');

    // Write: B takes first contact by request, so the composer lists what A discloses.
    await card.getByRole('button', { name: t.write, exact: true }).click();
    const composer = page.getByRole('dialog', { name: t.composer });
    await expect(composer.getByTestId('contact-initiation-fields')).toContainText(`Ann ${tag}`);
    const text = composer.getByLabel(t.firstMessage);
    // `keyboard.type` sends keys to whatever has focus, so the composer must have focused the
    // field by itself first.
    await expect(text).toBeFocused();
    await page.keyboard.type('Hello Bea, I saw your boats.');
    await settledShot(page, info.outputPath(`${look.name}-composer.png`));
    await axeClean(page, '[role="dialog"]');
    await composer.getByRole('button', { name: t.send }).click();
    await expect(composer.getByText(t.sent)).toBeVisible();
    await settledShot(page, info.outputPath(`${look.name}-sent.png`));
    await composer.getByRole('button', { name: t.close, exact: true }).click();
    await expect(composer).toHaveCount(0);
    // Read once, without retrying, so it has to follow the sent notice.
    expect((await pendingRequests(request, bea.id)).map((r) => r.status)).toEqual(['pending']);

    // The same text again: still one request for B.
    await card.getByRole('button', { name: t.write, exact: true }).click();
    await expect(composer.getByTestId('contact-initiation-fields')).toBeVisible();
    await composer.getByLabel(t.firstMessage).fill('Hello Bea, I saw your boats.');
    await composer.getByRole('button', { name: t.send }).click();
    await expect(composer.getByText(t.sent)).toBeVisible();
    await page.keyboard.press('Escape');
    await expect(composer).toHaveCount(0);
    // A second request would make this `['pending', 'pending']` and fail.
    expect((await pendingRequests(request, bea.id)).map((r) => r.status)).toEqual(['pending']);

    // The browser's back closes the card and leaves discovery as it was.
    await page.goBack();
    await expect(card).toHaveCount(0);
    await expect(row).toBeVisible();

    // The inbox's new direct chat reaches the same composer.
    await page.goto('/');
    // The name must start with the collection's text, followed by a space, a comma or the end, so
    // a counter after it is accepted but a longer word is not.
    await page
      .getByRole('button', { name: new RegExp(`^${t.people}(\\s|,|$)`) })
      .first()
      .click();
    await page.getByTestId('inbox-overview-header').getByRole('button', { name: t.newMessage }).click();
    await page.getByTestId('inbox-compose-direct').click();
    await page.getByLabel(t.findByHandle).fill(`@${handle}`);
    await page.getByTestId('inbox-direct-targets').getByText(`Bea ${tag}`).click();
    // The composer lists Ann's details again although her earlier request is still pending.
    await expect(composer.getByTestId('contact-initiation-fields')).toContainText(`Ann ${tag}`);
    await composer.getByRole('button', { name: t.cancel, exact: true }).click();
    await expect(composer).toHaveCount(0);
    await context.close();
  });

  test(`neighbour address, ${look.name}`, async ({ browser, request }, info) => {
    test.setTimeout(90_000);
    const t = look.t;
    const tag = `${look.name.replace(/-/g, '')}${Date.now().toString(36)}`.slice(-12);
    const ned = await seedUser(request, {
      username: `fn_${tag}`,
      display_name: `Ned ${tag}`,
      phone: `+7903${randomDigits(7)}`,
    });
    const context = await newLookContext(browser, look);
    const page = await context.newPage();
    await signInLook(page, t, ned.username);
    await page.goto('/neighbors/extension');
    // Must be seen before the event is posted: it shows that the page has loaded without its
    // directory, so the form that follows is the event's doing.
    await expect(page.getByText(t.unavailable)).toBeVisible();
    await settledShot(page, info.outputPath(`${look.name}-neighbor-unavailable.png`));
    await axeClean(page, '.nuv-adaptive-scaffold');

    // The directory tells the page the extension changed: it reads it and shows the form.
    await post(request, '/v1/_test/neighbors/extension-updated', { user_id: ned.id });
    const field = page.getByLabel(t.address);
    await expect(field).toBeVisible();
    await field.fill('  москва,   ул. Ленина   1 ');
    await page.getByRole('combobox', { name: t.visibility }).click();
    await page.getByRole('option', { name: t.yard }).click();
    await page.getByRole('button', { name: t.save }).click();
    // `toHaveText` folds whitespace itself, so what this comparison pins is the wording and the
    // capitals: `москва` becomes `Москва` and `ул.` becomes `Ул.`, while `Ленина` and `1` stay as
    // typed.
    await expect(page.getByTestId('neighbor-normalized')).toHaveText('Москва, Ул. Ленина 1');
    await settledShot(page, info.outputPath(`${look.name}-neighbor-saved.png`));
    await axeClean(page, '.nuv-adaptive-scaffold');
    // The saved address does not bring the form back: after a reload the page waits for its
    // directory again.
    await page.reload();
    await expect(page.getByText(t.unavailable)).toBeVisible();
    await context.close();
  });
}

import { type APIRequestContext, expect, type Page, test } from '@playwright/test';
import { randomDigits, seedUser, TEST_PASSWORD } from './support/local_server';
import {
  animationsSettled,
  axeClean,
  looksOf,
  newLookContext,
  pressUntilShown,
  signInLook,
} from './support/looks';
import { byLocale } from './support/texts';

// The own profile card and extension fields as a new user meets them. A opens the card from
// settings, edits the header, adds an open and a private section, previews and publishes; B, who
// finds A in discovery, sees the title and only the open section, and nothing once A unpublishes.
// On the profile's extensions tab A saves a number and a date, which a reload keeps; a letter in
// the number is refused with the draft kept; a save made first in a second tab makes A's fail with
// the draft kept; and a field A sets to "Only me" no longer reaches B.

const TEXTS = byLocale((t) => ({
  profileCard: t('profile_card_title'),
  title: t('profile_card_meta_title'),
  summary: t('profile_card_meta_summary'),
  whoSees: t('profile_card_visibility'),
  everyone: t('profile_card_visibility_public'),
  onlyMe: t('profile_card_visibility_private'),
  saveDraft: t('profile_card_save_draft'),
  addSection: t('profile_card_add_section'),
  sectionTitle: t('profile_card_section_title'),
  sectionText: t('profile_card_section_text'),
  save: t('common_save'),
  preview: t('profile_card_preview'),
  edit: t('profile_card_edit'),
  publish: t('profile_card_publish'),
  unpublish: t('profile_card_unpublish'),
  published: t('profile_card_published'),
  extensions: t('profile_tab_extensions'),
  visibleTo: t('extension_visibility'),
  fieldOnlyMe: t('extension_visibility_private'),
  confirm: t('common_confirm'),
  saved: t('extension_profile_saved'),
  accessSaved: t('extension_visibility_saved'),
  back: t('common_back'),
  leave: t('profile_card_leave_title'),
  stay: t('profile_card_leave_stay'),
}));

const LOOKS = looksOf(['phone-light-en', 'desktop-dark-ru'], TEXTS);

async function put(request: APIRequestContext, path: string, data: unknown): Promise<void> {
  const res = await request.put(path, { data });
  expect(res.status(), await res.text()).toBe(200);
}

/** The fields of A's sections another user gets from the server, by id. */
async function fieldsSeenBy(request: APIRequestContext, viewer: string, ownerId: string): Promise<string[]> {
  const start = await request.post('/v1/auth/start', {
    data: { login: viewer, login_type: 'username', method: 'password' },
  });
  const challenge = ((await start.json()) as { challenge_id: string }).challenge_id;
  const done = await request.post('/v1/auth/complete', {
    data: { challenge_id: challenge, secret: TEST_PASSWORD },
  });
  const token = ((await done.json()) as { access_token: string }).access_token;
  const res = await request.get(`/v1/users/${ownerId}/extension-profile-sections`, {
    headers: { authorization: `Bearer ${token}` },
  });
  expect(res.status()).toBe(200);
  const body = (await res.json()) as { sections: { fields: { field_id: string }[] }[] };
  return body.sections.flatMap((s) => s.fields.map((f) => f.field_id));
}

async function shot(page: Page, path: string): Promise<void> {
  await animationsSettled(page);
  await page.screenshot({ path });
}

for (const look of LOOKS) {
  test(`profile card from settings to a reader, ${look.name}`, async ({ browser, request }, info) => {
    test.setTimeout(120_000);
    const t = look.t;
    const tag = `${look.name.replace(/-/g, '')}${Date.now().toString(36)}`.slice(-12);
    const digits = randomDigits(7);
    const ann = await seedUser(request, {
      username: `pa_${tag}`,
      display_name: `Ann ${tag}`,
      phone: `+7911${digits}`,
    });
    const bob = await seedUser(request, {
      username: `pb_${tag}`,
      display_name: `Bob ${tag}`,
      phone: `+7912${digits}`,
    });
    const edge = await request.post('/v1/_test/people-discovery/edges', {
      data: { user_id: bob.id, candidate_user_id: ann.id },
    });
    expect(edge.status()).toBe(200);

    const context = await newLookContext(browser, look);
    const page = await context.newPage();
    await signInLook(page, t, ann.username);
    await page.goto('/settings');
    await page.getByTestId('settings-section-account').getByRole('button').click();
    await page
      .getByTestId('settings-section-body-account')
      .getByRole('button', { name: t.profileCard, exact: true })
      .click();
    await expect(page).toHaveURL(/\/profile\/card\?from=settings$/);
    const editor = page.getByTestId('profile-card-editor');
    await editor.getByLabel(t.title, { exact: true }).fill('Ann sails boats');
    await editor.getByLabel(t.summary, { exact: true }).fill('Wooden ones, mostly.');
    await editor.getByRole('combobox', { name: t.whoSees }).click();
    await page.getByRole('option', { name: t.everyone, exact: true }).click();
    await editor.getByRole('button', { name: t.saveDraft }).click();

    // Two sections: one for everyone, one for A alone.
    for (const [title, text, visibility] of [
      ['Harbour', 'Moored at pier 4.', t.everyone],
      ['Private notes', 'Only for me.', t.onlyMe],
    ] as const) {
      // The card re-reads a moment after each save, and its buttons are off while it does.
      const dialog = page.getByRole('dialog', { name: t.addSection });
      await pressUntilShown(editor.getByRole('button', { name: t.addSection }), dialog);
      await dialog.getByLabel(t.sectionTitle).fill(title);
      await dialog.getByLabel(t.sectionText, { exact: true }).fill(text);
      await dialog.getByRole('combobox', { name: t.whoSees }).click();
      await page.getByRole('option', { name: visibility, exact: true }).click();
      if (title === 'Harbour') {
        await shot(page, info.outputPath(`${look.name}-block-dialog.png`));
        await axeClean(page, '[role="dialog"]');
      }
      await dialog.getByRole('button', { name: t.save, exact: true }).click();
      await expect(dialog).toHaveCount(0);
      await expect(editor.getByTestId('profile-card-block').filter({ hasText: title })).toBeVisible();
    }
    // An unsaved title edit shows in the preview as it is typed.
    await editor.getByLabel(t.title, { exact: true }).fill('Ann sails wooden boats');
    const preview = page.getByTestId('profile-card-preview');
    await pressUntilShown(page.getByRole('button', { name: t.preview, exact: true }), preview);
    await expect(preview).toContainText('Ann sails wooden boats');
    await expect(preview).toContainText('Private notes');
    await shot(page, info.outputPath(`${look.name}-preview.png`));
    await axeClean(page, '.nuv-adaptive-scaffold');
    const publish = editor.getByRole('button', { name: t.publish, exact: true });
    await pressUntilShown(page.getByRole('button', { name: t.edit, exact: true }), publish);
    await publish.click();
    await expect(page.getByRole('banner')).toContainText(t.published);
    await expect(editor.getByRole('button', { name: t.unpublish })).toBeVisible();
    // The card reloads after publishing: the controls come back once it has (their colours fade in).
    await expect(editor.getByRole('button', { name: t.saveDraft })).toBeEnabled();
    await shot(page, info.outputPath(`${look.name}-published.png`));
    await axeClean(page, '.nuv-adaptive-scaffold');

    // B reads A's card from discovery: the published title and only the open section.
    const readerContext = await newLookContext(browser, look);
    const reader = await readerContext.newPage();
    await signInLook(reader, t, bob.username);
    await reader.goto('/discovery');
    await reader.getByRole('button', { name: new RegExp(`Ann ${tag}`) }).click();
    const card = reader.getByTestId('contact-card-profile-card');
    await expect(card).toContainText('Ann sails wooden boats');
    await expect(card).toContainText('Moored at pier 4.');
    await expect(card).not.toContainText('Only for me.');

    await editor.getByRole('button', { name: t.unpublish }).click();
    await expect(editor.getByRole('button', { name: t.unpublish })).toHaveCount(0);
    // Back with an edited title asks first; staying keeps the edit.
    await editor.getByLabel(t.title, { exact: true }).fill('Half-typed');
    // Back does nothing while the card re-reads (the server's change event comes a moment after
    // the unpublish), so it is pressed again until it asks, as a user would.
    const leave = page.getByRole('dialog', { name: t.leave });
    await pressUntilShown(page.getByRole('button', { name: t.back, exact: true }), leave);
    await leave.getByRole('button', { name: t.stay }).click();
    await expect(leave).toHaveCount(0);
    await expect(editor.getByLabel(t.title, { exact: true })).toHaveValue('Half-typed');
    await reader.reload();
    await reader.getByRole('button', { name: new RegExp(`Ann ${tag}`) }).click();
    await expect(reader.getByTestId('contact-card-name')).toHaveText(`Ann ${tag}`);
    await expect(card).toHaveCount(0);
    await readerContext.close();
    await context.close();
  });

  test(`extension fields saved, refused and hidden, ${look.name}`, async ({ browser, request }, info) => {
    test.setTimeout(120_000);
    const t = look.t;
    const tag = `${look.name.replace(/-/g, '')}${Date.now().toString(36)}`.slice(-12);
    const digits = randomDigits(7);
    const eve = await seedUser(request, {
      username: `pe_${tag}`,
      display_name: `Eve ${tag}`,
      phone: `+7913${digits}`,
    });
    const fay = await seedUser(request, { username: `pf_${tag}`, display_name: `Fay ${tag}` });
    // Fay is among the people Eve's dialog offers for exceptions.
    const edge = await request.post('/v1/_test/people-discovery/edges', {
      data: { user_id: eve.id, candidate_user_id: fay.id },
    });
    expect(edge.status()).toBe(200);
    await put(request, `/v1/_test/users/${eve.id}/extension-profile-sections`, {
      sections: [
        {
          extension_id: 'ext.registry',
          section_id: 'person',
          title: 'City registry',
          source_label: 'Registry office',
          revision_token: 'r1',
          fields: [
            { field_id: 'age', label: 'Age', value_type: 'integer', value: 40, editable: true },
            { field_id: 'born', label: 'Born', value_type: 'date', value: null, editable: true },
            {
              field_id: 'passport',
              label: 'Passport',
              value_type: 'text',
              value: 'AB 123456',
              sensitivity: 'sensitive',
              field_scope: 'ext.registry.passport',
              visibility_mode: 'everybody',
            },
            {
              field_id: 'verified',
              label: 'Verified',
              value_type: 'text',
              value: 'TRUE',
              display_variant: 'status',
            },
          ],
        },
      ],
    });
    expect(await fieldsSeenBy(request, fay.username, eve.id)).toContain('passport');

    const context = await newLookContext(browser, look);
    const page = await context.newPage();
    await signInLook(page, t, eve.username);
    const openTab = async (p: Page) => {
      await p.goto('/profile');
      await p.getByRole('button', { name: t.extensions, exact: true }).click();
      await expect(p.getByTestId('extension-profile-panel')).toBeVisible();
    };
    await openTab(page);
    const panel = page.getByTestId('extension-profile-panel');
    const age = panel.getByLabel('Age', { exact: true });
    await expect(age).toHaveValue('40');
    await age.fill('41');
    await panel.getByRole('button', { name: 'Born' }).click();
    const picker = page.getByRole('dialog', { name: 'Born' });
    await picker.locator('input[type="date"]').fill('2001-02-03');
    await axeClean(page, '[role="dialog"]');
    await picker.getByRole('button', { name: t.confirm }).click();
    await expect(panel.getByTestId('extension-date-value')).toHaveText('2001-02-03');
    await panel.getByRole('button', { name: t.save, exact: true }).click();
    await expect(panel.getByText(t.saved)).toBeVisible();
    await shot(page, info.outputPath(`${look.name}-extensions-saved.png`));
    await axeClean(page, '[data-testid="extension-profile-panel"]');

    await page.reload();
    await page.getByRole('button', { name: t.extensions, exact: true }).click();
    await expect(age).toHaveValue('41');
    await expect(panel.getByTestId('extension-date-value')).toHaveText('2001-02-03');

    // A letter in the number records nothing: the save sends nothing and the text stays.
    await age.fill('41a');
    await panel.getByRole('button', { name: t.save, exact: true }).click();
    await expect(age).toHaveValue('41a');
    await expect(panel.getByText(t.saved)).toHaveCount(0);

    // A second tab saves first; this tab's save against the old revision fails, the draft kept.
    const second = await context.newPage();
    await openTab(second);
    await second.getByTestId('extension-profile-panel').getByLabel('Age', { exact: true }).fill('50');
    await second
      .getByTestId('extension-profile-panel')
      .getByRole('button', { name: t.save, exact: true })
      .click();
    await expect(second.getByTestId('extension-profile-panel').getByText(t.saved)).toBeVisible();
    await second.close();
    await age.fill('42');
    await panel.getByRole('button', { name: t.save, exact: true }).click();
    await expect(panel.getByRole('alert')).toBeVisible();
    await expect(age).toHaveValue('42');

    // The passport goes to "Only me" and no longer reaches Fay.
    await panel.getByRole('button', { name: t.visibleTo }).click();
    const dialog = page.getByRole('dialog', { name: t.visibleTo });
    await dialog.getByRole('button', { name: t.fieldOnlyMe, exact: true }).click();
    await expect(dialog.getByRole('combobox', { name: `Fay ${tag}` })).toBeVisible();
    await shot(page, info.outputPath(`${look.name}-visibility.png`));
    await axeClean(page, '[role="dialog"]');
    await dialog.getByRole('button', { name: t.confirm }).click();
    await expect(panel.getByText(t.accessSaved)).toBeVisible();
    expect(await fieldsSeenBy(request, fay.username, eve.id)).toEqual(['age', 'born', 'verified']);
    await context.close();
  });
}

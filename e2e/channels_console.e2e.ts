/*
 * Registers one browser test per look, each driving two signed-in users through the channels
 * console and then the live radio page. `byLocale` builds the texts for both languages and each
 * look carries its own as `t`, so the same steps run in Russian and in English. The order of the
 * steps matters: the title read after creation is what the second user later clicks, and the saved
 * address is what he searches for. Each user has a separate browser context, and the owner's stays
 * open to the end because the radio steps go on in it.
 */
import { expect, type Page, test } from '@playwright/test';
import { seedUser } from './support/local_server';
import { axeClean, looksOf, newLookContext, signInLook } from './support/looks';
import { byLocale, containing, exactlyOneOf, textPattern } from './support/texts';

// A new user runs the channels console by its address: creates a channel, makes it public with a
// Latin address, generates an avatar and applies it. Another user finds the channel by that
// address in the inbox's search, joins, sees its avatar in the console, and has an address change
// refused. The owner then starts the channel's live radio, sees it live with its playback address,
// and stops it.

interface Texts {
  consoleTitle: string;
  createChannel: string;
  /**
   * Ends in a number because the test doesn't choose the new channel's title; it reads it from the
   * page.
   */
  selected: RegExp;
  publicChip: string;
  latin: string;
  available: string;
  saveHandle: string;
  generate: string;
  apply: string;
  uploaded: string;
  failed: string;
  channelsTab: string;
  join: RegExp;
  radioTab: string;
  openRadio: string;
  start: string;
  stop: string;
  live: RegExp;
  stopped: RegExp;
}

const TEXTS: Record<'ru-RU' | 'en-US', Texts> = byLocale((t) => ({
  consoleTitle: t('channels_title'),
  createChannel: t('channels_create_channel'),
  selected: textPattern`^${t('channels_selected', { value: 'NUV Channel' })} \d+$`,
  publicChip: t('profile_privacy_public'),
  latin: t('profile_public_handle_latin'),
  available: t('profile_username_status_available'),
  saveHandle: t('profile_save_handle'),
  generate: t('channels_avatar_generate'),
  apply: t('channels_avatar_apply'),
  uploaded: t('channels_avatar_state_uploaded'),
  failed: t('auth_error_api'),
  channelsTab: t('inbox_collection_channels'),
  join: exactlyOneOf([t('groups_join'), t('channels_join_channel')]),
  radioTab: t('channels_tab_radio'),
  openRadio: t('channels_open_live_radio'),
  start: t('live_radio_start'),
  stop: t('live_radio_stop'),
  live: containing(t('live_radio_session_status', { status: t('live_radio_status_live') })),
  stopped: containing(t('live_radio_session_status', { status: t('live_radio_status_stopped') })),
}));

const LOOKS = looksOf(['desktop-light-ru', 'phone-dark-en'], TEXTS);

/**
 * Works whether the search field is already on the page or still behind its entry button.
 * `count()` looks once without waiting, so the inbox must be rendered before this is called. The
 * locator is resolved again at `fill`, which therefore finds the field that the click brings in.
 */
async function searchInbox(page: Page, query: string) {
  const field = page.getByTestId('inbox-search-field').first().getByRole('textbox');
  if ((await field.count()) === 0) await page.getByTestId('inbox-search-entry').click();
  await field.fill(query);
}

for (const look of LOOKS) {
  test(`channels console and live radio (${look.name})`, async ({ browser, request }) => {
    const t = look.t;
    // The last eight digits of the millisecond clock: 1700000123456 gives 00123456. They make the
    // usernames and the address new for each run, and come round again only after about 28 hours.
    const stamp = `${Date.now()}`.slice(-8);
    const handle = `harbour${stamp}`;
    const anna = await seedUser(request, { username: `cca_${stamp}`, display_name: `Anna ${stamp}` });
    const boris = await seedUser(request, { username: `ccb_${stamp}`, display_name: `Boris ${stamp}` });

    const aContext = await newLookContext(browser, look);
    const a = await aContext.newPage();
    await signInLook(a, t, anna.username);
    await a.goto('/channels');
    await expect(a.getByText(t.consoleTitle).first()).toBeVisible();
    await a.getByRole('button', { name: t.createChannel }).click();
    const selected = a.getByText(t.selected);
    await expect(selected).toBeVisible({ timeout: 15_000 });
    // Drops the label up to the first colon and space, so "Label: Title 12" leaves "Title 12". The
    // second user's search result is found by this title.
    const title = (await selected.textContent())!.replace(/^[^:]+: /, '');

    // Public with a Latin address, checked while typing, then saved.
    await a.getByRole('button', { name: t.publicChip, exact: true }).click();
    await a.getByLabel(t.latin).fill(handle);
    await expect(a.getByTestId('channel-handle-status')).toHaveText(t.available, { timeout: 10_000 });
    await a.getByRole('button', { name: t.saveHandle }).click();
    await expect(a.getByLabel(t.latin)).toHaveValue(handle);
    // The field's value alone would not prove the save, since a refused address also stays in the
    // field, as the second user's steps show.
    await expect(a.getByText(t.failed)).toHaveCount(0);

    // A generated avatar, previewed and applied.
    await a.getByRole('button', { name: t.generate }).click();
    await expect(a.getByTestId('channel-avatar-preview')).toBeVisible();
    await a.getByRole('button', { name: t.apply }).click();
    await expect(a.getByTestId('channel-avatar-card').getByText(t.uploaded)).toBeVisible({ timeout: 15_000 });
    await expect(a.getByTestId('channel-avatar-card').locator('img')).toBeVisible({ timeout: 15_000 });
    await axeClean(a, 'body');

    // B finds it by its address and joins.
    const bContext = await newLookContext(browser, look);
    const b = await bContext.newPage();
    await signInLook(b, t, boris.username);
    await searchInbox(b, handle);
    // The tab's label may be followed by a space, a comma or nothing, so a count after it is
    // accepted but a longer word is not.
    await b
      .getByRole('button', { name: new RegExp(`^${t.channelsTab}(\\s|,|$)`) })
      .first()
      .click();
    // The title ends in digits, so the `\b` keeps a title ending in 1 from also matching one
    // ending in 12.
    await b
      .getByRole('button', { name: new RegExp(`^${title}\\b`) })
      .first()
      .click();
    await b.getByRole('button', { name: t.join }).click();
    await expect(b.getByRole('button', { name: t.join })).toHaveCount(0, { timeout: 15_000 });

    // In the console B sees the avatar, and an address change is refused with the error shown.
    await b.goto('/channels');
    await expect(b.getByText(t.selected)).toBeVisible({ timeout: 15_000 });
    await expect(b.getByTestId('channel-avatar-card').locator('img')).toBeVisible({ timeout: 15_000 });
    // A free address, so the status still says available and the refusal below can't come from a
    // name already taken.
    await b.getByLabel(t.latin).fill(`${handle}b`);
    await expect(b.getByTestId('channel-handle-status')).toHaveText(t.available, { timeout: 10_000 });
    await b.getByRole('button', { name: t.saveHandle }).click();
    await expect(b.getByRole('alert')).toHaveText(t.failed, { timeout: 10_000 });
    await expect(b.getByLabel(t.latin)).toHaveValue(`${handle}b`);
    await axeClean(b, 'body');
    await bContext.close();

    // A runs the live radio.
    await a.getByRole('button', { name: t.radioTab, exact: true }).click();
    await a.getByRole('button', { name: t.openRadio }).click();
    await expect(a).toHaveURL(/\/live-radio$/);
    await a.getByRole('button', { name: t.start, exact: true }).click();
    await expect(a.getByTestId('live-radio-status')).toHaveText(t.live, { timeout: 10_000 });
    await expect(a.getByTestId('live-radio-playback')).toHaveText(/^http:\/\/.+\.m3u8$/);
    await axeClean(a, 'body');
    await a.getByRole('button', { name: t.stop, exact: true }).click();
    await expect(a.getByTestId('live-radio-status')).toHaveText(t.stopped, { timeout: 10_000 });
    await aContext.close();
  });
}

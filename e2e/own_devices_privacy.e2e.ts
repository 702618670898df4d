import { type Browser, expect, type Locator, type Page, test } from '@playwright/test';
import { apiToken, startDirectChat } from './support/inbox_session';
import { seedUser } from './support/local_server';
import { animationsSettled, axeClean, type Look, looksOf, newLookContext, signInLook } from './support/looks';
import { byLocale } from './support/texts';

// A new user's own devices, default encryption and privacy, tried on two browser profiles of the
// same account and a second person: the devices tab lists this browser and the other one, which
// is revoked after a confirmation; turning on encryption of new direct chats shows on the other
// profile once the server announces it; "Nobody" for activity signals stops the other person
// seeing the user type. Then the notification card for a permission granted, then denied.

interface Texts {
  readonly devices: string;
  readonly current: string;
  readonly browser: string;
  readonly revoke: string;
  readonly revoked: string;
  readonly encrypt: string;
  readonly nobody: string;
  readonly message: string;
  readonly typing: string;
  readonly granted: string;
  readonly denied: string;
  readonly openSettings: string;
  readonly openSettingsHint: string;
  readonly playSounds: string;
}

const TEXTS: Readonly<Record<'ru-RU' | 'en-US', Texts>> = byLocale((t) => ({
  devices: t('profile_tab_devices'),
  current: t('e2ee_devices_current'),
  browser: t('e2ee_device_platform_web'),
  revoke: t('e2ee_devices_revoke'),
  revoked: t('e2ee_devices_status_revoked'),
  encrypt: t('settings_direct_e2ee_default'),
  nobody: t('settings_privacy_activity_signals_nobody'),
  message: t('chat_input_hint'),
  typing: t('chat_remote_typing'),
  granted: t('settings_sound_status_registering'),
  denied: t('settings_sound_status_denied'),
  openSettings: t('settings_sound_open_device_settings'),
  openSettingsHint: t('settings_sound_open_settings_hint'),
  playSounds: t('settings_sound_enabled'),
}));

const stamp = () => `${Date.now().toString(36)}${Math.random().toString(36).slice(2, 5)}`;

async function shot(page: Page, look: Look, name: string): Promise<void> {
  await animationsSettled(page);
  await page.screenshot({ path: `test-results/shots/own-devices/${look.name}-${name}.png` });
}

async function signedIn(browser: Browser, look: Look<Texts>, username: string) {
  const context = await newLookContext(browser, look);
  const page = await context.newPage();
  await signInLook(page, look.t, username);
  return { context, page };
}

async function openDevicesTab(page: Page, t: Texts): Promise<void> {
  await page.goto('/profile');
  await page.getByRole('button', { name: t.devices, exact: true }).click();
  await expect(page.getByTestId('profile-devices-tab')).toBeVisible();
}

async function openSettingsSection(page: Page, section: string): Promise<void> {
  await page.goto('/settings');
  await page.getByTestId(`settings-section-${section}`).getByRole('button').click();
  await expect(page.getByTestId(`settings-section-body-${section}`)).toBeVisible();
}

/** Presses Tab until `target` has the focus. */
async function tabTo(page: Page, target: Locator): Promise<void> {
  for (let i = 0; i < 40; i += 1) {
    if (await target.evaluate((el) => el === document.activeElement)) return;
    await page.keyboard.press('Tab');
  }
  throw new Error('the keyboard never reached the control');
}

/** Counts the typing frames the page's realtime connection receives. */
/**
 * Resolves once a realtime socket the page opens from now on has been accepted (its "auth_ok"):
 * typing is sent only over an open connection, so a test types after this.
 */
function realtimeAccepted(page: Page): Promise<void> {
  return new Promise((resolve) => {
    page.on('websocket', (socket) => {
      socket.on('framereceived', ({ payload }) => {
        if (typeof payload === 'string' && payload.includes('"auth_ok"')) resolve();
      });
    });
  });
}

function typingFrames(page: Page): { count: () => number; reset: () => void } {
  let seen = 0;
  page.on('websocket', (socket) => {
    socket.on('framereceived', ({ payload }) => {
      if (typeof payload === 'string' && payload.includes('"TypingUpdated"')) seen += 1;
    });
  });
  return { count: () => seen, reset: () => (seen = 0) };
}

for (const look of looksOf(
  ['phone-light-ru', 'desktop-dark-en', 'phone-dark-en', 'desktop-light-ru'],
  TEXTS,
)) {
  test(`${look.name}: own devices, default encryption and activity signals`, async ({ browser, request }) => {
    test.setTimeout(150_000);
    const t = look.t;
    const s = stamp();
    const ann = await seedUser(request, { username: `od_a_${s}`, display_name: `Ann ${s}` });
    const bob = await seedUser(request, { username: `od_b_${s}`, display_name: `Bob ${s}` });
    await startDirectChat(request, await apiToken(request, bob.username), ann.id, `Hi Ann ${s}`);

    // The second profile opens its devices first, so its encryption device exists.
    const second = await signedIn(browser, look, ann.username);
    await openDevicesTab(second.page, t);
    await expect(second.page.getByTestId('profile-device-card')).toHaveCount(1);
    const first = await signedIn(browser, look, ann.username);
    const a = first.page;
    await openDevicesTab(a, t);
    const cards = a.getByTestId('profile-device-card');
    await expect(cards).toHaveCount(2);
    const mine = cards.filter({ has: a.getByRole('heading', { name: t.current }) });
    const other = cards.filter({ has: a.getByRole('heading', { name: t.browser }) });
    await expect(mine).toHaveCount(1);
    await expect(mine.getByRole('button', { name: t.revoke })).toHaveCount(0);
    await shot(a, look, 'devices');
    await axeClean(a, '[data-testid="profile-devices-tab"]');

    await other.getByRole('button', { name: t.revoke }).click();
    const dialog = a.getByTestId('profile-device-revoke-dialog');
    await expect(dialog).toBeVisible();
    await shot(a, look, 'revoke-confirm');
    await axeClean(a, '[data-testid="profile-device-revoke-dialog"]');
    await dialog.getByRole('button', { name: t.revoke }).click();
    await expect(other).toHaveAttribute('data-revoked', 'true');
    await expect(other.getByText(t.revoked)).toHaveCount(2);
    await expect(other.getByRole('button', { name: t.revoke })).toHaveCount(0);
    await shot(a, look, 'revoked');

    // The default encryption: on here, and the other profile follows the announcement.
    await openSettingsSection(second.page, 'privacy');
    const secondSwitch = second.page.getByRole('switch', { name: t.encrypt });
    await expect(secondSwitch).toBeEnabled();
    await expect(secondSwitch).not.toBeChecked();
    await openSettingsSection(a, 'privacy');
    const mySwitch = a.getByRole('switch', { name: t.encrypt });
    await expect(mySwitch).toBeEnabled();
    await mySwitch.click();
    await expect(mySwitch).toBeChecked();
    await expect(mySwitch).toBeEnabled();
    await expect(secondSwitch).toBeChecked({ timeout: 15_000 });
    await shot(second.page, look, 'privacy-followed');
    await axeClean(second.page, '[data-testid="settings-page"]');
    await second.context.close();

    // Bob, in the chat with Ann, sees her typing until she chooses "Nobody".
    const b = await signedIn(browser, look, bob.username);
    const frames = typingFrames(b.page);
    const bobConnected = realtimeAccepted(b.page);
    await b.page.reload();
    await b.page
      .getByRole('button', { name: new RegExp(`^Ann ${s}\\b`) })
      .first()
      .click();
    await expect(b.page.getByTestId('chat-message-list').getByText(`Hi Ann ${s}`)).toBeVisible({
      timeout: 15_000,
    });
    const annConnected = realtimeAccepted(a);
    await a.goto('/');
    await a
      .getByRole('button', { name: new RegExp(`^Bob ${s}\\b`) })
      .first()
      .click();
    await expect(a.getByTestId('chat-message-list').getByText(`Hi Ann ${s}`)).toBeVisible({
      timeout: 15_000,
    });
    await Promise.all([annConnected, bobConnected]);
    const typingLine = b.page.getByTestId('inbox-page').getByText(t.typing, { exact: true });
    const composer = a.getByLabel(t.message).first();
    // Ann keeps typing until Bob sees it: on a busy machine her first keys can come before her
    // chat's activity reaches the server, as a person's first keys after opening a chat may.
    await expect(async () => {
      await composer.fill('');
      await composer.pressSequentially('hello', { delay: 60 });
      await expect(typingLine).toBeVisible({ timeout: 5_000 });
    }).toPass({ timeout: 30_000 });
    await composer.press('Enter');
    await expect(b.page.getByTestId('chat-message-list').getByText('hello', { exact: true })).toBeVisible({
      timeout: 15_000,
    });

    await openSettingsSection(a, 'privacy');
    // By keyboard alone.
    const nobody = a.getByTestId('settings-activity-nobody').getByRole('button');
    await tabTo(a, nobody);
    await a.keyboard.press('Enter');
    await expect(nobody).toHaveAttribute('aria-pressed', 'true');
    await expect(a.getByTestId('settings-privacy-card').getByRole('status')).toHaveCount(0);
    await shot(a, look, 'privacy-nobody');
    await axeClean(a, '[data-testid="settings-page"]');
    const annAgain = realtimeAccepted(a);
    await a.goto('/');
    await a
      .getByRole('button', { name: new RegExp(`^Bob ${s}\\b`) })
      .first()
      .click();
    await expect(a.getByLabel(t.message).first()).toBeVisible();
    await expect(typingLine).toHaveCount(0, { timeout: 10_000 });
    await annAgain;
    frames.reset();
    await a.getByLabel(t.message).first().pressSequentially('quietly', { delay: 60 });
    await a.getByLabel(t.message).first().press('Enter');
    await expect(b.page.getByTestId('chat-message-list').getByText('quietly', { exact: true })).toBeVisible({
      timeout: 15_000,
    });
    // Her typing went before her message on the same connection: had it been sent, it was here.
    expect(frames.count()).toBe(0);
    await expect(typingLine).toHaveCount(0);
    await b.context.close();
    await first.context.close();
  });
}

for (const look of looksOf(['phone-dark-ru', 'desktop-light-en'], TEXTS)) {
  test(`${look.name}: the notification card, granted and then denied`, async ({ browser, request }) => {
    const t = look.t;
    const user = await seedUser(request, { username: `od_n_${stamp()}` });
    const context = await newLookContext(browser, look, { permissions: ['notifications'] });
    const page = await context.newPage();
    await signInLook(page, t, user.username);
    await openSettingsSection(page, 'notifications');
    await expect(page.getByTestId('settings-sound-status')).toHaveText(t.granted);
    // Without a push registration the switch is the browser's own: off stays off over a reload.
    const sounds = page.getByRole('switch', { name: t.playSounds });
    await expect(sounds).toBeChecked();
    await sounds.click();
    await expect(sounds).not.toBeChecked();
    await shot(page, look, 'notifications-granted');
    await axeClean(page, '[data-testid="settings-page"]');
    await page.reload();
    await openSettingsSection(page, 'notifications');
    await expect(page.getByRole('switch', { name: t.playSounds })).not.toBeChecked();

    // Denied in the browser's own settings.
    const cdp = await context.newCDPSession(page);
    const { targetInfo } = await cdp.send('Target.getTargetInfo');
    await cdp.send('Browser.setPermission', {
      permission: { name: 'notifications' },
      setting: 'denied',
      origin: new URL(page.url()).origin,
      browserContextId: targetInfo.browserContextId,
    });
    await page.reload();
    await openSettingsSection(page, 'notifications');
    await expect(page.getByTestId('settings-sound-status')).toHaveText(t.denied);
    await page.getByRole('button', { name: t.openSettings }).click();
    await expect(page.getByTestId('settings-sound-card').getByRole('alert')).toHaveText(t.openSettingsHint);
    await shot(page, look, 'notifications-denied');
    await axeClean(page, '[data-testid="settings-page"]');
    await context.close();
  });
}

/*
 * Starts a private local server on a temporary database, seeds two accounts over HTTP, then drives
 * one browser page through the inbox as Anna. One long test carries its state forward: the chat
 * opened at desktop width is still open when the window is narrowed, and the same page lives
 * through a server stop and restart. The restart depends on reusing both the data file and the
 * port of the first start, since the page keeps talking to the address it was loaded from. Cleanup
 * runs in a finally block, so a failed expectation still releases the browser context, the server
 * and the directory.
 */
import AxeBuilder from '@axe-core/playwright';
import { type APIRequestContext, expect, request as playwrightRequest, test } from '@playwright/test';
import { createHash } from 'node:crypto';
import { mkdtempSync, readFileSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { createLocalServer, type LocalServer } from '../local_server/server.ts';
import { seedUser } from './support/local_server';
import { apiToken, fillPasswordSignIn, startDirectChat } from './support/inbox_session';
import { anyOf, ru } from './support/texts';

// The inbox's top bars and avatars as a new user meets them on a desktop window: a partner's
// avatar shows in the chat list and in the open chat's header; the window narrowed to phone
// width shows the connection line under the list's title, which follows the server going away
// and coming back.

/** Uploads `bytes` as the caller's avatar picture and makes it the profile's avatar. */
async function setAvatar(api: APIRequestContext, token: string, bytes: Buffer): Promise<void> {
  const headers = { Authorization: `Bearer ${token}` };
  // The steps depend on each other: the intent yields the id and upload address, the bytes go to
  // that address, and completion yields the download address the profile needs. Each status is
  // checked with the response body as its message, so a failure shows the server's own answer.
  const intent = await api.post('/v1/attachments/intents', {
    headers,
    data: { original_name: 'avatar.png', content_type: 'image/png' },
  });
  expect(intent.status(), await intent.text()).toBe(201);
  const { attachment } = (await intent.json()) as {
    attachment: { attachment_id: string; upload_url: string };
  };
  const upload = await api.put(attachment.upload_url, {
    headers: { 'content-type': 'image/png' },
    data: bytes,
  });
  expect(upload.status(), await upload.text()).toBe(200);
  // Size and hash are computed from the very buffer that was uploaded, so they describe the same
  // bytes.
  const done = await api.post(`/v1/attachments/${attachment.attachment_id}/complete`, {
    headers,
    data: { size_bytes: bytes.length, sha256: createHash('sha256').update(bytes).digest('hex') },
  });
  expect(done.status(), await done.text()).toBe(200);
  const { attachment: ready } = (await done.json()) as { attachment: { download_url: string } };
  const added = await api.post('/v1/me/avatars', {
    headers,
    data: { attachment_id: attachment.attachment_id },
  });
  expect(added.status(), await added.text()).toBe(200);
  // The picture is added by attachment id, but the profile points to it by the download address
  // that completion returned.
  const patched = await api.patch('/v1/me', { headers, data: { avatar_url: ready.download_url } });
  expect(patched.status(), await patched.text()).toBe(200);
}

/**
 * Called twice with the same data file: first with port 0 for any free port, later with the port
 * that was actually given.
 */
async function startServer(dataFile: string, port: number): Promise<LocalServer> {
  return createLocalServer({ dataFile, port, testMode: true, distDir: 'dist', print: () => {} });
}

test('a partner’s avatar in the list and the header; the connection line follows the server', async ({
  browser,
}, testInfo) => {
  test.setTimeout(120_000);
  const dir = mkdtempSync(join(tmpdir(), 'nuv-topbar-'));
  const dataFile = join(dir, 'nuv.sqlite3');
  let server = await startServer(dataFile, 0);
  // The real port is known only once the server is up; it is kept for the restart.
  const port = Number(new URL(server.url).port);
  const context = await browser.newContext({
    baseURL: server.url,
    viewport: { width: 1440, height: 900 },
    locale: 'ru-RU',
  });
  try {
    const stamp = `tb${Date.now().toString(36)}`;
    const api = await playwrightRequest.newContext({ baseURL: server.url });
    const anna = await seedUser(api, { username: `anna_${stamp}`, display_name: `Anna ${stamp}` });
    const boris = await seedUser(api, { username: `boris_${stamp}`, display_name: `Boris ${stamp}` });
    const borisToken = await apiToken(api, boris.username);
    await setAvatar(api, borisToken, readFileSync('public/pwa-192x192.png'));
    await startDirectChat(api, borisToken, anna.id, `Hello from Boris ${stamp}`);
    await api.dispose();

    const page = await context.newPage();
    // The handler runs whenever the prompt is showing as Playwright is about to act or check, so
    // the test needs no fixed moment at which to dismiss it.
    await page.addLocatorHandler(
      page.getByRole('button', { name: ru('prompt_notifications_later') }),
      async (later) => {
        await later.click();
      },
    );
    await page.goto('/');
    await fillPasswordSignIn(page, anna.username);

    // Side by side, with the rail, the list and the prompt of an unselected chat.
    await expect(page.getByTestId('inbox-split-layout')).toBeVisible();
    await expect(page.getByTestId('inbox-collections-rail')).toBeVisible();
    await expect(page.getByTestId('inbox-unselected')).toBeVisible();

    // The row's avatar is Boris's picture, drawn from the cache's bytes.
    const row = page.locator('.inbox-row-card', { hasText: `Boris ${stamp}` });
    const rowImage = row.locator('.inbox-row-avatar img');
    await expect(rowImage).toHaveAttribute('src', /^blob:/);
    // A blob address alone doesn't prove a picture: naturalWidth stays 0 until the image has
    // loaded, and also if it can't be decoded.
    await expect
      .poll(() => rowImage.evaluate((img: HTMLImageElement) => img.naturalWidth))
      .toBeGreaterThan(0);
    await page.screenshot({ path: testInfo.outputPath('desktop-list.png') });

    await page.getByRole('button', { name: new RegExp(`^Boris ${stamp}`) }).click();
    const header = page.getByTestId('inbox-chat-pane').locator('.inbox-top-bar');
    await expect(header).toHaveAttribute('data-mode', /^inbox-top-bar-preview-.*-chat$/);
    await expect(header.getByText(`Boris ${stamp}`)).toBeVisible();
    const headerImage = header.getByTestId('top-bar-chat-avatar').locator('img');
    await expect(headerImage).toHaveAttribute('src', /^blob:/);
    await expect
      .poll(() => headerImage.evaluate((img: HTMLImageElement) => img.naturalWidth))
      .toBeGreaterThan(0);
    await expect(page.getByTestId('inbox-unselected')).toHaveCount(0);
    await page.screenshot({ path: testInfo.outputPath('desktop-chat.png') });
    const axe = await new AxeBuilder({ page }).include('[data-testid="inbox-page"]').analyze();
    // Each violation becomes a short string of rule and elements, so a failed comparison with the
    // empty list names what broke.
    expect(
      axe.violations.map((v) => `${v.id}: ${v.nodes.map((n) => n.target.join(' ')).join(', ')}`),
    ).toEqual([]);

    // Search turns both bars into search bars; closing it gives the headers back.
    await page.getByTestId('inbox-search-entry').click();
    await expect(page.locator('[data-mode="inbox-top-bar-search"]').first()).toBeVisible();
    await page
      .getByRole('button', { name: ru('common_cancel') })
      .first()
      .click();
    await expect(page.getByTestId('inbox-overview-header')).toBeVisible();

    // Narrowed to a phone's width, the list page shows the connection under its title.
    await page.setViewportSize({ width: 390, height: 844 });
    // The open chat survives the narrowing, so the phone layout starts on the chat page and needs
    // Back to reach the list.
    const back = page.getByTestId('compact-chat-page').getByRole('button', { name: ru('common_back') });
    await expect(back).toBeVisible();
    await expect(
      page.getByTestId('compact-chat-page').getByTestId('top-bar-chat-avatar').locator('img'),
    ).toHaveAttribute('src', /^blob:/);
    // Waits until no transform is applied, so the screenshot doesn't catch the page partway
    // through a move.
    await expect(page.getByTestId('compact-chat-page')).toHaveCSS('transform', 'none');
    await page.screenshot({ path: testInfo.outputPath('phone-chat.png') });
    await back.click();
    await expect(page.getByTestId('compact-phone-pane')).toHaveAttribute('data-open', 'false');
    const overview = page.getByTestId('inbox-overview-header');
    await expect(overview).toBeVisible();
    // The baseline for the next steps: with the server up there is no indicator, so one that
    // appears after the close comes from the lost connection.
    await expect(page.getByTestId('inbox-overview-indicators')).toHaveCount(0);

    await server.close();
    // Either wording passes, because the client may be between attempts or in the middle of one
    // when the check looks.
    await expect(page.getByTestId('inbox-overview-indicators')).toContainText(
      anyOf([ru('inbox_connection_disconnected'), ru('inbox_connection_reconnecting')]),
      {
        timeout: 15_000,
      },
    );
    await page.screenshot({ path: testInfo.outputPath('phone-offline.png') });
    const offlineAxe = await new AxeBuilder({ page })
      .include('[data-testid="inbox-overview-header"]')
      .analyze();
    expect(offlineAxe.violations.map((v) => v.id)).toEqual([]);

    // Assigning to the same variable makes the finally block close the restarted server.
    server = await startServer(dataFile, port);
    await expect(page.getByTestId('inbox-overview-indicators')).toHaveCount(0, { timeout: 20_000 });
    await expect(page.locator('.inbox-page')).toHaveAttribute('data-connection', 'success');
    await page.screenshot({ path: testInfo.outputPath('phone-online.png') });

    // The root menu: profile, settings, help; Escape puts it away.
    await overview.getByRole('button', { name: ru('inbox_menu') }).click();
    const menu = page.getByTestId('inbox-root-menu');
    // Given an array, toHaveText checks the number of buttons and their order as well as their
    // texts.
    await expect(menu.getByRole('button')).toHaveText([
      ru('profile_title'),
      ru('settings_title'),
      ru('inbox_help'),
    ]);
    await page.screenshot({ path: testInfo.outputPath('phone-menu.png') });
    await page.keyboard.press('Escape');
    await expect(menu).toHaveCount(0);
  } finally {
    // The page goes first, then the server, and the directory last, since the server's database
    // file lives in it.
    await context.close();
    await server.close();
    rmSync(dir, { recursive: true, force: true });
  }
});

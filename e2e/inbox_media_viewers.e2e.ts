import { expect, test } from '@playwright/test';
import { seedUser } from './support/local_server';
import { apiToken, openChat, startDirectChat } from './support/inbox_session';
import { axeClean, newLookContext, pressUntilShown, SIGN_IN_TEXTS, signInLook } from './support/looks';
import { touchSwipe } from './support/touch';
import { en, ru } from './support/texts';

// B opens a chat where A sent an album of three photos and a video: pages the album in the viewer
// by the arrow keys and leaves it with Escape, plays the video full screen, and on a phone the
// system back closes a viewer and nothing more.

const looks = [
  { name: 'phone-light-ru', viewport: { width: 390, height: 844 }, colorScheme: 'light', locale: 'ru-RU' },
  { name: 'phone-light-en', viewport: { width: 390, height: 844 }, colorScheme: 'light', locale: 'en-US' },
  { name: 'desktop-dark-ru', viewport: { width: 1440, height: 900 }, colorScheme: 'dark', locale: 'ru-RU' },
  { name: 'desktop-dark-en', viewport: { width: 1440, height: 900 }, colorScheme: 'dark', locale: 'en-US' },
] as const;

const TEXTS = {
  'ru-RU': {
    ...SIGN_IN_TEXTS['ru-RU'],
    close: ru('common_close'),
    fullscreen: ru('media_viewer_fullscreen'),
    pause: ru('media_viewer_pause'),
  },
  'en-US': {
    ...SIGN_IN_TEXTS['en-US'],
    close: en('common_close'),
    fullscreen: en('media_viewer_fullscreen'),
    pause: en('media_viewer_pause'),
  },
} as const;

for (const look of looks) {
  test(`${look.name}: the album pages by the arrow keys, the video plays full screen`, async ({
    browser,
    request,
  }, testInfo) => {
    test.setTimeout(120_000);
    const texts = TEXTS[look.locale];
    const stamp = `${look.name.replaceAll('-', '')}${Date.now().toString(36)}`;
    const anna = await seedUser(request, { username: `va_${stamp}`, display_name: `Anna ${stamp}` });
    const boris = await seedUser(request, { username: `vb_${stamp}`, display_name: `Boris ${stamp}` });
    const chatId = await startDirectChat(
      request,
      await apiToken(request, anna.username),
      boris.id,
      'Фото из поездки',
    );
    const seeded = await request.post('/v1/_test/media-messages', {
      data: {
        chat_id: chatId,
        sender_id: anna.id,
        items: [
          { kind: 'photo', media_group_id: `trip-${stamp}`, media_group_index: 0, caption: 'Утро у моря' },
          { kind: 'photo_png', media_group_id: `trip-${stamp}`, media_group_index: 1 },
          { kind: 'photo', media_group_id: `trip-${stamp}`, media_group_index: 2, caption: 'Вечер' },
          { kind: 'video', caption: 'Волны' },
        ],
      },
    });
    expect(seeded.status(), await seeded.text()).toBe(200);

    const context = await newLookContext(browser, look, { hasTouch: look.viewport.width < 600 });
    const page = await context.newPage();
    await signInLook(page, texts, boris.username);
    await openChat(page, `Anna ${stamp}`);

    // The album's second photo opens the viewer there; the arrows page and stop at the ends.
    const tiles = page.getByTestId('media-gallery-tile');
    await expect(tiles).toHaveCount(3);
    const gallery = page.getByTestId('media-viewer-gallery-viewer');
    const counter = gallery.getByTestId('media-viewer-gallery-counter');
    await pressUntilShown(tiles.nth(1), gallery);
    await expect(counter).toHaveText('2/3');
    await page.keyboard.press('ArrowRight');
    await expect(counter).toHaveText('3/3');
    await expect(gallery.getByTestId('media-viewer-caption')).toHaveText('Вечер');
    await page.keyboard.press('ArrowRight');
    await expect(counter).toHaveText('3/3');
    await page.keyboard.press('ArrowLeft');
    await page.keyboard.press('ArrowLeft');
    await expect(counter).toHaveText('1/3');
    await expect(gallery.getByTestId('media-viewer-caption')).toHaveText('Утро у моря');
    await expect
      .poll(() =>
        gallery
          .getByTestId('media-viewer-gallery-current')
          .locator('img')
          .evaluate((img: HTMLImageElement) => img.naturalWidth),
      )
      .toBeGreaterThan(0);
    await page.screenshot({ path: testInfo.outputPath(`gallery-${look.name}.png`) });
    await axeClean(page, '[data-testid="media-viewer-gallery-viewer"]');
    await page.keyboard.press('Escape');
    await expect(gallery).toHaveCount(0);
    // The focus is back on the page, not lost with the viewer.
    expect(
      await page.evaluate(() => document.activeElement !== null && document.activeElement !== document.body),
    ).toBe(true);

    // The video plays in its viewer, full screen where the browser lets it.
    const player = page.getByTestId('media-viewer-video-viewer');
    await pressUntilShown(page.getByTestId('video-bubble').getByTestId('video-open'), player);
    const video = player.getByTestId('media-viewer-video-element');
    await expect(video).toHaveAttribute('data-state', 'playing', { timeout: 20_000 });
    await expect(player.getByRole('button', { name: texts.pause })).toBeVisible();
    await expect(player.getByTestId('media-viewer-caption')).toHaveText('Волны');
    const fullscreen = player.getByRole('button', { name: texts.fullscreen });
    if (await page.evaluate(() => document.fullscreenEnabled)) {
      await fullscreen.click();
      await expect.poll(() => page.evaluate(() => document.fullscreenElement !== null)).toBe(true);
    }
    await page.screenshot({ path: testInfo.outputPath(`video-${look.name}.png`) });
    await axeClean(page, '[data-testid="media-viewer-video-viewer"]');
    await player.getByRole('button', { name: texts.close }).click();
    await expect(player).toHaveCount(0);
    await expect.poll(() => page.evaluate(() => document.fullscreenElement === null)).toBe(true);
    // Nothing keeps playing once the viewer is gone.
    await expect
      .poll(() =>
        page.evaluate(
          () =>
            [...document.querySelectorAll('video, audio')].filter((m) => !(m as HTMLMediaElement).paused)
              .length,
        ),
      )
      .toBe(0);

    if (look.viewport.width >= 600) {
      // By keyboard alone: Enter on a photo opens it, Escape gives the focus back to that photo.
      await tiles.nth(2).focus();
      await page.keyboard.press('Enter');
      await expect(counter).toHaveText('3/3');
      await page.keyboard.press('Escape');
      await expect(gallery).toHaveCount(0);
      await expect(tiles.nth(2)).toBeFocused();
    }

    if (look.viewport.width < 600) {
      // System back closes the viewer, and only the viewer: the chat stays open.
      const url = page.url();
      await pressUntilShown(tiles.nth(0), gallery, true);
      await expect(counter).toHaveText('1/3');
      // A finger swiped to the left turns to the next photo.
      await touchSwipe(page, { x: 300, y: 420 }, -200);
      await expect(counter).toHaveText('2/3');
      await page.goBack();
      await expect(gallery).toHaveCount(0);
      await expect(page.getByTestId('compact-phone-pane')).toHaveAttribute('data-open', 'true');
      expect(page.url()).toBe(url);
    }
    await context.close();
  });
}

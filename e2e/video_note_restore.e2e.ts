import { type APIRequestContext, expect, type Page, test } from '@playwright/test';
import { chromiumArgs, chromiumPath } from '../scripts/chromium.ts';
import { seedUser } from './support/local_server';
import { apiToken, openChat, startDirectChat } from './support/inbox_session';
import { axeClean, looksOf, newLookContext, signInLook } from './support/looks';
import { byLocale } from './support/texts';

// A video note recorded while offline fails; after a reload the page brings the row back from its
// sealed recovery copy and plays the clip from that copy at once. A tap on retry sends it, the
// server gets it once, and the sender's bubble goes on playing it.

test.use({
  launchOptions: {
    executablePath: chromiumPath(),
    args: [...chromiumArgs, '--use-fake-device-for-media-stream', '--use-fake-ui-for-media-stream'],
  },
});

const looks = looksOf(
  ['desktop-dark-en', 'phone-light-ru'],
  byLocale((t) => ({ holdForVideo: t('voice_record_hint_video'), retry: t('chat_voice_retry') })),
);

async function videoNotes(request: APIRequestContext, token: string, chatId: string): Promise<unknown[]> {
  const answer = await request.get(`/v1/messages/history?peer_id=${encodeURIComponent(chatId)}&limit=50`, {
    headers: { Authorization: `Bearer ${token}` },
  });
  expect(answer.status(), await answer.text()).toBe(200);
  return ((await answer.json()) as { items: { type: string }[] }).items.filter(
    (m) => m.type === 'video_note',
  );
}

/** The note's inline player: its clip is one of the page's own object URLs and it has loaded. */
async function playsLocalCopy(page: Page): Promise<void> {
  const video = page.getByTestId('video-note-bubble').locator('video');
  await expect(video).toHaveCount(1, { timeout: 20_000 });
  await expect(video).toHaveAttribute('src', /^blob:/);
  await expect.poll(() => video.evaluate((v: HTMLVideoElement) => v.readyState)).toBeGreaterThan(0);
}

for (const look of looks) {
  test(`a video note restored after a reload plays its own copy and is sent once, at ${look.name}`, async ({
    browser,
    request,
  }, info) => {
    test.setTimeout(180_000);
    const t = look.t;
    const stamp = `${Date.now().toString(36)}${look.name.length}`;
    const anna = await seedUser(request, { username: `na_${stamp}`, display_name: `Anna ${stamp}` });
    const boris = await seedUser(request, { username: `nb_${stamp}`, display_name: `Boris ${stamp}` });
    const token = await apiToken(request, anna.username);
    const chatId = await startDirectChat(request, token, boris.id, `Hello ${stamp}`);
    const context = await newLookContext(browser, look, { permissions: ['microphone', 'camera'] });
    const a = await context.newPage();
    await signInLook(a, t, anna.username);
    await openChat(a, `Boris ${stamp}`);

    // Video mode, then a hold of two seconds that ends while offline.
    const button = a.getByTestId('composer-record-button');
    await button.click();
    await expect(button).toHaveAttribute('aria-label', t.holdForVideo);
    const box = (await button.boundingBox())!;
    await a.mouse.move(box.x + box.width / 2, box.y + box.height / 2);
    await a.mouse.down();
    await expect(a.getByTestId('video-note-record-overlay')).toContainText(/0:02/, { timeout: 15_000 });
    await context.setOffline(true);
    await a.mouse.up();
    const retry = a.getByTestId('video-note-bubble').getByRole('button', { name: t.retry });
    await expect(retry).toBeVisible({ timeout: 20_000 });
    await context.setOffline(false);

    // After a reload the row is back, failed, and plays the clip: it was never uploaded, so what
    // plays is the page's own copy.
    await a.reload();
    await openChat(a, `Boris ${stamp}`);
    await expect(retry).toBeVisible({ timeout: 20_000 });
    await playsLocalCopy(a);
    await axeClean(a, '[data-testid="chat-message-list"]');
    await a.screenshot({ path: info.outputPath(`restored-${look.name}.png`) });

    // The retry sends it once; the bubble goes on playing the same local copy.
    await expect(async () => {
      if ((await retry.count()) > 0) await retry.click();
      await expect(retry).toHaveCount(0, { timeout: 5_000 });
    }).toPass({ timeout: 40_000 });
    await expect
      .poll(async () => (await videoNotes(request, token, chatId)).length, { timeout: 20_000 })
      .toBe(1);
    await playsLocalCopy(a);
    await a.screenshot({ path: info.outputPath(`sent-${look.name}.png`) });
    await context.close();
  });
}

import { type APIRequestContext, type Browser, expect, type Page, test } from '@playwright/test';
import { chromiumArgs, chromiumPath } from '../scripts/chromium.ts';
import { seedUser } from './support/local_server';
import { apiToken, openChat, startDirectChat } from './support/inbox_session';
import { axeClean, type Look, looksOf, newLookContext, signInLook } from './support/looks';
import { switchOnEncryption } from './support/encryption_sheet';
import { byLocale } from './support/texts';

// Voice messages and video notes recorded with the composer's record button, on Chromium's fake
// microphone and camera: held on a phone, the voice message reaches the other side live and
// plays; on a desktop a tap switches to video notes and a hold records one; a send that fails
// offline is retried online and arrives once, also in an encrypted chat whose server keeps only
// ciphertext.

test.use({
  launchOptions: {
    executablePath: chromiumPath(),
    args: [...chromiumArgs, '--use-fake-device-for-media-stream', '--use-fake-ui-for-media-stream'],
  },
});

interface Texts {
  readonly holdForVoice: string;
  readonly holdForVideo: string;
  readonly play: string;
  readonly pause: string;
  readonly retry: string;
}

const TEXTS: Readonly<Record<'ru-RU' | 'en-US', Texts>> = byLocale((t) => ({
  holdForVoice: t('voice_record_hint_voice'),
  holdForVideo: t('voice_record_hint_video'),
  play: t('chat_voice_play'),
  pause: t('chat_voice_pause'),
  retry: t('chat_voice_retry'),
}));

interface WireMessage {
  readonly message_id: string;
  readonly client_message_id: string | null;
  readonly type: string;
  readonly payload: Record<string, unknown> | null;
  readonly encrypted_envelope?: unknown;
}

async function history(request: APIRequestContext, token: string, chatId: string): Promise<WireMessage[]> {
  const answer = await request.get(`/v1/messages/history?peer_id=${encodeURIComponent(chatId)}&limit=50`, {
    headers: { Authorization: `Bearer ${token}` },
  });
  expect(answer.status(), await answer.text()).toBe(200);
  return ((await answer.json()) as { items: WireMessage[] }).items;
}

async function pair(request: APIRequestContext, tag: string) {
  const stamp = `${tag}${Date.now().toString(36)}`;
  const anna = await seedUser(request, { username: `va_${stamp}`, display_name: `Anna ${stamp}` });
  const boris = await seedUser(request, { username: `vb_${stamp}`, display_name: `Boris ${stamp}` });
  const annaToken = await apiToken(request, anna.username);
  const chatId = await startDirectChat(request, annaToken, boris.id, `Hello ${stamp}`);
  return { stamp, anna, boris, annaToken, chatId };
}

async function open(browser: Browser, look: Look<Texts>, username: string, title: string): Promise<Page> {
  const context = await newLookContext(browser, look, { permissions: ['microphone', 'camera'] });
  const page = await context.newPage();
  await signInLook(page, look.t, username);
  await openChat(page, title);
  await expect(page.getByTestId('chat-composer')).toBeVisible();
  return page;
}

/** Presses the record button and keeps it down until the overlay's clock shows `seconds`. */
async function holdRecord(page: Page, overlay: string, clock: RegExp): Promise<void> {
  const button = page.getByTestId('composer-record-button');
  const box = (await button.boundingBox())!;
  await page.mouse.move(box.x + box.width / 2, box.y + box.height / 2);
  await page.mouse.down();
  await expect(page.getByTestId(overlay)).toBeVisible();
  await expect(page.getByTestId(overlay)).toContainText(clock, { timeout: 15_000 });
}

for (const look of looksOf(['phone-light-ru', 'phone-dark-en'], TEXTS)) {
  test(`${look.name}: a held record button sends a voice message the other side plays live`, async ({
    browser,
    request,
  }) => {
    test.setTimeout(120_000);
    const { stamp, anna, boris } = await pair(request, 'p');
    const a = await open(browser, look, anna.username, `Boris ${stamp}`);
    const b = await open(browser, look, boris.username, `Anna ${stamp}`);
    const button = a.getByTestId('composer-record-button');
    await expect(button).toHaveAttribute('aria-label', look.t.holdForVoice);
    await a.screenshot({ path: `test-results/e2e/voice_${look.name}_composer.png` });

    await holdRecord(a, 'voice-record-overlay', /00:02/);
    await axeClean(a, '[data-testid="chat-composer"]');
    await axeClean(a, '[data-testid="voice-record-overlay"]');
    await a.screenshot({ path: `test-results/e2e/voice_${look.name}_overlay.png` });
    await a.mouse.up();
    await expect(a.getByTestId('voice-record-overlay')).toHaveCount(0);
    await expect(a.getByTestId('voice-bubble')).toHaveCount(1);

    // Boris's open chat shows it without a reload, and it plays.
    const voice = b.getByTestId('voice-bubble');
    await expect(voice).toHaveCount(1, { timeout: 20_000 });
    await voice.getByRole('button').first().click();
    const player = b.getByTestId('voice-player-sheet');
    await player.getByRole('button', { name: look.t.play }).click();
    await expect(player.getByRole('button', { name: look.t.pause })).toBeVisible({ timeout: 15_000 });
    // The file really plays: its position moves past the start.
    await expect
      .poll(async () => Number(await player.getByRole('slider').inputValue()), {
        timeout: 15_000,
      })
      .toBeGreaterThan(0);
    await b.screenshot({ path: `test-results/e2e/voice_${look.name}_received.png` });
    await a.context().close();
    await b.context().close();
  });
}

for (const look of looksOf(['desktop-dark-ru', 'desktop-light-en'], TEXTS)) {
  test(`${look.name}: a tap switches to video notes and a hold sends one the other side sees live`, async ({
    browser,
    request,
  }) => {
    test.setTimeout(120_000);
    const { stamp, anna, boris, annaToken, chatId } = await pair(request, 'd');
    const a = await open(browser, look, anna.username, `Boris ${stamp}`);
    const b = await open(browser, look, boris.username, `Anna ${stamp}`);
    const button = a.getByTestId('composer-record-button');
    await button.click();
    await expect(button).toHaveAttribute('aria-label', look.t.holdForVideo);
    // The tap recorded nothing.
    await expect(a.getByTestId('voice-bubble')).toHaveCount(0);

    await holdRecord(a, 'video-note-record-overlay', /0:02/);
    await expect(a.getByTestId('video-note-preview')).toBeVisible();
    await axeClean(a, '[data-testid="video-note-record-overlay"]');
    await a.screenshot({ path: `test-results/e2e/video_note_${look.name}_overlay.png` });
    await a.mouse.up();
    await expect(a.getByTestId('video-note-record-overlay')).toHaveCount(0);
    await expect(a.getByTestId('video-note-bubble')).toHaveCount(1);
    await expect(b.getByTestId('video-note-bubble')).toHaveCount(1, { timeout: 20_000 });
    await b.screenshot({ path: `test-results/e2e/video_note_${look.name}_received.png` });

    const notes = (await history(request, annaToken, chatId)).filter((m) => m.type === 'video_note');
    expect(notes).toHaveLength(1);
    // A plain note goes with its poster: a frame of the clip uploaded as its own picture.
    expect(notes[0].payload).toMatchObject({
      is_round: true,
      mime_type: expect.stringMatching(/^video\//),
      preview_attachment_id: expect.any(String),
      thumbnail_ref: expect.stringMatching(/^http/),
    });
    await a.context().close();
    await b.context().close();
  });
}

for (const encrypted of [false, true]) {
  test(`a voice send that fails offline is retried online and arrives once${encrypted ? ', encrypted' : ''}`, async ({
    browser,
    request,
  }) => {
    test.setTimeout(180_000);
    const [look] = looksOf(['desktop-light-ru'], TEXTS);
    const { stamp, anna, boris, annaToken, chatId } = await pair(request, encrypted ? 'e' : 'o');
    const a = await open(browser, look, anna.username, `Boris ${stamp}`);
    const b = await open(browser, look, boris.username, `Anna ${stamp}`);
    if (encrypted)
      await switchOnEncryption(
        look,
        { page: a, title: `Boris ${stamp}` },
        { page: b, title: `Anna ${stamp}` },
      );

    await holdRecord(a, 'voice-record-overlay', /00:02/);
    await a.context().setOffline(true);
    await a.mouse.up();
    const retry = a.getByRole('button', { name: look.t.retry });
    await expect(retry).toBeVisible({ timeout: 20_000 });
    await a.screenshot({ path: `test-results/e2e/voice_offline_failed${encrypted ? '_e2ee' : ''}.png` });
    await a.context().setOffline(false);
    // The user taps the retry once the network is back: the page reaches the server again (any
    // answer will do; a failed fetch has none).
    await expect
      .poll(
        () =>
          a.evaluate(() =>
            fetch('/v1/me', { cache: 'no-store' }).then(
              (answer) => answer.status,
              () => 0,
            ),
          ),
        { timeout: 15_000 },
      )
      .toBeGreaterThan(0);
    // Tapped again while the page still finds no way to the server, as a user would; however
    // often it is tapped, the other side gets one message.
    await expect(async () => {
      if ((await retry.count()) > 0) await retry.click();
      await expect(retry).toHaveCount(0, { timeout: 5_000 });
    }).toPass({ timeout: 40_000 });
    await expect(b.getByTestId('voice-bubble')).toHaveCount(1, { timeout: 20_000 });

    const items = await history(request, annaToken, chatId);
    const sent = items.filter((m) => m.client_message_id !== null && m.type !== 'text');
    expect(sent).toHaveLength(1);
    if (encrypted) {
      // The server has the envelope, never the file's name, type or address in the clear.
      const raw = JSON.stringify(sent[0]);
      expect(raw).not.toMatch(/voice_\d+|audio\/|download_url|preview_ref/);
    } else {
      expect(sent[0].type).toBe('voice_message');
    }
    await a.context().close();
    await b.context().close();
  });
}

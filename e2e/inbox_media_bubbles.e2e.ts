/*
 * Seeds a chat with media through the HTTP API, then checks in a real browser how the receiver
 * sees and plays it. Seeding signs in as the sender by token: each file is uploaded first, and the
 * id and download address that come back go into the payload of a message. The receiver then signs
 * in through the page and opens the chat by the sender's display name. The checks share one page
 * and build on each other: cards, accessibility, scrolling, then playback. The whole flow runs
 * once for each entry of the case table, with fresh users each time.
 */
import AxeBuilder from '@axe-core/playwright';
import { createHash, randomUUID } from 'node:crypto';
import { readFileSync } from 'node:fs';
import { type APIRequestContext, type Browser, expect, type Page, test } from '@playwright/test';
import { seedUser } from './support/local_server';
import { apiToken, openChat, startDirectChat } from './support/inbox_session';
import { SIGN_IN_TEXTS, signInLook } from './support/looks';
import { en, ru, textPattern, tr } from './support/texts';

// B opens a chat where A sent an album of three photos, a video, two voice messages and a PDF:
// every message shows as its own media card, and the page plays one voice message at a time.

interface Uploaded {
  id: string;
  url: string;
}

/**
 * Takes three requests in a fixed order: the intent gives an id and an upload address, the PUT
 * sends the bytes there, and the completion call yields the download address. A wrong status at
 * any step fails the test with the response body as its message.
 */
async function upload(
  request: APIRequestContext,
  token: string,
  name: string,
  type: string,
  bytes: Buffer,
): Promise<Uploaded> {
  const headers = { Authorization: `Bearer ${token}` };
  const intent = await request.post('/v1/attachments/intents', {
    headers,
    data: { original_name: name, content_type: type },
  });
  expect(intent.status(), await intent.text()).toBe(201);
  const made = ((await intent.json()) as { attachment: { attachment_id: string; upload_url: string } })
    .attachment;
  // This request carries no bearer token, only the content type, which is the same one declared in
  // the intent.
  const put = await request.put(made.upload_url, { headers: { 'content-type': type }, data: bytes });
  expect(put.status(), await put.text()).toBe(200);
  // Size and SHA-256 are computed from the very buffer that was sent, so they describe the
  // uploaded bytes exactly.
  const done = await request.post(`/v1/attachments/${made.attachment_id}/complete`, {
    headers,
    data: { size_bytes: bytes.length, sha256: createHash('sha256').update(bytes).digest('hex') },
  });
  expect(done.status(), await done.text()).toBe(200);
  const ready = ((await done.json()) as { attachment: { download_url: string } }).attachment;
  return { id: made.attachment_id, url: ready.download_url };
}

/** A mono 16-bit PCM tone: a real file every browser decodes. */
function toneWav(seconds: number, hz: number): Buffer {
  // At 8000 samples a second and two bytes a sample, 6 seconds make 48,000 samples, 96,000 data
  // bytes and a 96,044-byte file.
  const rate = 8000;
  const samples = rate * seconds;
  const out = Buffer.alloc(44 + samples * 2);
  out.write('RIFF', 0);
  // The RIFF size leaves out its own first 8 bytes, hence 36 and not 44: for 6 seconds it is
  // 96,036.
  out.writeUInt32LE(36 + samples * 2, 4);
  out.write('WAVEfmt ', 8);
  out.writeUInt32LE(16, 16);
  out.writeUInt16LE(1, 20);
  out.writeUInt16LE(1, 22);
  out.writeUInt32LE(rate, 24);
  out.writeUInt32LE(rate * 2, 28);
  out.writeUInt16LE(2, 32);
  out.writeUInt16LE(16, 34);
  out.write('data', 36);
  out.writeUInt32LE(samples * 2, 40);
  for (let i = 0; i < samples; i++) {
    // The peak of 6000 stays well inside the signed 16-bit range, so the write cannot overflow.
    // Samples start right after the 44-byte header.
    out.writeInt16LE(Math.round(Math.sin((2 * Math.PI * hz * i) / rate) * 6000), 44 + i * 2);
  }
  return out;
}

/**
 * A document with no pages is enough here, because the test reads the text on its card and does
 * not open it.
 */
const PDF = Buffer.from(
  '%PDF-1.4\n1 0 obj<</Type/Catalog/Pages 2 0 R>>endobj 2 0 obj<</Type/Pages/Kids[]/Count 0>>endobj\ntrailer<</Root 1 0 R>>\n%%EOF\n',
);

async function send(
  request: APIRequestContext,
  token: string,
  peerId: string,
  type: string,
  payload: object,
) {
  // A new client id for each call makes every send a separate message. The text stays empty, since
  // the content travels in the payload.
  const sent = await request.post('/v1/messages', {
    headers: { Authorization: `Bearer ${token}` },
    data: { peer_id: peerId, client_message_id: randomUUID(), text: '', type, payload },
  });
  expect(sent.status(), await sent.text()).toBeLessThan(300);
}

/**
 * Awaits every send in turn, so the messages go out in a known order: album, video, the 6-second
 * voice message, the 5-second one, then the PDF. The test relies on this when it picks voice cards
 * by position.
 */
async function seedChat(request: APIRequestContext, stamp: string) {
  const anna = await seedUser(request, { username: `ma_${stamp}`, display_name: `Anna ${stamp}` });
  const boris = await seedUser(request, { username: `mb_${stamp}`, display_name: `Boris ${stamp}` });
  const token = await apiToken(request, anna.username);
  const chatId = await startDirectChat(request, token, boris.id);
  const pictures = ['pwa-192x192.png', 'pwa-512x512.png', 'maskable-icon-512x512.png'];
  // The three photos are separate messages tied together by one group id and an index. Only the
  // middle one carries the caption and is marked as its owner. The paths are relative, so the run
  // must start in the folder that holds public.
  for (const [i, file] of pictures.entries()) {
    const photo = await upload(request, token, file, 'image/png', readFileSync(`public/${file}`));
    await send(request, token, chatId, 'photo', {
      attachment_id: photo.id,
      preview_ref: photo.url,
      download_url: photo.url,
      media_group_id: `album-${stamp}`,
      media_group_index: i,
      ...(i === 1 ? { caption: 'Our trip', media_group_caption_owner: true } : {}),
    });
  }
  const poster = await upload(
    request,
    token,
    'poster.png',
    'image/png',
    readFileSync('public/pwa-512x512.png'),
  );
  // These 2048 filler bytes are no playable video; the test checks the card and never starts it.
  const clip = await upload(request, token, 'clip.mp4', 'video/mp4', Buffer.alloc(2048, 1));
  // The stated size, 1572864, is 1.5 × 1024 × 1024, which the card must show as 1.5 MB. It is
  // independent of the bytes uploaded.
  await send(request, token, chatId, 'video', {
    attachment_id: clip.id,
    download_url: clip.url,
    preview_ref: poster.url,
    duration_sec: 4,
    file_size: 1572864,
  });
  // Different lengths give the two cards different labels, 00:06 and 00:05, by which the test
  // finds their buttons.
  for (const [seconds, hz] of [
    [6, 440],
    [5, 660],
  ] as const) {
    const voice = await upload(request, token, `voice-${hz}.wav`, 'audio/wav', toneWav(seconds, hz));
    await send(request, token, chatId, 'voice_message', {
      attachment_id: voice.id,
      download_url: voice.url,
      mime_type: 'audio/wav',
      duration_sec: seconds,
      waveform: [2, 10, 24, 30, 18, 8, 14, 26, 12, 4, 20, 28, 16, 6],
    });
  }
  const pdf = await upload(request, token, 'report.pdf', 'application/pdf', PDF);
  await send(request, token, chatId, 'document', {
    attachment_id: pdf.id,
    download_url: pdf.url,
    filename: 'Quarterly report.pdf',
    mime_type: 'application/pdf',
    file_size: PDF.length,
  });
  return { boris };
}

async function signIn(browser: Browser, username: string, english: boolean, options: object): Promise<Page> {
  const locale = english ? 'en-US' : 'ru-RU';
  // The options are spread last, so a locale among them would replace the one chosen here. The
  // caller has to close the context.
  const context = await browser.newContext({ locale, ...options });
  const page = await context.newPage();
  await signInLook(page, SIGN_IN_TEXTS[locale], username);
  return page;
}

const CASES = [
  {
    name: 'phone-light-en',
    english: true,
    options: { viewport: { width: 390, height: 844 }, colorScheme: 'light', isMobile: true, hasTouch: true },
  },
  {
    name: 'desktop-dark-ru',
    english: false,
    options: { viewport: { width: 1440, height: 900 }, colorScheme: 'dark' },
  },
] as const;

for (const c of CASES) {
  test(`${c.name}: the media cards of a chat, and one voice message playing at a time`, async ({
    browser,
    request,
  }, info) => {
    test.setTimeout(120_000);
    // The final letter keeps usernames apart when both cases start in the same millisecond.
    const stamp = `${Date.now().toString(36)}${c.english ? 'e' : 'r'}`;
    const { boris } = await seedChat(request, stamp);
    const page = await signIn(browser, boris.username, c.english, c.options);
    await openChat(page, `Anna ${stamp}`);
    const list = page.getByTestId('chat-message-list');

    // The album is one card of three tiles with the owner's caption, each tile a loaded picture.
    const album = list.getByTestId('media-gallery-bubble');
    await expect(album).toHaveCount(1, { timeout: 15_000 });
    await expect(album.getByTestId('media-gallery-tile')).toHaveCount(3);
    await expect(album.getByText('Our trip')).toBeVisible();
    await expect(album.locator('img')).toHaveCount(3);
    // A picture has a natural width above zero only once it has loaded. The count of three comes
    // first because every() is also true for an empty list.
    await expect
      .poll(() =>
        album
          .locator('img')
          .evaluateAll((imgs) => imgs.every((i) => (i as HTMLImageElement).naturalWidth > 0)),
      )
      .toBe(true);

    await expect(list.getByTestId('video-bubble')).toBeVisible();
    await expect(list.getByTestId('video-bubble')).toContainText(
      `${tr(c.english ? 'en' : 'ru', 'chat_kind_video')} · 1.5 MB`,
    );
    const doc = list.getByTestId('document-bubble');
    await expect(doc).toContainText('Quarterly report.pdf');
    await expect(doc).toContainText(tr(c.english ? 'en' : 'ru', 'chat_kind_document'));

    const voices = list.getByTestId('voice-bubble');
    await expect(voices).toHaveCount(2);
    const playState = (i: number) => voices.nth(i).locator('.voice-bubble-play');
    await expect(playState(0)).toHaveAttribute('data-state', 'idle');

    const axe = await new AxeBuilder({ page }).include('[data-testid="chat-message-list"]').analyze();
    // Each violation is listed with its elements, so a failure message shows where the problem is.
    expect(
      axe.violations.map((v) => `${v.id}: ${v.nodes.map((n) => n.target.join(' ')).join(', ')}`),
    ).toEqual([]);

    // Down to the newest messages by the wheel, as a reader does, so the voice cards hold still.
    await list.hover();
    // Wheel events go to whatever lies under the pointer, which is why the list is hovered first.
    for (let i = 0; i < 6; i++) await page.mouse.wheel(0, 600);
    await expect(voices.nth(1)).toBeInViewport();
    await expect(doc).toBeInViewport();
    await page.screenshot({ path: info.outputPath(`${c.name}-chat.png`) });

    // The first voice message starts and its sheet opens; closing the sheet keeps it playing.
    await voices
      .nth(0)
      .getByRole('button', {
        name: textPattern`^(${en('chat_kind_voice_message')}|${ru('chat_kind_voice_message')}), 00:06$`,
      })
      .click();
    const sheet = page.getByTestId('voice-player-sheet');
    await expect(sheet).toBeVisible({ timeout: 15_000 });
    await expect(playState(0)).toHaveAttribute('data-state', 'current');
    await expect(
      sheet.getByRole('button', { name: tr(c.english ? 'en' : 'ru', 'chat_voice_pause') }),
    ).toBeVisible();
    await page.screenshot({ path: info.outputPath(`${c.name}-voice-sheet.png`) });
    const sheetAxe = await new AxeBuilder({ page }).include('[data-testid="voice-player-sheet"]').analyze();
    expect(sheetAxe.violations.map((v) => v.id)).toEqual([]);
    await sheet.getByRole('button', { name: tr(c.english ? 'en' : 'ru', 'common_close') }).click();
    await expect(sheet).toHaveCount(0);
    // Filled bars show progress on the card itself, now that the sheet is gone. Any number above
    // zero passes, so timing does not matter.
    await expect
      .poll(() => voices.nth(0).locator('.voice-waveform-bar[data-filled="true"]').count(), {
        timeout: 10_000,
      })
      .toBeGreaterThan(0);

    // Starting the second (from the keyboard) stops the first, whose card returns to idle.
    await voices
      .nth(1)
      .getByRole('button', { name: /00:05$/ })
      .focus();
    await page.keyboard.press('Enter');
    await expect(playState(1)).toHaveAttribute('data-state', 'current', { timeout: 15_000 });
    await expect(playState(0)).toHaveAttribute('data-state', 'idle');
    // An empty waveform shows that the first message's progress was cleared and not merely paused.
    await expect(voices.nth(0).locator('.voice-waveform-bar[data-filled="true"]')).toHaveCount(0);
    await expect(page.getByTestId('voice-player-sheet')).toBeVisible();
    // The sheet that opened follows the second message.
    await expect(page.getByTestId('voice-player-sheet')).toContainText('/ 00:05');
    await page.keyboard.press('Escape');
    await page.context().close();
  });
}

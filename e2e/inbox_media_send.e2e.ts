/*
 * Drives the chat's media sheet in a browser and checks the outcome against the message history
 * the server returns. Test files are built inside the page as a DataTransfer, whose handle then
 * feeds the file chooser, synthetic drag events or a paste event. Boris sends, while Anna's API
 * token reads the history, so the assertions see what reached the chat and not just what the
 * sender's page shows. The upload throttle is server state outside the page: it goes on before a
 * send that must be interrupted, and back to 0 before that send is repeated and after each test.
 * The last group of tests sends nothing from the sheet and looks only at its appearance, send mode
 * and accessibility.
 */
import {
  type APIRequestContext,
  expect,
  type JSHandle,
  type Locator,
  type Page,
  test,
} from '@playwright/test';
import { seedUser } from './support/local_server';
import { apiToken, openChat, signedInPage, startDirectChat } from './support/inbox_session';
import { axeClean, type LookLocale, looksOf, newLookContext, signInLook } from './support/looks';
import { byLocale, ru, trPattern } from './support/texts';

// Photos and files sent from the media sheet: picked with the attach button or dropped on the
// chat (as plain files), photos sent as one album, resumed
// after a reload in the middle of the upload without sending anything twice.

interface WireMessage {
  readonly message_id: string;
  /**
   * Compared through a Set in the tests: as many distinct ids as messages means no file went out
   * twice under one id.
   */
  readonly client_message_id: string | null;
  readonly type: string;
  readonly payload: Record<string, unknown>;
}

/**
 * Reads at most 50 messages in one request, without paging, so a test has to keep its chat shorter
 * than that. Callers that take the last entries rely on the newest message coming last.
 */
async function history(request: APIRequestContext, token: string, chatId: string): Promise<WireMessage[]> {
  const answer = await request.get(`/v1/messages/history?peer_id=${encodeURIComponent(chatId)}&limit=50`, {
    headers: { Authorization: `Bearer ${token}` },
  });
  // The body is passed as the assertion's message, so a refused request shows the server's own
  // explanation and not just a status number.
  expect(answer.status(), await answer.text()).toBe(200);
  return ((await answer.json()) as { items: WireMessage[] }).items;
}

/**
 * The limit stays in force on the server until the next call, across page reloads. The tests pass
 * 0 to lift it.
 */
async function throttleUploads(request: APIRequestContext, bytesPerSecond: number): Promise<void> {
  const set = await request.post('/v1/_test/upload-throttle', { data: { bytes_per_second: bytesPerSecond } });
  expect(set.status(), await set.text()).toBe(200);
}

/** Files made in the page: noisy PNG photos (they stay large after re-encoding) or a small PDF. */
function files(page: Page, names: string[]): Promise<JSHandle<DataTransfer>> {
  // A DataTransfer with its File objects cannot be serialised back to Node, so the result stays in
  // the page and callers hold a handle. The handle is usable only in that page and is lost when
  // the page reloads.
  return page.evaluateHandle(async (list) => {
    const data = new DataTransfer();
    for (const [i, name] of list.entries()) {
      if (name.endsWith('.pdf')) {
        data.items.add(
          new File(['%PDF-1.4\n%\u00e2\u00e3\n1 0 obj<<>>endobj\n%%EOF\n'], name, {
            type: 'application/pdf',
          }),
        );
        continue;
      }
      const canvas = document.createElement('canvas');
      canvas.width = 640;
      canvas.height = 480;
      const g = canvas.getContext('2d')!;
      const pixels = g.createImageData(640, 480);
      // The seed depends on the position in the list, so photos of one call differ (7, 108, 209
      // for the first three), while the same position gives the same pixels in every run.
      let seed = 7 + i * 101;
      for (let p = 0; p < pixels.data.length; p += 4) {
        // The mask keeps the state a non-negative 31-bit number. For the first photo, 7 *
        // 1103515245 + 12345 = 7724619060, which masks to 1282168116; its three low bytes make the
        // first pixel 52, 85, 108.
        seed = (seed * 1103515245 + 12345) & 0x7fffffff;
        pixels.data[p] = seed & 255;
        pixels.data[p + 1] = (seed >> 8) & 255;
        pixels.data[p + 2] = (seed >> 16) & 255;
        // Full opacity keeps the colours exact: a canvas may lose colour precision in transparent
        // pixels, and JPEG has no alpha channel.
        pixels.data[p + 3] = 255;
      }
      g.putImageData(pixels, 0, 0);
      const jpeg = name.endsWith('.jpg');
      const type = jpeg ? 'image/jpeg' : 'image/png';
      // toBlob reports through a callback, hence the promise. It yields null if encoding fails,
      // which would surface on the next line as an error on arrayBuffer.
      const blob = await new Promise<Blob>((resolve) => canvas.toBlob((b) => resolve(b!), type));
      let bytes = new Uint8Array(await blob.arrayBuffer());
      if (jpeg) {
        // A camera's Exif block with a model name in it, as phones write them.
        const text = (t: string) => [...t].map((ch) => ch.charCodeAt(0));
        const camera = text('SpyCam 3000\0');
        // Size of the directory that holds the single entry: a 2-byte count, 12 bytes for the
        // entry and a 4-byte link to the next directory, 18 in all. The directory starts at offset
        // 8, so the model name, too long to fit inside the entry, lies at 8 + 18 = 26 from the
        // start of the TIFF data.
        const ifd = 2 + 12 + 4;
        const tiff = [...text('MM'), 0, 42, 0, 0, 0, 8, 0, 1];
        tiff.push(0x01, 0x10, 0, 2, 0, 0, 0, camera.length, 0, 0, 0, 8 + ifd, 0, 0, 0, 0, ...camera);
        const body = [...text('Exif\0\0'), ...tiff];
        // The segment length counts its own two bytes but not the marker before it. Here the body
        // is 6 + 26 + 12 = 44 bytes, so 46 is written, high byte first. Changing the camera text
        // changes both this length and the one in the entry.
        const head = [0xff, 0xd8, 0xff, 0xe1, (body.length + 2) >> 8, (body.length + 2) & 0xff, ...body];
        // The head already begins with the JPEG start marker, so the encoder's own first two bytes
        // are dropped to avoid having it twice.
        bytes = new Uint8Array([...head, ...bytes.subarray(2)]);
      }
      // Fixed times, one millisecond apart by position, keep the file metadata the same from run
      // to run.
      data.items.add(new File([bytes], name, { type, lastModified: 1_700_000_000_000 + i }));
    }
    return data;
  }, names);
}

/**
 * Both events carry the same DataTransfer, and dragenter goes first, as in a real drag. They are
 * synthetic, so no mouse movement is involved.
 */
async function drop(page: Page, data: JSHandle<DataTransfer>): Promise<void> {
  const target = page.getByTestId('chat-drop-target');
  await target.dispatchEvent('dragenter', { dataTransfer: data });
  await target.dispatchEvent('drop', { dataTransfer: data });
}

/** The attach button's menu, then its media row (the chooser, or the sheet of a kept selection). */
async function openMediaFromAttach(page: Page): Promise<void> {
  await page.getByTestId('composer-attach').getByRole('button').click();
  await page.getByTestId('attach-menu-media').click();
}

/** Photos and files chosen with the attach button; photos keep their kind (a drop sends plain files). */
async function pick(page: Page, data: JSHandle<DataTransfer>): Promise<void> {
  // File objects cannot cross from the page to Node, so the bytes travel as base64 strings.
  // Promise.all keeps the order of the files, which the album order checks depend on.
  const chosen = await data.evaluate(async (d) =>
    Promise.all(
      [...d.files].map(async (f) => {
        const bytes = new Uint8Array(await f.arrayBuffer());
        let binary = '';
        // The bytes are spread as call arguments, and engines limit how many a call may take.
        // Slices of 32768 stay below that; a whole noisy photo in one call could throw a
        // RangeError.
        for (let i = 0; i < bytes.length; i += 0x8000) {
          binary += String.fromCharCode(...bytes.subarray(i, i + 0x8000));
        }
        return { name: f.name, mimeType: f.type, base64: btoa(binary) };
      }),
    ),
  );
  // The wait starts before the click and is awaited after it. Awaiting it here would block before
  // the chooser is opened, and starting it later could miss the event.
  const chooser = page.waitForEvent('filechooser');
  await openMediaFromAttach(page);
  await (
    await chooser
  ).setFiles(
    chosen.map((f) => ({ name: f.name, mimeType: f.mimeType, buffer: Buffer.from(f.base64, 'base64') })),
  );
}

// Runs after failed tests too, so one that stops while uploads are slowed does not slow the next.
test.afterEach(async ({ request }) => throttleUploads(request, 0));

test('three picked photos go as one album, resumed after a reload mid-upload; a dropped PDF goes as a document', async ({
  browser,
  request,
}, info) => {
  test.setTimeout(180_000);
  // The time in base 36 keeps user names short and distinct from those of earlier runs against the
  // same server.
  const stamp = Date.now().toString(36);
  const anna = await seedUser(request, { username: `ma_${stamp}`, display_name: `Anna ${stamp}` });
  const boris = await seedUser(request, { username: `mb_${stamp}`, display_name: `Boris ${stamp}` });
  const annaToken = await apiToken(request, anna.username);
  const chatId = await startDirectChat(request, annaToken, boris.id, 'hi Boris');

  const page = await signedInPage(browser, boris.username, { viewport: { width: 1440, height: 900 } });
  await openChat(page, `Anna ${stamp}`);
  await pick(page, await files(page, ['one.jpg', 'two.png', 'three.png']));
  const sheet = page.getByTestId('media-send-composer');
  await expect(sheet.getByTestId('media-sheet-item')).toHaveCount(3);
  await expect(
    sheet.getByRole('heading', { name: ru('media_sheet_selected_title', { count: 3 }) }),
  ).toBeVisible();
  // The forecast is matched by a pattern because its text carries values that depend on how the
  // photos were encoded.
  await expect(sheet.getByText(trPattern('ru', 'media_sheet_forecast_shrink'))).toBeVisible();
  const caption = sheet.getByLabel(ru('media_sheet_caption')).first();
  await caption.fill('Our trip');

  // Slow enough that the reload lands while the second photo is still going up.
  await throttleUploads(request, 40_000);
  await sheet.getByRole('button', { name: ru('common_send') }).click();
  const bar = sheet.getByRole('progressbar');
  await expect(bar).toBeVisible();
  // Waits until at least one photo is really in the chat, so the reload hits a batch that is
  // partly delivered. An exact count of one could be missed between two polls.
  await expect
    .poll(async () => (await history(request, annaToken, chatId)).filter((m) => m.type === 'photo').length, {
      timeout: 60_000,
    })
    .toBeGreaterThanOrEqual(1);
  // Read once without retrying, which works because a photo has already gone through by now.
  expect(Number(await bar.getAttribute('aria-valuenow'))).toBeGreaterThan(0);
  await page.reload();

  // The chat and its sheet come back with the same selection and caption, locked.
  await openChat(page, `Anna ${stamp}`);
  // With a selection kept from before the reload, the same menu row brings back the sheet and no
  // file chooser, so pick() would wait here for an event that does not come.
  await openMediaFromAttach(page);
  await expect(sheet.getByTestId('media-sheet-item')).toHaveCount(3);
  await expect(sheet.getByLabel(ru('media_sheet_caption')).first()).toHaveValue('Our trip');
  await expect(sheet.getByText(ru('media_sheet_retry_hint'))).toBeVisible();
  // The send mode must stay as it was, since part of the batch has already gone out in that mode.
  await expect(
    sheet
      .getByRole('button', { name: `${ru('media_sheet_mode_tooltip')}: ${ru('media_sheet_mode_media')}` })
      .first(),
  ).toHaveAttribute('aria-disabled', 'true');
  // The reload stopped the batch part way.
  expect((await history(request, annaToken, chatId)).filter((m) => m.type === 'photo').length).toBeLessThan(
    3,
  );
  // The limit outlives the reload, so it has to be lifted here for the rest of the batch to finish
  // within the timeout.
  await throttleUploads(request, 0);
  await sheet.getByRole('button', { name: ru('common_send') }).click();
  // The sheet goes away once the batch is done, which makes this the signal that the history can
  // be read.
  await expect(sheet).toHaveCount(0, { timeout: 60_000 });

  const photos = (await history(request, annaToken, chatId)).filter((m) => m.type === 'photo');
  expect(photos).toHaveLength(3);
  // Three messages, three client ids, three attachments and one group id together show that the
  // resumed send added what was missing to the same album and repeated nothing.
  expect(new Set(photos.map((m) => m.client_message_id)).size).toBe(3);
  expect(new Set(photos.map((m) => m.payload['attachment_id'])).size).toBe(3);
  expect(new Set(photos.map((m) => m.payload['media_group_id'])).size).toBe(1);
  // Sorted by album index so the check does not depend on the order of the history. An absent
  // caption becomes null, and only index 0 may carry the text and own it.
  expect(
    photos
      .map((m) => [
        m.payload['media_group_index'],
        m.payload['caption'] ?? null,
        m.payload['media_group_caption_owner'],
      ])
      .sort((a, b) => Number(a[0]) - Number(b[0])),
  ).toEqual([
    [0, 'Our trip', true],
    [1, null, false],
    [2, null, false],
  ]);
  // Every photo went as a re-encoded JPEG, and the camera's metadata stayed behind.
  expect(photos.map((m) => m.payload['mime_type'])).toEqual(['image/jpeg', 'image/jpeg', 'image/jpeg']);
  for (const photo of photos) {
    const meta = await request.get(`/v1/attachments/${String(photo.payload['attachment_id'])}`, {
      headers: { Authorization: `Bearer ${annaToken}` },
    });
    const url = ((await meta.json()) as { attachment: { download_url: string } }).attachment.download_url;
    // In latin1 each byte becomes exactly one character, so byte prefixes and ASCII markers can be
    // searched as text. Decoding as UTF-8 would replace invalid bytes such as 0xff.
    const body = (await (await request.get(url)).body()).toString('latin1');
    // Compared as one triple so that a failure shows all three answers at once. Only one.jpg was
    // given the camera block; the two PNG photos pass through the same check.
    expect([body.startsWith('\xff\xd8'), body.includes('Exif'), body.includes('SpyCam')]).toEqual([
      true,
      false,
      false,
    ]);
  }

  // Anna sees one album of three.
  const annaPage = await signedInPage(browser, anna.username, { viewport: { width: 1440, height: 900 } });
  await openChat(annaPage, `Boris ${stamp}`);
  // Exactly one match: the caption belongs to the album and must not be repeated under each of its
  // photos.
  await expect(annaPage.getByText('Our trip')).toHaveCount(1);
  await annaPage.screenshot({ path: info.outputPath('album-received.png') });

  // A dropped PDF is sent as a document.
  await drop(page, await files(page, ['plan.pdf']));
  await expect(sheet.getByTestId('media-sheet-item')).toHaveCount(1);
  await sheet.getByRole('button', { name: ru('common_send') }).click();
  await expect(sheet).toHaveCount(0, { timeout: 30_000 });
  // The list has to equal one name, so a second copy of the document would fail to match just as a
  // missing one does.
  await expect
    .poll(async () =>
      (await history(request, annaToken, chatId))
        .filter((m) => m.type === 'document')
        .map((m) => m.payload['filename']),
    )
    .toEqual(['plan.pdf']);

  // A pasted picture opens the sheet with it.
  const field = page.getByLabel(ru('chat_input_hint')).first();
  // The paste event below is sent to whatever element has the focus, so the message field must be
  // focused first.
  await field.focus();
  const pasted = await files(page, ['pasted.png']);
  // The handle passed as the argument arrives in the page as the DataTransfer itself. The event
  // has to bubble to reach listeners placed above the field.
  await page.evaluate((data) => {
    document.activeElement?.dispatchEvent(
      new ClipboardEvent('paste', { clipboardData: data, bubbles: true, cancelable: true }),
    );
  }, pasted);
  await expect(sheet.getByTestId('media-sheet-item')).toHaveCount(1);
  await expect(sheet.getByText(ru('media_clipboard_hint_one'))).toBeVisible();
  await axeClean(page, '[data-testid="media-send-composer"]');
  await page.screenshot({ path: info.outputPath('sheet-desktop-light-ru.png') });
  await page.context().close();
  await annaPage.context().close();
});

interface SheetTexts {
  send(n: number): string;
  readonly modeMedia: string;
  readonly original: string;
  readonly mediaEntry: string;
  readonly cancelUpload: string;
  readonly cancelled: string;
  item(i: number, n: number, name: string): string;
}

const SHEET_TEXTS: Readonly<Record<LookLocale, SheetTexts>> = byLocale((t) => ({
  // The button carries a count only for several files: send(1) gives the plain label, send(3) the
  // one with 3 in it.
  send: (n: number) => (n === 1 ? t('common_send') : t('media_sheet_send_count', { count: n })),
  modeMedia: `${t('media_sheet_mode_tooltip')}: ${t('media_sheet_mode_media')}`,
  original: t('media_sheet_mode_original_entry'),
  mediaEntry: t('media_sheet_mode_media_entry'),
  cancelUpload: t('media_sheet_cancel_upload'),
  cancelled: t('media_upload_cancelled'),
  item: (i: number, n: number, name: string) => t('media_sheet_strip_item', { index: i, count: n, name }),
}));

/** The strip's names in send order, as its items announce them. */
async function stripNames(sheet: Locator): Promise<string[]> {
  // evaluateAll reads all labels in one step but does not wait for items to appear, so callers
  // first assert the item count.
  const labels = await sheet
    .getByTestId('media-sheet-item')
    .evaluateAll((items) => items.map((li) => li.getAttribute('aria-label') ?? ''));
  // Takes the file name between a colon and a full stop: a label containing ": one.png." gives
  // "one.png". A label of another shape is returned whole, so the failed comparison shows it.
  return labels.map((label) => /: ([^.]+\.[a-z]+)\./.exec(label)?.[1] ?? label);
}

/**
 * Drops the extension before comparing, because a re-encoded photo may come back with another one:
 * "one.png" and "one.jpg" both give "one". A missing name becomes the text "undefined" and fails
 * the comparison.
 */
const stem = (name: unknown) => String(name).replace(/\.[a-z]+$/, '');

for (const look of looksOf(['desktop-light-ru', 'phone-dark-en'], SHEET_TEXTS)) {
  test(`${look.name}: a reordered album, an original beside a document, a cancelled send sent again, by keyboard`, async ({
    browser,
    request,
  }, info) => {
    test.setTimeout(180_000);
    const t = look.t;
    // The length of the look's name is added to the time, 16 for desktop-light-ru and 13 for
    // phone-dark-en, so the two tests get different user names even if they start in the same
    // millisecond.
    const stamp = `${Date.now().toString(36)}${look.name.length}`;
    const anna = await seedUser(request, { username: `me_${stamp}`, display_name: `Anna ${stamp}` });
    const boris = await seedUser(request, { username: `mf_${stamp}`, display_name: `Boris ${stamp}` });
    const annaToken = await apiToken(request, anna.username);
    const chatId = await startDirectChat(request, annaToken, boris.id, 'hi Boris');
    const context = await newLookContext(browser, look);
    const page = await context.newPage();
    await signInLook(page, t, boris.username);
    await openChat(page, `Anna ${stamp}`);
    const sheet = page.getByTestId('media-send-composer');

    // Three photos; the first is moved to the end with the arrow keys.
    await pick(page, await files(page, ['one.png', 'two.png', 'three.png']));
    await expect(sheet.getByTestId('media-sheet-item')).toHaveCount(3);
    await sheet.getByRole('listitem', { name: t.item(1, 3, 'one.png') }).focus();
    // Each press moves the focused photo one place: one, two, three becomes two, one, three and
    // then two, three, one. The second press works only if the focus travels with the photo, which
    // is checked below.
    await page.keyboard.press('ArrowRight');
    await page.keyboard.press('ArrowRight');
    expect(await stripNames(sheet)).toEqual(['two.png', 'three.png', 'one.png']);
    await expect(sheet.getByRole('listitem', { name: t.item(3, 3, 'one.png') })).toBeFocused();
    await sheet.getByRole('textbox').first().focus();
    await page.keyboard.type('Album in order');
    await page.screenshot({ path: info.outputPath(`album-reordered-${look.name}.png`) });
    // Role names match by substring unless exact is set, so a button whose label merely contains
    // this text could be picked as well.
    await sheet.getByRole('button', { name: t.send(3), exact: true }).focus();
    await page.keyboard.press('Enter');
    await expect(sheet).toHaveCount(0, { timeout: 60_000 });
    let received = await history(request, annaToken, chatId);
    const album = received.filter((m) => m.type === 'photo');
    expect(new Set(album.map((m) => m.payload['media_group_id'])).size).toBe(1);
    // The album index, not the arrival order, carries the order chosen in the strip. The sort
    // changes the filtered copy and leaves the received list as it was.
    expect(
      album
        .sort((a, b) => Number(a.payload['media_group_index']) - Number(b.payload['media_group_index']))
        .map((m) => stem(m.payload['filename'])),
    ).toEqual(['two', 'three', 'one']);

    // Two photos and a document, the second photo as its original: three messages in order.
    await pick(page, await files(page, ['sea.png', 'hills.png', 'plan.pdf']));
    await expect(sheet.getByTestId('media-sheet-item')).toHaveCount(3);
    // Index 1 is the second photo, hills.png. The PDF has no such button, which is why one is left
    // once this photo is switched to its original.
    await sheet.getByRole('button', { name: t.modeMedia }).nth(1).focus();
    await page.keyboard.press('Enter');
    await expect(sheet.getByRole('menuitemradio', { name: t.mediaEntry })).toBeFocused();
    await page.keyboard.press('ArrowDown');
    await expect(sheet.getByRole('menuitemradio', { name: t.original })).toBeFocused();
    await page.keyboard.press('Enter');
    await expect(sheet.getByRole('button', { name: t.modeMedia })).toHaveCount(1);
    await sheet.getByRole('button', { name: t.send(3), exact: true }).focus();
    await page.keyboard.press('Enter');
    await expect(sheet).toHaveCount(0, { timeout: 60_000 });
    // The chat already holds the greeting and the album, so only the last three messages belong to
    // this send.
    received = (await history(request, annaToken, chatId)).slice(-3);
    // The photo left alone gets no group id, and the one sent as its original arrives as a
    // document. The unsorted comparison also fixes the order in which the three were sent.
    expect(
      received.map((m) => [m.type, stem(m.payload['filename']), m.payload['media_group_id'] ?? null]),
    ).toEqual([
      ['photo', 'sea', null],
      ['document', 'hills', null],
      ['document', 'plan', null],
    ]);

    // A send cancelled midway keeps the sheet; sending again delivers each file once.
    await pick(page, await files(page, ['left.png', 'right.png']));
    await expect(sheet.getByTestId('media-sheet-item')).toHaveCount(2);
    // Must come before the click: at full speed the upload could end before the cancel button is
    // pressed.
    await throttleUploads(request, 40_000);
    await sheet.getByRole('button', { name: t.send(2), exact: true }).click();
    await expect(sheet.getByRole('progressbar')).toBeVisible();
    await sheet.getByRole('button', { name: t.cancelUpload }).click();
    await expect(sheet.getByText(t.cancelled)).toBeVisible();
    await page.screenshot({ path: info.outputPath(`cancelled-${look.name}.png`) });
    await throttleUploads(request, 0);
    await sheet.getByRole('button', { name: t.send(2), exact: true }).click();
    await expect(sheet).toHaveCount(0, { timeout: 60_000 });
    // Filtered by name and not by type, so an extra copy would be counted whatever kind of message
    // it came as. It also leaves out the earlier sends in this chat.
    const pair = (await history(request, annaToken, chatId)).filter((m) =>
      ['left', 'right'].includes(stem(m.payload['filename'])),
    );
    expect(pair.map((m) => stem(m.payload['filename'])).sort()).toEqual(['left', 'right']);
    // Together with the two names above, this shows that the repeated send left one message per
    // file, even if part of the first attempt had got through.
    expect(new Set(pair.map((m) => m.client_message_id)).size).toBe(2);

    // Anna sees the album with its caption.
    const annaContext = await newLookContext(browser, look);
    // A separate context gives Anna her own session while Boris stays signed in on his page.
    const annaPage = await annaContext.newPage();
    await signInLook(annaPage, t, anna.username);
    await openChat(annaPage, `Boris ${stamp}`);
    await expect(annaPage.getByText('Album in order')).toHaveCount(1);
    await annaPage.screenshot({ path: info.outputPath(`received-${look.name}.png`) });
    await context.close();
    await annaContext.close();
  });
}

for (const look of looksOf(
  ['phone-light-en', 'phone-dark-ru', 'desktop-light-ru', 'desktop-dark-en'],
  SHEET_TEXTS,
)) {
  test(`the media sheet, ${look.name}: strip, caption, send mode, preview; axe clean`, async ({
    browser,
    request,
  }, info) => {
    test.setTimeout(90_000);
    // These four looks have names of 14, 13, 16 and 15 characters, so the added length keeps their
    // users apart as well.
    const stamp = `${Date.now().toString(36)}${look.name.length}`;
    const anna = await seedUser(request, { username: `mc_${stamp}`, display_name: `Anna ${stamp}` });
    const boris = await seedUser(request, { username: `md_${stamp}`, display_name: `Boris ${stamp}` });
    await startDirectChat(request, await apiToken(request, anna.username), boris.id, 'hello');
    const context = await newLookContext(browser, look);
    const page = await context.newPage();
    await signInLook(page, look.t, boris.username);
    await openChat(page, `Anna ${stamp}`);
    await pick(page, await files(page, ['sea.png', 'hills.png', 'notes.pdf']));
    const sheet = page.getByTestId('media-send-composer');
    await expect(sheet.getByTestId('media-sheet-item')).toHaveCount(3);
    await sheet.getByRole('textbox').first().fill('Weekend');
    await axeClean(page, '[data-testid="media-send-composer"]');
    await page.screenshot({ path: info.outputPath(`sheet-${look.name}.png`) });
    // Opens the mode menu of the first photo. After the choice one button with the media label is
    // left, that of the second photo.
    await sheet.getByRole('button', { name: look.t.modeMedia }).first().click();
    await sheet.getByRole('menuitemradio', { name: look.t.original }).click();
    await expect(sheet.getByRole('button', { name: look.t.modeMedia })).toHaveCount(1);
    // Scanned a second time because the sheet now shows a mixed selection, a state the first scan
    // did not cover. The count above makes sure the change has been drawn.
    await axeClean(page, '[data-testid="media-send-composer"]');
    await page.screenshot({ path: info.outputPath(`sheet-original-${look.name}.png`) });
    await context.close();
  });
}

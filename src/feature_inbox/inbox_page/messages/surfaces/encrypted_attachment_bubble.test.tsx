/*
 * Draws the encrypted attachment bubbles over a page state from the inbox harness, with fakes for
 * the message client, the file export channel, object URLs and the image viewer that record what
 * reaches them. A test builds its page first, draws a bubble over it, taps or fires an event, and
 * then waits for a redraw before it looks at the result. That last step matters because the
 * bubbles read the page state directly and don't hear of its changes. The ports object is shared
 * by the whole module, so whatever a test swaps in there is put back after it.
 */
import { act, cleanup, fireEvent, render, screen } from '@testing-library/react';
import { type ReactNode } from 'react';
import { afterEach, describe, expect, it } from 'vitest';
import { NuvLocalizations } from '../../../../app_localization/nuv_localizations';
import { NuvLocalizationsProvider } from '../../../../app_localization/nuv_localizations_context';
import { MessageTypedMetaDto } from '../../../../nuv_shared_contracts/message_typed_meta_dto';
import { FILE_EXPORT_CHANNEL } from '../../../../platform/web_file_export_host';
import { FakeMessagesApi } from '../data/inbox_messages_test_host';
import { type InboxPageProps } from '../../state/inbox_page_props';
import { type _InboxPageState } from '../../state/inbox_page_state';
import { inboxHarness, settle } from '../../state/inbox_page_test_harness';
import { MemoryMediaCopies } from '../../records/memory_media_copies';
import { _encryptedBubblePorts, _encryptedMediaAttachmentBubble } from './encrypted_attachment_bubble';
import { _holdOwnE2eeAttachmentCopy } from '../media/inbox_local_media_copies';
import { useAppTheme } from '../../../../app_design_tokens/theme/theme_lookups';
import { mountPageState, unmountPageState } from '../../../../platform/page_state';

/**
 * Russian is fixed for every bubble drawn here, which is why the expected texts can be written out
 * literally.
 */
const ru = NuvLocalizations.forLocale('ru');

/**
 * Stands at the point where a sealed attachment is fetched. Tests steer it through hold: a pending
 * promise freezes a decryption midway, a rejected one makes it fail, and the resolved default lets
 * it finish.
 */
class FakeClient extends FakeMessagesApi {
  resolves = 0;
  hold: Promise<void> = Promise.resolve();
  resolveDirectE2eeAttachmentLocalPath = async () => {
    // Counted before the wait, so attempts that hang or fail are included. A failure followed by a
    // successful retry reads 2.
    this.resolves += 1;
    await this.hold;
    return `sealed/${this.resolves}`;
  };
  /**
   * Gives a one-byte blob whatever the path, so the tests tell copies apart by their object URL
   * and not by content.
   */
  readDirectE2eeAttachmentBlob = async (_p: string, mime: string) => new Blob(['x'], { type: mime });
}

/**
 * The page of the running test, kept at module level so that the cleanup below can reach it.
 */
let live: _InboxPageState | null = null;
const opened: Array<[string | null, string]> = [];
// The React tree goes first, so no bubble is still mounted when the page state it reads is taken
// down. The array is emptied in place because it is a constant that the viewer fake pushes into.
afterEach(() => {
  cleanup();
  if (live) unmountPageState(live);
  live = null;
  opened.length = 0;
  _encryptedBubblePorts.openLocalImageViewer = viewer;
  _encryptedBubblePorts.watchInView = watch;
});
/**
 * Both originals are read while the module loads, before any test has replaced them. The hook
 * above runs later, so it may use constants declared below it.
 */
const viewer = _encryptedBubblePorts.openLocalImageViewer;
const watch = _encryptedBubblePorts.watchInView;

/** Every watched element reports itself on screen at once; gives the elements seen. */
function everythingInView(): Element[] {
  // The array is returned empty and fills as bubbles mount. Call this before show(), since a photo
  // asks for its watch once, on mounting.
  const seen: Element[] = [];
  _encryptedBubblePorts.watchInView = (element, onChange) => {
    seen.push(element);
    onChange(true);
    return () => {};
  };
  return seen;
}

/**
 * Builds a signed-in page and gives back the state with the two records a test asserts on: the
 * client's attempts and the files handed to the export channel.
 */
async function page() {
  const h = inboxHarness();
  await h.signIn('u1');
  const saved: Array<{ file_name: string }> = [];
  h.channels.registerHost(FILE_EXPORT_CHANNEL, {
    handle: async (_m, args) => {
      saved.push(args as { file_name: string });
      return { status: 'saved' };
    },
  });
  const client = new FakeClient();
  const state = h.create({ messagesApiClient: client as unknown as InboxPageProps['messagesApiClient'] });
  // Stored before mounting, so the page is still unmounted afterwards if a later step of the test
  // throws.
  live = state;
  mountPageState(state);
  await settle();
  // Numbers the object URLs from 1 for each page. "blob:test/2" therefore proves that a second
  // copy was made.
  let n = 0;
  state._decryptedAttachmentCopies = new MemoryMediaCopies(
    { createObjectURL: () => `blob:test/${++n}`, revokeObjectURL: () => {} },
    1000,
    (id, url) => {
      // An entry is removed only while it still names the URL being released. If the id already
      // points to a newer URL, dropping the old copy must not hide the new one.
      if (state._localE2eeAttachmentPaths.get(id) === url) state._localE2eeAttachmentPaths.delete(id);
    },
  );
  // Records the call and opens nothing, so a test can check the exact caption and URL.
  _encryptedBubblePorts.openLocalImageViewer = async (_s, caption, url) => void opened.push([caption, url]);
  return { state, client, saved };
}

/**
 * The extra fields are spread last and so override the defaults. The attachment id "a1" differs on
 * purpose of use from the message id "m1", under which the page state keeps paths and failures.
 */
function meta(type: string, extra: Record<string, unknown> = {}) {
  return new MessageTypedMetaDto(type, {
    mime_type: 'application/pdf',
    e2ee_attachment: {
      attachment_id: 'a1',
      download_url: 'https://api.example/v1/attachments/a1/content?sig=s',
      file_name: 'report.pdf',
      mime_type: 'application/pdf',
      encryption: { encryption_scheme: 'aes-256-gcm' },
    },
    ...extra,
  });
}

type BubbleOptions = { caption?: string; fileName?: string; fileSize?: number | null; footer?: ReactNode };

/**
 * A component is needed around the plain function because the palette comes from a hook.
 */
function Bubble(props: { state: _InboxPageState; typedMeta: MessageTypedMetaDto; options: BubbleOptions }) {
  const palette = useAppTheme().appColors;
  const o = props.options;
  return _encryptedMediaAttachmentBubble(props.state, {
    caption: o.caption ?? '',
    palette,
    fileName: o.fileName ?? 'report.pdf',
    fileSize: o.fileSize ?? null,
    footer: o.footer ?? null,
    maxWidth: 300,
    messageId: 'm1',
    peerId: 'p1',
    typedMeta: props.typedMeta,
  });
}

/** Draws the bubble; `again()` redraws it as the page would after a view mutation. */
function show(state: _InboxPageState, typedMeta: MessageTypedMetaDto, options: BubbleOptions = {}) {
  // Builds fresh elements on each call; handing React the very same element again could let it
  // skip the redraw.
  const view = () => (
    <NuvLocalizationsProvider localizations={ru}>
      <Bubble state={state} typedMeta={typedMeta} options={options} />
    </NuvLocalizationsProvider>
  );
  const r = render(view());
  return {
    ...r,
    // Pending work settles inside act, then the same tree is drawn again. Component state, such as
    // the remembered broken URL, survives because the bubble is not remounted.
    again: async () => {
      await act(async () => {
        await settle();
      });
      r.rerender(view());
    },
  };
}

describe('encrypted attachment bubbles', () => {
  // The size is appended only when known: 2048 bytes at 1024 to the KB read "2.0 KB", and null
  // leaves the suffix out. The voice message row covers a type that gets the general word for
  // media.
  it.each([
    ['video', 2048, 'Зашифровано: видео · 2.0 KB'],
    ['video_note', null, 'Зашифровано: видеокружок'],
    ['document', 2048, 'Зашифровано: файл · 2.0 KB'],
    ['document', null, 'Зашифровано: файл'],
    ['voice_message', null, 'Зашифровано: медиа'],
  ])('a %s of %s bytes is a file card titled %j that plays nothing inline', async (type, size, title) => {
    const { state } = await page();
    const { container } = show(state, meta(type), { fileSize: size });
    expect(screen.getByText(title)).toBeTruthy();
    expect(screen.getByText('Нажмите, чтобы открыть')).toBeTruthy();
    expect(container.querySelector('video, audio, img')).toBeNull();
  });

  // The rows follow the order of preference: caption, then file name, then the translated
  // fallback. The last row must be found as literal text, with no b element created from it.
  it.each([
    ['the caption', 'Квартальный отчёт', 'report.pdf', 'Квартальный отчёт'],
    ['the file name', '', 'report.pdf', 'report.pdf'],
    ['the fallback', '', '', 'Зашифрованное вложение'],
    ['markup as plain text', '', '<b>x</b>.pdf', '<b>x</b>.pdf'],
  ])('names the file card after %s', async (_name, caption, fileName, expected) => {
    const { state } = await page();
    const { container } = show(state, meta('document'), { caption, fileName });
    expect(screen.getByText(expected)).toBeTruthy();
    expect(container.querySelector('b')).toBeNull();
  });

  // The pending hold keeps the first decryption open while the second tap arrives, so a count of 1
  // shows that the taps share one attempt. After the release, the same area opens the viewer, with
  // null for the empty caption.
  it('decrypts a photo on tap, once for two quick taps, then shows the local copy and opens the viewer', async () => {
    const { state, client } = await page();
    let release!: () => void;
    client.hold = new Promise((resolve) => (release = resolve));
    const { container, again } = show(state, meta('photo'));
    expect(screen.getByText('Открыть могут только вы и собеседник')).toBeTruthy();
    const area = () => container.querySelector('.e2ee-photo-area')!;
    fireEvent.click(area());
    fireEvent.click(area());
    await again();
    expect(screen.getByText('Скачивание и расшифровка...')).toBeTruthy();
    release();
    await again();
    expect(client.resolves).toBe(1);
    expect(screen.getByText('Открыто на этом устройстве')).toBeTruthy();
    const img = container.querySelector('img')!;
    expect(img.getAttribute('src')).toBe('blob:test/1');
    fireEvent.click(area());
    expect(opened).toEqual([[null, 'blob:test/1']]);
  });

  // The second again() is the point here: the photo is still in view, yet the failure keeps the
  // count at 1. A tap is then what gets it going again.
  it('decrypts a photo by itself once it is on screen, and not again after a failure', async () => {
    const seen = everythingInView();
    const { state, client } = await page();
    client.hold = Promise.reject(new Error('OperationError'));
    const { container, again } = show(state, meta('photo'));
    await again();
    expect(seen).toHaveLength(1);
    expect(client.resolves).toBe(1);
    expect(screen.getByText('Не удалось расшифровать. Нажмите ещё раз.')).toBeTruthy();
    await again();
    expect(client.resolves).toBe(1);
    client.hold = Promise.resolve();
    fireEvent.click(container.querySelector('.e2ee-photo-area')!);
    await again();
    expect(container.querySelector('img')?.getAttribute('src')).toBe('blob:test/1');
  });

  // The comma expression reports "not in view" first and then returns the function that stops
  // watching.
  it('a photo off screen waits: nothing is fetched', async () => {
    _encryptedBubblePorts.watchInView = (_e, onChange) => (onChange(false), () => {});
    const { state, client } = await page();
    const { container, again } = show(state, meta('photo'));
    await again();
    expect(client.resolves).toBe(0);
    expect(container.querySelector('img')).toBeNull();
  });

  // Even with everything in view, the client is never asked, because a held copy already rules out
  // automatic decryption.
  it.each([
    ['photo', 'img'],
    ['document', '.e2ee-file-status[data-status="decrypted"]'],
  ])('the sender sees their own %s at once from the bytes on the device', async (type, selector) => {
    everythingInView();
    const { state, client } = await page();
    expect(_holdOwnE2eeAttachmentCopy(state, 'm1', new Uint8Array([1, 2, 3]), 'image/jpeg')).toBe(
      'blob:test/1',
    );
    expect(state._decryptedAttachmentCopies.blobForUrl('blob:test/1')?.size).toBe(3);
    const { container, again } = show(state, meta(type));
    await again();
    expect(container.querySelector(selector)).not.toBeNull();
    if (type === 'photo') expect(container.querySelector('img')?.getAttribute('src')).toBe('blob:test/1');
    expect(client.resolves).toBe(0);
  });

  // Each refusal must return null and also leave no path entry, or a bubble would take the id for
  // decrypted.
  it.each([
    ['a blank id', ' ', new Uint8Array([1])],
    ['an empty file', 'm1', new Uint8Array()],
  ])('holds no own copy for %s', async (_name, id, bytes) => {
    const { state } = await page();
    expect(_holdOwnE2eeAttachmentCopy(state, id, bytes, 'image/png')).toBeNull();
    expect(state._localE2eeAttachmentPaths.size).toBe(0);
  });

  // Here a tap starts the first attempt, so the two attempts counted are the two taps.
  it('shows the failed hint after a failed decryption and retries on tap', async () => {
    const { state, client } = await page();
    client.hold = Promise.reject(new Error('OperationError'));
    const { container, again } = show(state, meta('photo'));
    fireEvent.click(container.querySelector('.e2ee-photo-area')!);
    await again();
    expect(screen.getByText('Не удалось расшифровать. Нажмите ещё раз.')).toBeTruthy();
    client.hold = Promise.resolve();
    fireEvent.click(container.querySelector('.e2ee-photo-area')!);
    await again();
    expect(client.resolves).toBe(2);
    expect(container.querySelector('img')).not.toBeNull();
  });

  // The error event is fired by hand on the drawn image. The next tap must replace the copy
  // instead of opening it, hence the second URL and the empty viewer record.
  it('shows the error box for a copy that will not decode, and a tap decrypts it anew', async () => {
    const { state, client } = await page();
    const { container, again } = show(state, meta('photo'), { caption: 'Закат' });
    fireEvent.click(container.querySelector('.e2ee-photo-area')!);
    await again();
    fireEvent.error(container.querySelector('img')!);
    await again();
    expect(screen.getByText('Не удалось открыть локальную копию')).toBeTruthy();
    expect(screen.getByText('Закат')).toBeTruthy();
    fireEvent.click(container.querySelector('.e2ee-photo-area')!);
    await again();
    expect(client.resolves).toBe(2);
    expect(container.querySelector('img')?.getAttribute('src')).toBe('blob:test/2');
    expect(opened).toHaveLength(0);
  });

  // One tap on an unopened file ends with it saved, and a second tap saves again, which gives two
  // records.
  it('after decryption the file card says "tap to save" and a tap saves at once', async () => {
    const { state, saved } = await page();
    const { again } = show(state, meta('document'));
    fireEvent.click(screen.getByRole('button'));
    await again();
    expect(saved.map((s) => s.file_name)).toEqual(['report.pdf']);
    expect(screen.getByText('Нажмите, чтобы сохранить')).toBeTruthy();
    fireEvent.click(screen.getByRole('button'));
    await again();
    expect(saved).toHaveLength(2);
  });

  // The failure is planted straight in the page state, so the drawing is tested without a
  // decryption. The colour is compared with the title's, not with a fixed value, so a palette
  // change doesn't break the test.
  it('draws the failed state line in the error colour', async () => {
    const { state } = await page();
    state._e2eeAttachmentFailed.add('m1');
    const { container } = show(state, meta('document'));
    const line = container.querySelector('.e2ee-file-status') as HTMLElement;
    expect(line.dataset['status']).toBe('failed');
    expect(line.textContent).toBe('Не удалось расшифровать. Нажмите ещё раз.');
    const other = container.querySelector('.e2ee-file-title') as HTMLElement;
    expect(line.style.color).not.toBe(other.style.color);
  });

  // Both counts stay at 0: the tap is turned down before anything is fetched, and its one visible
  // effect is an error notice.
  it('offers no save of a protected file; a tap only explains', async () => {
    const { state, client, saved } = await page();
    const { again } = show(state, meta('document', { content_protection: { no_copy: true } }));
    expect(screen.getByText(ru.tr('chat_copy_protection_error'))).toBeTruthy();
    fireEvent.click(screen.getByRole('button'));
    await again();
    expect([client.resolves, saved.length]).toEqual([0, 0]);
    expect(state._notices.current?.tone).toBe('error');
  });

  // The footer span has no class, so the mapping falls back to its test id; the array then checks
  // the order as well as the presence.
  it('puts the footer under the card, at the trailing edge', async () => {
    const { state } = await page();
    const { container } = show(state, meta('document'), { footer: <span data-testid="footer">12:00</span> });
    const column = container.querySelector('.e2ee-attachment-column')!;
    expect([...column.children].map((c) => c.className || c.getAttribute('data-testid'))).toEqual([
      'e2ee-file',
      'footer',
    ]);
  });
});

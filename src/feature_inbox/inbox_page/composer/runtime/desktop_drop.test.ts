/*
 * Drives dropped items through the drop handler on a signed-in, mounted page and checks two
 * outcomes: what the sheet opener received and which notice the page ended up with. The page()
 * helper builds that page and an opener that only records its files and hint, so no real sheet is
 * involved. The mounted state is shared through one module variable, which the cleanup after each
 * test unmounts. The last group calls the single-item conversion directly, with a fixed clock.
 */
import { afterEach, describe, expect, it } from 'vitest';
import { PeerListItem } from '../../../../nuv_shared_contracts/peer_list_item';
import { Deferred } from '../../messages/data/inbox_messages_test_host';
import { type _InboxPageState } from '../../state/inbox_page_state';
import { inboxHarness, settle } from '../../state/inbox_page_test_harness';
import { type _PickedMediaFile } from '../../records/picked_media_file';
import { type _DroppedItem, _handleDesktopDropDone, _pickedMediaFileFromDropItem } from './desktop_drop';
import { mountPageState, unmountPageState } from '../../../../platform/page_state';

/**
 * By default the item reads as size bytes of value 7, so the declared size and the bytes agree.
 * Passing read replaces the bytes alone, which lets a test pair a size with a failing or delayed
 * read.
 */
const item = (name: string, size = 2, type = '', read?: () => Promise<ArrayBuffer>): _DroppedItem => ({
  name,
  type,
  size,
  arrayBuffer: read ?? (() => Promise.resolve(new Uint8Array(size).fill(7).buffer)),
});

const row = PeerListItem.fromJson({ peer_id: 'p1', title: 'Vera', chat_kind: 'direct' });

let live: _InboxPageState | null = null;
afterEach(() => {
  if (live) unmountPageState(live);
  live = null;
});

async function page() {
  const h = inboxHarness();
  await h.signIn('me');
  live = h.create();
  mountPageState(live);
  await settle();
  const opened: { files: readonly _PickedMediaFile[]; hint: string }[] = [];
  const open = (_s: unknown, _r: PeerListItem, files: readonly _PickedMediaFile[], hint: string) => {
    opened.push({ files, hint });
    return Promise.resolve();
  };
  // Raised beforehand so that a later false proves the handler lowered it.
  live._desktopDropActive = true;
  return { h, s: live, opened, open };
}

describe('a drop on the chat', () => {
  it.each([
    ['no files', 0, null, 'Перетаскивание не содержит файлов'],
    ['one file', 1, 'Файл перетащен в чат', null],
    ['ten files', 10, 'Перетащено файлов: 10', null],
    ['eleven files', 11, null, 'За один раз можно отправить не больше 10 файлов.'],
  ])('of %s', async (_name, count, hint, notice) => {
    const { s, opened, open } = await page();
    // Sizes run from 1 to count, because an item that reads as zero bytes would be refused and
    // hide the count rule.
    const items = Array.from({ length: count }, (_, i) => item(`p${i}.jpg`, i + 1, 'image/jpeg'));
    await _handleDesktopDropDone(s, items, row, open);
    expect(s._desktopDropActive).toBe(false);
    expect(opened.map((o) => o.hint)).toEqual(hint === null ? [] : [hint]);
    expect(s._desktopPreviewError).toBe(notice);
    // Photos and videos go as plain files.
    expect(opened.flatMap((o) => o.files.map((f) => f.kind))).toEqual(
      hint === null ? [] : items.map(() => 'file'),
    );
  });

  it.each([
    [
      'a file over 100 MB, never read',
      [item('big.bin', 104857601, '', () => Promise.reject(new Error('read')))],
      'Файл слишком большой (максимум 100 MB)',
    ],
    ['an empty file', [item('a.txt'), item('empty.txt', 0)], 'Перетаскиваемый файл пустой'],
    [
      'only unreadable items',
      [item('folder', 0, '', () => Promise.reject(new Error('dir')))],
      'Не удалось прочитать перетаскиваемые файлы.',
    ],
  ])('refuses %s with its notice and opens nothing', async (_name, items, notice) => {
    // The oversized item's read rejects, so getting the size notice proves the size check ran
    // before any read. The empty file sits beside a good a.txt, and still the whole drop is
    // refused.
    const { s, opened, open } = await page();
    await _handleDesktopDropDone(s, items, row, open);
    expect([opened.length, s._desktopPreviewError]).toEqual([0, notice]);
  });

  it('takes a file exactly at the limit and skips an unreadable item beside readable ones', async () => {
    const { s, opened, open } = await page();
    // 104857600 is 100 × 1024 × 1024 and the limit check is a strict "greater than", so this size
    // passes while 104857601 in the table above fails.
    const exact = item('exact.bin', 104857600);
    const folder = item('folder', 0, '', () => Promise.reject(new Error('dir')));
    await _handleDesktopDropDone(s, [exact, folder], row, open);
    expect(opened.map((o) => o.files.map((f) => [f.name, f.size]))).toEqual([[['exact.bin', 104857600]]]);
  });

  it('a drop still being read when the account changes is dropped without a notice', async () => {
    const { h, s, opened, open } = await page();
    const gate = new Deferred<ArrayBuffer>();
    // Not awaited: the handler notes the current owner, then waits on the gate, so the account
    // switch below lands in the middle of the read.
    const run = _handleDesktopDropDone(s, [item('a.pdf', 1, '', () => gate.promise)], row, open);
    await h.signIn('other');
    await settle();
    gate.resolve(new Uint8Array([1]).buffer);
    await run;
    expect([opened.length, s._desktopPreviewError]).toEqual([0, null]);
  });

  it('a failing sheet shows the failure text', async () => {
    const { s } = await page();
    // A plain Error gets the general failure text; only a StateError would have its own message
    // shown.
    await _handleDesktopDropDone(s, [item('a.pdf')], row, () => Promise.reject(new Error('boom')));
    expect(s._desktopPreviewError).toBe('Не удалось обработать перетаскиваемые файлы');
  });
});

describe('one dropped item', () => {
  it.each([
    ['  notes.pdf ', 'application/pdf', 'notes.pdf', 'application/pdf'],
    ['photo.JPG', 'image/jpeg', 'photo.JPG', 'image/jpeg'],
    ['blob', '', 'blob', 'application/octet-stream'],
    ['   ', '', 'dropped_1700000000000.bin', 'application/octet-stream'],
  ])('%j (%s) becomes %s as %s', async (name, type, expectedName, expectedType) => {
    const { s } = await page();
    // The fixed clock makes the fallback name for a blank item predictable:
    // dropped_1700000000000.bin.
    const file = await _pickedMediaFileFromDropItem(s, item(name, 3, type), () => 1_700_000_000_000);
    expect([file.name, file.contentType, file.kind, file.size, file.path, file.sourceId]).toEqual([
      expectedName,
      expectedType,
      'file',
      3,
      null,
      null,
    ]);
  });
});

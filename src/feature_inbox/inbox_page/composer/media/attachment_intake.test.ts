/*
 * Checks how files from a picker, a drop, an app path or the clipboard become attachments, and
 * what the paste shortcut then does with them. Plain objects stand in for browser files and for
 * the clipboard, and they count reads, so a test can prove that content was refused or skipped
 * before it was touched. The first groups convert one file at a time; the later ones pass whole
 * clipboards through the same conversion and on to an opener that only records its calls.
 */
import { describe, expect, it, vi } from 'vitest';
import { row } from '../../../inbox_bloc/inbox_test_fixtures';
import { _inboxAppFiles } from '../../downloads/inbox_app_files';
import { _dispatchViewMutation } from '../../state/inbox_page_mutations';
import {
  type _BrowserFile,
  type _ClipboardMediaSource,
  _handleDesktopPasteShortcut,
  _pickedMediaFileFromClipboardImage,
  _pickedMediaFileFromPath,
  _pickedMediaFileFromXFile,
  _readClipboardMediaCandidates,
} from './attachment_intake';
import { mediaPage } from './media_test_page';

const TOO_LARGE = 'Файл слишком большой (максимум 100 MB)';

/** A browser file whose reported size may differ from its content, and which counts its reads. */
function browserFile(
  name: string,
  fields: { size?: number; type?: string; content?: number; unreadable?: boolean } = {},
) {
  // Size follows content unless given, so a test can report 104857601 bytes while the buffer
  // behind it holds only 3.
  const content = fields.content ?? 3;
  const read = vi.fn(() =>
    fields.unreadable === true
      ? Promise.reject(new Error('NotFoundError'))
      : Promise.resolve(new ArrayBuffer(content)),
  );
  const file: _BrowserFile = {
    name,
    size: fields.size ?? content,
    type: fields.type ?? '',
    lastModified: 1700000000000,
    arrayBuffer: read,
  };
  return { file, read };
}

describe('_pickedMediaFileFromXFile', () => {
  // The name decides first and the reported type is used only when the name yields the binary
  // default, so IMG.JPEG reported as text/plain is still image/jpeg. The reported type is trimmed
  // and lower-cased: ' IMAGE/WEBP ' becomes image/webp, which in turn makes the kind an image.
  it.each([
    ['a known ending wins over the reported type', 'IMG.JPEG', 'text/plain', 'image/jpeg', 'image'],
    ['no known ending takes the reported type', 'sticker', ' IMAGE/WEBP ', 'image/webp', 'image'],
    ['x.jpg.txt is a document', 'x.jpg.txt', 'text/plain', 'text/plain', 'file'],
    ['nothing known is a binary document', 'blob', '', 'application/octet-stream', 'file'],
    ['clip.MKV is a video', 'clip.MKV', '', 'video/x-matroska', 'video'],
  ])('%s', async (_label, name, type, contentType, kind) => {
    const { state } = await mediaPage();
    const file = await _pickedMediaFileFromXFile(state, browserFile(name, { type }).file);
    expect([file.name, file.contentType, file.kind, file.size]).toEqual([name, contentType, kind, 3]);
    // Name, size and time identify a browser file: picking it again is the same attachment.
    expect(file.selectionKey).toBe(`file:${name}:3:1700000000000`);
  });

  // The limit is inclusive: 104857600 is 100 * 1024 * 1024. The read counts show that both
  // refusals rest on the reported size, before any content is loaded into memory.
  it.each([
    ['exactly 104857600 bytes are taken', 104857600, null, 1],
    ['one byte more is refused before reading', 104857601, TOO_LARGE, 0],
    ['0 bytes are refused before reading', 0, 'Файл пустой', 0],
  ])('%s', async (_label, size, error, reads) => {
    const { state } = await mediaPage();
    const { file, read } = browserFile('a.png', { size, content: 2 });
    const run = _pickedMediaFileFromXFile(state, file);
    // Only 2 bytes are read here, yet the attachment carries the reported 104857600: on this route
    // the size is not recomputed from the content.
    if (error === null) expect((await run).size).toBe(size);
    else await expect(run).rejects.toThrow(error);
    expect(read).toHaveBeenCalledTimes(reads);
  });

  // A reported size of 5 passes the first check, so only the second check, on the bytes actually
  // read, can catch this file.
  it('a file that turns out empty when read is refused', async () => {
    const { state } = await mediaPage();
    await expect(
      _pickedMediaFileFromXFile(state, browserFile('a.png', { size: 5, content: 0 }).file),
    ).rejects.toThrow('Файл пустой');
  });
});

describe('_pickedMediaFileFromPath', () => {
  // The name p.PNG gives image/png in both rows and the reported text/html is ignored. Asking for
  // a document changes the kind alone; the content type stays that of the picture.
  it.each([
    ['a dropped photo as a document', { asDocument: true }, 'file'],
    ['a pasted photo as a photo', {}, 'image'],
  ])('%s', async (_label, options, kind) => {
    const { state } = await mediaPage();
    const file = await _pickedMediaFileFromPath(
      state,
      browserFile('p.PNG', { type: 'text/html' }).file,
      options,
    );
    expect([file.kind, file.contentType]).toEqual([kind, 'image/png']);
  });

  // A failed read is turned into null and ends in the same message as a missing app file. The
  // blank path is trimmed to nothing and never looked up. The oversized row has just 3 real bytes,
  // so its refusal can come only from the reported size.
  it.each([
    [
      'an unreadable file',
      browserFile('a.png', { unreadable: true }).file,
      'Файл из буфера обмена не найден',
    ],
    ['an empty file', browserFile('a.png', { content: 0 }).file, 'Файл из буфера обмена пустой'],
    ['a file over the limit', browserFile('a.png', { size: 104857601 }).file, TOO_LARGE],
    ['an app file that is gone', 'drafts/none.png', 'Файл из буфера обмена не найден'],
    ['an empty path', '  ', 'Файл из буфера обмена не найден'],
  ])('%s is refused', async (_label, source, text) => {
    const { state } = await mediaPage();
    await expect(_pickedMediaFileFromPath(state, source)).rejects.toThrow(text);
  });

  it('reads one of the app’s own files by its path and keeps the path as its identity', async () => {
    const { state } = await mediaPage();
    // The file must exist before the pick, and in the documents area, because that is where a
    // string source is looked up.
    await (await _inboxAppFiles()).writeBytes('documents', 'drafts/clip.mov', new Uint8Array([1, 2]));
    const file = await _pickedMediaFileFromPath(state, 'drafts/clip.mov');
    expect([file.name, file.contentType, file.kind, file.size, file.selectionKey]).toEqual([
      'clip.mov',
      'video/quicktime',
      'video',
      2,
      'path:drafts/clip.mov',
    ]);
  });
});

describe('_pickedMediaFileFromClipboardImage', () => {
  it('names the picture after the time and sends it as PNG', async () => {
    const { state } = await mediaPage();
    // The time is passed in so that the name is predictable; left out, it would be the current
    // clock. Four zero bytes are accepted as a picture because only their length is checked.
    const file = _pickedMediaFileFromClipboardImage(state, new Uint8Array(4), 1712345678901);
    expect([file.name, file.contentType, file.kind, file.size, file.path]).toEqual([
      'clipboard_image_1712345678901.png',
      'image/png',
      'image',
      4,
      null,
    ]);
  });

  it.each([
    [104857600, null],
    [104857601, 'Изображение из буфера слишком большое (максимум 100 MB)'],
  ])('%i bytes', async (size, error) => {
    const { state } = await mediaPage();
    // Wrapped in a function because this conversion throws synchronously; called directly, the
    // error would escape before expect could catch it.
    const run = () => _pickedMediaFileFromClipboardImage(state, new Uint8Array(size));
    if (error === null) expect(run().size).toBe(size);
    else expect(run).toThrow(error);
  });
});

function clipboard(
  files: _BrowserFile[],
  image: Uint8Array | null = null,
  text = '',
): _ClipboardMediaSource & {
  imageReads: number;
} {
  // The object is named so that the image closure raises the counter on the very object the test
  // later inspects.
  const source = {
    imageReads: 0,
    files: () => files,
    image: () => {
      source.imageReads += 1;
      return Promise.resolve(image);
    },
    text: () => Promise.resolve(text),
  };
  return source;
}

describe('_readClipboardMediaCandidates', () => {
  it('takes copied photos and videos, ignores documents, and stops at ten', async () => {
    const { state } = await mediaPage();
    const files = [
      browserFile('r.pdf').file,
      ...Array.from({ length: 12 }, (_, i) => browserFile(`p${i}.jpg`).file),
    ];
    // Index 3 falls after r.pdf, p0 and p1, so the video comes third among the media. With it, p0
    // to p8 fill the ten places and p9 to p11 are left out; the PDF takes no place.
    files.splice(3, 0, browserFile('v.webm').file);
    const picked = await _readClipboardMediaCandidates(state, clipboard(files));
    expect(picked.map((f) => f.name)).toEqual([
      'p0.jpg',
      'p1.jpg',
      'v.webm',
      ...['p2', 'p3', 'p4', 'p5', 'p6', 'p7', 'p8'].map((n) => `${n}.jpg`),
    ]);
  });

  it('without copied media takes the picture on the clipboard', async () => {
    const { state } = await mediaPage();
    const source = clipboard([browserFile('r.pdf').file], new Uint8Array([1, 2]));
    const picked = await _readClipboardMediaCandidates(state, source);
    expect(picked.map((f) => [f.contentType, f.size])).toEqual([['image/png', 2]]);
  });

  it('a copied file that cannot be read ends the whole read', async () => {
    const { state } = await mediaPage();
    // The first photo is readable and a picture is on offer too, yet neither is returned: the
    // error from b.jpg leaves the loop before the fallback to the picture is reached.
    const source = clipboard(
      [browserFile('a.jpg').file, browserFile('b.jpg', { unreadable: true }).file],
      new Uint8Array(1),
    );
    await expect(_readClipboardMediaCandidates(state, source)).rejects.toThrow(
      'Файл из буфера обмена не найден',
    );
    expect(source.imageReads).toBe(0);
  });

  it.each([[null], [new Uint8Array(0)]])('nothing usable gives no files (%j)', async (image) => {
    const { state } = await mediaPage();
    expect(await _readClipboardMediaCandidates(state, clipboard([], image))).toEqual([]);
  });
});

describe('_handleDesktopPasteShortcut', () => {
  // Runs one paste against a fresh page and returns what a user would notice: sheets opened,
  // composer text and error line. A null chat leaves no open peer, which sends the handler
  // straight to the text paste.
  async function pasteInto(chat: ReturnType<typeof row> | null, source: ReturnType<typeof clipboard>) {
    const p = await mediaPage();
    const opened: { peerId: string; names: string[]; hint: string }[] = [];
    _dispatchViewMutation(
      p.state,
      () => {
        if (chat !== null) p.state._channelItems = [chat];
        p.state._desktopPreviewPeerId = chat?.peerId ?? null;
      },
      'page',
    );
    // The selection from 6 to 11 covers 'world', so a text paste must replace that word, while an
    // untouched composer still reads 'hello world'.
    p.state._desktopComposerController.setValue('hello world', 6, 11);
    // Focus is reported before the paste because the handler looks up the focused text controller
    // as its first step.
    p.state._composerFocusNode.reportFocus(true);
    await _handleDesktopPasteShortcut(
      p.state,
      (_s, target, files, hint) => {
        opened.push({ peerId: target.peerId, names: files.map((f) => f.name), hint });
        return Promise.resolve();
      },
      source,
    );
    return {
      ...p,
      opened,
      composer: p.state._desktopComposerController.text,
      error: p.state._desktopPreviewError,
    };
  }

  it('two photos and a PDF open the sheet with the two photos', async () => {
    const files = [browserFile('a.jpg').file, browserFile('doc.pdf').file, browserFile('b.png').file];
    // Plain text is on the clipboard as well; the unchanged composer shows that opening the sheet
    // replaces the text paste instead of adding to it.
    const r = await pasteInto(row('p1'), clipboard(files, null, 'text'));
    expect(r.opened).toEqual([
      { peerId: 'p1', names: ['a.jpg', 'b.png'], hint: 'Batch из буфера обмена: 2 файлов' },
    ]);
    expect(r.composer).toBe('hello world');
  });

  it('a picture alone opens the sheet with one PNG', async () => {
    const r = await pasteInto(row('p1'), clipboard([], new Uint8Array([5])));
    // The picture's name contains the current time here, so only its prefix can be compared. One
    // file also selects the singular hint.
    expect(r.opened.map((o) => [o.names[0]?.startsWith('clipboard_image_'), o.hint])).toEqual([
      [true, 'Вложение из буфера обмена'],
    ]);
  });

  it('a copied photo that is gone shows the error and opens nothing', async () => {
    // The text 'x' is available but must not be pasted: a failed read goes to the error line,
    // unlike a clipboard without media, which falls back to text.
    const r = await pasteInto(
      row('p1'),
      clipboard([browserFile('a.jpg', { unreadable: true }).file], null, 'x'),
    );
    expect(r.opened).toEqual([]);
    expect(r.error).toBe('Файл из буфера обмена не найден');
    expect(r.composer).toBe('hello world');
  });

  it.each([
    ['in a channel where the user may not post', row('c1', { peer_type: 'channel', my_role: 'subscriber' })],
    ['without an open chat', null],
  ])('%s the text is pasted and the files are not read', async (_label, chat) => {
    const photo = browserFile('a.jpg');
    const source = clipboard([photo.file], new Uint8Array([1]), ' there ');
    const r = await pasteInto(chat, source);
    expect(r.opened).toEqual([]);
    // Posting rights are checked before the clipboard is read, so the photo stays unread. The
    // spaces around ' there ' are dropped on pasting, which gives 'hello there' with a single
    // space.
    expect(photo.read).not.toHaveBeenCalled();
    expect(r.composer).toBe('hello there');
  });

  it('only documents on the clipboard paste the text instead', async () => {
    const r = await pasteInto(row('p1'), clipboard([browserFile('doc.pdf').file], null, 'notes'));
    expect(r.opened).toEqual([]);
    expect(r.composer).toBe('hello notes');
  });
});

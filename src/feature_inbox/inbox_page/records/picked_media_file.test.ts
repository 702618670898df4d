/*
 * Checks how a picked attachment gets its identity, and how names and content types are read from
 * paths, picked files and suffixes. The records are built in memory from three known bytes, so the
 * expected digest can be written out as a constant. The helpers for names and types are pure
 * look-ups, tested by tables of input and result.
 */
import { describe, expect, it } from 'vitest';
import {
  _contentTypeFromFileName,
  _fileNameFromPath,
  _fileNameFromXFile,
  _inferContentKindFromContentType,
  _isSupportedForContentKind,
  _sha256FromBytes,
} from '../composer/media/media_content_types';
import { _MediaContentKind, _PickedMediaFile } from './picked_media_file';

const abc = new TextEncoder().encode('abc');
/**
 * The SHA-256 of the three ASCII bytes of "abc", written out so that the hash is checked against a
 * fixed value and not against itself.
 */
const ABC_SHA = 'ba7816bf8f01cfea414140de5dae2223b00361a396177a9cb410ff61f20015ad';

/**
 * Fills in whatever a case leaves out. The size stays 3 even when other bytes are given, which
 * does no harm here because the selection key never reads it.
 */
function picked(fields: { sourceId?: string | null; path?: string | null; bytes?: Uint8Array }) {
  return new _PickedMediaFile({
    name: 'a.png',
    bytes: fields.bytes ?? abc,
    size: 3,
    contentType: 'image/png',
    kind: _MediaContentKind.image,
    path: fields.path ?? null,
    sourceId: fields.sourceId ?? null,
  });
}

describe('selectionKey', () => {
  // The order of preference is source id, path, bytes, and a value that is blank after trimming
  // counts as absent. The no-break space in the third case is trimmed too, so that path falls
  // through to the digest.
  it.each([
    ['the trimmed source id', { sourceId: ' asset:42 ', path: '/a' }, 'asset:42'],
    ['the path when the source id is blank', { sourceId: '  ', path: ' drafts/a.png ' }, 'path:drafts/a.png'],
    ['the bytes’ SHA-256 without either', { sourceId: null, path: '\u00a0' }, `bytes:${ABC_SHA}`],
    ['an empty file’s digest', { bytes: new Uint8Array(0) }, `bytes:${_sha256FromBytes(new Uint8Array(0))}`],
  ])('is %s', (_label, fields, key) => {
    expect(picked(fields).selectionKey).toBe(key);
  });

  it('two picks of the same bytes are the same attachment; other bytes are not', () => {
    // The second record gets its own copy of the array, so equal keys come from equal content and
    // not from a shared buffer.
    expect(picked({}).selectionKey).toBe(picked({ bytes: new Uint8Array(abc) }).selectionKey);
    expect(picked({}).selectionKey).not.toBe(picked({ bytes: new Uint8Array([1]) }).selectionKey);
  });

  it('copyWith new bytes keeps every other field', () => {
    const gallery = new _PickedMediaFile({
      name: 'v.mp4',
      bytes: new Uint8Array(0),
      size: 10,
      contentType: 'video/mp4',
      kind: _MediaContentKind.video,
      path: 'p',
      sourceId: 'asset:1',
      thumbnailBytes: new Uint8Array([9]),
    });
    const read = gallery.copyWith({ bytes: abc, size: 3 });
    expect(read.fields()).toEqual({ ...gallery.fields(), bytes: abc, size: 3 });
    // The source id outranks the bytes, so the key stays the same once a gallery pick's content
    // has been read.
    expect(read.selectionKey).toBe('asset:1');
  });
});

describe('content types by name', () => {
  // The last suffix decides, in any letter case: 'x.jpg.txt' gets the fallback, and so does 'jpg',
  // which has no dot. The made-up fallback cannot be mistaken for a type from the table.
  it.each([
    ['IMG.JPEG', 'image/jpeg'],
    ['clip.MKV', 'video/x-matroska'],
    ['x.jpg.txt', 'fallback/x'],
    ['notes.txt', 'fallback/x'],
    [' shot.PNG ', 'image/png'],
    ['a.webp', 'image/webp'],
    ['a.gif', 'image/gif'],
    ['a.heic', 'image/heic'],
    ['a.mp4', 'video/mp4'],
    ['a.MOV', 'video/quicktime'],
    ['a.m4v', 'video/x-m4v'],
    ['a.webm', 'video/webm'],
    ['jpg', 'fallback/x'],
    ['', 'fallback/x'],
  ])('%j → %s', (name, type) => {
    expect(_contentTypeFromFileName(name, 'fallback/x')).toBe(type);
  });

  it.each([
    [' IMAGE/PNG ', 'image'],
    ['video/mp4', 'video'],
    ['application/pdf', 'file'],
    ['imagex/png', 'file'],
    ['', 'file'],
  ])('the kind of %j is %s', (type, kind) => {
    expect(_inferContentKindFromContentType(type)).toBe(kind);
  });

  // Unlike the inference of the kind above, this check does not trim: ' image/png' is refused for
  // an image. The kind 'file' takes even an empty type.
  it.each([
    ['image', 'video/mp4', false],
    ['image', 'image/png', true],
    ['image', ' image/png', false],
    ['video', 'video/webm', true],
    ['video', 'image/gif', false],
    ['file', 'video/mp4', true],
    ['file', '', true],
  ] as const)('%s supports %j: %s', (kind, type, expected) => {
    expect(_isSupportedForContentKind(kind, type)).toBe(expected);
  });
});

describe('file names', () => {
  it.each([
    ['C:\\Users\\me\\Pictures\\b.png', 'b.png'],
    ['/tmp/x/clip.mov', 'clip.mov'],
    ['  plain.txt  ', 'plain.txt'],
  ])('the name of %j is %j', (path, name) => {
    expect(_fileNameFromPath(path)).toBe(name);
  });

  // A path that ends in a separator has an empty last part, so it is treated like a blank one. The
  // pattern fixes only the shape of the generated part: 36 characters of lowercase hex digits and
  // hyphens.
  it.each([[''], ['   '], ['/tmp/dir/']])('%j gets a generated voice name', (path) => {
    expect(_fileNameFromPath(path)).toMatch(/^voice_[0-9a-f-]{36}\.m4a$/);
  });

  it.each([
    [{ name: ' pic.jpg ' }, /^pic\.jpg$/],
    [{ name: '', path: 'a\\b\\c.pdf' }, /^c\.pdf$/],
    [{ name: ' ', path: '' }, /^attachment_[0-9a-f-]{36}\.bin$/],
  ])('a picked file %j is named %s', (file, name) => {
    expect(_fileNameFromXFile(file)).toMatch(name);
  });
});

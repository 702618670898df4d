/*
 * Checks the rules of the media sheet's selection, first on the pure normalising function and then
 * on the state holder that applies them to events. The helpers build files whose key is a short
 * id, so that expected selections read as lists of letters. Tests of the state holder add events,
 * let pending promise callbacks run and then look at the resulting state. The last group checks
 * how camera error codes are sorted by the text they contain.
 */
import { describe, expect, it } from 'vitest';
import {
  _isMediaCameraUnsupportedCode,
  _isMediaPermissionDeniedCode,
  _MediaComposerBloc,
  _MediaComposerFileRemoved,
  _MediaComposerFilesAdded,
  _MediaComposerFilesReordered,
  _MediaComposerSendKindChanged,
  _MediaComposerSubmissionFailed,
  _MediaComposerSubmissionStarted,
  _MediaComposerUploadProgressChanged,
  type _MediaComposerTexts,
  _normalizedState,
} from './media_composer_bloc';
import { type _MediaContentKind, _PickedMediaFile } from '../../records/picked_media_file';

/**
 * Each hint has its own wording, and the plural one shows its count, so a test can tell which rule
 * produced it.
 */
const texts: _MediaComposerTexts = {
  limit: 'limit',
  duplicateOne: 'one repeat',
  duplicateMany: (n) => `repeats: ${n}.`,
};

/**
 * The id goes in as the source id, and the expectations rely on the selection key coming out equal
 * to it. Two files made with the same id therefore count as repeats.
 */
const file = (id: string, kind: _MediaContentKind = 'image') =>
  _PickedMediaFile.empty({ name: `${id}.bin`, size: 10, contentType: 'x/y', kind, sourceId: id });

const keys = (files: readonly _PickedMediaFile[]) => files.map((f) => f.selectionKey);

/**
 * Yields ten microtask turns so queued events reach their handlers before the state is read. It
 * waits for no timers.
 */
const settle = async () => {
  for (let i = 0; i < 10; i++) await Promise.resolve();
};

function bloc(files: _PickedMediaFile[], locked = false, asFiles: string[] = []) {
  return new _MediaComposerBloc(locked, files, null, new Set(asFiles), texts);
}

describe('selection normalisation', () => {
  // In the second row the repeats are the second a, the second b and the last a, hence 3. In the
  // fourth row f10 exceeds the ten and f0 repeats, and only the limit hint is shown.
  it.each([
    ['one repeat', ['a', 'b', 'a'], ['a', 'b'], 'one repeat'],
    ['three repeats', ['a', 'a', 'b', 'b', 'a'], ['a', 'b'], 'repeats: 3.'],
    [
      'twelve files',
      Array.from({ length: 12 }, (_, i) => `f${i}`),
      Array.from({ length: 10 }, (_, i) => `f${i}`),
      'limit',
    ],
    [
      'the limit wins over repeats',
      [...Array.from({ length: 11 }, (_, i) => `f${i}`), 'f0'],
      Array.from({ length: 10 }, (_, i) => `f${i}`),
      'limit',
    ],
    ['nothing left out keeps the given hint', ['a', 'b'], ['a', 'b'], 'given'],
  ])('%s', (_name, ids, kept, hint) => {
    const s = _normalizedState(
      ids.map((id) => file(id)),
      new Set(),
      'given',
      texts,
    );
    expect(keys(s.files)).toEqual(kept);
    expect(s.helperHint).toBe(hint);
    expect([s.sending, s.editingLocked, s.uploadProgress, s.error]).toEqual([false, false, 0, null]);
  });

  // The key 'gone' matches no file and disappears, p is a photo marked to go as a file, and d is
  // added by the rule for documents although nobody marked it.
  it('keeps documents as files and drops keys of files no longer selected', () => {
    const s = _normalizedState([file('p'), file('d', 'file')], new Set(['gone', 'p']), null, texts);
    expect([...s.sendAsFileKeys].sort()).toEqual(['d', 'p']);
    expect(s.sendItems.map((i) => [i.file.selectionKey, i.kind])).toEqual([
      ['p', 'file'],
      ['d', 'file'],
    ]);
  });
});

describe('the state holder', () => {
  // The removal goes through normalisation with no hint given, which is why the earlier hint
  // vanishes.
  it('drops an added repeat with its hint, and a removal clears the hint', async () => {
    const b = bloc([file('a'), file('b')]);
    b.add(new _MediaComposerFilesAdded([file('a')]));
    await settle();
    expect(keys(b.state.files)).toEqual(['a', 'b']);
    expect(b.state.helperHint).toBe('one repeat');
    b.add(new _MediaComposerFileRemoved(0));
    await settle();
    expect(keys(b.state.files)).toEqual(['b']);
    expect(b.state.helperHint).toBeNull();
  });

  // The target index counts after the moved file is taken out. From 0 to 2, a leaves b, c and is
  // put at index 2, giving b, c, a. Index 3 or -1 is outside three files, so the order stays.
  it.each([
    [0, 2, ['b', 'c', 'a']],
    [2, 0, ['c', 'a', 'b']],
    [1, 1, ['a', 'b', 'c']],
    [0, 3, ['a', 'b', 'c']],
    [-1, 0, ['a', 'b', 'c']],
  ])('reorders from %i to %i', async (from, to, expected) => {
    const b = bloc([file('a'), file('b'), file('c')]);
    b.add(new _MediaComposerFilesReordered(from, to));
    await settle();
    expect(keys(b.state.files)).toEqual(expected);
  });

  it.each([
    ['all as files', [new _MediaComposerSendKindChanged(true)], ['d', 'p', 'v']],
    [
      'all back, the document stays',
      [new _MediaComposerSendKindChanged(true), new _MediaComposerSendKindChanged(false)],
      ['d'],
    ],
    ['one photo', [new _MediaComposerSendKindChanged(true, 'p')], ['d', 'p']],
    ['unmarking the document keeps it', [new _MediaComposerSendKindChanged(false, 'd')], ['d']],
  ])('send as file: %s', async (_name, events, expected) => {
    const b = bloc([file('p'), file('v', 'video'), file('d', 'file')]);
    // Events are added back to back without waiting, so this also relies on them being handled in
    // the order given.
    for (const e of events) b.add(e);
    await settle();
    expect([...b.state.sendAsFileKeys].sort()).toEqual(expected);
  });

  // The lock set at the start of a submission must outlive its failure, because a resend has to
  // offer the same files as the stored batch. The progress of 1.7 also shows the clamp to 1.
  it('a failed submission stays locked: no change of the selection is taken', async () => {
    const b = bloc([file('a'), file('b'), file('c')]);
    b.add(new _MediaComposerSubmissionStarted());
    b.add(new _MediaComposerUploadProgressChanged(1.7));
    await settle();
    expect(b.state.uploadProgress).toBe(1);
    b.add(new _MediaComposerSubmissionFailed('boom'));
    // One event of each kind that edits the selection. With the guard missing from any one
    // handler, the files, their order or the marked keys would differ below.
    for (const e of [
      new _MediaComposerFilesAdded([file('z')]),
      new _MediaComposerFileRemoved(0),
      new _MediaComposerFilesReordered(0, 2),
      new _MediaComposerSendKindChanged(true),
    ]) {
      b.add(e);
    }
    await settle();
    expect(keys(b.state.files)).toEqual(['a', 'b', 'c']);
    expect(b.state.sendAsFileKeys.size).toBe(0);
    expect([b.state.sending, b.state.editingLocked, b.state.error]).toEqual([false, true, 'boom']);
  });

  // The lock is passed to the constructor here, not caused by a submission, so the guard must work
  // without any earlier event.
  it('a sheet opened over a stored batch starts locked with the stored selection', async () => {
    const b = bloc([file('a'), file('b')], true);
    b.add(new _MediaComposerFilesAdded([file('c')]));
    await settle();
    expect(b.state.editingLocked).toBe(true);
    expect(keys(b.state.files)).toEqual(['a', 'b']);
  });
});

describe('camera error codes', () => {
  // Matching is by part of the text and respects case: 'no_permission_given' counts as denied
  // because it contains 'permission', while 'CameraAccessDenied' contains none of the lower-case
  // parts.
  it.each([
    ['camera_access_denied', true, false],
    ['no_permission_given', true, false],
    ['CameraAccessDenied', false, false],
    ['camera_unavailable', false, true],
    ['not_implemented', false, true],
    ['weird', false, false],
  ])('%s', (code, denied, unsupported) => {
    expect([_isMediaPermissionDeniedCode(code), _isMediaCameraUnsupportedCode(code)]).toEqual([
      denied,
      unsupported,
    ]);
  });
});

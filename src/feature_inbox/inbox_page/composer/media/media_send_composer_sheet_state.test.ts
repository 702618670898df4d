import { describe, expect, it } from 'vitest';
import { StateError } from '../../../../app_core/local_store_support/store_errors';
import { NuvLocalizations } from '../../../../app_localization/nuv_localizations';
import { type _BrowserFile } from './attachment_intake';
import {
  _isMediaCameraUnsupportedCode,
  _isMediaPermissionDeniedCode,
  _MediaComposerBloc,
  _MediaComposerSubmissionStarted,
  type _MediaComposerTexts,
} from './media_composer_bloc';
import {
  type _MediaDeviceGalleryPort,
  type _MediaGalleryAsset,
  type _MediaGalleryAssetFile,
  _MediaPlatformError,
  _MediaSendComposerSheetState,
  type _MediaSheetPlatform,
} from './media_send_composer_sheet_state';
import { type _MediaSendComposerCallbacks } from './media_sheet_submit';
import { _PickedMediaFile } from '../../records/picked_media_file';

const ru = NuvLocalizations.forLocale('ru');
const texts: _MediaComposerTexts = {
  limit: ru.tr('batch_limit'),
  duplicateOne: ru.tr('batch_duplicate_one'),
  // Translation parameters are strings, so the count is converted before it is passed on.
  duplicateMany: (n) => ru.tr('batch_duplicate_many', { count: String(n) }),
};

/**
 * Yields to the microtask queue twenty times, enough for the short promise chains used here. Work
 * waiting on a timer or on real I/O would not be reached, so fakes must settle through promises
 * alone.
 */
const settle = async () => {
  for (let i = 0; i < 20; i++) await Promise.resolve();
};

/**
 * The content is zero bytes of the given length. Size 0 is the way to make a file that
 * `materialize` rejects.
 */
const browserFile = (name: string, size = 3, type = 'image/png'): _BrowserFile => ({
  name,
  size,
  type,
  lastModified: 1,
  arrayBuffer: () => Promise.resolve(new ArrayBuffer(size)),
});

/**
 * The bare id becomes `sourceId` while the name gets a `.png` ending, so tests can match on
 * identity and on name separately. Passing `asset:a` makes an entry that the gallery toggle
 * recognises as its own.
 */
const picked = (id: string) =>
  _PickedMediaFile.empty({
    name: `${id}.png`,
    size: 3,
    contentType: 'image/png',
    kind: 'image',
    sourceId: id,
  });

/** Reads like the page does: empty files fail, every other file keeps its name as identity. */
const materialize = (file: _BrowserFile): Promise<_PickedMediaFile> =>
  file.size < 1
    ? Promise.reject(new StateError(ru.tr('media_file_empty')))
    : Promise.resolve(
        _PickedMediaFile.empty({
          name: file.name,
          size: file.size,
          contentType: file.type,
          kind: 'image',
          sourceId: `file:${file.name}`,
        }),
      );

/**
 * Every field may be left out. The defaults give an unlocked, empty selection, pickers that act as
 * cancelled, a send that succeeds, and no gallery.
 */
interface Setup {
  files?: _PickedMediaFile[];
  locked?: boolean;
  /**
   * Spread last over the default platform, so a test replaces just the members it names. A
   * replaced `pickMedia` no longer records into `limits`.
   */
  platform?: Partial<_MediaSheetPlatform>;
  chooser?: () => Promise<readonly _BrowserFile[]>;
  onSubmit?: _MediaSendComposerCallbacks['onSubmit'];
  privacy?: () => Promise<boolean>;
  gallery?: _MediaDeviceGalleryPort;
}

function setup(o: Setup = {}) {
  const bloc = new _MediaComposerBloc(o.locked === true, o.files ?? [], null, new Set(), texts);
  // Collects the limit handed to each default `pickMedia` call; an empty list proves the picker
  // was not opened.
  const limits: number[] = [];
  const callbacks: _MediaSendComposerCallbacks = {
    onCaptionChanged: () => {},
    onDraftChanged: () => {},
    onDraftDiscarded: () => {},
    onSubmit: o.onSubmit ?? (() => Promise.resolve()),
    onCancelUpload: () => {},
    // Passes an error's own message through, which is how the texts of errors thrown inside the
    // gallery toggle end up in `bloc.state.error`.
    describeError: (e) => (e instanceof Error ? e.message : 'failed'),
  };
  const sheet = new _MediaSendComposerSheetState(bloc, callbacks, {
    materializeFile: materialize,
    openFileChooser: o.chooser ?? (() => Promise.resolve([])),
    isPermissionDeniedCode: _isMediaPermissionDeniedCode,
    isCameraUnsupportedCode: _isMediaCameraUnsupportedCode,
    openPrivacySettings: o.privacy ?? (() => Promise.resolve(false)),
    tr: (key, params) => ru.tr(key, params),
    platform: {
      pickMedia: (limit) => {
        limits.push(limit);
        return Promise.resolve([]);
      },
      takePhoto: () => Promise.resolve(null),
      recordVideo: () => Promise.resolve(null),
      gallery: o.gallery ?? null,
      ...o.platform,
    },
  });
  // A function rather than a value, so it reads the selection at the moment of the assertion and
  // not at setup.
  const names = () => bloc.state.files.map((f) => f.name);
  return { bloc, sheet, limits, names };
}

describe('applying picked files', () => {
  // Files are read in order: `a.png` succeeds, `b.png` rejects with a StateError, and the method
  // returns before reading `c.png` or adding anything. The earlier selection stays as it was.
  it('one empty file of three keeps all three out and says why', async () => {
    const { bloc, sheet, names } = setup({ files: [picked('kept')] });
    await sheet._applyPickedFiles([browserFile('a.png'), browserFile('b.png', 0), browserFile('c.png')]);
    await settle();
    expect([names(), bloc.state.error]).toEqual([['kept.png'], 'Файл пустой']);
  });

  it('a good pick clears the error and both camera flags', async () => {
    const { bloc, sheet, names } = setup({
      platform: { takePhoto: () => Promise.reject(new _MediaPlatformError('camera_access_denied')) },
    });
    // Raises the denied flag first, so that the later pick has something to clear.
    await sheet._pickPhotoFromCamera();
    await settle();
    expect(bloc.state.cameraPermissionDenied).toBe(true);
    await sheet._applyPickedFiles([browserFile('a.png')]);
    await settle();
    expect([names(), bloc.state.error, bloc.state.cameraPermissionDenied]).toEqual([['a.png'], null, false]);
  });

  // Columns are the number selected before, the names chosen, the number selected after, and the
  // hint. With nine selected and three new files, one fits and the limit hint appears. In the
  // repeat rows nothing is added, so the count stays the same.
  it.each([
    ['nine selected, three chosen', 9, ['x', 'y', 'z'], 10, 'Можно выбрать не более 10 вложений.'],
    ['one repeat', 1, ['p0'], 1, 'Повтор не добавлен.'],
    ['two repeats', 2, ['p0', 'p1'], 2, 'Повторы не добавлены: 2.'],
  ])('%s', async (_name, before, chosen, after, hint) => {
    const { bloc, sheet } = setup({
      files: Array.from({ length: before }, (_, i) =>
        _PickedMediaFile.empty({
          name: `p${i}`,
          size: 3,
          contentType: 'image/png',
          kind: 'image',
          sourceId: `file:p${i}`,
        }),
      ),
    });
    // `materialize` turns the name `p0` into the identity `file:p0`, the same `sourceId` the
    // existing entries carry; that match is what makes it a repeat.
    await sheet._applyPickedFiles(chosen.map((n) => browserFile(n)));
    await settle();
    expect([bloc.state.files.length, bloc.state.helperHint]).toEqual([after, hint]);
  });

  it('a pick that ends after the send started adds nothing', async () => {
    // The placeholder is replaced as soon as `_pickFiles` calls the chooser, because a promise
    // executor runs synchronously. By the time `finish` is called it is the real resolver.
    let finish: (files: readonly _BrowserFile[]) => void = () => {};
    const { bloc, sheet, names } = setup({
      files: [picked('a')],
      chooser: () => new Promise((resolve) => (finish = resolve)),
    });
    // The pick has to start before the submission: `_pickFiles` checks the lock on entry and would
    // otherwise return without opening the chooser. This way the test reaches the second check,
    // made once the chosen files arrive.
    const picking = sheet._pickFiles();
    bloc.add(new _MediaComposerSubmissionStarted());
    await settle();
    finish([browserFile('late.png')]);
    await picking;
    await settle();
    expect(names()).toEqual(['a.png']);
  });

  // `_pickFiles` swallows every failure, unlike the system picker and the camera, which report
  // theirs.
  it('a failing chooser shows nothing and adds nothing', async () => {
    const { bloc, sheet, names } = setup({ chooser: () => Promise.reject(new Error('gone')) });
    await sheet._pickFiles();
    await settle();
    expect([names(), bloc.state.error]).toEqual([[], null]);
  });
});

describe('the system media picker', () => {
  // The limit is the room left in a batch of ten: 10 - 0 = 10 and 10 - 9 = 1.
  it.each([
    [0, [10]],
    [9, [1]],
  ])('with %d selected it allows %j', async (count, limits) => {
    const s = setup({ files: Array.from({ length: count }, (_, i) => picked(`f${i}`)) });
    await s.sheet._pickMediaFromDevicePicker();
    expect(s.limits).toEqual(limits);
  });

  it('with ten selected it does not open and says so', async () => {
    const s = setup({ files: Array.from({ length: 10 }, (_, i) => picked(`f${i}`)) });
    await s.sheet._pickMediaFromDevicePicker();
    await settle();
    expect([s.limits, s.bloc.state.error]).toEqual([[], 'Можно добавить не более 10 медиафайлов']);
  });

  // One file is selected, so the sheet asks for nine but gets twelve. The sheet passes all twelve
  // on, and the cap shows in the resulting state: 1 + 9 = 10, with a hint instead of an error.
  it('a picker that returns more than asked keeps ten with the limit hint', async () => {
    const s = setup({
      files: [picked('f0')],
      platform: {
        pickMedia: () => Promise.resolve(Array.from({ length: 12 }, (_, i) => browserFile(`n${i}.png`))),
      },
    });
    await s.sheet._pickMediaFromDevicePicker();
    await settle();
    expect([s.bloc.state.files.length, s.bloc.state.helperHint]).toEqual([
      10,
      'Можно выбрать не более 10 вложений.',
    ]);
  });

  // Both rows go through the camera status event, so a refused photo library also sets
  // `cameraPermissionDenied`. Any other platform code leaves the flag false and gives the general
  // pick failure.
  it.each([
    ['photo_access_denied', true, 'Нет доступа к фото и видео'],
    ['io_error', false, 'Не удалось выбрать фото или видео'],
  ])('a platform error %s', async (code, denied, text) => {
    const s = setup({ platform: { pickMedia: () => Promise.reject(new _MediaPlatformError(code)) } });
    await s.sheet._pickMediaFromDevicePicker();
    await settle();
    expect([s.bloc.state.cameraPermissionDenied, s.bloc.state.error]).toEqual([denied, text]);
  });
});

describe('the camera', () => {
  // The expected triple is denied, unsupported, message. Denial is tested before lack of support,
  // so the two flags cannot both be true. The `encoder_crashed` rows show that an unclassified
  // code gets the failure text of the operation that was called.
  it.each([
    ['photo', 'camera_access_denied', [true, false, 'Нет доступа к камере']],
    ['video', 'microphone_denied', [true, false, 'Нет доступа к камере или микрофону']],
    ['photo', 'no_available_camera', [false, true, 'Камера недоступна в текущем runtime']],
    ['video', 'encoder_crashed', [false, false, 'Не удалось записать видео с камеры']],
    ['photo', 'encoder_crashed', [false, false, 'Не удалось снять фото']],
  ])('%s failing with %s', async (what, code, expected) => {
    const fail = () => Promise.reject(new _MediaPlatformError(code));
    const s = setup({ platform: { takePhoto: fail, recordVideo: fail } });
    await (what === 'photo' ? s.sheet._pickPhotoFromCamera() : s.sheet._pickVideoFromCamera());
    await settle();
    const st = s.bloc.state;
    expect([st.cameraPermissionDenied, st.cameraCaptureUnsupported, st.error]).toEqual(expected);
  });

  // The default `takePhoto` resolves with null, which stands for a cancelled capture and is
  // skipped. Only the recorded clip reaches the selection.
  it('a cancelled capture changes nothing; a capture joins the selection', async () => {
    const s = setup({
      platform: { recordVideo: () => Promise.resolve(browserFile('clip.webm', 9, 'video/webm')) },
    });
    await s.sheet._pickPhotoFromCamera();
    await s.sheet._pickVideoFromCamera();
    await settle();
    expect(s.names()).toEqual(['clip.webm']);
  });

  // The default `privacy` resolves with false, meaning the settings did not open. The sheet treats
  // a rejected call the same way.
  it('privacy settings that cannot be opened say where to go', async () => {
    const s = setup();
    await s.sheet._openPrivacySettings();
    await settle();
    expect(s.bloc.state.error).toBe('Откройте доступ к камере и микрофону в системных настройках');
  });
});

describe('submission', () => {
  it('an empty selection sends nothing', async () => {
    let calls = 0;
    const s = setup({ onSubmit: async () => void (calls += 1) });
    expect(await s.sheet._submit('')).toBe(false);
    expect(calls).toBe(0);
  });

  // An abort shows the cancellation text, not the exception's own message `stop`. Afterwards
  // `sending` is false but `editingLocked` is true: the selection cannot be edited, yet submitting
  // again is allowed and sends the same files in the same order.
  it('a cancelled upload keeps selection and caption, locked, and may be sent again', async () => {
    const seen: string[] = [];
    let fail = true;
    const s = setup({
      files: [picked('a'), picked('b')],
      onSubmit: async (items, caption) => {
        // Recorded before the throw, so the cancelled attempt counts too and `seen` ends with two
        // equal entries. The caption arrives trimmed: `  trip ` becomes `trip`.
        seen.push(`${items.map((i) => i.file.selectionKey).join(',')}|${caption}`);
        if (fail) throw new DOMException('stop', 'AbortError');
      },
    });
    expect(await s.sheet._submit('  trip ')).toBe(false);
    await settle();
    const st = s.bloc.state;
    expect([st.error, st.sending, st.editingLocked, s.names()]).toEqual([
      'Загрузка отменена',
      false,
      true,
      ['a.png', 'b.png'],
    ]);
    fail = false;
    expect(await s.sheet._submit('  trip ')).toBe(true);
    expect(seen).toEqual(['a,b|trip', 'a,b|trip']);
  });

  // The refused pick must also leave the error alone. `_applyPickedFiles` returns at its lock
  // check, before the event that would reset the error to null.
  it('a failed send keeps the selection frozen against new picks', async () => {
    const s = setup({
      files: [picked('a')],
      onSubmit: () => Promise.reject(new StateError('Дождитесь текущей отправки.')),
    });
    await s.sheet._submit('');
    await settle();
    await s.sheet._applyPickedFiles([browserFile('new.png')]);
    await settle();
    expect([s.bloc.state.error, s.names()]).toEqual(['Дождитесь текущей отправки.', ['a.png']]);
  });
});

/**
 * Answers from tables keyed by asset id. An id without an entry has no original, no MIME type and
 * an empty title.
 */
class FakeGallery implements _MediaDeviceGalleryPort {
  /**
   * Logs calls to `file` only, the first gallery call a toggle makes; an empty list means the
   * toggle stopped before touching the gallery.
   */
  reads: string[] = [];
  constructor(
    private readonly files: Record<string, _MediaGalleryAssetFile | null>,
    private readonly mimes: Record<string, string | null> = {},
    private readonly titles: Record<string, string> = {},
  ) {}
  readAll() {
    return Promise.resolve({ assets: [], permissionDenied: false });
  }
  file(a: _MediaGalleryAsset) {
    this.reads.push(a.id);
    return Promise.resolve(this.files[a.id] ?? null);
  }
  title(a: _MediaGalleryAsset) {
    return Promise.resolve(this.titles[a.id] ?? '');
  }
  mimeType(a: _MediaGalleryAsset) {
    return Promise.resolve(this.mimes[a.id] ?? null);
  }
  thumbnail() {
    return Promise.resolve(new Uint8Array([9]));
  }
  openSettings() {}
}

const asset = (id: string, type: 'image' | 'video' = 'image'): _MediaGalleryAsset => ({
  id,
  type,
  durationSeconds: 0,
});
/**
 * The last segment of the default address, `IMG_1.jpg`, becomes the file's name when the asset has
 * no title.
 */
const onDevice = (size: number, uri = 'content://media/DCIM/IMG_1.jpg'): _MediaGalleryAssetFile => ({
  path: `/dcim/${size}`,
  uri,
  size,
});

describe('gallery toggle', () => {
  // The limit is inclusive: 100 × 1024 × 1024 = 104,857,600 bytes is accepted and one byte more is
  // refused.
  it.each([
    ['exactly 100 MiB', 104_857_600, null],
    ['one byte more', 104_857_601, 'Файл слишком большой (максимум 100.0 MB)'],
    ['empty', 0, 'Файл пустой'],
  ])('an asset of %s', async (_name, size, error) => {
    const s = setup({ gallery: new FakeGallery({ a: onDevice(size) }) });
    await s.sheet._toggleDeviceAsset(asset('a'));
    await settle();
    expect([s.bloc.state.files.length, s.bloc.state.error]).toEqual([error === null ? 1 : 0, error]);
  });

  // The reported type is trimmed and lower-cased, then kept only if its prefix fits the asset's
  // kind. A missing, empty or non-matching type falls back to `video/mp4` or `image/jpeg`.
  it.each([
    ['video', null, 'video/mp4'],
    ['image', '', 'image/jpeg'],
    ['image', 'application/x-unknown', 'image/jpeg'],
    ['video', 'VIDEO/QUICKTIME', 'video/quicktime'],
  ] as const)('a %s with MIME type %j is sent as %s', async (type, mime, contentType) => {
    const s = setup({ gallery: new FakeGallery({ a: onDevice(10) }, { a: mime }) });
    await s.sheet._toggleDeviceAsset(asset('a', type));
    await settle();
    const f = s.bloc.state.files[0];
    // The zero byte length matters: a gallery file is selected by its path, without its content
    // being loaded.
    expect([f.kind, f.contentType, f.sourceId, f.name, f.bytes.length]).toEqual([
      type,
      contentType,
      'asset:a',
      'IMG_1.jpg',
      0,
    ]);
  });

  // The first sheet fails on `a` and then adds `b`, which clears the error, so the
  // missing-original message needs a second sheet to be seen. Trimming only decides whether a
  // title is blank; the name keeps its leading space.
  it('an asset without its original says so; a titled asset keeps its title', async () => {
    const s = setup({ gallery: new FakeGallery({ a: null, b: onDevice(5) }, {}, { b: ' Sea.jpg' }) });
    await s.sheet._toggleDeviceAsset(asset('a'));
    await s.sheet._toggleDeviceAsset(asset('b'));
    await settle();
    expect([s.bloc.state.error, s.names()]).toEqual([null, [' Sea.jpg']]);
    const t = setup({ gallery: new FakeGallery({ a: null }) });
    await t.sheet._toggleDeviceAsset(asset('a'));
    await settle();
    expect(t.bloc.state.error).toBe('Оригинал недоступен на устройстве');
  });

  // Deselection is checked before the limit, so a full selection can still be reduced. Refusing
  // `x` happens before any gallery read, hence the empty `reads`.
  it('with ten selected, a selected asset is deselected and another is refused', async () => {
    const gallery = new FakeGallery({ x: onDevice(5) });
    const files = [...Array.from({ length: 9 }, (_, i) => picked(`f${i}`)), picked('asset:a')];
    const s = setup({ files, gallery });
    await s.sheet._toggleDeviceAsset(asset('x'));
    await settle();
    expect([s.bloc.state.files.length, s.bloc.state.error, gallery.reads]).toEqual([
      10,
      'Можно выбрать не более 10 вложений.',
      [],
    ]);
    await s.sheet._toggleDeviceAsset(asset('a'));
    await settle();
    expect(s.bloc.state.files.map((f) => f.sourceId)).not.toContain('asset:a');
  });

  it('one asset is read once at a time and leaves the loading set when done', async () => {
    const gallery = new FakeGallery({ a: onDevice(5) });
    const s = setup({ gallery });
    // Left unawaited on purpose: the call runs synchronously up to its first gallery read, so `a`
    // is already in the loading set on the next line. The second toggle finds it there and
    // returns, leaving one read and one selected file.
    const first = s.sheet._toggleDeviceAsset(asset('a'));
    expect(s.sheet._loadingAssetIds.has('a')).toBe(true);
    await Promise.all([first, s.sheet._toggleDeviceAsset(asset('a'))]);
    await settle();
    expect([gallery.reads, s.sheet._loadingAssetIds.size, s.bloc.state.files.length]).toEqual([['a'], 0, 1]);
  });

  it('does nothing while locked', async () => {
    const gallery = new FakeGallery({ a: onDevice(5) });
    const s = setup({ locked: true, gallery });
    await s.sheet._toggleDeviceAsset(asset('a'));
    expect(gallery.reads).toEqual([]);
  });
});

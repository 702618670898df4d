/*
 * Checks the media sheet's pure rules with plain data, without rendering a view. Picked files go
 * through a real _MediaComposerBloc, whose state feeds the forecast, the album layout and the
 * derived send kinds, so those cases also cover how the bloc resolves each file. The remaining
 * cases pass bare numbers or keys straight to the layout functions, mostly at the values where a
 * result changes. No case shares mutable state, so they can run in any order.
 */
import { describe, expect, it } from 'vitest';
import { _MediaComposerBloc, type _MediaComposerTexts } from './media_composer_bloc';
import {
  _formatMediaDuration,
  _mediaAlbumPreviewLayout,
  _mediaGridColumns,
  _mediaMessagePreviewWidth,
  _mediaSheetHeading,
  _mediaSizeForecast,
  _mediaSizeForecastText,
  _mediaSurfaceIsWide,
  _mediaUploadPercent,
  _stripKeyMove,
  _videoThumbnailMaxWidth,
} from './media_composer_layout';
import { type _MediaContentKind, _PickedMediaFile } from '../../records/picked_media_file';

const texts: _MediaComposerTexts = { limit: 'limit', duplicateOne: 'one', duplicateMany: (n) => `many ${n}` };

/**
 * The id becomes the selection key through sourceId, so the asFiles lists and the expected keys
 * below use the same short ids, while names read as "a.x".
 */
const file = (id: string, kind: _MediaContentKind, size = 10) =>
  _PickedMediaFile.empty({ name: `${id}.x`, size, contentType: 'x/y', kind, sourceId: id });

/**
 * The ids in asFiles are the selection keys that go as originals; files left out keep the mode of
 * their kind.
 */
const state = (files: _PickedMediaFile[], asFiles: string[] = []) =>
  new _MediaComposerBloc(false, files, null, new Set(asFiles), texts).state;

const forecastTexts = {
  shrink: (total: string, estimate: string) => `До отправки: ${total} → примерно ${estimate}`,
  same: (total: string) => `Общий размер: ${total} · без изменения файлов`,
};

describe('size forecast', () => {
  it.each([
    [
      'two photos as media',
      [file('a', 'image', 1_000_000), file('b', 'image', 1_000_000)],
      [],
      'До отправки: 1.9 MB → примерно 1.4 MB',
    ],
    [
      'the same photos as originals',
      [file('a', 'image', 1_000_000), file('b', 'image', 1_000_000)],
      ['a', 'b'],
      'Общий размер: 1.9 MB · без изменения файлов',
    ],
    ['a 100-byte photo', [file('a', 'image', 100)], [], 'До отправки: 100 B → примерно 72 B'],
    [
      'videos and documents do not shrink',
      [file('v', 'video', 5000), file('d', 'file', 700)],
      [],
      'Общий размер: 5.6 KB · без изменения файлов',
    ],
  ])('%s', (_name, files, asFiles, text) => {
    // Sizes count in steps of 1024: 2,000,000 bytes read 1.9 MB and 1,440,000 read 1.4 MB, while
    // 5000 + 700 bytes read 5.6 KB. An estimate equal to the total picks the "same" text.
    expect(_mediaSizeForecastText(state(files, asFiles), forecastTexts)).toBe(text);
  });

  it('two photos of 1,000,000 bytes estimate 720,000 bytes each; nothing shows for nothing', () => {
    expect(_mediaSizeForecast(state([file('a', 'image', 1_000_000), file('b', 'image', 1_000_000)]))).toEqual(
      {
        total: 2_000_000,
        estimate: 1_440_000,
      },
    );
    expect(_mediaSizeForecastText(state([]), forecastTexts)).toBeNull();
  });
});

describe('sizes of the views', () => {
  // Twice the preview size, rounded, with a floor of 160: 79.6 doubles to 159.2 and is lifted to
  // 160, while 80.3 doubles to 160.6 and rounds to 161.
  it.each([
    [44, 160],
    [104, 208],
    [300, 600],
    [79.6, 160],
    [80.3, 161],
  ])('a video preview of %d px asks for a thumbnail %d px wide', (size, width) => {
    expect(_videoThumbnailMaxWidth(size)).toBe(width);
  });

  // Values outside 0..1 are clamped, and NaN reads as 0 rather than reaching the label.
  it.each([
    [0.426, 43],
    [0, 0],
    [1, 100],
    [1.7, 100],
    [-0.2, 0],
    [Number.NaN, 0],
  ])('progress %d reads %d %%', (value, percent) => {
    expect(_mediaUploadPercent(value)).toBe(percent);
  });

  it.each([
    [3725, '62:05'],
    [59, '0:59'],
    [61, '1:01'],
    [0, '0:00'],
    [-3, '0:00'],
  ])('a video of %d s reads %s', (seconds, text) => {
    expect(_formatMediaDuration(seconds)).toBe(text);
  });

  // 38 % of 1000 is 380, cut to 360; 800 gives 304, under the cap. The comparison is approximate
  // because 0.38 has no exact binary form.
  it.each([
    [1000, 360],
    [800, 304],
    [760, 288.8],
  ])('a main surface %d px wide has a preview %d px wide', (width, preview) => {
    expect(_mediaMessagePreviewWidth(width)).toBeCloseTo(preview, 6);
  });

  it.each([
    [620, 5],
    [619, 3],
    [1200, 5],
    [0, 3],
  ])('a grid %d px wide has %d columns', (width, columns) => {
    expect(_mediaGridColumns(width)).toBe(columns);
  });

  it.each([
    [760, true],
    [759, false],
    [700, false],
  ])('a surface %d px wide is wide: %s', (width, wide) => {
    expect(_mediaSurfaceIsWide(width)).toBe(wide);
  });
});

describe('album preview', () => {
  it('five photos: four cells in two columns, "+1" on the fourth', () => {
    const layout = _mediaAlbumPreviewLayout(state(['a', 'b', 'c', 'd', 'e'].map((id) => file(id, 'image'))));
    expect(layout).toMatchObject({ kind: 'grid', columns: 2, aspectRatio: 1, more: 1 });
    expect(layout.files.map((f) => f.name)).toEqual(['a.x', 'b.x', 'c.x', 'd.x']);
  });

  it('one photo: a single cell of ratio 1.28', () => {
    expect(_mediaAlbumPreviewLayout(state([file('a', 'image')]))).toMatchObject({
      kind: 'grid',
      columns: 1,
      aspectRatio: 1.28,
      more: 0,
    });
  });

  // Six files go in, so the list also proves its cut at five; the grid would have stopped at four.
  it('a document third: a list of the first five names', () => {
    const files = [
      file('a', 'image'),
      file('b', 'video'),
      file('c', 'file'),
      ...['d', 'e', 'f'].map((id) => file(id, 'image')),
    ];
    const layout = _mediaAlbumPreviewLayout(state(files));
    expect(layout.kind).toBe('list');
    expect(layout.files.map((f) => f.name)).toEqual(['a.x', 'b.x', 'c.x', 'd.x', 'e.x']);
  });

  // Just the first four files decide between grid and list, which is why a document in fifth place
  // changes nothing.
  it('a photo switched to original makes the list too; a document fifth keeps the grid', () => {
    expect(_mediaAlbumPreviewLayout(state([file('a', 'image'), file('b', 'image')], ['b'])).kind).toBe(
      'list',
    );
    const fifth = ['a', 'b', 'c', 'd'].map((id) => file(id, 'image'));
    expect(_mediaAlbumPreviewLayout(state([...fifth, file('e', 'file')])).kind).toBe('grid');
  });
});

describe('title, counter and send label', () => {
  const headingTexts = {
    empty: 'Добавить вложение',
    selected: (n: number) => `Выбрано: ${n}`,
    send: 'Отправить',
    sendCount: (n: number) => `Отправить · ${n}`,
  };
  // The send label carries a number from two files on, while the counter appears from the first.
  it.each([
    [0, 'Добавить вложение', null, 'Отправить'],
    [1, 'Выбрано: 1', '1/10', 'Отправить'],
    [3, 'Выбрано: 3', '3/10', 'Отправить · 3'],
    [10, 'Выбрано: 10', '10/10', 'Отправить · 10'],
  ])('%d files', (count, title, counter, send) => {
    expect(_mediaSheetHeading(count, headingTexts)).toEqual({ title, counter, send });
  });
});

describe('derived kinds', () => {
  it('resolves each file, lists send items in order and tells when all media go as files', () => {
    const s = state([file('p', 'image'), file('v', 'video'), file('d', 'file')], ['v']);
    expect(s.sendItems.map((i) => `${i.file.selectionKey}:${i.kind}`)).toEqual([
      'p:image',
      'v:file',
      'd:file',
    ]);
    // One photo still going as media is enough for false. Documents alone, or no files, also give
    // false, since there is no photo or video to speak of.
    expect(s.allMediaAsFiles).toBe(false);
    expect(state([file('p', 'image'), file('v', 'video')], ['p', 'v']).allMediaAsFiles).toBe(true);
    expect(state([file('d', 'file')]).allMediaAsFiles).toBe(false);
    expect(state([]).allMediaAsFiles).toBe(false);
  });
});

describe('keyboard moves in the strip', () => {
  // Moves stop at both ends instead of wrapping: left from 0 and right from 2 of 3 give null, as
  // does a key that is not a horizontal arrow.
  it.each([
    ['ArrowLeft', 1, 3, 0],
    ['ArrowRight', 1, 3, 2],
    ['ArrowLeft', 0, 3, null],
    ['ArrowRight', 2, 3, null],
    ['Enter', 1, 3, null],
  ])('%s from %d of %d goes to %s', (key, index, count, to) => {
    expect(_stripKeyMove(key, index, count)).toBe(to);
  });
});

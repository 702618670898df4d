// The numbers and texts the media sheet's views are drawn from, kept apart from the views so
// each rule can be checked on its own.
import { _formatComposerFileSize } from '../../presentation/inbox_presentation_formats';
import { _maxMediaBatchCount, type _MediaComposerState } from './media_composer_bloc';
import { type _PickedMediaFile } from '../../records/picked_media_file';

/** From this width of the sheet the message preview sits beside the picker. */
export const MEDIA_WIDE_SURFACE_MIN_WIDTH = 760;
/** From this width of the gallery grid it has five columns, else three. */
export const MEDIA_GRID_WIDE_MIN_WIDTH = 620;
/** How much of a photo sent as media is expected to remain after re-encoding. */
export const MEDIA_PHOTO_ESTIMATE_FACTOR = 0.72;
/** Remaining scroll below which the next gallery page is read. */
export const MEDIA_GRID_PAGE_AHEAD_PX = 720;

export function _mediaGridColumns(width: number): number {
  return width >= MEDIA_GRID_WIDE_MIN_WIDTH ? 5 : 3;
}

export function _mediaSurfaceIsWide(width: number): boolean {
  return width >= MEDIA_WIDE_SURFACE_MIN_WIDTH;
}

/** The message preview beside the picker: 38 % of the surface, at most 360 px. */
export function _mediaMessagePreviewWidth(surfaceWidth: number): number {
  return Math.min(360, 0.38 * surfaceWidth);
}

/** Percent shown beside the upload bar: rounded, within 0..100. */
export function _mediaUploadPercent(progress: number): number {
  const value = Number.isFinite(progress) ? progress * 100 : 0;
  return Math.round(Math.min(100, Math.max(0, value)));
}

/** Minutes are not wrapped at hours: 3725 s reads 62:05. */
export function _formatMediaDuration(seconds: number): string {
  const whole = Number.isFinite(seconds) ? Math.max(0, Math.trunc(seconds)) : 0;
  return `${Math.trunc(whole / 60)}:${String(whole % 60).padStart(2, '0')}`;
}

/** The widest video thumbnail asked for a preview of the given size (at least 160 px). */
export function _videoThumbnailMaxWidth(previewSize: number): number {
  return Math.max(160, Math.round(previewSize * 2));
}

export interface _MediaSizeForecast {
  readonly total: number;
  readonly estimate: number;
}

/** Sizes before and after sending: only photos sent as media are expected to shrink. */
export function _mediaSizeForecast(state: _MediaComposerState): _MediaSizeForecast | null {
  if (state.files.length === 0) return null;
  let total = 0;
  let estimate = 0;
  for (const file of state.files) {
    total += file.size;
    const shrinks = file.kind === 'image' && state.resolvedSendKind(file) === 'image';
    estimate += shrinks
      ? Math.min(file.size, Math.round(file.size * MEDIA_PHOTO_ESTIMATE_FACTOR))
      : file.size;
  }
  return { total, estimate };
}

export interface _MediaForecastTexts {
  shrink(total: string, estimate: string): string;
  same(total: string): string;
}

export function _mediaSizeForecastText(
  state: _MediaComposerState,
  texts: _MediaForecastTexts,
): string | null {
  const forecast = _mediaSizeForecast(state);
  if (forecast === null) return null;
  const total = _formatComposerFileSize(forecast.total);
  return forecast.estimate < forecast.total
    ? texts.shrink(total, _formatComposerFileSize(forecast.estimate))
    : texts.same(total);
}

export type _MediaAlbumPreviewLayout =
  | { readonly kind: 'list'; readonly files: readonly _PickedMediaFile[] }
  | {
      readonly kind: 'grid';
      readonly files: readonly _PickedMediaFile[];
      readonly columns: 1 | 2;
      /** Width over height of the grid's area. */
      readonly aspectRatio: number;
      /** Files beyond the fourth, shown as "+N" on the fourth cell; 0 for none. */
      readonly more: number;
    };

/** How the chat will show the selection: an album grid of four, or a list once a file is in. */
export function _mediaAlbumPreviewLayout(state: _MediaComposerState): _MediaAlbumPreviewLayout {
  const firstFour = state.files.slice(0, 4);
  if (firstFour.some((file) => state.resolvedSendKind(file) === 'file')) {
    return { kind: 'list', files: state.files.slice(0, 5) };
  }
  const one = firstFour.length === 1;
  return {
    kind: 'grid',
    files: firstFour,
    columns: one ? 1 : 2,
    aspectRatio: one ? 1.28 : 1.0,
    more: Math.max(0, state.files.length - 4),
  };
}

export interface _MediaSheetTitleTexts {
  readonly empty: string;
  selected(count: number): string;
  readonly send: string;
  sendCount(count: number): string;
}

/** The title, the counter (none when nothing is picked) and the send button's label. */
export function _mediaSheetHeading(
  count: number,
  texts: _MediaSheetTitleTexts,
): { readonly title: string; readonly counter: string | null; readonly send: string } {
  return {
    title: count === 0 ? texts.empty : texts.selected(count),
    counter: count >= 1 ? `${count}/${_maxMediaBatchCount}` : null,
    send: count <= 1 ? texts.send : texts.sendCount(count),
  };
}

/** The new index of a strip item moved with an arrow key, or null when it cannot move. */
export function _stripKeyMove(key: string, index: number, count: number): number | null {
  const target = key === 'ArrowLeft' ? index - 1 : key === 'ArrowRight' ? index + 1 : null;
  if (target === null || target < 0 || target >= count) return null;
  return target;
}

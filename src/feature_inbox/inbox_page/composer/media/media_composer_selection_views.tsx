// What the media sheet is about to send: the strip of picked items (order, removal, per-item
// mode), the preview of the message as the chat will show it, and the size forecast.
import {
  createContext,
  type CSSProperties,
  type KeyboardEvent,
  type PointerEvent,
  useContext,
  useEffect,
  useLayoutEffect,
  useRef,
  useState,
} from 'react';
import {
  accentFillColor,
  tokenAlpha,
  tokenColor,
} from '../../../../app_design_tokens/controls/control_style';
import { NuvAdaptiveChoiceChip } from '../../../../app_design_tokens/controls/nuv_adaptive_choice_chip';
import { NuvAdaptiveIconButton } from '../../../../app_design_tokens/controls/nuv_adaptive_icon_button';
import { NuvAdaptiveTapSurface } from '../../../../app_design_tokens/controls/nuv_adaptive_tap_surface';
import { useAppTheme } from '../../../../app_design_tokens/theme/theme_lookups';
import { useNuvL10n } from '../../../../app_localization/nuv_localizations_context';
import { type _MediaComposerState } from './media_composer_bloc';
import {
  _mediaAlbumPreviewLayout,
  _mediaSizeForecastText,
  _stripKeyMove,
  _videoThumbnailMaxWidth,
} from './media_composer_layout';
import { CloseGlyph, DocumentGlyph, ExpandMoreGlyph, PlayGlyph, SparkleGlyph } from './media_sheet_glyphs';
import { type _PickedMediaFile } from '../../records/picked_media_file';
import { previewBitmapDecodes } from './preview_bitmap_decode';
import { _grabVideoFrame, type _VideoFrameGrabber } from './video_preview';

/**
 * How long an item must be held before it can be dragged. A release before this leaves the order
 * untouched.
 */
const LONG_PRESS_MS = 450;

/**
 * Either flag freezes the selection: the strip stops reordering, removal and mode changes, and the
 * message preview disables its send-kind chips.
 */
const locked = (s: _MediaComposerState) => s.sending || s.editingLocked;

/** Reads the bytes of a file known only by its path (a restored draft). */
export type _MediaPreviewBytes = (file: _PickedMediaFile) => Promise<Uint8Array | null>;

/**
 * Without a provider the reader answers null, so a file known only by its path keeps the fallback
 * glyph instead of failing.
 */
export const MediaPreviewBytesContext = createContext<_MediaPreviewBytes>(() => Promise.resolve(null));

/**
 * One grabber shared by all previews on the page. It is looked up when a frame is requested, so a
 * replacement affects later requests and not those already running.
 */
let _frameGrabber: _VideoFrameGrabber = _grabVideoFrame;

/** Replaces the frame grabber (tests without a video decoder). */
export function _setMediaPreviewFrameGrabber(grabber: _VideoFrameGrabber): void {
  _frameGrabber = grabber;
}

/** A drawn picture: a bitmap already scaled to the preview, or an object URL where none can be made. */
export type _MediaPicture = { readonly bitmap: ImageBitmap } | { readonly url: string };

/**
 * The picture of a file, scaled while it is decoded (off the main thread) to twice the preview's
 * size. Bitmaps are closed and URLs revoked when the file or the view goes, and a frame still
 * being drawn is stopped.
 */
export function usePickedMediaPicture(file: _PickedMediaFile, size: number): _MediaPicture | null {
  // Stays null until a first picture is ready, and null is what makes PickedMediaFilePreview draw
  // its fallback.
  const [picture, setPicture] = useState<_MediaPicture | null>(null);
  // The reader is a dependency of the effect below, so a provider should pass a stable function: a
  // new one on each render would abort the running work and decode again.
  const readBytes = useContext(MediaPreviewBytesContext);
  useEffect(() => {
    // Serves twice: its signal stops the frame grabber, and its aborted flag tells late async
    // results that this file or view is gone.
    const abort = new AbortController();
    const made: _MediaPicture[] = [];
    // Each finished picture passes through here. One that arrives after cleanup is released on the
    // spot, because the cleanup loop has already run and would never see it in `made`.
    const keep = (p: _MediaPicture) => {
      if (abort.signal.aborted) {
        release(p);
        return;
      }
      made.push(p);
      setPicture(p);
    };
    const show = (blob: Blob | null) => {
      if (abort.signal.aborted || blob === null) return;
      if (typeof createImageBitmap !== 'function') {
        keep({ url: URL.createObjectURL(blob) });
        return;
      }
      // The decode width has a floor of 160 px: a 42 px list preview decodes at 160, a 104 px
      // strip item at 208.
      previewBitmapDecodes()
        .decode(blob, { resizeWidth: _videoThumbnailMaxWidth(size), resizeQuality: 'medium' })
        .then(
          (bitmap) => keep({ bitmap }),
          // Still not decoded when tried alone: the browser's image element may read it yet.
          () => keep({ url: URL.createObjectURL(blob) }),
        );
    };
    // Takes the frame at second 0 as JPEG bytes and hands it to show, so a video shares the
    // photos' decoding and abort checks. A null frame leaves the fallback in place.
    const frameOf = (bytes: Uint8Array) =>
      _frameGrabber(
        { bytes },
        { maxWidth: _videoThumbnailMaxWidth(size), atSeconds: 0, signal: abort.signal },
      ).then((frame) => show(frame === null ? null : new Blob([frame as BlobPart], { type: 'image/jpeg' })));
    // Sources are tried from cheapest to dearest: a ready thumbnail, the picked blob, bytes in
    // memory, then a read by path. A document without a thumbnail matches no branch and keeps its
    // glyph.
    const thumbnail = file.thumbnailBytes;
    const hasPath = (file.path ?? '').trim() !== '';
    if (thumbnail !== null && thumbnail.length > 0) {
      show(new Blob([thumbnail as BlobPart], { type: 'image/jpeg' }));
    } else if (file.kind === 'image' && file.blob !== null) {
      // The picked file as it is: a copy of a photo's bytes into a new blob holds the page.
      show(file.blob);
    } else if (file.kind === 'image' && file.bytes.length > 0) {
      show(new Blob([file.bytes as BlobPart], { type: file.contentType }));
    } else if (file.kind === 'video' && file.bytes.length > 0) {
      // A frame that cannot be drawn is not an error for the user; the catch keeps the fallback
      // and avoids an unhandled rejection.
      void frameOf(file.bytes).catch(() => undefined);
    } else if (file.kind !== 'file' && hasPath) {
      void readBytes(file)
        .then((bytes) => {
          // The read may end after the file or view has gone, and empty bytes hold nothing to
          // decode; both stop here.
          if (abort.signal.aborted || bytes === null || bytes.length === 0) return;
          if (file.kind === 'image') show(new Blob([bytes as BlobPart], { type: file.contentType }));
          else return frameOf(bytes);
        })
        .catch(() => undefined);
    }
    // Aborting makes results still on their way release themselves in keep, and the loop releases
    // those already delivered. Without both halves, decoded bitmaps or object URLs would outlive
    // the view.
    return () => {
      abort.abort();
      for (const p of made) release(p);
    };
  }, [file, size, readBytes]);
  return picture;
}

/**
 * A bitmap holds its decoded pixels until closed, and an object URL keeps its blob alive until
 * revoked, so neither can simply be dropped.
 */
function release(p: _MediaPicture): void {
  if ('bitmap' in p) p.bitmap.close();
  else URL.revokeObjectURL(p.url);
}

/** Shows a bitmap without encoding it again. */
function BitmapPicture(props: { bitmap: ImageBitmap }) {
  const canvas = useRef<HTMLCanvasElement | null>(null);
  // A layout effect runs before the browser paints, so the canvas is filled in the same frame in
  // which it appears.
  useLayoutEffect(() => {
    const el = canvas.current;
    // A bitmap that was closed or already transferred reports width 0 and has no pixels left to
    // show.
    if (el === null || props.bitmap.width === 0) return;
    // The canvas takes the bitmap's own pixel size; at the default size the unscaled drawImage
    // below would cut the picture off or leave part of the canvas blank.
    el.width = props.bitmap.width;
    el.height = props.bitmap.height;
    // The bitmap renderer takes over the pixels without copying them and leaves the bitmap
    // detached; closing it later in release does no harm. The 2d context is requested just when
    // this one is unavailable, as a canvas keeps the first context type it gives out.
    const renderer = el.getContext('bitmaprenderer');
    if (renderer !== null) renderer.transferFromImageBitmap(props.bitmap);
    else el.getContext('2d')?.drawImage(props.bitmap, 0, 0);
    // The canvas holds the decoded picture until it is collected: a sheet opened again and again
    // over large photos would pile them up until the browser refuses to decode more.
    return () => {
      if (renderer !== null) renderer.transferFromImageBitmap(null);
      el.width = 0;
      el.height = 0;
    };
  }, [props.bitmap]);
  return <canvas ref={canvas} className="media-picture" aria-hidden />;
}

/**
 * Stands in both while a picture loads and when none can be made, so a photo shows the document
 * glyph until its bitmap arrives.
 */
function MediaPreviewFallback(props: { video: boolean }) {
  const c = useAppTheme().appColors;
  return (
    <div
      className="media-preview-fallback"
      style={{ background: tokenColor(c, 'surfaceOverlay'), color: tokenColor(c, 'textSecondary') }}
    >
      {props.video ? PlayGlyph(30) : DocumentGlyph(30)}
    </div>
  );
}

/**
 * `size` sets the decode width in both modes, but the box's dimensions just without `fill`. With
 * `fill` the parent decides the box, and `size` should be close to the width really shown, or the
 * picture is decoded too coarse or too large.
 */
function PickedMediaFilePreview(props: {
  file: _PickedMediaFile;
  size: number;
  radius: number;
  fill?: boolean;
}) {
  const picture = usePickedMediaPicture(props.file, props.size);
  const box: CSSProperties = props.fill
    ? { width: '100%', height: '100%', borderRadius: props.radius }
    : { width: props.size, height: props.size, borderRadius: props.radius };
  return (
    <div className="media-picked-preview" style={box} data-testid="media-picked-preview">
      {picture === null ? (
        <MediaPreviewFallback video={props.file.kind === 'video'} />
      ) : 'bitmap' in picture ? (
        <BitmapPicture bitmap={picture.bitmap} />
      ) : (
        <img src={picture.url} alt="" draggable={false} />
      )}
    </div>
  );
}

/**
 * A number fills the circle with the accent colour; null draws an empty, dimmed circle for an item
 * that is not selected.
 */
function MediaSelectionBadge(props: { order: number | null }) {
  const c = useAppTheme().appColors;
  const on = props.order !== null;
  return (
    <span
      className={`media-selection-badge ${on ? 'media-selection-badge-on' : ''}`}
      aria-hidden
      style={{ background: on ? accentFillColor(c) : 'rgba(0,0,0,0.22)' }}
    >
      {on ? props.order : null}
    </span>
  );
}

function MediaModeLabel(props: { text: string }) {
  return (
    <span className="media-mode-label">
      <span className="media-mode-label-text">{props.text}</span>
      {ExpandMoreGlyph(13)}
    </span>
  );
}

/** A photo or video goes as media or as its unchanged original; a document is always a file. */
function MediaItemModeButton(props: {
  file: _PickedMediaFile;
  asFile: boolean;
  enabled: boolean;
  onMode: (asFile: boolean) => void;
}) {
  const l10n = useNuvL10n();
  const c = useAppTheme().appColors;
  const [wantsOpen, setOpen] = useState(false);
  // Derived rather than stored, so a lock that arrives while the menu is open hides it in the same
  // render.
  const open = wantsOpen && props.enabled;
  const first = useRef<HTMLDivElement | null>(null);
  // Focus moves to the first entry on opening, because the arrow and Escape keys are handled on
  // the menu and reach it only from a focused element inside.
  useEffect(() => {
    if (open) first.current?.querySelector<HTMLElement>('[role="menuitemradio"]')?.focus();
  }, [open]);
  // This return has to stay below the hooks: React needs the same hooks called in the same order
  // on each render, even if the file's kind changes.
  if (props.file.kind === 'file') {
    return (
      <span className="media-mode-button">
        <MediaModeLabel text={l10n.tr('media_sheet_kind_file')} />
      </span>
    );
  }
  const face = l10n.tr(props.asFile ? 'media_sheet_mode_original' : 'media_sheet_mode_media');
  // Choosing the mode already in force also reports it, so onMode must accept a repeated value.
  const choose = (asFile: boolean) => {
    setOpen(false);
    props.onMode(asFile);
  };
  const entries: readonly { asFile: boolean; label: string }[] = [
    { asFile: false, label: l10n.tr('media_sheet_mode_media_entry') },
    { asFile: true, label: l10n.tr('media_sheet_mode_original_entry') },
  ];
  return (
    <span className="media-mode-button">
      <NuvAdaptiveTapSurface
        padding={{ top: 0, right: 0, bottom: 0, left: 0 }}
        borderRadius={{ topLeft: 8, topRight: 8, bottomRight: 8, bottomLeft: 8 }}
        color={0x00000000}
        borderColor={0x00000000}
        ariaLabel={`${l10n.tr('media_sheet_mode_tooltip')}: ${face}`}
        onTap={props.enabled ? () => setOpen((was) => !was) : null}
      >
        <MediaModeLabel text={face} />
      </NuvAdaptiveTapSurface>
      {open ? (
        <div
          ref={first}
          className="media-mode-menu"
          role="menu"
          aria-label={l10n.tr('media_sheet_mode_tooltip')}
          style={{ background: tokenColor(c, 'surfaceElevated'), borderColor: tokenColor(c, 'borderSubtle') }}
          onKeyDown={(e) => {
            if (e.key === 'Escape') {
              // The key is used up here, so that an Escape handler further up the tree does not
              // act on the same press.
              e.stopPropagation();
              setOpen(false);
              return;
            }
            if (e.key !== 'ArrowDown' && e.key !== 'ArrowUp') return;
            e.preventDefault();
            const items = [...e.currentTarget.querySelectorAll<HTMLElement>('[role="menuitemradio"]')];
            const at = items.indexOf(document.activeElement as HTMLElement);
            // Adding length - 1 steps back without going negative. With two entries, up from 0
            // gives (0 + 1) % 2 = 1 and down from 1 gives 2 % 2 = 0, so focus wraps. If no entry
            // has focus, `at` is -1 and both keys land on 0.
            const next = (at + (e.key === 'ArrowDown' ? 1 : items.length - 1)) % items.length;
            items[next]?.focus();
          }}
        >
          {entries.map((entry) => (
            <div
              key={String(entry.asFile)}
              role="menuitemradio"
              aria-checked={entry.asFile === props.asFile}
              tabIndex={0}
              className="media-mode-entry"
              style={{
                color: tokenColor(c, 'textPrimary'),
                fontWeight: entry.asFile === props.asFile ? 800 : 500,
              }}
              onClick={() => choose(entry.asFile)}
              onKeyDown={(e) => {
                // A div with a role gets no click from the keyboard, so Enter and Space are
                // handled by hand; preventDefault keeps Space from scrolling.
                if (e.key === 'Enter' || e.key === ' ') {
                  e.preventDefault();
                  choose(entry.asFile);
                }
              }}
            >
              {entry.label}
            </div>
          ))}
        </div>
      ) : null}
    </span>
  );
}

/**
 * The selection in send order. A long press picks an item up and a drop puts it where the pointer
 * is; with the keyboard, the arrow keys move the focused item.
 */
function MediaComposerSelectedStrip(props: {
  state: _MediaComposerState;
  /**
   * Both indexes are positions in state.files as rendered. The strip keeps no order of its own: it
   * reports the move and waits for a new state.
   */
  onReorder: (from: number, to: number) => void;
  onRemove: (index: number) => void;
  /**
   * Addressed by selection key rather than index, so the mode belongs to the file wherever it
   * stands in the order.
   */
  onMode: (selectionKey: string, asFile: boolean) => void;
}) {
  const { state } = props;
  const l10n = useNuvL10n();
  const isLocked = locked(state);
  const list = useRef<HTMLOListElement | null>(null);
  // Index of the item picked up, or null. It is set when the long press completes, not when the
  // pointer goes down.
  const [dragging, setDragging] = useState<number | null>(null);
  // The press in progress. Its timer turns null once it has fired, while the record itself stays
  // until the pointer is released or cancelled.
  const press = useRef<{ timer: ReturnType<typeof setTimeout> | null; index: number } | null>(null);
  // Selection key of an item moved by keyboard that should get focus back once the new order is
  // drawn.
  const refocus = useRef<string | null>(null);

  // Runs after each render, with no dependency list, because the new order arrives later through
  // props. The key is cleared before focusing, so focus moves once and later renders leave it
  // alone. CSS.escape lets a key hold quotes or other special characters.
  useEffect(() => {
    const key = refocus.current;
    if (key === null) return;
    refocus.current = null;
    list.current?.querySelector<HTMLElement>(`[data-selection-key="${CSS.escape(key)}"]`)?.focus();
  });
  // Stops a pending long press from firing after the strip has gone.
  useEffect(
    () => () => {
      if (press.current?.timer != null) clearTimeout(press.current.timer);
    },
    [],
  );

  // Finds the first item whose horizontal middle lies right of the pointer, or the last item if
  // there is none. With items 100 px wide starting at 0, 110 and 220, the middles are 50, 160 and
  // 270, so x = 170 gives 2. Just x is compared, so this relies on a single row running left to
  // right. An empty strip gives 0.
  const indexAt = (clientX: number): number => {
    const items = [...(list.current?.querySelectorAll<HTMLElement>('[data-strip-item]') ?? [])];
    for (let i = 0; i < items.length; i++) {
      const r = items[i].getBoundingClientRect();
      if (clientX < r.left + r.width / 2) return i;
    }
    return Math.max(0, items.length - 1);
  };
  // Ends the press but not a drag; handlers that finish a drag must also reset `dragging`.
  const cancelPress = () => {
    if (press.current?.timer != null) clearTimeout(press.current.timer);
    press.current = null;
  };
  const onPointerDown = (index: number) => (e: PointerEvent<HTMLLIElement>) => {
    if (isLocked || e.button !== 0) return;
    // Holding the remove button or the mode menu must not pick the item up, so presses that start
    // on a control are ignored.
    if ((e.target as HTMLElement).closest('button, [role="button"], [role="menu"]') !== null) return;
    // Read now because the timer runs after the handler has returned, when React no longer keeps
    // currentTarget on the event.
    const target = e.currentTarget;
    const pointerId = e.pointerId;
    cancelPress();
    press.current = {
      index,
      timer: setTimeout(() => {
        if (press.current === null) return;
        press.current.timer = null;
        // Capture sends later pointer events to this item even when the pointer is over a
        // neighbour, so the drop reaches its onPointerUp. The optional call allows for
        // environments without the method.
        target.setPointerCapture?.(pointerId);
        setDragging(index);
      }, LONG_PRESS_MS),
    };
  };
  const onPointerUp = (e: PointerEvent<HTMLLIElement>) => {
    const from = dragging;
    cancelPress();
    setDragging(null);
    // Null means the release came before the long press completed, so it was a tap. The lock is
    // tested again because sending may have begun during the hold.
    if (from === null || isLocked) return;
    const to = indexAt(e.clientX);
    if (to !== from) props.onReorder(from, to);
  };
  const onKeyDown = (index: number, key: string) => (e: KeyboardEvent<HTMLLIElement>) => {
    // Keys pressed in the mode menu or on the remove button bubble up to the item; the target
    // check keeps their arrows from moving it.
    if (e.target !== e.currentTarget || isLocked) return;
    const to = _stripKeyMove(e.key, index, state.files.length);
    if (to === null) return;
    e.preventDefault();
    // Set before the move is reported, so the effect above finds it after the re-render. Moving
    // the element in the document could otherwise lose its focus, and a second arrow press would
    // do nothing.
    refocus.current = key;
    props.onReorder(index, to);
  };

  return (
    <ol
      ref={list}
      className="media-strip"
      aria-label={l10n.tr('media_sheet_strip_label')}
      data-testid="media-strip"
    >
      {state.files.map((file, index) => {
        const asFile = state.resolvedSendKind(file) === 'file';
        return (
          <li
            key={file.selectionKey}
            data-strip-item=""
            data-selection-key={file.selectionKey}
            data-testid="media-sheet-item"
            className={`media-strip-item ${dragging === index ? 'media-strip-item-dragging' : ''}`}
            tabIndex={0}
            aria-label={l10n.tr('media_sheet_strip_item', {
              index: String(index + 1),
              count: String(state.files.length),
              name: file.name,
            })}
            onPointerDown={onPointerDown(index)}
            onPointerUp={onPointerUp}
            onPointerCancel={() => {
              // The browser can take the gesture over, for instance to scroll. The item is then
              // put down where it was, with no reorder.
              cancelPress();
              setDragging(null);
            }}
            onPointerLeave={() => {
              // Leaving the item before the long press completes calls it off; once dragging,
              // leaving is expected and the drag goes on.
              if (dragging === null) cancelPress();
            }}
            onContextMenu={(e) => {
              // A long touch can also open the browser's context menu, which would interrupt the
              // drag. A right click never starts a press, so its menu still opens.
              if (press.current !== null || dragging !== null) e.preventDefault();
            }}
            onKeyDown={onKeyDown(index, file.selectionKey)}
          >
            <PickedMediaFilePreview file={file} size={104} radius={16} fill />
            <span className="media-strip-name">{file.name}</span>
            <span className="media-strip-badge">
              <MediaSelectionBadge order={index + 1} />
            </span>
            <span className="media-strip-remove">
              <NuvAdaptiveIconButton
                icon={CloseGlyph}
                size={18}
                padding={{ top: 3, right: 3, bottom: 3, left: 3 }}
                tooltip={l10n.tr('media_sheet_remove', { name: file.name })}
                onPressed={isLocked ? null : () => props.onRemove(index)}
              />
            </span>
            <span className="media-strip-mode">
              <MediaItemModeButton
                file={file}
                asFile={asFile}
                enabled={!isLocked}
                onMode={(v) => props.onMode(file.selectionKey, v)}
              />
            </span>
          </li>
        );
      })}
    </ol>
  );
}

/**
 * With a mixed selection allAsFiles is false, so the media chip looks selected even though some
 * items go as originals.
 */
function MediaComposerSendKindChoice(props: {
  allAsFiles: boolean;
  enabled: boolean;
  onChoose: (asFile: boolean) => void;
}) {
  const l10n = useNuvL10n();
  return (
    <div className="media-send-kind-choice" role="group" aria-label={l10n.tr('media_sheet_mode_tooltip')}>
      <NuvAdaptiveChoiceChip
        label={l10n.tr('media_sheet_as_media')}
        selected={!props.allAsFiles}
        onSelected={props.enabled ? () => props.onChoose(false) : null}
      />
      <NuvAdaptiveChoiceChip
        label={l10n.tr('media_sheet_as_file')}
        selected={props.allAsFiles}
        onSelected={props.enabled ? () => props.onChoose(true) : null}
      />
    </div>
  );
}

function MediaComposerAlbumPreview(props: { state: _MediaComposerState }) {
  // The layout is taken from the resolved modes, so switching one of the first four photos to its
  // original turns the grid into a list at once.
  const layout = _mediaAlbumPreviewLayout(props.state);
  if (layout.kind === 'list') {
    return (
      <ul className="media-album-list" data-testid="media-album-list">
        {layout.files.map((file) => (
          <li key={file.selectionKey} className="media-album-list-row">
            <PickedMediaFilePreview file={file} size={42} radius={12} />
            <span className="media-album-list-name">{file.name}</span>
          </li>
        ))}
      </ul>
    );
  }
  // The cells fill the grid's area, whose proportions come from the layout. The "+N" lies over the
  // fourth picture: seven photos show four cells with "+3" on the last.
  return (
    <div
      className="media-album-grid"
      data-testid="media-album-grid"
      data-columns={layout.columns}
      style={{
        gridTemplateColumns: `repeat(${layout.columns}, 1fr)`,
        aspectRatio: String(layout.aspectRatio),
      }}
    >
      {layout.files.map((file, i) => (
        <div key={file.selectionKey} className="media-album-cell">
          <PickedMediaFilePreview file={file} size={150} radius={10} fill />
          {i === 3 && layout.more > 0 ? (
            <span className="media-album-more" data-testid="media-album-more">
              +{layout.more}
            </span>
          ) : null}
        </div>
      ))}
    </div>
  );
}

function MediaComposerSizeForecast(props: { state: _MediaComposerState }) {
  const l10n = useNuvL10n();
  const c = useAppTheme().appColors;
  // The layout rule picks the wording and formats the sizes; the callbacks just supply translated
  // text. The shrink line is joined from two translations, the total first and the estimate after
  // it.
  const text = _mediaSizeForecastText(props.state, {
    shrink: (total, estimate) =>
      `${l10n.tr('media_sheet_forecast_shrink', { value: total })} ${l10n.tr('media_sheet_forecast_about', { value: estimate })}`,
    same: (total) => l10n.tr('media_sheet_forecast_same', { value: total }),
  });
  if (text === null) return null;
  return (
    <p
      className="media-size-forecast"
      data-testid="media-size-forecast"
      style={{ color: tokenColor(c, 'textSecondary') }}
    >
      {text}
    </p>
  );
}

/**
 * Draws the selection inside a bubble with the outgoing message's corner radii. It changes nothing
 * itself: the chips report through onAllAsFile and the result comes back in `state`. The chips
 * appear once a photo or video is picked, since a document has no mode to choose.
 */
function MediaComposerMessagePreview(props: {
  state: _MediaComposerState;
  caption: string;
  width: number;
  onAllAsFile: (asFile: boolean) => void;
}) {
  const { state } = props;
  const l10n = useNuvL10n();
  const t = useAppTheme();
  const c = t.appColors;
  const r = t.appMessageSkin.outgoingRadius;
  // Trimmed for display, so a caption of spaces alone adds no empty paragraph under the album.
  const caption = props.caption.trim();
  return (
    <aside
      className="media-message-preview"
      data-testid="media-message-preview"
      aria-label={l10n.tr('media_sheet_preview_title')}
      style={{
        width: props.width,
        background: tokenColor(c, 'surfaceBase'),
        borderColor: tokenColor(c, 'borderSubtle'),
      }}
    >
      <div className="media-message-preview-title" style={{ color: tokenColor(c, 'textPrimary') }}>
        <span>{l10n.tr('media_sheet_preview_title')}</span>
        <span style={{ color: tokenColor(c, 'accent') }}>{SparkleGlyph(18)}</span>
      </div>
      <div className="media-message-preview-row">
        <div
          className="media-message-preview-bubble"
          style={{
            background: tokenAlpha(c, 'accent', 0.14),
            borderRadius: `${r.topLeft}px ${r.topRight}px ${r.bottomRight}px ${r.bottomLeft}px`,
          }}
        >
          {state.files.length > 0 ? (
            <>
              <MediaComposerAlbumPreview state={state} />
              {caption !== '' ? (
                <p className="media-message-preview-caption" style={{ color: tokenColor(c, 'textPrimary') }}>
                  {caption}
                </p>
              ) : null}
            </>
          ) : (
            <p className="media-message-preview-empty" style={{ color: tokenColor(c, 'textSecondary') }}>
              {l10n.tr('media_sheet_preview_empty')}
            </p>
          )}
        </div>
      </div>
      {state.files.some((f) => f.kind !== 'file') ? (
        <MediaComposerSendKindChoice
          allAsFiles={state.allMediaAsFiles}
          enabled={!locked(state)}
          onChoose={props.onAllAsFile}
        />
      ) : null}
      <MediaComposerSizeForecast state={state} />
    </aside>
  );
}

/**
 * The exports are aliases of the same functions, so React sees one component type under either
 * name.
 */
export const _PickedMediaFilePreview = PickedMediaFilePreview;
export const _MediaSelectionBadge = MediaSelectionBadge;
export const _MediaComposerSelectedStrip = MediaComposerSelectedStrip;
export const _MediaComposerSizeForecast = MediaComposerSizeForecast;
export const _MediaComposerMessagePreview = MediaComposerMessagePreview;

// The square crop dialog of a group's or channel's picture: drag and pinch (pointer events), the
// wheel on desktop and the arrow and +/− keys move and zoom it; "Apply" draws the square once onto
// a 512 × 512 offscreen canvas and encodes it as PNG.
import { type KeyboardEvent, type PointerEvent, type WheelEvent, useLayoutEffect, useRef } from 'react';
import { tokenColor } from '../../../app_design_tokens/controls/control_style';
import { NuvAdaptiveActionButton } from '../../../app_design_tokens/controls/nuv_adaptive_action_button';
import { presentNuvDialog } from '../../../app_design_tokens/controls/nuv_modal_host';
import { useAppTheme } from '../../../app_design_tokens/theme/theme_lookups';
import type { NuvLocalizations } from '../../../app_localization/nuv_localizations';
import { PageState } from '../../../platform/page_state';
import { usePageState } from '../../../platform/use_page_state';
import {
  _applyCropTransform,
  _avatarFileName,
  _clampOffset,
  _gestureStep,
  _viewportSideFor,
  AVATAR_OUTPUT_SIDE,
  CROP_VIEWPORT_INITIAL,
  type CropPoint,
} from '../../../app_design_tokens/controls/square_crop_rules';

/** What the dialog closes with: the PNG and the name to upload it under. */
export class _ChannelAvatarCropResult {
  constructor(
    readonly pngBytes: Uint8Array,
    readonly fileName: string,
  ) {}
}

/** A decoded picture; released when the dialog is done with it. */
export interface _CropPicture {
  /**
   * Size in the picture's own pixels, not in those of the crop square.
   */
  readonly width: number;
  readonly height: number;
  close(): void;
}

/** The first frame of the picked bytes. */
export async function _decodeAvatarPicture(bytes: Uint8Array): Promise<_CropPicture> {
  // The blob is given no type, so the browser has to go by the bytes; the promise rejects when it
  // cannot decode them. Whoever receives the picture must close it.
  return createImageBitmap(new Blob([bytes as BlobPart]));
}

/** Draws the square in the crop's order onto a 512 × 512 offscreen canvas and encodes it as PNG. */
export async function _renderChannelAvatarPng(
  picture: _CropPicture,
  side: number,
  zoom: number,
  offset: CropPoint,
): Promise<Uint8Array> {
  // The size is fixed, so the result has the same dimensions whatever the screen or the dialog's
  // width.
  const canvas = new OffscreenCanvas(AVATAR_OUTPUT_SIDE, AVATAR_OUTPUT_SIDE);
  const ctx = canvas.getContext('2d');
  if (ctx === null) throw new Error('AVATAR_CANVAS_UNAVAILABLE');
  ctx.imageSmoothingEnabled = true;
  ctx.imageSmoothingQuality = 'high';
  // `offset` is measured in units of the on-screen square, so `side` must be the side it was made
  // with; a different one would shift the crop.
  _applyCropTransform(ctx, picture, side, zoom, offset);
  // The picture is last used here, before the first await, so closing it while the encoding runs
  // does no harm to the result.
  ctx.drawImage(picture, 0, 0);
  const blob = await canvas.convertToBlob({ type: 'image/png' });
  // The canvas's pixels go with it.
  canvas.width = 0;
  return new Uint8Array(await blob.arrayBuffer());
}

export interface _ChannelAvatarCropDialogProps {
  readonly bytes: Uint8Array;
  readonly fileName: string;
  readonly l10n: NuvLocalizations;
  /**
   * Gets the result after "Apply" or null after "Cancel".
   */
  readonly onClose: (result: _ChannelAvatarCropResult | null) => void;
  /**
   * Replaceable together with `render`, so the dialog can run where the browser's picture
   * functions are absent; the defaults are the two functions above.
   */
  readonly decode?: (bytes: Uint8Array) => Promise<_CropPicture>;
  readonly render?: (
    picture: _CropPicture,
    side: number,
    zoom: number,
    offset: CropPoint,
  ) => Promise<Uint8Array>;
}

/**
 * Distance of one arrow key press, in pixels of the on-screen square.
 */
const KEY_STEP = 12;
/**
 * Factor of one zoom key press; minus uses 1 / 1.1, so one press of each cancels out unless a
 * limit cuts in.
 */
const KEY_ZOOM = 1.1;

/**
 * Owns the decoded picture and the crop, which is fully described by `zoom`, `offset` and `side`.
 * Decoding fills `image`, gestures and keys change the crop through `updateGesture`, and `apply`
 * renders exactly those values, the same ones the preview draws.
 */
export class _ChannelAvatarCropDialogState extends PageState<_ChannelAvatarCropDialogProps> {
  /**
   * Owned by this state: `dispose` closes it, so other code may draw it but must not close it or
   * keep it.
   */
  image: _CropPicture | null = null;
  loading = true;
  applying = false;
  error: string | null = null;
  zoom = 1;
  /**
   * Scale already applied within the current gesture; `updateGesture` needs it to work out what is
   * new.
   */
  lastGestureScale = 1;
  /**
   * Shift of the picture from the centred position: a positive x moves the picture right and
   * brings its left part into view.
   */
  offset: CropPoint = { x: 0, y: 0 };
  side = CROP_VIEWPORT_INITIAL;

  override initState(): void {
    void this._decode();
  }

  override dispose(): void {
    // Frees the bitmap's memory without waiting for garbage collection. If decoding is still
    // running there is nothing to close yet, and `_decode` does it on arrival.
    this.image?.close();
    this.image = null;
  }

  private async _decode(): Promise<void> {
    try {
      const picture = await (this.props.decode ?? _decodeAvatarPicture)(this.props.bytes);
      // The dialog went away during decoding, after `dispose` had run, so this is the last chance
      // to release the picture.
      if (!this.mounted) {
        picture.close();
        return;
      }
      // Both fields change together, so the canvas element is already on the page when the preview
      // effect runs for the new picture.
      this.setState(() => {
        this.image = picture;
        this.loading = false;
      });
    } catch {
      this.setState(() => {
        this.loading = false;
        this.error = this.props.l10n.tr('avatar_crop_unreadable');
      });
    }
  }

  /** The layout's side; the offset is kept inside the new bounds. */
  setSide(side: number): void {
    // Measuring calls this repeatedly; without the check each unchanged width would cause another
    // render.
    if (side === this.side) return;
    this.setState(() => {
      this.side = side;
      this.offset = _clampOffset(this.offset, this.zoom, this.image, side);
    });
  }

  startGesture(): void {
    // A new gesture reports its scale from 1 again, so the reference has to go back to 1 as well.
    this.lastGestureScale = 1;
  }

  updateGesture(scale: number, focalDelta: CropPoint): void {
    // `scale` counts from the start of the gesture, while the step needs the change since the last
    // event. Reports of 1.2 and then 1.5 give the factors 1.2 and 1.5 / 1.2 = 1.25, together 1.5;
    // using the raw scale each time would multiply to 1.8.
    const next = _gestureStep(
      { zoom: this.zoom, offset: this.offset },
      scale / this.lastGestureScale,
      focalDelta,
      this.image,
      this.side,
    );
    this.setState(() => {
      this.zoom = next.zoom;
      this.offset = next.offset;
      this.lastGestureScale = scale;
    });
  }

  /** One step of the wheel or a key: a gesture of its own. */
  nudge(scale: number, delta: CropPoint): void {
    // Without this reset a second press of "+" would give 1.1 / 1.1 = 1 and not zoom at all.
    this.startGesture();
    this.updateGesture(scale, delta);
  }

  get canApply(): boolean {
    return this.image !== null && this.error === null && !this.applying;
  }

  async apply(): Promise<void> {
    const image = this.image;
    // Guards against a second press while the first is still encoding, which would close the
    // dialog twice.
    if (image === null || this.applying) return;
    this.setState(() => (this.applying = true));
    try {
      const png = await (this.props.render ?? _renderChannelAvatarPng)(
        image,
        this.side,
        this.zoom,
        this.offset,
      );
      // The encoding outlived the dialog, so its result is dropped and `onClose` is not called.
      if (!this.mounted) return;
      // An empty file would pass as a success; throwing sends it down the same path as a failed
      // render.
      if (png.length === 0) throw new Error('AVATAR_ENCODE_EMPTY');
      this.props.onClose(
        new _ChannelAvatarCropResult(png, _avatarFileName(this.props.fileName, 'channel-avatar')),
      );
    } catch {
      // Never left "applying": the user may try again or cancel.
      this.setState(() => {
        this.applying = false;
        this.error = this.props.l10n.tr('avatar_crop_render_failed');
      });
    }
  }
}

/**
 * What the view remembers between pointer events: the position of each pressed pointer by its id,
 * the spread at the start of the gesture and the last midpoint.
 */
interface _Pointers {
  readonly points: Map<number, CropPoint>;
  startDistance: number;
  lastFocal: CropPoint | null;
}

/**
 * Midpoint of the pressed pointers. An empty map would divide by zero and give NaN, so callers
 * make sure that at least one pointer is down.
 */
const focalOf = (points: Map<number, CropPoint>): CropPoint => {
  let x = 0;
  let y = 0;
  for (const p of points.values()) {
    x += p.x;
    y += p.y;
  }
  return { x: x / points.size, y: y / points.size };
};

/**
 * Distance between the first two pointers in the order they were pressed, or 0 with fewer than
 * two. A third finger moves the midpoint but does not affect the zoom.
 */
const spreadOf = (points: Map<number, CropPoint>): number => {
  const [a, b] = [...points.values()];
  return a === undefined || b === undefined ? 0 : Math.hypot(a.x - b.x, a.y - b.y);
};

function ChannelAvatarCropView(props: _ChannelAvatarCropDialogProps) {
  const s = usePageState((p: _ChannelAvatarCropDialogProps) => new _ChannelAvatarCropDialogState(p), props);
  const c = useAppTheme().appColors;
  const l10n = props.l10n;
  const box = useRef<HTMLDivElement>(null);
  const canvas = useRef<HTMLCanvasElement>(null);
  // A ref, because these values change with each event and must not trigger a render by
  // themselves; the visible result goes through `s`.
  const pointers = useRef<_Pointers>({ points: new Map(), startDistance: 0, lastFocal: null });

  // The square's side follows the width the dialog gives it.
  useLayoutEffect(() => {
    const el = box.current;
    if (el === null) return;
    // Runs in a layout effect, so the first measured side is in place before the browser paints.
    // The box is present while loading and after an error too, so there is an element to observe
    // from the start.
    const measure = () => s.setSide(_viewportSideFor(el.clientWidth));
    measure();
    const observer = new ResizeObserver(measure);
    observer.observe(el);
    // Stops the observer, which would otherwise go on calling `setSide` on a dialog that is gone.
    return () => observer.disconnect();
  }, [s]);

  // The preview: the same transform as the output, at the square's own size.
  useLayoutEffect(() => {
    const el = canvas.current;
    const image = s.image;
    // There is no canvas while the spinner or the decoding error is shown; the effect runs again
    // once `image` changes.
    if (el === null || image === null) return;
    // The canvas gets one pixel per device pixel while its style keeps the size at `side`: 300 at
    // a ratio of 1.5 gives 450 pixels, which keeps the preview sharp.
    const ratio = window.devicePixelRatio || 1;
    el.width = Math.round(s.side * ratio);
    el.height = Math.round(s.side * ratio);
    const ctx = el.getContext('2d');
    if (ctx === null) return;
    ctx.setTransform(1, 0, 0, 1, 0, 0);
    ctx.clearRect(0, 0, el.width, el.height);
    // `_applyCropTransform` works in the coordinates of the 512 output, so the preview scales that
    // space to its own pixels first. A side of 320 at ratio 2 gives 640 / 512 = 1.25. The scale
    // must be set before the transform for the preview to match the PNG.
    const k = (s.side * ratio) / AVATAR_OUTPUT_SIDE;
    ctx.scale(k, k);
    ctx.imageSmoothingQuality = 'high';
    _applyCropTransform(ctx, image, s.side, s.zoom, s.offset);
    ctx.drawImage(image, 0, 0);
  }, [s, s.image, s.side, s.zoom, s.offset]);

  const pointOf = (e: PointerEvent) => ({ x: e.clientX, y: e.clientY });
  const onPointerDown = (e: PointerEvent<HTMLDivElement>) => {
    if (s.image === null) return;
    // Keeps moves and the release coming to the square when the pointer leaves it, so a drag does
    // not break off at the edge.
    e.currentTarget.setPointerCapture(e.pointerId);
    const p = pointers.current;
    p.points.set(e.pointerId, pointOf(e));
    // Each new finger starts the gesture afresh. With one at x = 100 and a second landing at x =
    // 200, the midpoint jumps to 150; storing it now keeps that jump from being taken for a drag
    // of 50.
    p.startDistance = spreadOf(p.points);
    p.lastFocal = focalOf(p.points);
    s.startGesture();
  };
  const onPointerMove = (e: PointerEvent<HTMLDivElement>) => {
    const p = pointers.current;
    // Skips pointers that were not pressed here, such as a mouse merely passing over.
    if (!p.points.has(e.pointerId)) return;
    p.points.set(e.pointerId, pointOf(e));
    const focal = focalOf(p.points);
    const last = p.lastFocal ?? focal;
    // Zooms only with two pointers that started apart: a spread of 150 after a start of 100 gives
    // 1.5. One pointer keeps the scale at 1 and just drags.
    const scale = p.points.size >= 2 && p.startDistance > 0 ? spreadOf(p.points) / p.startDistance : 1;
    p.lastFocal = focal;
    // The scale is counted from the gesture's start but the shift only from the last event, as
    // `updateGesture` expects.
    s.updateGesture(scale, { x: focal.x - last.x, y: focal.y - last.y });
  };
  const onPointerEnd = (e: PointerEvent<HTMLDivElement>) => {
    const p = pointers.current;
    // Serves both release and cancel; an entry left behind would distort the midpoint and spread
    // of later gestures.
    p.points.delete(e.pointerId);
    // The fingers left start a gesture of their own.
    p.startDistance = spreadOf(p.points);
    p.lastFocal = p.points.size > 0 ? focalOf(p.points) : null;
    s.startGesture();
  };
  const onWheel = (e: WheelEvent<HTMLDivElement>) => {
    if (s.image === null) return;
    // The exponential turns equal turns of the wheel into equal factors: a deltaY of −100 zooms by
    // e^0.25, about 1.28, and +100 by about 0.78, so the two undo each other within the limits.
    s.nudge(Math.exp(-e.deltaY / 400), { x: 0, y: 0 });
  };
  const onKeyDown = (e: KeyboardEvent<HTMLDivElement>) => {
    // The arrows move the picture, not a frame over it, so the left arrow shifts the picture left
    // and reveals more of its right side.
    const moves: Record<string, CropPoint> = {
      ArrowLeft: { x: -KEY_STEP, y: 0 },
      ArrowRight: { x: KEY_STEP, y: 0 },
      ArrowUp: { x: 0, y: -KEY_STEP },
      ArrowDown: { x: 0, y: KEY_STEP },
    };
    const move = moves[e.key];
    if (move !== undefined) s.nudge(1, move);
    else if (e.key === '+' || e.key === '=') s.nudge(KEY_ZOOM, { x: 0, y: 0 });
    else if (e.key === '-' || e.key === '−') s.nudge(1 / KEY_ZOOM, { x: 0, y: 0 });
    else return;
    // Reached only for keys handled above, to keep the arrows from scrolling the page. Other keys
    // return earlier, so Tab can still leave the crop area.
    e.preventDefault();
  };

  // Also the height of the spinner and error boxes, so the dialog does not jump when the picture
  // arrives.
  const side = s.side;
  // An error without a picture takes the place of the crop area; one with a picture appears below
  // it and leaves the crop visible. `touchAction: 'none'` stops the browser from using a touch for
  // scrolling and cancelling the drag. The ring ignores pointers so that they reach the square,
  // and it is only a guide: the PNG holds the full square. "Cancel" is off while the picture is
  // being encoded.
  return (
    <div style={{ display: 'flex', flexDirection: 'column', gap: 12, width: 'min(460px, 100%)' }}>
      <p style={{ margin: 0, fontSize: 14, color: tokenColor(c, 'textSecondary') }}>
        {l10n.tr('avatar_crop_hint')}
      </p>
      <div ref={box} style={{ width: '100%', display: 'flex', justifyContent: 'center' }}>
        {s.loading ? (
          <div style={{ height: side, display: 'flex', alignItems: 'center', justifyContent: 'center' }}>
            <span role="progressbar" aria-label={l10n.tr('peer_info_loading')} className="inbox-spinner" />
          </div>
        ) : s.error !== null && s.image === null ? (
          <div
            role="alert"
            style={{
              height: side,
              display: 'flex',
              alignItems: 'center',
              justifyContent: 'center',
              color: tokenColor(c, 'danger'),
            }}
          >
            {s.error}
          </div>
        ) : (
          <div
            role="application"
            aria-label={l10n.tr('avatar_crop_area')}
            tabIndex={0}
            data-testid="avatar-crop-area"
            data-zoom={s.zoom.toFixed(3)}
            onPointerDown={onPointerDown}
            onPointerMove={onPointerMove}
            onPointerUp={onPointerEnd}
            onPointerCancel={onPointerEnd}
            onWheel={onWheel}
            onKeyDown={onKeyDown}
            className="nuv-focus-ring"
            style={{
              position: 'relative',
              width: side,
              height: side,
              overflow: 'hidden',
              touchAction: 'none',
              cursor: 'grab',
              borderRadius: 12,
              background: tokenColor(c, 'surfaceOverlay'),
            }}
          >
            <canvas ref={canvas} style={{ position: 'absolute', inset: 0, width: side, height: side }} />
            <div
              aria-hidden
              style={{
                position: 'absolute',
                inset: 0,
                borderRadius: '50%',
                border: `3px solid ${tokenColor(c, 'accent')}`,
                pointerEvents: 'none',
              }}
            />
          </div>
        )}
      </div>
      {s.error !== null && s.image !== null ? (
        <p role="alert" style={{ margin: 0, color: tokenColor(c, 'danger') }}>
          {s.error}
        </p>
      ) : null}
      <div style={{ display: 'flex', gap: 8, justifyContent: 'flex-end', flexWrap: 'wrap' }}>
        <NuvAdaptiveActionButton
          label={l10n.tr('common_cancel')}
          style="secondary"
          onPressed={s.applying ? null : () => props.onClose(null)}
        />
        <NuvAdaptiveActionButton
          label={l10n.tr('avatar_crop_apply')}
          icon={
            s.applying ? (
              <span className="inbox-spinner" aria-hidden style={{ width: 16, height: 16 }} />
            ) : (
              <CheckIcon />
            )
          }
          onPressed={s.canApply ? () => void s.apply() : null}
        />
      </div>
    </div>
  );
}

/**
 * Takes its colour from the surrounding text and is hidden from screen readers, since the button's
 * label already says what it does.
 */
function CheckIcon() {
  return (
    <svg width="18" height="18" viewBox="0 0 24 24" aria-hidden focusable="false" fill="currentColor">
      <path d="M9 16.17 4.83 12l-1.42 1.41L9 19 21 7l-1.41-1.41z" />
    </svg>
  );
}

/** The crop dialog's content (shown by `_showChannelAvatarCropDialog`). */
export const _ChannelAvatarCropDialog = ChannelAvatarCropView;

/** Shows the crop dialog; a tap outside does not close it. */
export function _showChannelAvatarCropDialog(
  l10n: NuvLocalizations,
  bytes: Uint8Array,
  fileName: string,
): Promise<_ChannelAvatarCropResult | null> {
  // `close` is passed on as `onClose`, so the promise yields the cropped PNG with its name after
  // "Apply" and null after "Cancel".
  return presentNuvDialog<_ChannelAvatarCropResult>(
    { title: l10n.tr('avatar_crop_title'), dismissible: false, maxWidth: 500, testId: 'avatar-crop-dialog' },
    (close) => <_ChannelAvatarCropDialog bytes={bytes} fileName={fileName} l10n={l10n} onClose={close} />,
  );
}

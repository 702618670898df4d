// The square crop of a picked picture (a profile's, a group's or a channel's): drag, pinch, the
// wheel and the arrow and +/− keys move and zoom it; Apply draws the square once onto a 512 × 512
// canvas and encodes it as PNG. Each screen hands in its own texts.
import { type KeyboardEvent, type PointerEvent, type WheelEvent, useLayoutEffect, useRef } from 'react';
import { PageState } from '../../platform/page_state';
import { usePageState } from '../../platform/use_page_state';
import { useAppTheme } from '../theme/theme_lookups';
import { tokenColor } from './control_style';
import { NuvAdaptiveActionButton } from './nuv_adaptive_action_button';
import { presentNuvDialog } from './nuv_modal_host';
import { NuvSpinner } from './nuv_spinner';
import {
  _applyCropTransform,
  _avatarFileName,
  _clampOffset,
  _coverScale,
  _gestureStep,
  _viewportSideFor,
  AVATAR_OUTPUT_SIDE,
  CROP_VIEWPORT_INITIAL,
  type CropPoint,
} from './square_crop_rules';

/** What the dialog gives back: the encoded square and the name to upload it under. */
export interface NuvAvatarCropResult {
  readonly pngBytes: Uint8Array;
  readonly fileName: string;
}

/** The decoded picture the dialog draws; closed when the dialog goes. */
export interface CropBitmap {
  readonly width: number;
  readonly height: number;
  close(): void;
}

/** The screen's own words for the dialog. */
export interface NuvAvatarCropTexts {
  readonly title: string;
  readonly hint: string;
  readonly apply: string;
  readonly cancel: string;
  /** Read out while the picture is being decoded. */
  readonly loading: string;
  /** The crop area's name for assistive technology. */
  readonly area: string;
  /** Shown in place of the picture when it cannot be read. */
  readonly unreadable: string;
  /** Shown under the picture when drawing the square failed; Apply may be tried again. */
  readonly renderFailed: string;
}

export interface NuvAvatarCropDialogProps {
  readonly texts: NuvAvatarCropTexts;
  readonly bytes: Uint8Array;
  readonly fileName: string;
  /** The uploaded name when nothing is left of the picked one ("channel-avatar" → "channel-avatar.png"). */
  readonly fallbackName: string;
  /**
   * Gets the result once an Apply has produced bytes, or null from the Cancel button; a failed
   * encode does not call it, so the dialog stays open.
   */
  readonly onClose: (result: NuvAvatarCropResult | null) => void;
  /**
   * Stands in for `browserDecodeAvatar` when given. The dialog owns the bitmap it resolves to and
   * closes it, so the function must not hand out one that is used elsewhere.
   */
  readonly decode?: (bytes: Uint8Array) => Promise<CropBitmap>;
  readonly encode?: (
    bitmap: CropBitmap,
    side: number,
    zoom: number,
    offset: CropPoint,
  ) => Promise<Uint8Array>;
}

/** Pictures above this many pixels are refused before decoding costs the page its memory. */
export const CROP_MAX_PIXELS = 40_000_000;

export async function browserDecodeAvatar(bytes: Uint8Array): Promise<CropBitmap> {
  const bitmap = await createImageBitmap(new Blob([bytes as BlobPart]));
  if (bitmap.width * bitmap.height > CROP_MAX_PIXELS) {
    // Closed before the throw because the caller never gets a reference through which it could
    // free the bitmap. A picture of exactly 40,000,000 pixels, such as 8000 × 5000, still passes.
    bitmap.close();
    throw new Error('AVATAR_IMAGE_TOO_LARGE');
  }
  return bitmap;
}

/** Draws the square in the crop's order onto a 512 × 512 canvas and encodes it as PNG. */
export async function browserEncodeAvatar(
  bitmap: CropBitmap,
  side: number,
  zoom: number,
  offset: CropPoint,
): Promise<Uint8Array> {
  const canvas = document.createElement('canvas');
  canvas.width = AVATAR_OUTPUT_SIDE;
  canvas.height = AVATAR_OUTPUT_SIDE;
  const ctx = canvas.getContext('2d');
  if (ctx === null) throw new Error('AVATAR_CANVAS_UNAVAILABLE');
  ctx.imageSmoothingEnabled = true;
  ctx.imageSmoothingQuality = 'high';
  // The transform has to be set before the draw: `drawImage` is given no size and only the origin,
  // so scale and position come wholly from the context.
  _applyCropTransform(ctx, bitmap, side, zoom, offset);
  ctx.drawImage(bitmap, 0, 0);
  // `toBlob` reports through a callback and hands over null when it cannot encode, so the promise
  // resolves either way and the null is dealt with below.
  const blob = await new Promise<Blob | null>((resolve) => canvas.toBlob(resolve, 'image/png'));
  // Let the canvas memory go at once.
  canvas.width = 0;
  canvas.height = 0;
  // Checked only after the canvas is emptied, so a failed encode lets the memory go too. The blob
  // holds its own encoded data and does not need the canvas any more.
  if (blob === null) throw new Error('AVATAR_ENCODE_FAILED');
  return new Uint8Array(await blob.arrayBuffer());
}

const KEY_STEP = 12;
/**
 * Zooming out uses 1 / 1.1, so one + followed by one − comes back to the same zoom unless a limit
 * cut one of the steps short.
 */
const KEY_ZOOM = 1.1;
/**
 * Used as an exponent, so equal turns up and down cancel out: a deltaY of −100 gives exp(0.15) ≈
 * 1.162 and +100 gives exp(−0.15) ≈ 0.861, whose product is 1.
 */
const WHEEL_ZOOM_PER_PIXEL = 0.0015;

/**
 * Holds the picture, its placement and the progress of decoding and Apply. Drag, pinch, wheel and
 * keys all end in `_update`, which is where zoom changes; offset changes there and in `_layout`.
 * Fields that affect the drawing are changed inside `setState` so the dialog is drawn again.
 */
export class _AvatarCropDialogState extends PageState<NuvAvatarCropDialogProps> {
  /**
   * Owned by this state from the moment `_decode` stores it until `dispose` closes it.
   */
  image: CropBitmap | null = null;
  decoding = true;
  /** The picture could not be read: nothing to crop. */
  unreadable = false;
  /** The last Apply failed; the picture stays and Apply may be tried again. */
  renderFailed = false;
  /**
   * Relative to the cover size: 1 draws the picture at the width and height the dialog computes
   * from `_coverScale`.
   */
  zoom = 1;
  /**
   * The gesture scale already worked into `zoom`. `_update` divides by it, so whoever starts a new
   * gesture must set it back to 1.
   */
  gestureBaseScale = 1;
  /**
   * How far the picture's centre is from the square's centre, in CSS pixels of the square on
   * screen.
   */
  offset: CropPoint = { x: 0, y: 0 };
  viewportSide = CROP_VIEWPORT_INITIAL;
  applying = false;
  /**
   * Fingers or buttons now down, by pointer id, with their latest position. Insertion order
   * matters, as the span is measured between the first two.
   */
  private readonly pointers = new Map<number, CropPoint>();
  /**
   * Null exactly while no pointer is down, which makes `onPointerMove` ignore a hovering mouse.
   */
  private lastFocal: CropPoint | null = null;
  private lastSpan = 0;

  override initState(): void {
    void this._decode();
  }

  override dispose(): void {
    this.image?.close();
    this.image = null;
  }

  async _decode(): Promise<void> {
    const decode = this.props.decode ?? browserDecodeAvatar;
    try {
      const image = await decode(this.props.bytes);
      // The dialog went away during decoding, when `dispose` still had no image to close, so the
      // late bitmap must be closed here or nothing would free it.
      if (!this.mounted) {
        image.close();
        return;
      }
      this.setState(() => {
        this.image = image;
        this.decoding = false;
      });
    } catch {
      // Any decoding failure ends here, the refusal of too many pixels included, and shows the
      // same unreadable text.
      this.setState(() => {
        this.decoding = false;
        this.unreadable = true;
      });
    }
  }

  get canApply(): boolean {
    return this.image !== null && !this.unreadable && !this.applying;
  }

  _clampOffset(offset: CropPoint, zoom: number): CropPoint {
    // Without `this.` the name means the imported rule, not this method, so this is no recursion;
    // the method only fills in the current picture and side.
    return _clampOffset(offset, zoom, this.image, this.viewportSide);
  }

  _layout(availableWidth: number): void {
    const side = _viewportSideFor(availableWidth);
    // The resize observer may call this often; an unchanged side returns without a redraw.
    if (side === this.viewportSide) return;
    this.setState(() => {
      this.viewportSide = side;
      // Must follow the new `viewportSide`, because the clamp reads it; an offset allowed in the
      // larger square may be too far out in a smaller one.
      this.offset = this._clampOffset(this.offset, this.zoom);
    });
  }

  /**
   * `scale` counts from the start of the gesture, not from the last event. Scales of 1.2 and then
   * 1.5 give steps of 1.2 / 1 = 1.2 and 1.5 / 1.2 = 1.25, which multiply to 1.5. `focalDelta` is
   * the movement since the last event alone.
   */
  _update(scale: number, focalDelta: CropPoint): void {
    const step = _gestureStep(
      { zoom: this.zoom, offset: this.offset },
      scale / this.gestureBaseScale,
      focalDelta,
      this.image,
      this.viewportSide,
    );
    this.setState(() => {
      this.zoom = step.zoom;
      this.offset = step.offset;
      this.gestureBaseScale = scale;
    });
  }

  /**
   * Needs at least one pointer, otherwise the mean divides by zero. Fingers at (100, 100) and
   * (200, 100) give the focal point (150, 100) and a span of 100. A third finger shifts the focal
   * point but not the span, and a single one has span 0.
   */
  private _focalAndSpan(): { focal: CropPoint; span: number } {
    const points = [...this.pointers.values()];
    const focal = {
      x: points.reduce((sum, p) => sum + p.x, 0) / points.length,
      y: points.reduce((sum, p) => sum + p.y, 0) / points.length,
    };
    const span = points.length > 1 ? Math.hypot(points[0].x - points[1].x, points[0].y - points[1].y) : 0;
    return { focal, span };
  }

  // A new finger starts a new gesture: its scale counts from the fingers now down.
  onPointerDown(id: number, at: CropPoint): void {
    this.pointers.set(id, at);
    // Measured afresh because a second finger makes the focal point leap from the first finger to
    // the midpoint; compared with the old value, that leap would count as a drag.
    const { focal, span } = this._focalAndSpan();
    this.lastFocal = focal;
    this.lastSpan = span;
    this.gestureBaseScale = 1;
  }

  onPointerMove(id: number, at: CropPoint): void {
    if (!this.pointers.has(id) || this.lastFocal === null) return;
    this.pointers.set(id, at);
    const { focal, span } = this._focalAndSpan();
    // With two fingers the scale grows by the ratio of spans: from 100 to 110 it goes from 1 to
    // 1.1. With one finger it equals `gestureBaseScale`, so `_update` sees a factor of 1 and only
    // moves the picture.
    const scale =
      this.lastSpan > 0 && span > 0 ? this.gestureBaseScale * (span / this.lastSpan) : this.gestureBaseScale;
    const delta = { x: focal.x - this.lastFocal.x, y: focal.y - this.lastFocal.y };
    this.lastFocal = focal;
    this.lastSpan = span;
    this._update(scale, delta);
  }

  onPointerUp(id: number): void {
    this.pointers.delete(id);
    if (this.pointers.size === 0) {
      this.lastFocal = null;
      return;
    }
    // The fingers still down carry on from where they are; without new values the picture would
    // jump when one of two fingers lifts.
    const { focal, span } = this._focalAndSpan();
    this.lastFocal = focal;
    this.lastSpan = span;
    this.gestureBaseScale = 1;
  }

  onWheel(deltaY: number): void {
    // With the base at 1 the wheel's factor applies in full. A pinch under way survives this,
    // since its next move multiplies by the base that `_update` then divides out.
    this.gestureBaseScale = 1;
    this._update(Math.exp(-deltaY * WHEEL_ZOOM_PER_PIXEL), { x: 0, y: 0 });
  }

  /**
   * Tells whether the key was used, so the caller suppresses the browser's own action for those
   * keys alone and Tab still moves the focus.
   */
  onKey(key: string): boolean {
    this.gestureBaseScale = 1;
    const moves: Record<string, CropPoint> = {
      ArrowLeft: { x: -KEY_STEP, y: 0 },
      ArrowRight: { x: KEY_STEP, y: 0 },
      ArrowUp: { x: 0, y: -KEY_STEP },
      ArrowDown: { x: 0, y: KEY_STEP },
    };
    if (key in moves) this._update(1, moves[key]);
    else if (key === '+' || key === '=') this._update(KEY_ZOOM, { x: 0, y: 0 });
    else if (key === '-' || key === '−') this._update(1 / KEY_ZOOM, { x: 0, y: 0 });
    else return false;
    return true;
  }

  async _applyCrop(): Promise<void> {
    const image = this.image;
    // `canApply` already disables the button, but a second press can arrive before the redraw;
    // this check keeps two encodes from running together.
    if (image === null || this.applying) return;
    this.setState(() => {
      this.applying = true;
      this.renderFailed = false;
    });
    const encode = this.props.encode ?? browserEncodeAvatar;
    try {
      // Side, zoom and offset are handed over as they stand at the press, so moving the picture
      // during the encode does not alter the result.
      const bytes = await encode(image, this.viewportSide, this.zoom, this.offset);
      if (!this.mounted) return;
      // Thrown into the catch below, so an empty result shows as a failed render instead of
      // reaching the caller.
      if (bytes.length === 0) throw new Error('AVATAR_ENCODE_EMPTY');
      // `applying` stays true on success, which keeps both buttons disabled while the dialog
      // closes.
      this.props.onClose({
        pngBytes: bytes,
        fileName: _avatarFileName(this.props.fileName, this.props.fallbackName),
      });
    } catch {
      // Never left applying: the user may try again or cancel.
      this.setState(() => {
        this.applying = false;
        this.renderFailed = true;
      });
    }
  }
}

export function NuvAvatarCropDialog(props: NuvAvatarCropDialogProps) {
  const state = usePageState((p: NuvAvatarCropDialogProps) => new _AvatarCropDialogState(p), props);
  const t = useAppTheme();
  const c = t.appColors;
  const texts = props.texts;
  const hostRef = useRef<HTMLDivElement>(null);
  // Measures the host before the browser paints, then follows its width. It depends on
  // `state.mounted` because it does nothing until the state is mounted and must run again once it
  // is. Without `ResizeObserver` the single reading stands.
  useLayoutEffect(() => {
    const el = hostRef.current;
    if (el === null || !state.mounted) return;
    const read = () => state._layout(el.getBoundingClientRect().width);
    read();
    const observer = typeof ResizeObserver === 'function' ? new ResizeObserver(read) : null;
    observer?.observe(el);
    return () => observer?.disconnect();
  }, [state, state.mounted]);
  const side = state.viewportSide;
  const image = state.image;
  let area;
  // Tested before the spinner's branch: after a failed decode `image` is null as well, and the
  // spinner would otherwise turn for ever.
  if (state.unreadable) {
    area = (
      <div
        role="alert"
        style={{
          height: side,
          display: 'flex',
          alignItems: 'center',
          justifyContent: 'center',
          textAlign: 'center',
          color: tokenColor(c, 'danger'),
        }}
      >
        {texts.unreadable}
      </div>
    );
  } else if (state.decoding || image === null) {
    area = (
      <div style={{ height: side, display: 'flex', alignItems: 'center', justifyContent: 'center' }}>
        <NuvSpinner size={28} label={texts.loading} />
      </div>
    );
  } else {
    const cover = _coverScale(image, side);
    const w = image.width * cover;
    const h = image.height * cover;
    // Window coordinates are enough, since the state uses only differences and distances between
    // points.
    const point = (e: PointerEvent<HTMLDivElement>) => ({ x: e.clientX, y: e.clientY });
    area = (
      <div
        data-testid="avatar-crop-area"
        data-zoom={state.zoom.toFixed(3)}
        role="application"
        aria-label={texts.area}
        tabIndex={0}
        className="nuv-control"
        onPointerDown={(e) => {
          // Capture keeps moves and the release coming here when the pointer leaves the square; a
          // missed release would leave its entry in `pointers` and turn the next drag into a
          // pinch.
          e.currentTarget.setPointerCapture(e.pointerId);
          state.onPointerDown(e.pointerId, point(e));
        }}
        onPointerMove={(e) => state.onPointerMove(e.pointerId, point(e))}
        onPointerUp={(e) => state.onPointerUp(e.pointerId)}
        onPointerCancel={(e) => state.onPointerUp(e.pointerId)}
        onWheel={(e: WheelEvent<HTMLDivElement>) => state.onWheel(e.deltaY)}
        onKeyDown={(e: KeyboardEvent<HTMLDivElement>) => {
          if (state.onKey(e.key)) e.preventDefault();
        }}
        style={{
          width: side,
          height: side,
          margin: '0 auto',
          position: 'relative',
          overflow: 'hidden',
          touchAction: 'none',
          background: tokenColor(c, 'surfaceOverlay'),
          cursor: 'grab',
          borderRadius: 12,
        }}
      >
        <CropCanvasView
          bitmap={image}
          width={w}
          height={h}
          side={side}
          zoom={state.zoom}
          offset={state.offset}
        />
        <div
          aria-hidden
          style={{
            position: 'absolute',
            inset: 0,
            borderRadius: '50%',
            border: `2px solid ${tokenColor(c, 'accent')}`,
            pointerEvents: 'none',
          }}
        />
      </div>
    );
  }
  return (
    <div ref={hostRef} style={{ display: 'flex', flexDirection: 'column', gap: 12 }}>
      <p style={{ margin: 0, color: tokenColor(c, 'textSecondary') }}>{texts.hint}</p>
      {area}
      {state.renderFailed ? (
        <p role="alert" style={{ margin: 0, color: tokenColor(c, 'danger') }}>
          {texts.renderFailed}
        </p>
      ) : null}
      <div style={{ display: 'flex', justifyContent: 'flex-end', gap: 8, flexWrap: 'wrap' }}>
        <NuvAdaptiveActionButton
          label={texts.cancel}
          style="secondary"
          onPressed={state.applying ? null : () => props.onClose(null)}
        />
        <NuvAdaptiveActionButton
          label={texts.apply}
          style="primary"
          icon={state.applying ? <NuvSpinner size={16} /> : undefined}
          onPressed={state.canApply ? () => void state._applyCrop() : null}
        />
      </div>
    </div>
  );
}

/** The picture at its cover size, centred, zoomed about its centre and moved by the offset. */
function CropCanvasView(props: {
  bitmap: CropBitmap;
  width: number;
  height: number;
  side: number;
  zoom: number;
  offset: CropPoint;
}) {
  const ref = useRef<HTMLCanvasElement>(null);
  const { bitmap, width, height } = props;
  // Redraws the canvas only for another bitmap or cover size. Zoom and offset go through the CSS
  // transform below, so a gesture does not repaint the picture's pixels.
  useLayoutEffect(() => {
    const canvas = ref.current;
    const ctx = canvas?.getContext('2d');
    if (!canvas || !ctx) return;
    // Capped at 2 to bound the canvas memory: a width of 300 on a screen of ratio 3 gets 600
    // canvas pixels, not 900.
    const ratio = Math.min(2, window.devicePixelRatio || 1);
    // At least 1, as a very narrow picture could round to 0. Setting the size also clears the
    // canvas, so it has to come before the draw.
    canvas.width = Math.max(1, Math.round(width * ratio));
    canvas.height = Math.max(1, Math.round(height * ratio));
    ctx.drawImage(bitmap, 0, 0, canvas.width, canvas.height);
  }, [bitmap, width, height]);
  // CSS applies the scale first and the translation after it, so an offset of 10 moves the picture
  // 10 pixels at any zoom. With side 300 and width 450, left is −75 and the overhang is equal on
  // both sides.
  return (
    <canvas
      ref={ref}
      aria-hidden
      style={{
        position: 'absolute',
        width,
        height,
        left: (props.side - width) / 2,
        top: (props.side - height) / 2,
        transform: `translate(${props.offset.x}px, ${props.offset.y}px) scale(${props.zoom})`,
        transformOrigin: 'center',
        pointerEvents: 'none',
      }}
    />
  );
}

/** Shows the crop dialog; a tap outside does not close it. Null when the user cancels. */
export function showNuvAvatarCropDialog(args: {
  readonly texts: NuvAvatarCropTexts;
  readonly bytes: Uint8Array;
  readonly fileName: string;
  readonly fallbackName: string;
}): Promise<NuvAvatarCropResult | null> {
  // The final `then` turns an undefined result into null, so callers have one value to test for.
  return presentNuvDialog<NuvAvatarCropResult | null>(
    { title: args.texts.title, dismissible: false, maxWidth: 460, testId: 'avatar-crop-dialog' },
    (close) => (
      <NuvAvatarCropDialog
        texts={args.texts}
        bytes={args.bytes}
        fileName={args.fileName}
        fallbackName={args.fallbackName}
        onClose={(result) => close(result)}
      />
    ),
  ).then((result) => result ?? null);
}

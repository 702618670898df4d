/*
 * Computes where a pop-up surface goes next to its anchor point and how it looks while it opens or
 * closes. The placement yields a direction and a scale alignment, which the caller passes on to
 * the entrance style so that the surface grows out of the anchor. Nothing is stored between calls.
 */
import { type CSSProperties } from 'react';
import { type AppMotionMedia, AppMotionRuntime } from './app_motion_runtime';
import { round } from './app_motion_transitions';
import { clamp01, intervalProgress, MotionCurves } from './motion_curves';

export interface SurfaceAlignment {
  /**
   * Runs from -1 (left, or top for y) to 1 (right, or bottom), with 0 in the centre.
   */
  readonly x: number;
  readonly y: number;
}

export interface AppAnchoredSurfacePlacement {
  readonly left: number;
  readonly top: number;
  readonly width: number;
  readonly opensDownward: boolean;
  readonly scaleAlignment: SurfaceAlignment;
}

export interface AnchoredPlacementInput {
  readonly anchor: { readonly x: number; readonly y: number };
  readonly maxWidth: number;
  readonly maxHeight: number;
  readonly gap: number;
  readonly margin: number;
  readonly surfaceHeight: number;
  readonly desiredWidth: number;
}

/**
 * If hi is below lo, hi wins, so callers raise hi to at least lo first.
 */
function clamp(value: number, lo: number, hi: number): number {
  return Math.min(Math.max(value, lo), hi);
}

/** Anchored pop-up surfaces: their entrance and where they go. */
export class AppMotionSurfaces {
  /** Progress of an overlay: ease-out-quart forward, ease-in-cubic back, linear when reduced. */
  static overlayAnimation(t: number, forward: boolean, media: AppMotionMedia | null | undefined): number {
    const curve = forward ? MotionCurves.easeOutQuart : MotionCurves.easeInCubic;
    return AppMotionRuntime.curve(curve, media).transform(t);
  }

  /** Runs only within begin..end of the parent; never affected by reduced motion. */
  static interval(t: number, begin: number, end: number): number {
    return intervalProgress(t, begin, end, MotionCurves.easeOutQuart);
  }

  /** Style of the surface at parent progress t (the overlay curve is applied here). */
  static anchoredScaleFade(
    t: number,
    forward: boolean,
    alignment: SurfaceAlignment,
    media: AppMotionMedia | null | undefined,
    opensDownward: boolean,
  ): CSSProperties {
    const v = clamp01(AppMotionSurfaces.overlayAnimation(t, forward, media));
    if (AppMotionRuntime.isReducedMotionEnabled(media)) return { opacity: v };
    const scale = 0.88 + 0.12 * v;
    // Fades to 0 as v reaches 1; at v = 0.5 a downward surface still sits 6 px too high, at scale
    // 0.94.
    const shift = (1 - v) * 12 * (opensDownward ? -1 : 1);
    const originX = ((alignment.x + 1) / 2) * 100;
    const originY = ((alignment.y + 1) / 2) * 100;
    return {
      opacity: v,
      transform: `translateY(${round(shift)}px) scale(${round(scale)})`,
      transformOrigin: `${round(originX)}% ${round(originY)}%`,
    };
  }

  static resolveAnchoredPlacement(input: AnchoredPlacementInput): AppAnchoredSurfacePlacement {
    const { anchor, maxWidth: W, maxHeight: H, gap: g, margin: m, surfaceHeight: h } = input;
    const width = clamp(input.desiredWidth, 1, Math.max(1, W - 2 * m));
    // Centred on the anchor, then pushed inside the margins; when there is no room for both, the
    // left margin wins.
    const left = clamp(anchor.x - width / 2, m, Math.max(m, W - width - m));
    const below = anchor.y + g;
    const above = anchor.y - h - g;
    // Below when it fits there, or when it fits nowhere.
    const opensDownward = H - m >= below + h || above < m;
    const top = clamp(opensDownward ? below : above, m, Math.max(m, H - h - m));
    // Where the anchor lies along the width. The limits keep the scale origin off the corners when
    // the surface was pushed sideways.
    const fraction = clamp((anchor.x - left) / width, 0.05, 0.95);
    return {
      left,
      top,
      width,
      opensDownward,
      scaleAlignment: { x: 2 * fraction - 1, y: opensDownward ? -1 : 1 },
    };
  }
}

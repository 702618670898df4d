// Sizes and place of the action surface, from the theme's density, the anchor and the window.
// Pure, so every edge case is a table row.
import {
  type AppAnchoredSurfacePlacement,
  AppMotionSurfaces,
} from '../../../../app_design_tokens/motion/app_motion_surfaces';
import { type AppThemeDensitySpec } from '../../../../app_design_tokens/theme/app_theme_spec';

/** The density values the surface reads. */
export type MessageActionDensity = Pick<
  AppThemeDensitySpec,
  'spacingScale' | 'menuWidth' | 'menuRowHeight' | 'compact'
>;

export interface MessageActionLayoutInput {
  readonly density: MessageActionDensity;
  readonly anchor: { readonly x: number; readonly y: number };
  readonly viewportWidth: number;
  readonly viewportHeight: number;
  readonly entryCount: number;
  readonly hasReactions: boolean;
  /**
   * The open chat pane's left and right edges: a menu opened inside the pane (a message's) stays
   * inside its margins, not over the chat list beside it, when it fits there. Null: the window.
   */
  readonly paneBounds?: { readonly left: number; readonly right: number } | null;
}

export interface MessageActionLayout {
  readonly margin: number;
  readonly gap: number;
  readonly width: number;
  readonly rowHeight: number;
  readonly stripHeight: number;
  readonly contentHeight: number;
  readonly availableHeight: number;
  /** Taller content scrolls inside this height. */
  readonly maxHeight: number;
  readonly placement: AppAnchoredSurfacePlacement;
  /** The parts slide in from this fraction of their height. */
  readonly slideOffsetY: number;
}

/** Gap between the strip and the rows, in points. */
export const STRIP_TO_ROWS_GAP = 6;

/** The height of a compact control: 34 in the standard density, 32 in the compact ones. */
export function _compactControlHeight(density: MessageActionDensity): number {
  return density.compact ? 32 : 34;
}

export function _messageActionLayout(input: MessageActionLayoutInput): MessageActionLayout {
  const { density } = input;
  const space = (n: number) => n * density.spacingScale;
  const margin = space(8);
  const gap = space(6);
  const width = Math.min(0.9 * density.menuWidth, input.viewportWidth - 2 * margin);
  const rowHeight = Math.max(34, density.menuRowHeight - 4);
  const stripHeight = input.hasReactions ? _compactControlHeight(density) + 2 * gap : 0;
  const contentHeight = input.entryCount * rowHeight + (input.hasReactions ? stripHeight + gap : 0);
  const availableHeight = Math.max(1, input.viewportHeight - 2 * margin);
  const maxHeight = Math.min(contentHeight, availableHeight);
  const placement = AppMotionSurfaces.resolveAnchoredPlacement({
    anchor: input.anchor,
    maxWidth: input.viewportWidth,
    maxHeight: input.viewportHeight,
    gap,
    margin,
    surfaceHeight: maxHeight,
    desiredWidth: width,
  });
  const pane = input.paneBounds ?? null;
  const inPane =
    pane !== null &&
    input.anchor.x >= pane.left &&
    input.anchor.x <= pane.right &&
    pane.right - pane.left - 2 * margin >= placement.width
      ? {
          ...placement,
          left: Math.min(Math.max(placement.left, pane.left + margin), pane.right - margin - placement.width),
        }
      : placement;
  return {
    margin,
    gap,
    width: placement.width,
    rowHeight,
    stripHeight,
    contentHeight,
    availableHeight,
    maxHeight: availableHeight,
    placement: inPane,
    slideOffsetY: placement.opensDownward ? -0.05 : 0.05,
  };
}

/** Parts of the column enter one after the other over the route's progress. */
export const STRIP_INTERVAL = Object.freeze({ begin: 0.06, end: 0.64 });
export const ROWS_INTERVAL = Object.freeze({ begin: 0.16, end: 1.0 });

/** Backdrop look at progress t: blur radius and black tint. */
export function _messageActionBackdropStyle(t: number, glass: boolean): { blur: number; tint: number } {
  return glass ? { blur: 10 * t, tint: 0.09 * t } : { blur: 0, tint: 0.14 * t };
}

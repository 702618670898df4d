import { createContext, type ReactNode, useContext, useMemo } from 'react';
import { AppRect } from './app_window_layout_snapshot';

/** A point in window coordinates. */
export interface AppOffset {
  readonly x: number;
  readonly y: number;
}

const HeaderRegionContext = createContext<AppOffset | null>(null);

/** Marks a header area by its top-left point in window coordinates. */
export function NuvWindowHeaderRegion({ origin, children }: { origin: AppOffset; children?: ReactNode }) {
  const { x, y } = origin;
  // Compared by value, so an equal origin from a new object re-renders nobody.
  const value = useMemo(() => ({ x, y }), [x, y]);
  return <HeaderRegionContext.Provider value={value}>{children}</HeaderRegionContext.Provider>;
}

/** The origin of the nearest enclosing header region, or null. */
export function useNuvWindowHeaderOrigin(): AppOffset | null {
  return useContext(HeaderRegionContext);
}

/** Left padding that moves a header row past the native window controls (0 when clear of them). */
export function leadingAvoidancePadding(
  origin: AppOffset | null,
  headerHeight: number,
  obstacle: AppRect,
  availableWidth: number,
): number {
  if (!origin || obstacle.isEmpty) return 0;
  const overlaps =
    obstacle.bottom > origin.y && obstacle.top < origin.y + headerHeight && obstacle.right > origin.x;
  if (!overlaps) return 0;
  return Math.min(Math.max(0, obstacle.right - origin.x), Math.max(0, availableWidth));
}

export interface NuvWindowLeadingAvoidanceProps {
  readonly height: number;
  readonly origin?: AppOffset;
  /**
   * The native window controls' rectangle. Browsers draw their own window controls outside the
   * page, so the web build passes none and the padding stays 0.
   */
  readonly obstacle?: AppRect;
  /** Width the row may take; the padding never exceeds it. Unbounded when not given. */
  readonly availableWidth?: number;
  readonly children?: ReactNode;
}

export function NuvWindowLeadingAvoidance({
  height,
  origin,
  obstacle = AppRect.zero,
  availableWidth = Number.POSITIVE_INFINITY,
  children,
}: NuvWindowLeadingAvoidanceProps) {
  const regionOrigin = useNuvWindowHeaderOrigin();
  const padding = leadingAvoidancePadding(origin ?? regionOrigin, height, obstacle, availableWidth);
  return <div style={{ paddingLeft: padding }}>{children}</div>;
}

import { useSyncExternalStore } from 'react';
import { type Brightness } from './argb_color';

export interface WindowSize {
  readonly width: number;
  readonly height: number;
}

const NO_WINDOW: WindowSize = Object.freeze({ width: 0, height: 0 });
let lastSize: WindowSize = NO_WINDOW;

function readWindowSize(): WindowSize {
  if (typeof window === 'undefined') return NO_WINDOW;
  const width = window.innerWidth;
  const height = window.innerHeight;
  // Same object while unchanged, so useSyncExternalStore does not loop.
  if (width !== lastSize.width || height !== lastSize.height) lastSize = Object.freeze({ width, height });
  return lastSize;
}

function subscribeWindowSize(onChange: () => void): () => void {
  if (typeof window === 'undefined') return () => {};
  window.addEventListener('resize', onChange);
  window.visualViewport?.addEventListener('resize', onChange);
  return () => {
    window.removeEventListener('resize', onChange);
    window.visualViewport?.removeEventListener('resize', onChange);
  };
}

/** The window's inner size; the view re-renders when it changes. */
export function useWindowSize(): WindowSize {
  return useSyncExternalStore(subscribeWindowSize, readWindowSize, () => NO_WINDOW);
}

const DARK_QUERY = '(prefers-color-scheme: dark)';

// One query list per matchMedia function: every themed view reads it on each render, and a
// fresh list per read costs more than the render itself in long lists.
let darkQueryOf: { source: unknown; list: MediaQueryList } | null = null;

function darkQuery(): MediaQueryList {
  // Only compared by identity (tests swap the function), never called unbound.
  // eslint-disable-next-line @typescript-eslint/unbound-method
  const source: unknown = window.matchMedia;
  if (darkQueryOf === null || darkQueryOf.source !== source) {
    darkQueryOf = { source, list: window.matchMedia(DARK_QUERY) };
  }
  return darkQueryOf.list;
}

function readPlatformBrightness(): Brightness {
  if (typeof window === 'undefined' || typeof window.matchMedia !== 'function') return 'light';
  return darkQuery().matches ? 'dark' : 'light';
}

function subscribePlatformBrightness(onChange: () => void): () => void {
  if (typeof window === 'undefined' || typeof window.matchMedia !== 'function') return () => {};
  const query = darkQuery();
  query.addEventListener('change', onChange);
  return () => query.removeEventListener('change', onChange);
}

/** The system's light or dark setting (light when the platform reports none). */
export function usePlatformBrightness(): Brightness {
  return useSyncExternalStore(subscribePlatformBrightness, readPlatformBrightness, () => 'light');
}

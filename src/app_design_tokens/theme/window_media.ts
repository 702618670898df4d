import { useSyncExternalStore } from 'react';
import { type Brightness } from './argb_color';
import { listenWindowResize } from '../../platform/window_metrics';

export interface WindowSize {
  readonly width: number;
  readonly height: number;
}

const NO_WINDOW: WindowSize = Object.freeze({ width: 0, height: 0 });
let lastSize: WindowSize = NO_WINDOW;
/**
 * The window whose size `lastSize` follows through its resize events, while any view listens:
 * views then read the kept size instead of asking the window (a read of the window's size may
 * make the browser lay the page out, and every themed view reads it on every render).
 */
let sizeFollowed: Window | null = null;

function measureWindowSize(target: Window): WindowSize {
  const width = target.innerWidth;
  const height = target.innerHeight;
  // Same object while unchanged, so useSyncExternalStore does not loop.
  if (width !== lastSize.width || height !== lastSize.height) lastSize = Object.freeze({ width, height });
  return lastSize;
}

function readWindowSize(): WindowSize {
  if (typeof window === 'undefined') return NO_WINDOW;
  if (sizeFollowed === window) return lastSize;
  return measureWindowSize(window);
}

/**
 * One browser listener per source, however many views subscribe: a list that mounts dozens of
 * themed rows at once would otherwise add and remove several listeners per row, which costs more
 * than drawing the row. The listener is attached with the first subscriber and removed with the last.
 */
export class SharedListeners {
  private readonly _listeners = new Set<() => void>();
  private _detach: (() => void) | null = null;

  constructor(private readonly _attach: (notify: () => void) => () => void) {}

  private readonly _notify = (): void => {
    for (const listener of [...this._listeners]) {
      if (!this._listeners.has(listener)) continue;
      try {
        listener();
      } catch (error) {
        // As the browser does for its own listeners: the others still hear the change.
        queueMicrotask(() => {
          throw error;
        });
      }
    }
  };

  subscribe(listener: () => void): () => void {
    this._listeners.add(listener);
    this._detach ??= this._attach(this._notify);
    return () => {
      this._listeners.delete(listener);
      if (this._listeners.size > 0 || this._detach === null) return;
      const detach = this._detach;
      this._detach = null;
      detach();
    };
  }
}

// Per window object: tests may replace the window between files.
const windowSizeListeners = new WeakMap<Window, SharedListeners>();

function subscribeWindowSize(onChange: () => void): () => void {
  if (typeof window === 'undefined') return () => {};
  const target = window;
  let shared = windowSizeListeners.get(target);
  if (shared === undefined) {
    shared = new SharedListeners((notify) => {
      measureWindowSize(target);
      sizeFollowed = target;
      const stop = listenWindowResize(target, () => {
        measureWindowSize(target);
        notify();
      });
      return () => {
        if (sizeFollowed === target) sizeFollowed = null;
        stop();
      };
    });
    windowSizeListeners.set(target, shared);
  }
  return shared.subscribe(onChange);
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

/** The query whose answer `followedBrightness` keeps through its change events, while any view listens. */
let brightnessFollowed: MediaQueryList | null = null;
let followedBrightness: Brightness = 'light';

function readPlatformBrightness(): Brightness {
  if (typeof window === 'undefined' || typeof window.matchMedia !== 'function') return 'light';
  const query = darkQuery();
  if (query === brightnessFollowed) return followedBrightness;
  return query.matches ? 'dark' : 'light';
}

const brightnessListeners = new WeakMap<MediaQueryList, SharedListeners>();

function subscribePlatformBrightness(onChange: () => void): () => void {
  if (typeof window === 'undefined' || typeof window.matchMedia !== 'function') return () => {};
  const query = darkQuery();
  let shared = brightnessListeners.get(query);
  if (shared === undefined) {
    shared = new SharedListeners((notify) => {
      const follow = () => {
        followedBrightness = query.matches ? 'dark' : 'light';
      };
      follow();
      brightnessFollowed = query;
      const onChange = () => {
        follow();
        notify();
      };
      query.addEventListener('change', onChange);
      return () => {
        if (brightnessFollowed === query) brightnessFollowed = null;
        query.removeEventListener('change', onChange);
      };
    });
    brightnessListeners.set(query, shared);
  }
  return shared.subscribe(onChange);
}

/** The system's light or dark setting (light when the platform reports none). */
export function usePlatformBrightness(): Brightness {
  return useSyncExternalStore(subscribePlatformBrightness, readPlatformBrightness, () => 'light');
}

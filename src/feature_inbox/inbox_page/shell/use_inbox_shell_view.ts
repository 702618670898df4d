import { useSyncExternalStore } from 'react';
import { DESKTOP_POINTER_QUERY, _isDesktopPlatform } from '../rules/inbox_shell_mode';

function subscribe(listener: () => void): () => void {
  if (typeof matchMedia !== 'function') return () => {};
  const query = matchMedia(DESKTOP_POINTER_QUERY);
  query.addEventListener('change', listener);
  return () => query.removeEventListener('change', listener);
}

// One query list per matchMedia function (tests swap it): every shell view reads this on each
// render, and a fresh list per read costs more than the read.
let desktopQueryOf: { source: typeof matchMedia; list: MediaQueryList } | null = null;

function snapshot(): boolean {
  if (typeof matchMedia !== 'function') return _isDesktopPlatform(undefined);
  if (desktopQueryOf?.source !== matchMedia) {
    desktopQueryOf = { source: matchMedia, list: matchMedia(DESKTOP_POINTER_QUERY) };
  }
  return desktopQueryOf.list.matches;
}

/** Whether the pointer is fine and can hover; follows a docked or undocked keyboard and mouse. */
export function useIsDesktopPlatform(): boolean {
  return useSyncExternalStore(subscribe, snapshot, () => false);
}

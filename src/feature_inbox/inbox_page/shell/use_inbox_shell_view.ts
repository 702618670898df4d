import { useSyncExternalStore } from 'react';
import { DESKTOP_POINTER_QUERY, _isDesktopPlatform } from './inbox_shell_mode';

function subscribe(listener: () => void): () => void {
  if (typeof matchMedia !== 'function') return () => {};
  const query = matchMedia(DESKTOP_POINTER_QUERY);
  query.addEventListener('change', listener);
  return () => query.removeEventListener('change', listener);
}

function snapshot(): boolean {
  return _isDesktopPlatform(typeof matchMedia === 'function' ? (q) => matchMedia(q) : undefined);
}

/** Whether the pointer is fine and can hover; follows a docked or undocked keyboard and mouse. */
export function useIsDesktopPlatform(): boolean {
  return useSyncExternalStore(subscribe, snapshot, () => false);
}

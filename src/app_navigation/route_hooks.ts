// Reading the location in the signed-in pages' routes.
import { useLocation } from 'react-router';
import { _normalizeProfileFrom } from './app_route_rules';

export function useQuery(): URLSearchParams {
  return new URLSearchParams(useLocation().search);
}

/** The state a navigation carried along (the pairing token, the live-radio channel). */
export function useExtra<T>(read: (state: Record<string, unknown>) => T | null): T | null {
  const state: unknown = useLocation().state;
  return typeof state === 'object' && state !== null ? read(state as Record<string, unknown>) : null;
}

/** Where a profile page was opened from: its back goes there. */
export function useOrigin(): 'settings' | 'inbox' {
  return _normalizeProfileFrom(useQuery().get('from'));
}

/*
 * Checks that the push signal read from the inbox address keeps its identity between reads until
 * its text changes.
 */
import { describe, expect, it, vi } from 'vitest';
import type { AppRouter } from './app_router';
import { _decodedInboxSignal } from './app_route_pages';

describe('the inbox route’s push signal', () => {
  it('stays the same object while the address carries the same signal, and is decoded anew when it changes', () => {
    // The same app object is passed to each call, so the repeated reads have an owner in common.
    const app = {} as AppRouter;
    const decode = vi.fn((text: string) => ({ peerId: text, encodeForQuery: () => text }));
    const at = (text: string) => new URLSearchParams({ push_message_signal: text });
    const first = _decodedInboxSignal(app, at('p1'), decode);
    expect(_decodedInboxSignal(app, at('p1'), decode)).toBe(first);
    const second = _decodedInboxSignal(app, at('p2'), decode);
    expect(second).not.toBe(first);
    expect(second).toMatchObject({ peerId: 'p2' });
    // Three reads so far, but one decode for each distinct text.
    expect(decode).toHaveBeenCalledTimes(2);
    expect(_decodedInboxSignal(app, new URLSearchParams(), decode)).toBeNull();
  });
});

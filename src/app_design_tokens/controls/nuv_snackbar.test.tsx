/*
 * Follows one snackbar through its life on a faked clock: shown, gone when its time is up, and
 * shown again for another text or after a pause. The same view is rendered again instead of
 * mounted afresh, because the component remembers in its state which text has run out.
 */
import { act, render, screen } from '@testing-library/react';
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { NuvSnackbar, SNACKBAR_DURATION_MS } from './nuv_snackbar';

describe('NuvSnackbar', () => {
  beforeEach(() => vi.useFakeTimers());
  afterEach(() => vi.useRealTimers());

  it('floats its text as a status, goes by itself, and comes back for another text', () => {
    const view = render(<NuvSnackbar text="Profile saved" />);
    const shown = screen.getByRole('status');
    expect([shown.textContent, shown.style.position]).toEqual(['Profile saved', 'fixed']);
    // The timer sets React state, so the clock is moved inside `act`; otherwise the query below
    // could still see the old DOM.
    act(() => {
      vi.advanceTimersByTime(SNACKBAR_DURATION_MS);
    });
    expect(screen.queryByRole('status')).toBeNull();
    view.rerender(<NuvSnackbar text="Avatar updated" />);
    expect(screen.getByRole('status').textContent).toBe('Avatar updated');
    // A null text takes the notice away at once, without the clock moving.
    view.rerender(<NuvSnackbar text={null} />);
    expect(screen.queryByRole('status')).toBeNull();
    // The same notice again after a pause is shown again.
    view.rerender(<NuvSnackbar text="Avatar updated" />);
    expect(screen.getByRole('status').textContent).toBe('Avatar updated');
  });
});

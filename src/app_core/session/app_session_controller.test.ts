/*
 * Checks that a repeated mark is silent and that listeners already see the new status.
 */
import { describe, expect, it } from 'vitest';
import { AppSessionController } from './app_session_controller';

describe('AppSessionController', () => {
  it('starts checking and notifies only on real changes', () => {
    const c = new AppSessionController();
    const seen: string[] = [];
    c.addListener(() => seen.push(c.status));
    expect(c.status).toBe('checking');
    c.markAuthenticated();
    c.markAuthenticated();
    c.markUnauthenticated();
    c.markUnauthenticated();
    // Four marks give two entries, because the second of each pair changes nothing.
    expect(seen).toEqual(['authenticated', 'unauthenticated']);
    expect(c.getSnapshot()).toBe('unauthenticated');
  });
});

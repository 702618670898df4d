/*
 * Checks debugPrint by stubbing DEBUG_PRINT and spying on console.log; both are undone after each
 * test, so neither the variable nor the muted console leaks into the next one.
 */
import { afterEach, describe, expect, it, vi } from 'vitest';
import { debugPrint } from './debug_print';

describe('debugPrint', () => {
  afterEach(() => {
    vi.unstubAllEnvs();
    vi.restoreAllMocks();
  });

  it('is silent in tests by default', () => {
    vi.stubEnv('DEBUG_PRINT', '');
    const log = vi.spyOn(console, 'log').mockImplementation(() => {});
    debugPrint('[APP_STATE]', 'ready');
    expect(log).not.toHaveBeenCalled();
  });

  // Without a tag the message is printed alone, with no leading space.
  it.each<[string, string, string]>([
    ['[APP_STATE]', 'ready', '[APP_STATE] ready'],
    ['', 'plain line', 'plain line'],
  ])('prints %j with DEBUG_PRINT=1', (tag, message, line) => {
    vi.stubEnv('DEBUG_PRINT', '1');
    const log = vi.spyOn(console, 'log').mockImplementation(() => {});
    debugPrint(tag, message);
    expect(log).toHaveBeenCalledExactlyOnceWith(line);
  });
});

// Waits on a condition get ten seconds, not the one-second default: on a busy machine a first
// render or a sealed write can take longer, and a wait lasts only until its condition comes true.
// A test that gives its own limit keeps it.
import { vi } from 'vitest';

export const WAIT_MS = 10_000;

const waitFor = vi.waitFor.bind(vi);
vi.waitFor = (callback, options) =>
  waitFor(callback, typeof options === 'number' ? options : { timeout: WAIT_MS, ...options });

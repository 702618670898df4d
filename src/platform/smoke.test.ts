/*
 * Checks the logic test environment itself: Node reports its version as a string.
 */
import { expect, it } from 'vitest';

it('runs logic in Node', () => {
  expect(typeof process.versions.node).toBe('string');
});

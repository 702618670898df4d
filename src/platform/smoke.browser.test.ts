/*
 * Checks the browser test environment itself: the user agent, IndexedDB's entry point and an OPFS
 * root.
 */
import { expect, it } from 'vitest';

it('runs in a real Chromium with IndexedDB and OPFS', async () => {
  expect(navigator.userAgent).toMatch(/Chrome\//);
  expect(typeof indexedDB.open).toBe('function');
  const root = await navigator.storage.getDirectory();
  expect(root.kind).toBe('directory');
});

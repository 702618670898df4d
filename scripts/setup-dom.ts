import '@testing-library/jest-dom/vitest';
import { afterEach } from 'vitest';
import { cleanup, configure } from '@testing-library/react';
import { loadNuvDialog } from '../src/app_design_tokens/controls/nuv_dialog';
import { WAIT_MS } from './setup-waits';

// findBy* and waitFor wait as long as vi.waitFor does.
configure({ asyncUtilTimeout: WAIT_MS });

afterEach(() => {
  cleanup();
});

// jsdom lays nothing out and has no ResizeObserver; Radix controls (check box, select) measure
// themselves with one. Nothing is ever resized here, so an observer that never reports is exact.
if (typeof globalThis.ResizeObserver === 'undefined') {
  globalThis.ResizeObserver = class {
    observe(): void {}
    unobserve(): void {}
    disconnect(): void {}
  };
}

// Radix's select list scrolls its chosen row into view and asks about pointer capture.
if (!('scrollIntoView' in Element.prototype)) {
  Object.defineProperty(Element.prototype, 'scrollIntoView', { value: () => {}, configurable: true });
}
if (!('hasPointerCapture' in Element.prototype)) {
  Object.defineProperty(Element.prototype, 'hasPointerCapture', { value: () => false, configurable: true });
}

// Dialogs fetch their code when the first one opens; the views under test find it already here,
// so they draw in the same turn as in a session that has opened one before.
await loadNuvDialog();

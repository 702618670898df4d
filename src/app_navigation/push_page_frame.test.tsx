/*
 * Checks both ways a pushed page gets its frame: at once when the frame's code is already loaded,
 * or after a suspended first render when it is not. Each test imports the module anew in
 * beforeEach, and page() reads m at call time, so it renders with that test's copy.
 */
import { render, screen } from '@testing-library/react';
import { beforeEach, describe, expect, it, vi } from 'vitest';
import type * as FrameModule from './push_page_frame';

// A fresh module each time: whether the frame's code is in is the module's own state.
let m: typeof FrameModule;
beforeEach(async () => {
  // Without the reset, a frame loaded by one test would still be there for the next, and the cold
  // start could not be reproduced.
  vi.resetModules();
  m = await import('./push_page_frame');
});

function page() {
  return (
    <m.PushPageFrame pageKey="/profile">
      <p>profile</p>
    </m.PushPageFrame>
  );
}

describe('the pushed pages frame fetched with the signed-in pages', () => {
  it('frames the page in the same commit once its code is in', async () => {
    await m.loadPushPageFrame();
    const { container } = render(page());
    expect(container.querySelector('.nuv-platform-page')).not.toBeNull();
    expect(screen.getByText('profile')).toBeInTheDocument();
  });

  it('frames a page shown before its code came once it has come', async () => {
    const { container } = render(page());
    expect(container.querySelector('.nuv-platform-page')).toBeNull();
    expect(await screen.findByText('profile')).toBeInTheDocument();
    expect(container.querySelector('.nuv-platform-page')).not.toBeNull();
  });

  it('fetches the code once for every caller', async () => {
    const [a, b] = await Promise.all([m.loadPushPageFrame(), m.loadPushPageFrame()]);
    // The same component comes back to both callers.
    expect(a).toBe(b);
  });
});

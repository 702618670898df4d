/*
 * Checks which header origin the scaffold hands to its top bar, using real browser layout. A probe
 * takes the place of the top bar and prints the origin it reads from context, so the tests compare
 * plain text. One page fills the window and expects coordinates; the others expect none.
 */
import { describe, expect, it } from 'vitest';
import { render } from 'vitest-browser-react';
import { edgeInsetsAll } from '../theme/app_theme_spec';
import { useNuvWindowHeaderOrigin } from '../window_layout/nuv_window_leading_avoidance';
import { NuvAdaptiveScaffold, NuvPopupRouteScope } from './nuv_adaptive_scaffold';

function OriginProbe({ name }: { name: string }) {
  const origin = useNuvWindowHeaderOrigin();
  return <output data-testid={name}>{origin ? `${origin.x},${origin.y}` : 'none'}</output>;
}

const full = { position: 'fixed', inset: 0, width: '100vw', height: '100vh' } as const;

describe('scaffold header origin in the browser', () => {
  it('a page filling the window gives its top bar the centred column origin', async () => {
    const screen = await render(
      <div style={full}>
        <NuvAdaptiveScaffold
          title="Page"
          body={null}
          padding={edgeInsetsAll(10)}
          maxContentWidth={200}
          topBar={<OriginProbe name="origin" />}
        />
      </div>,
    );
    // The column is centred in what the 10px padding leaves. In a window 1000 wide, x is 10 +
    // (1000 - 20 - 200) / 2 = 400; when the window is too narrow, the clamp leaves x at 10.
    const width = document.documentElement.clientWidth;
    const x = 10 + Math.max(0, (width - 20 - 200) / 2);
    await expect.element(screen.getByTestId('origin')).toHaveTextContent(`${x},10`);
  });

  it.each([
    ['narrower than the window', false],
    ['in a popup', true],
  ])('a page %s has no header origin', async (_label, popup) => {
    const scaffold = <NuvAdaptiveScaffold title="Page" body={null} topBar={<OriginProbe name="origin" />} />;
    // The popup case fills the window, so only the popup scope can remove its origin.
    const screen = await render(
      <div style={popup ? full : { width: 300, height: 200 }}>
        {popup ? <NuvPopupRouteScope>{scaffold}</NuvPopupRouteScope> : scaffold}
      </div>,
    );
    await expect.element(screen.getByTestId('origin')).toHaveTextContent('none');
  });
});

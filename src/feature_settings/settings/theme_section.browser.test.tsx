/*
 * Renders the variant block in a real browser, where widths are measured, and checks both layouts
 * at the edge of the threshold.
 */
import { describe, expect, it } from 'vitest';
import { render } from 'vitest-browser-react';
import { _ThemeVariantBlock } from './theme_section';

// The variant block decides its layout from its own measured width (the card's content width).
describe('the theme variant block in the browser', () => {
  // One pixel apart: 660 itself already counts as wide.
  it.each([
    [659, 'stacked'],
    [660, 'side-by-side'],
  ])('at %i px it is %s', async (width, layout) => {
    const screen = await render(
      <div style={{ width }}>
        <_ThemeVariantBlock
          variants={<div data-testid="variants" style={{ height: 120 }} />}
          preview={<div data-testid="preview" style={{ height: 80 }} />}
        />
      </div>,
    );
    const block = screen.getByTestId('theme-variant-block');
    // The block starts stacked until its width is reported, so this retrying check must pass
    // before the rectangles are read.
    await expect.element(block).toHaveAttribute('data-layout', layout);
    const variants = screen.getByTestId('variants').element().getBoundingClientRect();
    const preview = screen.getByTestId('preview').element().getBoundingClientRect();
    if (layout === 'stacked') {
      expect([variants.width, preview.top - variants.bottom, preview.width]).toEqual([width, 12, width]);
    } else {
      expect([variants.width, preview.left - variants.right, preview.top]).toEqual([248, 12, variants.top]);
      // At 660 the preview gets 660 - 248 - 12 = 400 pixels.
      expect(preview.width).toBe(width - 248 - 12);
    }
  });
});

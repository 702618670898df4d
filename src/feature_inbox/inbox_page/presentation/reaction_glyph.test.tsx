/*
 * Renders reaction glyphs and checks when the picture, the emoji or both are in the page, then
 * does the same for the scale and the tap of the pressable surface. Image loading and failure are
 * fired by hand, so the glyph's state changes are driven by the test and not by a real download.
 * The surface is checked twice: first its scale rule as a plain function, then the rendered button
 * going through a whole press.
 */
import { fireEvent, render } from '@testing-library/react';
import { describe, expect, it, vi } from 'vitest';
import { _reactionGlyphWithOptionalAsset as ReactionGlyph } from './reaction_glyph';
import { DesktopSurfaceInteractive, desktopSurfaceScale } from './desktop_surface_interactive';

describe('reaction glyph view', () => {
  // The last path ends in .svg and so passes the ending check; it is its scheme that turns it back
  // into the emoji.
  it.each([
    ['no asset', null],
    ['unsupported asset', 'a.gif'],
    ['a data address', 'data:image/svg+xml,<svg/>.svg'],
  ])('%s shows the emoji alone', (_name, path) => {
    const { container } = render(<ReactionGlyph assetPath={path} emoji="🔥" size={20} />);
    expect(container.textContent).toBe('🔥');
    expect(container.querySelector('img')).toBeNull();
    expect(container.querySelector('svg')).toBeNull();
  });

  it('draws a local vector through an image element in its box, emoji until loaded', () => {
    // Size 10 gives a box of max(10 + 2, 16) = 16. The spaces around the path are trimmed, but its
    // upper-case ending is kept in the address.
    const { container } = render(<ReactionGlyph assetPath=" reactions/heart.SVG " emoji="❤" size={10} />);
    const img = container.querySelector('img');
    expect(img?.getAttribute('src')).toMatch(/\/reactions\/heart\.SVG$/);
    expect(img?.getAttribute('width')).toBe('16');
    expect(container.querySelector('svg')).toBeNull();
    expect(container.textContent).toBe('❤');
    // Until this event the hidden image and the emoji are both in the page; afterwards only the
    // image is left, so the text is empty.
    fireEvent.load(img!);
    expect(container.textContent).toBe('');
  });

  it('falls back to the emoji when the asset fails', () => {
    const { container } = render(<ReactionGlyph assetPath="reactions/missing.png" emoji="👍" size={20} />);
    fireEvent.error(container.querySelector('img')!);
    expect(container.querySelector('img')).toBeNull();
    expect(container.textContent).toBe('👍');
  });

  it('loads a remote vector from its address instead of falling back', () => {
    const { container } = render(
      <ReactionGlyph assetPath="https://cdn.example/r/1.svg" emoji="🎉" size={20} />,
    );
    // Only the wrapper and its box are checked, 20 + 2 = 22 px, not what the cached image draws
    // inside it.
    expect(container.querySelector('[data-glyph="network"]')).not.toBeNull();
    expect(container.querySelector('[data-glyph="network"]')?.getAttribute('style')).toContain('width: 22px');
  });
});

describe('desktopSurfaceScale', () => {
  // Reduced motion wins over everything and pressed wins over hovered, so a surface both hovered
  // and pressed is at 0.95, not 1.02.
  it.each([
    [false, false, false, 1],
    [false, true, false, 1.02],
    [false, false, true, 0.95],
    [false, true, true, 0.95],
    [true, true, true, 1],
    [true, true, false, 1],
  ])('reduced %s hovered %s pressed %s → %d', (reduced, hovered, pressed, scale) => {
    expect(desktopSurfaceScale(reduced, hovered, pressed)).toBe(scale);
  });
});

describe('desktop surface', () => {
  it('grows on hover, shrinks while pressed, and runs its tap', () => {
    const onTap = vi.fn();
    const { getByRole } = render(
      <DesktopSurfaceInteractive
        onTap={onTap}
        borderRadius={12}
        label="React"
        builder={(hovered, pressed) => <span>{`${hovered}/${pressed}`}</span>}
      />,
    );
    const button = getByRole('button', { name: 'React' });
    expect(button.textContent).toBe('false/false');
    fireEvent.pointerEnter(button);
    expect(button.style.transform).toBe('scale(1.02)');
    fireEvent.pointerDown(button);
    expect(button.textContent).toBe('true/true');
    expect(button.style.transform).toBe('scale(0.95)');
    fireEvent.pointerUp(button);
    // fireEvent sends just the event it names, so the click has to follow the pointer events
    // explicitly. The tap must still count once for the whole press.
    fireEvent.click(button);
    fireEvent.pointerLeave(button);
    expect(button.style.transform).toBe('scale(1)');
    expect(onTap).toHaveBeenCalledOnce();
  });
});

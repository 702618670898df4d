/*
 * Runs the painter and the preview component in a real browser, since both need a working canvas.
 * One group of cases renders drafts to PNG bytes and compares them across repeated runs and
 * palettes. The other counts paint calls while the same component is rendered again with old and
 * new props.
 */
import { afterEach, describe, expect, it, vi } from 'vitest';
import { render } from 'vitest-browser-react';
import { NuvColorTokens } from '../app_design_tokens/theme/nuv_color_palette';
import { _GeneratedChannelAvatarPreview } from './channel_avatar_card';
import { _GeneratedChannelAvatarPainter, _renderGeneratedAvatarPng } from './channel_avatar_painter';
import { _createGeneratedAvatarDraft } from './channel_avatar_rules';

// Takes the spy off the shared painter prototype, so its call count doesn't carry into another
// test.
afterEach(() => vi.restoreAllMocks());

const PNG_SIGNATURE = [0x89, 0x50, 0x4e, 0x47, 0x0d, 0x0a, 0x1a, 0x0a];

describe('generated avatar rendering in Chromium', () => {
  it.each([0, 1, 2])('variant %i renders as a 512 × 512 PNG, the same bytes every time', async (variant) => {
    const palette = NuvColorTokens.resolve('light');
    const draft = _createGeneratedAvatarDraft('Новости района', variant, []);
    const first = await _renderGeneratedAvatarPng(palette, draft);
    expect([...first.slice(0, 8)]).toEqual(PNG_SIGNATURE);
    const bitmap = await createImageBitmap(new Blob([first], { type: 'image/png' }));
    expect([bitmap.width, bitmap.height]).toEqual([512, 512]);
    // The draft is built anew from the same input, which shows that the bytes depend on its values
    // and not on the object.
    const again = await _renderGeneratedAvatarPng(
      palette,
      _createGeneratedAvatarDraft('Новости района', variant, []),
    );
    expect(again).toEqual(first);
    // The hues come from category and seed, so the difference between the palettes must come from
    // what the accents keep: saturation, lightness and opacity.
    const other = await _renderGeneratedAvatarPng(NuvColorTokens.resolve('dark'), draft);
    expect(other).not.toEqual(first);
  });

  it('the preview repaints only for a new draft or palette', async () => {
    // The preview makes its own painters, so the spy sits on the prototype. It still calls the
    // real method.
    const paint = vi.spyOn(_GeneratedChannelAvatarPainter.prototype, 'paint');
    const palette = NuvColorTokens.resolve('light');
    const draft = _createGeneratedAvatarDraft('Радио', 1, []);
    const screen = await render(<_GeneratedChannelAvatarPreview draft={draft} palette={palette} size={64} />);
    expect(paint).toHaveBeenCalledTimes(1);
    await screen.rerender(<_GeneratedChannelAvatarPreview draft={draft} palette={palette} size={64} />);
    expect(paint).toHaveBeenCalledTimes(1);
    const next = _createGeneratedAvatarDraft('Радио', 2, []);
    await screen.rerender(<_GeneratedChannelAvatarPreview draft={next} palette={palette} size={64} />);
    expect(paint).toHaveBeenCalledTimes(2);
    await screen.rerender(<_GeneratedChannelAvatarPreview draft={next} palette={palette} size={64} />);
    expect(paint).toHaveBeenCalledTimes(2);
    // Another palette object repaints the same draft.
    await screen.rerender(
      <_GeneratedChannelAvatarPreview draft={next} palette={palette.copyWith({})} size={64} />,
    );
    expect(paint).toHaveBeenCalledTimes(3);
  });
});

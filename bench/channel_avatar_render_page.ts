// The page of the generated channel avatar benchmark: one draft of each style painted and encoded
// as the 512 × 512 PNG, as the channels console applies it, and a flat 512 × 512 canvas encoded
// the same way, the baseline.
import { NuvColorTokens } from '../src/app_design_tokens/theme/nuv_color_palette';
import { _renderGeneratedAvatarPng } from '../src/feature_channels/channel_avatar_painter';
import { _createGeneratedAvatarDraft } from '../src/feature_channels/channel_avatar_rules';

declare global {
  interface Window {
    /** ms to render and encode the draft of `variant` (0, 1, 2: the three styles). */
    __render(variant: number): Promise<number>;
    __flat(): Promise<number>;
  }
}

const palette = NuvColorTokens.resolve('light');

window.__render = async (variant) => {
  const draft = _createGeneratedAvatarDraft('Новости района', variant, []);
  const start = performance.now();
  await _renderGeneratedAvatarPng(palette, draft);
  return performance.now() - start;
};

window.__flat = async () => {
  const start = performance.now();
  const canvas = new OffscreenCanvas(512, 512);
  const ctx = canvas.getContext('2d')!;
  ctx.fillStyle = '#3a6ea5';
  ctx.fillRect(0, 0, 512, 512);
  await (await canvas.convertToBlob({ type: 'image/png' })).arrayBuffer();
  return performance.now() - start;
};

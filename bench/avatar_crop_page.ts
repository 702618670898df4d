// The page of the avatar crop benchmark: a 24-megapixel photo decoded once, then cropped and
// encoded to the 512 × 512 PNG as the shared picture crop does it for the profile and the group
// and channel pages, and drawn whole into a 512 canvas and encoded, the baseline.
import {
  browserDecodeAvatar,
  browserEncodeAvatar,
  type CropBitmap,
} from '../src/app_design_tokens/controls/nuv_avatar_crop_dialog';

declare global {
  interface Window {
    __avatarPrepare(width: number, height: number): Promise<number>;
    __avatarCrop(): Promise<number>;
    __avatarBaseline(): Promise<number>;
    __avatarDispose(): void;
  }
}

let bitmap: CropBitmap | null = null;

const timed = async (work: () => Promise<unknown>) => {
  const start = performance.now();
  await work();
  return performance.now() - start;
};

window.__avatarPrepare = async (width, height) => {
  const canvas = document.createElement('canvas');
  canvas.width = width;
  canvas.height = height;
  const ctx = canvas.getContext('2d')!;
  // A photo-like picture: gradients and noise, so the encoder has real work.
  const gradient = ctx.createLinearGradient(0, 0, width, height);
  gradient.addColorStop(0, '#3a6ea5');
  gradient.addColorStop(0.5, '#f2c14e');
  gradient.addColorStop(1, '#8c2f39');
  ctx.fillStyle = gradient;
  ctx.fillRect(0, 0, width, height);
  for (let i = 0; i < 4000; i += 1) {
    ctx.fillStyle = `hsl(${(i * 37) % 360} 60% 50% / 0.4)`;
    ctx.beginPath();
    ctx.arc((i * 7919) % width, (i * 104729) % height, 20 + (i % 90), 0, Math.PI * 2);
    ctx.fill();
  }
  const blob = await new Promise<Blob>((resolve) => canvas.toBlob((b) => resolve(b!), 'image/jpeg', 0.9));
  canvas.width = 0;
  const bytes = new Uint8Array(await blob.arrayBuffer());
  bitmap = await browserDecodeAvatar(bytes);
  return bitmap.width * bitmap.height;
};

window.__avatarCrop = () => timed(() => browserEncodeAvatar(bitmap!, 280, 1.6, { x: 30, y: -20 }));

window.__avatarBaseline = () =>
  timed(async () => {
    const canvas = document.createElement('canvas');
    canvas.width = 512;
    canvas.height = 512;
    canvas.getContext('2d')!.drawImage(bitmap as unknown as ImageBitmap, 0, 0, 512, 512);
    const blob = await new Promise<Blob | null>((resolve) => canvas.toBlob(resolve, 'image/png'));
    await blob!.arrayBuffer();
    canvas.width = 0;
  });

window.__avatarDispose = () => {
  bitmap?.close();
  bitmap = null;
};

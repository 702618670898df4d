/*
 * Runs the image views in a real browser, from a mocked fetch through the real memory cache to the
 * decoded picture on screen. The first test walks through failure, retry, loading and success; the
 * second checks that an avatar falls back to initials. The cache is passed in through
 * NuvImageCacheScope, so the tests don't touch the shared one.
 */
import { describe, expect, it, vi } from 'vitest';
import { render } from 'vitest-browser-react';
import { userEvent } from 'vitest/browser';
import { NuvLocalizations } from '../../app_localization/nuv_localizations';
import { documentLanguage } from '../../app_localization/nuv_localizations_context';
import { NuvCachedNetworkImage } from './nuv_cached_network_image';

// Outside the app's tree the controls speak the page's language.
const texts = NuvLocalizations.forLocale(documentLanguage());
/**
 * Taking the labels from the translations lets the queries find the controls whatever language the
 * page has.
 */
const IMAGE_RETRY_TOOLTIP = texts.tr('media_image_retry');
const MEDIA_LOADING_LABEL = texts.tr('media_image_loading');
import { MemoryFetchImageCache } from './memory_fetch_image_cache';
import { NuvImageCacheScope } from './nuv_image_cache_scope';
import { NuvAvatarCircle } from './nuv_avatar_circle';
import { NuvColorTokens } from '../theme/nuv_color_palette';

/**
 * Draws a real 4 by 4 picture, because here the browser has to decode the bytes; made-up content
 * would end in the error path.
 */
async function pngBytes(): Promise<Uint8Array> {
  const canvas = document.createElement('canvas');
  canvas.width = 4;
  canvas.height = 4;
  const ctx = canvas.getContext('2d')!;
  ctx.fillStyle = '#0e5bc8';
  ctx.fillRect(0, 0, 4, 4);
  const blob = await new Promise<Blob>((resolve) => canvas.toBlob((b) => resolve(b!), 'image/png'));
  return new Uint8Array(await blob.arrayBuffer());
}

describe('network image in the browser', () => {
  it('shows the retry view after a failed download, and the image after retry', async () => {
    const bytes = await pngBytes();
    // The gate holds back the second reply until release() is called. Without it the loading view
    // might vanish before the test can see it.
    let release: () => void = () => {};
    const gate = new Promise<void>((resolve) => (release = resolve));
    const replies = [
      () => Promise.resolve(new Response('nope', { status: 503 })),
      async () => {
        await gate;
        return new Response(bytes as BodyInit, { status: 200, headers: { 'content-type': 'image/png' } });
      },
    ];
    // Replies are used up in order, the 503 first. There is none for a third request, and the call
    // count at the end confirms two.
    const fetchMock = vi.fn(() => replies.shift()!());
    const cache = new MemoryFetchImageCache({ fetch: fetchMock as unknown as typeof fetch });
    const screen = await render(
      <NuvImageCacheScope cache={cache}>
        <NuvCachedNetworkImage imageUrl="https://cdn.example/photo.png" width={80} height={80} alt="photo" />
      </NuvImageCacheScope>,
    );
    const retry = screen.getByRole('button', { name: IMAGE_RETRY_TOOLTIP });
    await expect.element(retry).toBeVisible();
    await userEvent.click(retry);
    await expect.element(screen.getByRole('img', { name: MEDIA_LOADING_LABEL })).toBeInTheDocument();
    release();
    const img = screen.getByRole('img', { name: 'photo' });
    // naturalWidth stays 0 until the picture is available, so 4 proves that the served bytes were
    // decoded and not just that an img exists.
    await vi.waitFor(() => expect((img.element() as HTMLImageElement).naturalWidth).toBe(4));
    await expect.element(img).toBeVisible();
    await expect.element(screen.getByRole('img', { name: MEDIA_LOADING_LABEL })).not.toBeInTheDocument();
    expect(fetchMock).toHaveBeenCalledTimes(2);
  });

  it('an avatar whose image fails shows the initials', async () => {
    const cache = new MemoryFetchImageCache({
      fetch: (() => Promise.resolve(new Response('x', { status: 404 }))) as unknown as typeof fetch,
    });
    const screen = await render(
      <NuvImageCacheScope cache={cache}>
        <NuvAvatarCircle
          palette={NuvColorTokens.resolve('light')}
          text="anna"
          imageUrl="https://x/a.png"
          size={44}
        />
      </NuvImageCacheScope>,
    );
    const avatar = screen.getByRole('img', { name: 'anna' });
    // The initials also show during loading, so this text alone doesn't prove the failure; the
    // missing ring checked next does.
    await vi.waitFor(() => expect(avatar.element().textContent).toBe('AN'));
    await expect.element(screen.getByTestId('avatar-loading')).not.toBeInTheDocument();
  });
});

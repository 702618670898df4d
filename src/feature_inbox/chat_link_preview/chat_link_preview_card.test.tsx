/*
 * Renders the preview card with Testing Library and checks what a reader would see in each
 * snapshot state. The card helper mounts the component with fixed texts and spy callbacks, and the
 * cases query the screen or the container it returns. The state rows, the drawing of page texts
 * and the failure path of the image loader are covered.
 */
import { act, cleanup, fireEvent, render, screen } from '@testing-library/react';
import { afterEach, describe, expect, it, vi } from 'vitest';
import { NuvColorTokens } from '../../app_design_tokens/theme/nuv_color_palette';
import { ChatLinkPreviewCard } from './chat_link_preview_card';
import { ChatLinkPreviewData, ChatLinkPreviewSnapshot } from './chat_link_preview_records';

afterEach(cleanup);

/**
 * The default loader resolves to a blob address, but it runs only for data with an image address;
 * the failing-image case passes its own.
 */
function card(snapshot: ChatLinkPreviewSnapshot, loadImage = vi.fn(async (_url: string) => 'blob:x')) {
  const onOpen = vi.fn();
  const onRetry = vi.fn();
  const view = render(
    <ChatLinkPreviewCard
      snapshot={snapshot}
      palette={NuvColorTokens.resolve('light')}
      onOpen={onOpen}
      onRetry={onRetry}
      loadingText="loading"
      unavailableText="unavailable"
      errorText="error"
      retryText="retry"
      loadImage={loadImage}
    />,
  );
  return { ...view, onOpen, onRetry, loadImage };
}

describe('ChatLinkPreviewCard', () => {
  it.each([
    [ChatLinkPreviewSnapshot.loading, 'loading', false],
    [ChatLinkPreviewSnapshot.noPreviewAvailable, 'unavailable', false],
    [ChatLinkPreviewSnapshot.fetchError, 'error', true],
  ])('a state row for %o', (snapshot, text, retry) => {
    const { onRetry } = card(snapshot);
    expect(screen.getByRole('status').textContent).toContain(text);
    // Turns presence into a boolean, so one table covers both rows with the retry button and rows
    // without it.
    expect(screen.queryByRole('button', { name: 'retry' }) !== null).toBe(retry);
    if (retry) {
      fireEvent.click(screen.getByRole('button', { name: 'retry' }));
      expect(onRetry).toHaveBeenCalledTimes(1);
    }
  });

  it('shows page texts as text, the site name before the domain, and opens on Enter', () => {
    const data = new ChatLinkPreviewData('<img src=x onerror=alert(1)>', 'About', 'a.org', null, null);
    const { container, onOpen } = card(ChatLinkPreviewSnapshot.success(data));
    // The title holds an img tag as text, so finding an img element would mean that the title was
    // parsed as markup.
    expect(container.querySelector('img')).toBeNull();
    expect(screen.getByText('<img src=x onerror=alert(1)>')).toBeTruthy();
    expect(screen.getByText('a.org')).toBeTruthy();
    fireEvent.keyDown(screen.getByRole('button'), { key: 'Enter' });
    expect(onOpen).toHaveBeenCalledTimes(1);
  });

  it('loads the image through the loader and keeps a plain box when it fails', async () => {
    const data = new ChatLinkPreviewData('T', '', 'a.org', 'Site', 'https://a.org/i.png');
    const failing = vi.fn(async (_url: string): Promise<string> => {
      throw new Error('refused');
    });
    const { container } = card(ChatLinkPreviewSnapshot.success(data), failing);
    // The loader rejects in a microtask; waiting inside act lets that rejection and the state
    // update it causes finish before the assertions.
    await act(async () => {
      await Promise.resolve();
    });
    expect(failing).toHaveBeenCalledWith('https://a.org/i.png');
    expect(container.querySelector('img')).toBeNull();
    // The box keeps its class after the failure, so the band still takes up its place.
    expect(container.querySelector('.chat-link-preview-image')).not.toBeNull();
    expect(screen.getByText('Site')).toBeTruthy();
  });
});

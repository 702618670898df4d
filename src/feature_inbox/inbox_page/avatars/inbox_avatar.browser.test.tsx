/*
 * Draws inbox avatars in a real browser, because whether bytes can be decoded as a picture is
 * something only a real image element can tell. The helper mounts a page state over an image cache
 * whose downloads come from a table, renders one avatar per address, and lets the fetches and the
 * following frame run. The test compares a good picture, undecodable bytes and a failed download.
 */
import '../../../app_design_tokens/theme.css';
import { describe, expect, it } from 'vitest';
import { page } from 'vitest/browser';
import { render } from 'vitest-browser-react';
import { AppRuntimeImageCache } from '../../../app_core/image_cache/app_runtime_image_cache';
import { AppThemeManager } from '../../../app_design_tokens/theme/app_theme_manager';
import { AppThemeScope } from '../../../app_design_tokens/theme/theme_lookups';
import { inboxHarness, settle } from '../state/inbox_page_test_harness';
import { InboxAvatar, InboxAvatarScope } from './inbox_avatar';
import { _avatarMemorySource } from './inbox_avatars';
import { mountPageState, unmountPageState } from '../../../platform/page_state';

// A 1×1 PNG.
const PNG = Uint8Array.from(
  atob('iVBORw0KGgoAAAANSUhEUgAAAAEAAAABCAYAAAAfFcSJAAAADUlEQVR42mNk+M9QDwADhgGAWjR9awAAAABJRU5ErkJggg=='),
  (c) => c.charCodeAt(0),
);

async function avatars(answers: Record<string, Uint8Array | null>) {
  const h = inboxHarness();
  await h.signIn('u1');
  const state = h.create();
  // Swapped in before the state is mounted, so the page works with this cache from the start. No
  // disk directory is given, and an address answered with null counts as a failed download.
  state._runtimeImageCache = new AppRuntimeImageCache({
    diskDirectoryResolver: async () => null,
    downloader: async (address) => answers[address] ?? null,
  });
  mountPageState(state);
  await render(
    <AppThemeScope manager={AppThemeManager.standard()}>
      <InboxAvatarScope state={state}>
        {Object.keys(answers).map((url) => (
          <div key={url} data-testid={url}>
            <InboxAvatar text="AP" url={url} size={48} />
          </div>
        ))}
      </InboxAvatarScope>
    </AppThemeScope>,
  );
  // The fetches land, the frame's one rebuild runs.
  await settle();
  // Arrivals only schedule a refresh; without this flush the avatars would keep showing initials.
  h.frames.flush();
  return state;
}

describe('inbox avatars in Chromium', () => {
  it('a picture arrives and is drawn; bytes that are no picture and a failed download show initials', async () => {
    const state = await avatars({
      'https://cdn/ok.png': PNG,
      'https://cdn/junk.png': new TextEncoder().encode('<html>not a picture</html>'),
      'https://cdn/gone.png': null,
    });
    const ok = page.getByTestId('https://cdn/ok.png').element().querySelector('img');
    // Decoding is asynchronous, so the width is polled. It turns from 0 to 1, the picture's real
    // width, once the browser has decoded it.
    await expect.poll(() => ok?.naturalWidth ?? 0).toBe(1);
    // The junk bytes are held and handed to the view, which finds them undrawable.
    expect(_avatarMemorySource(state, 'https://cdn/junk.png')).not.toBeNull();
    // A failed download leaves nothing in memory, unlike the junk bytes, so the two cases reach
    // the initials by different ways.
    expect(_avatarMemorySource(state, 'https://cdn/gone.png')).toBeNull();
    for (const url of ['https://cdn/junk.png', 'https://cdn/gone.png']) {
      const box = page.getByTestId(url).element();
      // Polled because the image element for the junk bytes goes away only after the browser
      // reports that it cannot load them.
      await expect.poll(() => box.querySelector('img')).toBeNull();
      expect(box.textContent).toBe('AP');
    }
    unmountPageState(state);
  });
});

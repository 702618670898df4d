import '../../../../app_design_tokens/theme.css';
import { Profiler } from 'react';
import { afterEach, describe, expect, it } from 'vitest';
import { page } from 'vitest/browser';
import { render } from 'vitest-browser-react';
import { NuvLocalizations } from '../../../../app_localization/nuv_localizations';
import { NuvLocalizationsProvider } from '../../../../app_localization/nuv_localizations_context';
import type { MessageDto } from '../../../../nuv_shared_contracts/message_dto';
import { msg } from '../../../chat_message_order/message_fixtures';
import { mountPageState } from '../../../../platform/page_state';
import { _buildInboxPage } from '../../build/inbox_page_build';
import type { InboxPageProps } from '../../state/inbox_page_props';
import { inboxHarness } from '../../state/inbox_page_test_harness';

// An open chat at rest in Chromium: once its rows are laid out and their reports are in, nothing
// on the page draws again until something changes.

const OPEN = 'p1';

function message(i: number): MessageDto {
  return msg(`m-${i}`, i, { peerId: OPEN, senderId: i % 3 === 0 ? 'u1' : 'u2', text: `Message ${i}` });
}

const mounted: { unmount(): void }[] = [];
afterEach(() => {
  for (const view of mounted.splice(0)) view.unmount();
});

const wait = (ms: number) => new Promise((resolve) => setTimeout(resolve, ms));

describe('an open chat at rest', () => {
  it('draws nothing more once its rows are shown and seen', async () => {
    await page.viewport(1440, 900);
    const h = inboxHarness();
    await h.signIn('u1');
    h.dio.answer(
      ...Array.from(
        { length: 50 },
        () => (call: { path: string }) =>
          call.path.startsWith('/v1/inbox') ? { items: [{ peer_id: OPEN, title: 'Vera' }] } : null,
      ),
    );
    const never = () => new Promise<never>(() => {});
    const messages = new Proxy({}, { get: () => never });
    const state = h.create({ messagesApiClient: messages as InboxPageProps['messagesApiClient'] });
    const l10n = new NuvLocalizations('en');
    state._localizations = l10n;
    mountPageState(state);
    state._desktopPreviewPeerId = OPEN;
    state._desktopPreviewOpen = true;
    state._messagesByPeer.set(
      OPEN,
      Array.from({ length: 60 }, (_, i) => message(i)),
    );
    state._serverSyncedPeers.add(OPEN);
    let commits = 0;
    const frames = setInterval(() => h.frames.flush(), 16);
    try {
      const view = await render(
        <NuvLocalizationsProvider localizations={l10n}>
          <div style={{ position: 'fixed', inset: 0, display: 'flex', flexDirection: 'column' }}>
            <Profiler id="inbox" onRender={() => (commits += 1)}>
              {_buildInboxPage(state)}
            </Profiler>
          </div>
        </NuvLocalizationsProvider>,
      );
      mounted.push(view);
      // The page's lazy parts are built on first request in a cold test run: allow for it.
      await expect
        .poll(() => document.querySelectorAll('[data-message-id]').length, { timeout: 30_000 })
        .toBeGreaterThan(0);
      // The rows' first reports (place, rows seen after 180 ms without builds) have come in.
      await expect
        .poll(
          async () => {
            const before = commits;
            await wait(1_000);
            return commits - before;
          },
          { timeout: 20_000, interval: 0 },
        )
        .toBe(0);
      // At rest it stays at rest: several report periods pass without a build.
      const before = commits;
      await wait(1_500);
      expect(commits - before).toBe(0);
    } finally {
      clearInterval(frames);
    }
  }, 90_000);
});

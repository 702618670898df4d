/*
 * Renders the channel sheet with 5,000 members in a real browser, because windowing depends on
 * true layout and scrolling. A page state from the inbox harness and a channel built from JSON
 * feed the sheet inside a scroller of fixed size. The test then walks down in large steps, waiting
 * after each for other cards to be drawn, and collects the user ids it meets. It ends by checking
 * that few cards were mounted at a time and that the last member was reached.
 */
import '../../../app_design_tokens/theme.css';
import { useRef } from 'react';
import { describe, expect, it } from 'vitest';
import { render } from 'vitest-browser-react';
import { AppThemeManager } from '../../../app_design_tokens/theme/app_theme_manager';
import { AppThemeScope } from '../../../app_design_tokens/theme/theme_lookups';
import { ChannelResponse } from '../../../app_network/channels/channel_records';
import { NuvLocalizations } from '../../../app_localization/nuv_localizations';
import { NuvLocalizationsProvider } from '../../../app_localization/nuv_localizations_context';
import { PeerListItem } from '../../../nuv_shared_contracts/peer_list_item';
import { inboxHarness } from '../state/inbox_page_test_harness';
import type { _InboxPageState } from '../state/inbox_page_state';
import { _ChannelInfoSheet } from './channel_info_sheet';
import { mountPageState } from '../../../platform/page_state';

const MEMBERS = 5000;

/**
 * Index 0 is the owner with id `u1`, the user the test signs in as; indexes 1 to 3 are admins and
 * the rest subscribers. A count of 5,000 gives one owner, three admins and 4,996 subscribers.
 */
function channelOf(count: number): ChannelResponse {
  return ChannelResponse.fromJson({
    peer_id: 'c1',
    title: 'Harbour',
    my_role: 'owner',
    members: Array.from({ length: count }, (_, i) => ({
      user_id: i === 0 ? 'u1' : `m${i}`,
      display_name: `Member ${i}`,
      role: i === 0 ? 'owner' : i < 4 ? 'admin' : 'subscriber',
    })),
  });
}

/**
 * Stands in for the page's scroller. The fixed height is what limits the window: without it the
 * box would grow with the list and nothing would scroll.
 */
function Page({ state, channel }: { state: _InboxPageState; channel: ChannelResponse }) {
  const scroller = useRef<HTMLDivElement | null>(null);
  return (
    <div ref={scroller} data-testid="scroller" style={{ height: 844, overflowY: 'auto', width: 390 }}>
      <_ChannelInfoSheet
        page={state}
        row={PeerListItem.fromJson({
          peer_id: 'c1',
          peer_type: 'channel',
          title: 'Harbour',
          my_role: 'owner',
        })}
        channel={channel}
        close={() => {}}
        scroller={scroller}
      />
    </div>
  );
}

const cards = () => document.querySelectorAll('[data-testid="channel-member-card"]');
/**
 * First mounted card in document order, or '' when none is mounted. A change here is the sign that
 * the window has moved.
 */
const firstShown = () => cards()[0]?.getAttribute('data-user-id') ?? '';

describe('channel members in Chromium', () => {
  it('a channel of 5,000 members keeps at most 80 cards mounted while scrolling through it', async () => {
    const h = inboxHarness();
    await h.signIn('u1');
    const state = h.create();
    mountPageState(state);
    await render(
      <AppThemeScope manager={AppThemeManager.standard()}>
        <NuvLocalizationsProvider localizations={NuvLocalizations.forLocale('ru')}>
          <Page state={state} channel={channelOf(MEMBERS)} />
        </NuvLocalizationsProvider>
      </AppThemeScope>,
    );
    // The list needs a moment to measure and draw, so the scroll starts only after some cards
    // exist.
    await expect.poll(() => cards().length).toBeGreaterThan(5);
    const scroller = document.querySelector<HTMLDivElement>('[data-testid="scroller"]')!;
    const seen = new Set<string>();
    let most = 0;
    // A step of 6,000 pixels passes about 93 cards of 64 pixels, far more than one window holds,
    // so the first card must differ after each step.
    for (let top = 6_000; top < scroller.scrollHeight; top += 6_000) {
      const before = firstShown();
      scroller.scrollTop = top;
      // The window follows the scroll: wait until other cards are drawn.
      await expect.poll(firstShown).not.toBe(before);
      const shown = cards();
      most = Math.max(most, shown.length);
      for (const card of shown) seen.add(card.getAttribute('data-user-id') ?? '');
    }
    // The loop stops short of the end, so one more jump is needed to reach the last member. The
    // browser clamps the position to the largest possible one.
    const before = firstShown();
    scroller.scrollTop = scroller.scrollHeight;
    await expect.poll(firstShown).not.toBe(before);
    for (const card of cards()) seen.add(card.getAttribute('data-user-id') ?? '');
    expect(most).toBeLessThanOrEqual(80);
    // The window moved over the whole list: the last member was drawn too.
    expect(seen.has(`m${MEMBERS - 1}`)).toBe(true);
    // More distinct ids than were ever mounted together at one step shows that cards were replaced
    // while scrolling.
    expect(seen.size).toBeGreaterThan(most);
  });
});

/*
 * Checks which chips a top bar gets before and after the chip code of an open chat is fetched.
 * Both cases start a page state, call `_buildTopBarIndicators` directly and unmount the state at
 * the end. They share the module-level `chatChipsCode`, so their order counts: the first needs it
 * unloaded, the second loads it.
 */
import { describe, expect, it } from 'vitest';
import type { NuvColorPalette } from '../../../app_design_tokens/theme/nuv_color_palette';
import { PeerListItem } from '../../../nuv_shared_contracts/peer_list_item';
import { unmountPageState } from '../../../platform/page_state';
import { startedInboxPage } from '../state/inbox_page_test_harness';
import { chatChipsCode } from './inbox_chat_chips_code';
import { _buildTopBarIndicators } from './inbox_top_bar_ops';

const PALETTE = {
  success: 1,
  warning: 2,
  danger: 3,
  info: 4,
  accent: 5,
  iconSecondary: 6,
} as NuvColorPalette;
const group = PeerListItem.fromJson({ peer_id: 'g1', title: 'G', chat_kind: 'group' });

const started = startedInboxPage;

// One file, one module registry: the chip code is fetched once, by the second case.
describe('top bar chips', () => {
  it("the list's bar shows its chips without the open chat's chip code", async () => {
    const state = await started();
    state._serviceBannerText = 'Maintenance';
    const chips = _buildTopBarIndicators(state, PALETTE, state._localizations, false, null, false);
    expect(chips.map((chip) => chip.label)).toContain('Maintenance');
    expect(chatChipsCode.loaded).toBeNull();
    unmountPageState(state);
  });

  it("an open chat's bar has no chips before its code is here, and the chat's chips after", async () => {
    const state = await started();
    const chips = () =>
      _buildTopBarIndicators(state, PALETTE, state._localizations, true, group, false).map((c) => [
        c.label,
        c.onTap !== null,
      ]);
    // With a row given and `chatChipsCode.loaded` still null, the builder returns before it works
    // out any chip.
    expect(chips()).toEqual([]);
    await chatChipsCode();
    // The mode is read anew by the next `chips()` call; `true` in the expected pair means the chip
    // got a tap handler.
    state._notificationModeByPeer.set('g1', 'highlights');
    expect(chips()).toContainEqual(['Важные', true]);
    unmountPageState(state);
  });
});

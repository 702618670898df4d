// The page the channel information benchmark drives: the channel's answer as the server sends it
// (JSON text of a channel with its members and their rights), read into the channel record, then
// the information page mounted over a phone-sized scroller, timed until its first member cards
// are drawn. The same page for a 5,000-member channel and for a 50-member one.
import { useRef } from 'react';
import { createRoot } from 'react-dom/client';
import { flushSync } from 'react-dom';
import '../src/app_design_tokens/theme.css';
import { AppThemeManager } from '../src/app_design_tokens/theme/app_theme_manager';
import { AppThemeScope } from '../src/app_design_tokens/theme/theme_lookups';
import { NuvLocalizations } from '../src/app_localization/nuv_localizations';
import { NuvLocalizationsProvider } from '../src/app_localization/nuv_localizations_context';
import { loadNuvTextTable } from '../src/app_localization/text_table';
import { ChannelResponse } from '../src/app_network/channels/channel_records';
import { PeerListItem } from '../src/nuv_shared_contracts/peer_list_item';
import { _ChannelInfoSheet } from '../src/feature_inbox/inbox_page/chat_info/channel_info_sheet';
import { type _InboxPageState } from '../src/feature_inbox/inbox_page/state/inbox_page_state';
import { inboxHarness } from '../src/feature_inbox/inbox_page/state/inbox_page_test_harness';
import { mountPageState, unmountPageState } from '../src/platform/page_state';

const RIGHTS = [
  'manage_channel_info',
  'post_messages',
  'edit_messages',
  'delete_messages',
  'manage_subscribers',
  'invite_subscribers',
  'manage_admins',
  'view_statistics',
  'manage_discussion',
  'manage_service_api',
  'pin_messages',
  'manage_live_streams',
  'post_stories',
  'edit_stories',
  'delete_stories',
  'manage_direct_messages',
  'manage_reception_settings',
  'receive_channel_messages',
  'receive_suggested_posts',
  'receive_reports',
];

const l10n = new NuvLocalizations('en');
const host = document.getElementById('root')!;
host.style.cssText = 'position:fixed;inset:0;width:390px;height:844px;';
const root = createRoot(host);
const row = PeerListItem.fromJson({
  peer_id: 'c1',
  peer_type: 'channel',
  title: 'Harbour',
  my_role: 'owner',
});
const manager = AppThemeManager.standard();
let state: _InboxPageState | null = null;

declare global {
  interface Window {
    __ready(): Promise<void>;
    /** Reads a channel answer of `members` members and opens its page; ms until member cards show. */
    __open(members: number, round: number): Promise<{ ms: number; cards: number }>;
    __dispose(): void;
  }
}

function answerText(members: number, round: number): string {
  const list = Array.from({ length: members }, (_, i) => {
    const role = i === 0 ? 'owner' : i < 4 ? 'admin' : 'subscriber';
    // As the server answers: every right of those who hold some, an empty map for subscribers.
    const rights: Record<string, boolean> = {};
    if (role !== 'subscriber')
      for (const key of RIGHTS) rights[key] = role === 'owner' || key !== 'manage_admins';
    return {
      user_id: i === 0 ? 'me' : `u${round}-${i}`,
      display_name: `Member ${round} ${i}`,
      display_name_missing: false,
      avatar_url: null,
      role,
      permissions_customized: false,
      effective_permissions: rights,
    };
  });
  return JSON.stringify({
    channel: { peer_id: 'c1', title: `Harbour ${round}`, my_role: 'owner', is_public: false, members: list },
  });
}

function Page({ s, channel }: { s: _InboxPageState; channel: ChannelResponse }) {
  const scroller = useRef<HTMLDivElement | null>(null);
  return (
    <div ref={scroller} style={{ height: 844, overflowY: 'auto' }}>
      <_ChannelInfoSheet page={s} row={row} channel={channel} close={() => {}} scroller={scroller} />
    </div>
  );
}

/** The moment `done` first holds, checked on every change of the page. */
function until(done: () => boolean): Promise<number> {
  return new Promise((resolve) => {
    const check = () => {
      if (!done()) return;
      const at = performance.now();
      observer.disconnect();
      resolve(at);
    };
    const observer = new MutationObserver(check);
    observer.observe(document.body, { subtree: true, childList: true, attributes: true });
    check();
  });
}

window.__ready = async () => {
  await loadNuvTextTable('en');
  const h = inboxHarness();
  await h.signIn('me');
  const s = h.create();
  s._localizations = l10n;
  mountPageState(s);
  state = s;
};

window.__open = async (members, round) => {
  const s = state!;
  const text = answerText(members, round);
  const cards = () => document.querySelectorAll('[data-testid="channel-member-card"]').length;
  const start = performance.now();
  const channel = ChannelResponse.fromJson(
    (JSON.parse(text) as { channel: Record<string, unknown> }).channel,
  );
  flushSync(() =>
    root.render(
      <AppThemeScope manager={manager}>
        <NuvLocalizationsProvider localizations={l10n}>
          <Page s={s} channel={channel} />
        </NuvLocalizationsProvider>
      </AppThemeScope>,
    ),
  );
  const end = await until(() => cards() >= Math.min(members, 6));
  const shown = cards();
  flushSync(() => root.render(null));
  return { ms: end - start, cards: shown };
};

window.__dispose = () => {
  root.unmount();
  if (state) unmountPageState(state);
};

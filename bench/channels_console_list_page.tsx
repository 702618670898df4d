// The page the channels console benchmark drives: the console mounted over fake clients whose
// channel list is the server's answer text for N channels, timed from mounting until the selector
// shows its chips and the first channel is selected.
import { createRoot } from 'react-dom/client';
import { flushSync } from 'react-dom';
import '../src/app_design_tokens/theme.css';
import { AppThemeManager } from '../src/app_design_tokens/theme/app_theme_manager';
import { AppThemeScope } from '../src/app_design_tokens/theme/theme_lookups';
import { NuvLocalizations } from '../src/app_localization/nuv_localizations';
import { NuvLocalizationsProvider } from '../src/app_localization/nuv_localizations_context';
import { loadNuvTextTable } from '../src/app_localization/text_table';
import { ApiException } from '../src/app_network/api_exception';
import { ChannelResponse } from '../src/app_network/channels/channel_records';
import { ChannelsPage, type ChannelsPageProps } from '../src/feature_channels/channels_page';

const l10n = new NuvLocalizations('en');
const host = document.getElementById('root')!;
host.style.cssText = 'position:fixed;inset:0;width:1280px;height:800px;';
/**
 * One root serves every opening; rendering null between them empties it without destroying it.
 */
const root = createRoot(host);
const manager = AppThemeManager.standard();

declare global {
  interface Window {
    __channelsReady(): Promise<void>;
    /** Mounts the console over `count` channels; ms until the selector's chips and the selection show. */
    __channelsOpen(count: number, round: number): Promise<number>;
  }
}

/**
 * Ids and titles carry the round, so text from one round cannot satisfy the wait of another.
 * Channel 0 is owned and public with a handle, channel 1 is a subscription without one; 500
 * channels give 167 owned and 250 public.
 */
function listText(count: number, round: number): string {
  const items = Array.from({ length: count }, (_, i) => ({
    peer_id: `c${round}-${i}`,
    title: `Channel ${round} ${i}`,
    my_role: i % 3 === 0 ? 'owner' : 'subscriber',
    is_public: i % 2 === 0,
    public_handles: { latin: i % 2 === 0 ? `channel_${round}_${i}` : null, cyrillic: null },
    avatar_url: null,
  }));
  return JSON.stringify({ items });
}

/**
 * The answer text is built here, ahead of the clock, while parsing it into records happens inside
 * listChannels and is therefore part of the measured time.
 */
function props(count: number, round: number): ChannelsPageProps {
  const text = listText(count, round);
  let channels: ChannelResponse[] = [];
  return {
    channelsApiClient: {
      listChannels: async () => {
        channels = (JSON.parse(text) as { items: Record<string, unknown>[] }).items.map((j) =>
          ChannelResponse.fromJson(j),
        );
        return channels;
      },
      // Looks in the records that listChannels stored last, so the list has to be asked for first;
      // before that the array is empty and nothing is found.
      getChannel: async (id: string) => channels.find((c) => c.peerId === id)!,
      // Rejects with a 404 error, the answer for a channel with no linked discussion.
      getDiscussion: async () => {
        throw new ApiException('CHANNEL_DISCUSSION_NOT_LINKED', 'none', 404);
      },
    } as unknown as ChannelsPageProps['channelsApiClient'],
    chatsApiClient: {} as ChannelsPageProps['chatsApiClient'],
    messagesApiClient: {
      getReactionCatalog: async () => [],
    } as unknown as ChannelsPageProps['messagesApiClient'],
    userApiClient: {} as ChannelsPageProps['userApiClient'],
    onBack: () => {},
    onOpenChat: () => {},
    onOpenLiveRadio: () => {},
  };
}

/**
 * Resolves with the time at which the condition was first seen to hold, read before the observer
 * is disconnected so that cleanup is not counted.
 */
function until(done: () => boolean): Promise<number> {
  return new Promise((resolve) => {
    const check = () => {
      if (!done()) return;
      const at = performance.now();
      observer.disconnect();
      resolve(at);
    };
    const observer = new MutationObserver(check);
    // Text edits inside existing nodes must be watched as well, since the condition reads
    // textContent.
    observer.observe(document.body, {
      subtree: true,
      childList: true,
      attributes: true,
      characterData: true,
    });
    // Covers a condition that already holds, when no further mutation might come. It must follow
    // the observer's creation, because check uses it.
    check();
  });
}

window.__channelsReady = async () => {
  await loadNuvTextTable('en');
};

// Needs at least one channel: the wait looks for channel 0, so an empty list would leave it
// pending.
window.__channelsOpen = async (count, round) => {
  const p = props(count, round);
  const start = performance.now();
  // Commits the first render synchronously, so mounting is inside the timing and the wait starts
  // on a page already in place.
  flushSync(() =>
    root.render(
      <AppThemeScope manager={manager}>
        <NuvLocalizationsProvider localizations={l10n}>
          <ChannelsPage {...p} />
        </NuvLocalizationsProvider>
      </AppThemeScope>,
    ),
  );
  const first = `Channel ${round} 0`;
  // Both signs are required, the selection text and a chip whose whole text equals the title; for
  // round 4 that is "Channel 4 0".
  const end = await until(
    () =>
      document.body.textContent?.includes(`Selected channel: Channel ${round} 0`) === true &&
      [...document.querySelectorAll('[data-testid="channel-selector"] button')].some(
        (b) => b.textContent === first,
      ),
  );
  // Unmounts after the end time is taken, so the next opening starts from a fresh console.
  flushSync(() => root.render(null));
  return end - start;
};

// The console route group (chat administration, moderation, channels, live radio, business,
// bots): one chunk, loaded when the first of its pages opens.
import { BotsPage } from '../../feature_bots/bots_page';
import { BusinessPage } from '../../feature_business/business_page';
import { ChannelsPage } from '../../feature_channels/channels_page';
import { ChatsAdminPage } from '../../feature_chats_admin/chats_admin_page';
import { LiveRadioPage } from '../../feature_live_radio/live_radio_page';
import { ModerationPage } from '../../feature_moderation/moderation_page';
import type { AppRouteHost } from '../app_route_host';
import { openChatLocation } from '../app_route_rules';
import { useExtra, useQuery } from '../route_hooks';

/**
 * The peer to administer comes from the peerId query parameter and is null when the address has
 * none, so a link can open the page with a chat already chosen. Back goes to settings by app.go,
 * whatever page came before.
 */
export function ChatsAdminRoute({ app }: { app: AppRouteHost }) {
  const s = app.services;
  return (
    <ChatsAdminPage
      chatsApiClient={s.chatsApiClient}
      userApiClient={s.userApiClient}
      peersApiClient={s.peersApiClient}
      peerId={useQuery().get('peerId')}
      onBack={() => app.go('/settings')}
    />
  );
}

export function ModerationRoute({ app }: { app: AppRouteHost }) {
  const s = app.services;
  return (
    <ModerationPage
      peersApiClient={s.peersApiClient}
      messagesApiClient={s.messagesApiClient}
      onBack={() => app.go('/settings')}
    />
  );
}

/**
 * Leads on to two other places: a chat, whose location openChatLocation builds, and live radio,
 * which gets its channel in the navigation state and not in the address. The key channelPeerId
 * must stay the same as the one LiveRadioRoute reads.
 */
export function ChannelsRoute({ app }: { app: AppRouteHost }) {
  const s = app.services;
  return (
    <ChannelsPage
      channelsApiClient={s.channelsApiClient}
      chatsApiClient={s.chatsApiClient}
      messagesApiClient={s.messagesApiClient}
      userApiClient={s.userApiClient}
      onBack={() => app.go('/settings')}
      onOpenChat={(peerId) => app.go(openChatLocation(peerId))}
      onOpenLiveRadio={(channelPeerId) => app.go('/live-radio', { channelPeerId })}
    />
  );
}

export function LiveRadioRoute({ app }: { app: AppRouteHost }) {
  const s = app.services;
  // Navigation state is untyped, so the value is checked before use. Opening /live-radio by its
  // address carries no state, and the page then gets null for the channel.
  const channelPeerId = useExtra((state) =>
    typeof state.channelPeerId === 'string' ? state.channelPeerId : null,
  );
  return (
    <LiveRadioPage
      channelsApiClient={s.channelsApiClient}
      onBack={() => app.go('/settings')}
      channelPeerId={channelPeerId}
    />
  );
}

export function BusinessRoute({ app }: { app: AppRouteHost }) {
  return (
    <BusinessPage businessApiClient={app.services.businessApiClient} onBack={() => app.go('/settings')} />
  );
}

export function BotsRoute({ app }: { app: AppRouteHost }) {
  return <BotsPage botsApiClient={app.services.botsApiClient} onBack={() => app.go('/settings')} />;
}

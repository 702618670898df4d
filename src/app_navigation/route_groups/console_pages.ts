// The console route group (chat administration, moderation, channels, live radio, business,
// bots): one chunk, loaded when the first of its pages opens.
export { BotsPage } from '../../feature_bots/bots_placeholder_page';
export { BusinessPage } from '../../feature_business/business_placeholder_page';
export { ChannelsPage } from '../../feature_channels/channels_placeholder_page';
export { ChatsAdminPage } from '../../feature_chats_admin/chats_admin_placeholder_page';
export { LiveRadioPage } from '../../feature_live_radio/live_radio_placeholder_page';
export { ModerationPage } from '../../feature_moderation/moderation_placeholder_page';

// The values the chat screens offer for the chats client's settings. The client sends whatever it
// is given; these lists are what the callers choose from, in the order they show them.

export const chatNotificationModes = ['all', 'highlights', 'critical'] as const;
export const chatNotificationSoundKeys = ['nuv_message', 'nuv_soft', 'nuv_signal'] as const;
export const chatPrivacyModes = ['standard', 'restricted'] as const;

/** Permission keys of the admin role defaults. */
export const groupAdminPermissionKeys = [
  'manage_group_info',
  'manage_group_avatar',
  'manage_group_permissions',
  'manage_admins',
  'manage_members',
  'pin_message',
  'manage_member_labels',
  'delete_messages',
  'bypass_peer_admission',
  'manage_service_api',
] as const;

/** Permission keys of the member role defaults. */
export const groupMemberPermissionKeys = [
  'read_history',
  'send_text',
  'send_photos',
  'send_videos',
  'send_voice_messages',
  'send_video_notes',
  'send_documents',
  'send_stickers',
  'send_gifs',
  'send_links',
  'send_events',
  'send_other_attachments',
  'react_message',
] as const;

/** Duration presets of member overrides; "permanent" is the absence of a preset. */
export const overrideDurationPresets = ['15m', '1h', '3h', '8h', '1d', '3d', '7d', '14d', '28d'] as const;

/** Duration presets of member labels; "permanent" is the absence of a preset. */
export const labelDurationPresets = ['1d', '3d', '7d', '14d', '28d'] as const;

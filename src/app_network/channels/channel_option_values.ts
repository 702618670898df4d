// The values the channel screens offer for the channels client's settings, in the order shown.

/** The channel permission keys the channel information sheet offers. */
export const channelPermissionKeys = [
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
] as const;

/** The scopes the credential dialog offers. */
export const serviceCredentialScopes = [
  'read_channel',
  'read_peer',
  'read_messages',
  'send_messages',
  'edit_own_messages',
  'delete_own_messages',
  'read_subscribers',
  'read_members',
  'receive_updates',
] as const;

/** The dialog's first selection for a new credential of a "channel" or "group" peer. */
export function defaultServiceCredentialScopes(peerKind: string): Set<string> {
  return new Set([
    'read_peer',
    'read_messages',
    'receive_updates',
    peerKind === 'group' ? 'read_members' : 'read_subscribers',
  ]);
}

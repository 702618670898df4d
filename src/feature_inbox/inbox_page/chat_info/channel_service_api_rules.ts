// The service API section's decisions: texts that name the chat by kind, the scopes offered, the
// access modes and the scope sets they pick, which keys are listed and how a key is described.
import type { ChannelServiceCredentialResponse } from '../../../app_network/channels/channel_service_credential_records';
import type { TextKey } from '../../../app_localization/text_table';
import type { _InfoTr } from './channel_info_rules';

export type _ServicePeerKind = 'channel' | 'group';

export function _servicePeerKindOf(kind: string): _ServicePeerKind {
  return kind === 'group' ? 'group' : 'channel';
}

export function _memberListScope(kind: _ServicePeerKind): string {
  return kind === 'group' ? 'read_members' : 'read_subscribers';
}

export function _serviceApiTexts(kind: _ServicePeerKind): {
  heading: TextKey;
  explanation: TextKey;
  defaultKeyName: TextKey;
} {
  return kind === 'group'
    ? {
        heading: 'service_api_heading_group',
        explanation: 'service_api_explanation_group',
        defaultKeyName: 'service_api_default_name_group',
      }
    : {
        heading: 'service_api_heading_channel',
        explanation: 'service_api_explanation_channel',
        defaultKeyName: 'service_api_default_name_channel',
      };
}

const SCOPES: readonly (readonly [string, TextKey, 'channel' | 'group' | 'both'])[] = [
  ['read_channel', 'service_api_scope_read_channel', 'channel'],
  ['read_peer', 'service_api_scope_read_peer', 'both'],
  ['read_messages', 'service_api_scope_read_messages', 'both'],
  ['send_messages', 'service_api_scope_send_messages', 'both'],
  ['edit_own_messages', 'service_api_scope_edit_own_messages', 'both'],
  ['delete_own_messages', 'service_api_scope_delete_own_messages', 'both'],
  ['read_subscribers', 'service_api_scope_read_subscribers', 'channel'],
  ['read_members', 'service_api_scope_read_members', 'group'],
  ['receive_updates', 'service_api_scope_receive_updates', 'both'],
];

/** The scopes the new-key dialog offers for the kind, in order, with their labels. */
export function _offeredScopes(kind: _ServicePeerKind): (readonly [string, TextKey])[] {
  return SCOPES.filter(([, , shown]) => shown === 'both' || shown === kind).map(([scope, label]) => [
    scope,
    label,
  ]);
}

export type _AccessMode = 'reader' | 'publisher' | 'read_write' | 'custom';

export const _ACCESS_MODES: readonly (readonly [_AccessMode, TextKey])[] = [
  ['reader', 'service_api_mode_reader'],
  ['publisher', 'service_api_mode_publisher'],
  ['read_write', 'service_api_mode_read_write'],
  ['custom', 'service_api_mode_custom'],
];

const PUBLISHER_SCOPES = ['send_messages', 'edit_own_messages', 'delete_own_messages'];

export function _modeScopes(mode: _AccessMode, kind: _ServicePeerKind): string[] {
  const reader = ['read_peer', 'read_messages', 'receive_updates', _memberListScope(kind)];
  if (mode === 'reader') return reader;
  if (mode === 'publisher') return [...PUBLISHER_SCOPES];
  if (mode === 'read_write') return [...reader, ...PUBLISHER_SCOPES];
  return [];
}

/** The new-key dialog's form. */
export interface _NewKeyDraft {
  readonly name: string;
  readonly mode: _AccessMode;
  readonly scopes: readonly string[];
}

export function _newKeyDraft(kind: _ServicePeerKind, defaultName: string): _NewKeyDraft {
  return { name: defaultName, mode: 'reader', scopes: _modeScopes('reader', kind) };
}

/** No choice reads as "reader"; "custom" keeps the ticks; any other mode takes its own set. */
export function _draftWithMode(
  draft: _NewKeyDraft,
  mode: _AccessMode | null,
  kind: _ServicePeerKind,
): _NewKeyDraft {
  const chosen = mode ?? 'reader';
  if (chosen === 'custom') return { ...draft, mode: 'custom' };
  return { ...draft, mode: chosen, scopes: _modeScopes(chosen, kind) };
}

/** Ticking or unticking a scope makes the mode "custom". */
export function _draftWithScope(draft: _NewKeyDraft, scope: string, on: boolean): _NewKeyDraft {
  const rest = draft.scopes.filter((s) => s !== scope);
  return { ...draft, mode: 'custom', scopes: on ? [...rest, scope] : rest };
}

export function _canCreateKey(draft: _NewKeyDraft): boolean {
  return draft.name.trim() !== '' && draft.scopes.length > 0;
}

/** Keys not revoked, in the server's order. */
export function _listedKeys(
  keys: readonly ChannelServiceCredentialResponse[],
): ChannelServiceCredentialResponse[] {
  return keys.filter((k) => k.revokedAt === null);
}

export function _keyModeText(mode: string, tr: _InfoTr): string {
  if (mode === 'reader') return tr('service_api_key_mode_reader');
  if (mode === 'read_write') return tr('service_api_key_mode_read_write');
  return tr('service_api_key_mode_publisher');
}

export function _keySubtitle(key: ChannelServiceCredentialResponse, tr: _InfoTr): string {
  let text = `${tr('service_api_key_prefix')}${key.tokenSuffix} · ${_keyModeText(key.accessMode, tr)}`;
  if (key.webhook?.isActive === true) text += ` · ${tr('service_api_key_webhook_on')}`;
  if (key.lastUsedAt !== null) text += ` · ${tr('service_api_key_used')}`;
  return text;
}

/** Only a key that reads messages and receives updates can deliver to a webhook. */
export function _keyOffersWebhook(key: ChannelServiceCredentialResponse): boolean {
  return key.scopes.has('read_messages') && key.scopes.has('receive_updates');
}

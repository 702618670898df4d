// What a chat-list row's context menu offers and what its chat settings, channel pins and
// lifecycle confirmations do, as plain rules over the row and the page's channel maps.
import { compareChannelPeers } from '../../../../app_network/channels/channel_peer_sort';
import { type Instant } from '../../../../nuv_shared_contracts/instant';
import type { PeerListItem } from '../../../../nuv_shared_contracts/peer_list_item';
import { trimText } from '../../../../nuv_shared_contracts/text_trim';
import { _isSavedMessagesPeer } from '../../rules/inbox_chat_list_assembly';
import { _categoryFor } from '../../rules/collection_rows';
import { _canManageChatPrivacyMode } from '../../chat_settings/chat_privacy_mode_ops';
import { _supportsNotificationModes } from '../../chat_settings/chat_notification_mode_ops';
import type { _MessageActionIconName } from '../../rules/message_action_items';

/** The per-chat settings, in the order the selector lists them. */
export type _PeerSettingsAction = 'notificationMode' | 'privacyMode' | 'encryptionPolicy' | 'rewrapMessages';

/** What the page knows of channels, by peer id. */
export interface PeerChannelFacts {
  readonly signedInUserId: string | null;
  readonly managedChannelKeys: ReadonlyMap<string, string>;
  readonly unsubscribeAllowed: ReadonlyMap<string, boolean>;
  readonly channelRoles: ReadonlyMap<string, string>;
}

const lower = (v: string | null | undefined) => trimText(v ?? '').toLowerCase();

/** A people chat that is not the saved-messages chat. */
export function _supportsPeerRewrap(row: PeerListItem): boolean {
  return _categoryFor(row) === 'people' && !_isSavedMessagesPeer(row);
}

/** The settings actions the chat has, in order. */
export function _peerSettingsActions(row: PeerListItem): _PeerSettingsAction[] {
  if (_isSavedMessagesPeer(row)) return [];
  const out: _PeerSettingsAction[] = [];
  const notifications = _supportsNotificationModes(row);
  if (notifications) out.push('notificationMode');
  if (notifications && _canManageChatPrivacyMode(row)) out.push('privacyMode');
  if (_supportsPeerRewrap(row)) out.push('encryptionPolicy', 'rewrapMessages');
  return out;
}

/** Whether "settings" is offered: any of the first three actions applies. */
export function _supportsPeerSettingsAction(row: PeerListItem): boolean {
  return _peerSettingsActions(row).some((a) => a !== 'rewrapMessages');
}

export function _canLeavePeer(row: PeerListItem, facts: PeerChannelFacts): boolean {
  if (facts.signedInUserId === null) return false;
  const peerId = trimText(row.peerId);
  switch (_categoryFor(row)) {
    case 'people':
      return false;
    case 'channels': {
      if (facts.unsubscribeAllowed.get(peerId) === false) return false;
      const role = lower(
        trimText(row.myRole ?? '') !== '' ? row.myRole : (facts.channelRoles.get(peerId) ?? ''),
      );
      return role !== 'owner';
    }
    case 'groups':
      return lower(row.myRole) !== 'owner';
    default:
      return false;
  }
}

export interface PeerMenuEntry {
  readonly id: string;
  readonly labelKey:
    | 'peer_menu_info'
    | 'common_settings'
    | 'peer_menu_pin'
    | 'peer_menu_unpin'
    | 'peer_menu_move_up'
    | 'peer_menu_move_down'
    | 'common_sign_out'
    | 'common_delete';
  readonly icon: _MessageActionIconName;
}

/** The menu's entries for the row, in their fixed order. */
export function _peerMenuEntries(
  row: PeerListItem,
  facts: PeerChannelFacts,
  supportsInfo: boolean,
): PeerMenuEntry[] {
  const out: PeerMenuEntry[] = [];
  const peerId = trimText(row.peerId);
  if (supportsInfo) out.push({ id: 'info', labelKey: 'peer_menu_info', icon: 'infoOutline' });
  if (_supportsPeerSettingsAction(row))
    out.push({ id: 'settings', labelKey: 'common_settings', icon: 'settingsOutline' });
  if (facts.managedChannelKeys.has(peerId)) {
    if (row.isPinned) {
      out.push({ id: 'unpin_channel', labelKey: 'peer_menu_unpin', icon: 'pushPin' });
      out.push({ id: 'move_channel_up', labelKey: 'peer_menu_move_up', icon: 'arrowUpward' });
      out.push({ id: 'move_channel_down', labelKey: 'peer_menu_move_down', icon: 'arrowDownward' });
    } else {
      out.push({ id: 'pin_channel', labelKey: 'peer_menu_pin', icon: 'pushPinFilled' });
    }
  }
  if (_canLeavePeer(row, facts)) out.push({ id: 'leave', labelKey: 'common_sign_out', icon: 'exitToApp' });
  if (row.canDelete && !_isSavedMessagesPeer(row))
    out.push({ id: 'delete_peer', labelKey: 'common_delete', icon: 'deleteForever' });
  return out;
}

/** The pinned channels in the list's channel order. */
export function _pinnedChannels(channels: readonly PeerListItem[]): PeerListItem[] {
  return channels.filter((c) => c.isPinned).sort(compareChannelPeers);
}

export interface PinRequest {
  readonly key: string;
  readonly pinned: boolean;
  readonly pinOrder: number | null;
}

/** The one request of a pin or unpin; none without a managed key. */
export function _managedChannelPinRequest(
  row: PeerListItem,
  pinned: boolean,
  channels: readonly PeerListItem[],
  keys: ReadonlyMap<string, string>,
): PinRequest | null {
  const key = keys.get(trimText(row.peerId));
  if (key === undefined) return null;
  return pinned
    ? { key, pinned: true, pinOrder: _pinnedChannels(channels).length }
    : { key, pinned: false, pinOrder: null };
}

/** The two requests of a move by one place; none at an end or without both keys. */
export function _managedChannelMoveRequests(
  row: PeerListItem,
  step: -1 | 1,
  channels: readonly PeerListItem[],
  keys: ReadonlyMap<string, string>,
): [PinRequest, PinRequest] | null {
  const pinned = _pinnedChannels(channels);
  const p = pinned.findIndex((c) => trimText(c.peerId) === trimText(row.peerId));
  if (p < 0) return null;
  const q = p + step;
  if (q < 0 || q >= pinned.length) return null;
  const mine = keys.get(trimText(pinned[p].peerId));
  const theirs = keys.get(trimText(pinned[q].peerId));
  if (mine === undefined || theirs === undefined) return null;
  return [
    { key: mine, pinned: true, pinOrder: q },
    { key: theirs, pinned: true, pinOrder: p },
  ];
}

/** A frozen row's deletion step: final once `delete_after` has passed, else a cancel. */
export function _frozenDeletionStep(row: PeerListItem, now: Instant): 'final' | 'cancel' | null {
  if (lower(row.lifecycleState) !== 'frozen') return null;
  return row.deleteAfter !== null && !now.isBefore(row.deleteAfter) ? 'final' : 'cancel';
}

/** `delete_after` in local time as "year-month-day hours:minutes:seconds"; empty without it. */
export function _deletionDateText(deleteAfter: Instant | null): string {
  if (deleteAfter === null) return '';
  return deleteAfter.toLocal().toIso().split('.')[0].replace('T', ' ');
}

/** Where a menu opened from the keyboard goes: 72 % down the row's box, or the screen's middle. */
export function _peerAnchorPoint(
  box: { left: number; top: number; width: number; height: number } | null,
  screen: { width: number; height: number },
): { x: number; y: number } {
  if (box !== null && box.width > 0 && box.height > 0)
    return { x: box.left + box.width * 0.5, y: box.top + Math.min(box.height - 8, box.height * 0.72) };
  return { x: screen.width * 0.5, y: Math.max(72, screen.height * 0.3) };
}

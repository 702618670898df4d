// The open chat's bar's decisions: its subtitle and the other side's activity in words.
import type { TextKey } from '../../../app_localization/text_table';
import type { NuvLocalizations } from '../../../app_localization/nuv_localizations';
import type { PeerListItem } from '../../../nuv_shared_contracts/peer_list_item';
import { trimText } from '../../../nuv_shared_contracts/text_trim';

type Tr = Pick<NuvLocalizations, 'tr'>;

/** The plural form of a member count; the Russian rule is the one the texts were written for. */
export function _memberCountForm(language: string, n: number): 'one' | 'few' | 'many' {
  if (language === 'ru') {
    if (n % 10 === 1 && n % 100 !== 11) return 'one';
    if (n % 10 >= 2 && n % 10 <= 4 && (n % 100 < 12 || n % 100 > 14)) return 'few';
    return 'many';
  }
  return new Intl.PluralRules(language).select(n) === 'one' ? 'one' : 'many';
}

export function _topBarPeerSubtitle(
  l10n: Pick<NuvLocalizations, 'tr' | 'language'>,
  shown: boolean,
  row: PeerListItem | null,
  groupMembers: ReadonlyMap<string, ReadonlyMap<string, unknown>>,
): string | null {
  if (!shown || row === null) return null;
  if (row.peerType === 'channel') return l10n.tr('chat_channel_label');
  if (trimText(row.chatKind ?? '').toLowerCase() === 'group') {
    const members = groupMembers.get(trimText(row.peerId));
    if (members === undefined) return l10n.tr('inbox_group_subtitle');
    const n = members.size;
    return l10n.tr(`inbox_group_members_${_memberCountForm(l10n.language, n)}`, { count: n });
  }
  return null;
}

/** The glyph of the chat avatar's activity badge; null while the other side does nothing. */
export function _activityBadgeGlyph(activity: string | null): 'typing' | 'recording' | 'uploading' | null {
  const a = trimText(activity ?? '');
  if (a === '') return null;
  if (a === 'typing') return 'typing';
  if (a.startsWith('recording')) return 'recording';
  return 'uploading';
}

const _activityTextKeys: ReadonlyMap<string, TextKey> = new Map<string, TextKey>([
  ['sticker', 'chat_remote_sticker'],
  ['uploading_image', 'chat_remote_uploading_image'],
  ['uploading_video', 'chat_remote_uploading_video'],
  ['uploading_file', 'chat_remote_uploading_file'],
  ['recording_voice', 'chat_remote_recording_voice'],
  ['uploading_voice', 'chat_remote_uploading_voice'],
  ['uploading_video_note', 'chat_remote_uploading_video_note'],
]);

/** What the other side is doing, in words; typing for anything unknown. */
export function _remoteActivityLabel(l10n: Tr, activity: string): string {
  return l10n.tr(_activityTextKeys.get(trimText(activity)) ?? 'chat_remote_typing');
}

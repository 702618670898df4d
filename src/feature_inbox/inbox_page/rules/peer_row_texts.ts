// The texts a chat-list row shows and announces. Pure; rows come from tolerant readers, so every
// field may be missing or odd and the row still gets something sensible.
import { type NuvLocalizations } from '../../../app_localization/nuv_localizations';
import { type TextKey } from '../../../app_localization/text_table';
import { type Instant } from '../../../nuv_shared_contracts/instant';
import { type PeerListItem } from '../../../nuv_shared_contracts/peer_list_item';
import { trimText } from '../../../nuv_shared_contracts/text_trim';
import { _formatInboxActivity } from '../presentation/inbox_presentation_formats';

type Texts = Pick<NuvLocalizations, 'tr'>;

const KIND_LABELS: Readonly<Record<string, TextKey>> = {
  photo: 'chat_kind_photo',
  video: 'chat_kind_video',
  voice_message: 'chat_kind_voice_message',
  video_note: 'chat_kind_video_note',
  document: 'chat_kind_document',
  sticker: 'chat_kind_sticker',
  event: 'chat_kind_event',
};

function text(value: unknown): string {
  return typeof value === 'string' ? value : '';
}

/** The row's one-line subtitle: the preview's first line, else a label of the last message's kind. */
export function _peerSubtitle(l10n: Texts, row: PeerListItem): string {
  const preview = trimText(text(row.lastMessagePreview));
  const kind = trimText(text(row.lastMessageType)).toLowerCase();
  // A message without text is previewed as its kind in angle brackets: that names the kind.
  if (preview !== '' && (kind === '' || preview.toLowerCase() !== `<${kind}>`)) {
    return trimText(preview.split(/[\r\n]+/)[0] ?? '');
  }
  if (trimText(text(row.lastMessageId)) === '') return '';
  const key = Object.hasOwn(KIND_LABELS, kind) ? KIND_LABELS[kind] : 'chat_message_placeholder';
  return l10n.tr(key);
}

/** One or two letters for an avatar without a picture; "?" for a blank title. */
export function _peerInitials(title: string): string {
  const words = trimText(text(title))
    .split(/\s+/u)
    .filter((w) => w !== '');
  if (words.length === 0) return '?';
  const first = (word: string) => String.fromCodePoint(word.codePointAt(0) ?? 0x3f).toUpperCase();
  return words.length === 1 ? first(words[0]) : first(words[0]) + first(words[1]);
}

/** The title this chat-list data literal marks; compared as data, never shown from here. */
const RETIRED_ARCHIVE_TITLE = 'История';

/** An old self-history archive group, which never shows in the chat list. */
export function _isRetiredSelfHistoryArchive(row: PeerListItem): boolean {
  let retired = _retiredRows.get(row);
  if (retired === undefined) {
    retired =
      trimText(text(row.chatKind)).toLowerCase() === 'group' &&
      trimText(text(row.title)) === RETIRED_ARCHIVE_TITLE &&
      trimText(text(row.lastMessageType)).toLowerCase() === 'history_snapshot';
    _retiredRows.set(row, retired);
  }
  return retired;
}

// Rows are replaced, never changed in place: every merge of the list asks each row again.
const _retiredRows = new WeakMap<PeerListItem, boolean>();

/** "99+" from 100 on. */
export function unreadBadgeText(count: number): string {
  return count >= 100 ? '99+' : String(count);
}

/** "@" and the count, which has no cap. */
export function mentionBadgeText(count: number): string {
  return `@${count}`;
}

function count(value: unknown): number {
  return typeof value === 'number' && Number.isFinite(value) ? Math.max(0, Math.trunc(value)) : 0;
}

function instantOrNull(value: unknown): Instant | null {
  if (value == null || typeof value !== 'object') return null;
  const maybe = value as Partial<Instant>;
  return typeof maybe.toDate === 'function' ? (value as Instant) : null;
}

/** A row's odd field costs that one text, never the list. */
function orEmpty(make: () => string): string {
  try {
    return make();
  } catch {
    return '';
  }
}

/** Everything a row draws, decided once. */
export interface PeerRowPresentation {
  readonly peerId: string;
  readonly title: string;
  readonly initials: string;
  readonly preview: string;
  /** What the preview line says of a chat without a message yet; "" when there is a preview. */
  readonly emptyPreview: string;
  readonly time: string;
  readonly avatarUrl: string;
  readonly unread: number;
  readonly mentions: number;
  readonly unreadText: string | null;
  readonly mentionText: string | null;
  readonly pinned: boolean;
  readonly muted: boolean;
  readonly online: boolean;
  /** Whether the badge area shows at all. */
  readonly hasBadges: boolean;
  readonly boldPreview: boolean;
  readonly accessibleLabel: string;
}

/**
 * The title a row shows. The saved-messages chat is named in the reader's language: the server
 * names it in one language for everyone.
 */
export function _peerDisplayTitle(l10n: Texts, row: PeerListItem): string {
  if (trimText(text(row.chatKind)).toLowerCase() === 'saved_messages')
    return l10n.tr('inbox_saved_messages_title');
  const title = trimText(text(row.title));
  return title !== '' ? title : l10n.tr('inbox_peer_untitled');
}

export function peerRowPresentation(
  l10n: Texts,
  row: PeerListItem,
  now: Date = new Date(),
): PeerRowPresentation {
  const title = _peerDisplayTitle(l10n, row);
  const preview = orEmpty(() => _peerSubtitle(l10n, row));
  const time = orEmpty(() => _formatInboxActivity(instantOrNull(row.lastActivityAt), now));
  const unread = count(row.unreadCount);
  const mentions = count(row.mentionCount);
  const pinned = row.isPinned === true;
  const muted = row.isMuted === true;
  const online = row.isOnline === true;
  const parts = [title];
  if (preview !== '') parts.push(preview);
  if (time !== '') parts.push(time);
  if (unread > 0) parts.push(`${l10n.tr('inbox_unread_count_label')}: ${unread}`);
  if (mentions > 0) parts.push(`${l10n.tr('inbox_mention_count_label')}: ${mentions}`);
  if (pinned) parts.push(l10n.tr('inbox_peer_pinned_label'));
  if (muted) parts.push(l10n.tr('inbox_peer_muted_label'));
  if (online) parts.push(l10n.tr('inbox_peer_online_label'));
  return {
    peerId: trimText(text(row.peerId)),
    title,
    initials: _peerInitials(title === l10n.tr('inbox_peer_untitled') ? '' : title),
    preview,
    emptyPreview: preview === '' ? l10n.tr('inbox_row_no_messages') : '',
    time,
    avatarUrl: trimText(text(row.avatarUrl)),
    unread,
    mentions,
    unreadText: unread > 0 ? unreadBadgeText(unread) : null,
    mentionText: mentions > 0 ? mentionBadgeText(mentions) : null,
    pinned,
    muted,
    online,
    hasBadges: unread > 0 || mentions > 0 || pinned || muted,
    boldPreview: unread > 0,
    accessibleLabel: parts.join(', '),
  };
}

// Text formats shared by the inbox screens. Digits are laid out the same way in every language
// and always in the device's local time.
import {
  formatClock,
  formatDayMonth,
  formatDayMonthClock,
  formatMoment,
  sameLocalDay,
} from '../../../app_localization/app_date_format';
import { type Instant } from '../../../nuv_shared_contracts/instant';
import { type PeerListItem } from '../../../nuv_shared_contracts/peer_list_item';
import { trimText } from '../../../nuv_shared_contracts/text_trim';

/** A wire instant or a plain date; both are shown in local time. */
export type InboxTime = Instant | Date;

function localDate(time: InboxTime): Date {
  return time instanceof Date ? time : time.toDate();
}

function two(value: number): string {
  return value < 10 ? `0${value}` : String(value);
}

/** The time of a message: the clock today, else the date (with the year when not this year) and clock. */
export function inboxMessageClock(time: InboxTime, now: Date = new Date()): string {
  return formatMoment(localDate(time), now);
}

/** The time of a chat-list row: the clock today, else day and month; "" without a time. */
export function _formatInboxActivity(time: InboxTime | null | undefined, now: Date = new Date()): string {
  if (time == null) return '';
  const d = localDate(time);
  if (Number.isNaN(d.getTime())) return '';
  return sameLocalDay(d, now) ? formatClock(d) : formatDayMonth(d);
}

/** An event's start: day and month, then the clock; never the year. */
export function _formatEventDateTime(time: InboxTime): string {
  return formatDayMonthClock(localDate(time));
}

/** Minutes without padding, seconds in two digits: 0:00, 1:05, 60:00. */
export function _formatVoiceDuration(seconds: number): string {
  const whole = Number.isFinite(seconds) ? Math.max(0, Math.trunc(seconds)) : 0;
  return `${Math.trunc(whole / 60)}:${two(whole % 60)}`;
}

const KIB = 1024;
const MIB = 1024 * 1024;

/** Bytes below 1 KB, one decimal of KB below 1 MB, one decimal of MB from there. */
export function _formatComposerFileSize(bytes: number): string {
  const n = Number.isFinite(bytes) ? Math.trunc(bytes) : 0;
  if (n >= MIB) return `${(n / MIB).toFixed(1)} MB`;
  if (n < KIB) return `${n} B`;
  return `${(n / KIB).toFixed(1)} KB`;
}

/** The title of a group: the chat record's, else the row's; trimmed unless that leaves nothing. */
export function _groupTitle(
  chat: { readonly title?: string | null },
  row: Pick<PeerListItem, 'title'>,
): string {
  const source = chat.title ?? row.title;
  const trimmed = trimText(source);
  return trimmed !== '' ? trimmed : row.title;
}

export const _ChatListLayoutTokens = {
  /** Side of a round video-note preview for the width at hand. */
  videoNotePreviewSize(availableWidth: number): number {
    return Math.min(196, Math.max(124, availableWidth * 0.56));
  },
} as const;

// One chat list out of several sources: merged without duplicates, hidden rows left out, sorted
// the one way every list of the page is, and the texts a contact shows.
import { type NuvLocalizations } from '../../../app_localization/nuv_localizations';
import { type PeerListItem } from '../../../nuv_shared_contracts/peer_list_item';
import { trimText } from '../../../nuv_shared_contracts/text_trim';
import { _isRetiredSelfHistoryArchive } from './peer_row_texts';
import { type InboxPersonalContact } from '../state/inbox_page_state_fields';

export { _isRetiredSelfHistoryArchive, _peerInitials, _peerSubtitle } from './peer_row_texts';

/** What the merge reads of the page: the chats the user blocked and rows opened from outside. */
export interface InboxMergeSources {
  readonly _blockedPeerIds: ReadonlySet<string>;
  readonly _previewPeerItems: ReadonlyMap<string, PeerListItem>;
}

/** Whether a row is the user's saved-messages chat. */
export function _isSavedMessagesPeer(row: PeerListItem): boolean {
  let saved = _savedRows.get(row);
  if (saved === undefined) {
    saved = trimText(row.chatKind ?? '').toLowerCase() === 'saved_messages';
    _savedRows.set(row, saved);
  }
  return saved;
}

// Rows are replaced, never changed in place: the sorts ask each row this many times per redraw.
const _savedRows = new WeakMap<PeerListItem, boolean>();

/**
 * One row per peer id from, in order: public search previews, previews opened from links and
 * shortcuts, channel rows, the server's rows. A later source replaces an earlier row of the same
 * peer but keeps its place, so the server's row wins. Blocked chats never show.
 */
export function _mergePeerItems(
  state: InboxMergeSources,
  channelItems: readonly PeerListItem[],
  rows: readonly PeerListItem[],
  options: { includePublicLinkPreviews?: boolean; publicSearchPreviews?: readonly PeerListItem[] } = {},
): PeerListItem[] {
  const byId = new Map<string, PeerListItem>();
  const put = (row: PeerListItem) => {
    const id = row.peerId;
    if (id === '' || state._blockedPeerIds.has(id)) return;
    byId.set(id, row);
  };
  for (const row of options.publicSearchPreviews ?? []) put(row);
  if (options.includePublicLinkPreviews === true)
    for (const row of state._previewPeerItems.values()) put(row);
  for (const row of channelItems) put(row);
  for (const row of rows) if (!_isRetiredSelfHistoryArchive(row)) put(row);
  return [...byId.values()];
}

/** Pinned rows without an order follow the ordered ones. */
const UNORDERED_PIN = 2 ** 30;

// Code-unit order, never the locale's: the list reads the same on every machine.
function compareCodeUnits(a: string, b: string): number {
  return a < b ? -1 : a > b ? 1 : 0;
}

/** Saved messages first, then pinned chats by pin order, then latest activity, ties by peer id. */
export function _comparePeerItems(a: PeerListItem, b: PeerListItem): number {
  const savedA = _isSavedMessagesPeer(a);
  if (savedA !== _isSavedMessagesPeer(b)) return savedA ? -1 : 1;
  const pinnedA = a.isPinned === true;
  if (pinnedA !== (b.isPinned === true)) return pinnedA ? -1 : 1;
  if (pinnedA) {
    const orderA = a.pinOrder ?? UNORDERED_PIN;
    const orderB = b.pinOrder ?? UNORDERED_PIN;
    if (orderA !== orderB) return orderA < orderB ? -1 : 1;
  }
  const timeA = a.lastActivityAt?.epochMicroseconds ?? 0;
  const timeB = b.lastActivityAt?.epochMicroseconds ?? 0;
  if (timeA !== timeB) return timeA > timeB ? -1 : 1;
  return compareCodeUnits(a.peerId, b.peerId);
}

/** The most rows that may differ from a remembered sort for it to be patched instead of redone. */
const PATCHED_SORT_LIMIT = 16;

/** How many recent sorts are remembered: the page sorts a few lists of the same rows per redraw. */
const REMEMBERED_SORTS = 6;

interface _RememberedSort {
  readonly input: readonly PeerListItem[];
  readonly output: readonly PeerListItem[];
}

// Recent sorts, newest last. A live message replaces one row of a list of thousands; the sort of
// the list before it is patched (the old row out, the new one put in its place) instead of
// sorting every row again.
const _rememberedSorts: _RememberedSort[] = [];

/**
 * A sorted copy in `_comparePeerItems`' order; the input stays as it was. Each row's keys are
 * read once: a list of thousands is sorted again on every new message, comparing each row many
 * times.
 */
export function _sortPeerItems(rows: readonly PeerListItem[]): PeerListItem[] {
  // Most lists come sorted already (a collection's rows are taken from the sorted list).
  let sorted = true;
  for (let i = 1; i < rows.length && sorted; i += 1) sorted = _comparePeerItems(rows[i - 1], rows[i]) <= 0;
  if (sorted) return [...rows];
  const output = _patchedSort(rows) ?? _fullSort(rows);
  _rememberedSorts.push({ input: [...rows], output });
  if (_rememberedSorts.length > REMEMBERED_SORTS) _rememberedSorts.shift();
  return [...output];
}

/** A remembered sort of a list that differs from `rows` in a few places, patched; else null. */
function _patchedSort(rows: readonly PeerListItem[]): PeerListItem[] | null {
  for (let k = _rememberedSorts.length - 1; k >= 0; k -= 1) {
    const { input, output } = _rememberedSorts[k];
    if (input.length !== rows.length) continue;
    const gone = new Set<PeerListItem>();
    const added: PeerListItem[] = [];
    for (let i = 0; i < rows.length && added.length <= PATCHED_SORT_LIMIT; i += 1) {
      if (rows[i] === input[i]) continue;
      gone.add(input[i]);
      added.push(rows[i]);
    }
    if (added.length > PATCHED_SORT_LIMIT) continue;
    // A row that only moved is among both: it stays where the remembered sort put it.
    for (const row of added) gone.delete(row);
    const kept = added.filter((row) => !input.includes(row));
    const result = output.filter((row) => !gone.has(row));
    if (result.length + kept.length !== rows.length) continue;
    for (const row of kept) {
      let low = 0;
      let high = result.length;
      while (low < high) {
        const middle = (low + high) >>> 1;
        const order = _comparePeerItems(result[middle], row);
        // Two rows the order cannot tell apart: a full (stable) sort decides.
        if (order === 0) return null;
        if (order < 0) low = middle + 1;
        else high = middle;
      }
      result.splice(low, 0, row);
    }
    return result;
  }
  return null;
}

function _fullSort(rows: readonly PeerListItem[]): PeerListItem[] {
  const keyed = rows.map((row) => {
    const pinned = row.isPinned === true;
    return {
      row,
      saved: _isSavedMessagesPeer(row) ? 0 : 1,
      pinned: pinned ? 0 : 1,
      pinOrder: pinned ? (row.pinOrder ?? UNORDERED_PIN) : 0,
      time: row.lastActivityAt?.epochMicroseconds ?? 0,
    };
  });
  keyed.sort(
    (a, b) =>
      a.saved - b.saved ||
      a.pinned - b.pinned ||
      (a.pinOrder === b.pinOrder ? 0 : a.pinOrder < b.pinOrder ? -1 : 1) ||
      (a.time === b.time ? 0 : a.time > b.time ? -1 : 1) ||
      compareCodeUnits(a.row.peerId, b.row.peerId),
  );
  return keyed.map((item) => item.row);
}

/** A contact hash short enough to show: the first 6 and last 4 characters of a long one. */
export function _shortContactHash(hash: string): string {
  const value = trimText(hash).toLowerCase();
  if (value.length < 10) return value;
  return `${value.slice(0, 6)}...${value.slice(-4)}`;
}

export function _contactDisplayName(contact: InboxPersonalContact): string {
  const name = trimText(contact.displayName ?? '');
  return name !== '' ? name : _shortContactHash(contact.contactHash);
}

export function _contactSubtitle(l10n: Pick<NuvLocalizations, 'tr'>, contact: InboxPersonalContact): string {
  return trimText(contact.matchedUserId ?? '') !== ''
    ? l10n.tr('inbox_contact_registered')
    : l10n.tr('inbox_contact_not_registered');
}

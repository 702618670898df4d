// Which rows a collection holds, its title and its tab label. Pure, so views and tests reach
// them without the page state.
import { type NuvLocalizations } from '../../../app_localization/nuv_localizations';
import { type PeerListItem } from '../../../nuv_shared_contracts/peer_list_item';
import { trimText } from '../../../nuv_shared_contracts/text_trim';
import { type InboxCollectionConfig } from '../records/inbox_collection_config';

export type _InboxCategory = 'people' | 'channels' | 'groups';

/**
 * Null, undefined and non-string values become '', so comparing them with a named kind fails
 * quietly instead of throwing.
 */
function lower(value: string | null | undefined): string {
  return trimText(typeof value === 'string' ? value : '').toLowerCase();
}

// Rows are replaced, never changed in place: each row's category is worked out once, not on
// every redraw of every collection's tab and list.
const _categories = new WeakMap<PeerListItem, _InboxCategory>();

/**
 * The cache is keyed by the row object, so a row edited in place would keep its old category; the
 * weak keys let dropped rows be collected.
 */
export function _categoryFor(row: PeerListItem): _InboxCategory {
  let category = _categories.get(row);
  if (category === undefined) {
    category = _categoryOfRow(row);
    _categories.set(row, category);
  }
  return category;
}

/**
 * The order of the checks decides: a saved-messages chat is 'people' even if its section says
 * 'groups', and a recognised section wins over a peer type of 'channel'. A blank or unknown
 * section falls through to the kind checks.
 */
function _categoryOfRow(row: PeerListItem): _InboxCategory {
  if (lower(row.chatKind) === 'saved_messages') return 'people';
  const section = lower(row.section);
  if (section === 'channels' || section === 'groups' || section === 'people') return section;
  if (lower(row.peerType) === 'channel' || lower(row.chatKind) === 'channel') return 'channels';
  if (lower(row.chatKind) === 'group') return 'groups';
  return 'people';
}

/** The rows of one collection, in the order given. */
export function collectionRowsUnsorted(
  collection: InboxCollectionConfig,
  rows: readonly PeerListItem[],
): PeerListItem[] {
  switch (collection.type) {
    case 'people':
    case 'channels':
    case 'groups':
      return rows.filter((row) => _categoryFor(row) === collection.type);
    case 'custom': {
      // Blank hashes are dropped, or every row without a contact hash would match through ''.
      const hashes = new Set(collection.contactHashes.map(lower).filter((h) => h !== ''));
      // One usable hash is enough for `peerIds` to be ignored; matches keep the order of `rows`.
      if (hashes.size > 0) return rows.filter((row) => hashes.has(lower(row.contactHash)));
      const byId = new Map<string, PeerListItem>();
      // When two rows share a trimmed id, the later one wins.
      for (const row of rows) byId.set(trimText(row.peerId), row);
      const picked: PeerListItem[] = [];
      // Here the configured ids set the order: ids b, x, a over rows a, b give b, a. Ids without a
      // row are skipped, and a repeated id repeats its row.
      for (const id of collection.peerIds) {
        const row = byId.get(trimText(id));
        if (row) picked.push(row);
      }
      return picked;
    }
    case 'services':
    case 'extension':
      return [];
  }
}

export function _collectionTitle(
  l10n: Pick<NuvLocalizations, 'tr'>,
  collection: InboxCollectionConfig,
): string {
  switch (collection.type) {
    case 'people':
      return l10n.tr('inbox_collection_people');
    case 'channels':
      return l10n.tr('inbox_collection_channels');
    case 'groups':
      return l10n.tr('inbox_collection_groups');
    case 'services':
      return l10n.tr('inbox_collection_services');
    case 'custom': {
      // A title of only spaces counts as missing and gets the generic name.
      const title = trimText(collection.title ?? '');
      return title !== '' ? title : l10n.tr('inbox_collection_custom');
    }
    case 'extension':
      return collection.title ?? '';
  }
}

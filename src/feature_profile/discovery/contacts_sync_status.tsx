// The one line about the phone-book sync of the active account, above the discovery list.
import { useEffect, useState, useSyncExternalStore } from 'react';
import { filter } from 'rxjs';
import type { AppLocalContactsBook } from '../../app_core/contacts_sync/app_local_contacts_book';
import type { AppLocalContactsBookStore } from '../../app_core/contacts_sync/app_local_contacts_book_store';
import { tokenColor } from '../../app_design_tokens/controls/control_style';
import { useAppTheme } from '../../app_design_tokens/theme/theme_lookups';
import { useNuvL10n } from '../../app_localization/nuv_localizations_context';
import type { TextKey } from '../../app_localization/text_table';
import { trimText } from '../../nuv_shared_contracts/text_trim';

/**
 * The slice of the session that useSyncExternalStore needs: a snapshot to compare and a
 * subscription whose return value unsubscribes.
 */
export interface ContactsSyncSessionSource {
  readonly activeStorageScopeId: string;
  addListener(listener: () => void): () => void;
}

/** What the line says for a stored book; null shows nothing. */
export function _syncStatusText(book: AppLocalContactsBook | null): { key: TextKey; count?: number } | null {
  if (book === null) return null;
  // Permission is judged before any field, so an old error or contact count does not show once
  // access reads denied or unsupported.
  switch (book.permission) {
    case 'unsupported':
      return { key: 'contacts_sync_unsupported' };
    case 'denied':
      return { key: 'contacts_sync_denied' };
    case 'unknown':
      return { key: 'contacts_sync_checking' };
    case 'granted':
      break;
  }
  const f = book.fields;
  // The error is checked before syncedAt: a book that synced once and now has a lastError reads as
  // failed, not as synced.
  if (f.lastError !== null) return { key: 'contacts_sync_failed' };
  if (f.syncedAt === null) return { key: 'contacts_sync_syncing' };
  const count = f.contacts.length;
  return count > 0 ? { key: 'contacts_sync_synced', count } : { key: 'contacts_sync_no_phones' };
}

/** The first letters of up to two words of a name, upper-cased; "?" without a word. */
export function _contactInitials(name: string): string {
  const words = trimText(name)
    .split(/\s+/u)
    .filter((word) => word !== '')
    .slice(0, 2);
  if (words.length === 0) return '?';
  // Spreading the word splits it by code points, so a first character outside the basic plane is
  // not cut in half as word[0] would do.
  return words.map((word) => ([...word][0] ?? '').toUpperCase()).join('');
}

export function ContactsSyncStatus(props: {
  store: Pick<AppLocalContactsBookStore, 'changes' | 'read'>;
  sessionStore: ContactsSyncSessionSource;
}) {
  const { store, sessionStore } = props;
  const l10n = useNuvL10n();
  const c = useAppTheme().appColors;
  const scope = useSyncExternalStore(
    (listener) => sessionStore.addListener(listener),
    () => sessionStore.activeStorageScopeId,
  );
  // The scope is stored beside the book so that rendering can tell whose book it holds.
  const [book, setBook] = useState<{ scope: string; book: AppLocalContactsBook | null } | null>(null);
  useEffect(() => {
    let live = true;
    // A failed read is swallowed and leaves the last stored result in place.
    const read = () =>
      void store.read(scope).then(
        (next) => {
          if (live) setBook({ scope, book: next });
        },
        () => {},
      );
    // The first read fetches what is already stored; the subscription repeats it only for changes
    // that name this scope.
    read();
    const subscription = store.changes.pipe(filter((changed) => changed === scope)).subscribe(read);
    // Unsubscribing stops new reads but not one already running; live keeps its late answer from
    // overwriting the state of the next scope.
    return () => {
      live = false;
      subscription.unsubscribe();
    };
  }, [store, scope]);
  // Right after a scope switch the state still holds the former account's book. The comparison
  // hides it, so nothing shows until the new read arrives.
  const text = _syncStatusText(book?.scope === scope ? book.book : null);
  if (text === null) return null;
  return (
    <p
      data-testid="contacts-sync-status"
      style={{ margin: '0 0 12px', color: tokenColor(c, 'textSecondary'), fontSize: 14 }}
    >
      {l10n.tr(text.key, text.count !== undefined ? { count: String(text.count) } : {})}
    </p>
  );
}

/*
 * Keeps one contacts book per account as JSON text in the preferences and announces each save. The
 * store reads and writes through the persistence class; once a write has succeeded it emits the
 * book's user id on a subject shared by the whole module. A failed write throws before the emit,
 * so a subscriber that reads on the notice finds the new book already stored.
 */
import { type Observable, Subject } from 'rxjs';
import { trimText } from '../../nuv_shared_contracts/text_trim';
import type { PreferencesStore } from '../../platform/preferences_store';
import { StateError } from '../local_store_support/store_errors';
import { decodeStoredObject } from '../local_store_support/stored_json';
import { AppLocalContactsBook } from './app_local_contacts_book';

export class SharedPreferencesAppLocalContactsBookPersistence {
  constructor(private readonly prefs: PreferencesStore) {}

  private _key(scope: string): string {
    return `nuv.contacts.book.v1.${scope}`;
  }

  async read(scope: string): Promise<AppLocalContactsBook | null> {
    const map = decodeStoredObject(this.prefs.getString(this._key(scope)));
    if (map === null) return null;
    // A throw while parsing ends as null too, so a damaged book reads as no book.
    try {
      const book = AppLocalContactsBook.fromJson(map);
      // A book is only ever its own account's.
      return book !== null && book.userId === trimText(scope) ? book : null;
    } catch {
      return null;
    }
  }

  async write(book: AppLocalContactsBook): Promise<void> {
    // The key comes from the book's own id, the same id that `read` compares with its scope.
    const stored = await this.prefs.setString(this._key(book.userId), JSON.stringify(book.toJson()));
    if (!stored) throw new StateError('Could not persist contacts book');
  }
}

// One stream for every store instance, so a page's own store sees the coordinator's writes.
const changes = new Subject<string>();

export class AppLocalContactsBookStore {
  constructor(private readonly persistence: SharedPreferencesAppLocalContactsBookPersistence) {}

  /** The scope id of every saved book. */
  get changes(): Observable<string> {
    return changes.asObservable();
  }

  read(scope: string): Promise<AppLocalContactsBook | null> {
    return this.persistence.read(scope);
  }

  async save(book: AppLocalContactsBook): Promise<void> {
    await this.persistence.write(book);
    changes.next(book.userId);
  }
}

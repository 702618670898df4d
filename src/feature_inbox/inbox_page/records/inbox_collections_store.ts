// The locally kept collections of one account. Each account has its own stored list: collections
// hold contacts' hashes and chat ids, which must never travel to another account's server.
import { isJsonObject } from '../../../nuv_shared_contracts/json_parsing';
import { trimText } from '../../../nuv_shared_contracts/text_trim';
import type { PreferencesStore } from '../../../platform/preferences_store';
import { InboxCollectionConfig } from './inbox_collection_config';

export interface InboxCollectionsPersistence {
  read(scope: string): string | null;
  /** Replaces the stored text; rejects when it could not be kept. */
  write(scope: string, text: string): Promise<void>;
}

export class SharedPreferencesInboxCollectionsPersistence implements InboxCollectionsPersistence {
  static readonly keyPrefix = 'nuv.inbox.v1.collections';

  constructor(private readonly prefs: PreferencesStore) {}

  /** One key per account: the prefix, a dot and the account's URI-encoded storage scope. */
  static keyFor(scope: string): string {
    return `${SharedPreferencesInboxCollectionsPersistence.keyPrefix}.${encodeURIComponent(trimText(scope))}`;
  }

  read(scope: string): string | null {
    return this.prefs.getString(SharedPreferencesInboxCollectionsPersistence.keyFor(scope));
  }

  async write(scope: string, text: string): Promise<void> {
    const key = SharedPreferencesInboxCollectionsPersistence.keyFor(scope);
    if (!(await this.prefs.setString(key, text))) throw new Error('Could not persist inbox collections');
  }
}

const CONTACT_HASH = /^[a-f0-9]{64}$/;

function distinct(values: Iterable<string>): string[] {
  return [...new Set(values)];
}

function survives(entry: InboxCollectionConfig): boolean {
  const filled = (text: string | null) => trimText(text ?? '') !== '';
  switch (entry.type) {
    case 'custom':
      return filled(entry.title);
    case 'extension':
      return filled(entry.title) && filled(entry.providerId) && filled(entry.tabId);
    default:
      return entry.id === entry.type;
  }
}

/**
 * Every list the page shows goes through here: the first entry of an id wins, unusable entries go,
 * and the four built-ins are always there exactly once (missing ones at the end).
 */
export function normalizeInboxCollections(input: readonly InboxCollectionConfig[]): InboxCollectionConfig[] {
  const taken = new Set<string>();
  const out: InboxCollectionConfig[] = [];
  for (const entry of input) {
    if (taken.has(entry.id)) continue;
    if (!survives(entry)) continue;
    taken.add(entry.id);
    const title = entry.title !== null && trimText(entry.title) !== '' ? trimText(entry.title) : entry.title;
    out.push(
      new InboxCollectionConfig(
        entry.id,
        entry.type,
        title,
        distinct(entry.peerIds.map(trimText).filter((id) => id !== '')),
        distinct(
          entry.contactHashes.map((h) => trimText(h).toLowerCase()).filter((h) => CONTACT_HASH.test(h)),
        ),
        entry.providerId,
        entry.tabId,
      ),
    );
  }
  for (const builtIn of InboxCollectionConfig.builtIns) if (!taken.has(builtIn.id)) out.push(builtIn);
  return out;
}

export class InboxCollectionsStore {
  constructor(private readonly persistence: InboxCollectionsPersistence) {}

  normalize(input: readonly InboxCollectionConfig[]): InboxCollectionConfig[] {
    return normalizeInboxCollections(input);
  }

  /** The account's normalised list; the four built-ins when nothing readable is stored. */
  async load(scope: string): Promise<InboxCollectionConfig[]> {
    const text = this.persistence.read(scope);
    if (text === null || trimText(text) === '') return [...InboxCollectionConfig.builtIns];
    try {
      const decoded: unknown = JSON.parse(text);
      if (!Array.isArray(decoded)) return [...InboxCollectionConfig.builtIns];
      const read: InboxCollectionConfig[] = [];
      for (const element of decoded) {
        if (!isJsonObject(element)) continue;
        const entry = InboxCollectionConfig.fromJson(element);
        if (entry !== null) read.push(entry);
      }
      return normalizeInboxCollections(read);
    } catch {
      return [...InboxCollectionConfig.builtIns];
    }
  }

  /** Normalises and writes the account's list; a failed write reaches the caller. */
  async save(scope: string, collections: readonly InboxCollectionConfig[]): Promise<void> {
    const normalized = normalizeInboxCollections(collections);
    await this.persistence.write(scope, JSON.stringify(normalized.map((c) => c.toJson())));
  }
}

// Saved recipient entries: a person (or a channel's reception) someone found through a lookup
// tab, kept under an alias so the owner can write to them without learning who they are. Only
// the owner reads an entry; a removed one stays as a row so a repeated removal answers the same.
import type { JsonObject } from '../body_reader.ts';
import type { Db } from '../database.ts';

export interface RecipientEntryRow {
  id: string;
  owner_id: string;
  provider_id: string;
  tab_id: string;
  display_alias: string;
  target_user_id: string;
  channel_id: string | null;
  semantic_json: string | null;
  idempotency_key: string;
  fingerprint: string;
  created_at: number;
  updated_at: number;
  removed_at: number | null;
}

export function createRecipientEntrySchema(db: Db): void {
  db.exec(`
    CREATE TABLE IF NOT EXISTS extension_recipient_entries (
      id TEXT PRIMARY KEY,
      owner_id TEXT NOT NULL,
      provider_id TEXT NOT NULL,
      tab_id TEXT NOT NULL,
      display_alias TEXT NOT NULL,
      target_user_id TEXT NOT NULL,
      channel_id TEXT,
      semantic_json TEXT,
      idempotency_key TEXT NOT NULL,
      fingerprint TEXT NOT NULL,
      created_at INTEGER NOT NULL,
      updated_at INTEGER NOT NULL,
      removed_at INTEGER,
      UNIQUE (owner_id, idempotency_key)
    );
    CREATE INDEX IF NOT EXISTS extension_recipient_entries_by_owner
      ON extension_recipient_entries (owner_id, removed_at, created_at);
  `);
}

/** The owner's live entry of that id, or undefined (another's entry reads as missing). */
export function ownEntryOf(db: Db, ownerId: string, entryId: string): RecipientEntryRow | undefined {
  return db
    .prepare('SELECT * FROM extension_recipient_entries WHERE id = ? AND owner_id = ? AND removed_at IS NULL')
    .get(entryId, ownerId) as RecipientEntryRow | undefined;
}

/** The direct chat the two share, if any. */
export function directChatBetween(db: Db, a: string, b: string): string | null {
  const key = [a, b].sort().join('|');
  const id = db.prepare("SELECT id FROM chats WHERE direct_key = ? AND kind = 'direct'").pluck().get(key) as
    string | undefined;
  return id ?? null;
}

export function entryJson(db: Db, row: RecipientEntryRow): JsonObject {
  return {
    entry_id: row.id,
    provider_id: row.provider_id,
    tab_id: row.tab_id,
    display_alias: row.display_alias,
    status: 'active',
    delivery_route: 'nuv',
    route_fresh: true,
    updated_at: new Date(row.updated_at).toISOString(),
    // A person the owner already talks with: the new message joins that chat.
    direct_peer_id: row.channel_id === null ? directChatBetween(db, row.owner_id, row.target_user_id) : null,
  };
}

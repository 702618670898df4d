// A user's addresses: the chosen public handles, or else the generated one, and the paid short
// handles the user holds. The own profile and the handle routes read the same rows.
import { createHash } from 'node:crypto';
import type { Db } from '../database.ts';
import type { JsonObject } from '../body_reader.ts';
import { createPeopleSearchIndex } from './public_search_index.ts';

export interface HandleRow {
  user_id: string;
  latin: string | null;
  cyrillic: string | null;
}

export interface PaidShortHandleRow {
  handle: string;
  user_id: string;
  script: string;
  is_active: number;
  can_activate: number;
}

/** The kind of a user's address once public handles are chosen. */
export const PUBLIC_CUSTOM_KIND = 'public_custom';
/** The kind of the address the server makes for a user without public handles. */
export const GENERATED_KIND = 'generated';

// Generated addresses are "id" and twelve hex digits; that whole shape is kept out of the
// public namespace, so no one can take another user's generated address.
const GENERATED_SHAPE = /^id[0-9a-f]{12}$/;

export function createUserHandleSchema(db: Db): void {
  db.exec(`
    CREATE TABLE IF NOT EXISTS user_public_handles (
      user_id TEXT PRIMARY KEY,
      latin TEXT UNIQUE,
      cyrillic TEXT UNIQUE
    );
    CREATE TABLE IF NOT EXISTS user_paid_short_handles (
      handle TEXT PRIMARY KEY,
      user_id TEXT NOT NULL,
      script TEXT NOT NULL,
      is_active INTEGER NOT NULL,
      can_activate INTEGER NOT NULL
    );
    CREATE INDEX IF NOT EXISTS user_paid_short_handles_by_user ON user_paid_short_handles (user_id);
  `);
  createPeopleSearchIndex(db);
}

export function generatedHandleOf(userId: string): string {
  return `id${createHash('sha256').update(userId).digest('hex').slice(0, 12)}`;
}

export function isGeneratedHandleShape(handle: string): boolean {
  return GENERATED_SHAPE.test(handle);
}

export function publicHandlesOf(db: Db, userId: string): HandleRow {
  return (
    (db.prepare('SELECT * FROM user_public_handles WHERE user_id = ?').get(userId) as
      HandleRow | undefined) ?? {
      user_id: userId,
      latin: null,
      cyrillic: null,
    }
  );
}

/** The handle members of a user's record: public handles when chosen, else the generated one. */
export function userHandleFields(row: HandleRow): JsonObject {
  const chosen = row.latin ?? row.cyrillic;
  const effective = chosen ?? generatedHandleOf(row.user_id);
  return {
    handle: effective,
    effective_handle: effective,
    public_handle: chosen,
    public_handles: { latin: row.latin, cyrillic: row.cyrillic },
    handle_kind: chosen === null ? GENERATED_KIND : PUBLIC_CUSTOM_KIND,
  };
}

export function paidShortHandleJson(row: PaidShortHandleRow): JsonObject {
  const active = row.is_active === 1;
  return {
    handle: row.handle,
    script: row.script,
    state: active ? 'active' : 'reserved',
    is_active: active,
    can_activate: row.can_activate === 1,
  };
}

export function paidShortHandleByName(db: Db, handle: string): PaidShortHandleRow | undefined {
  return db.prepare('SELECT * FROM user_paid_short_handles WHERE handle = ?').get(handle) as
    PaidShortHandleRow | undefined;
}

export function paidShortHandlesOf(db: Db, userId: string): PaidShortHandleRow[] {
  return db
    .prepare('SELECT * FROM user_paid_short_handles WHERE user_id = ? ORDER BY handle')
    .all(userId) as PaidShortHandleRow[];
}

// The index the public search finds people in: one row for each person with a public handle,
// holding their handles and display name, kept by triggers whichever route writes them. A search
// is one query over the index's trigrams, ranked and limited in SQL.
import type { Db } from '../database.ts';

export interface FoundPerson {
  id: string;
  display_name: string;
  bio: string | null;
  avatar_url: string | null;
  latin: string | null;
  cyrillic: string | null;
}

/** What a person is found by, for the index row of user `u` (an SQL expression). */
const SEARCH_TEXT = (u: string) => `(SELECT concat_ws(' ', h.latin, h.cyrillic, x.display_name)
  FROM user_public_handles h JOIN users x ON x.id = h.user_id
  WHERE h.user_id = ${u} AND (h.latin IS NOT NULL OR h.cyrillic IS NOT NULL))`;

/** Writes user `u`'s index row afresh (none without a public handle). */
const reindex = (u: string) => `DELETE FROM people_search WHERE user_id = ${u};
  INSERT INTO people_search (user_id, text) SELECT ${u}, ${SEARCH_TEXT(u)} WHERE ${SEARCH_TEXT(u)} IS NOT NULL;`;

/** Creates the index and its triggers; filled once from the handles already there. */
export function createPeopleSearchIndex(db: Db): void {
  const exists = db.prepare("SELECT 1 FROM sqlite_master WHERE name = 'people_search'").get() !== undefined;
  db.transaction(() => {
    db.exec(`
      CREATE VIRTUAL TABLE IF NOT EXISTS people_search USING fts5(user_id UNINDEXED, text, tokenize = 'trigram');
      CREATE TRIGGER IF NOT EXISTS people_search_handles_added AFTER INSERT ON user_public_handles BEGIN
        ${reindex('NEW.user_id')}
      END;
      CREATE TRIGGER IF NOT EXISTS people_search_handles_changed AFTER UPDATE ON user_public_handles BEGIN
        ${reindex('OLD.user_id')}
        ${reindex('NEW.user_id')}
      END;
      CREATE TRIGGER IF NOT EXISTS people_search_handles_removed AFTER DELETE ON user_public_handles BEGIN
        ${reindex('OLD.user_id')}
      END;
      CREATE TRIGGER IF NOT EXISTS people_search_name_changed AFTER UPDATE OF display_name ON users BEGIN
        ${reindex('NEW.id')}
      END;
      CREATE TRIGGER IF NOT EXISTS people_search_user_removed AFTER DELETE ON users BEGIN
        DELETE FROM people_search WHERE user_id = OLD.id;
      END;
    `);
    if (!exists)
      db.exec(`INSERT INTO people_search (user_id, text)
        SELECT h.user_id, ${SEARCH_TEXT('h.user_id')} FROM user_public_handles h
        WHERE ${SEARCH_TEXT('h.user_id')} IS NOT NULL`);
  })();
}

/**
 * People other than the caller whose handle or display name holds `query` (lower-cased, without
 * "@"): an exact handle first, then shorter handles (closer matches), then by handle. Three
 * characters and more are looked up in the trigram index (which folds case in every script);
 * shorter ones are matched among the indexed rows alone.
 */
export function findPeople(db: Db, callerId: string, query: string, limit: number): FoundPerson[] {
  const trigrams = [...query].length >= 3;
  const match = trigrams ? `people_search MATCH ?` : `s.text LIKE ? ESCAPE '\\'`;
  const term = trigrams ? `"${query.replaceAll('"', '""')}"` : `%${query.replace(/[\\%_]/g, '\\$&')}%`;
  return db
    .prepare(
      `SELECT u.id, u.display_name, u.bio, u.avatar_url, h.latin, h.cyrillic
       FROM people_search s JOIN users u ON u.id = s.user_id JOIN user_public_handles h ON h.user_id = u.id
       WHERE ${match} AND s.user_id != ?
       ORDER BY (h.latin IS ? OR h.cyrillic IS ?) DESC, length(COALESCE(h.latin, h.cyrillic)),
         COALESCE(h.latin, h.cyrillic), u.id
       LIMIT ?`,
    )
    .all(term, callerId, query, query, limit) as FoundPerson[];
}

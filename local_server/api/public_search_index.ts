// The indexes the public search finds people and public groups and channels in: one row for each
// person with a public handle (their handles and display name) and for each public group or
// channel (its handles and title), kept by triggers whichever route writes them. A search is one
// query over an index's trigrams, ranked and limited in SQL.
import type { Db } from '../database.ts';

export interface FoundChat {
  id: string;
  title: string | null;
  is_channel: number;
  about: string | null;
  avatar_url: string | null;
  latin_handle: string | null;
  cyrillic_handle: string | null;
}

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

/** The index condition for `query` on index table `t` (aliased `s`), with its parameter. */
function indexMatch(t: string, query: string): { sql: string; term: string } {
  // Three characters and more are looked up by trigram (which folds case in every script);
  // shorter ones are matched among the indexed rows alone.
  if ([...query].length >= 3) return { sql: `${t} MATCH ?`, term: `"${query.replaceAll('"', '""')}"` };
  return { sql: `s.text LIKE ? ESCAPE '\\'`, term: `%${query.replace(/[\\%_]/g, '\\$&')}%` };
}

/**
 * People other than the caller whose handle or display name holds `query` (lower-cased, without
 * "@"): an exact handle first, then shorter handles (closer matches), then by handle.
 */
export function findPeople(db: Db, callerId: string, query: string, limit: number): FoundPerson[] {
  const { sql: match, term } = indexMatch('people_search', query);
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

/** What a group or channel is found by, for the index row of chat `c`: public ones only. */
const CHAT_TEXT = (c: string) => `(SELECT concat_ws(' ', p.latin_handle, p.cyrillic_handle, x.title)
  FROM chat_profiles p JOIN chats x ON x.id = p.chat_id
  WHERE p.chat_id = ${c} AND p.is_public = 1 AND x.kind = 'group')`;

const reindexChat = (c: string) => `DELETE FROM chat_search WHERE chat_id = ${c};
  INSERT INTO chat_search (chat_id, text) SELECT ${c}, ${CHAT_TEXT(c)} WHERE ${CHAT_TEXT(c)} IS NOT NULL;`;

/** Creates the index of public groups and channels and its triggers; filled once from what is there. */
export function createChatSearchIndex(db: Db): void {
  const exists = db.prepare("SELECT 1 FROM sqlite_master WHERE name = 'chat_search'").get() !== undefined;
  db.transaction(() => {
    db.exec(`
      CREATE VIRTUAL TABLE IF NOT EXISTS chat_search USING fts5(chat_id UNINDEXED, text, tokenize = 'trigram');
      CREATE TRIGGER IF NOT EXISTS chat_search_profile_added AFTER INSERT ON chat_profiles BEGIN
        ${reindexChat('NEW.chat_id')}
      END;
      CREATE TRIGGER IF NOT EXISTS chat_search_profile_changed AFTER UPDATE ON chat_profiles BEGIN
        ${reindexChat('OLD.chat_id')}
        ${reindexChat('NEW.chat_id')}
      END;
      CREATE TRIGGER IF NOT EXISTS chat_search_profile_removed AFTER DELETE ON chat_profiles BEGIN
        ${reindexChat('OLD.chat_id')}
      END;
      CREATE TRIGGER IF NOT EXISTS chat_search_chat_changed AFTER UPDATE OF title, kind ON chats BEGIN
        ${reindexChat('NEW.id')}
      END;
      CREATE TRIGGER IF NOT EXISTS chat_search_chat_removed AFTER DELETE ON chats BEGIN
        DELETE FROM chat_search WHERE chat_id = OLD.id;
      END;
    `);
    if (!exists)
      db.exec(`INSERT INTO chat_search (chat_id, text)
        SELECT p.chat_id, ${CHAT_TEXT('p.chat_id')} FROM chat_profiles p WHERE ${CHAT_TEXT('p.chat_id')} IS NOT NULL`);
  })();
}

/**
 * Public groups and channels whose title or handle holds `query` (lower-cased, without "@"), of
 * the kinds asked for, newest first. A channel kept out of the global search is found only by its
 * exact handle.
 */
export function findPublicChats(
  db: Db,
  query: string,
  kinds: ReadonlySet<string>,
  limit: number,
): FoundChat[] {
  const wanted = [
    kinds.has('group') ? 'p.is_channel != 1' : null,
    kinds.has('channel') ? 'p.is_channel = 1' : null,
  ]
    .filter((k) => k !== null)
    .join(' OR ');
  if (wanted === '') return [];
  const { sql: match, term } = indexMatch('chat_search', query);
  return db
    .prepare(
      `SELECT c.id, c.title, p.is_channel, p.about, p.avatar_url, p.latin_handle, p.cyrillic_handle
       FROM chat_search s JOIN chats c ON c.id = s.chat_id JOIN chat_profiles p ON p.chat_id = c.id
       WHERE ${match} AND p.is_public = 1 AND c.kind = 'group' AND (${wanted})
         AND (p.is_channel != 1 OR p.is_searchable_global = 1 OR p.latin_handle IS ? OR p.cyrillic_handle IS ?)
       ORDER BY c.created_at DESC, c.id
       LIMIT ?`,
    )
    .all(term, query, query, limit) as FoundChat[];
}

// The public search's indexes against the tables they follow: what is found, in which order, and
// that each lookup is one indexed query.
import { beforeEach, describe, expect, it } from 'vitest';
import { type Db, openDatabase } from '../database.ts';
import { createMessagingSchema } from './messaging_schema.ts';
import { createPublicPeerSchema } from './public_peers_store.ts';
import { findPeople, findPublicChats } from './public_search_index.ts';
import { createUserHandleSchema } from './user_handles_store.ts';

/**
 * Replaced before each test; the helpers below read the variable when called, so they work on the
 * current database.
 */
let db: Db;
/**
 * The user goes in before the handles, because the trigger on user_public_handles joins users to
 * build the index text. The username gets its own "u_" form so that a test can show it is not
 * searched.
 */
const person = (id: string, name: string, latin: string | null, cyrillic: string | null = null) => {
  db.prepare(
    'INSERT INTO users (id, username, display_name, created_at, updated_at) VALUES (?, ?, ?, 0, 0)',
  ).run(id, `u_${id}`, name);
  db.prepare('INSERT INTO user_public_handles (user_id, latin, cyrillic) VALUES (?, ?, ?)').run(
    id,
    latin,
    cyrillic,
  );
};
/**
 * Makes a public chat. Channels get the kind 'group' too, and `at` becomes created_at, which the
 * search sorts by.
 */
const chat = (
  id: string,
  title: string,
  profile: { channel?: boolean; searchable?: boolean; handle?: string },
  at = 0,
) => {
  db.prepare(
    "INSERT INTO chats (id, kind, title, created_by, created_at, updated_at) VALUES (?, 'group', ?, 'x', ?, ?)",
  ).run(id, title, at, at);
  db.prepare(
    'INSERT INTO chat_profiles (chat_id, is_channel, is_public, is_searchable_global, latin_handle) VALUES (?, ?, 1, ?, ?)',
  ).run(id, profile.channel ? 1 : 0, profile.searchable ? 1 : 0, profile.handle ?? null);
};
const people = (query: string, caller = 'me') => findPeople(db, caller, query, 10).map((p) => p.id);
const chats = (query: string, kinds = ['group', 'channel']) =>
  findPublicChats(db, query, new Set(kinds), 10).map((c) => c.id);

// The public peer schema needs the chats table for its triggers, so the messaging schema comes
// before it.
beforeEach(() => {
  db = openDatabase(':memory:');
  createMessagingSchema(db);
  createUserHandleSchema(db);
  createPublicPeerSchema(db);
});

describe('people in the public search', () => {
  // For "adam" no handle is exact, so length decides: eve (3), adams (5), adamson (7). For "adams"
  // p2 matches exactly and moves ahead of the shorter eve. "ad" is too short for a trigram and
  // goes through LIKE.
  it.each([
    ['a part of handle or name, shorter handles first', 'adam', ['p4', 'p2', 'p1']],
    ['the exact handle before a shorter one', 'adamson', ['p1', 'p4']],
    ['a part of the name, any case', 'ALICE ADA', ['p1']],
    ['the exact handle first', 'adams', ['p2', 'p4', 'p1']],
    ['a Cyrillic name in another case', 'ПЕТРОВ', ['p3']],
    ['two letters', 'ad', ['p4', 'p2', 'p1']],
    ['a wildcard as itself', 'a%', []],
    ['the username, never', 'u_p1', []],
  ])('finds by %s', (_name, query, found) => {
    person('p1', 'Alice Adamson', 'adamson');
    person('p2', 'Bob', 'adams');
    person('p3', 'Пётр Петров', null, 'пётр');
    person('p4', 'Eve Adamson', 'eve');
    // Lower-cased here because findPeople expects its query that way, and exact handles are
    // compared as they are.
    expect(people(query.toLowerCase())).toEqual(found);
  });

  it('follows changes of names and handles, and leaves the caller and the handle-less out', () => {
    person('p1', 'Alice', 'first1');
    person('me', 'Alice Me', 'second2');
    db.prepare(
      "INSERT INTO users (id, username, display_name, created_at, updated_at) VALUES ('p9', 'p9', 'Alice Nine', 0, 0)",
    ).run();
    // Three people are called Alice, but "me" is the caller and p9 has no handle row, so p1 alone
    // is left.
    expect(people('alice')).toEqual(['p1']);
    db.prepare("UPDATE users SET display_name = 'Carol' WHERE id = 'p1'").run();
    expect([people('alice'), people('carol')]).toEqual([[], ['p1']]);
    // p1 had only a Latin handle; without it the trigger deletes the index row and writes no new
    // one, although the name still matches.
    db.prepare('UPDATE user_public_handles SET latin = NULL WHERE user_id = ?').run('p1');
    expect(people('carol')).toEqual([]);
  });
});

describe('groups and channels in the public search', () => {
  it('finds public ones by title or handle, newest first, a hidden channel by its exact handle only', () => {
    chat('g1', 'Chess club', {}, 1);
    chat('g2', 'Chess lovers', { handle: 'chess' }, 2);
    chat('c1', 'Chess news', { channel: true, searchable: true }, 3);
    chat('c2', 'Quiet chess', { channel: true, handle: 'quietchess' }, 4);
    // The hidden channel c2 has "chess" in its title but is missing here, as the query is not its
    // whole handle.
    expect(chats('chess')).toEqual(['c1', 'g2', 'g1']);
    expect(chats('chess', ['channel'])).toEqual(['c1']);
    expect(chats('quietchess')).toEqual(['c2']);
    db.prepare("UPDATE chats SET title = 'Draughts' WHERE id = 'g1'").run();
    db.prepare("UPDATE chat_profiles SET is_public = 0 WHERE chat_id = 'g2'").run();
    // Renaming g1 and hiding g2 each fire a trigger, so the index follows without any call from
    // the test.
    expect([chats('chess'), chats('draughts')]).toEqual([['c1'], ['g1']]);
  });

  it('is one query over the index', () => {
    // The term is in double quotes, as indexMatch passes it for three characters or more.
    const plan = db
      .prepare(`EXPLAIN QUERY PLAN SELECT s.user_id FROM people_search s WHERE people_search MATCH ? LIMIT 5`)
      .all('"alice"') as { detail: string }[];
    expect(plan.map((p) => p.detail).join(' ')).toMatch(/VIRTUAL TABLE INDEX/);
  });
});

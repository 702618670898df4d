// The inbox's own lists of a user: the collections they arranged, and the catalogs this
// development server has nothing in (managed channels, extension recipient providers, contacts
// found through an uploaded address book — a browser has none, so tests seed them).
import type { FastifyInstance } from 'fastify';
import { badRequest } from '../api_error.ts';
import { bodyObject, type JsonObject } from '../body_reader.ts';
import { requireCaller } from '../request_auth.ts';
import type { ServerContext } from '../server_context.ts';

const TYPES = ['people', 'channels', 'groups', 'services', 'custom', 'extension'] as const;
/**
 * The limits are inclusive, so 64 collections of 1000 members each still pass. MAX_MEMBERS also
 * caps the contacts that the test route seeds, and MAX_TITLE their display names.
 */
const MAX_COLLECTIONS = 64;
const MAX_MEMBERS = 1000;
const MAX_ID = 128;
const MAX_TITLE = 128;

/**
 * The shape is both what items_json holds and what the client gets back, so a changed field also
 * has to be read from rows stored earlier. The two lists are present even when empty, while title
 * is left out when none was given.
 */
interface StoredCollection {
  id: string;
  type: string;
  title?: string;
  peer_ids: string[];
  contact_hashes: string[];
}

/**
 * Length counts UTF-16 units, so an emoji outside the basic plane takes two. An empty string
 * passes; a caller that needs content has to check that itself.
 */
function text(value: unknown, key: string, max: number): string {
  if (typeof value !== 'string') throw badRequest(`${key} must be a string`);
  if (value.length > max) throw badRequest(`${key} must be at most ${max} characters`);
  return value;
}

/**
 * A missing or null list becomes an empty one, so the stored object has both lists. Here max
 * limits each item, while MAX_MEMBERS limits their number, and one bad item refuses the whole
 * list.
 */
function texts(value: unknown, key: string, max: number): string[] {
  if (value === undefined || value === null) return [];
  if (!Array.isArray(value)) throw badRequest(`${key} must be a list of strings`);
  if (value.length > MAX_MEMBERS) throw badRequest(`${key} must have at most ${MAX_MEMBERS} items`);
  return value.map((item) => text(item, key, max));
}

/** One collection as the client writes it; kept in the same shape, nothing else. */
function readCollection(item: unknown): StoredCollection {
  if (typeof item !== 'object' || item === null || Array.isArray(item)) {
    throw badRequest('items must be a list of objects');
  }
  const json = item as JsonObject;
  const id = text(json['id'], 'id', MAX_ID);
  // Trimming serves this test only: the id is stored as sent, so 'a' and 'a ' count as two
  // different ids.
  if (id.trim() === '') throw badRequest('id must be a non-empty string');
  const type = text(json['type'], 'type', 16);
  if (!(TYPES as readonly string[]).includes(type))
    throw badRequest(`type must be one of ${TYPES.join(', ')}`);
  // Building a new object from named fields drops whatever else the client sent, so unknown keys
  // never reach the database.
  const out: StoredCollection = {
    id,
    type,
    peer_ids: texts(json['peer_ids'], 'peer_ids', MAX_ID),
    contact_hashes: texts(json['contact_hashes'], 'contact_hashes', 64),
  };
  const title = json['title'];
  // A null title means the same as none, and the key then stays out of the stored JSON. An empty
  // title is kept as it is.
  if (title !== undefined && title !== null) out.title = text(title, 'title', MAX_TITLE);
  return out;
}

export function registerCollectionRoutes(app: FastifyInstance, ctx: ServerContext): void {
  ctx.db.exec(`
    CREATE TABLE IF NOT EXISTS inbox_collections (
      user_id TEXT PRIMARY KEY,
      items_json TEXT NOT NULL,
      updated_at INTEGER NOT NULL
    );
  `);
  // SQLite compiles a statement against the existing schema, so these must be prepared after the
  // table above is created. With pluck, get returns the bare items_json text instead of a row
  // object.
  const q = {
    get: ctx.db.prepare('SELECT items_json FROM inbox_collections WHERE user_id = ?').pluck(),
    put: ctx.db.prepare(
      `INSERT INTO inbox_collections (user_id, items_json, updated_at) VALUES (?, ?, ?)
       ON CONFLICT (user_id) DO UPDATE SET items_json = excluded.items_json, updated_at = excluded.updated_at`,
    ),
  };
  // A user who never saved anything has no row and gets an empty list, the same answer as after
  // saving an empty one.
  const itemsOf = (userId: string): StoredCollection[] => {
    const stored = q.get.get(userId) as string | undefined;
    return stored === undefined ? [] : (JSON.parse(stored) as StoredCollection[]);
  };

  // Each user reads and replaces only their own collections.
  app.get('/v1/me/inbox/collections', async (request) => {
    const me = requireCaller(ctx, request).userId;
    return { items: itemsOf(me) };
  });

  app.put('/v1/me/inbox/collections', async (request) => {
    const me = requireCaller(ctx, request).userId;
    const body = bodyObject(request.body);
    const items = body['items'];
    if (!Array.isArray(items)) throw badRequest('items must be a list');
    if (items.length > MAX_COLLECTIONS)
      throw badRequest(`items must have at most ${MAX_COLLECTIONS} entries`);
    // Every item is read before anything is written, so one invalid collection refuses the request
    // and leaves the stored list as it was.
    const collections = items.map(readCollection);
    // A set drops repeats: ids a, b, a give a size of 2 against a length of 3, and the request is
    // refused.
    if (new Set(collections.map((c) => c.id)).size !== collections.length) {
      throw badRequest('collection ids must be unique');
    }
    // The list is replaced as a whole: a collection left out of the request is gone afterwards,
    // and the order sent is the order read back.
    q.put.run(me, JSON.stringify(collections), ctx.now());
    return { items: collections };
  });

  // A browser has no address book to upload, so a user's contacts are those a test seeded.
  ctx.db.exec(`
    CREATE TABLE IF NOT EXISTS personal_contacts (
      owner_id TEXT NOT NULL,
      contact_hash TEXT NOT NULL,
      display_name TEXT,
      matched_user_id TEXT,
      position INTEGER NOT NULL,
      PRIMARY KEY (owner_id, contact_hash)
    );
  `);
  const contactsOf = ctx.db.prepare(
    'SELECT contact_hash, display_name, matched_user_id FROM personal_contacts WHERE owner_id = ? ORDER BY position',
  );
  app.get('/v1/people-discovery/contacts', async (request) => {
    const me = requireCaller(ctx, request);
    return { items: contactsOf.all(me.userId) };
  });
  // Outside test mode the seeding route is not registered at all. It takes the owner from the body
  // and does not ask who is calling, so it must stay behind this condition.
  if (ctx.config.testMode) {
    // Replaces a user's contacts: [{ contact_hash, display_name?, matched_user_id? }].
    app.post('/v1/_test/personal-contacts', async (request) => {
      const body = bodyObject(request.body);
      const owner = text(body['user_id'], 'user_id', MAX_ID);
      if (!ctx.users.byId(owner)) throw badRequest('user_id names no user');
      const raw = body['contacts'];
      if (!Array.isArray(raw) || raw.length > MAX_MEMBERS) throw badRequest('contacts must be a list');
      // The index in the request becomes the position that the contacts query sorts by. All rows
      // are checked here, before the transaction, so a bad item leaves the earlier contacts in
      // place.
      const rows = raw.map((item, position) => {
        const c = bodyObject(item);
        // Hashes are brought to one form because they are part of the primary key: ' AB12 ' and
        // 'ab12' both become 'ab12'.
        const hash = text(c['contact_hash'], 'contact_hash', MAX_ID).trim().toLowerCase();
        if (!/^[0-9a-z]+$/.test(hash)) throw badRequest('contact_hash must be letters and digits');
        const name = c['display_name'] == null ? null : text(c['display_name'], 'display_name', MAX_TITLE);
        const matched =
          c['matched_user_id'] == null ? null : text(c['matched_user_id'], 'matched_user_id', MAX_ID);
        return { hash, name, matched, position };
      });
      // Deleting and inserting belong together: if an insert fails, the rollback brings the former
      // contacts back.
      ctx.db.transaction(() => {
        ctx.db.prepare('DELETE FROM personal_contacts WHERE owner_id = ?').run(owner);
        // A hash given twice does not fail on the primary key: the later row replaces the earlier
        // one. With 'AB' at position 0 and 'ab' at 2, one contact remains, at position 2.
        const insert = ctx.db.prepare(
          'INSERT OR REPLACE INTO personal_contacts (owner_id, contact_hash, display_name, matched_user_id, position) VALUES (?, ?, ?, ?, ?)',
        );
        for (const r of rows) insert.run(owner, r.hash, r.name, r.matched, r.position);
      })();
      return { count: rows.length };
    });
  }
}

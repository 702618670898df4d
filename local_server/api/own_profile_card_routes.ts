// The owner's side of the profile card: a draft (header and blocks) kept apart from the published
// revision others read. Publishing copies the draft over the published revision; unpublishing
// hides it. Each change tells the owner's own connections, so another tab or device re-reads.
import { randomUUID } from 'node:crypto';
import type { FastifyInstance, FastifyReply, FastifyRequest } from 'fastify';
import { ApiError, badRequest } from '../api_error.ts';
import { bodyObject, type JsonObject, oneOf, optionalString, requiredString } from '../body_reader.ts';
import { checkStoredTexts } from '../json_guard.ts';
import { requireCaller } from '../request_auth.ts';
import type { ServerContext } from '../server_context.ts';
import { createFirstContactSchema } from './first_contact_routes.ts';

/**
 * Keeps one editable draft per user in `profile_card_drafts` and copies it into `profile_cards`
 * when the owner publishes. Each route finds the caller and loads the draft through `draftOf`,
 * which creates it when there is none; a route that changes something then goes through
 * `saveDraft` and ends with `tell`. The blocks are one JSON array inside the draft row, so a
 * change to one block reads the array, alters it and writes it back whole. No route awaits between
 * loading and saving, so requests in this process cannot overwrite each other's blocks halfway.
 */
const VISIBILITIES = ['public', 'contacts', 'private'] as const;
type Visibility = (typeof VISIBILITIES)[number];
const MAX_TITLE = 120;
const MAX_SUMMARY = 500;
const MAX_BLOCK_TITLE = 120;
const MAX_BLOCK_TEXT = 4000;
const MAX_BLOCKS = 50;
const MAX_CONTENT_JSON = 16 * 1024;
const MAX_POSITION = 1_000_000;

/**
 * `card_id` is chosen once and goes along to the published row. `visibility` is the card's own
 * setting and also the default for new blocks. `updated_at` is in milliseconds.
 */
interface DraftRow {
  user_id: string;
  card_id: string;
  title: string;
  summary: string | null;
  visibility: Visibility;
  blocks_json: string;
  updated_at: number;
}

/**
 * `published` is a 0 or 1 flag, kept apart from `revision` so that hiding a card does not lose its
 * count.
 */
interface PublishedRow {
  published: number;
  revision: number;
  updated_at: number;
}

/**
 * `position` is a sort key and not an index: gaps and equal values are allowed. `media` is written
 * as an empty list by the routes here.
 */
interface StoredBlock {
  block_id: string;
  position: number;
  block_type: string;
  title: string;
  visibility: Visibility;
  content: JsonObject;
  media: unknown[];
}

const isObject = (v: unknown): v is JsonObject => typeof v === 'object' && v !== null && !Array.isArray(v);

/**
 * Text that does not parse, or parses to something other than an array, gives no blocks, and
 * entries that are not objects are dropped. The members of an entry are cast, not checked.
 */
function parseBlocks(json: string): StoredBlock[] {
  try {
    const value: unknown = JSON.parse(json);
    return Array.isArray(value) ? value.filter(isObject).map((b) => b as unknown as StoredBlock) : [];
  } catch {
    return [];
  }
}

/** The block's title, visibility and content as a request gives them, bounded. */
function readBlockFields(body: JsonObject, fallbackVisibility: Visibility) {
  const title = requiredString(body, 'title', MAX_BLOCK_TITLE).trim();
  // The fallback differs by caller: a new block passes the card's visibility, a changed block its
  // own, so leaving the member out of an edit keeps what was set.
  const rawVisibility = optionalString(body, 'visibility', 16);
  const visibility =
    rawVisibility == null ? fallbackVisibility : oneOf(rawVisibility, 'visibility', VISIBILITIES);
  const content = body['content'];
  if (!isObject(content)) throw badRequest('content must be an object');
  const sections = content['sections'];
  // `sections` may be missing, and a section needs no text. Other members of the content pass this
  // loop unread and are held back by the total size below.
  if (sections !== undefined) {
    if (!Array.isArray(sections) || sections.length > 20)
      throw badRequest('content.sections must be a short list');
    for (const section of sections) {
      if (!isObject(section)) throw badRequest('a content section must be an object');
      const text = section['text'];
      if (text !== undefined && typeof text !== 'string') throw badRequest('a section text must be a string');
      if (typeof text === 'string' && text.length > MAX_BLOCK_TEXT)
        throw badRequest(`a section text must be at most ${MAX_BLOCK_TEXT} characters`);
    }
  }
  // The limits above do not bound the whole: 20 sections of 4000 characters would make 80,000, so
  // the serialized content is held to 16,384 characters as well.
  if (JSON.stringify(content).length > MAX_CONTENT_JSON) throw badRequest('content is too large');
  // Comes after the size checks, so the texts handed over are already bounded.
  checkStoredTexts([title, content], 'block');
  return { title, visibility, content };
}

export function registerOwnProfileCardRoutes(app: FastifyInstance, ctx: ServerContext): void {
  const { db } = ctx;
  createFirstContactSchema(db);
  db.exec(`
    CREATE TABLE IF NOT EXISTS profile_card_drafts (
      user_id TEXT PRIMARY KEY,
      card_id TEXT NOT NULL,
      title TEXT NOT NULL,
      summary TEXT,
      visibility TEXT NOT NULL,
      blocks_json TEXT NOT NULL,
      updated_at INTEGER NOT NULL
    );
  `);
  const iso = (ms: number) => new Date(ms).toISOString();
  const callerOf = (request: FastifyRequest) => requireCaller(ctx, request).userId;
  // Undefined means the card was never published. A card that was unpublished still has its row,
  // with `published` at 0.
  const publishedOf = (userId: string) =>
    db.prepare('SELECT published, revision, updated_at FROM profile_cards WHERE user_id = ?').get(userId) as
      PublishedRow | undefined;

  /** The caller's draft; the first read starts it from the published revision, or empty. */
  const draftOf = (userId: string): DraftRow => {
    const existing = db.prepare('SELECT * FROM profile_card_drafts WHERE user_id = ?').get(userId) as
      DraftRow | undefined;
    if (existing) return existing;
    // Starting from the published row takes over its `card_id`, so the next publication goes out
    // under the same id.
    const seeded = db
      .prepare(
        'SELECT card_id, title, summary, visibility, blocks_json, updated_at FROM profile_cards WHERE user_id = ?',
      )
      .get(userId) as Omit<DraftRow, 'user_id'> | undefined;
    const row: DraftRow = seeded
      ? { user_id: userId, ...seeded }
      : {
          user_id: userId,
          card_id: randomUUID(),
          title: '',
          summary: null,
          visibility: 'contacts',
          blocks_json: '[]',
          updated_at: ctx.now(),
        };
    // Stored at once, even when the caller is only reading: otherwise an empty draft would get a
    // new random `card_id` on each read, and the UPDATE in `saveDraft` would find no row.
    db.prepare(
      `INSERT INTO profile_card_drafts (user_id, card_id, title, summary, visibility, blocks_json, updated_at)
       VALUES (?, ?, ?, ?, ?, ?, ?)`,
    ).run(row.user_id, row.card_id, row.title, row.summary, row.visibility, row.blocks_json, row.updated_at);
    return row;
  };

  /** Writes the draft; its update time always moves on, so every change reads as a new card. */
  const saveDraft = (row: DraftRow, changes: Partial<Omit<DraftRow, 'user_id' | 'card_id'>>): DraftRow => {
    // `updated_at` stands after `changes`, so no caller can override it. With 1000 stored, a clock
    // at 1000 or set back to 900 gives 1001, and a clock at 5000 gives 5000.
    const next: DraftRow = { ...row, ...changes, updated_at: Math.max(ctx.now(), row.updated_at + 1) };
    db.prepare(
      `UPDATE profile_card_drafts SET title = ?, summary = ?, visibility = ?, blocks_json = ?, updated_at = ?
       WHERE user_id = ?`,
    ).run(next.title, next.summary, next.visibility, next.blocks_json, next.updated_at, next.user_id);
    return next;
  };

  // Called after the write, so a connection that re-reads on the event finds the new state. The
  // payload names the user and carries nothing of the card.
  const tell = (userId: string, eventName: string) =>
    ctx.realtime.publish([userId], { event_name: eventName, payload: { user_id: userId } });

  // Title, summary and blocks come from the draft, status and revision from the published row. A
  // card edited after publishing therefore still reads 'published', and an unpublished one reads
  // 'draft' while keeping its last revision number. Blocks with equal positions stay in stored
  // order, because the sort is stable.
  const ownerJson = (row: DraftRow): JsonObject => {
    const published = publishedOf(row.user_id);
    const blocks = parseBlocks(row.blocks_json).sort((a, b) => a.position - b.position);
    return {
      card: {
        card_id: row.card_id,
        user_id: row.user_id,
        title: row.title,
        summary: row.summary,
        cover_attachment_id: null,
        default_visibility: row.visibility,
        status: published?.published === 1 ? 'published' : 'draft',
        published_revision: published?.revision ?? null,
        updated_at: iso(row.updated_at),
      },
      blocks,
    };
  };

  // Returns the object held in `blocks` itself, not a copy; the change and delete routes rely on
  // that when they compare with `===`.
  const blockOf = (blocks: StoredBlock[], blockId: string): StoredBlock => {
    const block = blocks.find((b) => b.block_id === blockId);
    // Another user's block id is not found here either: only the caller's own draft is searched.
    if (!block) throw new ApiError(404, 'PROFILE_CARD_BLOCK_NOT_FOUND', 'no such block on your card');
    return block;
  };

  app.get('/v1/me/profile-card', async (request) => ownerJson(draftOf(callerOf(request))));

  app.put('/v1/me/profile-card', async (request) => {
    const me = callerOf(request);
    const body = bodyObject(request.body);
    // This PUT replaces the header as a whole: a title left out becomes empty, and a missing or
    // blank summary becomes null instead of keeping the old one.
    const title = (optionalString(body, 'title', MAX_TITLE) ?? '').trim();
    const summaryText = optionalString(body, 'summary', MAX_SUMMARY);
    const summary = summaryText == null || summaryText.trim() === '' ? null : summaryText.trim();
    const visibility = oneOf(
      requiredString(body, 'default_visibility', 16),
      'default_visibility',
      VISIBILITIES,
    );
    checkStoredTexts([title, summary], 'card');
    // Leaves `blocks_json` out of the changes, so editing the header does not touch the blocks.
    const row = saveDraft(draftOf(me), { title, summary, visibility });
    tell(me, 'ProfileCardUpdated');
    return ownerJson(row);
  });

  app.post('/v1/me/profile-card/blocks', async (request, reply: FastifyReply) => {
    const me = callerOf(request);
    const body = bodyObject(request.body);
    const draft = draftOf(me);
    const blocks = parseBlocks(draft.blocks_json);
    // With 49 blocks stored one more is accepted, with 50 it is refused.
    if (blocks.length >= MAX_BLOCKS) throw badRequest(`a card holds at most ${MAX_BLOCKS} blocks`);
    const position = body['position'];
    // A missing position fails the integer test, so it has to be sent. Both ends, 0 and 1,000,000,
    // are allowed, and other blocks' positions are not compared.
    if (!Number.isSafeInteger(position) || (position as number) < 0 || (position as number) > MAX_POSITION)
      throw badRequest('position must be a non-negative int');
    const blockType = optionalString(body, 'block_type', 32) ?? 'article';
    const media = body['media'];
    // Accepts a missing member or an empty list; null counts as present and is refused.
    if (media !== undefined && (!Array.isArray(media) || media.length > 0))
      throw badRequest('media must be an empty list');
    const fields = readBlockFields(body, draft.visibility);
    const block: StoredBlock = {
      block_id: randomUUID(),
      position: position as number,
      block_type: blockType,
      ...fields,
      media: [],
    };
    saveDraft(draft, { blocks_json: JSON.stringify([...blocks, block]) });
    tell(me, 'ProfileCardUpdated');
    reply.code(201);
    return { block };
  });

  app.patch<{ Params: { blockId: string } }>('/v1/me/profile-card/blocks/:blockId', async (request) => {
    const me = callerOf(request);
    const draft = draftOf(me);
    const blocks = parseBlocks(draft.blocks_json);
    const block = blockOf(blocks, request.params.blockId);
    // Title and content are required again and replace the old ones whole. Id, position, type and
    // media stay as stored, because `readBlockFields` does not return them.
    const fields = readBlockFields(bodyObject(request.body), block.visibility);
    const next = { ...block, ...fields };
    // Swaps the block by identity and keeps the order of the array, which decides between equal
    // positions.
    saveDraft(draft, { blocks_json: JSON.stringify(blocks.map((b) => (b === block ? next : b))) });
    tell(me, 'ProfileCardUpdated');
    return { block: next };
  });

  app.delete<{ Params: { blockId: string } }>('/v1/me/profile-card/blocks/:blockId', async (request) => {
    const me = callerOf(request);
    const draft = draftOf(me);
    const blocks = parseBlocks(draft.blocks_json);
    const block = blockOf(blocks, request.params.blockId);
    // The remaining blocks keep their positions; the gap does no harm, since positions are only
    // compared when sorting.
    saveDraft(draft, { blocks_json: JSON.stringify(blocks.filter((b) => b !== block)) });
    tell(me, 'ProfileCardUpdated');
    return { ok: true };
  });

  app.post('/v1/me/profile-card/publish', async (request) => {
    const me = callerOf(request);
    const draft = draftOf(me);
    const now = ctx.now();
    // The first publication inserts revision 1; later ones meet the existing row, where the bare
    // `revision` is the stored number and `excluded` holds the new values. Unpublishing does not
    // reset the count: publish, unpublish, publish ends at revision 2.
    db.prepare(
      `INSERT INTO profile_cards (user_id, card_id, title, summary, visibility, published, revision, blocks_json, updated_at)
       VALUES (?, ?, ?, ?, ?, 1, 1, ?, ?)
       ON CONFLICT (user_id) DO UPDATE SET card_id = excluded.card_id, title = excluded.title,
         summary = excluded.summary, visibility = excluded.visibility, published = 1,
         revision = revision + 1, blocks_json = excluded.blocks_json, updated_at = excluded.updated_at`,
    ).run(me, draft.card_id, draft.title, draft.summary, draft.visibility, draft.blocks_json, now);
    // The draft's time moves too, so the owner's editor takes the new status.
    saveDraft(draft, {});
    tell(me, 'ProfileCardPublished');
    // The revision is read back because the statement above computes it inside the database.
    return { ok: true, revision: publishedOf(me)?.revision ?? 1, published_at: iso(now) };
  });

  app.post('/v1/me/profile-card/unpublish', async (request) => {
    const me = callerOf(request);
    const draft = draftOf(me);
    // Hides the card by its flag alone and leaves content and revision in place. For a card never
    // published no row matches, and the answer is still ok.
    db.prepare('UPDATE profile_cards SET published = 0, updated_at = ? WHERE user_id = ?').run(ctx.now(), me);
    saveDraft(draft, {});
    tell(me, 'ProfileCardUnpublished');
    return { ok: true };
  });
}

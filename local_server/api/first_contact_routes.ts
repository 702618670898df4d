// First contact with someone who is not a contact yet: the published profile card another user
// may see, the preview of what the sender discloses with a contact request, and the request's
// first messages. A message goes out only with the consent tokens of a live preview the sender
// asked for, so nothing is disclosed that the sender did not see listed.
import { createHash, randomUUID } from 'node:crypto';
import type { FastifyInstance, FastifyRequest } from 'fastify';
import { ApiError, badRequest } from '../api_error.ts';
import {
  bodyObject,
  type JsonObject,
  oneOf,
  optionalObject,
  optionalString,
  requiredString,
} from '../body_reader.ts';
import type { Db } from '../database.ts';
import { checkStoredTexts } from '../json_guard.ts';
import { RateLimiter } from '../rate_limiter.ts';
import { requireCaller } from '../request_auth.ts';
import type { ServerContext } from '../server_context.ts';
import { createRecipientEntrySchema, ownEntryOf } from './extension_recipient_store.ts';
import { queryInt } from './messaging_store.ts';
import { permissionAllows } from './privacy_permissions_store.ts';
import { createUserBlockSchema, hasBlocked } from './user_blocks_store.ts';
import { isDeletedAccount } from './account_deletion_routes.ts';
import { publicHandlesOf } from './user_handles_store.ts';

/** How long a disclosure preview's consent tokens stay good. */
const PREVIEW_TTL_MS = 10 * 60 * 1000;
/**
 * Written into each new preview and sent to the client, which has to send it back.
 * consentedPreview compares with the stored row and not with this constant, so changing it leaves
 * previews already handed out usable until they expire.
 */
const CONSENT_VERSION = 'contact-initiation-consent.v1';
const MAX_TEXT = 4096;
/** New first messages one account may send in a burst window. */
const SEND_BURST = { max: 5, windowMs: 60 * 1000 };
/**
 * The purpose is part of a preview's scope hash and of the lookup in consentedPreview, so consent
 * given for one purpose does not serve the other.
 */
const PREVIEW_PURPOSES = ['initiate_contact', 'reciprocal_share'] as const;
/** The message types a first contact carries, with the attachment types each takes. */
const ATTACHMENT_FAMILIES: Readonly<Record<string, RegExp | null>> = {
  text: null,
  photo: /^image\/(png|jpeg|webp|gif)$/,
  video: /^video\//,
  voice_message: /^audio\//,
  document: null,
};

type CardVisibility = 'public' | 'contacts' | 'private';
const CARD_VISIBILITIES: readonly CardVisibility[] = ['public', 'contacts', 'private'];

/**
 * The stored half of a consent: the client gets the id, scope_hash and consent_version and has to
 * return matching values before expires_at. An 'initiate_contact' row has no request_id, and a
 * 'reciprocal_share' row has no recipient_entry_id.
 */
interface PreviewRow {
  id: string;
  owner_id: string;
  target_id: string;
  scope_hash: string;
  consent_version: string;
  fields_json: string;
  expires_at: number;
  purpose: string;
  recipient_entry_id: string | null;
  request_id: string | null;
}

interface RequestRow {
  id: string;
  initiator_id: string;
  target_id: string;
  status: string;
  /**
   * The list the initiator consented to show, copied from the preview. The recipient reads this
   * copy, so a later change of name or handle does not alter it.
   */
  disclosure_json: string;
  created_at: number;
  recipient_entry_id: string | null;
  direct_peer_id: string | null;
  contact_added: number;
  /**
   * The fields the recipient chose to share back; null, as on a new request, is shown to the
   * initiator as an empty list.
   */
  reciprocal_json: string | null;
  semantic_json: string | null;
}

interface MessageRow {
  id: string;
  request_id: string;
  sender_id: string;
  type: string;
  payload_json: string;
  created_at: number;
}

interface CardRow {
  user_id: string;
  card_id: string;
  title: string;
  summary: string | null;
  visibility: CardVisibility;
  /**
   * Stored as a number; readProfileCard treats anything but 1 as unpublished.
   */
  published: number;
  revision: number;
  blocks_json: string;
  updated_at: number;
}

/**
 * The block and recipient entry tables are created first because the handlers here query them too.
 * CREATE TABLE IF NOT EXISTS leaves an older table as it is, so later columns are added separately
 * at the end. Running the whole function again changes nothing.
 */
export function createFirstContactSchema(db: Db): void {
  createUserBlockSchema(db);
  createRecipientEntrySchema(db);
  db.exec(`
    CREATE TABLE IF NOT EXISTS contact_disclosure_previews (
      id TEXT PRIMARY KEY,
      owner_id TEXT NOT NULL,
      target_id TEXT NOT NULL,
      scope_hash TEXT NOT NULL,
      consent_version TEXT NOT NULL,
      fields_json TEXT NOT NULL,
      expires_at INTEGER NOT NULL
    );
    CREATE TABLE IF NOT EXISTS contact_initiations (
      id TEXT PRIMARY KEY,
      initiator_id TEXT NOT NULL,
      target_id TEXT NOT NULL,
      status TEXT NOT NULL,
      disclosure_json TEXT NOT NULL,
      created_at INTEGER NOT NULL
    );
    CREATE INDEX IF NOT EXISTS contact_initiations_pair ON contact_initiations (initiator_id, target_id, status);
    CREATE TABLE IF NOT EXISTS contact_initiation_messages (
      id TEXT PRIMARY KEY,
      request_id TEXT NOT NULL,
      sender_id TEXT NOT NULL,
      idempotency_key TEXT NOT NULL,
      fingerprint TEXT NOT NULL,
      type TEXT NOT NULL,
      payload_json TEXT NOT NULL,
      created_at INTEGER NOT NULL,
      UNIQUE (sender_id, idempotency_key)
    );
    CREATE TABLE IF NOT EXISTS profile_cards (
      user_id TEXT PRIMARY KEY,
      card_id TEXT NOT NULL,
      title TEXT NOT NULL,
      summary TEXT,
      visibility TEXT NOT NULL,
      published INTEGER NOT NULL,
      revision INTEGER NOT NULL,
      blocks_json TEXT NOT NULL,
      updated_at INTEGER NOT NULL
    );
  `);
  // Columns the recipient entries, the request actions and the reciprocal share brought in.
  addMissingColumns(db, 'contact_disclosure_previews', {
    purpose: "TEXT NOT NULL DEFAULT 'initiate_contact'",
    recipient_entry_id: 'TEXT',
    request_id: 'TEXT',
  });
  // SQLite adds a NOT NULL column to a table only with a non-null default, so contact_added needs
  // its DEFAULT 0; the nullable columns read as null in existing rows.
  addMissingColumns(db, 'contact_initiations', {
    recipient_entry_id: 'TEXT',
    direct_peer_id: 'TEXT',
    contact_added: 'INTEGER NOT NULL DEFAULT 0',
    reciprocal_json: 'TEXT',
    semantic_json: 'TEXT',
  });
}

/**
 * Compares the wanted names with what the table has and adds the ones that are absent, so it can
 * run at each start. Table, names and types go into the SQL as plain text, so they must be
 * constants from the code and never request data.
 */
function addMissingColumns(db: Db, table: string, columns: Record<string, string>): void {
  const present = new Set(
    (db.prepare(`PRAGMA table_info(${table})`).all() as { name: string }[]).map((c) => c.name),
  );
  for (const [name, type] of Object.entries(columns))
    if (!present.has(name)) db.exec(`ALTER TABLE ${table} ADD COLUMN ${name} ${type}`);
}

/** Whether either of the two has blocked the other. */
export function blockedBetween(db: Db, a: string, b: string): boolean {
  return hasBlocked(db, a, b) || hasBlocked(db, b, a);
}

/** Whether the two share a direct chat: then they are contacts. */
function shareDirectChat(db: Db, a: string, b: string): boolean {
  // The member table is joined with itself on the chat, one side for each person, and group chats
  // are left out by the kind test. One matching row is enough.
  return (
    db
      .prepare(
        `SELECT 1 FROM chat_members x JOIN chat_members y ON x.chat_id = y.chat_id
         JOIN chats c ON c.id = x.chat_id
         WHERE x.user_id = ? AND y.user_id = ? AND c.kind = 'direct' LIMIT 1`,
      )
      .get(a, b) !== undefined
  );
}

/**
 * Malformed stored text gives null instead of throwing, so one bad row does not fail a whole
 * answer: messageJson turns it into an empty payload and asList into an empty list.
 */
function parseJson(text: string): unknown {
  try {
    return JSON.parse(text) as unknown;
  } catch {
    return null;
  }
}

function asList(value: unknown): unknown[] {
  return Array.isArray(value) ? value : [];
}

export function registerFirstContactRoutes(app: FastifyInstance, ctx: ServerContext): void {
  const tools = firstContactTools(ctx);

  app.post('/v1/contact-initiations/disclosure-preview', previewDisclosure(tools));

  app.post('/v1/contact-initiations/messages', sendFirstContactMessage(tools));

  app.get<{ Params: { userId: string }; Querystring: Record<string, unknown> }>(
    '/v1/profile-cards/:userId',
    readProfileCard(tools),
  );

  // Outside test mode registration ends here, so the two routes below do not exist at all and need
  // no check of their own.
  if (!ctx.config.testMode) return;

  // Seeds a profile card as its owner would publish it (the card editor is not served here).
  app.post('/v1/_test/profile-cards', testSeedProfileCard(tools));

  // The contact requests a user has received, for tests to count what arrived.
  app.get<{ Querystring: Record<string, unknown> }>(
    '/v1/_test/contact-initiations',
    testListContactInitiations(tools),
  );
}

/** What this family's handlers share: its queries, checks and answer builders, made once. */
export function firstContactTools(ctx: ServerContext) {
  const { db, users } = ctx;
  // The tables must exist before a handler built from these tools runs its first query.
  createFirstContactSchema(db);
  // Made once per tools object, so that sends through its handlers are counted together; a limiter
  // made inside a handler would start from nothing on each request.
  const bursts = new RateLimiter(SEND_BURST.max, SEND_BURST.windowMs, ctx.now);
  const callerOf = (request: FastifyRequest) => requireCaller(ctx, request).userId;
  const iso = (ms: number) => new Date(ms).toISOString();

  /** What the sender discloses: their own name and public handles, never contact data. */
  const disclosedFields = (userId: string): JsonObject[] => {
    // The non-null assertion relies on userId being the signed-in caller, as it is in
    // previewDisclosure.
    const user = users.byId(userId)!;
    const fields: JsonObject[] = [
      {
        field_scope: 'profile.display_name',
        label: 'Display name',
        source: 'profile',
        value: user.display_name,
        sensitivity: 'standard',
      },
    ];
    const handles = publicHandlesOf(db, userId);
    // The latin handle is preferred and the cyrillic one is the fallback. With neither, the list
    // holds just the display name.
    const handle = handles.latin ?? handles.cyrillic;
    if (handle !== null && handle !== undefined) {
      fields.push({
        field_scope: 'profile.public_handle',
        label: 'Public handle',
        source: 'profile',
        value: `@${handle}`,
        sensitivity: 'standard',
      });
    }
    return fields;
  };

  // Decides whether the caller may reach someone. An unknown and a deleted account give the same
  // 404; then come the caller themself and a block in either direction. The preview and the send
  // both run it, since a block or a deletion can happen between the two.
  const targetOf = (callerId: string, targetId: string) => {
    const target = users.byId(targetId);
    if (!target || isDeletedAccount(db, target.id))
      throw new ApiError(404, 'CONTACT_INITIATION_TARGET_UNAVAILABLE', 'this person cannot be reached');
    if (target.id === callerId)
      throw new ApiError(403, 'CONTACT_INITIATION_SELF_TARGET_FORBIDDEN', 'a contact request to yourself');
    if (blockedBetween(db, callerId, target.id))
      throw new ApiError(403, 'CONTACT_INITIATION_BLOCKED', 'this person cannot be reached');
    return target;
  };

  const messageJson = (row: MessageRow): JsonObject => ({
    message_id: row.id,
    sender_user_id: row.sender_id,
    type: row.type,
    payload: parseJson(row.payload_json) ?? {},
    created_at: iso(row.created_at),
  });

  // Builds one request as seen by one of its two people. Whoever is not the initiator is treated
  // as the recipient, so callers must check beforehand that viewerId belongs to the request.
  const requestJson = (row: RequestRow, viewerId: string): JsonObject => {
    // Messages stored in the same millisecond have equal created_at values; rowid then keeps them
    // in the order of insertion.
    const messages = db
      .prepare('SELECT * FROM contact_initiation_messages WHERE request_id = ? ORDER BY created_at, rowid')
      .all(row.id) as MessageRow[];
    const outgoing = row.initiator_id === viewerId;
    const initiator = users.byId(row.initiator_id);
    const targetHandles = publicHandlesOf(db, row.target_id);
    const alias = targetHandles.latin ?? targetHandles.cyrillic;
    return {
      request_id: row.id,
      status: row.status,
      direction: outgoing ? 'outgoing' : 'incoming',
      target_alias: alias != null ? `@${alias}` : 'user',
      messages: messages.map(messageJson),
      // Each side sees what the other disclosed: the sender's details, and back what the
      // recipient chose to share.
      disclosure_fields: asList(parseJson(outgoing ? (row.reciprocal_json ?? '[]') : row.disclosure_json)),
      can_reply: false,
      initiator_user_id: row.initiator_id,
      initiator_display_name: initiator?.display_name ?? null,
      initiator_avatar_url: null,
      direct_peer_id: row.direct_peer_id,
      // The entry is the sender's own bookmark; the recipient never learns it.
      recipient_entry_id: outgoing ? row.recipient_entry_id : null,
    };
  };
  return { db, users, bursts, callerOf, iso, disclosedFields, targetOf, requestJson, ctx };
}

export type FirstContactTools = ReturnType<typeof firstContactTools>;

/**
 * Works out whom the disclosure is for, collects the caller's fields and stores them with an
 * expiry and a hash. Nothing reaches the other person at this stage; the stored row is what a
 * later consent is checked against.
 */
function previewDisclosure(tools: FirstContactTools) {
  const { callerOf, targetOf, disclosedFields, ctx, db, iso } = tools;
  return async (request: FastifyRequest) => {
    const me = callerOf(request);
    const body = bodyObject(request.body);
    const purpose = oneOf(requiredString(body, 'purpose', 64), 'purpose', PREVIEW_PURPOSES);
    // Turns an absent field into null, so the checks below can tell given from not given with one
    // comparison.
    const given = (key: string) => {
      const value = optionalString(body, key, 128);
      return value == null || value === '' ? null : value;
    };
    const targetUserId = given('target_user_id');
    const entryId = given('recipient_entry_id');
    const requestId = given('request_id');
    let targetId: string;
    if (purpose === 'initiate_contact') {
      if (requestId !== null) throw badRequest('request_id is not supported for this purpose');
      // Equal results mean that both or neither were given, and both cases are refused: exactly
      // one way of naming the person must remain.
      if ((targetUserId === null) === (entryId === null))
        throw badRequest('name either target_user_id or recipient_entry_id');
      // The saved entry is resolved to its person on the server. The answer below does not include
      // the target's id, so the owner of the entry does not get it from here.
      if (entryId !== null) {
        const entry = ownEntryOf(db, me, entryId);
        if (!entry) throw new ApiError(404, 'EXTENSION_RECIPIENT_ENTRY_NOT_FOUND', 'no such recipient entry');
        targetId = entry.target_user_id;
      } else targetId = targetUserId!;
    } else {
      // The person is taken from the request row, so a client that also names one is refused
      // instead of having the field ignored.
      if (targetUserId !== null || entryId !== null || requestId === null)
        throw badRequest('a reciprocal share names only request_id');
      // Only the request's recipient shares back, and only with its sender.
      const row = db
        .prepare(
          "SELECT * FROM contact_initiations WHERE id = ? AND target_id = ? AND status IN ('pending', 'accepted')",
        )
        .get(requestId, me) as RequestRow | undefined;
      if (!row) throw new ApiError(404, 'CONTACT_INITIATION_REQUEST_NOT_FOUND', 'no such request');
      targetId = row.initiator_id;
    }
    // Both purposes come together here, so a person found through an entry or a request passes the
    // same checks as one named directly.
    const target = targetOf(me, targetId);
    const fields = disclosedFields(me);
    // Serialised once, because the same text is hashed, stored and later copied into the request.
    // What the recipient sees is therefore what this preview listed.
    const fieldsJson = JSON.stringify(fields);
    const row: PreviewRow = {
      id: randomUUID(),
      owner_id: me,
      target_id: target.id,
      scope_hash: createHash('sha256').update(`${purpose}\n${target.id}\n${fieldsJson}`).digest('hex'),
      consent_version: CONSENT_VERSION,
      fields_json: fieldsJson,
      expires_at: ctx.now() + PREVIEW_TTL_MS,
      purpose,
      recipient_entry_id: entryId,
      request_id: requestId,
    };
    // Clears expired previews of all accounts, not just the caller's. The bound agrees with
    // consentedPreview, which needs expires_at to be greater than now: a preview made at 0 ms
    // works at 599,999 ms and is refused at 600,000 ms.
    db.prepare('DELETE FROM contact_disclosure_previews WHERE expires_at <= ?').run(ctx.now());
    db.prepare(
      `INSERT INTO contact_disclosure_previews (id, owner_id, target_id, scope_hash, consent_version, fields_json, expires_at, purpose, recipient_entry_id, request_id)
       VALUES (@id, @owner_id, @target_id, @scope_hash, @consent_version, @fields_json, @expires_at, @purpose, @recipient_entry_id, @request_id)`,
    ).run(row);
    return {
      preview: {
        preview_id: row.id,
        purpose,
        fields,
        scope_hash: row.scope_hash,
        consent_version: row.consent_version,
        expires_at: iso(row.expires_at),
      },
    };
  };
}

/** A live preview of the caller's with matching consent tokens, or undefined. */
export function consentedPreview(
  db: Db,
  now: number,
  me: string,
  body: JsonObject,
  previewKey: string,
  purpose: string,
): PreviewRow | undefined {
  // The owner and the purpose are part of the query, so another person's preview reads as missing.
  // Each failed condition gives undefined, and the caller answers them all with one error. The row
  // is not used up here; the caller deletes it when the consent is spent.
  const previewId = optionalString(body, previewKey, 128) ?? '';
  const preview = db
    .prepare('SELECT * FROM contact_disclosure_previews WHERE id = ? AND owner_id = ? AND purpose = ?')
    .get(previewId, me, purpose) as PreviewRow | undefined;
  // consent_confirmed must be the literal true. The hash and version must match the stored ones,
  // so knowing the preview's id alone is not enough.
  const consented =
    preview !== undefined &&
    body['consent_confirmed'] === true &&
    preview.expires_at > now &&
    preview.scope_hash === (optionalString(body, 'scope_hash', 128) ?? '') &&
    preview.consent_version === (optionalString(body, 'consent_version', 128) ?? '');
  return consented ? preview : undefined;
}

/** The message payload as stored: a text, or one of the sender's finished uploads. */
function readMessagePayload(db: Db, me: string, type: string, payload: JsonObject): JsonObject {
  // Only the trimmed text is returned; other fields the client put into the payload are dropped
  // and never stored.
  if (type === 'text') {
    const text = requiredString(payload, 'text', MAX_TEXT).trim();
    if (text === '') throw badRequest('payload.text must not be empty');
    checkStoredTexts(text, 'payload.text');
    return { text };
  }
  // The upload must belong to the sender and be finished. Someone else's attachment gets the same
  // 404 as an unknown id.
  const attachmentId = requiredString(payload, 'attachment_id', 128);
  const attachment = db
    .prepare("SELECT * FROM attachments WHERE id = ? AND owner_user_id = ? AND status = 'ready'")
    .get(attachmentId, me) as
    { id: string; content_type: string; original_name: string; size_bytes: number | null } | undefined;
  if (!attachment) throw new ApiError(404, 'ATTACHMENT_NOT_FOUND', 'no such finished upload');
  // A null pattern accepts any content type. Text has returned above, so of the listed types only
  // 'document' gets here with null. A 'photo' passes with image/png but not with image/svg+xml.
  const family = ATTACHMENT_FAMILIES[type];
  if (family !== null && !family.test(attachment.content_type))
    throw badRequest(`a ${type} message needs a matching attachment`);
  // Type, name and size come from the attachment's row, so a client cannot describe the file
  // differently from what was uploaded.
  const out: JsonObject = {
    attachment_id: attachment.id,
    mime_type: attachment.content_type,
    filename: attachment.original_name,
    file_size: attachment.size_bytes,
  };
  // A caption of blanks alone is left out, so a stored caption always has some text.
  const caption = optionalString(payload, 'caption', MAX_TEXT)?.trim() ?? '';
  if (caption !== '') {
    checkStoredTexts(caption, 'payload.caption');
    out['caption'] = caption;
  }
  return out;
}

/**
 * The order of the steps matters: the payload is read, a repeated key is answered, consent and
 * target are checked, the burst limit is charged, and only then is anything written.
 */
function sendFirstContactMessage(tools: FirstContactTools) {
  const { callerOf, db, requestJson, ctx, targetOf, bursts } = tools;
  return async (request: FastifyRequest) => {
    const me = callerOf(request);
    const body = bodyObject(request.body);
    const key = requiredString(body, 'idempotency_key', 128);
    const clientMessageId = optionalString(body, 'client_message_id', 128);
    if (clientMessageId != null && clientMessageId !== key)
      throw badRequest('client_message_id must equal idempotency_key');
    // The accepted types are the keys of ATTACHMENT_FAMILIES, so a type added there is accepted
    // here and gets its attachment rule at the same time.
    const type = oneOf(requiredString(body, 'type', 32), 'type', Object.keys(ATTACHMENT_FAMILIES));
    const payload = readMessagePayload(db, me, type, optionalObject(body, 'payload') ?? {});
    const previewId = optionalString(body, 'preview_id', 128) ?? '';
    const continued = optionalString(body, 'request_id', 128) ?? '';
    // Identifies the request behind a key. It covers the payload as normalised above, so a retry
    // whose text differs only in surrounding blanks still matches. The values stand in an array,
    // so a client's property order has no effect.
    const fingerprint = createHash('sha256')
      .update(
        JSON.stringify([
          previewId,
          optionalString(body, 'scope_hash', 128) ?? '',
          optionalString(body, 'consent_version', 128) ?? '',
          continued,
          type,
          payload,
        ]),
      )
      .digest('hex');

    // A repeated key is answered like its first request, whatever happened since.
    const earlier = db
      .prepare('SELECT * FROM contact_initiation_messages WHERE sender_id = ? AND idempotency_key = ?')
      .get(me, key) as (MessageRow & { fingerprint: string }) | undefined;
    // This must come before the consent check. The first send deleted its preview, so a retry
    // would otherwise be refused for missing consent. Returning here also keeps retries out of the
    // burst limit and sends no second event.
    if (earlier) {
      if (earlier.fingerprint !== fingerprint)
        throw new ApiError(
          409,
          'IDEMPOTENCY_KEY_CONFLICT',
          'this idempotency key was used for another message',
        );
      // The request is read as it is now, so the answer to a retry can include messages and a
      // status that came after the first send.
      const row = db
        .prepare('SELECT * FROM contact_initiations WHERE id = ?')
        .get(earlier.request_id) as RequestRow;
      return { request: requestJson(row, me) };
    }

    // Either the consent of a live preview, or a further message to the sender's own pending
    // request, whose consent was given with its first message.
    let preview: PreviewRow | undefined;
    let pendingOwn: RequestRow | undefined;
    // A preview id takes precedence; request_id is looked at only when no preview is named.
    if (previewId === '' && continued !== '') {
      const own = db
        .prepare('SELECT * FROM contact_initiations WHERE id = ? AND initiator_id = ?')
        .get(continued, me) as RequestRow | undefined;
      if (!own) throw new ApiError(404, 'CONTACT_INITIATION_REQUEST_NOT_FOUND', 'no such request');
      // A request that is no longer pending sets nothing, so the check below asks for the consent
      // of a new preview instead of adding to a closed request.
      if (own.status === 'pending') pendingOwn = own;
    } else {
      preview = consentedPreview(db, ctx.now(), me, body, 'preview_id', 'initiate_contact');
    }
    if (preview === undefined && pendingOwn === undefined)
      throw new ApiError(
        403,
        'CONTACT_INITIATION_CONSENT_REQUIRED',
        'send the first message with the consent of a current disclosure preview',
      );
    // One of the two is set by now, which is what the non-null assertion relies on. The person
    // comes from the stored row and not from the body, so consent for one person cannot be turned
    // to another.
    const target = targetOf(me, preview?.target_id ?? pendingOwn!.target_id);
    // The owner may have removed the entry since the preview was made. The send is then refused
    // rather than made without the entry.
    const entry = preview?.recipient_entry_id ? ownEntryOf(db, me, preview.recipient_entry_id) : undefined;
    if (preview?.recipient_entry_id && !entry)
      throw new ApiError(404, 'EXTENSION_RECIPIENT_ENTRY_NOT_FOUND', 'no such recipient entry');
    // Counted after the checks above, so a refused or repeated send does not use up the allowance.
    // Further messages to a pending request do count. A result above zero is the wait, which is
    // passed on with the error.
    const waitS = bursts.hit(me);
    if (waitS > 0)
      throw new ApiError(
        429,
        'CONTACT_INITIATION_RATE_LIMITED',
        'too many contact requests; wait a little',
        waitS,
      );

    const row = ctx.realtime.atomically(() => {
      // A new preview for someone who already has a pending request from this sender joins that
      // request, so the sender does not open a second one to the same person.
      let pending =
        pendingOwn ??
        (db
          .prepare(
            `SELECT * FROM contact_initiations WHERE initiator_id = ? AND target_id = ? AND status = 'pending'`,
          )
          .get(me, target.id) as RequestRow | undefined);
      const now = ctx.now();
      // Without a pending request there is no pendingOwn either, so the send came with a preview
      // and preview! holds.
      if (!pending) {
        pending = {
          id: randomUUID(),
          initiator_id: me,
          target_id: target.id,
          status: 'pending',
          disclosure_json: preview!.fields_json,
          created_at: now,
          recipient_entry_id: entry?.id ?? null,
          direct_peer_id: null,
          contact_added: 0,
          reciprocal_json: null,
          semantic_json: entry?.semantic_json ?? null,
        };
        // The insert leaves out direct_peer_id, contact_added and reciprocal_json. Their column
        // defaults are null, 0 and null, the same values as in the object above, so that object
        // can be returned without reading the row back.
        db.prepare(
          `INSERT INTO contact_initiations (id, initiator_id, target_id, status, disclosure_json, created_at, recipient_entry_id, semantic_json)
           VALUES (@id, @initiator_id, @target_id, @status, @disclosure_json, @created_at, @recipient_entry_id, @semantic_json)`,
        ).run(pending);
      } else if (preview !== undefined) {
        // The newest consent replaces the disclosure the recipient sees. COALESCE keeps the
        // earlier entry when this preview was made without one.
        db.prepare(
          'UPDATE contact_initiations SET disclosure_json = ?, recipient_entry_id = COALESCE(?, recipient_entry_id) WHERE id = ?',
        ).run(preview.fields_json, entry?.id ?? null, pending.id);
        // The object in hand still has the old disclosure, so the row is read again for the
        // answer.
        pending = db.prepare('SELECT * FROM contact_initiations WHERE id = ?').get(pending.id) as RequestRow;
      }
      // The unique pair of sender and key backs up the lookup above: the same key cannot be stored
      // twice for one sender.
      db.prepare(
        `INSERT INTO contact_initiation_messages (id, request_id, sender_id, idempotency_key, fingerprint, type, payload_json, created_at)
         VALUES (?, ?, ?, ?, ?, ?, ?, ?)`,
      ).run(randomUUID(), pending.id, me, key, fingerprint, type, JSON.stringify(payload), now);
      // A preview's consent covers one send.
      if (preview !== undefined)
        db.prepare('DELETE FROM contact_disclosure_previews WHERE id = ?').run(preview.id);
      // The event goes to the recipient alone and holds just the request's id; neither the text
      // nor the disclosed fields travel with it.
      ctx.realtime.publish([target.id], {
        event_name: 'ContactInitiationReceived',
        payload: { request_id: pending.id },
      });
      return pending;
    });
    return { request: requestJson(row, me) };
  };
}

/**
 * Checks the card as a whole first and its blocks one by one afterwards, so a public block in a
 * contacts-only card stays hidden from someone who may not see the card.
 */
function readProfileCard(tools: FirstContactTools) {
  const { callerOf, db, users, iso } = tools;
  return async (
    request: FastifyRequest<{ Params: { userId: string }; Querystring: Record<string, unknown> }>,
  ) => {
    const me = callerOf(request);
    const limit = queryInt(request.query['limit'], 'limit', 20, 1, 100);
    const card = db.prepare('SELECT * FROM profile_cards WHERE user_id = ?').get(request.params.userId) as
      CardRow | undefined;
    // An unpublished card gives the same 404 as a missing one, to its owner as well.
    if (!card || card.published !== 1 || !users.byId(card.user_id))
      throw new ApiError(404, 'PROFILE_CARD_NOT_FOUND', 'no published profile card');
    const owner = card.user_id === me;
    // One rule for the card and its blocks. 'private', like any unknown value, is visible to the
    // owner alone; 'contacts' needs a shared direct chat.
    const mayView = (visibility: string) =>
      owner ||
      visibility === 'public' ||
      (visibility === 'contacts' && shareDirectChat(db, me, card.user_id));
    // A card is profile data: an owner who hides that from the viewer hides the card too.
    const profileShown = permissionAllows(db, card.user_id, me, 'profile_data_visibility', 'everybody');
    if (!profileShown || !mayView(card.visibility))
      throw new ApiError(403, 'PROFILE_CARD_FORBIDDEN', 'this profile card is not shown to you');
    // Hidden blocks are removed before the cut, so they do not use up the limit. With limit 2 and
    // blocks at position 0 private, 1 public and 2 public, a stranger gets positions 1 and 2. A
    // block without its own visibility follows the card, and one without a position sorts as 0.
    const blocks = asList(parseJson(card.blocks_json))
      .filter((b): b is JsonObject => typeof b === 'object' && b !== null && !Array.isArray(b))
      .filter((b) => mayView(typeof b['visibility'] === 'string' ? b['visibility'] : card.visibility))
      .sort((a, b) => Number(a['position'] ?? 0) - Number(b['position'] ?? 0))
      .slice(0, limit);
    return {
      card: {
        card_id: card.card_id,
        user_id: card.user_id,
        title: card.title,
        summary: card.summary,
        cover_attachment_id: null,
        default_visibility: card.visibility,
        status: 'published',
        published_revision: card.revision,
        updated_at: iso(card.updated_at),
      },
      blocks,
    };
  };
}

function testSeedProfileCard(tools: FirstContactTools) {
  const { users, db, ctx } = tools;
  return async (request: FastifyRequest) => {
    const body = bodyObject(request.body);
    const userId = requiredString(body, 'user_id', 128);
    if (!users.byId(userId)) throw new ApiError(404, 'USER_NOT_FOUND', 'user not found');
    const visibility = (optionalString(body, 'visibility', 16) ?? 'public') as CardVisibility;
    // The cast above checks nothing at run time; this test is what keeps an unknown visibility out
    // of the table.
    if (!CARD_VISIBILITIES.includes(visibility)) throw badRequest('visibility is not known');
    // Anything but an array counts as no blocks, and blocks after the fiftieth are dropped without
    // an error.
    const blocks = asList(body['blocks']).slice(0, 50);
    checkStoredTexts(blocks, 'blocks');
    // Rebuilds each block from known fields, so a value of the wrong type gets its default and
    // extra fields are lost. A third block without a position gets 2, its index, and one without a
    // visibility takes the card's.
    const blocksJson = JSON.stringify(
      blocks.map((b, i) => {
        const block = (typeof b === 'object' && b !== null ? b : {}) as JsonObject;
        return {
          block_id: typeof block['block_id'] === 'string' ? block['block_id'] : randomUUID(),
          position: typeof block['position'] === 'number' ? block['position'] : i,
          block_type: typeof block['block_type'] === 'string' ? block['block_type'] : 'text',
          title: typeof block['title'] === 'string' ? block['title'] : '',
          visibility: typeof block['visibility'] === 'string' ? block['visibility'] : visibility,
          content: typeof block['content'] === 'object' && block['content'] !== null ? block['content'] : {},
          media: [],
        };
      }),
    );
    // The size is measured on the rebuilt text, in UTF-16 units rather than bytes, with 65,536 as
    // the largest accepted length.
    if (blocksJson.length > 64 * 1024) throw badRequest('blocks are too large');
    const title = optionalString(body, 'title', 120) ?? '';
    const summary = optionalString(body, 'summary', 500) ?? null;
    checkStoredTexts([title, summary], 'card');
    // Seeding again for the same user replaces the content but keeps the first card_id, as the
    // update does not name it. The revision goes up by one each time: 1 at first, 3 after the
    // third call.
    db.prepare(
      `INSERT INTO profile_cards (user_id, card_id, title, summary, visibility, published, revision, blocks_json, updated_at)
       VALUES (?, ?, ?, ?, ?, ?, 1, ?, ?)
       ON CONFLICT (user_id) DO UPDATE SET title = excluded.title, summary = excluded.summary,
         visibility = excluded.visibility, published = excluded.published, revision = revision + 1,
         blocks_json = excluded.blocks_json, updated_at = excluded.updated_at`,
    ).run(
      userId,
      randomUUID(),
      title,
      summary,
      visibility,
      body['published'] === false ? 0 : 1,
      blocksJson,
      ctx.now(),
    );
    return { ok: true };
  };
}

function testListContactInitiations(tools: FirstContactTools) {
  const { db, requestJson } = tools;
  return async (request: FastifyRequest<{ Querystring: Record<string, unknown> }>) => {
    const userId = requiredString(request.query, 'user_id', 128);
    const rows = db
      .prepare('SELECT * FROM contact_initiations WHERE target_id = ? ORDER BY created_at, id')
      .all(userId) as RequestRow[];
    // The rows were selected by target_id, so the viewer is the recipient: the items read as
    // incoming and show what the sender disclosed.
    return { items: rows.map((row) => requestJson(row, userId)) };
  };
}

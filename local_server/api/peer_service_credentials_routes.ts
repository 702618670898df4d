// Service API keys of channels and groups, and the webhook of a reader key. The full key is made
// here and answered once, by the call that issues or rotates it; only its SHA-256 and its last
// characters are stored. This server never calls a webhook, so a webhook's secret token is kept
// as a digest and a short hint too.
import { randomBytes, randomUUID } from 'node:crypto';
import type { FastifyInstance, FastifyReply, FastifyRequest } from 'fastify';
import { ApiError, badRequest } from '../api_error.ts';
import { bodyObject, type JsonObject, oneOf, optionalString, requiredString } from '../body_reader.ts';
import { checkDisplayText } from '../json_guard.ts';
import { sha256Hex } from '../secrets.ts';
import { hasChannelRight } from './channel_rights_store.ts';
import { hasGroupRight } from './group_rights.ts';
import { isRefusedHost } from './link_preview_fetch.ts';
import { type ChatRow, iso, type Messaging, notFound } from './messaging_store.ts';

/**
 * Lets those who hold the service API right of a channel or group list, issue, rotate and revoke
 * its keys and set a key's webhook. Registration makes the table and the shared helpers once, and
 * each handler factory closes over them. A handler finds the caller, passes `managedPeer` for the
 * chat and the right, and, when a key is named, `credentialOf` for a live key of that same chat.
 * Answers about a key are built by `credentialJson`, which leaves the digests out. Revoking marks
 * the row instead of deleting it, so the list still shows old keys.
 */
const PEER_KINDS = ['channel', 'group'] as const;
type PeerKind = (typeof PEER_KINDS)[number];

const COMMON_SCOPES = [
  'read_peer',
  'read_messages',
  'send_messages',
  'edit_own_messages',
  'delete_own_messages',
  'receive_updates',
];
/**
 * Which scopes a key may hold depends on the kind of its chat: 'read_members' passes for a group
 * and is refused for a channel.
 */
const SCOPES: Record<PeerKind, ReadonlySet<string>> = {
  channel: new Set([...COMMON_SCOPES, 'read_channel', 'read_subscribers']),
  group: new Set([...COMMON_SCOPES, 'read_members']),
};
/**
 * A scope not named here counts as reading, so a new scope that writes has to be added here too,
 * or `accessModeOf` would report its keys as readers.
 */
const WRITE_SCOPES = new Set(['send_messages', 'edit_own_messages', 'delete_own_messages']);
const MAX_ACTIVE_KEYS = 20;
const SUFFIX_LENGTH = 6;

/**
 * `revoked_at` is null while the key is live, and `webhook_url` is null while it has no webhook.
 * `scopes_json` holds a sorted list without duplicates.
 */
interface CredentialRow {
  id: string;
  chat_id: string;
  peer_kind: string;
  label: string;
  scopes_json: string;
  token_hash: string;
  token_suffix: string;
  created_at: number;
  last_used_at: number | null;
  revoked_at: number | null;
  webhook_url: string | null;
  webhook_secret_hash: string | null;
  webhook_secret_hint: string | null;
  webhook_active: number;
}

/**
 * A key with 'send_messages' alone is a 'publisher', with 'read_peer' added it is 'read_write',
 * and with 'read_peer' alone a 'reader'. An empty list would also come out as 'reader', but
 * creating a key refuses one.
 */
function accessModeOf(scopes: readonly string[]): string {
  const writes = scopes.some((s) => WRITE_SCOPES.has(s));
  const reads = scopes.some((s) => !WRITE_SCOPES.has(s));
  if (writes && reads) return 'read_write';
  return writes ? 'publisher' : 'reader';
}

/**
 * Names each member it gives out. The rows come from `SELECT *` and hold the digests of key and
 * webhook token, so spreading a row here would send those along.
 */
function credentialJson(row: CredentialRow): JsonObject {
  const scopes = JSON.parse(row.scopes_json) as string[];
  return {
    id: row.id,
    label: row.label,
    token_suffix: row.token_suffix,
    scopes,
    created_at: iso(row.created_at),
    peer_kind: row.peer_kind,
    access_mode: accessModeOf(scopes),
    webhook:
      row.webhook_url === null
        ? null
        : {
            url: row.webhook_url,
            is_active: row.webhook_active === 1,
            consecutive_failures: 0,
            secret_token_hint: row.webhook_secret_hint,
            last_error: null,
            last_success_at: null,
          },
    last_used_at: iso(row.last_used_at),
    revoked_at: iso(row.revoked_at),
  };
}

/** An address the webhook may use: public https only, with a host, without credentials in it. */
function checkedWebhookUrl(raw: string): string {
  const text = raw.trim();
  let url: URL;
  try {
    url = new URL(text);
  } catch {
    throw new ApiError(400, 'SERVICE_WEBHOOK_URL_INVALID', 'url must be an HTTPS address');
  }
  // `protocol` includes the colon. User name and password are refused because the address is shown
  // again in the key list.
  if (url.protocol !== 'https:' || url.hostname === '' || url.username !== '' || url.password !== '')
    throw new ApiError(400, 'SERVICE_WEBHOOK_URL_INVALID', 'url must be an HTTPS address');
  // The same addresses the link previews never reach: this machine and its private networks.
  if (isRefusedHost(url.hostname))
    throw new ApiError(400, 'SERVICE_WEBHOOK_URL_INVALID', 'url must be a public HTTPS address');
  // Returns the parser's spelling and not the text sent, with the host in lower case for instance,
  // so the stored address is the one that was checked.
  return url.toString();
}
/**
 * `peer_kind` travels in the query for the calls that read no body (list, rotate, revoke, clear
 * webhook) and in the body for creating a key and writing a webhook.
 */
type PeerRequest = { Params: { peerId: string }; Querystring: Record<string, unknown> };
type KeyRequest = { Params: { peerId: string; id: string }; Querystring: Record<string, unknown> };

export function registerPeerServiceCredentialRoutes(app: FastifyInstance, m: Messaging): void {
  // Runs before the routes are added, so the table exists by the time a handler prepares a
  // statement.
  const tools = peerCredentialTools(m);

  app.get<PeerRequest>('/v1/peers/:peerId/service-credentials', listCredentials(tools));

  app.post<PeerRequest>('/v1/peers/:peerId/service-credentials', createCredential(tools));

  app.post<KeyRequest>('/v1/peers/:peerId/service-credentials/:id/rotate', rotateCredential(tools));

  app.delete<KeyRequest>('/v1/peers/:peerId/service-credentials/:id', revokeCredential(tools));

  app.put<KeyRequest>('/v1/peers/:peerId/service-credentials/:id/webhook', writeWebhook(tools));

  app.delete<KeyRequest>('/v1/peers/:peerId/service-credentials/:id/webhook', clearWebhook(tools));
}

/** What this family's handlers share: its queries, checks and answer builders, made once. */
function peerCredentialTools(m: Messaging) {
  const { db } = m.ctx;
  // The UNIQUE digest means that a key can match one row at most. The index serves the list, which
  // selects by chat and sorts by creation time.
  db.exec(`
    CREATE TABLE IF NOT EXISTS peer_service_credentials (
      id TEXT PRIMARY KEY,
      chat_id TEXT NOT NULL,
      peer_kind TEXT NOT NULL,
      label TEXT NOT NULL,
      scopes_json TEXT NOT NULL,
      token_hash TEXT NOT NULL UNIQUE,
      token_suffix TEXT NOT NULL,
      created_by TEXT NOT NULL,
      created_at INTEGER NOT NULL,
      last_used_at INTEGER,
      revoked_at INTEGER,
      webhook_url TEXT,
      webhook_secret_hash TEXT,
      webhook_secret_hint TEXT,
      webhook_active INTEGER NOT NULL DEFAULT 0
    );
    CREATE INDEX IF NOT EXISTS peer_service_credentials_by_chat ON peer_service_credentials(chat_id, created_at);
  `);

  /** The peer, when the caller may manage its service API and it is of the kind named. */
  const managedPeer = (me: string, peerId: string, rawKind: unknown): { chat: ChatRow; kind: PeerKind } => {
    const kind = oneOf(typeof rawKind === 'string' ? rawKind : '', 'peer_kind', PEER_KINDS);
    const chat = m.chatFor(me, peerId);
    // Naming the wrong kind, such as 'group' for a channel, is answered as not found, before any
    // right is looked at.
    if (m.wireKindOf(chat) !== kind) throw notFound('PEER_NOT_FOUND', 'peer not found');
    // Channels and groups keep their rights apart, so the kind picks the check; the comparison
    // above has already shown that it is the chat's real kind.
    const allowed =
      kind === 'channel'
        ? hasChannelRight(db, chat.id, me, 'manage_service_api')
        : hasGroupRight(m, chat, me, 'manage_service_api');
    if (!allowed)
      throw new ApiError(
        403,
        'SERVICE_CREDENTIALS_FORBIDDEN',
        'your rights here do not include the service API',
      );
    return { chat, kind };
  };

  const credentialOf = (chat: ChatRow, id: string): CredentialRow => {
    // The right was checked for one chat, so the key must belong to it: an id from another chat is
    // simply not found. Revoked keys are left out as well, so they cannot be rotated, revoked
    // again or given a webhook.
    const row = db
      .prepare('SELECT * FROM peer_service_credentials WHERE id = ? AND chat_id = ? AND revoked_at IS NULL')
      .get(id, chat.id) as CredentialRow | undefined;
    if (row === undefined) throw notFound('SERVICE_CREDENTIAL_NOT_FOUND', 'key not found');
    return row;
  };

  const newSecret = (): { secret: string; hash: string; suffix: string } => {
    // 32 random bytes make 43 base64url characters, 49 with the prefix. The suffix is cut from the
    // end because the beginning is the same for each key.
    const secret = `nuvsk_${randomBytes(32).toString('base64url')}`;
    return { secret, hash: sha256Hex(secret), suffix: secret.slice(-SUFFIX_LENGTH) };
  };

  // Does not filter by chat or revocation and trusts the id to exist: callers pass one they have
  // just inserted or found through `credentialOf`.
  const rowById = (id: string): CredentialRow =>
    db.prepare('SELECT * FROM peer_service_credentials WHERE id = ?').get(id) as CredentialRow;
  return { db, managedPeer, credentialOf, newSecret, rowById, m };
}

type PeerCredentialTools = ReturnType<typeof peerCredentialTools>;

function listCredentials(tools: PeerCredentialTools) {
  const { m, managedPeer, db } = tools;
  return async (request: FastifyRequest<PeerRequest>) => {
    const me = m.callerId(request);
    const { chat } = managedPeer(me, request.params.peerId, request.query['peer_kind']);
    // Revoked keys are listed too, with their `revoked_at`. The id settles the order of keys made
    // in the same millisecond.
    const rows = db
      .prepare('SELECT * FROM peer_service_credentials WHERE chat_id = ? ORDER BY created_at, id')
      .all(chat.id) as CredentialRow[];
    return { credentials: rows.map(credentialJson) };
  };
}

function createCredential(tools: PeerCredentialTools) {
  const { m, managedPeer, db, newSecret, rowById } = tools;
  return async (request: FastifyRequest<PeerRequest>, reply: FastifyReply) => {
    const me = m.callerId(request);
    const body = bodyObject(request.body);
    // Has to come before the scopes are read, since `kind` decides which of them are allowed.
    const { chat, kind } = managedPeer(me, request.params.peerId, body['peer_kind']);
    const label = requiredString(body, 'label', 64).trim();
    checkDisplayText(label, 'label');
    const rawScopes = body['scopes'];
    // Counts the list as sent, so repeated scopes use up the limit of 16 even though they collapse
    // below.
    if (!Array.isArray(rawScopes) || rawScopes.length === 0 || rawScopes.length > 16)
      throw badRequest('scopes must be a non-empty list');
    const scopes = [...new Set(rawScopes)].map((s) => {
      if (typeof s !== 'string' || !SCOPES[kind].has(s))
        throw badRequest(`scopes must be scopes of a ${kind}`);
      return s;
    });
    // Sorted so that the stored list does not depend on the order in which the scopes were sent.
    scopes.sort();
    // Revoked keys do not count, so revoking one makes room when 20 are live. No `await` lies
    // between this count and the insert, so two requests in this process cannot both take the last
    // place.
    const active = db
      .prepare('SELECT COUNT(*) FROM peer_service_credentials WHERE chat_id = ? AND revoked_at IS NULL')
      .pluck()
      .get(chat.id) as number;
    if (active >= MAX_ACTIVE_KEYS)
      throw new ApiError(409, 'SERVICE_CREDENTIAL_LIMIT', `at most ${MAX_ACTIVE_KEYS} keys per chat`);
    const id = randomUUID();
    const { secret, hash, suffix } = newSecret();
    // The columns left out take their defaults: the key starts unused, unrevoked and without a
    // webhook.
    db.prepare(
      `INSERT INTO peer_service_credentials (id, chat_id, peer_kind, label, scopes_json, token_hash, token_suffix, created_by, created_at)
       VALUES (?, ?, ?, ?, ?, ?, ?, ?, ?)`,
    ).run(id, chat.id, kind, label, JSON.stringify(scopes), hash, suffix, me, m.ctx.now());
    reply.code(201);
    return { credential: credentialJson(rowById(id)), secret, secret_shown_once: true };
  };
}

function rotateCredential(tools: PeerCredentialTools) {
  const { m, managedPeer, credentialOf, newSecret, db, rowById } = tools;
  return async (request: FastifyRequest<KeyRequest>) => {
    const me = m.callerId(request);
    const { chat } = managedPeer(me, request.params.peerId, request.query['peer_kind']);
    const row = credentialOf(chat, request.params.id);
    const { secret, hash, suffix } = newSecret();
    // Overwrites the digest in place, so the old key stops matching at once, with no time in which
    // both work. Id, label, scopes and webhook stay as they were, and the number of live keys does
    // not change.
    db.prepare('UPDATE peer_service_credentials SET token_hash = ?, token_suffix = ? WHERE id = ?').run(
      hash,
      suffix,
      row.id,
    );
    return { credential: credentialJson(rowById(row.id)), secret, secret_shown_once: true };
  };
}

function revokeCredential(tools: PeerCredentialTools) {
  const { m, managedPeer, credentialOf, db } = tools;
  return async (request: FastifyRequest<KeyRequest>) => {
    const me = m.callerId(request);
    const { chat } = managedPeer(me, request.params.peerId, request.query['peer_kind']);
    const row = credentialOf(chat, request.params.id);
    // The webhook is switched off but its address and hint remain, so the list shows a revoked
    // key's webhook with `is_active` false.
    db.prepare('UPDATE peer_service_credentials SET revoked_at = ?, webhook_active = 0 WHERE id = ?').run(
      m.ctx.now(),
      row.id,
    );
    return {};
  };
}

function writeWebhook(tools: PeerCredentialTools) {
  const { m, managedPeer, credentialOf, db, rowById } = tools;
  return async (request: FastifyRequest<KeyRequest>) => {
    const me = m.callerId(request);
    const body = bodyObject(request.body);
    const { chat } = managedPeer(me, request.params.peerId, body['peer_kind']);
    const row = credentialOf(chat, request.params.id);
    const scopes = JSON.parse(row.scopes_json) as string[];
    // Both scopes are needed: a key with 'read_messages' alone gets the 409. No route here changes
    // the scopes of a key, and rotating keeps them, so such a key has to be replaced by a new one.
    if (!scopes.includes('read_messages') || !scopes.includes('receive_updates'))
      throw new ApiError(
        409,
        'SERVICE_WEBHOOK_SCOPE_REQUIRED',
        'a webhook needs read_messages and receive_updates',
      );
    const url = checkedWebhookUrl(requiredString(body, 'url', 2048));
    // A missing or blank token ends up as null for both digest and hint. Sending a new address
    // without the token therefore drops the token stored before.
    const token = optionalString(body, 'secret_token', 256)?.trim() ?? '';
    // Replaces the webhook as a whole and switches it on. The hint is a fixed row of dots that
    // says a token is set and shows none of its characters.
    db.prepare(
      'UPDATE peer_service_credentials SET webhook_url = ?, webhook_secret_hash = ?, webhook_secret_hint = ?, webhook_active = 1 WHERE id = ?',
    ).run(url, token === '' ? null : sha256Hex(token), token === '' ? null : '••••', row.id);
    return { webhook: credentialJson(rowById(row.id))['webhook'] };
  };
}

function clearWebhook(tools: PeerCredentialTools) {
  const { m, managedPeer, credentialOf, db } = tools;
  return async (request: FastifyRequest<KeyRequest>) => {
    const me = m.callerId(request);
    const { chat } = managedPeer(me, request.params.peerId, request.query['peer_kind']);
    const row = credentialOf(chat, request.params.id);
    // Clears address, digest and hint together, so no token outlives its webhook. The key itself
    // goes on working, and clearing a key that has no webhook gives the same empty answer.
    db.prepare(
      'UPDATE peer_service_credentials SET webhook_url = NULL, webhook_secret_hash = NULL, webhook_secret_hint = NULL, webhook_active = 0 WHERE id = ?',
    ).run(row.id);
    return {};
  };
}

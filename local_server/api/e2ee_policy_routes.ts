// Direct-chat encryption policies: one side proposes the other mode, the other side accepts or
// rejects; every change moves the chat's revision and is announced to both people. Also the
// account's default mode, which new direct chats of two people who both chose encryption start in.
import { createHash, randomUUID } from 'node:crypto';
import type { FastifyInstance, FastifyRequest } from 'fastify';
import { ApiError, badRequest } from '../api_error.ts';
import { bodyObject, type JsonObject, oneOf, requiredString } from '../body_reader.ts';
import type { Db } from '../database.ts';
import { type ChatRow, iso, type Messaging } from './messaging_store.ts';

/**
 * One list serves twice: oneOf checks request fields against it at run time, and the Mode type is
 * derived from it.
 */
const MODES = ['e2ee', 'plaintext'] as const;
type Mode = (typeof MODES)[number];

interface ProposalRow {
  id: string;
  chat_id: string;
  requested_mode: string;
  proposed_by: string;
  status: string;
  created_at: number;
}

/**
 * A stored row has revision 1 or higher; revision 0 is what globalOf reports for someone who never
 * chose a default.
 */
interface GlobalRow {
  default_mode: string;
  revision: number;
  updated_at: number;
}

/**
 * Each statement says IF NOT EXISTS, so running this again keeps the existing rows, but a column
 * added to this text does not reach a table that is already there. The three-part primary key of
 * the idempotency table lets one person use the same key independently in two chats.
 */
export function createE2eePolicySchema(db: Db): void {
  db.exec(`
    CREATE TABLE IF NOT EXISTS e2ee_policy_proposals (
      id TEXT PRIMARY KEY,
      chat_id TEXT NOT NULL,
      requested_mode TEXT NOT NULL,
      proposed_by TEXT NOT NULL,
      status TEXT NOT NULL,
      created_at INTEGER NOT NULL,
      decided_at INTEGER
    );
    CREATE INDEX IF NOT EXISTS e2ee_policy_proposals_by_chat ON e2ee_policy_proposals (chat_id, status);
    CREATE TABLE IF NOT EXISTS e2ee_policy_transitions (
      id TEXT PRIMARY KEY,
      chat_id TEXT NOT NULL,
      previous_mode TEXT NOT NULL,
      next_mode TEXT NOT NULL,
      revision INTEGER NOT NULL,
      created_at INTEGER NOT NULL
    );
    CREATE TABLE IF NOT EXISTS e2ee_policy_updates (
      chat_id TEXT PRIMARY KEY,
      updated_at INTEGER NOT NULL
    );
    CREATE TABLE IF NOT EXISTS e2ee_policy_idempotency (
      user_id TEXT NOT NULL,
      scope TEXT NOT NULL,
      idempotency_key TEXT NOT NULL,
      request_hash TEXT NOT NULL,
      PRIMARY KEY (user_id, scope, idempotency_key)
    );
    CREATE TABLE IF NOT EXISTS e2ee_global_policies (
      user_id TEXT PRIMARY KEY,
      default_mode TEXT NOT NULL,
      revision INTEGER NOT NULL,
      updated_at INTEGER NOT NULL
    );
  `);
}

/** The mode a new direct chat starts in: encryption when both people chose it as their default. */
export function initialDirectMode(db: Db, userIds: readonly string[]): Mode {
  // Someone with no stored row gives undefined, which counts as not having chosen encryption:
  // 'e2ee' and undefined together start the chat in 'plaintext'.
  const modes = userIds.map(
    (id) =>
      db.prepare('SELECT default_mode FROM e2ee_global_policies WHERE user_id = ?').pluck().get(id) as
        string | undefined,
  );
  return modes.every((mode) => mode === 'e2ee') ? 'e2ee' : 'plaintext';
}

function revisionConflict(): ApiError {
  return new ApiError(409, 'E2EE_POLICY_REVISION_CONFLICT', 'the encryption policy changed meanwhile');
}

/**
 * The key is trimmed before the pattern runs, so surrounding blanks neither fail the check nor
 * make a second key. What remains must be 8 to 128 letters, digits, underscores or hyphens.
 */
function idempotencyKey(body: JsonObject): string {
  const key = requiredString(body, 'idempotency_key', 128).trim();
  if (!/^[A-Za-z0-9_-]{8,128}$/.test(key)) throw badRequest('idempotency_key is malformed');
  return key;
}

/**
 * A key already used by this person for this chat answers the policy as it is now when the
 * request is the same one, and is refused for a different request.
 */
function replayed(db: Db, me: string, scope: string, key: string, body: JsonObject): boolean {
  // The key is left out and the rest of the raw body is hashed as serialised. JSON.stringify keeps
  // property order, so a retry that sends the same fields in another order counts as a different
  // request.
  const { idempotency_key: _key, ...rest } = body;
  const hash = createHash('sha256').update(JSON.stringify(rest)).digest('hex');
  const seen = db
    .prepare(
      'SELECT request_hash FROM e2ee_policy_idempotency WHERE user_id = ? AND scope = ? AND idempotency_key = ?',
    )
    .pluck()
    .get(me, scope, key) as string | undefined;
  if (seen === undefined) return false;
  if (seen !== hash) {
    throw new ApiError(409, 'IDEMPOTENCY_KEY_REUSED', 'this idempotency key was used for another request');
  }
  return true;
}

/**
 * Records a key once its request has passed the checks; a refused request throws earlier and
 * leaves its key free. The hash must be built exactly as in replayed, or a true retry would be
 * refused as a reuse. Recording the same key twice throws on the primary key.
 */
function remember(db: Db, me: string, scope: string, key: string, body: JsonObject): void {
  const { idempotency_key: _key, ...rest } = body;
  const hash = createHash('sha256').update(JSON.stringify(rest)).digest('hex');
  db.prepare(
    'INSERT INTO e2ee_policy_idempotency (user_id, scope, idempotency_key, request_hash) VALUES (?, ?, ?, ?)',
  ).run(me, scope, key, hash);
}

export function registerE2eePolicyRoutes(app: FastifyInstance, m: Messaging): void {
  const tools = e2eePolicyTools(m);

  app.get<{ Params: { peerId: string } }>(
    '/v1/e2ee/conversations/:peerId/policy',
    readConversationPolicy(tools),
  );

  app.post<{ Params: { peerId: string } }>(
    '/v1/e2ee/conversations/:peerId/policy/requests',
    proposePolicyChange(tools),
  );

  app.post<{ Params: { peerId: string } }>(
    '/v1/e2ee/conversations/:peerId/policy/responses',
    answerPolicyProposal(tools),
  );

  registerAccountDefaultPolicyRoutes(app, m);
}

/** What this family's handlers share: its queries, checks and answer builders, made once. */
function e2eePolicyTools(m: Messaging) {
  const { db } = m.ctx;
  createE2eePolicySchema(db);

  // proposePolicyChange refuses a new proposal while this finds one, so the routes here keep at
  // most one open per chat.
  const pendingOf = (chatId: string): ProposalRow | undefined =>
    db
      .prepare(
        "SELECT * FROM e2ee_policy_proposals WHERE chat_id = ? AND status = 'pending' ORDER BY created_at LIMIT 1",
      )
      .get(chatId) as ProposalRow | undefined;

  const isSaved = (chat: ChatRow): boolean => m.wireKindOf(chat) === 'saved_messages';

  /** A chat's policy as one of its people sees it. */
  const policyJson = (chat: ChatRow, viewer: string): JsonObject => {
    // Mode and revision come from the row passed in, while the proposal and the transitions are
    // queried now. Callers therefore hand over a row read after their own change, or the answer
    // would mix an old revision with a new proposal.
    const pending = pendingOf(chat.id);
    const transitions = db
      .prepare('SELECT * FROM e2ee_policy_transitions WHERE chat_id = ? ORDER BY revision')
      .all(chat.id) as {
      id: string;
      previous_mode: string;
      next_mode: string;
      revision: number;
      created_at: number;
    }[];
    // This row is first written by announce, so a chat whose policy was never touched reports its
    // own creation time.
    const updated = db
      .prepare('SELECT updated_at FROM e2ee_policy_updates WHERE chat_id = ?')
      .pluck()
      .get(chat.id) as number | undefined;
    // Saved messages take precedence as the source. Otherwise one accepted change is enough for
    // 'negotiated', while a rejected proposal writes no transition and leaves 'default'.
    const saved = isSaved(chat);
    return {
      peer_id: chat.id,
      effective_mode: chat.policy_mode,
      active_mode: chat.policy_mode,
      source: saved ? 'saved_messages' : transitions.length > 0 ? 'negotiated' : 'default',
      revision: chat.policy_revision,
      user_changes_allowed: !saved,
      forced_mode: null,
      // Every device this server registers speaks the one envelope scheme.
      compatible: true,
      incompatible_active_device_count: 0,
      pending_proposal:
        pending === undefined
          ? null
          : {
              proposal_id: pending.id,
              requested_mode: pending.requested_mode,
              proposed_by_me: pending.proposed_by === viewer,
              status: pending.status,
              created_at: iso(pending.created_at),
            },
      transitions: transitions.map((t) => ({
        transition_id: t.id,
        previous_mode: t.previous_mode,
        next_mode: t.next_mode,
        revision: t.revision,
        created_at: iso(t.created_at),
      })),
      updated_at: iso(updated ?? chat.created_at),
    };
  };

  // Reading passes readOnly as true, which also lets saved messages through; the two writing
  // routes pass false, in line with user_changes_allowed being false for such a chat.
  const policyChat = (me: string, peerId: unknown, readOnly: boolean): ChatRow => {
    const chat = m.chatFor(me, peerId);
    if (chat.kind === 'direct' || (readOnly && isSaved(chat))) return chat;
    throw new ApiError(400, 'E2EE_DIRECT_ONLY', 'encryption policies exist for direct chats only');
  };

  /** Moves the revision and tells both people, in one write with the change itself. */
  const announce = (chat: ChatRow, eventName: string, extra: JsonObject): ChatRow => {
    const now = m.ctx.now();
    // A mere proposal or rejection raises the revision too. Someone who read revision 3 before a
    // proposal was made has to send 4 when answering it.
    db.prepare('UPDATE chats SET policy_revision = policy_revision + 1 WHERE id = ?').run(chat.id);
    db.prepare(
      'INSERT INTO e2ee_policy_updates (chat_id, updated_at) VALUES (?, ?) ON CONFLICT (chat_id) DO UPDATE SET updated_at = excluded.updated_at',
    ).run(chat.id, now);
    // The row given by the caller still has the old revision, and after an acceptance the old mode
    // too. Reading again gives the event and the answer the stored values.
    const fresh = db.prepare('SELECT * FROM chats WHERE id = ?').get(chat.id) as ChatRow;
    m.publishToChat(chat.id, eventName, { peer_id: chat.id, revision: fresh.policy_revision, ...extra });
    return fresh;
  };
  return { db, pendingOf, policyJson, policyChat, announce, m };
}

type E2eePolicyTools = ReturnType<typeof e2eePolicyTools>;

function readConversationPolicy(tools: E2eePolicyTools) {
  const { m, policyJson, policyChat } = tools;
  return async (request: FastifyRequest<{ Params: { peerId: string } }>) => {
    const me = m.callerId(request);
    return { policy: policyJson(policyChat(me, request.params.peerId, true), me) };
  };
}

function proposePolicyChange(tools: E2eePolicyTools) {
  const { m, policyChat, db, pendingOf, announce, policyJson } = tools;
  return async (request: FastifyRequest<{ Params: { peerId: string } }>) => {
    const me = m.callerId(request);
    const chat = policyChat(me, request.params.peerId, false);
    const body = bodyObject(request.body);
    const mode = oneOf(requiredString(body, 'requested_mode', 16), 'requested_mode', MODES);
    // Only the literal true passes; a missing field or the string 'true' is refused.
    if (body['history_unchanged_confirmed'] !== true) {
      throw badRequest('history_unchanged_confirmed must be true', 'E2EE_HISTORY_CONFIRMATION_REQUIRED');
    }
    // Number.isSafeInteger takes no strings and no fractions, which matters because the comparison
    // with the stored revision is strict.
    const expected = body['expected_revision'];
    if (!Number.isSafeInteger(expected)) throw badRequest('expected_revision must be an int');
    const key = idempotencyKey(body);
    const answer = m.atomically(() => {
      // The row found by policyChat was read before the atomic block, so the chat is read again
      // here; the checks then judge the same state that the writes change.
      const current = db.prepare('SELECT * FROM chats WHERE id = ?').get(chat.id) as ChatRow;
      // The replay test has to stand before the revision test. A proposal sent with revision 3
      // moves the chat to 4; its retry still says 3 and would end in a conflict instead of an
      // answer.
      if (replayed(db, me, chat.id, key, body)) return current;
      if (expected !== current.policy_revision) throw revisionConflict();
      if (pendingOf(chat.id) !== undefined) {
        throw new ApiError(409, 'E2EE_POLICY_PROPOSAL_PENDING', 'a change of this chat is already proposed');
      }
      // A proposal for the mode already in force is turned away, as accepting it would record a
      // transition that changes nothing.
      if (mode === current.policy_mode) {
        throw new ApiError(409, 'E2EE_POLICY_UNCHANGED', `the chat is already in mode ${mode}`);
      }
      const id = randomUUID();
      db.prepare(
        "INSERT INTO e2ee_policy_proposals (id, chat_id, requested_mode, proposed_by, status, created_at) VALUES (?, ?, ?, ?, 'pending', ?)",
      ).run(id, chat.id, mode, me, m.ctx.now());
      remember(db, me, chat.id, key, body);
      return announce(current, 'DirectChatEncryptionPolicyChangeRequested', {
        proposal_id: id,
        requested_mode: mode,
      });
    });
    return { policy: policyJson(answer, me) };
  };
}

function answerPolicyProposal(tools: E2eePolicyTools) {
  const { m, policyChat, db, pendingOf, announce, policyJson } = tools;
  return async (request: FastifyRequest<{ Params: { peerId: string } }>) => {
    const me = m.callerId(request);
    const chat = policyChat(me, request.params.peerId, false);
    const body = bodyObject(request.body);
    const proposalId = requiredString(body, 'proposal_id', 64).trim();
    const decision = oneOf(requiredString(body, 'decision', 16), 'decision', ['accept', 'reject'] as const);
    const expected = body['expected_revision'];
    if (!Number.isSafeInteger(expected)) throw badRequest('expected_revision must be an int');
    const key = idempotencyKey(body);
    const answer = m.atomically(() => {
      const current = db.prepare('SELECT * FROM chats WHERE id = ?').get(chat.id) as ChatRow;
      if (replayed(db, me, chat.id, key, body)) return current;
      if (expected !== current.policy_revision) throw revisionConflict();
      const pending = pendingOf(chat.id);
      // The client names the proposal it saw, so an answer meant for an earlier proposal cannot
      // decide a later one; it gets 404, as does a chat with nothing pending.
      if (pending === undefined || pending.id !== proposalId) {
        throw new ApiError(404, 'E2EE_POLICY_PROPOSAL_NOT_FOUND', 'no such pending proposal');
      }
      // This holds for 'reject' as well, so a proposer cannot withdraw their own proposal through
      // this route.
      if (pending.proposed_by === me) {
        throw new ApiError(403, 'E2EE_POLICY_OWN_PROPOSAL', 'the other person answers a proposal');
      }
      const now = m.ctx.now();
      db.prepare('UPDATE e2ee_policy_proposals SET status = ?, decided_at = ? WHERE id = ?').run(
        decision === 'accept' ? 'accepted' : 'rejected',
        now,
        pending.id,
      );
      remember(db, me, chat.id, key, body);
      // A rejection closes the proposal and raises the revision but leaves policy_mode alone.
      // Returning here keeps the statements below for an acceptance.
      if (decision === 'reject') {
        return announce(current, 'DirectChatEncryptionPolicyChangeRejected', { proposal_id: pending.id });
      }
      // This must run before announce, which reads the chat again: that fresh row supplies the
      // answer's effective_mode. The object in current keeps the mode from before the update,
      // which the transition needs as previous_mode.
      db.prepare('UPDATE chats SET policy_mode = ? WHERE id = ?').run(pending.requested_mode, chat.id);
      // The transition takes the revision that announce is about to set, hence the plus one.
      // Proposed at 3 and accepted at 4, the change is recorded as revision 5, the number the
      // event and the answer also show.
      db.prepare(
        'INSERT INTO e2ee_policy_transitions (id, chat_id, previous_mode, next_mode, revision, created_at) VALUES (?, ?, ?, ?, ?, ?)',
      ).run(
        randomUUID(),
        chat.id,
        current.policy_mode,
        pending.requested_mode,
        current.policy_revision + 1,
        now,
      );
      return announce(current, 'DirectChatEncryptionPolicyChanged', {
        proposal_id: pending.id,
        effective_mode: pending.requested_mode,
      });
    });
    return { policy: policyJson(answer, me) };
  };
}

/** The account's default for new direct chats. */
function registerAccountDefaultPolicyRoutes(app: FastifyInstance, m: Messaging): void {
  const { db } = m.ctx;
  // Someone without a row gets a default one that is not stored. Its revision is 0, so the first
  // PUT has to send expected_revision 0 and stores revision 1. Its date is the account's creation,
  // or 0 when the user is not found.
  const globalOf = (me: string): GlobalRow =>
    (db.prepare('SELECT * FROM e2ee_global_policies WHERE user_id = ?').get(me) as GlobalRow | undefined) ?? {
      default_mode: 'plaintext',
      revision: 0,
      updated_at: m.ctx.users.byId(me)?.created_at ?? 0,
    };
  const globalJson = (row: GlobalRow): JsonObject => ({
    default_mode: row.default_mode,
    revision: row.revision,
    updated_at: iso(row.updated_at),
  });

  app.get('/v1/e2ee/policy', async (request) => {
    const me = m.callerId(request);
    return { policy: globalJson(globalOf(me)) };
  });

  app.put('/v1/e2ee/policy', async (request) => {
    const me = m.callerId(request);
    const body = bodyObject(request.body);
    const mode = oneOf(requiredString(body, 'default_mode', 16), 'default_mode', MODES);
    const expected = body['expected_revision'];
    if (!Number.isSafeInteger(expected)) throw badRequest('expected_revision must be an int');
    const key = idempotencyKey(body);
    const row = m.atomically(() => {
      const current = globalOf(me);
      // The scope given here and to remember below must be the same, since a key is looked up by
      // person, scope and key together. As in the chat routes, a retry carries the old revision
      // and must be caught before that test.
      if (replayed(db, me, '', key, body)) return current;
      if (expected !== current.revision) throw revisionConflict();
      // Choosing the mode already stored is accepted too: it raises the revision and sends the
      // event like a real change. No chat row is written here, so existing chats keep their mode.
      db.prepare(
        `INSERT INTO e2ee_global_policies (user_id, default_mode, revision, updated_at) VALUES (?, ?, ?, ?)
         ON CONFLICT (user_id) DO UPDATE SET default_mode = excluded.default_mode, revision = excluded.revision,
           updated_at = excluded.updated_at`,
      ).run(me, mode, current.revision + 1, m.ctx.now());
      remember(db, me, '', key, body);
      const saved = globalOf(me);
      // Every connection of the account hears it, so the person's other devices follow.
      m.ctx.realtime.publish([me], {
        event_name: 'GlobalDirectEncryptionPolicyChanged',
        payload: globalJson(saved),
      });
      return saved;
    });
    return { policy: globalJson(row) };
  });
}

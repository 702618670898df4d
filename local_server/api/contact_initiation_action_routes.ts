// The contact requests a user sent or received, and what the recipient does with one: allow the
// conversation (which opens the direct chat), add the sender to contacts, block them, or share
// the own details back after a preview. Only the request's recipient acts on it; to anyone else
// it does not exist. Each action tells both sides.
import type { FastifyInstance, FastifyRequest } from 'fastify';
import { randomUUID } from 'node:crypto';
import { ApiError, badRequest } from '../api_error.ts';
import { bodyObject, oneOf, requiredString } from '../body_reader.ts';
import { initialDirectMode } from './e2ee_policy_routes.ts';
import { directChatBetween } from './extension_recipient_store.ts';
import { consentedPreview, firstContactTools } from './first_contact_routes.ts';
import type { Messaging } from './messaging_store.ts';
import { addBlock } from './user_blocks_store.ts';

/**
 * These words are the last segment of the URL and are also stored with the idempotency key, so
 * renaming one would make old keys conflict with their own retries.
 */
const ACTIONS = ['accept', 'add-contact', 'block', 'share-profile'] as const;
type Action = (typeof ACTIONS)[number];
const DIRECTIONS = ['incoming', 'outgoing'] as const;
const MAX_LISTED = 500;

/**
 * Only the columns that the actions need; the queries select whole rows, and requestJson gets
 * those separately.
 */
interface RequestRow {
  id: string;
  initiator_id: string;
  target_id: string;
  status: string;
}

export function registerContactInitiationActionRoutes(app: FastifyInstance, m: Messaging): void {
  const tools = firstContactTools(m.ctx);
  const { db, requestJson } = tools;
  db.exec(`
    CREATE TABLE IF NOT EXISTS contact_initiation_actions (
      user_id TEXT NOT NULL,
      idempotency_key TEXT NOT NULL,
      request_id TEXT NOT NULL,
      action TEXT NOT NULL,
      PRIMARY KEY (user_id, idempotency_key)
    );
  `);

  app.get<{ Querystring: Record<string, unknown> }>('/v1/contact-initiations', async (request) => {
    const me = m.callerId(request);
    const direction = oneOf(requiredString(request.query, 'direction', 16), 'direction', DIRECTIONS);
    // The direction has passed oneOf, so the column put into the SQL text is one of two fixed
    // names, while the user id stays a bound parameter.
    const column = direction === 'incoming' ? 'target_id' : 'initiator_id';
    const rows = db
      .prepare(
        `SELECT * FROM contact_initiations WHERE ${column} = ? ORDER BY created_at DESC, rowid DESC LIMIT ${MAX_LISTED}`,
      )
      .all(me) as Parameters<typeof requestJson>[0][];
    return { items: rows.map((row) => requestJson(row, me)), next_cursor: null };
  });

  // The arrow around act matters: act is a const assigned further down, and handing it over
  // directly would read it before it is initialised. By the time a request arrives it is set.
  app.post<{ Params: { requestId: string; action: string } }>(
    '/v1/contact-initiations/:requestId/:action',
    async (request) => act(request),
  );

  const act = (request: FastifyRequest<{ Params: { requestId: string; action: string } }>) => {
    const me = m.callerId(request);
    const action = oneOf(request.params.action, 'action', ACTIONS);
    const body = bodyObject(request.body);
    const key = requiredString(body, 'idempotency_key', 128);
    // The recipient is part of the condition, so the sender gets the same 404 as for an id that
    // does not exist.
    const row = db
      .prepare('SELECT * FROM contact_initiations WHERE id = ? AND target_id = ?')
      .get(request.params.requestId, me) as RequestRow | undefined;
    if (!row) throw new ApiError(404, 'CONTACT_INITIATION_REQUEST_NOT_FOUND', 'no such request');
    // The row is read again on each call, so the answer shows what run has just written. For a
    // repeated key it shows the request's present state, not a saved copy of the first answer.
    const answer = () => ({
      request: requestJson(
        db.prepare('SELECT * FROM contact_initiations WHERE id = ?').get(row.id) as never,
        me,
      ),
    });
    // A repeated key answers like the first; the same key for something else is refused.
    const earlier = db
      .prepare(
        'SELECT request_id, action FROM contact_initiation_actions WHERE user_id = ? AND idempotency_key = ?',
      )
      .get(me, key) as { request_id: string; action: string } | undefined;
    // This has to come before the blocked check: repeating a block with its own key gets the
    // normal answer, although the request is closed by then.
    if (earlier) {
      if (earlier.request_id !== row.id || earlier.action !== action)
        throw new ApiError(
          409,
          'IDEMPOTENCY_KEY_CONFLICT',
          'this idempotency key was used for another action',
        );
      return answer();
    }
    // Blocking ends the request for good here: any action under a new key, accept included, is
    // told that it does not exist.
    if (row.status === 'blocked')
      throw new ApiError(404, 'CONTACT_INITIATION_REQUEST_NOT_FOUND', 'this request is closed');
    const preview =
      action === 'share-profile'
        ? consentedPreview(db, m.ctx.now(), me, body, 'disclosure_preview_id', 'reciprocal_share')
        : undefined;
    // The preview must belong to this very request, so consent given for sharing with one sender
    // cannot be used for another.
    if (action === 'share-profile' && (preview === undefined || preview.request_id !== row.id))
      throw new ApiError(
        403,
        'CONTACT_INITIATION_CONSENT_REQUIRED',
        'share with the consent of a current preview for this request',
      );
    // Only the boolean true counts; the text 'true' or the number 1 is refused.
    if (action === 'accept' && body['consent_confirmed'] !== true)
      throw badRequest('accepting needs consent_confirmed', 'CONTACT_INITIATION_CONSENT_REQUIRED');
    // The action and its key are written in one unit. A key stored without its action would make a
    // retry look done, and an action without its key would let the retry run it again.
    m.atomically(() => {
      run(row, action, preview?.fields_json ?? null, preview?.id ?? null);
      db.prepare(
        'INSERT INTO contact_initiation_actions (user_id, idempotency_key, request_id, action) VALUES (?, ?, ?, ?)',
      ).run(me, key, row.id, action);
    });
    return answer();
  };

  const run = (row: RequestRow, action: Action, sharedJson: string | null, previewId: string | null) => {
    const now = m.ctx.now();
    switch (action) {
      case 'accept': {
        // The chat is opened before the update because its id is stored in the request as
        // direct_peer_id.
        const peerId = openDirectChat(row.initiator_id, row.target_id, now);
        db.prepare("UPDATE contact_initiations SET status = 'accepted', direct_peer_id = ? WHERE id = ?").run(
          peerId,
          row.id,
        );
        break;
      }
      case 'add-contact':
        db.prepare('UPDATE contact_initiations SET contact_added = 1 WHERE id = ?').run(row.id);
        break;
      case 'block':
        // The recipient is passed first and the sender second, as the recipient is the one who
        // blocks. The status set next is what makes act refuse later actions.
        addBlock(db, row.target_id, row.initiator_id, 'contact_request', now);
        db.prepare("UPDATE contact_initiations SET status = 'blocked' WHERE id = ?").run(row.id);
        break;
      case 'share-profile':
        // What gets stored is the text of the preview the recipient agreed to, not a fresh reading
        // of their profile. Deleting the preview afterwards means one consent serves one share.
        db.prepare('UPDATE contact_initiations SET reciprocal_json = ? WHERE id = ?').run(sharedJson, row.id);
        db.prepare('DELETE FROM contact_disclosure_previews WHERE id = ?').run(previewId);
        break;
    }
    // Reached after every case, since each ends in break. The event carries only the request id
    // and the action, so a client has to fetch the request for its new state.
    m.ctx.realtime.publish([row.initiator_id, row.target_id], {
      event_name: 'ContactInitiationUpdated',
      payload: { request_id: row.id, action },
    });
  };

  /** The direct chat of the two, made when they had none; an allowed request is their meeting. */
  const openDirectChat = (initiator: string, target: string, now: number): string => {
    // An existing chat is reused, and a side that is no longer a member is added again, so both
    // can take part after the request is allowed.
    const existing = directChatBetween(db, initiator, target);
    if (existing !== null) {
      for (const id of [initiator, target])
        if (!m.ctx.members.isMember(existing, id)) m.ctx.members.add(existing, id, 'member');
      m.publishToChat(existing, 'ChatUpdated', { peer_id: existing });
      return existing;
    }
    const id = randomUUID();
    // Sorting the two ids gives the pair one key whichever of them asked: 'b' writing to 'a' and
    // 'a' writing to 'b' both give 'a|b'. The creator is the recipient, whose consent opened the
    // chat.
    db.prepare(
      'INSERT INTO chats (id, kind, direct_key, created_by, policy_mode, created_at, updated_at) VALUES (?, ?, ?, ?, ?, ?, ?)',
    ).run(
      id,
      'direct',
      [initiator, target].sort().join('|'),
      target,
      initialDirectMode(db, [initiator, target]),
      now,
      now,
    );
    // The chat row comes first, then both members, and the event last, so it is not announced
    // before the two belong to it.
    m.ctx.members.add(id, initiator, 'member');
    m.ctx.members.add(id, target, 'member');
    m.publishToChat(id, 'ChatUpdated', { peer_id: id });
    return id;
  };
}

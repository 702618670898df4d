// A group's admission policy: conditions on the joining person's verified profile fields, checked
// by the server when someone is added by the group's rules.
import type { FastifyInstance, FastifyRequest } from 'fastify';
import { ApiError, badRequest } from '../api_error.ts';
import { bodyObject, type JsonObject, oneOf, optionalBool } from '../body_reader.ts';
import type { Db } from '../database.ts';
import { requireGroupRight } from './group_rights.ts';
import { type ChatRow, type Messaging, notFound } from './messaging_store.ts';

/** The profile fields a condition may name: the verified data this server knows of its people. */
const AVAILABLE_FIELDS = [
  {
    extension_id: 'neighbors',
    section_id: 'address',
    field_id: 'verified_resident',
    label: 'Подтверждённый житель дома',
    source_label: 'Соседи',
  },
  {
    extension_id: 'neighbors',
    section_id: 'address',
    field_id: 'owner',
    label: 'Собственник квартиры',
    source_label: 'Соседи',
  },
] as const;
/**
 * Each key joins the three ids with colons, for example 'neighbors:address:owner'. The same form
 * is the field_key of verified_profile_fields and is rebuilt in meets, so the order and the
 * separator must stay equal in all three.
 */
const FIELD_KEYS = new Set(AVAILABLE_FIELDS.map((f) => `${f.extension_id}:${f.section_id}:${f.field_id}`));
const MAX_CONDITIONS = 20;

/**
 * The shape is both what a PUT accepts and what conditions_json stores, so renaming a property
 * here also affects rows already saved.
 */
interface Condition {
  extension_id: string;
  section_id: string;
  field_id: string;
  /**
   * With false, the condition holds for a person whose stored value is 0 and also for one with no
   * stored value.
   */
  expected: boolean;
}

/**
 * A policy as its table row holds it: the flag is 0 or 1 and the conditions are JSON text.
 * settingsJson turns both into the form clients see.
 */
interface PolicyRow {
  enabled: number;
  match_mode: string;
  conditions_json: string;
  existing_member_policy: string;
  /**
   * Zero stands for a policy never saved; the first save stores 1 and each later one adds 1.
   */
  revision: number;
}

export function createGroupAdmissionSchema(db: Db): void {
  db.exec(`
    CREATE TABLE IF NOT EXISTS group_admission_policies (
      chat_id TEXT PRIMARY KEY,
      enabled INTEGER NOT NULL,
      match_mode TEXT NOT NULL,
      conditions_json TEXT NOT NULL,
      existing_member_policy TEXT NOT NULL,
      revision INTEGER NOT NULL
    );
    CREATE TABLE IF NOT EXISTS verified_profile_fields (
      user_id TEXT NOT NULL,
      field_key TEXT NOT NULL,
      value INTEGER NOT NULL,
      PRIMARY KEY (user_id, field_key)
    );
  `);
}

/**
 * A group without a row gets a disabled policy that admits everyone. Its revision 0 is what the
 * first PUT has to send as expected_revision.
 */
const policyOf = (db: Db, chatId: string): PolicyRow =>
  (db.prepare('SELECT * FROM group_admission_policies WHERE chat_id = ?').get(chatId) as
    PolicyRow | undefined) ?? {
    enabled: 0,
    match_mode: 'all',
    conditions_json: '[]',
    existing_member_policy: 'retain',
    revision: 0,
  };

/**
 * The array's items are cast, not checked, so this relies on conditionList having validated them
 * before they were stored.
 */
const conditionsOf = (row: PolicyRow): Condition[] => {
  try {
    const parsed = JSON.parse(row.conditions_json) as unknown;
    return Array.isArray(parsed) ? (parsed as Condition[]) : [];
  } catch {
    return [];
  }
};

/** Whether a person meets the policy; a field the server has no value for reads as no. */
function meets(db: Db, row: PolicyRow, userId: string): boolean {
  const conditions = conditionsOf(row);
  // The empty list needs its own test: in 'any' mode, some() over no results is false and would
  // turn everyone away, while every() would let them in.
  if (row.enabled !== 1 || conditions.length === 0) return true;
  // With pluck, get returns the bare column value instead of a row object, or undefined when no
  // row matches. One prepared statement serves all conditions.
  const value = db
    .prepare('SELECT value FROM verified_profile_fields WHERE user_id = ? AND field_key = ?')
    .pluck();
  // A stored 1 gives true, and anything else, a missing row included, gives false; that is then
  // compared with expected. With no row, expected true yields false and expected false yields
  // true.
  const results = conditions.map(
    (c) =>
      ((value.get(userId, `${c.extension_id}:${c.section_id}:${c.field_id}`) as number | undefined) === 1) ===
      c.expected,
  );
  // Results of true and false pass in 'any' mode and fail in 'all' mode. Any mode other than 'any'
  // is treated as 'all'.
  return row.match_mode === 'any' ? results.some(Boolean) : results.every(Boolean);
}

/** Refuses adding someone who does not meet the group's admission policy. */
export function admissionCheck(m: Messaging, chatId: string, userId: string): void {
  // The policy is read afresh on each call, so a saved change applies to the next person added.
  // The caller must run this before adding, since it only throws or returns.
  if (!meets(m.ctx.db, policyOf(m.ctx.db, chatId), userId))
    throw new ApiError(
      403,
      'CHAT_ADMISSION_CONDITIONS_NOT_MET',
      'this person does not meet the group admission rules',
    );
}

export function registerGroupAdmissionRoutes(app: FastifyInstance, m: Messaging): void {
  // One call serves all the handlers, so they share the same provider object; it also creates the
  // tables before a handler can query them.
  const tools = admissionTools(m);

  app.get<{ Params: { peerId: string } }>(
    '/v1/chats/:peerId/admission-policy',
    readGroupAdmissionPolicy(tools),
  );

  app.put<{ Params: { peerId: string } }>(
    '/v1/chats/:peerId/admission-policy',
    writeGroupAdmissionPolicy(tools),
  );

  // Outside test mode the switch has no route, so provider.available keeps its initial true.
  if (m.ctx.config.testMode) {
    app.post('/v1/_test/admission-provider', testSwitchAdmissionProvider(tools));
  }
}

/** What this family's handlers share: its queries, checks and answer builders, made once. */
function admissionTools(m: Messaging) {
  const { db, members } = m.ctx;
  createGroupAdmissionSchema(db);
  // The data service the policy checks against; tests switch it off to see the refusal.
  const provider = { available: true };

  const groupFor = (me: string, id: string): ChatRow => {
    // A public group is seen from outside, so its outsiders are refused rather than left guessing.
    const chat = m.viewableChatFor(me, id);
    // Chats of another kind get a 404 here, before any right is looked up; requireGroupRight does
    // not check the kind itself.
    if (m.wireKindOf(chat) !== 'group') throw notFound('CHAT_NOT_FOUND', 'chat not found');
    return chat;
  };

  const settingsJson = (row: PolicyRow): JsonObject => ({
    policy: {
      enabled: row.enabled === 1,
      match_mode: row.match_mode,
      conditions: conditionsOf(row),
      existing_member_policy: row.existing_member_policy,
      revision: row.revision,
    },
    available_fields: AVAILABLE_FIELDS,
  });

  // Missing or null conditions count as an empty list. Twenty items are accepted, twenty-one are
  // refused, and one bad item refuses the whole request.
  const conditionList = (body: JsonObject): Condition[] => {
    const raw = body['conditions'] ?? [];
    if (!Array.isArray(raw) || raw.length > MAX_CONDITIONS)
      throw badRequest('conditions must be a short list');
    return raw.map((item): Condition => {
      if (typeof item !== 'object' || item === null || Array.isArray(item))
        throw badRequest('each condition must be an object');
      const c = item as JsonObject;
      const [e, s, f] = [c['extension_id'], c['section_id'], c['field_id']];
      // The expected value must be a real boolean because meets compares it with ===; a stored 1
      // would never match.
      if (
        typeof e !== 'string' ||
        typeof s !== 'string' ||
        typeof f !== 'string' ||
        typeof c['expected'] !== 'boolean'
      )
        throw badRequest('a condition names a field and the expected bool');
      if (!FIELD_KEYS.has(`${e}:${s}:${f}`))
        throw badRequest('a condition names a field that is not available');
      // Building a new object drops any extra properties the client sent, so they never reach
      // conditions_json.
      return { extension_id: e, section_id: s, field_id: f, expected: c['expected'] };
    });
  };
  return { db, members, provider, groupFor, settingsJson, conditionList, m };
}

type AdmissionTools = ReturnType<typeof admissionTools>;

function readGroupAdmissionPolicy(tools: AdmissionTools) {
  const { m, groupFor, settingsJson, db } = tools;
  return async (request: FastifyRequest<{ Params: { peerId: string } }>) => {
    const me = m.callerId(request);
    const chat = groupFor(me, request.params.peerId);
    requireGroupRight(m, chat, me, 'manage_group_info', 'CHAT_ADMISSION_FORBIDDEN');
    return settingsJson(policyOf(db, chat.id));
  };
}

/**
 * A save replaces the whole policy, and every check on the request runs before the first write.
 */
function writeGroupAdmissionPolicy(tools: AdmissionTools) {
  const { m, groupFor, conditionList, db, provider, members, settingsJson } = tools;
  return async (request: FastifyRequest<{ Params: { peerId: string } }>) => {
    const me = m.callerId(request);
    const chat = groupFor(me, request.params.peerId);
    requireGroupRight(m, chat, me, 'manage_group_info', 'CHAT_ADMISSION_FORBIDDEN');
    const body = bodyObject(request.body);
    const enabled = optionalBool(body, 'enabled');
    if (enabled === undefined) throw badRequest('enabled must be a bool');
    const matchMode = oneOf(typeof body['match_mode'] === 'string' ? body['match_mode'] : '', 'match_mode', [
      'all',
      'any',
    ] as const);
    const existing = oneOf(
      typeof body['existing_member_policy'] === 'string' ? body['existing_member_policy'] : '',
      'existing_member_policy',
      ['retain', 'remove'] as const,
    );
    const conditions = conditionList(body);
    // A disabled policy may be saved with no conditions.
    if (enabled && conditions.length === 0) throw badRequest('an enabled policy needs a condition');
    const expected = body['expected_revision'];
    if (typeof expected !== 'number' || !Number.isSafeInteger(expected))
      throw badRequest('expected_revision must be an integer');
    const current = policyOf(db, chat.id);
    // Two editors may both read revision 3. The first save stores 4, so the second, still sending
    // 3, gets a 409 instead of overwriting the first.
    if (expected !== current.revision)
      throw new ApiError(409, 'CHANNEL_ADMISSION_REVISION_CONFLICT', 'the policy changed meanwhile');
    // Only removal under an enabled policy tests current members against profile data; a 'retain'
    // or disabled save goes through while the provider is off.
    if (existing === 'remove' && enabled && !provider.available)
      throw new ApiError(
        503,
        'CHANNEL_ADMISSION_PROVIDER_UNAVAILABLE',
        'the profile data service is unavailable',
      );
    // The same object is stored, used to test the members and returned to the client, so all three
    // agree.
    const next: PolicyRow = {
      enabled: enabled ? 1 : 0,
      match_mode: matchMode,
      conditions_json: JSON.stringify(conditions),
      existing_member_policy: existing,
      revision: current.revision + 1,
    };
    m.atomically(() => {
      db.prepare(
        `INSERT INTO group_admission_policies (chat_id, enabled, match_mode, conditions_json, existing_member_policy, revision)
         VALUES (?, ?, ?, ?, ?, ?) ON CONFLICT (chat_id) DO UPDATE SET enabled = excluded.enabled,
           match_mode = excluded.match_mode, conditions_json = excluded.conditions_json,
           existing_member_policy = excluded.existing_member_policy, revision = excluded.revision`,
      ).run(
        chat.id,
        next.enabled,
        next.match_mode,
        next.conditions_json,
        next.existing_member_policy,
        next.revision,
      );
      // The owner and the admins stay; others who do not meet the new rules leave.
      const leaving =
        existing === 'remove'
          ? members.memberIds(chat.id).filter((id) => {
              // Only these two roles are exempt, so a moderator can be removed like a plain
              // member.
              const role = (m.roleOf(chat.id, id) ?? '').toLowerCase();
              // The new policy is passed directly instead of being read back. When it is disabled,
              // meets returns true for everyone and 'remove' takes nobody out.
              return role !== 'owner' && role !== 'admin' && !meets(db, next, id);
            })
          : [];
      // The update is published while those leaving are still in the chat; moving it below the
      // loop would change that.
      m.publishToChat(chat.id, 'ChatUpdated', { peer_id: chat.id });
      for (const id of leaving) members.remove(chat.id, id);
    });
    // The reply carries the raised revision, which the client can send as expected_revision in its
    // next save.
    return settingsJson(next);
  };
}

function testSwitchAdmissionProvider(tools: AdmissionTools) {
  const { provider } = tools;
  return async (request: FastifyRequest) => {
    const available = optionalBool(bodyObject(request.body), 'available');
    if (available === undefined) throw badRequest('available must be a bool');
    // This changes a property of the shared object, which is how the PUT handler sees the switch;
    // replacing the object would not reach it.
    provider.available = available;
    return {};
  };
}

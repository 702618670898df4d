// A channel's members and their rights (added, given a role and rights, removed) and the channel's
// admission policy. Every write is checked against the caller's own rights in the channel.
import type { FastifyInstance, FastifyRequest } from 'fastify';
import { ApiError, badRequest } from '../api_error.ts';
import { bodyObject, type JsonObject, oneOf, optionalBool, requiredString } from '../body_reader.ts';
import { channelRecordJson } from './channel_record.ts';
import {
  ASSIGNABLE_CHANNEL_ROLES,
  CHANNEL_PERMISSION_KEYS,
  type ChannelPermissionKey,
  channelRightsOf,
  clearChannelMemberRights,
  createChannelRightsSchema,
  isChannelPermissionKey,
  requireChannelRight,
  rightsForRole,
  setChannelMemberRights,
} from './channel_rights_store.ts';
import { checkMayAddMember } from './chat_rules.ts';
import { type ChatRow, type Messaging, notFound } from './messaging_store.ts';
import { isChannel } from './public_peers_store.ts';
import { requireRightsChangeWithinCaller, rightsThatDiffer } from './rights_change.ts';

/** Verified profile fields a channel may ask of those who join. */
const ADMISSION_FIELDS = [
  {
    extension_id: 'nuv.identity',
    section_id: 'verification',
    field_id: 'email_verified',
    label: 'Подтверждён e-mail',
    source_label: 'Профиль',
  },
  {
    extension_id: 'nuv.identity',
    section_id: 'verification',
    field_id: 'phone_verified',
    label: 'Подтверждён телефон',
    source_label: 'Профиль',
  },
] as const;

/**
 * 'all' is also what policyJson reports for a channel with no stored policy.
 */
const MATCH_MODES = ['all', 'any'] as const;
/**
 * 'retain' is the default in policyJson. 'remove' can be stored only with a disabled policy, since
 * writeAdmissionPolicy refuses it together with enabled.
 */
const EXISTING_MEMBER_POLICIES = ['retain', 'remove'] as const;

/**
 * Run by channelMemberTools before any handler of this family is built. The policy table is left
 * alone if it exists, so repeating the call keeps the stored policies and their revisions.
 */
export function createChannelAdministrationSchema(m: Messaging): void {
  createChannelRightsSchema(m.ctx.db);
  m.ctx.db.exec(`
    CREATE TABLE IF NOT EXISTS channel_admission_policies (
      chat_id TEXT PRIMARY KEY,
      policy_json TEXT NOT NULL,
      revision INTEGER NOT NULL
    );
  `);
}

/** A channel the caller belongs to; others learn nothing about it. */
export function memberChannelFor(m: Messaging, me: string, id: unknown): ChatRow {
  // Uses m.chatFor, where the discussion and radio routes use m.viewableChatFor. The reception
  // routes share this function too, so a change here reaches them.
  const chat = m.chatFor(me, id);
  if (!isChannel(m.ctx.db, chat.id)) throw notFound('CHANNEL_NOT_FOUND', 'channel not found');
  return chat;
}

/**
 * Null and an empty list mean different things to updateChannelMember: null leaves the permissions
 * unmentioned, while [] asks for none at all. An unknown key fails the whole request instead of
 * being skipped.
 */
function permissionList(body: JsonObject): string[] | null {
  const raw = body['permissions'];
  if (raw === undefined || raw === null) return null;
  // The limit counts the raw entries, before repeats are dropped.
  if (!Array.isArray(raw) || raw.length > 64) throw badRequest('permissions must be a list of keys');
  const out: string[] = [];
  for (const key of raw) {
    if (typeof key !== 'string' || !isChannelPermissionKey(key))
      throw badRequest('permissions must hold channel permission keys');
    // Repeats collapse to the first occurrence, so a key sent twice is returned once and the order
    // is kept.
    if (!out.includes(key)) out.push(key);
  }
  return out;
}

export function registerChannelMemberRoutes(app: FastifyInstance, m: Messaging): void {
  // Must come before the routes: making the tools also creates the tables that the handlers query.
  const tools = channelMemberTools(m);

  // Each builder runs once, at registration, and returns the handler that serves the requests.
  app.post<{ Params: { peerId: string } }>('/v1/channels/:peerId/members', addChannelMembers(tools));

  app.patch<{ Params: { peerId: string; userId: string } }>(
    '/v1/channels/:peerId/members/:userId',
    updateChannelMember(tools),
  );

  app.get<{ Params: { peerId: string } }>(
    '/v1/channels/:peerId/admission-policy',
    readAdmissionPolicy(tools),
  );

  app.put<{ Params: { peerId: string } }>(
    '/v1/channels/:peerId/admission-policy',
    writeAdmissionPolicy(tools),
  );
}

/** What this family's handlers share: its queries, checks and answer builders, made once. */
function channelMemberTools(m: Messaging) {
  const { db, members } = m.ctx;
  createChannelAdministrationSchema(m);

  // Builds the answer for both the read and the write route. A channel without a row gets a
  // disabled policy at revision 0, so the first write must send expected_revision 0.
  const policyJson = (chatId: string): JsonObject => {
    const row = db
      .prepare('SELECT policy_json, revision FROM channel_admission_policies WHERE chat_id = ?')
      .get(chatId) as { policy_json: string; revision: number } | undefined;
    const stored =
      row === undefined
        ? { enabled: false, match_mode: 'all', conditions: [], existing_member_policy: 'retain' }
        : (JSON.parse(row.policy_json) as JsonObject);
    // The revision is set after the spread, so the column decides it and not the JSON. The field
    // descriptions are copied, which keeps the shared constant out of the answer object.
    return {
      policy: { ...stored, revision: row?.revision ?? 0 },
      available_fields: ADMISSION_FIELDS.map((f) => ({ ...f })),
    };
  };
  return { db, members, policyJson, m };
}

/**
 * Derived from the return value, so a tool added there is typed for the handlers without a second
 * declaration.
 */
type ChannelMemberTools = ReturnType<typeof channelMemberTools>;

function addChannelMembers(tools: ChannelMemberTools) {
  const { m, db, members } = tools;
  return async (request: FastifyRequest<{ Params: { peerId: string } }>) => {
    const me = m.callerId(request);
    const chat = memberChannelFor(m, me, request.params.peerId);
    // Takes a list of two rights, unlike the removal below, which names manage_subscribers alone.
    requireChannelRight(
      db,
      chat,
      me,
      ['manage_subscribers', 'invite_subscribers'],
      'CHANNEL_MEMBER_ADD_FORBIDDEN',
    );
    const body = bodyObject(request.body);
    const userId = requiredString(body, 'user_id', 128).trim();
    // New members enter as subscribers only; other roles go through updateChannelMember with its
    // stricter checks. An explicit null is refused too, since only an absent role is let through.
    if (body['role'] !== undefined && body['role'] !== 'subscriber')
      throw badRequest('role must be subscriber');
    if (!m.ctx.users.byId(userId)) throw notFound('USER_NOT_FOUND', 'user not found');
    // Adding a present member changes nothing and publishes nothing, so a repeat is harmless and
    // keeps the role that member already has. For a new one checkMayAddMember must pass first; its
    // result is not used, so it refuses by throwing.
    if (!members.isMember(chat.id, userId)) {
      checkMayAddMember(m, me, userId);
      m.atomically(() => {
        members.add(chat.id, userId, 'subscriber');
        m.publishToChat(chat.id, 'ChatUpdated', { peer_id: chat.id });
      });
    }
    return { channel: channelRecordJson(m, chat, me) };
  };
}

/**
 * One route serves two actions. The body is read before any right is checked, because it decides
 * which right is needed: manage_subscribers to remove, manage_admins to change a role or
 * permissions. With remove set to true, a role and permissions in the same body are checked for
 * form but not applied.
 */
function updateChannelMember(tools: ChannelMemberTools) {
  const { m, db, members } = tools;
  return async (request: FastifyRequest<{ Params: { peerId: string; userId: string } }>) => {
    const me = m.callerId(request);
    const chat = memberChannelFor(m, me, request.params.peerId);
    const body = bodyObject(request.body);
    const targetId = request.params.userId.trim();
    const remove = optionalBool(body, 'remove') === true;
    const roleRaw = body['role'];
    // A role that is not a string is passed on as '', so oneOf judges it like any other unlisted
    // value. Absent and null both mean that the role stays as it is.
    const role =
      roleRaw === undefined || roleRaw === null
        ? null
        : oneOf(typeof roleRaw === 'string' ? roleRaw : '', 'role', ASSIGNABLE_CHANNEL_ROLES);
    const permissions = permissionList(body);
    const customized = optionalBool(body, 'permissions_customized');
    // Null means that the target is not a member. The role, granted keys and customized flag read
    // here are the state before the change, against which the new rights are compared below.
    const target = channelRightsOf(db, chat.id, targetId);
    if (target === null) throw notFound('CHANNEL_MEMBER_NOT_FOUND', 'member not found');

    if (remove) {
      const caller = requireChannelRight(
        db,
        chat,
        me,
        ['manage_subscribers'],
        'CHANNEL_MEMBER_REMOVE_FORBIDDEN',
      );
      // Tested before the owner check, so an owner who names themselves gets this 409 and not the
      // 403.
      if (targetId === me) throw new ApiError(409, 'CHANNEL_MEMBER_REMOVE_SELF', 'leave the channel instead');
      if (target.role === 'owner')
        throw new ApiError(403, 'CHANNEL_MEMBER_REMOVE_FORBIDDEN', 'the owner cannot be removed');
      // Taking out someone above subscriber needs two rights, manage_subscribers from the check
      // above and manage_admins here. Otherwise a person who only manages subscribers could remove
      // administrators.
      if (target.role !== 'subscriber' && !caller.granted.has('manage_admins'))
        throw new ApiError(
          403,
          'CHANNEL_MEMBER_REMOVE_FORBIDDEN',
          'removing an administrator needs manage_admins',
        );
      // The stored rights are cleared in the same step as the membership, so they do not outlive
      // it.
      m.atomically(() => {
        // Everyone still in the channel hears of it, the removed member too.
        m.publishToChat(chat.id, 'ChatUpdated', { peer_id: chat.id });
        members.remove(chat.id, targetId);
        clearChannelMemberRights(db, chat.id, targetId);
      });
      return { channel: channelRecordJson(m, chat, me) };
    }

    // A body that asks for no change gets the channel record without needing manage_admins.
    if (role === null && permissions === null && customized === undefined)
      return { channel: channelRecordJson(m, chat, me) };
    const caller = requireChannelRight(db, chat, me, ['manage_admins'], 'CHANNEL_MEMBER_UPDATE_FORBIDDEN');
    const nextRole = role ?? target.role;
    // A subscriber never carries custom rights. For other roles the flag in the body wins, and
    // without one the member's present flag stays. So a permissions list sent alone to a member
    // who is not customized leaves custom false, and the list is not used.
    const custom = nextRole !== 'subscriber' && (customized ?? target.customized);
    // Null stands for rights that follow from the role. In the custom case an absent list keeps
    // the keys held now, while an empty list replaces them with none.
    const granted = custom ? (permissions ?? [...target.granted]) : null;
    const given = rightsForRole(nextRole, granted).granted;
    // Must pass before the write. The caller's own keys are compared with those that change, in
    // either direction: if the target holds A and B and would hold B and C, then A and C are the
    // changes and B is not.
    requireRightsChangeWithinCaller<ChannelPermissionKey>({
      callerId: me,
      callerHolds: (key) => caller.granted.has(key),
      target: { id: targetId, isOwner: target.role === 'owner' },
      reachesAdmins: true,
      adminRight: 'manage_admins',
      changed: rightsThatDiffer(
        CHANNEL_PERMISSION_KEYS,
        (key) => target.granted.has(key),
        (key) => given.has(key),
      ),
      code: 'CHANNEL_MEMBER_UPDATE_FORBIDDEN',
    });
    // The store gets granted, which may be null, and not the computed set in given, so a member on
    // role rights is not saved as customized.
    m.atomically(() => {
      setChannelMemberRights(db, chat.id, targetId, nextRole, granted);
      m.publishToChat(chat.id, 'MemberRoleChanged', {
        peer_id: chat.id,
        user_id: targetId,
        role: nextRole,
      });
    });
    return { channel: channelRecordJson(m, chat, me) };
  };
}

function readAdmissionPolicy(tools: ChannelMemberTools) {
  const { m, db, policyJson } = tools;
  return async (request: FastifyRequest<{ Params: { peerId: string } }>) => {
    const me = m.callerId(request);
    const chat = memberChannelFor(m, me, request.params.peerId);
    // Reading needs the same right as writing; plain membership is not enough.
    requireChannelRight(db, chat, me, ['manage_channel_info'], 'CHANNEL_ADMISSION_FORBIDDEN');
    return policyJson(chat.id);
  };
}

function writeAdmissionPolicy(tools: ChannelMemberTools) {
  const { m, db, policyJson } = tools;
  return async (request: FastifyRequest<{ Params: { peerId: string } }>) => {
    const me = m.callerId(request);
    const chat = memberChannelFor(m, me, request.params.peerId);
    requireChannelRight(db, chat, me, ['manage_channel_info'], 'CHANNEL_ADMISSION_FORBIDDEN');
    const body = bodyObject(request.body);
    // Only enabled has a default. match_mode and existing_member_policy are required even when the
    // policy is being switched off.
    const enabled = optionalBool(body, 'enabled') ?? false;
    const matchMode = oneOf(requiredString(body, 'match_mode', 16), 'match_mode', MATCH_MODES);
    const existing = oneOf(
      requiredString(body, 'existing_member_policy', 16),
      'existing_member_policy',
      EXISTING_MEMBER_POLICIES,
    );
    const expected = body['expected_revision'];
    // A number is required here, so "3" is refused, while the reception settings take their
    // revision as a string.
    if (typeof expected !== 'number' || !Number.isInteger(expected))
      throw badRequest('expected_revision must be an int');
    const rawConditions = body['conditions'];
    if (!Array.isArray(rawConditions) || rawConditions.length > ADMISSION_FIELDS.length)
      throw badRequest('conditions must be a list of known fields');
    const conditions = rawConditions.map((raw: unknown) => {
      const c = bodyObject(raw);
      // All three ids must match one entry. The stored condition takes its ids from that entry and
      // leaves out the labels, which policyJson sends separately in available_fields.
      const field = ADMISSION_FIELDS.find(
        (f) =>
          f.extension_id === c['extension_id'] &&
          f.section_id === c['section_id'] &&
          f.field_id === c['field_id'],
      );
      if (field === undefined || typeof c['expected'] !== 'boolean')
        throw badRequest('conditions must name available fields with an expected bool');
      return {
        extension_id: field.extension_id,
        section_id: field.section_id,
        field_id: field.field_id,
        expected: c['expected'],
      };
    });
    // A disabled policy may be saved with no conditions.
    if (enabled && conditions.length === 0) throw badRequest('an enabled policy needs a condition');
    // Checking who already joined needs the verified-data provider, which this server does not run.
    if (enabled && existing === 'remove')
      throw new ApiError(
        503,
        'CHANNEL_ADMISSION_PROVIDER_UNAVAILABLE',
        'current subscribers cannot be checked right now',
      );
    const current =
      (db
        .prepare('SELECT revision FROM channel_admission_policies WHERE chat_id = ?')
        .pluck()
        .get(chat.id) as number | undefined) ?? 0;
    // Guards against lost updates. With revision 3 stored, two editors both send 3: the first
    // write stores 4, and the second finds 4 and gets the 409 instead of overwriting. No await
    // separates the read from the write, so they cannot interleave within one process.
    if (expected !== current)
      throw new ApiError(409, 'CHANNEL_ADMISSION_REVISION_CONFLICT', 'the policy changed meanwhile');
    const policy = { enabled, match_mode: matchMode, conditions, existing_member_policy: existing };
    m.atomically(() => {
      db.prepare(
        'INSERT INTO channel_admission_policies (chat_id, policy_json, revision) VALUES (?, ?, ?) ON CONFLICT (chat_id) DO UPDATE SET policy_json = excluded.policy_json, revision = excluded.revision',
      ).run(chat.id, JSON.stringify(policy), current + 1);
      m.publishToChat(chat.id, 'ChatUpdated', { peer_id: chat.id });
    });
    return policyJson(chat.id);
  };
}

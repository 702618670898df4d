// Running a group: its profile (title, description, picture, handles), role defaults, members'
// roles, rights and labels, adding and removing members. Every write is checked here against the
// caller's rights in the group, whatever the app shows; someone outside the group learns nothing.
import type { FastifyInstance, FastifyRequest } from 'fastify';
import { ApiError, badRequest } from '../api_error.ts';
import { bodyObject, type JsonObject, optionalBool, optionalString, requiredString } from '../body_reader.ts';
import { checkDisplayText } from '../json_guard.ts';
import { checkMayAddMember } from './chat_rules.ts';
import { admissionCheck, registerGroupAdmissionRoutes } from './group_admission_routes.ts';
import {
  createGroupRightsSchema,
  effectiveGroupRights,
  GROUP_RIGHTS,
  type GroupRight,
  groupDefaultsOf,
  groupRightsFor,
  isGroupRight,
  type MemberOverride,
  overrideOf,
  requireGroupRight,
} from './group_rights.ts';
import { type ChatRow, iso, type Messaging, notFound } from './messaging_store.ts';
import { checkedChatAvatarUrl, linkChatAvatar } from './chat_avatar_url.ts';
import { applyProfileUpdate } from './public_peers_store.ts';
import { requireRightsChangeWithinCaller, rightsThatDiffer } from './rights_change.ts';

/**
 * The owner role is absent, so a request that names it is refused as a bad request.
 * updateMemberRole compares against this list after trimming and lower-casing, and 'moderator',
 * though counted as staff below, is not accepted as a new value.
 */
const ROLES_SET_BY_ADMINS = ['member', 'admin', 'mod'] as const;
/** Roles above a plain member: what they may do is changed only by those who appoint admins. */
const STAFF_ROLES = new Set(['admin', 'mod', 'moderator']);
const LABEL_MAX = 64;
/**
 * Milliseconds, because expiryOf adds these values straight to the clock reading: '3h' is 3 * 60 *
 * 60000 = 10,800,000.
 */
const MINUTE = 60e3;
const HOUR = 60 * MINUTE;
const DAY = 24 * HOUR;
/** The override lifetimes the app offers, exactly; "permanent" or none means no end. */
export const OVERRIDE_DURATIONS: Readonly<Record<string, number>> = {
  '15m': 15 * MINUTE,
  '1h': HOUR,
  '3h': 3 * HOUR,
  '8h': 8 * HOUR,
  '1d': DAY,
  '3d': 3 * DAY,
  '7d': 7 * DAY,
  '14d': 14 * DAY,
  '28d': 28 * DAY,
};
/** The label lifetimes the app offers, exactly. */
export const LABEL_DURATIONS: Readonly<Record<string, number>> = {
  '1d': DAY,
  '3d': 3 * DAY,
  '7d': 7 * DAY,
  '14d': 14 * DAY,
  '28d': 28 * DAY,
};

/**
 * The shared tools are built first, which also sets up the rights schema, so no handler can run a
 * query before that. Each route then gets a handler made by a factory that closes over those
 * tools; the handlers keep no state of their own between requests.
 */
export function registerGroupAdminRoutes(app: FastifyInstance, m: Messaging): void {
  const tools = groupAdminTools(m);
  registerGroupAdmissionRoutes(app, m);

  app.patch<{ Params: { peerId: string } }>('/v1/chats/:peerId', updateGroupProfile(tools));

  app.get<{ Params: { peerId: string } }>('/v1/chats/:peerId/permissions', readGroupPermissions(tools));

  // Although this is a PUT, it merges: rights left out of the body keep their current value.
  app.put<{ Params: { peerId: string } }>(
    '/v1/chats/:peerId/permissions/defaults',
    writeGroupDefaults(tools),
  );

  app.get<{ Params: { peerId: string; userId: string } }>(
    '/v1/chats/:peerId/members/:userId/permissions',
    readMemberRights(tools),
  );

  app.patch<{ Params: { peerId: string; userId: string } }>(
    '/v1/chats/:peerId/members/:userId/permissions',
    writeMemberRights(tools),
  );

  app.delete<{ Params: { peerId: string; userId: string } }>(
    '/v1/chats/:peerId/members/:userId/permissions',
    clearMemberRights(tools),
  );

  // One route for two actions: `kick` removes the member, otherwise `role` changes their role.
  app.patch<{ Params: { peerId: string; userId: string } }>(
    '/v1/chats/:peerId/members/:userId',
    updateMemberRole(tools),
  );

  app.put<{ Params: { peerId: string; userId: string } }>(
    '/v1/chats/:peerId/members/:userId/label',
    writeMemberLabel(tools),
  );

  app.delete<{ Params: { peerId: string; userId: string } }>(
    '/v1/chats/:peerId/members/:userId/label',
    clearMemberLabel(tools),
  );

  app.post<{ Params: { peerId: string } }>('/v1/chats/:peerId/members', addGroupMember(tools));
}

/** What this family's handlers share: its queries, checks and answer builders, made once. */
function groupAdminTools(m: Messaging) {
  const { db, members } = m.ctx;
  createGroupRightsSchema(db);

  /** A group the caller belongs to (or a public one); others, and other kinds of chat, get a 404. */
  const groupFor = (me: string, id: string): ChatRow => {
    // A public group is seen from outside, so its outsiders are refused rather than left guessing.
    const chat = m.viewableChatFor(me, id);
    // A chat of another kind is answered with the same code as one that cannot be found, so the
    // answer does not tell the caller what kind of chat the id belongs to.
    if (m.wireKindOf(chat) !== 'group') throw notFound('CHAT_NOT_FOUND', 'chat not found');
    return chat;
  };

  /** A member of the group other than the caller. */
  const memberOf = (chat: ChatRow, userId: string): string => {
    // The check must come before the override and label writes, since those are upserts and would
    // otherwise store rows for someone outside the group. The caller's own id passes here: reading
    // one's own rights and labelling oneself depend on it, and routes that must exclude the caller
    // add requireOtherNonOwner.
    if (!members.isMember(chat.id, userId)) throw notFound('MEMBER_NOT_FOUND', 'member not found');
    return userId;
  };

  // Roles are compared in this normal form, so a stored ' Admin ' equals 'admin'. Someone with no
  // role gives an empty string, which updateMemberRole treats like a plain member when removing.
  const roleOf = (chat: ChatRow, userId: string) => (m.roleOf(chat.id, userId) ?? '').trim().toLowerCase();

  // Reads the defaults and the caller's effective rights at the time of the call, so
  // writeGroupDefaults can use it after its write and answer with what is now in force.
  const permissionsJson = (chat: ChatRow, me: string): JsonObject => {
    const { defaultAdmin, defaultMember } = groupDefaultsOf(db, chat.id);
    return {
      permissions: {
        my_role: m.roleOf(chat.id, me) ?? 'member',
        default_admin: defaultAdmin,
        default_member: defaultMember,
        effective: effectiveGroupRights(m, chat.id, me),
      },
    };
  };

  // Checks a partial map of rights. One unknown name or one value that is not a boolean refuses
  // the whole request, so a misspelt right is reported rather than dropped.
  const rightMap = (value: unknown, key: string): Record<GroupRight, boolean> => {
    if (typeof value !== 'object' || value === null || Array.isArray(value))
      throw badRequest(`${key} must be an object of rights`);
    // The cast claims a full record, but only the rights that were sent are present. Spread the
    // result over a complete set, as writeGroupDefaults does, before reading a right from it.
    const out = {} as Record<GroupRight, boolean>;
    for (const [k, v] of Object.entries(value as JsonObject)) {
      if (!isGroupRight(k)) throw badRequest(`${key} holds an unknown right`);
      if (typeof v !== 'boolean') throw badRequest(`${key} values must be bools`);
      out[k] = v;
    }
    return out;
  };

  // Reads a list of right names; a missing key or null counts as an empty list. Names are trimmed,
  // and the Set drops repeats while keeping the order of first appearance.
  const rightList = (body: JsonObject, key: string): GroupRight[] => {
    const raw = body[key] ?? [];
    // The length is capped before the loop. Twice the number of known rights leaves room for some
    // repeats but bounds the work one request can cause.
    if (!Array.isArray(raw) || raw.length > GROUP_RIGHTS.length * 2)
      throw badRequest(`${key} must be a list of rights`);
    const out = new Set<GroupRight>();
    for (const item of raw) {
      if (typeof item !== 'string' || !isGroupRight(item.trim()))
        throw badRequest(`${key} holds an unknown right`);
      out.add(item.trim() as GroupRight);
    }
    return [...out];
  };

  // Turns a preset name into an absolute end time, or null for no end. With the override table,
  // '1h' gives now + 3,600,000. The caller passes the table, so the same preset can be valid for
  // an override and refused for a label.
  const expiryOf = (body: JsonObject, durations: Readonly<Record<string, number>>): number | null => {
    const preset = optionalString(body, 'duration_preset', 16)?.trim();
    if (preset === undefined || preset === null || preset === '' || preset === 'permanent') return null;
    // The own-property test matters because a plain object also answers to inherited names:
    // 'toString' would yield a function, pass the undefined check below and turn the sum into a
    // string.
    const ms = Object.hasOwn(durations, preset) ? durations[preset] : undefined;
    if (ms === undefined) throw badRequest('duration_preset is not one this server knows');
    return m.ctx.now() + ms;
  };

  /** A group picture: see `checkedChatAvatarUrl`, the rule channels share. */
  const checkedAvatar = (
    chat: ChatRow,
    me: string,
    body: JsonObject,
    origin: string,
  ): Promise<string | null | undefined> => checkedChatAvatarUrl(m, chat.id, me, body, origin);

  /** Who may see and change a member's override: those who appoint admins or set up rights. */
  const requireRightsEditor = (chat: ChatRow, me: string): void => {
    // Either right is enough here. How far a change may then go is decided separately by
    // requireWithinCaller, so a route that writes rights needs both checks.
    const rights = effectiveGroupRights(m, chat.id, me);
    if (!rights.manage_admins && !rights.manage_group_permissions)
      throw new ApiError(403, 'CHAT_PERMISSIONS_FORBIDDEN', 'only those who manage rights see them');
  };

  /** Nobody changes the owner's rights or role, nor their own. */
  const requireOtherNonOwner = (chat: ChatRow, me: string, userId: string, code: string): void => {
    // The self check comes first, so an owner who names themselves gets this message and not the
    // one about owners. The caller passes the error code, which lets removal and role changes
    // report their own.
    if (userId === me) throw new ApiError(403, code, 'members do not change their own rights');
    if (roleOf(chat, userId) === 'owner') throw new ApiError(403, code, "the owner's rights do not change");
  };

  /**
   * A change of rights in this group, held to the caller's own rights: `changed` are the rights
   * it grants or takes away; `target` the member whose rights change (none for role defaults).
   */
  const requireWithinCaller = (
    chat: ChatRow,
    me: string,
    target: string | null,
    changed: readonly GroupRight[],
    reachesAdmins: boolean,
    code = 'CHAT_PERMISSIONS_FORBIDDEN',
  ): void => {
    // Uses the caller's effective rights in this group, not their role alone. A target with a
    // staff role sets `reachesAdmins` even when the caller of this function passed false, so
    // handlers need not look up the target's role for that.
    const mine = effectiveGroupRights(m, chat.id, me);
    requireRightsChangeWithinCaller({
      callerId: me,
      callerHolds: (right) => mine[right],
      target: target === null ? null : { id: target, isOwner: roleOf(chat, target) === 'owner' },
      reachesAdmins: reachesAdmins || (target !== null && STAFF_ROLES.has(roleOf(chat, target))),
      adminRight: 'manage_admins',
      changed,
      code,
    });
  };

  /** The rights whose place (allowed, denied or neither) differs between two overrides. */
  const overrideChange = (
    was: MemberOverride | null,
    next: { allow: GroupRight[]; deny: GroupRight[]; expiresAt: number | null } | null,
  ): GroupRight[] => {
    // Gives each right a position: 1 allowed, -1 denied, 0 not named. Moving a right from allow to
    // deny goes from 1 to -1 and counts as a change. A null override puts every right at 0, so
    // clearing one reports all the rights it allowed or denied; lifting a denial counts just like
    // taking away a grant.
    const place = (o: typeof next, k: GroupRight) =>
      o === null ? 0 : o.allow.includes(k) ? 1 : o.deny.includes(k) ? -1 : 0;
    const moved = rightsThatDiffer(
      GROUP_RIGHTS,
      (k) => place(was, k),
      (k) => place(next, k),
    );
    // A new lifetime hands out again every right the override names.
    if (next !== null && (was?.expiresAt ?? null) !== next.expiresAt)
      return [...new Set([...moved, ...next.allow, ...next.deny])];
    // Reached when the override is being cleared or its end stays the same, as with permanent over
    // permanent. A timed preset is counted from the present, so saving '1d' again a minute later
    // gives another end and takes the branch above.
    return moved;
  };

  // Reads the override back from the store, so after a write the answer shows what was kept rather
  // than what was sent.
  const overrideJson = (chatId: string, userId: string): JsonObject => {
    const o = overrideOf(db, chatId, userId, m.ctx.now());
    return { override: o === null ? null : { allow: o.allow, deny: o.deny, expires_at: iso(o.expiresAt) } };
  };

  /** Members label themselves; others' labels need the labelling right. */
  const requireLabeller = (chat: ChatRow, me: string, userId: string): 'self' | 'admin' => {
    // The result is more than a pass: writeMemberLabel stores it as the label's source. The self
    // case needs no right, so membership has to be checked before this is called, as both label
    // handlers do.
    if (userId === me) return 'self';
    requireGroupRight(m, chat, me, 'manage_member_labels', 'CHAT_MEMBER_LABEL_FORBIDDEN');
    return 'admin';
  };
  return {
    db,
    members,
    groupFor,
    memberOf,
    roleOf,
    permissionsJson,
    rightMap,
    rightList,
    expiryOf,
    checkedAvatar,
    requireRightsEditor,
    requireOtherNonOwner,
    overrideJson,
    requireLabeller,
    requireWithinCaller,
    overrideChange,
    m,
  };
}

/**
 * Derived from the returned object, so a helper added there is available to every handler factory
 * without a second declaration.
 */
type GroupAdminTools = ReturnType<typeof groupAdminTools>;

/**
 * Works in two stages: first every right and value is checked and the picture resolved, then the
 * title, the other profile fields and the picture link are written together. A refusal in the
 * first stage therefore leaves the group's profile as it was.
 */
function updateGroupProfile(tools: GroupAdminTools) {
  const { m, groupFor, checkedAvatar, db } = tools;
  return async (request: FastifyRequest<{ Params: { peerId: string } }>) => {
    const me = m.callerId(request);
    const chat = groupFor(me, request.params.peerId);
    const body = bodyObject(request.body);
    // Presence of the key decides, not its value, so a body of { about: null } needs the right as
    // well.
    const infoKeys = ['title', 'about', 'is_public', 'public_handles'].filter((k) => k in body);
    if (infoKeys.length > 0) requireGroupRight(m, chat, me, 'manage_group_info', 'CHAT_UPDATE_FORBIDDEN');
    if ('avatar_url' in body) {
      // Taking the picture away counts as editing the group's info, while setting one has its own
      // right. A body with both a title and a new picture needs both rights.
      const right = body['avatar_url'] === null ? 'manage_group_info' : 'manage_group_avatar';
      requireGroupRight(m, chat, me, right, 'CHAT_UPDATE_FORBIDDEN');
    }
    // Stays undefined when no title string was sent, and the title UPDATE below is then skipped. A
    // title of blanks only is refused, not read as "leave it alone".
    let title: string | undefined;
    const rawTitle = optionalString(body, 'title', 128);
    if (typeof rawTitle === 'string') {
      title = rawTitle.trim();
      if (title === '') throw badRequest('title must be a non-empty string');
      checkDisplayText(title, 'title');
    }
    // Awaited before the atomic block, whose callback is synchronous and could not wait for it.
    const avatar = await checkedAvatar(chat, me, body, m.originOf(request));
    // A copy, so the parsed request body is not altered. The checked picture address replaces the
    // one sent; null is kept as a value of its own, and only undefined leaves the key untouched.
    const update: JsonObject = { ...body };
    if (avatar !== undefined) update['avatar_url'] = avatar;
    m.atomically(() => {
      if (title !== undefined)
        db.prepare('UPDATE chats SET title = ?, updated_at = ? WHERE id = ?').run(
          title,
          m.ctx.now(),
          chat.id,
        );
      applyProfileUpdate(db, chat.id, update, { channel: false });
      // The members may load the group's picture.
      linkChatAvatar(m, chat.id, avatar);
      m.publishToChat(chat.id, 'ChatUpdated', { peer_id: chat.id });
    });
    // The row is fetched again because `chat` was read before the update and still holds the old
    // title.
    return { chat: m.chatJson(m.chatFor(me, chat.id), me) };
  };
}

function readGroupPermissions(tools: GroupAdminTools) {
  const { m, permissionsJson, groupFor } = tools;
  return async (request: FastifyRequest<{ Params: { peerId: string } }>) => {
    const me = m.callerId(request);
    return permissionsJson(groupFor(me, request.params.peerId), me);
  };
}

function writeGroupDefaults(tools: GroupAdminTools) {
  const { m, groupFor, db, rightMap, permissionsJson, requireWithinCaller } = tools;
  return async (request: FastifyRequest<{ Params: { peerId: string } }>) => {
    const me = m.callerId(request);
    const chat = groupFor(me, request.params.peerId);
    requireGroupRight(m, chat, me, 'manage_group_permissions', 'CHAT_PERMISSIONS_FORBIDDEN');
    const body = bodyObject(request.body);
    const current = groupDefaultsOf(db, chat.id);
    // The sent rights are laid over the current ones: with a stored { x: true, y: false } and a
    // body of { y: true }, the result is { x: true, y: true }. A missing or null map changes
    // nothing.
    const admin = { ...current.defaultAdmin, ...rightMap(body['default_admin'] ?? {}, 'default_admin') };
    const member = { ...current.defaultMember, ...rightMap(body['default_member'] ?? {}, 'default_member') };
    // Only real differences count. Sending a right with the value it already has is no change, so
    // an app may send the whole map back without needing to hold every right in it.
    const adminChanged = rightsThatDiffer(
      GROUP_RIGHTS,
      (k) => current.defaultAdmin[k],
      (k) => admin[k],
    );
    const memberChanged = rightsThatDiffer(
      GROUP_RIGHTS,
      (k) => current.defaultMember[k],
      (k) => member[k],
    );
    // Both lists go through one check before anything is written. The target is null because
    // defaults belong to no single member, and admins count as reached only if a default for
    // admins really changed.
    requireWithinCaller(chat, me, null, [...adminChanged, ...memberChanged], adminChanged.length > 0);
    m.atomically(() => {
      // The complete merged maps are stored, not just the rights sent; the first change for a
      // group inserts its row and later ones replace it.
      db.prepare(
        `INSERT INTO group_permission_defaults (chat_id, default_admin_json, default_member_json) VALUES (?, ?, ?)
         ON CONFLICT (chat_id) DO UPDATE SET default_admin_json = excluded.default_admin_json,
           default_member_json = excluded.default_member_json`,
      ).run(chat.id, JSON.stringify(admin), JSON.stringify(member));
      m.publishToChat(chat.id, 'ChatUpdated', { peer_id: chat.id });
    });
    return permissionsJson(chat, me);
  };
}

function readMemberRights(tools: GroupAdminTools) {
  const { m, groupFor, memberOf, requireRightsEditor, overrideJson } = tools;
  return async (request: FastifyRequest<{ Params: { peerId: string; userId: string } }>) => {
    const me = m.callerId(request);
    const chat = groupFor(me, request.params.peerId);
    const userId = memberOf(chat, request.params.userId);
    // Members may read their own override without any right; reading someone else's takes a rights
    // editor.
    if (userId !== me) requireRightsEditor(chat, me);
    return overrideJson(chat.id, userId);
  };
}

function writeMemberRights(tools: GroupAdminTools) {
  const {
    m,
    groupFor,
    requireRightsEditor,
    memberOf,
    rightList,
    expiryOf,
    db,
    overrideJson,
    requireWithinCaller,
    overrideChange,
  } = tools;
  return async (request: FastifyRequest<{ Params: { peerId: string; userId: string } }>) => {
    const me = m.callerId(request);
    const chat = groupFor(me, request.params.peerId);
    // Comes before the member lookup, so a caller without these rights gets the same refusal
    // whether or not the named user belongs to the group.
    requireRightsEditor(chat, me);
    const userId = memberOf(chat, request.params.userId);
    const body = bodyObject(request.body);
    const allow = rightList(body, 'allow');
    // A right named in both lists ends up allowed: allow [x] with deny [x, y] stores deny [y]. The
    // two stored lists therefore never overlap.
    const deny = rightList(body, 'deny').filter((k) => !allow.includes(k));
    const expiresAt = expiryOf(body, OVERRIDE_DURATIONS);
    // Must be read before the upsert, since the change is measured against it. The write replaces
    // the whole override: a list left out of the body becomes empty, and the rights it held count
    // as changed.
    const was = overrideOf(db, chat.id, userId, m.ctx.now());
    requireWithinCaller(chat, me, userId, overrideChange(was, { allow, deny, expiresAt }), false);
    m.atomically(() => {
      db.prepare(
        `INSERT INTO group_member_overrides (chat_id, user_id, allow_json, deny_json, expires_at) VALUES (?, ?, ?, ?, ?)
           ON CONFLICT (chat_id, user_id) DO UPDATE SET allow_json = excluded.allow_json,
             deny_json = excluded.deny_json, expires_at = excluded.expires_at`,
      ).run(chat.id, userId, JSON.stringify(allow), JSON.stringify(deny), expiresAt);
      // Carries no role, unlike the same event from updateMemberRole, because only the member's
      // rights have changed.
      m.publishToChat(chat.id, 'MemberRoleChanged', { peer_id: chat.id, user_id: userId });
    });
    return overrideJson(chat.id, userId);
  };
}

function clearMemberRights(tools: GroupAdminTools) {
  const { m, groupFor, requireRightsEditor, memberOf, db, requireWithinCaller, overrideChange } = tools;
  return async (request: FastifyRequest<{ Params: { peerId: string; userId: string } }>) => {
    const me = m.callerId(request);
    const chat = groupFor(me, request.params.peerId);
    requireRightsEditor(chat, me);
    const userId = memberOf(chat, request.params.userId);
    const was = overrideOf(db, chat.id, userId, m.ctx.now());
    // Clearing is held to the caller's own rights like any other change, since removing a denial
    // can give a right back.
    requireWithinCaller(chat, me, userId, overrideChange(was, null), false);
    m.atomically(() => {
      // With no stored override this deletes nothing, but the event is still published.
      db.prepare('DELETE FROM group_member_overrides WHERE chat_id = ? AND user_id = ?').run(chat.id, userId);
      m.publishToChat(chat.id, 'MemberRoleChanged', { peer_id: chat.id, user_id: userId });
    });
    return {};
  };
}

/**
 * Removal takes precedence: with `kick` set, a role in the same body is still validated but not
 * applied. With neither, the handler changes nothing and answers with the chat.
 */
function updateMemberRole(tools: GroupAdminTools) {
  const {
    m,
    groupFor,
    memberOf,
    roleOf,
    requireOtherNonOwner,
    requireRightsEditor,
    requireWithinCaller,
    members,
    db,
  } = tools;
  return async (request: FastifyRequest<{ Params: { peerId: string; userId: string } }>) => {
    const me = m.callerId(request);
    const chat = groupFor(me, request.params.peerId);
    const userId = memberOf(chat, request.params.userId);
    const body = bodyObject(request.body);
    const kick = optionalBool(body, 'kick') === true;
    const rawRole = optionalString(body, 'role', 16);
    // Null and a missing key both mean no role was asked for. Trimming and lower-casing here match
    // roleOf, so the comparison with the target's role is like for like.
    const role = rawRole === undefined || rawRole === null ? null : rawRole.trim().toLowerCase();
    if (role !== null && !(ROLES_SET_BY_ADMINS as readonly string[]).includes(role))
      throw badRequest('role must be member, admin or mod');
    const rights = effectiveGroupRights(m, chat.id, me);
    const targetRole = roleOf(chat, userId);
    if (kick) {
      requireOtherNonOwner(chat, me, userId, 'CHAT_MEMBER_REMOVE_FORBIDDEN');
      // Removing someone with a staff role is appointing in reverse.
      const staff = targetRole !== 'member' && targetRole !== '';
      // Removing a plain member takes manage_members; removing anyone with a higher role takes
      // manage_admins as well. A caller with only the first can remove a 'member' but not a 'mod'.
      if (!rights.manage_members || (staff && !rights.manage_admins))
        throw new ApiError(403, 'CHAT_MEMBER_REMOVE_FORBIDDEN', 'you may not remove this member');
      m.atomically(() => {
        // The one removed hears it too, before they leave the audience.
        m.publishToChat(chat.id, 'ChatUpdated', { peer_id: chat.id });
        members.remove(chat.id, userId);
        // Overrides and labels are keyed by group and user, not by membership, so rows left behind
        // would still be there if the same person were added again.
        db.prepare('DELETE FROM group_member_overrides WHERE chat_id = ? AND user_id = ?').run(
          chat.id,
          userId,
        );
        db.prepare('DELETE FROM group_member_labels WHERE chat_id = ? AND user_id = ?').run(chat.id, userId);
      });
      return { chat: m.chatJson(chat, me) };
    }
    // Compares normalised names, not ranks: a stored 'moderator' asked to become 'mod' counts as a
    // change and goes through the full check.
    if (role !== null && role !== targetRole) {
      requireOtherNonOwner(chat, me, userId, 'CHAT_MEMBER_ROLE_FORBIDDEN');
      if (!rights.manage_admins)
        throw new ApiError(403, 'CHAT_MEMBER_ROLE_FORBIDDEN', 'only those who appoint admins change roles');
      // A new role hands out (or takes away) its rights: the caller must hold each of them.
      const override = overrideOf(db, chat.id, userId, m.ctx.now());
      // The same override is applied on both sides, so the difference comes from the change of
      // role alone.
      const before = groupRightsFor(db, chat.id, targetRole, override);
      const after = groupRightsFor(db, chat.id, role, override);
      // Passes true for reaching admins whatever the new role is, so a step down to plain member
      // is held to the same rule as an appointment.
      requireWithinCaller(
        chat,
        me,
        userId,
        rightsThatDiffer(
          GROUP_RIGHTS,
          (k) => before[k],
          (k) => after[k],
        ),
        true,
        'CHAT_MEMBER_ROLE_FORBIDDEN',
      );
      m.atomically(() => {
        db.prepare('UPDATE chat_members SET role = ? WHERE chat_id = ? AND user_id = ?').run(
          role,
          chat.id,
          userId,
        );
        m.publishToChat(chat.id, 'MemberRoleChanged', { peer_id: chat.id, user_id: userId, role });
      });
    } else if (role !== null) {
      // The same role again changes nothing (the rights editor saves it with every change of
      // rights), but only those who could edit this member's rights may ask.
      requireOtherNonOwner(chat, me, userId, 'CHAT_MEMBER_ROLE_FORBIDDEN');
      // Those who appoint admins are done at this point. Others must be rights editors and pass
      // the check with an empty list of changes, where a target with a staff role still counts as
      // reaching admins.
      if (!rights.manage_admins) {
        requireRightsEditor(chat, me);
        requireWithinCaller(chat, me, userId, [], false, 'CHAT_MEMBER_ROLE_FORBIDDEN');
      }
    }
    return { chat: m.chatJson(chat, me) };
  };
}

function writeMemberLabel(tools: GroupAdminTools) {
  const { m, groupFor, memberOf, requireLabeller, expiryOf, db } = tools;
  return async (request: FastifyRequest<{ Params: { peerId: string; userId: string } }>) => {
    const me = m.callerId(request);
    const chat = groupFor(me, request.params.peerId);
    const userId = memberOf(chat, request.params.userId);
    // Decides both whether the label may be written and what is stored as its source, 'self' or
    // 'admin'.
    const source = requireLabeller(chat, me, userId);
    const body = bodyObject(request.body);
    const label = requiredString(body, 'label', LABEL_MAX).trim();
    if (label === '') throw badRequest('label must be a non-empty string');
    checkDisplayText(label, 'label');
    // Label lifetimes start at a day, so '1h' is refused here although an override accepts it.
    const expiresAt = expiryOf(body, LABEL_DURATIONS);
    m.atomically(() => {
      // A member has at most one label per group. Writing again replaces text, source and end
      // together, so a label someone set for themselves becomes an 'admin' one when another member
      // with the right rewrites it.
      db.prepare(
        `INSERT INTO group_member_labels (chat_id, user_id, label, label_source, expires_at) VALUES (?, ?, ?, ?, ?)
           ON CONFLICT (chat_id, user_id) DO UPDATE SET label = excluded.label,
             label_source = excluded.label_source, expires_at = excluded.expires_at`,
      ).run(chat.id, userId, label, source, expiresAt);
      m.publishToChat(chat.id, 'ChatUpdated', { peer_id: chat.id });
    });
    return { label: { label, expires_at: iso(expiresAt) } };
  };
}

function clearMemberLabel(tools: GroupAdminTools) {
  const { m, groupFor, memberOf, requireLabeller, db } = tools;
  return async (request: FastifyRequest<{ Params: { peerId: string; userId: string } }>) => {
    const me = m.callerId(request);
    const chat = groupFor(me, request.params.peerId);
    const userId = memberOf(chat, request.params.userId);
    // Depends on who is asking, not on the stored source, so members may also clear a label that
    // someone else gave them.
    requireLabeller(chat, me, userId);
    m.atomically(() => {
      db.prepare('DELETE FROM group_member_labels WHERE chat_id = ? AND user_id = ?').run(chat.id, userId);
      m.publishToChat(chat.id, 'ChatUpdated', { peer_id: chat.id });
    });
    return {};
  };
}

/**
 * The checks run from the caller's own rights to the person being added, and the write comes last.
 * A higher role is given afterwards through updateMemberRole, which holds it to the caller's
 * rights.
 */
function addGroupMember(tools: GroupAdminTools) {
  const { m, groupFor, members } = tools;
  return async (request: FastifyRequest<{ Params: { peerId: string } }>) => {
    const me = m.callerId(request);
    const chat = groupFor(me, request.params.peerId);
    requireGroupRight(m, chat, me, 'manage_members', 'CHAT_MEMBER_ADD_FORBIDDEN');
    const body = bodyObject(request.body);
    const userId = requiredString(body, 'user_id', 128).trim();
    const role = optionalString(body, 'role', 16);
    if (role !== undefined && role !== null && role !== 'member') throw badRequest('role must be member');
    const bypass = optionalBool(body, 'bypass_admission') === true;
    // Asking for the bypass needs its own right on top of manage_members, even if the user turns
    // out to be a member already.
    if (bypass) requireGroupRight(m, chat, me, 'bypass_peer_admission', 'CHAT_ADMISSION_BYPASS_FORBIDDEN');
    if (!m.ctx.users.byId(userId)) throw notFound('USER_NOT_FOUND', 'user not found');
    // Adding someone who already belongs succeeds without a write or an event, so a repeated
    // request does no harm and leaves their present role alone.
    if (members.isMember(chat.id, userId)) return { chat: m.chatJson(chat, me) };
    checkMayAddMember(m, me, userId);
    // The bypass skips only this admission check; checkMayAddMember above applies either way.
    if (!bypass) admissionCheck(m, chat.id, userId);
    m.atomically(() => {
      members.add(chat.id, userId, 'member');
      m.publishToChat(chat.id, 'ChatUpdated', { peer_id: chat.id });
    });
    return { chat: m.chatJson(chat, me) };
  };
}

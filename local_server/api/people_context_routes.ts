// A person as another user sees them, and blocking: a profile answers only what its owner's
// visibility rules let the viewer see, and a block stops the blocked person's messages and
// realtime frames from reaching the blocker.
import type { FastifyInstance } from 'fastify';
import { badRequest } from '../api_error.ts';
import { bodyObject, type JsonObject, optionalString, requiredString } from '../body_reader.ts';
import { type Messaging, notFound } from './messaging_store.ts';
import { visibleProfileOf } from './person_redaction.ts';
import {
  createPrivacyPermissionSchema,
  profilePermissionsFor,
  type RuleMode,
  setPrivacyRule,
} from './privacy_permissions_store.ts';
import { userHandleFields, publicHandlesOf } from './user_handles_store.ts';
import { addBlock, blockedBy, createUserBlockSchema, hasBlocked } from './user_blocks_store.ts';

/**
 * Answers profile requests field by field according to the owner's privacy rules, and records
 * blocks that the realtime layer consults. Registration creates both schemas, then hands realtime
 * a rule that reads the block table, then adds the routes. Rules and blocks live in the database
 * and are read when needed, so a change applies to the next request or frame without a restart. In
 * test mode, extra routes list blocks and set privacy rules directly.
 */
const RULE_MODES: readonly RuleMode[] = ['everybody', 'contacts', 'nobody'];

export function registerPeopleContextRoutes(app: FastifyInstance, m: Messaging): void {
  const { db, users } = m.ctx;
  createUserBlockSchema(db);
  createPrivacyPermissionSchema(db);
  // Direction matters: the recipient is checked as the blocker and the actor as the blocked one.
  // Swapping them would silence the blocker instead.
  m.ctx.realtime.setBlockRule((recipientId, actorId) => hasBlocked(db, recipientId, actorId));

  // What the viewer may see of the user; the rest is left out, not blanked on the client.
  app.get<{ Params: { userId: string } }>('/v1/users/:userId', async (request) => {
    const me = m.callerId(request);
    const user = users.byId(request.params.userId);
    if (!user) throw notFound('USER_NOT_FOUND', 'user not found');
    // The owner comes first and the viewer second: these are the owner's rules as they apply to
    // this caller.
    const permissions = profilePermissionsFor(db, user.id, me);
    const seen = visibleProfileOf(m.ctx, user, me);
    // Id and display name are sent whatever the rules say; everything below depends on them.
    const record: JsonObject = { id: user.id, display_name: user.display_name };
    if (seen.showsProfile) {
      const handles = userHandleFields(publicHandlesOf(db, user.id));
      Object.assign(record, {
        username: user.username,
        bio: seen.bio,
        handle: handles['handle'],
        effective_handle: handles['effective_handle'],
        public_handle: handles['public_handle'],
        public_handles: handles['public_handles'],
        handle_kind: handles['handle_kind'],
      });
    }
    // The avatar has its own rule, apart from showsProfile, so it can be visible while the bio and
    // handles are hidden, or the reverse.
    if (permissions['avatar_visibility']) record['avatar_url'] = seen.avatarUrl;
    // An allowed but unset phone is left out too, rather than sent as null.
    if (permissions['phone_number_visibility'] && user.phone !== null) {
      record['phone_e164'] = user.phone;
      record['phone_verified'] = user.phone_verified === 1;
    }
    // Lets the client tell a hidden field from one that is simply not set.
    record['privacy_runtime'] = { permissions };
    return { user: record };
  });

  app.put<{ Params: { userId: string } }>('/v1/me/blocks/:userId', async (request) => {
    const me = m.callerId(request);
    const body = bodyObject(request.body);
    requiredString(body, 'idempotency_key', 128);
    const reason = optionalString(body, 'reason', 64) ?? 'user_requested';
    const target = request.params.userId;
    // Checked before the lookup, since the caller's own id would pass as an existing user.
    if (target === me) throw badRequest('you cannot block yourself', 'BLOCK_TARGET_INVALID');
    if (!users.byId(target)) throw notFound('USER_NOT_FOUND', 'user not found');
    addBlock(db, me, target, reason, m.ctx.now());
    return { block: { user_id: target, reason } };
  });

  // Outside test mode these routes are never registered, which matters because they act on any
  // user without identifying a caller.
  if (m.ctx.config.testMode) {
    app.get<{ Querystring: { blocker_id?: string } }>('/v1/_test/blocks', async (request) => ({
      items: blockedBy(db, request.query.blocker_id ?? ''),
    }));
    // Sets a user's visibility rules, as their privacy settings would.
    app.put<{ Params: { userId: string } }>(
      '/v1/_test/users/:userId/privacy-permissions',
      async (request) => {
        const userId = request.params.userId;
        if (!users.byId(userId)) throw notFound('USER_NOT_FOUND', 'user not found');
        const permissions = bodyObject(bodyObject(request.body)['permissions']);
        // Entries are checked and stored one at a time, in the order of the object's keys.
        for (const [key, value] of Object.entries(permissions)) {
          const rule = bodyObject(value);
          const mode = requiredString(rule, 'rule_mode', 32) as RuleMode;
          // The cast above proves nothing at run time; this check is what limits the mode to the
          // known ones.
          if (!RULE_MODES.includes(mode)) throw badRequest('rule_mode is not known');
          // A missing or null list counts as empty. A list with a single non-string item, such as
          // ["a", 1], is refused whole.
          const list = (name: string): string[] => {
            const v = rule[name] ?? [];
            if (!Array.isArray(v) || v.some((x) => typeof x !== 'string'))
              throw badRequest(`${name} must be a list`);
            return v as string[];
          };
          setPrivacyRule(db, userId, key, {
            rule_mode: mode,
            always_allow: list('always_allow'),
            never_allow: list('never_allow'),
          });
        }
        return {};
      },
    );
  }
}

/*
 * Serves the signed-in user's own profile and sessions. Handlers start with callerOf, which turns
 * the request into a caller and a user row, and both profile routes answer through ownProfileJson,
 * so reading and patching give the same shape. A patch is validated in full first; the row, the
 * avatar flags and the event then go through one atomic step. Session routes take the user id from
 * the caller, not from the request.
 */
import type { FastifyInstance, FastifyRequest } from 'fastify';
import { ApiError, badRequest } from './api_error.ts';
import { requireCaller } from './request_auth.ts';
import { bodyObject, optionalString } from './body_reader.ts';
import { checkDisplayText } from './json_guard.ts';
import type { ServerContext } from './server_context.ts';
import { profileJson, type UserRow } from './user_store.ts';
import { attachmentDownloadSigner } from './api/attachments_routes.ts';
import {
  avatarAttachmentOf,
  avatarAudienceOf,
  avatarUrlFor,
  isOwnAvatarUrl,
} from './api/own_avatar_rules.ts';
import { publicHandlesOf, userHandleFields } from './api/user_handles_store.ts';

export function registerMeRoutes(app: FastifyInstance, ctx: ServerContext): void {
  const { users, sessions } = ctx;
  const downloadSigner = attachmentDownloadSigner(ctx.db, ctx.now);
  const originOf = (request: FastifyRequest) => `${request.protocol}://${request.host}`;

  const callerOf = (request: FastifyRequest) => {
    const caller = requireCaller(ctx, request);
    const user = users.byId(caller.userId);
    // A token may outlive its user row; the caller then gets a 401 instead of a profile.
    if (!user) throw new ApiError(401, 'AUTH_TOKEN_INVALID', 'access token is not valid');
    return { caller, user };
  };

  // The own profile carries the addresses and the current avatar of the profile family's tables,
  // which the messaging families create at start-up.
  const ownProfileJson = (user: UserRow) => {
    const avatar = ctx.db
      .prepare('SELECT attachment_id FROM user_avatars WHERE user_id = ? AND is_current = 1')
      .pluck()
      .get(user.id) as string | undefined;
    // Later members win over those of the same name from profileJson, so avatar_url is the address
    // made for this reader, not the stored one.
    return {
      ...profileJson(user),
      avatar_url: avatarUrlFor(ctx, user.id, user.avatar_url, user.id),
      ...userHandleFields(publicHandlesOf(ctx.db, user.id)),
      avatar_current_attachment_id: avatar ?? null,
    };
  };

  app.get('/v1/me', async (request) => ({ user: ownProfileJson(callerOf(request).user) }));

  app.patch('/v1/me', async (request) => {
    const { user } = callerOf(request);
    const body = bodyObject(request.body);
    // Every member is checked before anything is written.
    const displayName = optionalString(body, 'display_name', 64);
    // A missing name is undefined and passes as "no change"; null and blank text are refused, so a
    // name can be replaced but not removed.
    if (displayName === null || (displayName !== undefined && displayName.trim() === '')) {
      throw badRequest('display_name must be a non-empty string');
    }
    if (displayName !== undefined) checkDisplayText(displayName, 'display_name');
    const bio = optionalString(body, 'bio', 500);
    const avatarUrl = optionalString(body, 'avatar_url', 2048);
    // null and undefined skip this check: null removes the avatar and a missing member leaves it
    // alone.
    if (
      typeof avatarUrl === 'string' &&
      !isOwnAvatarUrl(ctx.db, user.id, avatarUrl, originOf(request), (id, q) =>
        downloadSigner.readerOf(id, q),
      )
    ) {
      throw badRequest('avatar_url must be the address of one of your avatars', 'AVATAR_URL_INVALID');
    }
    // Answers carry a freshly signed address of the stored avatar, so the same avatar may come
    // back under another address: it is no change.
    const sameAvatar =
      typeof avatarUrl === 'string' &&
      user.avatar_url !== null &&
      avatarAttachmentOf(avatarUrl)?.attachmentId === avatarAttachmentOf(user.avatar_url)?.attachmentId;
    const updated = ctx.realtime.atomically(() => {
      // undefined leaves a column alone and null clears it: {bio: null} empties bio, {} keeps it,
      // and an address that names the stored attachment is passed as undefined.
      const row = users.updateProfile(user.id, {
        displayName: displayName?.trim(),
        bio: 'bio' in body ? (bio ?? null) : undefined,
        avatarUrl: 'avatar_url' in body && !sameAvatar ? (avatarUrl ?? null) : undefined,
      })!;
      // Without an avatar address no avatar is current, or the profile would name it still.
      if ('avatar_url' in body && avatarUrl === null) {
        ctx.db.prepare('UPDATE user_avatars SET is_current = 0 WHERE user_id = ?').run(user.id);
      }
      // Compares with the row read before the write, so a patch of the name alone, or one that
      // sends the same avatar again, publishes nothing.
      if (row.avatar_url !== user.avatar_url) {
        ctx.realtime.publish(avatarAudienceOf(ctx.db, user.id), {
          event_name: 'ProfileAvatarChanged',
          payload: { user_id: user.id },
        });
      }
      return row;
    });
    // Built from the row the update returned, since user still holds the old values.
    return { user: ownProfileJson(updated) };
  });

  app.get('/v1/me/sessions', async (request) => {
    const { caller } = callerOf(request);
    const items = sessions.listForUser(caller.userId).map((row) => ({
      session_id: row.id,
      is_current: row.id === caller.sessionId,
      user_agent: row.user_agent,
      created_at: new Date(row.created_at).toISOString(),
      last_seen_at: new Date(row.last_seen_at).toISOString(),
    }));
    return { items };
  });

  app.delete<{ Params: { sessionId: string } }>('/v1/me/sessions/:sessionId', async (request) => {
    const { caller } = callerOf(request);
    // The owner has to be checked first, because revoke gets just the session id and no user to
    // compare it with.
    if (!sessions.ownedBy(request.params.sessionId, caller.userId)) {
      throw new ApiError(404, 'SESSION_NOT_FOUND', 'session not found');
    }
    sessions.revoke(request.params.sessionId);
    return { ok: true };
  });
}

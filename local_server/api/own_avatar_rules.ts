// Which avatar address a profile may carry, and who hears that it changed.
import type { Db } from '../database.ts';
import { attachmentDownloadSigner, type DownloadSigner } from './download_signer.ts';
import { permissionAllows } from './privacy_permissions_store.ts';

const CONTENT_PATH = /^\/v1\/attachments\/([^/]+)\/content$/;

/**
 * Whether `url` is this server's own signed download address of one of the user's avatar
 * attachments; any other address would let a profile point its viewers at another server.
 */
export function isOwnAvatarUrl(
  db: Db,
  userId: string,
  url: string,
  origin: string,
  readerOf: (attachmentId: string, query: { sig?: string; r?: string; exp?: string }) => string | null,
): boolean {
  let parsed: URL;
  try {
    parsed = new URL(url);
  } catch {
    return false;
  }
  if (parsed.origin !== origin || parsed.username !== '' || parsed.password !== '' || parsed.hash !== '')
    return false;
  const match = CONTENT_PATH.exec(parsed.pathname);
  const params = [...parsed.searchParams.keys()].sort();
  if (match === null || params.join(',') !== 'exp,r,sig') return false;
  const attachmentId = decodeURIComponent(match[1]);
  const q = parsed.searchParams;
  const query = {
    sig: q.get('sig') ?? undefined,
    r: q.get('r') ?? undefined,
    exp: q.get('exp') ?? undefined,
  };
  if (readerOf(attachmentId, query) !== userId) return false;
  return (
    db
      .prepare('SELECT 1 FROM user_avatars WHERE user_id = ? AND attachment_id = ?')
      .get(userId, attachmentId) !== undefined
  );
}

/** The attachment a stored avatar address of this server names, or null for any other address. */
export function avatarAttachmentOf(url: string): { origin: string; attachmentId: string } | null {
  let parsed: URL;
  try {
    parsed = new URL(url);
  } catch {
    return null;
  }
  const match = CONTENT_PATH.exec(parsed.pathname);
  if (match === null) return null;
  try {
    return { origin: parsed.origin, attachmentId: decodeURIComponent(match[1]) };
  } catch {
    return null;
  }
}

/**
 * Whether a reader may load an avatar picture (current or in the history): those who hear of the
 * avatar's changes may see it.
 */
export function mayReadAvatar(db: Db, attachmentId: string, readerId: string): boolean {
  const owners = db
    .prepare('SELECT DISTINCT user_id FROM user_avatars WHERE attachment_id = ?')
    .pluck()
    .all(attachmentId) as string[];
  return owners.some((owner) => maySeeAvatarOf(db, owner, readerId));
}

/**
 * Whether a reader may see a user's avatar: one in the avatar's audience (see `avatarAudienceOf`)
 * whom the user's avatar visibility rule lets see it. The link and the file follow this one rule.
 */
export function maySeeAvatarOf(db: Db, userId: string, readerId: string): boolean {
  if (userId === readerId) return true;
  if (!permissionAllows(db, userId, readerId, 'avatar_visibility', 'everybody')) return false;
  return (
    db
      .prepare(
        'SELECT 1 FROM chat_members own JOIN chat_members other ON other.chat_id = own.chat_id WHERE own.user_id = ? AND other.user_id = ? LIMIT 1',
      )
      .get(userId, readerId) !== undefined
  );
}

/** The user and everyone who shares a chat with them. */
export function avatarAudienceOf(db: Db, userId: string): string[] {
  const others = db
    .prepare(
      'SELECT DISTINCT other.user_id FROM chat_members own JOIN chat_members other ON other.chat_id = own.chat_id WHERE own.user_id = ?',
    )
    .pluck()
    .all(userId) as string[];
  return [userId, ...others.filter((id) => id !== userId)];
}

const signers = new WeakMap<Db, DownloadSigner>();

/**
 * A user's stored avatar address as one reader receives it: signed for that reader afresh in every
 * answer, so no reader borrows the owner's permission and no answer hands out a link near its
 * expiry; none for a reader outside the avatar's audience. Addresses of other servers pass as stored.
 */
export function avatarUrlFor(
  ctx: { db: Db; now: () => number },
  userId: string,
  stored: string | null,
  readerId: string,
): string | null {
  return maySeeAvatarOf(ctx.db, userId, readerId) ? signedAvatarUrl(ctx, stored, readerId) : null;
}

/** `avatarUrlFor` for a reader already known to share a chat with the avatar's owner. */
export function signedAvatarUrl(
  ctx: { db: Db; now: () => number },
  stored: string | null,
  readerId: string,
): string | null {
  if (stored === null) return null;
  const target = avatarAttachmentOf(stored);
  if (target === null) return stored;
  return avatarDownloadSigner(ctx).url(target.origin, target.attachmentId, readerId);
}

/**
 * The signer of avatar links, made (and its key stored) on first use: callers that sign inside a
 * running query get it beforehand, since it may write.
 */
export function avatarDownloadSigner(ctx: { db: Db; now: () => number }): DownloadSigner {
  let signer = signers.get(ctx.db);
  if (signer === undefined) {
    signer = attachmentDownloadSigner(ctx.db, ctx.now);
    signers.set(ctx.db, signer);
  }
  return signer;
}

// Which avatar address a profile may carry, and who hears that it changed.
import type { Db } from '../database.ts';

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

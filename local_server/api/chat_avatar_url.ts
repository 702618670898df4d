// The one rule for the picture address a group or channel carries: none, or this server's own
// signed download address of a finished picture the caller uploaded (or the chat's current one).
// Any other address would point every member's and subscriber's app at someone else's server.
import { badRequest } from '../api_error.ts';
import type { JsonObject } from '../body_reader.ts';
import { AVATAR_HEADER_BYTES, sniffAvatarImage } from './avatar_image.ts';
import type { Messaging } from './messaging_store.ts';
import { avatarAttachmentOf, avatarDownloadSigner } from './own_avatar_rules.ts';
import { profileOf } from './public_peers_store.ts';

const invalid = (message: string) => badRequest(message, 'AVATAR_URL_INVALID');

/**
 * The `avatar_url` of a group or channel update, checked: undefined when the body has none,
 * null to remove the picture, else the lasting address to store. The stored bytes decide whether
 * it is a picture (as for own avatars), never the type the upload claimed; otherwise 400
 * "AVATAR_URL_INVALID".
 */
export async function checkedChatAvatarUrl(
  m: Messaging,
  chatId: string,
  me: string,
  body: JsonObject,
  origin: string,
): Promise<string | null | undefined> {
  if (!('avatar_url' in body)) return undefined;
  const url = body['avatar_url'];
  if (url === null) return null;
  if (typeof url !== 'string' || url.length > 2048)
    throw invalid('avatar_url must be an image address of this server or null');
  const db = m.ctx.db;
  const target = avatarAttachmentOf(url);
  if (target === null || target.origin !== origin)
    throw invalid('avatar_url must be an image you uploaded to this server');
  const current = profileOf(db, chatId)?.avatar_url ?? null;
  if (current !== null && avatarAttachmentOf(current)?.attachmentId === target.attachmentId) return current;
  const parsed = new URL(url);
  const query = {
    sig: parsed.searchParams.get('sig') ?? undefined,
    r: parsed.searchParams.get('r') ?? undefined,
    exp: parsed.searchParams.get('exp') ?? undefined,
  };
  const signer = avatarDownloadSigner(m.ctx);
  if (signer.readerOf(target.attachmentId, query) !== me)
    throw invalid('avatar_url must be an image you uploaded to this server');
  const row = db
    .prepare('SELECT id, owner_user_id, status, data FROM attachments WHERE id = ?')
    .get(target.attachmentId) as
    { id: string; owner_user_id: string; status: string; data: Buffer | null } | undefined;
  if (!row || row.owner_user_id !== me || row.status !== 'ready')
    throw invalid('avatar_url must be an image you uploaded to this server');
  const image = sniffAvatarImage(row.data ?? (await m.ctx.files.head(row.id, AVATAR_HEADER_BYTES)));
  if (image === null) throw invalid('avatar_url must be a PNG, JPEG, WebP or GIF picture');
  // Served as what it really is.
  db.prepare('UPDATE attachments SET content_type = ? WHERE id = ?').run(image.contentType, row.id);
  // Stored as the lasting address; every reader gets it signed for themselves.
  return signer.url(origin, target.attachmentId, me, true);
}

/** Lets the chat's members load the picture a checked address names (call inside the update). */
export function linkChatAvatar(m: Messaging, chatId: string, avatarUrl: string | null | undefined): void {
  const attachment = avatarUrl == null ? null : avatarAttachmentOf(avatarUrl);
  if (attachment === null) return;
  m.ctx.db
    .prepare('INSERT OR IGNORE INTO attachment_links (attachment_id, chat_id) VALUES (?, ?)')
    .run(attachment.attachmentId, chatId);
}

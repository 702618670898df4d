// A chat's rules, one function each: every route that reaches the same data asks the same one,
// so a rule cannot hold on the main road and leak on a side one.
import { ApiError } from '../api_error.ts';
import { isDeletedAccount } from './account_deletion_routes.ts';
import type { JsonObject } from '../body_reader.ts';
import { hasChannelRight, mayListChannelMembers } from './channel_rights_store.ts';
import { effectiveGroupRights, type GroupRight, hasGroupRight } from './group_rights.ts';
import { mayReadAvatar } from './own_avatar_rules.ts';
import { acceptsFirstContact, profileOf } from './public_peers_store.ts';
import { hasBlocked } from './user_blocks_store.ts';
import { type ChatRow, type Messaging, type MessageRow, notFound } from './messaging_store.ts';

/** Group roles that pin, edit history aside, and moderate. */
const STAFF = new Set(['owner', 'admin', 'mod', 'moderator']);
const MANAGERS = new Set(['owner', 'admin']);

const roleOf = (m: Messaging, chatId: string, userId: string): string =>
  (m.roleOf(chatId, userId) ?? '').trim().toLowerCase();

/** In a channel only its owner and admins post; subscribers read. Nobody writes to who blocked them. */
export function checkMayPost(m: Messaging, chat: ChatRow, userId: string): void {
  if (chat.kind === 'direct') {
    for (const other of m.ctx.members.memberIds(chat.id))
      if (other !== userId && hasBlocked(m.ctx.db, other, userId))
        throw new ApiError(403, 'PEER_BLOCKED', 'this person does not accept your messages');
  }
  if (profileOf(m.ctx.db, chat.id)?.is_channel !== 1) return;
  // The owner and admins post by their role's rights; an admin's customised rights may not.
  if (!hasChannelRight(m.ctx.db, chat.id, userId, 'post_messages'))
    throw new ApiError(403, 'CHANNEL_POST_FORBIDDEN', 'only those who may post write in a channel');
}

/** What a new or changed message carries, as far as a group's sending rights look at it. */
export interface PostedContent {
  readonly type: string;
  readonly text: string;
  readonly payload: JsonObject;
}

/** The right each kind of message needs; a kind not named here is an "other attachment". */
const TYPE_RIGHTS: Readonly<Record<string, GroupRight>> = {
  text: 'send_text',
  photo: 'send_photos',
  image: 'send_photos',
  video: 'send_videos',
  voice_message: 'send_voice_messages',
  voice: 'send_voice_messages',
  video_note: 'send_video_notes',
  document: 'send_documents',
  file: 'send_documents',
  sticker: 'send_stickers',
  gif: 'send_gifs',
  animation: 'send_gifs',
  event: 'send_events',
  poll: 'send_events',
};

/** Kinds whose own right already covers the file they name. */
const FILE_KINDS = new Set([
  'photo',
  'image',
  'video',
  'voice_message',
  'voice',
  'video_note',
  'document',
  'file',
  'gif',
  'animation',
]);

/** The address the app's text renderer turns into a link (an http(s) address or one starting "www."). */
const LINK = /(?:https?:\/\/|www\.)[^\s<>{}]+/i;

/**
 * The group rights a message needs: the right of its kind (a GIF sent as a picture is a GIF);
 * "send_links" when its text or caption holds a link; "send_other_attachments" when a kind that
 * is not a file kind names a file.
 */
export function rightsForContent(content: PostedContent): GroupRight[] {
  const type = content.type.trim().toLowerCase();
  const mime = content.payload['mime_type'];
  const gif = typeof mime === 'string' && mime.trim().toLowerCase() === 'image/gif';
  const rights = new Set<GroupRight>([gif ? 'send_gifs' : (TYPE_RIGHTS[type] ?? 'send_other_attachments')]);
  const caption = content.payload['caption'];
  if (LINK.test(content.text) || (typeof caption === 'string' && LINK.test(caption)))
    rights.add('send_links');
  const namesFile =
    typeof content.payload['attachment_id'] === 'string' ||
    Array.isArray(content.payload['extra_attachments']);
  if (namesFile && !FILE_KINDS.has(type)) rights.add('send_other_attachments');
  return [...rights];
}

/**
 * In a group each kind of message needs its sending right (the owner holds them all); other
 * chats have no such rights. Asked for every write of a message's content, edits included.
 */
export function checkGroupSendRights(
  m: Messaging,
  chat: ChatRow,
  userId: string,
  content: PostedContent,
): void {
  if (m.wireKindOf(chat) !== 'group') return;
  const held = effectiveGroupRights(m, chat.id, userId);
  const missing = rightsForContent(content).filter((r) => !held[r]);
  if (missing.length > 0)
    throw new ApiError(403, 'CHAT_SEND_FORBIDDEN', `this needs the right ${missing.join(', ')}`);
}

/** Clear text never lands in a chat that takes encrypted messages only. */
export function refuseClearTextIntoEncrypted(chat: ChatRow): void {
  if (chat.kind === 'direct' && chat.policy_mode === 'e2ee') {
    throw new ApiError(409, 'E2EE_REQUIRED', 'this chat accepts end-to-end encrypted messages only');
  }
}

/**
 * Pins are for the owner, admins and moderators of a group and members given the right, for those who post in a channel, and
 * for both people of a direct chat (and the owner of Saved Messages).
 */
export function checkMayPin(m: Messaging, chat: ChatRow, userId: string): void {
  const kind = m.wireKindOf(chat);
  if (kind === 'channel') return checkMayPost(m, chat, userId);
  if (kind !== 'group') return;
  if (!STAFF.has(roleOf(m, chat.id, userId)) && !hasGroupRight(m, chat, userId, 'pin_message'))
    throw new ApiError(403, 'PIN_FORBIDDEN', 'only the owner, an admin or a moderator may pin');
}

/** Who may read a message's earlier versions: its sender and those who may edit others' messages. */
export function checkMayReadEdits(m: Messaging, chat: ChatRow, message: MessageRow, userId: string): void {
  if (message.sender_id === userId) return;
  const kind = m.wireKindOf(chat);
  const privileged = (kind === 'group' || kind === 'channel') && STAFF.has(roleOf(m, chat.id, userId));
  if (!privileged)
    throw new ApiError(403, 'MESSAGE_EDITS_FORBIDDEN', 'only the sender or a moderator sees edit history');
}

/**
 * Who sees a chat's member list: everyone in a direct chat, a private group or Saved Messages; in
 * a channel or a public group only its owner and admins (others would learn every subscriber).
 */
export function maySeeMembers(m: Messaging, chat: ChatRow, userId: string): boolean {
  if (!m.ctx.members.isMember(chat.id, userId)) return false;
  const profile = profileOf(m.ctx.db, chat.id);
  if (profile?.is_channel === 1) return mayListChannelMembers(m.ctx.db, chat.id, userId);
  if (profile?.is_public === 1) return MANAGERS.has(roleOf(m, chat.id, userId));
  return true;
}

/**
 * Nobody puts into a chat a deleted account or someone who blocked them. A stranger may not reach someone who takes no
 * first contact by putting them into a chat: a shared direct chat or group (they met) is what
 * makes them a contact.
 */
export function checkMayAddMember(
  m: Messaging,
  adderId: string,
  userId: string,
  into: 'direct' | 'group' = 'group',
): void {
  if (adderId === userId) return;
  // A deleted account is nobody: a chat with it would go to no one.
  if (isDeletedAccount(m.ctx.db, userId)) throw notFound('USER_NOT_FOUND', 'user not found');
  // Whom someone blocked does not reach them through a group either (a direct chat refuses
  // their messages instead).
  if (into === 'group' && hasBlocked(m.ctx.db, userId, adderId))
    throw new ApiError(403, 'PEER_BLOCKED', 'this person does not accept your messages');
  if (acceptsFirstContact(m.ctx.db, userId)) return;
  const shared = m.ctx.db
    .prepare(
      `SELECT 1 FROM chat_members a JOIN chat_members b ON a.chat_id = b.chat_id
       JOIN chats c ON c.id = a.chat_id
       WHERE a.user_id = ? AND b.user_id = ? AND c.kind = 'direct' LIMIT 1`,
    )
    .get(adderId, userId);
  if (shared === undefined)
    throw new ApiError(
      403,
      'CONTACT_INITIATION_REQUIRED',
      'this person accepts messages from new contacts only through a contact request',
    );
}

interface PrivacyRow {
  mode: string;
  disable_copy: number;
}

/** The chats a message's content came through, the original one first; its own chat last. */
export function copyChainOf(message: MessageRow): string[] {
  let chain: unknown;
  try {
    chain = JSON.parse(message.copy_chain ?? '[]');
  } catch {
    chain = [];
  }
  const earlier = Array.isArray(chain) ? chain.filter((c): c is string => typeof c === 'string') : [];
  return [...earlier, message.chat_id];
}

/**
 * Forwarding and saving copy a message out of its chat. A restricted or copy-protected chat lets
 * nothing out, whichever copy of its message is asked for (a forwarded or saved copy keeps the
 * chats it came through); a message marked no-copy neither. A restricted target takes nothing in.
 */
export function checkMayCopyOut(
  m: Messaging,
  message: MessageRow,
  action: 'forward' | 'save',
  targetChatId: string | null = null,
): void {
  const policy = m.ctx.db.prepare('SELECT mode, disable_copy FROM chat_privacy_policies WHERE chat_id = ?');
  const of = (chatId: string) => policy.get(chatId) as PrivacyRow | undefined;
  const code = action === 'forward' ? 'CHAT_FORWARD_DISABLED' : 'CHAT_SAVE_DISABLED';
  const refuse = () =>
    new ApiError(
      403,
      code,
      action === 'forward' ? 'forwarding is turned off in this chat' : 'saving is turned off in this chat',
    );
  for (const chatId of copyChainOf(message)) {
    const p = of(chatId);
    if (p && (p.mode === 'restricted' || p.disable_copy === 1)) throw refuse();
  }
  if (noCopyMarked(message)) throw refuse();
  if (targetChatId !== null && of(targetChatId)?.mode === 'restricted') throw refuse();
}

function noCopyMarked(message: MessageRow): boolean {
  try {
    const payload = JSON.parse(message.payload_json) as JsonObject;
    const protection = payload['content_protection'];
    return (
      typeof protection === 'object' && protection !== null && (protection as JsonObject)['no_copy'] === true
    );
  } catch {
    return false;
  }
}

/**
 * Whether a user may read an attachment: its uploader before it is sent; afterwards anyone who may
 * read a live message holding it. An attachment no live message holds any longer is nobody's.
 * An avatar picture is also readable by those who may see its owner's avatar.
 */
export function mayReadAttachment(m: Messaging, attachmentId: string, userId: string): boolean {
  const { db } = m.ctx;
  const row = db.prepare('SELECT owner_user_id, status FROM attachments WHERE id = ?').get(attachmentId) as
    { owner_user_id: string; status: string } | undefined;
  if (!row || row.status === 'deleted') return false;
  if (mayReadAvatar(db, attachmentId, userId)) return true;
  const links = db
    .prepare('SELECT chat_id FROM attachment_links WHERE attachment_id = ?')
    .pluck()
    .all(attachmentId) as string[];
  if (links.length === 0) return row.owner_user_id === userId;
  return links.some((chatId) => m.mayReadChat(chatId, userId));
}

/** Each account makes a bounded number of chats a minute; the rest wait. */
export function countChatCreation(m: Messaging, userId: string): void {
  const waitS = m.ctx.limits.chatCreation.hit(userId);
  if (waitS > 0)
    throw new ApiError(429, 'CHAT_CREATION_RATE_LIMITED', 'too many new chats, try again later', waitS);
}

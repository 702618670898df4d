// Shared reads of the messaging families: who is calling, which chats they may see, and the wire
// form of a message.
import type { FastifyRequest } from 'fastify';
import { ApiError, badRequest } from '../api_error.ts';
import { bearerToken } from '../auth_routes.ts';
import type { JsonObject } from '../body_reader.ts';
import type { ServerContext } from '../server_context.ts';
import { avatarUrlFor, signedAvatarUrl } from './own_avatar_rules.ts';
import { handlesJson, profileOf } from './public_peers_store.ts';

export interface ChatRow {
  id: string;
  kind: 'direct' | 'group';
  title: string | null;
  direct_key: string | null;
  created_by: string;
  policy_mode: string;
  policy_revision: number;
  created_at: number;
  updated_at: number;
}

export interface MessageRow {
  seq: number;
  id: string;
  chat_id: string;
  sender_id: string;
  client_message_id: string;
  type: string;
  text: string;
  payload_json: string;
  reply_to_id: string | null;
  version: number;
  created_at: number;
  edited_at: number | null;
  deleted_at: number | null;
  security_mode?: string;
  /** JSON list of the chats a copied message's content came through, the original first. */
  copy_chain?: string | null;
}

export const iso = (ms: number | null | undefined): string | null =>
  ms === null || ms === undefined ? null : new Date(ms).toISOString();

export function notFound(code: string, message: string): ApiError {
  return new ApiError(404, code, message);
}

/** Fills the encrypted parts of a message for one reader's device. */
export type EncryptedMessageView = (row: MessageRow, readerDeviceId: string | null) => JsonObject;

/**
 * Who may see a chat's members and the label each carries: rules of their own modules, which
 * read the store in turn, handed in by the family that builds the store.
 */
export interface MemberListingRules {
  maySeeMembers(m: Messaging, chat: ChatRow, userId: string): boolean;
  memberLabelOf(m: Messaging, chatId: string, userId: string): { label: string; label_source: string } | null;
}

export class Messaging {
  private readonly q;
  /** Set by the encrypted-message family; plaintext messages never use it. */
  encryptedView: EncryptedMessageView | null = null;

  constructor(
    readonly ctx: ServerContext,
    private readonly memberRules: MemberListingRules,
  ) {
    // The send path runs these for every message: prepared once.
    this.q = {
      chat: ctx.db.prepare('SELECT * FROM chats WHERE id = ?'),
      message: ctx.db.prepare('SELECT * FROM messages WHERE id = ?'),
      messageInChat: ctx.db.prepare('SELECT * FROM messages WHERE id = ? AND chat_id = ?'),
      receiptTimes: ctx.db.prepare(
        'SELECT MIN(delivered_at) AS delivered, MIN(read_at) AS read FROM receipts WHERE message_id = ? AND user_id != ?',
      ),
    };
  }

  /** The signed-in caller's user id; 401 otherwise. */
  callerId(request: FastifyRequest): string {
    return this.ctx.sessions.authenticate(bearerToken(request)).userId;
  }

  /** The chat when the user belongs to it; others learn nothing about it. */
  chatFor(userId: string, chatId: unknown): ChatRow {
    if (typeof chatId !== 'string' || chatId.trim() === '')
      throw badRequest('peer_id must be a non-empty string');
    const chat = this.q.chat.get(chatId) as ChatRow | undefined;
    if (!chat || !this.ctx.members.isMember(chat.id, userId))
      throw notFound('CHAT_NOT_FOUND', 'chat not found');
    return chat;
  }

  /** A chat the user may read: one they belong to, or a public group or channel anyone may look into. */
  viewableChatFor(userId: string, chatId: unknown): ChatRow {
    if (typeof chatId === 'string' && chatId.trim() !== '' && !this.ctx.members.isMember(chatId, userId)) {
      const chat = this.q.chat.get(chatId) as ChatRow | undefined;
      if (chat && profileOf(this.ctx.db, chat.id)?.is_public === 1) return chat;
    }
    return this.chatFor(userId, chatId);
  }

  /** Whether the user may read the chat's messages: a member, or anyone for a public chat. */
  mayReadChat(chatId: string, userId: string): boolean {
    return this.ctx.members.isMember(chatId, userId) || profileOf(this.ctx.db, chatId)?.is_public === 1;
  }

  /** A message of a chat the user belongs to. */
  messageFor(userId: string, messageId: string): { message: MessageRow; chat: ChatRow } {
    const message = this.q.message.get(messageId) as MessageRow | undefined;
    if (!message || !this.ctx.members.isMember(message.chat_id, userId)) {
      throw notFound('MESSAGE_NOT_FOUND', 'message not found');
    }
    return { message, chat: this.chatFor(userId, message.chat_id) };
  }

  messageInChat(chatId: string, messageId: unknown, key: string): MessageRow {
    if (typeof messageId !== 'string' || messageId.trim() === '')
      throw badRequest(`${key} must be a non-empty string`);
    const row = this.q.messageInChat.get(messageId, chatId) as MessageRow | undefined;
    if (!row) throw notFound('MESSAGE_NOT_FOUND', 'message not found');
    return row;
  }

  displayName(userId: string): string {
    return this.ctx.users.byId(userId)?.display_name ?? '';
  }

  /** The chat's title as this user sees it: the other person's name for a direct chat. */
  titleFor(chat: ChatRow, userId: string): string {
    if (chat.kind === 'group') return chat.title ?? 'Group';
    const other = this.ctx.members.memberIds(chat.id).find((id) => id !== userId) ?? userId;
    return this.displayName(other);
  }

  counterpartOf(chat: ChatRow, userId: string): string | null {
    if (chat.kind !== 'direct') return null;
    return this.ctx.members.memberIds(chat.id).find((id) => id !== userId) ?? null;
  }

  roleOf(chatId: string, userId: string): string | null {
    return (
      (this.ctx.db
        .prepare('SELECT role FROM chat_members WHERE chat_id = ? AND user_id = ?')
        .pluck()
        .get(chatId, userId) as string | undefined) ?? null
    );
  }

  /** Direct chats may be deleted by either person, groups by their owner, Saved Messages never. */
  mayDelete(chat: ChatRow, userId: string): boolean {
    const kind = this.wireKindOf(chat);
    return kind === 'direct' || (kind === 'group' && this.roleOf(chat.id, userId) === 'owner');
  }

  /** The user's own Saved Messages chat is stored as a group of one and named by its own kind. */
  wireKindOf(chat: ChatRow): string {
    const saved = this.ctx.db.prepare('SELECT 1 FROM saved_chats WHERE chat_id = ?').get(chat.id);
    if (saved !== undefined) return 'saved_messages';
    return profileOf(this.ctx.db, chat.id)?.is_channel === 1 ? 'channel' : chat.kind;
  }

  /** A chat as the chats client reads it, seen by one of its members. */
  chatJson(chat: ChatRow, userId: string): JsonObject {
    const roleOf = (id: string) => this.roleOf(chat.id, id);
    const profile = profileOf(this.ctx.db, chat.id);
    return {
      peer_id: chat.id,
      chat_kind: this.wireKindOf(chat),
      title: this.titleFor(chat, userId),
      about: profile?.about ?? null,
      // The group's picture, signed for this reader.
      avatar_url: signedAvatarUrl(this.ctx, profile?.avatar_url ?? null, userId),
      my_role: roleOf(userId),
      is_public: profile?.is_public === 1,
      public_handles: handlesJson(profile),
      members: (this.memberRules.maySeeMembers(this, chat, userId)
        ? this.ctx.members.memberIds(chat.id)
        : []
      ).map((id) => {
        const label = this.memberRules.memberLabelOf(this, chat.id, id);
        return {
          user_id: id,
          role: roleOf(id) ?? 'member',
          display_name: this.displayName(id),
          avatar_url: avatarUrlFor(this.ctx, id, this.ctx.users.byId(id)?.avatar_url ?? null, userId),
          label: label?.label ?? null,
          label_source: label?.label_source ?? null,
        };
      }),
    };
  }

  /**
   * The wire form of a message; delivery and read times come from the other members' receipts.
   * An encrypted message carries the envelope of the reader's device only when one is named.
   */
  messageJson(row: MessageRow, readerDeviceId: string | null = null): JsonObject {
    const times = this.q.receiptTimes.get(row.id, row.sender_id) as {
      delivered: number | null;
      read: number | null;
    };
    const deleted = row.deleted_at !== null;
    const json: JsonObject = {
      message_id: row.id,
      client_message_id: row.client_message_id,
      peer_id: row.chat_id,
      sender_id: row.sender_id,
      sender_display_name: this.displayName(row.sender_id),
      text: deleted ? '' : row.text,
      type: row.type,
      payload: deleted ? {} : (JSON.parse(row.payload_json) as JsonObject),
      created_at: iso(row.created_at),
      edited_at: iso(row.edited_at),
      deleted_at: iso(row.deleted_at),
      delivered_at: iso(times.delivered ?? times.read),
      read_at: iso(times.read),
      reply_to_id: row.reply_to_id,
      encrypted_envelope: null,
      attachment_encryption: [],
      conversation_encryption_policy: null,
      security_mode: row.security_mode === 'e2ee' ? 'e2ee' : 'plaintext',
      security_policy_revision: null,
    };
    if (row.security_mode === 'e2ee' && this.encryptedView !== null) {
      return { ...json, ...this.encryptedView(row, readerDeviceId) };
    }
    return json;
  }

  /** Publishes one event to every member of a chat (inside `atomically`, once it commits). */
  publishToChat(chatId: string, eventName: string, payload: JsonObject, messageId?: string): void {
    this.ctx.realtime.publish(this.ctx.members.memberIds(chatId), {
      event_name: eventName,
      payload,
      message_id: messageId,
    });
  }

  /** Runs writes and the events they publish as one transaction. */
  atomically<T>(write: () => T): T {
    return this.ctx.realtime.atomically(write);
  }

  /** The server's own origin as the client reached it, for absolute upload and download URLs. */
  originOf(request: FastifyRequest): string {
    return `${request.protocol}://${request.host}`;
  }
}

/** Integer query parameter within bounds, or the default. */
export function queryInt(value: unknown, key: string, fallback: number, min: number, max: number): number {
  if (value === undefined || value === '') return fallback;
  const n = typeof value === 'string' && /^-?\d+$/.test(value.trim()) ? Number(value) : NaN;
  if (!Number.isSafeInteger(n) || n < min || n > max)
    throw badRequest(`${key} must be an integer from ${min} to ${max}`);
  return n;
}

/** A comma-separated id list of a query, bounded in count. */
export function queryIds(value: unknown, key: string, max = 200): string[] {
  if (typeof value !== 'string' || value.trim() === '') throw badRequest(`${key} must be a non-empty string`);
  const ids = [
    ...new Set(
      value
        .split(',')
        .map((s) => s.trim())
        .filter((s) => s !== ''),
    ),
  ];
  if (ids.length > max) throw badRequest(`${key} may hold at most ${max} ids`);
  return ids;
}

// Who may delete whose messages: the sender always; in a group also the owner and whoever holds
// the group's right to delete others' messages; in a channel its staff (owner, admin, mod,
// moderator). Direct chats and Saved Messages have no staff. The test-mode route sets a member's
// role so end-to-end tests can seed a moderator.
import type { FastifyInstance } from 'fastify';
import { ApiError, badRequest } from '../api_error.ts';
import { bodyObject, requiredString } from '../body_reader.ts';
import { hasGroupRight } from './group_rights.ts';
import { type ChatRow, type MessageRow, type Messaging } from './messaging_store.ts';

const MODERATING_ROLES = new Set(['owner', 'admin', 'mod', 'moderator']);
/** The roles a member can hold here. */
const KNOWN_ROLES = new Set([...MODERATING_ROLES, 'member', 'subscriber']);

/** Whether the user may delete other members' messages in the chat. */
export function canDeleteAnyMessages(m: Messaging, chat: ChatRow, userId: string): boolean {
  const kind = m.wireKindOf(chat);
  if (kind === 'group') return hasGroupRight(m, chat, userId, 'delete_messages');
  if (kind !== 'channel') return false;
  const role = (m.roleOf(chat.id, userId) ?? '').trim().toLowerCase();
  return MODERATING_ROLES.has(role);
}

/** The chat row's flag: present for chats that have staff, absent for the others. */
export function deleteAnyMessagesFieldFor(
  kind: string,
  role: string | null,
): { can_delete_any_messages?: boolean } {
  if (kind !== 'group' && kind !== 'channel') return {};
  return { can_delete_any_messages: MODERATING_ROLES.has((role ?? '').trim().toLowerCase()) };
}

export function assertMayDeleteMessage(
  m: Messaging,
  chat: ChatRow,
  message: MessageRow,
  userId: string,
): void {
  if (message.sender_id === userId || canDeleteAnyMessages(m, chat, userId)) return;
  throw new ApiError(403, 'MESSAGE_DELETE_FORBIDDEN', 'only the sender or a moderator may delete a message');
}

export function registerModerationTestRoutes(app: FastifyInstance, m: Messaging): void {
  if (!m.ctx.config.testMode) return;
  // Gives a member of a chat another role (a moderator for the moderation tests).
  app.post('/v1/_test/chat-member-role', async (request) => {
    const body = bodyObject(request.body);
    const chatId = requiredString(body, 'chat_id', 128);
    const userId = requiredString(body, 'user_id', 128);
    const role = requiredString(body, 'role', 32).trim();
    if (!KNOWN_ROLES.has(role.toLowerCase()))
      throw badRequest(`role must be one of ${[...KNOWN_ROLES].join(', ')}`);
    if (!m.ctx.members.isMember(chatId, userId))
      throw new ApiError(404, 'MEMBER_NOT_FOUND', 'not a member of that chat');
    m.ctx.db
      .prepare('UPDATE chat_members SET role = ? WHERE chat_id = ? AND user_id = ?')
      .run(role, chatId, userId);
    return { chat_id: chatId, user_id: userId, role };
  });
}

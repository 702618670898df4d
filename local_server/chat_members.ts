import type { Db } from './database.ts';

/** Who belongs to which chat; the chat families build on it, realtime checks against it. */
export class ChatMembers {
  private readonly q;

  constructor(
    private readonly db: Db,
    private readonly now: () => number,
  ) {
    this.q = {
      isMember: db.prepare('SELECT 1 FROM chat_members WHERE chat_id = ? AND user_id = ?').pluck(),
      memberIds: db.prepare('SELECT user_id FROM chat_members WHERE chat_id = ? ORDER BY joined_at').pluck(),
      chatCount: db.prepare('SELECT COUNT(*) FROM chat_members WHERE user_id = ?').pluck(),
      memberIdsSince: db
        .prepare('SELECT user_id FROM chat_members WHERE chat_id = ? AND joined_at <= ? ORDER BY joined_at')
        .pluck(),
    };
  }

  add(chatId: string, userId: string, role = 'member'): void {
    this.db
      .prepare('INSERT OR IGNORE INTO chat_members (chat_id, user_id, role, joined_at) VALUES (?, ?, ?, ?)')
      .run(chatId, userId, role, this.now());
  }

  remove(chatId: string, userId: string): void {
    this.db.prepare('DELETE FROM chat_members WHERE chat_id = ? AND user_id = ?').run(chatId, userId);
  }

  isMember(chatId: string, userId: string): boolean {
    return this.q.isMember.get(chatId, userId) !== undefined;
  }

  /** How many chats (groups, channels, direct chats) the user belongs to. */
  chatCountOf(userId: string): number {
    return Number(this.q.chatCount.get(userId) ?? 0);
  }

  memberIds(chatId: string): string[] {
    return this.q.memberIds.all(chatId) as string[];
  }

  /** The members who had joined by a given time (those who should have seen a message of then). */
  memberIdsAt(chatId: string, at: number): string[] {
    return this.q.memberIdsSince.all(chatId, at) as string[];
  }
}

import type { Db } from './database.ts';

/** Who belongs to which chat; the chat families build on it, realtime checks against it. */
export class ChatMembers {
  constructor(
    private readonly db: Db,
    private readonly now: () => number,
  ) {}

  add(chatId: string, userId: string, role = 'member'): void {
    this.db
      .prepare('INSERT OR IGNORE INTO chat_members (chat_id, user_id, role, joined_at) VALUES (?, ?, ?, ?)')
      .run(chatId, userId, role, this.now());
  }

  remove(chatId: string, userId: string): void {
    this.db.prepare('DELETE FROM chat_members WHERE chat_id = ? AND user_id = ?').run(chatId, userId);
  }

  isMember(chatId: string, userId: string): boolean {
    return (
      this.db.prepare('SELECT 1 FROM chat_members WHERE chat_id = ? AND user_id = ?').get(chatId, userId) !==
      undefined
    );
  }

  memberIds(chatId: string): string[] {
    const rows = this.db
      .prepare('SELECT user_id FROM chat_members WHERE chat_id = ? ORDER BY joined_at')
      .all(chatId);
    return (rows as { user_id: string }[]).map((row) => row.user_id);
  }
}

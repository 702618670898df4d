// Who blocked whom. A block is one row per pair: blocking again changes nothing.
import { type Db, preparedOnce } from '../database.ts';

export function createUserBlockSchema(db: Db): void {
  db.exec(`
    CREATE TABLE IF NOT EXISTS user_blocks (
      blocker_id TEXT NOT NULL,
      blocked_id TEXT NOT NULL,
      reason TEXT NOT NULL,
      created_at INTEGER NOT NULL,
      PRIMARY KEY (blocker_id, blocked_id)
    );
  `);
}

/** Whether `blockerId` has blocked `blockedId`. */
export function hasBlocked(db: Db, blockerId: string, blockedId: string): boolean {
  return (
    preparedOnce(db, 'SELECT 1 FROM user_blocks WHERE blocker_id = ? AND blocked_id = ?').get(
      blockerId,
      blockedId,
    ) !== undefined
  );
}

/** Stores the block once; answers whether it is new. */
export function addBlock(db: Db, blockerId: string, blockedId: string, reason: string, now: number): boolean {
  return (
    db
      .prepare(
        'INSERT OR IGNORE INTO user_blocks (blocker_id, blocked_id, reason, created_at) VALUES (?, ?, ?, ?)',
      )
      .run(blockerId, blockedId, reason, now).changes > 0
  );
}

export function blockedBy(db: Db, blockerId: string): string[] {
  return db
    .prepare('SELECT blocked_id FROM user_blocks WHERE blocker_id = ? ORDER BY created_at, rowid')
    .pluck()
    .all(blockerId) as string[];
}

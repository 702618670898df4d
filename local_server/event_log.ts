import type { Db } from './database.ts';

export interface StoredEvent {
  seq: number;
  event_id: string;
  event_name: string;
  correlation_id: string;
  produced_at: number;
  payload_json: string;
}

/** Per-user log of realtime events, kept for a window so a reconnecting client can catch up. */
export class EventLog {
  constructor(
    private readonly db: Db,
    private readonly now: () => number,
    private readonly windowMs: number,
  ) {}

  append(userId: string, event: Omit<StoredEvent, 'seq'>): number {
    const result = this.db
      .prepare(
        `INSERT INTO realtime_events (user_id, event_id, event_name, correlation_id, produced_at, payload_json)
         VALUES (?, ?, ?, ?, ?, ?)`,
      )
      .run(
        userId,
        event.event_id,
        event.event_name,
        event.correlation_id,
        event.produced_at,
        event.payload_json,
      );
    return Number(result.lastInsertRowid);
  }

  /** Drops events older than the window, remembering per user how far the gap reaches. */
  prune(): void {
    const cutoff = this.now() - this.windowMs;
    this.db.transaction(() => {
      this.db
        .prepare(
          `INSERT INTO realtime_pruned (user_id, max_seq)
           SELECT user_id, MAX(seq) FROM realtime_events WHERE produced_at < ? GROUP BY user_id
           ON CONFLICT(user_id) DO UPDATE SET max_seq = MAX(max_seq, excluded.max_seq)`,
        )
        .run(cutoff);
      this.db.prepare('DELETE FROM realtime_events WHERE produced_at < ?').run(cutoff);
    })();
  }

  maxSeq(userId: string): number {
    const row = this.db
      .prepare('SELECT MAX(seq) AS seq FROM realtime_events WHERE user_id = ?')
      .get(userId) as {
      seq: number | null;
    };
    const pruned = this.prunedThrough(userId);
    return Math.max(row.seq ?? 0, pruned);
  }

  prunedThrough(userId: string): number {
    const row = this.db.prepare('SELECT max_seq FROM realtime_pruned WHERE user_id = ?').get(userId) as
      { max_seq: number } | undefined;
    return row?.max_seq ?? 0;
  }

  after(userId: string, seq: number, limit: number): StoredEvent[] {
    return this.db
      .prepare(
        `SELECT seq, event_id, event_name, correlation_id, produced_at, payload_json FROM realtime_events
         WHERE user_id = ? AND seq > ? ORDER BY seq LIMIT ?`,
      )
      .all(userId, seq, limit) as StoredEvent[];
  }

  seqOf(userId: string, eventId: string): number | undefined {
    const row = this.db
      .prepare('SELECT seq FROM realtime_events WHERE user_id = ? AND event_id = ?')
      .get(userId, eventId) as { seq: number } | undefined;
    return row?.seq;
  }
}

import type { Db } from './database.ts';

export interface StoredEvent {
  seq: number;
  event_id: string;
  event_name: string;
  correlation_id: string;
  produced_at: number;
  payload_json: string;
}

export type NewEvent = Omit<StoredEvent, 'seq'> & {
  /** The message the event is about, so its copies can be found again (retries, deletion). */
  message_id?: string | null;
};

/** Rows removed per prune step: small enough that a step never stalls the event loop. */
export const PRUNE_BATCH = 2000;

/** Per-user log of realtime events, kept for a window so a reconnecting client can catch up. */
export class EventLog {
  private readonly q;

  constructor(
    private readonly db: Db,
    private readonly now: () => number,
    readonly windowMs: number,
  ) {
    this.q = {
      insert: db.prepare(
        `INSERT INTO realtime_events (user_id, event_id, event_name, correlation_id, produced_at, payload_json, message_id)
         VALUES (?, ?, ?, ?, ?, ?, ?)`,
      ),
      has: db.prepare('SELECT 1 FROM realtime_events WHERE user_id = ? AND event_id = ?').pluck(),
      // Events are appended in time order, so the oldest are the lowest seqs: the primary key
      // finds them without an index of its own to keep up on every append.
      oldest: db.prepare('SELECT seq, user_id, produced_at FROM realtime_events ORDER BY seq LIMIT ?'),
      markPruned: db.prepare(
        `INSERT INTO realtime_pruned (user_id, max_seq) VALUES (?, ?)
         ON CONFLICT(user_id) DO UPDATE SET max_seq = MAX(max_seq, excluded.max_seq)`,
      ),
      deleteOne: db.prepare('DELETE FROM realtime_events WHERE seq = ?'),
      maxSeq: db.prepare('SELECT MAX(seq) FROM realtime_events WHERE user_id = ?').pluck(),
      prunedThrough: db.prepare('SELECT max_seq FROM realtime_pruned WHERE user_id = ?').pluck(),
      firstAfter: db
        .prepare('SELECT produced_at FROM realtime_events WHERE user_id = ? AND seq > ? ORDER BY seq LIMIT 1')
        .pluck(),
      after: db.prepare(
        `SELECT seq, event_id, event_name, correlation_id, produced_at, payload_json FROM realtime_events
         WHERE user_id = ? AND seq > ? ORDER BY seq LIMIT ?`,
      ),
      seqOf: db.prepare('SELECT seq FROM realtime_events WHERE user_id = ? AND event_id = ?').pluck(),
      scrub: db.prepare(
        `UPDATE realtime_events SET payload_json = ?
         WHERE message_id = ? AND event_name IN ('MessageCreated', 'MessageEdited')`,
      ),
    };
  }

  append(userId: string, event: NewEvent): number {
    const result = this.q.insert.run(
      userId,
      event.event_id,
      event.event_name,
      event.correlation_id,
      event.produced_at,
      event.payload_json,
      event.message_id ?? null,
    );
    return Number(result.lastInsertRowid);
  }

  has(userId: string, eventId: string): boolean {
    return this.q.has.get(userId, eventId) !== undefined;
  }

  /** Rewrites the logged copies of a message (a deleted one keeps only its marker). */
  scrubMessage(messageId: string, payloadJson: string): void {
    this.q.scrub.run(payloadJson, messageId);
  }

  /**
   * Drops one batch of events older than the window, remembering per user how far the gap
   * reaches; gives the number of rows dropped. Runs on a timer, never on the send path.
   */
  prune(batch = PRUNE_BATCH): number {
    const cutoff = this.now() - this.windowMs;
    return this.db.transaction(() => {
      const rows = this.q.oldest.all(batch) as { seq: number; user_id: string; produced_at: number }[];
      const highest = new Map<string, number>();
      let dropped = 0;
      for (const row of rows) {
        if (row.produced_at >= cutoff) break;
        highest.set(row.user_id, Math.max(highest.get(row.user_id) ?? 0, row.seq));
        this.q.deleteOne.run(row.seq);
        dropped += 1;
      }
      for (const [userId, seq] of highest) this.q.markPruned.run(userId, seq);
      return dropped;
    })();
  }

  maxSeq(userId: string): number {
    const seq = this.q.maxSeq.get(userId) as number | null;
    return Math.max(seq ?? 0, this.prunedThrough(userId));
  }

  prunedThrough(userId: string): number {
    return (this.q.prunedThrough.get(userId) as number | undefined) ?? 0;
  }

  /** Whether events after the cursor are gone or due to go: the client must resync. */
  gapAfter(userId: string, cursor: number): boolean {
    if (this.prunedThrough(userId) > cursor) return true;
    const first = this.q.firstAfter.get(userId, cursor) as number | undefined;
    return first !== undefined && first < this.now() - this.windowMs;
  }

  after(userId: string, seq: number, limit: number): StoredEvent[] {
    return this.q.after.all(userId, seq, limit) as StoredEvent[];
  }

  seqOf(userId: string, eventId: string): number | undefined {
    return this.q.seqOf.get(userId, eventId) as number | undefined;
  }

  inTransaction(): boolean {
    return this.db.inTransaction;
  }

  transaction<T>(fn: () => T): T {
    return this.db.transaction(fn)();
  }
}

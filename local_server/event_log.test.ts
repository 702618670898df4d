/*
 * Drives an EventLog over a fresh in-memory database and a clock the tests move by hand, so events
 * age without waiting. The log keeps a window of 60,000 ms, and the tests follow how events leave
 * it, what a reader's cursor is told afterwards, and how the stored copies of a message are
 * blanked.
 */
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import { openDatabase, type Db } from './database.ts';
import { EventLog } from './event_log.ts';

let db: Db;
let clock: number;
let log: EventLog;

const event = (id: string) => ({
  event_id: id,
  event_name: 'ProfileUpdated',
  correlation_id: `c-${id}`,
  produced_at: clock,
  payload_json: '{}',
});

beforeEach(() => {
  db = openDatabase(':memory:');
  clock = 1_000_000;
  log = new EventLog(db, () => clock, 60_000);
});

afterEach(() => db.close());

describe('pruning', () => {
  it('drops only events older than the window, a batch at a time, and remembers the gap per user', () => {
    // Even turns go to ann and odd ones to ben: ann gets seqs 1, 3 and 5, ben 2 and 4.
    for (let i = 0; i < 5; i += 1) log.append(i % 2 === 0 ? 'ann' : 'ben', event(`old-${i}`));
    clock += 30_000;
    const kept = log.append('ann', event('recent'));
    // The old events are now 70,000 ms old and past the window; the recent one is at 40,000 and
    // stays.
    clock += 40_000;
    expect(log.prune(2)).toBe(2);
    expect(log.prune(2)).toBe(2);
    expect(log.prune(2)).toBe(1);
    expect(log.prune(2)).toBe(0);
    expect(log.after('ann', 0, 10).map((e) => e.event_id)).toEqual(['recent']);
    expect(log.after('ben', 0, 10)).toEqual([]);
    expect([log.prunedThrough('ann'), log.prunedThrough('ben')]).toEqual([5, 4]);
    // Ben has no rows left, so his highest seq must come from the remembered pruning mark.
    expect(log.maxSeq('ben')).toBe(4);
    expect(log.maxSeq('ann')).toBe(kept);
  });

  it('reports a gap for a cursor behind what was pruned, or behind an event already out of the window', () => {
    const first = log.append('ann', event('a'));
    log.append('ann', event('b'));
    expect(log.gapAfter('ann', 0)).toBe(false);
    clock += 61_000;
    // Not pruned yet, but past the window: replaying it would hand out a stale history.
    expect(log.gapAfter('ann', 0)).toBe(true);
    log.prune();
    // The cursor stands at the first event, but the second was pruned too, so this reader has
    // missed one.
    expect(log.gapAfter('ann', first)).toBe(true);
    expect(log.gapAfter('ann', log.maxSeq('ann'))).toBe(false);
  });
});

describe('copies of a message', () => {
  it('scrubs the logged copies of a message and leaves its other events', () => {
    log.append('ann', {
      ...event('e1'),
      event_name: 'MessageCreated',
      message_id: 'm1',
      payload_json: '{"text":"x"}',
    });
    log.append('ben', {
      ...event('e1'),
      event_name: 'MessageCreated',
      message_id: 'm1',
      payload_json: '{"text":"x"}',
    });
    log.append('ben', {
      ...event('e2'),
      event_name: 'MessageDeleted',
      message_id: 'm1',
      payload_json: '{"id":"m1"}',
    });
    // All three rows carry m1, yet only the MessageCreated copies get the new payload.
    log.scrubMessage('m1', '{"text":""}');
    expect(log.after('ben', 0, 10).map((e) => e.payload_json)).toEqual(['{"text":""}', '{"id":"m1"}']);
  });
});

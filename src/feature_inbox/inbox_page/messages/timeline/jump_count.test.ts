/*
 * Checks the two pure functions behind the jump button's count: how many messages below the last
 * seen one count as new, and how a report of visible ids moves that last seen id.
 */
import { describe, expect, it } from 'vitest';
import { Instant } from '../../../../nuv_shared_contracts/instant';
import { msg } from '../../../chat_message_order/message_fixtures';
import { _newerSeen, _unseenIncomingCount } from './jump_count';

const other = (id: string) => msg(id, 0, { senderId: 'ann' });
const own = (id: string) => msg(id, 0, { senderId: 'me' });
const gone = (id: string) => msg(id, 0, { senderId: 'ann', deletedAt: Instant.fromEpochMilliseconds(1) });

describe('jump button count', () => {
  // Seen at 'a', b raises the count to 1, own c resets it to 0, d makes 1, deleted e is skipped
  // and f makes 2.
  const list = [other('a'), other('b'), own('c'), other('d'), gone('e'), other('f')];
  it.each([
    ['nothing seen yet counts nothing', null, 0],
    ['below the first: others after it, reset by an own message', 'a', 2],
    ['below the own message', 'c', 2],
    ['deleted messages are not counted', 'd', 1],
    ['at the newest: nothing', 'f', 0],
    ['a seen id no longer listed counts nothing', 'zzz', 0],
  ])('%s', (_name, seen, count) => {
    expect(_unseenIncomingCount('me', list, seen)).toBe(count);
  });

  it('counts nothing without a signed-in user', () => {
    expect(_unseenIncomingCount('', list, 'a')).toBe(0);
  });
});

describe('newest seen', () => {
  // List order alone decides what is newer: with current 'd' and ids a and b, the walk from the
  // end meets d first and keeps it.
  const list = [other('a'), other('b'), other('c'), other('d')];
  it.each([
    ['first report', null, ['b', 'c'], 'c'],
    ['a report further down moves it', 'b', ['c', 'd'], 'd'],
    ['a report above keeps it (the reader scrolled up)', 'd', ['a', 'b'], 'd'],
    ['unknown ids change nothing', 'b', ['x'], 'b'],
    ['a stale id is replaced by a listed one', 'x', ['a'], 'a'],
  ])('%s', (_name, current, ids, expected) => {
    expect(_newerSeen(list, current, ids)).toBe(expected);
  });
});

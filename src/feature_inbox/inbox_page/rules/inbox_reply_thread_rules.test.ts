/*
 * Exercises the reply-thread rules on small hand-built chats. The snapshot cases mostly share one
 * eight-message chat and vary the open thread's peer and root, which shows what the walk over the
 * answers collects and when it gives null. The same thread fields feed the active-thread and
 * reply-target cases, since both depend on the thread belonging to the asked chat. The label cases
 * use a marker table that reveals which plural key was picked, and a last one reads the real
 * Russian texts.
 */
import { describe, expect, it } from 'vitest';
import { NuvLocalizations } from '../../../app_localization/nuv_localizations';
import { type NuvTextTable } from '../../../app_localization/text_table';
import { msg } from '../../chat_message_order/message_fixtures';
import {
  _buildReplyThreadSnapshot,
  _effectiveReplyToId,
  _isReplyThreadActiveForPeer,
  _replyCountLabel,
} from './inbox_reply_thread_rules';

const reply = (id: string, minute: number, to: string | null) => msg(id, minute, { replyToId: to });

// r is the root; a and b answer it, c answers a, d answers c; x answers a message outside the
// thread, y answers x.
const chat = [
  msg('o', 0),
  msg('r', 1),
  reply('a', 2, 'r'),
  reply('x', 3, 'o'),
  reply('b', 4, ' r '),
  reply('c', 5, 'a'),
  reply('y', 6, 'x'),
  reply('d', 7, 'c'),
];

function thread(peer: string | null, root: string | null) {
  return { _replyThreadPeerId: peer, _replyThreadRootId: root };
}

const ids = (s: { messages: readonly { messageId: string }[] } | null) =>
  s === null ? null : s.messages.map((m) => m.messageId);

describe('_buildReplyThreadSnapshot', () => {
  // For root r the walk visits r, then a and b, then c, then d: five members, so the count is 5 -
  // 1 = 4. Message b answers ' r ' with spaces and belongs only because ids are trimmed before
  // matching. With a as the root, r stays out, because the walk follows answers down and never
  // climbs to what the root itself answers.
  it.each([
    ['replies and replies to replies, in chat order', 'r', chat, ['r', 'a', 'b', 'c', 'd'], 4],
    ['a reply as the root takes only what answers it', 'a', chat, ['a', 'c', 'd'], 2],
    ['a lone root', 'd', chat, ['d'], 0],
    ['answers to a message outside stay outside', 'o', chat, ['o', 'x', 'y'], 2],
  ])('%s', (_name, root, messages, expected, count) => {
    const snapshot = _buildReplyThreadSnapshot(thread('p1', root), 'p1', messages);
    expect(ids(snapshot)).toEqual(expected);
    expect(snapshot?.replyCount).toBe(count);
    expect(snapshot?.root.messageId).toBe(root);
  });

  it('an answer cycle from bad data ends the walk', () => {
    // Here a answers r, b answers a and r answers b. The walk goes r, a, b and stops because r is
    // already collected. The expected b, r, a also proves that the order comes from the message
    // list, not from the walk.
    const loop = [reply('b', 0, 'a'), reply('r', 1, 'b'), reply('a', 2, 'r')];
    expect(ids(_buildReplyThreadSnapshot(thread('p1', 'r'), 'p1', loop))).toEqual(['b', 'r', 'a']);
  });

  // The rows reach null in different ways: the missing root passes the peer check but is not found
  // among the ids, the empty chat returns early, and the other three fail the active-thread check
  // before a message is read.
  it.each([
    ['the root is not loaded', thread('p1', 'gone'), 'p1', chat],
    ['the thread belongs to another chat', thread('p2', 'r'), 'p1', chat],
    ['no thread is open', thread(null, null), 'p1', chat],
    ['a blank root id', thread('p1', '  '), 'p1', chat],
    ['the chat has no messages', thread('p1', 'r'), 'p1', []],
  ])('none when %s', (_name, fields, peer, messages) => {
    expect(_buildReplyThreadSnapshot(fields, peer, messages)).toBeNull();
  });
});

describe('_isReplyThreadActiveForPeer', () => {
  // Peer ids are trimmed on both sides, so ' p1 ' equals 'p1 '. Two empty peers are equal as well,
  // yet an empty id never counts as active.
  it.each([
    [thread('p1', 'r'), 'p1', true],
    [thread(' p1 ', 'r'), 'p1 ', true],
    [thread('p1', 'r'), 'p2', false],
    [thread('p1', ''), 'p1', false],
    [thread('', 'r'), '', false],
  ])('%j in %s: %s', (fields, peer, active) => {
    expect(_isReplyThreadActiveForPeer(fields, peer)).toBe(active);
  });
});

describe('_effectiveReplyToId', () => {
  const fields = (
    targetPeer: string | null,
    target: string | null,
    peer: string | null,
    root: string | null,
  ) => ({
    _replyTargetPeerId: targetPeer,
    _replyTargetMessageId: target,
    ...thread(peer, root),
  });
  // A composer target counts only with its own peer matching and a non-blank id; otherwise the
  // open thread's root is tried under the same peer rule.
  it.each([
    ['the composer target wins over the thread root', fields('p1', 'm9', 'p1', 'r'), 'p1', 'm9'],
    ['the thread root without a composer target', fields(null, null, 'p1', 'r'), 'p1', 'r'],
    ['a blank composer target falls back to the root', fields('p1', ' ', 'p1', 'r'), 'p1', 'r'],
    ["another chat's composer target is not used", fields('p2', 'm9', 'p1', 'r'), 'p1', 'r'],
    ["another chat's thread gives no target", fields(null, null, 'p2', 'r'), 'p1', null],
    ['nothing at all', fields(null, null, null, null), 'p1', null],
  ])('%s', (_name, state, peer, expected) => {
    expect(_effectiveReplyToId(state, peer)).toBe(expected);
  });
});

describe('_replyCountLabel', () => {
  // Each template starts with the name of its form, so a label tells which key was chosen. English
  // has a "few" text too, so a wrong choice would show up as 'few 2'.
  const table = {
    ru: {
      chat_replies_count_one: 'one {count}',
      chat_replies_count_few: 'few {count}',
      chat_replies_count_many: 'many {count}',
    },
    en: {
      chat_replies_count_one: 'one {count}',
      chat_replies_count_few: 'few {count}',
      chat_replies_count_many: 'many {count}',
    },
  } as unknown as NuvTextTable;
  const ru = new NuvLocalizations('ru', table);
  const en = new NuvLocalizations('en-GB', table);

  // The last two digits decide the exceptions: 21 ends in 1 and takes "one", but 11 and 111 leave
  // 11 modulo 100 and take "many", as do 12 and 14 despite ending in 2 and 4. A negative count is
  // raised to 0 before both the choice and the printed number.
  it.each([
    [1, 'one 1'],
    [21, 'one 21'],
    [101, 'one 101'],
    [2, 'few 2'],
    [3, 'few 3'],
    [4, 'few 4'],
    [22, 'few 22'],
    [0, 'many 0'],
    [5, 'many 5'],
    [11, 'many 11'],
    [12, 'many 12'],
    [14, 'many 14'],
    [111, 'many 111'],
    [-3, 'many 0'],
  ])('Russian %i → %s', (count, label) => {
    expect(_replyCountLabel(ru, count)).toBe(label);
  });

  // Outside Russian only exactly 1 is singular, so 21 takes "many" here.
  it.each([
    [1, 'one 1'],
    [0, 'many 0'],
    [2, 'many 2'],
    [21, 'many 21'],
  ])('English %i → %s', (count, label) => {
    expect(_replyCountLabel(en, count)).toBe(label);
  });

  it('reads the real Russian table', async () => {
    const { loadNuvTextTable } = await import('../../../app_localization/text_table');
    // The load must finish first, because the localizations below are given no table of their own.
    await loadNuvTextTable('ru');
    const real = new NuvLocalizations('ru');
    expect([1, 3, 11].map((n) => _replyCountLabel(real, n))).toEqual(['1 ответ', '3 ответа', '11 ответов']);
  });
});

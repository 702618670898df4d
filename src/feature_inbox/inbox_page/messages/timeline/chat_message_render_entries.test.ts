/*
 * Checks how a flat message list becomes timeline rows and what is then derived from those rows.
 * The fixtures build messages and album photos, the row builder folds them with a meta lookup, and
 * the resulting entries feed the representative and reply count lookups. Grouping and time labels
 * are tested apart from the rows, on pairs of neighbouring messages. Expected values are plain ids
 * and numbers, so a failure shows which row or order changed.
 */
import { describe, expect, it } from 'vitest';
import { MessageTypedMetaDto } from '../../../../nuv_shared_contracts/message_typed_meta_dto';
import { type MessageDto } from '../../../../nuv_shared_contracts/message_dto';
import {
  _buildChatMessageRenderEntries,
  _messagesById,
  _replyCounts,
  _resolveRenderEntryReplyCount,
  _shouldShowTimeUnderMessage,
  _startsVisualMessageGroup,
  representative,
} from './chat_message_render_entries';
import { msg, photo } from './timeline_test_fixtures';

/**
 * A message without typed meta gets a text one, so the builder has a type and payload to read and
 * keeps it out of albums.
 */
const meta = (m: MessageDto) => m.typedMeta ?? new MessageTypedMetaDto('text', { text: m.text });
/**
 * Null stays null here, which keeps a single row distinct from an album row in the expectations.
 */
const ids = (list: readonly MessageDto[] | null | undefined) => list?.map((m) => m.messageId) ?? null;

describe('render entries', () => {
  // Y keeps index 3 because the folded A2 still occupies position 2 of the list. A2 does not
  // become anyone's neighbour: Y's previous is X, and X's next is Y.
  it('folds [A1, X, A2, Y] into three rows in index order with neighbours', () => {
    const a1 = photo('A1', 'alb', 0);
    const a2 = photo('A2', 'alb', 1);
    const entries = _buildChatMessageRenderEntries([a1, msg({ id: 'X' }), a2, msg({ id: 'Y' })], meta);
    expect(
      entries.map((e) => [
        e.message.messageId,
        e.index,
        e.previous?.messageId ?? null,
        e.next?.messageId ?? null,
        ids(e.mediaGroupItems),
      ]),
    ).toEqual([
      ['A1', 0, null, 'X', ['A1', 'A2']],
      ['X', 1, 'A1', 'Y', null],
      ['Y', 3, 'X', null, null],
    ]);
  });

  // The key 7 on V is a number, and only string keys count, so V stays single although it is a
  // video.
  it('trims album keys, and a document with an album key is a row of its own', () => {
    const doc = msg({ id: 'D', type: 'document', payload: { media_group_id: 'alb' } });
    const entries = _buildChatMessageRenderEntries(
      [
        photo('P1', ' alb', 0),
        photo('P2', 'alb  ', 1),
        doc,
        msg({ id: 'V', type: 'video', payload: { media_group_id: 7 } }),
      ],
      meta,
    );
    expect(entries.map((e) => [e.message.messageId, ids(e.mediaGroupItems)])).toEqual([
      ['P1', ['P1', 'P2']],
      ['D', null],
      ['V', null],
    ]);
  });

  // A missing or non-numeric index is replaced by 1,048,576, so M (none) follows L (2), and 'x'
  // follows 5.
  it.each([
    [
      'indexes 2, none, 0 sort as 0, 2, none',
      [photo('L', 'a', 2), photo('M', 'a', null), photo('N', 'a', 0)],
      ['N', 'L', 'M'],
    ],
    ['a non-numeric index counts as missing', [photo('L', 'a', 'x'), photo('M', 'a', 5)], ['M', 'L']],
    ['equal indexes sort by time', [photo('L', 'a', 1, 30), photo('M', 'a', 1, 10)], ['M', 'L']],
  ])('album order: %s; the lead stays the first in list order', (_name, list, order) => {
    // Sorting reorders only the members; the row took its lead before that, so L still leads when
    // it sorts last.
    const [entry] = _buildChatMessageRenderEntries(list, meta);
    expect(ids(entry.mediaGroupItems)).toEqual(order);
    expect(entry.message.messageId).toBe('L');
  });

  it('representative maps a non-lead album member to its row, else gives the id back', () => {
    const entries = _buildChatMessageRenderEntries(
      [photo('A1', 'a', 0), msg({ id: 'X' }), photo('A2', 'a', 1)],
      meta,
    );
    expect([
      representative(entries, 'A2'),
      representative(entries, 'X'),
      representative(entries, 'gone'),
      representative(entries, null),
      representative(entries, ' X'),
    ]).toEqual(['A1', 'X', 'gone', null, ' X']);
  });

  // The album row sums one reply to A1 and one to A2, giving 2; the blank target of r4 is not
  // counted.
  it('counts replies by trimmed target, summing an album’s members', () => {
    const list = [
      photo('A1', 'a', 0),
      photo('A2', 'a', 1),
      msg({ id: 'r1', replyTo: ' A1 ' }),
      msg({ id: 'r2', replyTo: 'A2' }),
      msg({ id: 'r3', replyTo: 'r1' }),
      msg({ id: 'r4', replyTo: '  ' }),
    ];
    const entries = _buildChatMessageRenderEntries(list, meta);
    const counts = _replyCounts(list);
    expect(entries.map((e) => _resolveRenderEntryReplyCount(e, counts))).toEqual([2, 1, 0, 0, 0]);
    expect([
      ..._messagesById([msg({ id: ' a ' }), msg({ id: 'a', text: 'later' }), msg({ id: '' })]),
    ]).toEqual([['a', expect.objectContaining({ text: 'later' })]]);
  });
});

// Groups compare whole minutes: 179 s truncates to 2 and continues the group, while 180 s gives 3
// and starts one.
describe('visual groups and time labels', () => {
  it.each([
    ['same sender 2:59 later', 'u2', 179, false],
    ['same sender exactly 3:00 later', 'u2', 180, true],
    ['same sender 3:00 earlier (absolute)', 'u2', -180, true],
    ['sender differing only by spaces', ' u2 ', 10, false],
    ['another sender', 'u3', 10, true],
  ])('group: %s', (_name, sender, seconds, starts) => {
    const previous = msg({ id: 'a', sender: 'u2', at: 0 });
    expect(_startsVisualMessageGroup(msg({ id: 'b', sender, at: seconds }), previous)).toBe(starts);
  });

  it('the first row always starts a group', () => {
    expect(_startsVisualMessageGroup(msg({ id: 'a' }), null)).toBe(true);
  });

  // Here the gap is compared untruncated with 60 s, regardless of direction, so 59.9 and -59 both
  // hide the time.
  it.each([
    ['next by the same sender 59.9 s later', 'u2', 59.9, false],
    ['next by the same sender 60 s later', 'u2', 60, true],
    ['next by another sender', 'u3', 1, true],
    ['next 59 s earlier', 'u2', -59, false],
  ])('time: %s', (_name, sender, seconds, shown) => {
    const message = msg({ id: 'a', sender: 'u2', at: 0 });
    expect(_shouldShowTimeUnderMessage(message, msg({ id: 'b', sender, at: seconds }))).toBe(shown);
  });

  it('the last row always shows its time', () => {
    expect(_shouldShowTimeUnderMessage(msg({ id: 'a' }), null)).toBe(true);
  });
});

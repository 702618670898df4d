/*
 * Checks how a list of messages becomes timeline rows: album photos fold into one row, replies are
 * counted, and neighbours decide where visual groups start and times show. The first half pins
 * these rules with small hand-made lists. The second half checks the incremental path, in which
 * rows for a changed list are made from the previous rows, by comparing it with a full build of
 * the same list. A change to a row rule therefore has to hold on both paths.
 */
import { describe, expect, it } from 'vitest';
import { MessageTypedMetaDto } from '../../../nuv_shared_contracts/message_typed_meta_dto';
import { type MessageDto } from '../../../nuv_shared_contracts/message_dto';
import {
  _buildChatMessageRenderEntries,
  type _ChatMessageRenderEntry,
  _ChatTimelineRows,
  _messagesById,
  _replyCounts,
  _resolveRenderEntryReplyCount,
  _shouldShowTimeUnderMessage,
  _startsVisualMessageGroup,
  representative,
} from './chat_message_render_entries';
import { msg, photo } from '../messages/timeline/timeline_test_fixtures';

/**
 * A message without typed metadata gets plain text metadata made from its own text.
 */
const meta = (m: MessageDto) => m.typedMeta ?? new MessageTypedMetaDto('text', { text: m.text });
/**
 * Null stays null, so a row that is no album can be told from an album with an empty list.
 */
const ids = (list: readonly MessageDto[] | null | undefined) => list?.map((m) => m.messageId) ?? null;

describe('render entries', () => {
  // The index is the place in the message list, not in the rows: Y has 3 because A2, folded into
  // the first row, still takes up place 2. Neighbours go by rows, so Y follows X and not A2.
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

  // ' alb' and 'alb  ' both trim to 'alb' and share a row. The document carries the same key yet
  // stays apart, so the type counts as well as the key. A numeric key leaves the video without
  // album items.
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

  // Two orders are at work: members are sorted by album index and then by time, with a missing
  // index last, while the row itself is named after the member that comes first in the list. In
  // the first case the members read N, L, M, yet the row's message is still L.
  it.each([
    [
      'indexes 2, none, 0 sort as 0, 2, none',
      [photo('L', 'a', 2), photo('M', 'a', null), photo('N', 'a', 0)],
      ['N', 'L', 'M'],
    ],
    ['a non-numeric index counts as missing', [photo('L', 'a', 'x'), photo('M', 'a', 5)], ['M', 'L']],
    ['equal indexes sort by time', [photo('L', 'a', 1, 30), photo('M', 'a', 1, 10)], ['M', 'L']],
  ])('album order: %s; the lead stays the first in list order', (_name, list, order) => {
    const [entry] = _buildChatMessageRenderEntries(list, meta);
    expect(ids(entry.mediaGroupItems)).toEqual(order);
    expect(entry.message.messageId).toBe('L');
  });

  // Ids are compared as they stand: ' X' finds no row and comes back with its space, just as the
  // unknown 'gone' does.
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
    // r1 and r2 answer different members of the album, so its row counts 2. r3 answers r1, which
    // gives that row 1, and the blank target of r4 counts for nobody.
    expect(entries.map((e) => _resolveRenderEntryReplyCount(e, counts))).toEqual([2, 1, 0, 0, 0]);
    // The look-up table trims its ids, leaves out an empty one and lets the later of two equal ids
    // win.
    expect([
      ..._messagesById([msg({ id: ' a ' }), msg({ id: 'a', text: 'later' }), msg({ id: '' })]),
    ]).toEqual([['a', expect.objectContaining({ text: 'later' })]]);
  });
});

describe('visual groups and time labels', () => {
  // The gap that splits a group is three minutes and includes its edge: 179 seconds keep the group
  // together, 180 start a new one. The distance counts in either direction, and sender ids are
  // compared trimmed.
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

  // The limit here is one minute, again with its edge included: 59.9 seconds hide the time, 60
  // show it. A change of sender shows it even after one second.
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

describe('rows built from the previous list’s', () => {
  // In seconds, the unit the fixtures take for `at`.
  const DAY = 24 * 3600;
  // A chat over two days (the second starts at row 6), senders in runs, a reply, an album.
  const base = [
    msg({ id: 'a0', sender: 'u2', at: 0 }),
    msg({ id: 'a1', sender: 'u2', at: 30 }),
    msg({ id: 'a2', sender: 'me', at: 60, replyTo: 'a0' }),
    photo('p1', 'alb', 0, 90),
    photo('p2', 'alb', 1, 91),
    msg({ id: 'a3', sender: 'u2', at: DAY - 60 }),
    msg({ id: 'a4', sender: 'u2', at: DAY + 60 }),
    msg({ id: 'a5', sender: 'me', at: DAY + 120, replyTo: 'a4' }),
    msg({ id: 'a6', sender: 'me', at: DAY + 150 }),
  ];
  // Returns a new list and leaves the given one alone, since every case in the table starts from
  // the same `base`.
  const at = (list: MessageDto[], index: number, ...rows: MessageDto[]) => [
    ...list.slice(0, index),
    ...rows,
    ...list.slice(index),
  ];
  const without = (list: MessageDto[], index: number) => list.filter((_, i) => i !== index);

  // The shape of rows, each message named by its place in `list` (so copies of one id differ).
  function shape(list: readonly MessageDto[], entries: readonly _ChatMessageRenderEntry[]) {
    // `indexOf` compares objects, not ids. A row that still held a message object from the
    // previous list would get -1 here and differ from the full build.
    const place = (m: MessageDto | null) => (m === null ? null : list.indexOf(m));
    return entries.map((e) => [
      place(e.message),
      e.index,
      place(e.previous),
      place(e.next),
      e.mediaGroupItems?.map(place) ?? null,
    ]);
  }

  // The cases pick the places where a change reaches beyond its own row: a neighbour's links, the
  // date boundary, an album gaining or losing a member, a reply coming or going, and an id that is
  // present twice. The last case passes a new array with the same messages.
  it.each<[string, (list: MessageDto[]) => MessageDto[]]>([
    ['a newest message', (l) => [...l, msg({ id: 'n', sender: 'u2', at: DAY + 200 })]],
    [
      'newest by the same sender a moment later (same group)',
      (l) => [...l, msg({ id: 'n', sender: 'me', at: DAY + 151 })],
    ],
    ['one in the middle', (l) => at(l, 2, msg({ id: 'n', sender: 'u3', at: 45 }))],
    [
      'one in the middle by the previous row’s sender',
      (l) => at(l, 1, msg({ id: 'n', sender: 'u2', at: 10 })),
    ],
    ['one at the date boundary', (l) => at(l, 6, msg({ id: 'n', sender: 'u2', at: DAY }))],
    ['the first row', (l) => at(l, 0, msg({ id: 'n', at: -10 }))],
    ['one just after the album', (l) => at(l, 5, msg({ id: 'n', at: 95 }))],
    [
      'a new copy of a row (same id)',
      (l) => l.map((m, i) => (i === 6 ? msg({ id: 'a4', at: DAY + 60, text: 'edited' }) : m)),
    ],
    ['a duplicate id appended', (l) => [...l, msg({ id: 'a1', at: DAY + 300 })]],
    ['a removed row', (l) => without(l, 6)],
    ['the removed last row', (l) => without(l, l.length - 1)],
    ['a removed reply', (l) => without(l, 7)],
    ['a new reply', (l) => [...l, msg({ id: 'n', replyTo: ' a4 ', at: DAY + 400 })]],
    ['a new album member', (l) => [...l, photo('p3', 'alb', 2, DAY + 500)]],
    ['a removed album member', (l) => without(l, 4)],
    ['two rows at once', (l) => at([...l, msg({ id: 'n2', at: DAY + 900 })], 3, msg({ id: 'n1', at: 70 }))],
    ['nothing but a new list', (l) => [...l]],
  ])('gives what a full build gives: %s', (_name, change) => {
    const before = _ChatTimelineRows.build(base, meta);
    const list = change(base);
    const next = before.next(list, meta);
    const full = _ChatTimelineRows.build(list, meta);
    expect(shape(list, next.entries)).toEqual(shape(list, full.entries));
    expect(next.ids).toEqual(full.ids);
    // Ids of both lists and the trimmed reply targets go in, so a message or reply that has left
    // is checked as well as those that stayed.
    const keys = new Set([...base, ...list].flatMap((m) => [m.messageId, (m.replyToId ?? '').trim()]));
    for (const key of keys) {
      // The key is part of the compared pair so that a failure names the entry that differs.
      expect([key, next.messagesById.get(key)]).toEqual([key, full.messagesById.get(key)]);
      expect([key, next.replyCounts.get(key)]).toEqual([key, full.replyCounts.get(key)]);
    }
    // And the lists after it, built from these rows: one more message, and its last row gone.
    for (const later of [[...list, msg({ id: 'later', at: 3 * DAY })], list.slice(0, -1)]) {
      const built = next.next(later, meta);
      const whole = _ChatTimelineRows.build(later, meta);
      expect(shape(later, built.entries)).toEqual(shape(later, whole.entries));
      // Here the very same message object is required, not just an equal one.
      for (const key of keys) expect(built.messagesById.get(key)).toBe(whole.messagesById.get(key));
    }
  });

  it('a newest message keeps every row but the one before it', () => {
    const long = Array.from({ length: 500 }, (_, i) => msg({ id: `m${i}`, at: i }));
    const before = _ChatTimelineRows.build(long, meta);
    const after = before.next([...long, msg({ id: 'n', at: 600 })], meta);
    // Strict equality shows that the first 499 row objects are reused and not rebuilt alike. The
    // row at 499 has to be a new object, because its `next` changes from null to the added
    // message.
    expect(after.entries.slice(0, 499).every((e, i) => e === before.entries[i])).toBe(true);
    expect(after.entries[499]).not.toBe(before.entries[499]);
    expect(after.entries[499].next?.messageId).toBe('n');
  });

  it('look-ups stay right over many changes (past the point they are built in full again)', () => {
    let list = Array.from({ length: 50 }, (_, i) =>
      msg({ id: `m${i}`, at: i, replyTo: i > 0 ? `m${i - 1}` : null }),
    );
    let rows = _ChatTimelineRows.build(list, meta);
    // Every third step removes a message and the other two append one, so the list grows by one in
    // three steps. Step 0 adds n0 as a reply to m0; step 2 takes out index 2 of the 52 messages
    // then held.
    for (let i = 0; i < 400; i += 1) {
      list =
        i % 3 === 2
          ? without(list, i % list.length)
          : [...list, msg({ id: `n${i}`, at: 100 + i, replyTo: `m${i % 50}` })];
      rows = rows.next(list, meta);
    }
    const full = _ChatTimelineRows.build(list, meta);
    // Replies keep arriving for m0 to m49 even after some of those messages have gone, so the
    // counts must not depend on the target still being in the list.
    for (let i = 0; i < 50; i += 1) expect(rows.replyCounts.get(`m${i}`)).toBe(full.replyCounts.get(`m${i}`));
    for (const m of list) expect(rows.messagesById.get(m.messageId)).toBe(m);
    // m0 is gone by now: at step 77 the list holds 77 messages, and 77 % 77 removes index 0. The
    // loop above covers only messages still in the list, so this checks that a removed id is
    // forgotten too.
    expect(rows.messagesById.get('m0')).toBe(full.messagesById.get('m0'));
    expect(shape(list, rows.entries)).toEqual(shape(list, full.entries));
  });
});

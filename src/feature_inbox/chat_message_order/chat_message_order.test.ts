/*
 * Pins the rules by which chat messages are identified, ordered, merged and inserted. Small tables
 * fix the identity and the comparison first, since the later groups build on both. The merge of a
 * small window into a long list is then compared with a full merge of the same rows, over seeded
 * pseudo-random windows that give the same rows on each run. The last group does the same for
 * single inserts and checks that a list stays usable after merges and inserts were made from it.
 */
import { describe, expect, it } from 'vitest';
import { Instant } from '../../nuv_shared_contracts/instant';
import { type MessageDto } from '../../nuv_shared_contracts/message_dto';
import {
  _mergeMessageWindows,
  compareMessagesByTimeline,
  insertIntoNormalizedTimeline,
  isNormalizedTimeline,
  markNormalizedTimeline,
  mergeMessagesByReconciliationIdentity,
  messageReconciliationIdentity,
  normalizeMessagesForTimeline,
} from './chat_message_order';
import { msg, permutations } from './message_fixtures';

const ids = (list: { messageId: string }[]) => list.map((m) => m.messageId);
/**
 * Reduces a comparison result to -1, 0 or 1, because a comparator promises a sign and not a size.
 */
const sign = (n: number) => Math.sign(n);

describe('messageReconciliationIdentity', () => {
  // The client id comes first, trimmed; a blank one counts as missing and the trimmed message id
  // takes over. With both blank the identity is the empty string.
  it.each([
    ['client id wins', msg('m1', 0, { clientMessageId: ' c1 ' }), 'c1'],
    ['blank client id falls back to the id', msg(' m1 ', 0, { clientMessageId: '  ' }), 'm1'],
    ['no client id', msg('m1'), 'm1'],
    ['nothing at all', msg(' ', 0), ''],
  ])('%s', (_name, message, expected) => {
    expect(messageReconciliationIdentity(message)).toBe(expected);
  });
});

describe('compareMessagesByTimeline', () => {
  // The rows walk down the sort keys: time, then trimmed id with blank ids last, then sender id
  // without regard to case, then the raw text. Ids compare by code unit and not as numbers, so m10
  // comes before m9.
  it.each([
    ['earlier instant first', msg('b', 0), msg('a', 1), -1],
    ['same instant: by id in code-unit order', msg('m10', 0), msg('m9', 0), -1],
    [
      'ids equal after trimming: by sender',
      msg(' m1', 0, { senderId: 'a' }),
      msg('m1 ', 0, { senderId: 'b' }),
      -1,
    ],
    ['blank id after a real id', msg(' ', 0, { senderId: 'a' }), msg('z', 0, { senderId: 'z' }), 1],
    ['both blank: sender ids lower-cased', msg('', 0, { senderId: 'B' }), msg('', 0, { senderId: 'a' }), 1],
    [
      'sender ids differing only by case tie, then text',
      msg('', 0, { senderId: 'U', text: 'b' }),
      msg('', 0, { senderId: 'u', text: 'a' }),
      1,
    ],
    ['texts compare untrimmed and case-sensitive', msg('', 0, { text: ' a' }), msg('', 0, { text: 'A' }), -1],
    ['equal under every key', msg('', 0, { text: 'x' }), msg('', 0, { text: 'x' }), 0],
  ])('%s', (_name, a, b, expected) => {
    expect(sign(compareMessagesByTimeline(a, b))).toBe(expected);
    // Swapping the arguments must flip the sign. For an expected 0 the negation gives -0, which
    // toBe tells apart from 0, so the fallback turns it into a plain 0.
    expect(sign(compareMessagesByTimeline(b, a))).toBe(-expected || 0);
  });

  it('compares the moment only, not whether a time is UTC or local', () => {
    const ms = Date.UTC(2026, 0, 1, 10);
    const utc = msg('a', 0, { createdAt: Instant.fromEpochMilliseconds(ms, true), senderId: 's' });
    // Same milliseconds with the other flag value; all other sort keys are equal, so any
    // difference would come from the flag.
    const local = msg('a', 0, { createdAt: Instant.fromEpochMilliseconds(ms, false), senderId: 's' });
    expect(compareMessagesByTimeline(utc, local)).toBe(0);
  });

  // A comparator that is inconsistent, or ties on rows that differ, would let the starting order
  // show through in the result. Sorting all the starting orders of one awkward list brings that
  // out.
  it('sorts every permutation of a list with blank ids and same-instant rows alike', () => {
    const list = [
      msg('m2', 0, { senderId: 'b' }),
      msg('', 0, { senderId: 'a' }),
      msg('m1', 0, { senderId: 'z' }),
      msg(' ', 0, { senderId: 'c', text: 'b' }),
      msg('', 0, { senderId: 'C', text: 'a' }),
      msg('m0', -1),
    ];
    const sorted = permutations(list).map((p) => [...p].sort(compareMessagesByTimeline));
    const first = sorted[0];
    // m0 is earliest. The other rows share one instant: real ids come first, then the blank ones
    // by sender, where C and c tie and the texts a and b decide.
    expect(first.map((m) => `${m.messageId.trim()}/${m.senderId}/${m.text}`)).toEqual([
      'm0/u-other/text m0',
      'm1/z/text m1',
      'm2/b/text m2',
      '/a/text ',
      '/C/a',
      '/c/b',
    ]);
    for (const other of sorted) expect(other).toEqual(first);
  });
});

describe('normalizeMessagesForTimeline', () => {
  // Both ids trim to m1, so they are one message, and the copy later in the input replaces the
  // earlier one.
  it('keeps the later of two ids that differ only by surrounding white space', () => {
    const out = normalizeMessagesForTimeline([
      msg('m1', 0, { text: 'first' }),
      msg(' m1 ', 0, { text: 'second' }),
    ]);
    expect(out.map((m) => m.text)).toEqual(['second']);
  });

  it('never merges blank-id messages and places them by time, sender, text', () => {
    const out = normalizeMessagesForTimeline([
      msg('', 2, { senderId: 'b' }),
      msg(' ', 1, { senderId: 'a' }),
      msg('', 1, { senderId: 'A', text: 'a' }),
      msg('m1', 1),
    ]);
    // At time 1 the real id leads. The senders A and a tie without regard to case, so the text
    // decides between them, and the row at time 2 comes last.
    expect(out.map((m) => `${m.messageId}|${m.senderId}`)).toEqual(['m1|u-other', '|A', ' |a', '|b']);
  });

  it('leaves its input unchanged and gives a new list', () => {
    const input = [msg('b', 1), msg('a', 0)];
    const out = normalizeMessagesForTimeline(input);
    expect(ids(input)).toEqual(['b', 'a']);
    expect(ids(out)).toEqual(['a', 'b']);
    // Changing the result must not reach the input, which rules out handing back the same array.
    out.push(msg('c', 2));
    expect(input).toHaveLength(2);
  });

  it('gives an empty list for an empty input', () => {
    expect(normalizeMessagesForTimeline([])).toEqual([]);
  });
});

describe('mergeMessagesByReconciliationIdentity', () => {
  // An optimistic row uses its client id as its message id until the server's copy arrives. That
  // copy has its own id, s-9, but carries the same client id, so both have the identity c-1.
  const optimistic = msg('c-1', 5, { clientMessageId: 'c-1', text: 'hi' });
  const server = msg('s-9', 5, { clientMessageId: 'c-1', text: 'hi' });
  // Without the client id the identity is s-9, and nothing links this copy to the optimistic row.
  const serverWithoutClientId = msg('s-9', 5, { text: 'hi' });

  // When identities meet, the later row of the input wins, so fresh rows have to come after stored
  // ones. In the second row both messages stay and sort by id, as their times are equal. Blank ids
  // never count as equal to each other.
  it.each([
    ['optimistic row then its server copy: one message, the server copy', [optimistic, server], ['s-9']],
    [
      'server copy without client id then the optimistic row: both stay',
      [serverWithoutClientId, optimistic],
      ['c-1', 's-9'],
    ],
    [
      'one id in both windows: only the fresh copy',
      [msg('m1', 0, { text: 'old' }), msg('m1', 0, { text: 'new' })],
      ['m1'],
    ],
    ['blank ids are all kept', [msg('', 0), msg('', 1)], ['', '']],
  ])('%s', (_name, input, expected) => {
    expect(ids(mergeMessagesByReconciliationIdentity(input))).toEqual(expected);
  });

  it('merges windows: the incoming copy wins, stored rows the window lacks stay', () => {
    const stored = [msg('m1', 0, { text: 'stored' }), msg('m2', 1), optimistic];
    const incoming = [msg('m1', 0, { text: 'fresh' }), server, msg('m3', 6)];
    const out = _mergeMessageWindows(stored, incoming);
    // The server copy replaces the optimistic row c-1 at time 5, m2 is kept although the window
    // lacks it, and m3 follows at time 6.
    expect(ids(out)).toEqual(['m1', 'm2', 's-9', 'm3']);
    expect(out[0].text).toBe('fresh');
  });

  it('de-duplicates by trimmed id a second time after the identity pass', () => {
    // Different client ids, one server id: the list must still hold it once.
    const out = mergeMessagesByReconciliationIdentity([
      msg('s-1', 0, { clientMessageId: 'a', text: 'one' }),
      msg('s-1 ', 0, { clientMessageId: 'b', text: 'two' }),
    ]);
    expect(out.map((m) => m.text)).toEqual(['two']);
  });
});

describe('merging a small window into a long merged list', () => {
  // A seeded source of awkward windows: shared and blank ids, client ids that move between
  // server ids, equal times, padded ids.
  function randomWindows(seed: number, blanks = true) {
    let x = seed;
    const next = (n: number) => {
      // The state stays a non-negative integer, so the remainder is a valid index below n. Seed 1
      // gives 1103527590 first, whose remainder by 30 is 0, so that case stores 40 rows.
      x = (x * 1103515245 + 12345) % 2147483648;
      return x % n;
    };
    const make = (count: number) =>
      Array.from({ length: count }, () => {
        // With blanks, real ids come from a pool of 12 and collide often. Without them the pool is
        // 200, so the merged list stays longer.
        const id = blanks
          ? ['', ' ', `m${next(12)}`, ` m${next(12)} `][next(4)]
          : [`m${next(200)}`, ` m${next(200)} `][next(2)];
        // Six client ids spread over many rows make different server ids share an identity, which
        // forces the merge to join them.
        const client = blanks ? [null, '', `c${next(6)}`][next(3)] : [null, `c${next(6)}`][next(2)];
        return msg(id, next(5), {
          clientMessageId: client,
          senderId: ['a', 'B', 'b'][next(3)],
          text: `t${next(3)}`,
        });
      });
    // The sizes are 40 to 69 stored rows and 1 to 6 incoming ones, the case of a small page merged
    // into a long list.
    return { stored: make(40 + next(30)), incoming: make(1 + next(6)) };
  }
  // Turns a row into one string, so that lists can be compared by content whatever objects they
  // hold.
  const view = (
    list: readonly { messageId: string; clientMessageId: string | null; senderId: string; text: string }[],
  ) => list.map((m) => `${m.messageId}|${m.clientMessageId}|${m.senderId}|${m.text}`);

  // The same rows, in order; rows equal under the order (blank ids, same instant, sender and
  // text) may come in either order.
  function expectSameMerge(fast: readonly MessageDto[], full: readonly MessageDto[]) {
    // Sorting the strings compares the rows regardless of place, duplicates included. The loop
    // after it checks the order separately and accepts ties between neighbours.
    expect([...view(fast)].sort()).toEqual([...view(full)].sort());
    for (let i = 1; i < fast.length; i += 1) {
      expect(compareMessagesByTimeline(fast[i - 1], fast[i])).toBeLessThanOrEqual(0);
    }
  }

  it.each(Array.from({ length: 80 }, (_, i) => i + 1))(
    'gives what the full merge gives (case %d)',
    (seed) => {
      const { stored, incoming } = randomWindows(seed);
      // The list merged into is itself a merge result, as it would be after earlier pages.
      const current = mergeMessagesByReconciliationIdentity(stored);
      const fast = _mergeMessageWindows(current, incoming);
      expectSameMerge(fast, mergeMessagesByReconciliationIdentity([...current, ...incoming]));
      // And again on the result, as the store merges page after page.
      const { incoming: more } = randomWindows(seed + 1000);
      expectSameMerge(
        _mergeMessageWindows(fast, more),
        mergeMessagesByReconciliationIdentity([...fast, ...more]),
      );
      // An older list merged again, after its lookups moved on to the newer one, still merges
      // right.
      expectSameMerge(
        _mergeMessageWindows(current, more),
        mergeMessagesByReconciliationIdentity([...current, ...more]),
      );
    },
  );

  // Without blank ids a merged list keeps an index that each merge hands on to its result; a
  // list merged into again after that, or a copy with receipt marks, must still merge right.
  it.each(Array.from({ length: 40 }, (_, i) => i + 1))(
    'gives what the full merge gives page after page, also from an earlier list (case %d)',
    (seed) => {
      let current = mergeMessagesByReconciliationIdentity(randomWindows(seed, false).stored);
      // Keeps each list as it was before its page was merged, so that it can be merged into again
      // after newer lists were made from it.
      const earlier: MessageDto[][] = [];
      for (let page = 1; page <= 6; page += 1) {
        // Pages use the offsets 1 to 6 from seed * 100 and the later re-merges use 50 to 55, so
        // the two never share a seed within a case.
        const { incoming } = randomWindows(seed * 100 + page, false);
        const fast = _mergeMessageWindows(current, incoming);
        expectSameMerge(fast, mergeMessagesByReconciliationIdentity([...current, ...incoming]));
        earlier.push(current);
        current = fast;
        if (page === 3) {
          // The store's copy with receipt marks: the same rows, new objects.
          const marked = current.map((m) => m.copyWith({ text: m.text }));
          // The copy is a new array; this call marks it as normalised on the strength of the list
          // it was made from. The fourth page then merges into the copy.
          markNormalizedTimeline(marked, current);
          current = marked;
        }
      }
      // Goes back through all six earlier lists, the marked copy among them, and merges a new
      // window into each one.
      for (const [i, list] of earlier.entries()) {
        const { incoming } = randomWindows(seed * 100 + 50 + i, false);
        expectSameMerge(
          _mergeMessageWindows(list, incoming),
          mergeMessagesByReconciliationIdentity([...list, ...incoming]),
        );
      }
    },
  );
});

describe('insertIntoNormalizedTimeline', () => {
  // A function, so that each case gets a newly normalised list of its own, ordered a, b, c, d at
  // the times 1 to 4.
  const base = () => normalizeMessagesForTimeline([msg('b', 2), msg('d', 4), msg('a', 1), msg('c', 3)]);
  it.each([
    ['before every row', msg('z', 0)],
    ['between two rows', msg('bb', 2.5)],
    ['at the same time as a row, after it by id', msg('b2', 2)],
    ['at the same time as a row, before it by id', msg('a0', 1)],
    ['after every row', msg('e', 9)],
    ['with white space around its id', msg(' ca ', 3)],
  ])('puts a message %s where a full normalisation would', (_name, message) => {
    const list = base();
    const placed = insertIntoNormalizedTimeline(list, message);
    // The full normalisation of the same rows is the reference, so the expected place is not
    // written out by hand.
    expect(placed?.map((m) => m.messageId)).toEqual(
      normalizeMessagesForTimeline([...list, message]).map((m) => m.messageId),
    );
    // The result must count as normalised too, otherwise a second insert into it would be turned
    // down.
    expect(isNormalizedTimeline(placed!)).toBe(true);
    expect(list).toHaveLength(4);
  });

  // Null means that the insert is not possible this way. The id check works on trimmed ids, so the
  // padded c meets the c already in the list, although its time 7 differs.
  it.each([
    ['the list is not normalised', () => [msg('b', 2), msg('a', 1)], msg('c', 3)],
    ['the list holds its id already', base, msg(' c', 7)],
    ['the message has no id', base, msg('  ', 7)],
  ])('gives null when %s', (_name, list, message) => {
    expect(insertIntoNormalizedTimeline(list(), message)).toBeNull();
  });

  it('uses and hands on the index a page merge gave its result', () => {
    const rows = Array.from({ length: 40 }, (_, i) => msg(`r${i}`, i));
    // The result holds 41 rows, with p last at time 50, and comes from a page merge and not from a
    // full normalisation.
    const paged = _mergeMessageWindows(mergeMessagesByReconciliationIdentity(rows), [msg('p', 50)]);
    // Trimmed, the id is r3, which came from the list before the page merge, so the lookup has to
    // cover old rows as well as the new one.
    expect(insertIntoNormalizedTimeline(paged, msg(' r3 ', 60))).toBeNull();
    const live = insertIntoNormalizedTimeline(paged, msg('n', 55))!;
    // The window repeats n with a new text and adds q. The edit can replace the right row only if
    // the merge knows about the row inserted just before.
    const next = _mergeMessageWindows(live, [msg('n', 55, { text: 'edited' }), msg('q', 56)]);
    expect(next.map((m) => `${m.messageId}:${m.text}`).slice(-4)).toEqual([
      'r39:text r39',
      'p:text p',
      'n:edited',
      'q:text q',
    ]);
    // The 40 rows plus p, n and q; the edited n adds none.
    expect(next).toHaveLength(43);
  });

  it('keeps a merge result one only while each identity stays single', () => {
    const rows = Array.from({ length: 20 }, (_, i) => msg(`r${i}`, i));
    // Shows the last three ids, enough to see the end of the list where the changes happen.
    const ids = (list: readonly MessageDto[]) => list.map((m) => m.messageId).slice(-3);
    const merged = mergeMessagesByReconciliationIdentity([...rows, msg('b', 30, { clientMessageId: 'c-1' })]);
    const fresh = insertIntoNormalizedTimeline(merged, msg('n', 31))!;
    // The insert accepts n2 because its message id is new, although its client id c-1 already
    // belongs to b. The list is in order but now holds two rows of one identity.
    const twin = insertIntoNormalizedTimeline(fresh, msg('n2', 32, { clientMessageId: 'c-1' }))!;
    expect(ids(twin)).toEqual(['b', 'n', 'n2']);
    // Here the identities are still single, so the merge replaces n in its place and leaves b
    // alone.
    expect(ids(_mergeMessageWindows(fresh, [msg('n', 31, { text: 'edited' })]))).toEqual(['r19', 'b', 'n']);
    // Two rows of one identity: the next merge must join them, not trust the list.
    expect(ids(_mergeMessageWindows(twin, [msg('x', 33)]))).toEqual(['n', 'n2', 'x']);
    // Of the two rows with the identity c-1, the later one, n2, stays and b goes, even though the
    // incoming x has nothing to do with either.
    expect(_mergeMessageWindows(twin, [msg('x', 33)]).some((m) => m.messageId === 'b')).toBe(false);
  });
});

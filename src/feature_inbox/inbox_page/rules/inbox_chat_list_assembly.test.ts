/*
 * Checks how the chat list is merged and sorted, and the texts a contact shows. The sort has
 * several ways to its result: a copy of an already sorted list, a patched earlier sort, or a full
 * one. The large lists therefore compare it with a plain sort by `_comparePeerItems`, which serves
 * as the reference. Earlier sorts are remembered at module level and so carry over between calls
 * and cases; the result must not depend on them.
 */
import { describe, expect, it } from 'vitest';
import { NuvLocalizations } from '../../../app_localization/nuv_localizations';
import { PeopleDiscoveryContactResponse } from '../../../app_network/user/user_privacy_discovery_records';
import { PeerListItem } from '../../../nuv_shared_contracts/peer_list_item';
import {
  _comparePeerItems,
  _contactDisplayName,
  _contactSubtitle,
  _mergePeerItems,
  _shortContactHash,
  _sortPeerItems,
} from './inbox_chat_list_assembly';

/**
 * The fields are spread last, so a case can replace even the title, which otherwise repeats the
 * id.
 */
const at = (id: string, fields: Record<string, unknown> = {}) =>
  PeerListItem.fromJson({ peer_id: id, title: id, ...fields });
const order = (rows: PeerListItem[]) => _sortPeerItems(rows).map((r) => r.peerId);

describe('_sortPeerItems', () => {
  // Each case isolates one rank of the order. A pinned row without an order gets 2 ** 30 and so
  // follows 1 and 2. A missing time counts as 0, while a second before 1970 is negative and sorts
  // after it.
  it.each<[string, PeerListItem[], string[]]>([
    [
      'pin orders 2 and 1, then a pinned row without an order',
      [
        at('none', { is_pinned: true }),
        at('two', { is_pinned: true, pin_order: 2 }),
        at('one', { is_pinned: true, pin_order: 1 }),
      ],
      ['one', 'two', 'none'],
    ],
    [
      'an old pinned row before a newer unpinned one, saved messages before both',
      [
        at('new', { last_activity_at: '2026-06-01T00:00:00Z' }),
        at('pinned', { is_pinned: true, last_activity_at: '2020-01-01T00:00:00Z' }),
        at('saved', { chat_kind: ' Saved_Messages ', last_activity_at: '2019-01-01T00:00:00Z' }),
      ],
      ['saved', 'pinned', 'new'],
    ],
    [
      'a missing time counts as the epoch, after any later time and before an earlier one',
      [
        at('before', { last_activity_at: '1969-12-31T23:59:59Z' }),
        at('missing'),
        at('after', { last_activity_at: '1970-01-01T00:00:01Z' }),
      ],
      ['after', 'missing', 'before'],
    ],
    [
      'ties by peer id in code-unit order, not the locale’s',
      [at('é'), at('b'), at('B'), at('a'), at('Z')],
      ['B', 'Z', 'a', 'b', 'é'],
    ],
    [
      'of two saved-messages rows, the pinned one first',
      [
        at('saved', { chat_kind: 'saved_messages', last_activity_at: '2026-06-01T00:00:00Z' }),
        at('saved pinned', { chat_kind: 'saved_messages', is_pinned: true, pin_order: 3 }),
      ],
      ['saved pinned', 'saved'],
    ],
    [
      'microseconds decide between rows of the same second',
      [
        at('first', { last_activity_at: '2026-01-01T00:00:00.000001Z' }),
        at('second', { last_activity_at: '2026-01-01T00:00:00.000002Z' }),
      ],
      ['second', 'first'],
    ],
  ])('%s', (_name, rows, expected) => {
    expect(order(rows)).toEqual(expected);
  });

  it('orders a big mixed list as the row comparison does', () => {
    // 7919 shares no factor with 300, so the ids are p0 to p299 in scattered order, each once.
    // Times repeat every 40 rows, which leaves many ties to the id, and of the pinned rows only
    // those at multiples of 22 have an order.
    const rows = Array.from({ length: 300 }, (_, i) =>
      at(`p${(i * 7919) % 300}`, {
        chat_kind: i % 97 === 0 ? 'saved_messages' : 'group',
        is_pinned: i % 11 === 0,
        pin_order: i % 22 === 0 ? i % 5 : undefined,
        last_activity_at: i % 13 === 0 ? undefined : new Date(Date.UTC(2026, 0, 1, 0, i % 40)).toISOString(),
      }),
    );
    // The full sort spells out the same order a second time over keys read once, so a change to
    // one of the two orders has to be made in the other as well.
    expect(order(rows)).toEqual([...rows].sort(_comparePeerItems).map((r) => r.peerId));
  });

  it('orders a list again after a few rows changed, moved or were replaced, as a fresh sort would', () => {
    const stamp = (minute: number) => new Date(Date.UTC(2026, 0, 1, 0, minute)).toISOString();
    // `rows` carries on from step to step, so each sort finds the one before it remembered and
    // differs from it only by the latest change.
    let rows = Array.from({ length: 400 }, (_, i) =>
      at(`p${(i * 7919) % 400}`, { is_pinned: i % 50 === 0, last_activity_at: stamp(i % 90) }),
    );
    const fresh = (list: PeerListItem[]) => [...list].sort(_comparePeerItems).map((r) => r.peerId);
    expect(order(rows)).toEqual(fresh(rows));
    // `with` copies the list but keeps the other row objects, and the patch compares rows by
    // identity. The first four changes touch one or two rows, within the limit of 16. The last
    // replaces 80 of 400 and needs a full sort.
    const steps: [string, (list: PeerListItem[], step: number) => PeerListItem[]][] = [
      [
        'a row gets a newer message',
        (list, step) =>
          list.with(step * 37, at(list[step * 37].peerId, { last_activity_at: stamp(500 + step) })),
      ],
      [
        'a row gets pinned',
        (list, step) =>
          list.with(step * 11, at(list[step * 11].peerId, { is_pinned: true, pin_order: step })),
      ],
      [
        'two rows swap places',
        (list, step) => list.with(step, list[step + 200]).with(step + 200, list[step]),
      ],
      [
        'a row is replaced by another chat',
        (list, step) => list.with(step * 3, at(`new${step}`, { last_activity_at: stamp(step) })),
      ],
      [
        'many rows change at once',
        (list, step) =>
          list.map((row, i) =>
            i % 5 === 0 ? at(row.peerId, { last_activity_at: stamp(step * 3 + i) }) : row,
          ),
      ],
    ];
    for (const [name, change] of steps) {
      for (let step = 1; step <= 3; step += 1) {
        rows = change(rows, step);
        // The swap changes places only: both rows are in the old list as well as the new one, so
        // the remembered order has to stand as it is.
        expect(order(rows), name).toEqual(fresh(rows));
      }
    }
  });

  it('leaves its input as it was', () => {
    const input = [at('b'), at('a')];
    _sortPeerItems(input);
    expect(input.map((r) => r.peerId)).toEqual(['b', 'a']);
  });
});

describe('_mergePeerItems', () => {
  // Link previews are a map by peer id, and the merge takes them in insertion order.
  const sources = (blocked: string[], previews: PeerListItem[] = []) => ({
    _blockedPeerIds: new Set(blocked),
    _previewPeerItems: new Map(previews.map((r) => [r.peerId, r])),
  });

  it.each<
    [
      string,
      { search?: PeerListItem[]; links?: PeerListItem[]; channels?: PeerListItem[]; server?: PeerListItem[] },
    ]
  >([
    ['a search preview', { search: [at('x')] }],
    ['a link preview', { links: [at('x')] }],
    ['a channel row', { channels: [at('x')] }],
    ['a server row', { server: [at('x')] }],
  ])('a blocked peer never shows when %s brings it', (_name, given) => {
    // Link previews are read only with this option on. Without it the link case would pass without
    // reaching the blocked check; 'y' shows that other rows still come through.
    const merged = _mergePeerItems(
      sources(['x'], given.links),
      given.channels ?? [],
      [...(given.server ?? []), at('y')],
      {
        includePublicLinkPreviews: true,
        publicSearchPreviews: given.search ?? [],
      },
    );
    expect(merged.map((r) => r.peerId)).toEqual(['y']);
  });

  // Setting a key a Map already holds replaces the value but not the position, so the server's c1
  // stays first, and s1 comes last although the server lists it before c1.
  it('a peer with a channel row and a server row is listed once, the server’s, in the channel’s place', () => {
    const merged = _mergePeerItems(
      sources([]),
      [at('c1', { title: 'from channels' }), at('c2')],
      [at('s1'), at('c1', { title: 'from server' })],
    );
    expect(merged.map((r) => `${r.peerId}:${r.title}`)).toEqual(['c1:from server', 'c2:c2', 's1:s1']);
  });

  it('rows without an id never enter', () => {
    expect(_mergePeerItems(sources([]), [at('')], [PeerListItem.fromJson({ title: 'no id' })])).toEqual([]);
  });
});

describe('contact texts', () => {
  const ru = new NuvLocalizations('ru');
  // 6 + 54 + 4 characters make 64, with a distinct start and end so that the shortened form shows
  // which parts were kept.
  const hash = `abcdef${'0'.repeat(54)}9876`;
  // Nine and ten characters sit on either side of the limit: below 10 a hash is shown whole, from
  // 10 on as its first 6 and last 4.
  it.each([
    ['a 9-character hash whole', ' ABCDEF123 ', 'abcdef123'],
    ['a 64-digit hash shortened', hash, 'abcdef...9876'],
    ['a 10-character hash shortened', 'abcdefghij', 'abcdef...ghij'],
  ])('shows %s', (_name, input, expected) => {
    expect(_shortContactHash(input)).toBe(expected);
  });

  // Name and status are decided apart: a blank name falls back to the short hash, and a user id of
  // spaces counts as not registered.
  it.each([
    [new PeopleDiscoveryContactResponse(hash, '  Anna ', null), 'Anna', 'Ещё не в приложении'],
    [new PeopleDiscoveryContactResponse(hash, null, ' u7 '), 'abcdef...9876', 'Уже в приложении'],
    [new PeopleDiscoveryContactResponse(hash, '   ', '  '), 'abcdef...9876', 'Ещё не в приложении'],
  ])('contact %# is named %s, %s', (contact, name, status) => {
    expect([_contactDisplayName(contact), _contactSubtitle(ru, contact)]).toEqual([name, status]);
  });
});

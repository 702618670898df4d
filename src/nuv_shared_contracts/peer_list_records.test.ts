/*
 * Pins down how handles, chat list rows, search hits, inbox projections and lifecycle answers are
 * read from loose JSON. Most cases are tables of an input and its expected reading, run through
 * fromJson or the normaliser directly. The readers differ on purpose-built points such as accepted
 * boolean words and bad numbers, so a change to a shared reading helper can pass for one record
 * and fail for another.
 */
import { describe, expect, it } from 'vitest';
import { InboxProjectionDto } from './inbox_projection_dto';
import { InboxProjectionItemDto } from './inbox_projection_item_dto';
import { TypeMismatchError } from './json_parsing';
import { PeerLifecycleResultDto } from './peer_lifecycle_result_dto';
import { newPeerListItem, PeerListItem } from './peer_list_item';
import { _normalizePublicHandle } from './public_handle_normalizer';
import { PublicHandlesDto } from './public_handles_dto';
import { PublicPeerSearchItem } from './public_peer_search_item';

describe('_normalizePublicHandle', () => {
  // The lone "і" is a Cyrillic letter outside а-я and ё, so "ivanі" does not count as mixed
  // script; it fails the Latin shape instead. "cafe" with a separate accent fails on the combining
  // mark, while the single letter "é" gets past that test and fails on shape.
  it.each([
    ['@ivan', 'HANDLE_INVALID'],
    ['iv..an', 'HANDLE_INVALID'],
    ['ivan-', 'HANDLE_INVALID'],
    ['-ivan', 'HANDLE_INVALID'],
    ['a'.repeat(65), 'HANDLE_INVALID'],
    ['', 'HANDLE_INVALID'],
    ['cafe\u0301', 'HANDLE_INVALID'],
    ['iv an', 'HANDLE_INVALID'],
    ['a/b', 'HANDLE_INVALID'],
    ['a%b', 'HANDLE_INVALID'],
    ['ivanі', 'HANDLE_INVALID'],
    ['ivanпетров', 'HANDLE_MIXED_SCRIPT'],
    ['петрові', 'HANDLE_INVALID'],
    ['café', 'HANDLE_INVALID'],
  ])('rejects %j with %s', (input, message) => {
    // Given a string, toThrow looks for it within the error message, so these codes are part of
    // the tested contract.
    expect(() => _normalizePublicHandle(input)).toThrow(message);
  });

  // Covers trimming, lower-casing and composing: "е" plus U+0308 becomes "ё". Digits alone count
  // as Latin, and 64 characters is the longest length accepted.
  it.each([
    ['  Ivan_Petrov  ', 'ivan_petrov', 'latin'],
    ['иВан', 'иван', 'cyrillic'],
    ['123', '123', 'latin'],
    ['е\u0308лка', 'ёлка', 'cyrillic'],
    ['И\u0306ога', 'йога', 'cyrillic'],
    ['a.b-c_d', 'a.b-c_d', 'latin'],
    ['a'.repeat(64), 'a'.repeat(64), 'latin'],
  ])('accepts %j as %j (%s)', (input, handle, script) => {
    // toEqual ignores the class, which lets a plain object stand for the result instance.
    expect(_normalizePublicHandle(input)).toEqual({ handle, script });
  });
});

describe('PublicHandlesDto', () => {
  // Columns are the handles object, the legacy handle and the two expected slots. The number 5 is
  // not text, so the legacy "Иван" fills the Cyrillic slot, while " own " is trimmed and kept. The
  // mixed-script legacy handle cannot be normalised and lands in the Latin slot.
  it.each([
    [{}, 'Иван', null, 'Иван'],
    [{}, '  Ivan ', 'Ivan', null],
    [{}, 'ivanпетров', 'ivanпетров', null],
    [{ latin: ' own ', cyrillic: 5 }, 'Иван', 'own', 'Иван'],
    [{ latin: '  ' }, null, null, null],
  ])('reads %j with legacy %j', (obj, legacy, latin, cyrillic) => {
    const h = PublicHandlesDto.fromJson(obj, legacy);
    expect([h.latin, h.cyrillic]).toEqual([latin, cyrillic]);
    expect(h.toJson()).toEqual({ latin, cyrillic });
  });
});

describe('PeerListItem', () => {
  it('fills defaults for an empty row', () => {
    const r = PeerListItem.fromJson({});
    // toMatchObject checks just the fields listed, so a default missing from this list is not
    // covered here.
    expect(r).toMatchObject({
      peerId: '',
      peerType: 'chat',
      title: 'Untitled',
      chatKind: null,
      unreadCount: 0,
      isMuted: false,
      canDeleteAnyMessages: null,
      lifecycleState: 'active',
      membership: 'active',
      isOnline: null,
      pinOrder: null,
    });
  });

  // An unreadable first key falls through to the next one; hexadecimal text is accepted, so " 0x10
  // " is 16.
  it.each([
    [{ unread: '5' }, 5],
    [{ unread_count: 'x', unread: 3 }, 3],
    [{ unread_count: 2.9 }, 2],
    [{ unread_messages: ' 0x10 ' }, 16],
  ])('unread count of %j is %d', (row, n) => {
    expect(PeerListItem.fromJson(row).unreadCount).toBe(n);
  });

  // "off" is not a known word and lets muted decide, whereas "no" and 0 are real answers and win
  // over muted.
  it.each([
    [{ is_muted: ' YES ' }, true],
    [{ is_muted: 'off', muted: true }, true],
    [{ is_muted: 'no', muted: true }, false],
    [{ is_muted: 0, muted: true }, false],
    [{ muted: 2 }, true],
    [{ is_muted: null, muted: 'TRUE' }, true],
  ])('muted of %j is %s', (row, muted) => {
    expect(PeerListItem.fromJson(row).isMuted).toBe(muted);
  });

  // Presence of the key decides between null and a boolean, so an explicit null gives false.
  it.each([
    [{ can_delete_any_messages: null }, false],
    [{}, null],
    [{ can_delete_any_messages: 'yes' }, true],
  ])('can_delete_any_messages of %j is %s', (row, v) => {
    expect(PeerListItem.fromJson(row).canDeleteAnyMessages).toBe(v);
  });

  it.each([
    ['7', 7],
    [2.9, 2],
    ['x', null],
    [true, null],
  ])('pin order %j gives %j', (v, n) => {
    expect(PeerListItem.fromJson({ pin_order: v }).pinOrder).toBe(n);
  });

  it('takes first non-blank texts and parses times', () => {
    const r = PeerListItem.fromJson({
      my_role: '  ',
      role: 'admin',
      avatar_ref: 'r1',
      last_message_text: ' hi ',
      delete_after: '2026-03-01T10:00:00+03:00',
      last_message_at: '2026-03-01T10:00:00+03:00',
      online: 'yes',
      public_handle: 'Иван',
    });
    // The blank my_role is skipped in favour of role, and the preview keeps its outer blanks.
    expect([r.myRole, r.avatarUrl, r.lastMessagePreview]).toEqual(['admin', 'r1', ' hi ']);
    expect(r.deleteAfter?.toIso()).toBe('2026-03-01T07:00:00.000Z');
    // Months in Date.UTC start at 0, so 2 is March. Epoch milliseconds are compared because this
    // time keeps its written zone: 10:00 at +03:00 is 07:00 UTC.
    expect(r.lastActivityAt?.epochMilliseconds).toBe(Date.UTC(2026, 2, 1, 7));
    expect(r.isOnline).toBe(true);
    expect(r.publicHandles.cyrillic).toBe('Иван');
    expect(PeerListItem.fromJson({ delete_after: 'soon' }).deleteAfter).toBeNull();
  });

  it('fails with a type mismatch on a numeric title', () => {
    expect(() => PeerListItem.fromJson({ title: 5 })).toThrow(TypeMismatchError);
  });
});

describe('PublicPeerSearchItem', () => {
  // Member counts take number text and cut fractions, but a numeric public_handle is refused
  // instead of being turned into text.
  it('reads defaults and coerced member counts', () => {
    const s = PublicPeerSearchItem.fromJson({ members_count: '12', public_handle: 'news' });
    expect([s.peerId, s.title, s.about, s.membersCount, s.publicHandles.latin]).toEqual([
      '',
      '',
      null,
      12,
      'news',
    ]);
    expect(PublicPeerSearchItem.fromJson({ members_count: 3.7 }).membersCount).toBe(3);
    expect(() => PublicPeerSearchItem.fromJson({ public_handle: 5 })).toThrow(TypeMismatchError);
  });
});

describe('Inbox projection records', () => {
  it('reads version, totals and skips non-object items', () => {
    const p = InboxProjectionDto.fromJson({
      version: '2',
      items: [{ peer_id: 'a', pin_order: 'x' }, 'junk', { peer_id: 'b' }],
      totals: { people: { unread_count: '3', mention_count: 1.5 }, channels: 7 },
    });
    expect(p.version).toBe(2);
    // A bad pin order gives 0 here and a missing one null, unlike PeerListItem, where "x" gives
    // null. The text "junk" is dropped without an error.
    expect(p.items.map((i) => [i.peerId, i.pinOrder])).toEqual([
      ['a', 0],
      ['b', null],
    ]);
    expect(p.totals.people).toEqual({ unreadCount: 3, mentionCount: 1 });
    expect(p.totals.channels).toEqual({ unreadCount: 0, mentionCount: 0 });
    expect(InboxProjectionDto.fromJson({}).version).toBe(1);
    // Writing and reading again must give an equal projection, so toJson has to keep what fromJson
    // needs.
    expect(InboxProjectionDto.fromJson(p.toJson())).toEqual(p);
  });

  // Stricter about text than PeerListItem: there is no trimming and "yes" is false, though a
  // non-zero number such as 3 is true.
  it.each([
    ['1', true],
    ['TRUE', true],
    [' true', false],
    ['yes', false],
    [3, true],
    [0, false],
    [null, false],
  ])('projection boolean %j is %s', (v, b) => {
    expect(InboxProjectionItemDto.fromJson({ is_muted: v }).isMuted).toBe(b);
  });

  it('has an empty title by default and writes times in UTC', () => {
    const i = InboxProjectionItemDto.fromJson({
      last_activity_at: '2026-03-01T10:00:00+03:00',
      chat_kind: '  ',
      section: null,
    });
    expect([i.title, i.section, i.chatKind]).toEqual(['', 'people', null]);
    expect(i.toJson()['last_activity_at']).toBe('2026-03-01T07:00:00.000Z');
  });
});

describe('PeerLifecycleResultDto', () => {
  it.each([
    [{}, ['active', 0, null]],
    [{ lifecycle_state: 'pending_delete', active_member_count: 2.9 }, ['pending_delete', 2, null]],
    [{ delete_after: '2026-03-01T10:00:00Z' }, ['active', 0, '2026-03-01T10:00:00.000Z']],
    [{ delete_after: 12 }, ['active', 0, null]],
  ])('reads %j', (json, expected) => {
    const r = PeerLifecycleResultDto.fromJson(json);
    expect([r.lifecycleState, r.activeMemberCount, r.deleteAfter?.toIso() ?? null]).toEqual(expected);
  });

  // Unlike the unread counts above, this count does not accept number text.
  it('fails with a type mismatch on a text member count', () => {
    expect(() => PeerLifecycleResultDto.fromJson({ active_member_count: '2' })).toThrow(TypeMismatchError);
  });
});

describe('a row the app makes itself', () => {
  it('is an active row with nothing counted but what is given', () => {
    const row = newPeerListItem({
      peerId: 'p',
      peerType: 'chat',
      title: 'T',
      unreadCount: 2,
      chatKind: 'group',
    });
    expect([row.peerId, row.title, row.chatKind, row.unreadCount, row.mentionCount]).toEqual([
      'p',
      'T',
      'group',
      2,
      0,
    ]);
    // Guards the defaults a caller did not give; rights must start as false.
    expect([
      row.membership,
      row.lifecycleState,
      row.canDelete,
      row.publicHandles,
      row.lastActivityAt,
    ]).toEqual(['active', 'active', false, PublicHandlesDto.empty, null]);
  });
});

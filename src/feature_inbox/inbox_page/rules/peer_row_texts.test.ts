/*
 * Checks the texts and flags a chat-list row shows, from the small helpers up to
 * peerRowPresentation, which combines them. Most cases build a row from a partial record through
 * PeerListItem.fromJson and compare the result with exact Russian or English wording. The clock is
 * passed in as a fixed date, so expected times don't depend on when the tests run. One case skips
 * fromJson to feed in values of the wrong type.
 */
import { describe, expect, it } from 'vitest';
import { NuvLocalizations } from '../../../app_localization/nuv_localizations';
import { Instant } from '../../../nuv_shared_contracts/instant';
import { PeerListItem } from '../../../nuv_shared_contracts/peer_list_item';
import {
  _isRetiredSelfHistoryArchive,
  _peerInitials,
  _peerSubtitle,
  mentionBadgeText,
  peerRowPresentation,
  unreadBadgeText,
} from './peer_row_texts';

const ru = new NuvLocalizations('ru');
const en = new NuvLocalizations('en');
const row = (json: Record<string, unknown>) =>
  PeerListItem.fromJson({ peer_id: 'p1', title: 'Anna', ...json });
/**
 * Months count from zero, so this is noon on 15 June 2026 in local time.
 */
const now = new Date(2026, 5, 15, 12, 0);

describe('_peerSubtitle', () => {
  // The first case is trimmed, split at the run of line breaks into "hello " and "second", and the
  // first piece is trimmed again. "<sticker>" gives way to a label only when the type is also
  // sticker; with type text it is compared with "<text>", differs, and stays as written. The
  // "constructor" case needs the own-property check, since a plain lookup would find the function
  // every object inherits.
  it.each([
    ['first line of a two-line preview', { last_message_preview: '  hello \r\n\n second' }, 'hello'],
    ['no preview and no last message', {}, ''],
    ['a blank preview and no last message', { last_message_preview: '   ' }, ''],
    ['voice message', { last_message_id: 'm1', last_message_type: 'voice_message' }, 'Голосовое сообщение'],
    ['photo, any case', { last_message_id: 'm1', last_message_type: ' PHOTO ' }, 'Фото'],
    ['video note', { last_message_id: 'm1', last_message_type: 'video_note' }, 'Видеокружок'],
    ['document', { last_message_id: 'm1', last_message_type: 'document' }, 'Файл'],
    ['sticker', { last_message_id: 'm1', last_message_type: 'sticker' }, 'Стикер'],
    ['event', { last_message_id: 'm1', last_message_type: 'event' }, 'Событие'],
    [
      'a sticker previewed as its kind in brackets',
      { last_message_id: 'm1', last_message_type: 'sticker', last_message_preview: '<sticker>' },
      'Стикер',
    ],
    [
      'a text that only looks like another kind',
      { last_message_id: 'm1', last_message_type: 'text', last_message_preview: '<sticker>' },
      '<sticker>',
    ],
    ['video', { last_message_id: 'm1', last_message_type: 'video' }, 'Видео'],
    ['another kind', { last_message_id: 'm1', last_message_type: 'poll' }, 'Сообщение'],
    [
      'a name of the object prototype is no kind',
      { last_message_id: 'm1', last_message_type: 'constructor' },
      'Сообщение',
    ],
  ])('%s', (_name, json, expected) => {
    expect(_peerSubtitle(ru, row(json))).toBe(expected);
  });

  it('speaks the user language', () => {
    expect(_peerSubtitle(en, row({ last_message_id: 'm1', last_message_type: 'voice_message' }))).toBe(
      'Voice message',
    );
  });
});

describe('_peerInitials', () => {
  // Only the first two words count, so three words still give "AM". The emoji case needs whole
  // code points: taking the first UTF-16 unit would leave half a surrogate pair.
  it.each([
    ['', '?'],
    ['   ', '?'],
    ['anna', 'A'],
    ['anna maria ivanova', 'AM'],
    ['  ivan\t petrov ', 'IP'],
    ['😀 smile', '😀S'],
    ['élise', 'É'],
  ])('%j → %s', (title, expected) => {
    expect(_peerInitials(title)).toBe(expected);
  });
});

describe('_isRetiredSelfHistoryArchive', () => {
  // Kind, title and last message type must all match. Kind and type ignore case and outer spaces,
  // but the title must equal the whole word once trimmed, so a longer title starting with it is
  // not the archive.
  it.each([
    [
      'the archive',
      { chat_kind: ' Group ', title: ' История ', last_message_type: 'HISTORY_SNAPSHOT' },
      true,
    ],
    [
      'another title',
      { chat_kind: 'group', title: 'История чата', last_message_type: 'history_snapshot' },
      false,
    ],
    [
      'a direct chat',
      { chat_kind: 'direct', title: 'История', last_message_type: 'history_snapshot' },
      false,
    ],
    ['an ordinary last message', { chat_kind: 'group', title: 'История', last_message_type: 'text' }, false],
  ])('%s', (_name, json, expected) => {
    // The answer is cached per row object, and every case builds a new row, so no case can see
    // another's result.
    expect(_isRetiredSelfHistoryArchive(row(json))).toBe(expected);
  });
});

describe('badge texts', () => {
  // 99 and 100 sit on either side of the cap.
  it.each([
    [1, '1'],
    [99, '99'],
    [100, '99+'],
    [150, '99+'],
  ])('unread %d → %s', (n, expected) => {
    expect(unreadBadgeText(n)).toBe(expected);
  });
  it('mentions have no cap', () => {
    expect(mentionBadgeText(150)).toBe('@150');
  });
});

describe('peerRowPresentation', () => {
  // Built from local date parts like the fixed clock, so both fall on the same local day in
  // whatever time zone the tests run.
  const today = Instant.fromDate(new Date(2026, 5, 15, 7, 5)).toIso();

  it('announces every part in order', () => {
    const p = peerRowPresentation(
      en,
      row({
        last_message_preview: 'See you',
        last_activity_at: today,
        unread_count: 3,
        mention_count: 1,
        is_pinned: true,
        is_muted: true,
        is_online: true,
      }),
      now,
    );
    // The label speaks the plain count, not the badge text: 150 unread would be announced as 150
    // while the badge shows "99+".
    expect(p.accessibleLabel).toBe('Anna, See you, 07:05, Unread: 3, Mentions: 1, Pinned, Muted, Online');
    expect(p).toMatchObject({ unreadText: '3', mentionText: '@1', hasBadges: true, boldPreview: true });
  });

  it.each([
    [
      'nothing at all',
      {},
      { hasBadges: false, unreadText: null, mentionText: null, time: '', online: false },
    ],
    [
      'muted only',
      { is_muted: true },
      { hasBadges: true, unreadText: null, muted: true, boldPreview: false },
    ],
    ['pinned only', { is_pinned: true }, { hasBadges: true, pinned: true }],
    ['online is absent', { is_online: null }, { online: false }],
    ['last_message_at stands in', { last_message_at: today }, { time: '07:05' }],
    ['an unreadable time', { last_activity_at: 'not a time' }, { time: '' }],
  ])('%s', (_name, json, expected) => {
    expect(peerRowPresentation(en, row(json), now)).toMatchObject(expected);
  });

  it.each([
    ['ru', 'Избранное'],
    ['en', 'Saved messages'],
  ] as const)("names the saved-messages chat in the reader's language (%s)", (language, expected) => {
    const l10n = new NuvLocalizations(language);
    // The stored title differs from the English wording by one capital letter, so passing it
    // through unchanged would fail in both languages.
    const p = peerRowPresentation(l10n, row({ title: 'Saved Messages', chat_kind: 'saved_messages' }), now);
    expect(p.title).toBe(expected);
  });

  it('draws a blank title with the fallback title and "?"', () => {
    // The initials come from an empty string when the fallback title is used; otherwise "Untitled"
    // would give "U".
    const p = peerRowPresentation(en, row({ title: '   ' }), now);
    expect(p).toMatchObject({ title: 'Untitled', initials: '?' });
  });

  it('survives a row whose fields are not what the record promises', () => {
    // Object.create gives the row its prototype without running fromJson, so the raw values reach
    // the presentation. NaN and -4 both count as 0, the string date is no object and yields no
    // time, and the number 17 reads as empty text.
    const broken = Object.assign(Object.create(PeerListItem.prototype) as PeerListItem, {
      peerId: undefined,
      title: undefined,
      unreadCount: Number.NaN,
      mentionCount: -4,
      lastActivityAt: 'yesterday',
      lastMessagePreview: 17,
    });
    const p = peerRowPresentation(en, broken, now);
    expect(p).toMatchObject({ peerId: '', title: 'Untitled', unread: 0, mentions: 0, time: '', preview: '' });
    // Empty parts are left out of the label, which leaves the title alone without stray commas.
    expect(p.accessibleLabel).toBe('Untitled');
    // A row without any message says so instead of leaving its second line blank.
    expect(p.emptyPreview).toBe('No messages yet');
  });
});

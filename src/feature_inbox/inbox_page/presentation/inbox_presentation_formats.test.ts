/*
 * Checks the inbox's text formats, and one preview width, against tables of inputs and expected
 * results. The message and activity cases pass in a fixed current time, so they do not depend on
 * the day of the run. Many rows sit right beside the point where a format changes its form, such
 * as midnight or 1024 bytes.
 */
import { describe, expect, it } from 'vitest';
import { Instant } from '../../../nuv_shared_contracts/instant';
import { PeerListItem } from '../../../nuv_shared_contracts/peer_list_item';
import {
  _ChatListLayoutTokens,
  _formatComposerFileSize,
  _formatEventDateTime,
  _formatInboxActivity,
  _formatVoiceDuration,
  _groupTitle,
  inboxMessageClock,
} from './inbox_presentation_formats';

// Local-time constructors keep every case independent of the machine's zone.
const now = new Date(2026, 5, 15, 12, 0, 0);

describe('inboxMessageClock', () => {
  // `Date` counts months from zero, so 5 is June and 2 is March. Days are compared by calendar,
  // not by elapsed hours: 23:59 on 14 June is about twelve hours before `now`, yet it gets its
  // date.
  it.each([
    ['today', new Date(2026, 5, 15, 9, 5), '09:05'],
    ['midnight today', new Date(2026, 5, 15, 0, 0), '00:00'],
    ['23:59 yesterday', new Date(2026, 5, 14, 23, 59), '14.06 23:59'],
    ['earlier this year', new Date(2026, 2, 3, 9, 5), '03.03 09:05'],
    ['another year', new Date(2023, 2, 3, 9, 5), '03.03.2023 09:05'],
    ['later today', new Date(2026, 5, 15, 23, 59), '23:59'],
  ])('%s', (_name, time, expected) => {
    expect(inboxMessageClock(time, now)).toBe(expected);
  });

  it('shows the year for the last day of last year seen on new year', () => {
    expect(inboxMessageClock(new Date(2025, 11, 31, 22, 10), new Date(2026, 0, 1, 0, 5))).toBe(
      '31.12.2025 22:10',
    );
  });

  it('reads a wire instant in local time', () => {
    const local = new Date(2026, 5, 15, 7, 3);
    expect(inboxMessageClock(Instant.fromDate(local), now)).toBe('07:03');
  });
});

describe('_formatInboxActivity', () => {
  it.each([
    ['no time', null, ''],
    ['00:01 today', new Date(2026, 5, 15, 0, 1), '00:01'],
    ['23:59 yesterday', new Date(2026, 5, 14, 23, 59), '14.06'],
    ['another year shows no year', new Date(2024, 10, 3, 8, 0), '03.11'],
    ['an invalid date', new Date(Number.NaN), ''],
  ])('%s', (_name, time, expected) => {
    expect(_formatInboxActivity(time, now)).toBe(expected);
  });
});

describe('_formatEventDateTime', () => {
  it.each([
    [new Date(2026, 5, 1, 14, 30), '01.06 14:30'],
    [new Date(2031, 11, 9, 7, 5), '09.12 07:05'],
  ])('%s', (time, expected) => {
    expect(_formatEventDateTime(time)).toBe(expected);
  });
});

describe('_formatVoiceDuration', () => {
  it.each([
    [0, '0:00'],
    [59, '0:59'],
    [60, '1:00'],
    [65, '1:05'],
    [3600, '60:00'],
    [3725, '62:05'],
  ])('%d s', (seconds, expected) => {
    expect(_formatVoiceDuration(seconds)).toBe(expected);
  });
});

// 1_048_575 is one byte short of a megabyte, so it is still divided by 1024, and 1023.999 rounds
// to 1024.0 KB. 1_310_720 bytes is exactly 1.25 MB, which `toFixed(1)` rounds up to 1.3.
describe('_formatComposerFileSize', () => {
  it.each([
    [0, '0 B'],
    [1023, '1023 B'],
    [1024, '1.0 KB'],
    [1536, '1.5 KB'],
    [1_048_575, '1024.0 KB'],
    [1_048_576, '1.0 MB'],
    [5_242_880, '5.0 MB'],
    [1_310_720, '1.3 MB'],
  ])('%d bytes', (bytes, expected) => {
    expect(_formatComposerFileSize(bytes)).toBe(expected);
  });
});

describe('_groupTitle', () => {
  const row = (title: string) => PeerListItem.fromJson({ peer_id: 'g1', title });
  it.each([
    ['the chat title, trimmed', '  Team  ', 'Row', 'Team'],
    ['a blank chat title gives the row title', '   ', 'Row title', 'Row title'],
    ['no chat title: the row title trimmed', null, '  Row  ', 'Row'],
    ['no chat title and a blank row title stays untrimmed', null, '  ', '  '],
  ])('%s', (_name, chatTitle, rowTitle, expected) => {
    expect(_groupTitle({ title: chatTitle }, row(rowTitle))).toBe(expected);
  });
});

// The side is 0.56 of the width, held between 124 and 196: 100 gives 56, raised to 124; 300 gives
// 168; 1000 gives 560, cut to 196.
describe('videoNotePreviewSize', () => {
  it.each([
    [100, 124],
    [300, 168],
    [1000, 196],
  ])('width %d', (width, expected) => {
    expect(_ChatListLayoutTokens.videoNotePreviewSize(width)).toBeCloseTo(expected, 9);
  });
});

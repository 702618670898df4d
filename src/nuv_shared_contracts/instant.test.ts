/*
 * Pins down how `Instant` reads, writes, compares and shifts time with microsecond precision. The
 * first group covers the accepted and refused text forms, the second the values built from
 * numbers, dates and clocks. Two rules run through both: a moment is exact to the microsecond even
 * before 1970 and far from it, and a UTC flag travels with it that affects the text and `equals`
 * but not the moment. Expected local times are built with `Date`, so the tests do not depend on
 * the machine's zone.
 */
import { describe, expect, it } from 'vitest';
import { Instant } from './instant';
import { FormatException } from './json_parsing';

describe('Instant.parse', () => {
  // Output has three fraction digits, or six when the microseconds need them: .1 becomes .100 and
  // .12345 becomes .123450. A seventh digit is cut off, not rounded. Offsets are subtracted and
  // may change the day: 01:00 at +05:30 is 19:30 on the day before.
  it.each<[string, string]>([
    ['2024-05-01T10:00:00Z', '2024-05-01T10:00:00.000Z'],
    ['2024-05-01T10:00:00.123Z', '2024-05-01T10:00:00.123Z'],
    ['2024-05-01T10:00:00.123456Z', '2024-05-01T10:00:00.123456Z'],
    ['2024-05-01T10:00:00.000001Z', '2024-05-01T10:00:00.000001Z'],
    ['2024-05-01T10:00:00.1Z', '2024-05-01T10:00:00.100Z'],
    ['2024-05-01T10:00:00.12345Z', '2024-05-01T10:00:00.123450Z'],
    ['2024-05-01T10:00:00.1234567Z', '2024-05-01T10:00:00.123456Z'],
    ['2024-05-01T10:00:00,5Z', '2024-05-01T10:00:00.500Z'],
    ['2024-05-01t10:00:00z', '2024-05-01T10:00:00.000Z'],
    ['2024-05-01 10:00:00Z', '2024-05-01T10:00:00.000Z'],
    ['2024-05-01T10:00Z', '2024-05-01T10:00:00.000Z'],
    ['2024-05-01T10Z', '2024-05-01T10:00:00.000Z'],
    ['2024-05-01T10:00:00+03:00', '2024-05-01T07:00:00.000Z'],
    ['2024-05-01T10:00:00+0300', '2024-05-01T07:00:00.000Z'],
    ['2024-05-01T10:00:00+03', '2024-05-01T07:00:00.000Z'],
    ['2024-05-01T01:00:00+05:30', '2024-04-30T19:30:00.000Z'],
    ['2024-12-31T23:30:00-01:00', '2025-01-01T00:30:00.000Z'],
    ['2024-02-29T00:00:00Z', '2024-02-29T00:00:00.000Z'],
    ['2000-02-29T00:00:00Z', '2000-02-29T00:00:00.000Z'],
    ['1969-12-31T23:59:59.999999Z', '1969-12-31T23:59:59.999999Z'],
    ['0001-01-01T00:00:00Z', '0001-01-01T00:00:00.000Z'],
    ['9999-12-31T23:59:59.999999Z', '9999-12-31T23:59:59.999999Z'],
    ['+010000-01-01T00:00:00Z', '+010000-01-01T00:00:00.000Z'],
    ['-000001-06-15T12:00:00Z', '-000001-06-15T12:00:00.000Z'],
  ])('%s reads as %s', (text, iso) => {
    const t = Instant.parse(text);
    // Text with an offset such as +03:00 also ends up flagged as UTC; the offset itself is not
    // kept.
    expect(t.isUtc).toBe(true);
    expect(t.toIso()).toBe(iso);
  });

  it('takes text without a zone as device-local time', () => {
    const t = Instant.parse('2024-05-01T10:20:30.250999');
    expect(t.isUtc).toBe(false);
    // `Date` counts months from 0, so 4 is May. The milliseconds are 250, since the remaining 999
    // microseconds are rounded down, not up to 251.
    expect(t.epochMilliseconds).toBe(new Date(2024, 4, 1, 10, 20, 30, 250).getTime());
    expect(t.toIso()).toBe('2024-05-01T10:20:30.250999');
    expect(t.toUtc().isAtSameMomentAs(t)).toBe(true);
  });

  // This differs from JavaScript's own `Date`, which takes a date-only text as midnight UTC.
  it('reads a bare date as local midnight', () => {
    const t = Instant.parse('2024-05-01');
    expect(t.isUtc).toBe(false);
    expect(t.epochMilliseconds).toBe(new Date(2024, 4, 1).getTime());
    expect(t.toIso()).toBe('2024-05-01T00:00:00.000');
  });

  // Some of these are near misses of accepted forms: 1900 is no leap year although 2000 is, a
  // signed year needs six digits, a zone needs a time before it, and the year 300000 lies beyond
  // what `Date` can hold. Hour 24 and second 60 are refused, not carried over.
  it.each([
    '',
    ' 2024-05-01T10:00:00Z',
    '2024-05-01T10:00:00Z ',
    '2024-5-01T10:00:00Z',
    '24-05-01',
    '2024/05/01',
    '2024-00-10T00:00:00Z',
    '2024-13-01T00:00:00Z',
    '2023-02-29T00:00:00Z',
    '1900-02-29T00:00:00Z',
    '2024-04-31T00:00:00Z',
    '2024-05-00T00:00:00Z',
    '2024-05-01T24:00:00Z',
    '2024-05-01T10:60:00Z',
    '2024-05-01T10:00:60Z',
    '2024-05-01T1:00:00Z',
    '2024-05-01T10:00:00.Z',
    '2024-05-01T10:00:00+3',
    '2024-05-01T10:00:00+03:0',
    '2024-05-01T10:00:00+24:00',
    '2024-05-01T10:00:00+03:60',
    '2024-05-01T10:00:00ZZ',
    '2024-05-01T10:00:00 Z',
    '2024-05-01X10:00:00Z',
    '2024-05-01T',
    '2024-05-01Z',
    '+2024-05-01T00:00:00Z',
    '+300000-01-01T00:00:00Z',
    'now',
  ])('rejects %j with a format error', (text) => {
    // The message repeats the input unchanged, including leading and trailing spaces.
    expect(() => Instant.parse(text)).toThrow(new FormatException(`Invalid date format: ${text}`));
    // The same input must give null here, so both entry points agree on what is malformed.
    expect(Instant.tryParse(text)).toBeNull();
  });
});

describe('Instant values', () => {
  // The values sit on both sides of the epoch and of a millisecond border. The last one is the
  // start of the year 1; it exceeds the safe integer range but is still exactly representable as a
  // number.
  it.each([0, 1, -1, 999, 1000, -1001, 1_714_557_600_123_456, -62_135_596_800_000_000])(
    'round-trips %i microseconds through the ISO text',
    (micros) => {
      const t = Instant.fromEpochMicroseconds(micros);
      expect(t.epochMicroseconds).toBe(micros);
      // `equals` also compares the zone flag, so this passes only if the text carries its Z.
      expect(Instant.parse(t.toIso()).equals(t)).toBe(true);
    },
  );

  // -1 microsecond is millisecond -1 plus 999 microseconds. Cutting toward zero would give
  // millisecond 0 and move the moment into 1970.
  it('rounds milliseconds down before the epoch too', () => {
    const t = Instant.fromEpochMicroseconds(-1);
    expect(t.epochMilliseconds).toBe(-1);
    expect(t.toIso()).toBe('1969-12-31T23:59:59.999999Z');
    expect(t.toDate().getTime()).toBe(-1);
  });

  // Near the year 9999 a count of microseconds is about 2.5e17, where neighbouring numbers lie 32
  // apart. Subtracting two such totals could not yield 1, so the difference has to be taken from
  // smaller parts.
  it('keeps microseconds exact far from the epoch', () => {
    const a = Instant.parse('9999-12-31T23:59:59.999998Z');
    const b = Instant.parse('9999-12-31T23:59:59.999999Z');
    expect(b.differenceMicroseconds(a)).toBe(1);
    expect(a.isBefore(b)).toBe(true);
  });

  it('builds from milliseconds, dates and clocks', () => {
    expect(Instant.fromEpochMilliseconds(1500).epochMicroseconds).toBe(1_500_000);
    expect(Instant.fromDate(new Date(1500)).toIso()).toBe('1970-01-01T00:00:01.500Z');
    expect(Instant.fromEpochMilliseconds(1500, false).isUtc).toBe(false);
    // `now` takes a fixed number of milliseconds, a clock object with `nowMs`, or nothing for the
    // real time.
    expect(Instant.now(42).epochMilliseconds).toBe(42);
    expect(Instant.now({ nowMs: () => 7 }).toIso()).toBe('1970-01-01T00:00:00.007Z');
    expect(Instant.now().isUtc).toBe(true);
  });

  // Each case is wrapped in a function so that the error is raised inside `expect`. The limit of
  // `Date` is 8.64e15 milliseconds either way, so one more is refused.
  it.each<[string, () => unknown]>([
    ['fractional microseconds', () => Instant.fromEpochMicroseconds(1.5)],
    ['fractional milliseconds', () => Instant.fromEpochMilliseconds(0.5)],
    ['beyond the Date range', () => Instant.fromEpochMilliseconds(8.64e15 + 1)],
    ['an invalid Date', () => Instant.fromDate(new Date(Number.NaN))],
    ['NaN', () => Instant.fromEpochMilliseconds(Number.NaN)],
  ])('refuses %s', (_name, run) => {
    expect(run).toThrow(RangeError);
  });

  it('compares by moment, equals also by zone flag', () => {
    // Both moments fall within the same millisecond, so a comparison by milliseconds alone would
    // wrongly call them equal.
    const a = Instant.fromEpochMicroseconds(1000);
    const b = Instant.fromEpochMicroseconds(1001);
    expect([a.compareTo(b), b.compareTo(a), a.compareTo(Instant.fromEpochMilliseconds(1))]).toEqual([
      -1, 1, 0,
    ]);
    expect(a.isBefore(b) && b.isAfter(a) && !a.isAfter(b) && !a.isBefore(a)).toBe(true);
    expect(a.equals(Instant.fromEpochMicroseconds(1000))).toBe(true);
    // Same moment, different zone flag: use `isAtSameMomentAs` where the flag should not matter.
    expect(a.equals(a.toLocal())).toBe(false);
    expect(a.isAtSameMomentAs(a.toLocal())).toBe(true);
    // `compare` is passed without its class, so it must not rely on `this`.
    expect([b, a].sort(Instant.compare)).toEqual([a, b]);
  });

  it('adds and subtracts across millisecond borders', () => {
    // The last microsecond of millisecond 0. Adding 1 has to carry into the next millisecond, and
    // taking away 1000 has to borrow: 999 - 1000 = -1, which is before the epoch.
    const t = Instant.fromEpochMicroseconds(999);
    expect(t.addMicroseconds(1).epochMicroseconds).toBe(1000);
    expect(t.addMicroseconds(-1000).epochMicroseconds).toBe(-1);
    expect(t.addMilliseconds(2).epochMicroseconds).toBe(2999);
    expect(t.addMilliseconds(-1).toIso()).toBe('1969-12-31T23:59:59.999999Z');
    expect(t.addMicroseconds(5).differenceMicroseconds(t)).toBe(5);
    // The sign is receiver minus argument: 999 - 3999 = -3000.
    expect(t.differenceMicroseconds(t.addMilliseconds(3))).toBe(-3000);
    // Arithmetic keeps the zone flag of the value it starts from.
    expect(t.toLocal().addMicroseconds(1).isUtc).toBe(false);
  });

  it('converts between UTC and local without moving the moment', () => {
    const utc = Instant.parse('2024-05-01T10:00:00.000001Z');
    const local = utc.toLocal();
    expect(local.isUtc).toBe(false);
    expect(local.epochMicroseconds).toBe(utc.epochMicroseconds);
    // Holds on a machine set to UTC as well, because the flag and not the offset decides whether Z
    // is written.
    expect(local.toIso().endsWith('Z')).toBe(false);
    expect(local.toUtc().equals(utc)).toBe(true);
    // `toBe` checks identity: a value that is already UTC returns itself, not a copy.
    expect(utc.toUtc()).toBe(utc);
  });

  // JSON.stringify can write an instant nested in a plain object directly, without an earlier call
  // to `toIso`.
  it('writes the ISO text in JSON', () => {
    expect(JSON.stringify({ at: Instant.fromEpochMilliseconds(0) })).toBe(
      '{"at":"1970-01-01T00:00:00.000Z"}',
    );
  });
});

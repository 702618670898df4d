/*
 * Pins down the JSON readers: what each one accepts, the exact text it fails with and the class of
 * the error. Most cases are table rows. For the strict scalar and date-time readers, one helper
 * puts the value under a fixed key and calls the reader, and another runs a callback and checks
 * the FormatException it throws. Tolerant helpers are held to a different error class, so their
 * failures are caught and checked inline. Integer text is the exception, since bad input there
 * gives null and nothing is thrown.
 */
import { runInNewContext } from 'node:vm';
import { describe, expect, it } from 'vitest';
import {
  FormatException,
  type JsonObject,
  TypeMismatchError,
  asBoolOrNull,
  asListOrNull,
  asObjectMap,
  asObjectOrNull,
  asStringOrNull,
  isJsonObject,
  parseIntegerText,
  readObjectList,
  readOptionalBool,
  readOptionalDateTime,
  readOptionalInt,
  readOptionalObjectMap,
  readOptionalString,
  readRequiredBool,
  readRequiredDateTime,
  readRequiredInt,
  readRequiredString,
  readStringList,
} from './json_parsing';

/**
 * The `unknown` result lets readers of strings, ints, bools and date-times share one table.
 */
type Reader = (map: JsonObject, key: string) => unknown;

/**
 * Takes a callback so that the reader runs inside the `try`; a value computed by the caller would
 * throw before this function starts.
 */
function expectFormatError(run: () => unknown, message: string): void {
  let thrown: unknown;
  try {
    run();
  } catch (error) {
    thrown = error;
  }
  // When `run` returns normally, `thrown` is still undefined and this check fails, so a reader
  // that accepts a bad value cannot pass unnoticed.
  expect(thrown).toBeInstanceOf(FormatException);
  // Compares the whole message, so any change of wording in a reader has to be made in these
  // tables too.
  expect((thrown as FormatException).message).toBe(message);
}

/** Reads `value` under the key "peer_id" (`undefined` = member missing). */
function readAs(reader: Reader, value: unknown): unknown {
  // `undefined` leaves the member out altogether, while null stays as a present member with a null
  // value. The optional readers must treat both alike.
  const map: JsonObject = value === undefined ? {} : { peer_id: value };
  return reader(map, 'peer_id');
}

describe('strict scalar readers', () => {
  // Padded and blank texts must come back untrimmed: trimming only decides whether a required
  // string counts as empty. `MAX_SAFE_INTEGER` is the upper edge of the accepted ints; the table
  // of rejected values holds the next integer, 2 ** 53.
  it.each<[string, Reader, unknown, unknown]>([
    ['readRequiredString', readRequiredString, 'abc', 'abc'],
    ['readRequiredString', readRequiredString, ' abc ', ' abc '],
    ['readOptionalString', readOptionalString, '', ''],
    ['readOptionalString', readOptionalString, '  ', '  '],
    ['readOptionalString', readOptionalString, null, null],
    ['readOptionalString', readOptionalString, undefined, null],
    ['readRequiredInt', readRequiredInt, 0, 0],
    ['readRequiredInt', readRequiredInt, -42, -42],
    ['readRequiredInt', readRequiredInt, Number.MAX_SAFE_INTEGER, Number.MAX_SAFE_INTEGER],
    ['readOptionalInt', readOptionalInt, 7, 7],
    ['readOptionalInt', readOptionalInt, null, null],
    ['readOptionalInt', readOptionalInt, undefined, null],
    ['readRequiredBool', readRequiredBool, false, false],
    ['readRequiredBool', readRequiredBool, true, true],
    ['readOptionalBool', readOptionalBool, true, true],
    ['readOptionalBool', readOptionalBool, null, null],
    ['readOptionalBool', readOptionalBool, undefined, null],
  ])('%s accepts %j', (_name, reader, value, expected) => {
    // `toBe` tells null from undefined, so a missing optional member has to give null itself.
    expect(readAs(reader, value)).toBe(expected);
  });

  // U+0085 is not white space to the built-in `trim`, so its row passes only while the blank test
  // covers that character as well. 2 ** 53 is a whole number but not a safe integer, and NaN has
  // the type number, so a check on type or on wholeness alone would let one of them through.
  it.each<[string, Reader, unknown, string]>([
    ['readRequiredString', readRequiredString, undefined, 'peer_id must be a non-empty string'],
    ['readRequiredString', readRequiredString, null, 'peer_id must be a non-empty string'],
    ['readRequiredString', readRequiredString, '', 'peer_id must be a non-empty string'],
    ['readRequiredString', readRequiredString, '   ', 'peer_id must be a non-empty string'],
    ['readRequiredString', readRequiredString, '\u0085\u00a0\t', 'peer_id must be a non-empty string'],
    ['readRequiredString', readRequiredString, 12, 'peer_id must be a non-empty string'],
    ['readOptionalString', readOptionalString, 12, 'peer_id must be a string'],
    ['readOptionalString', readOptionalString, false, 'peer_id must be a string'],
    ['readOptionalString', readOptionalString, ['a'], 'peer_id must be a string'],
    ['readRequiredInt', readRequiredInt, undefined, 'peer_id must be an int'],
    ['readRequiredInt', readRequiredInt, 3.5, 'peer_id must be an int'],
    ['readRequiredInt', readRequiredInt, '3', 'peer_id must be an int'],
    ['readRequiredInt', readRequiredInt, true, 'peer_id must be an int'],
    ['readRequiredInt', readRequiredInt, 2 ** 53, 'peer_id must be an int'],
    ['readOptionalInt', readOptionalInt, 0.1, 'peer_id must be an int'],
    ['readOptionalInt', readOptionalInt, '3', 'peer_id must be an int'],
    ['readOptionalInt', readOptionalInt, Number.NaN, 'peer_id must be an int'],
    ['readRequiredBool', readRequiredBool, 'true', 'peer_id must be a bool'],
    ['readRequiredBool', readRequiredBool, 1, 'peer_id must be a bool'],
    ['readRequiredBool', readRequiredBool, null, 'peer_id must be a bool'],
    ['readOptionalBool', readOptionalBool, 'false', 'peer_id must be a bool'],
    ['readOptionalBool', readOptionalBool, 0, 'peer_id must be a bool'],
  ])('%s rejects %j', (_name, reader, value, message) => {
    expectFormatError(() => readAs(reader, value), message);
  });

  it('reads 3.0 from decoded JSON as an int, since JSON.parse gives the number 3', () => {
    const map = JSON.parse('{"n": 3.0, "m": 3.25}') as JsonObject;
    expect(readOptionalInt(map, 'n')).toBe(3);
    expectFormatError(() => readOptionalInt(map, 'm'), 'm must be an int');
  });

  // The tables use one fixed key; a second key shows that the message is built from the argument.
  it('names the key that was read in the message', () => {
    expectFormatError(
      () => readRequiredString({}, 'security_policy_revision'),
      'security_policy_revision must be a non-empty string',
    );
  });
});

describe('strict date-time readers', () => {
  it('converts an offset to UTC', () => {
    // The offset is subtracted in minutes: 10:00 is 600, +03:00 is 180, and the remaining 420 is
    // 07:00 UTC.
    const t = readOptionalDateTime({ at: '2024-05-01T10:00:00+03:00' }, 'at');
    expect(t?.isUtc).toBe(true);
    expect(t?.toIso()).toBe('2024-05-01T07:00:00.000Z');
  });

  it('keeps microseconds', () => {
    // The fraction is split into 123 ms and 456 µs, and `toIso` writes the last three digits only
    // because the microseconds are not zero.
    expect(readRequiredDateTime({ at: '2024-05-01T10:00:00.123456Z' }, 'at').toIso()).toBe(
      '2024-05-01T10:00:00.123456Z',
    );
  });

  it('reads a time without zone as device-local time and gives it in UTC', () => {
    const t = readRequiredDateTime({ at: '2024-05-01T10:20:30.250' }, 'at');
    expect(t.isUtc).toBe(true);
    // The expected moment comes from the local-time `Date` constructor, so the test holds in
    // whatever zone the machine is set to. Months count from 0 there, so 4 is May. `toUtc` changes
    // the flag and leaves the moment alone.
    expect(t.epochMilliseconds).toBe(new Date(2024, 4, 1, 10, 20, 30, 250).getTime());
  });

  // Blank text counts as absent for the optional reader, whereas the required one fails on it.
  it.each([[null], [undefined], [''], ['   '], ['\u0085']])(
    'readOptionalDateTime gives null for %j',
    (value) => {
      expect(readAs(readOptionalDateTime, value)).toBeNull();
    },
  );

  // A number is stopped by the string reader, so its message speaks of a string and names the key.
  // Malformed text gets as far as `Instant.parse`, whose message quotes the text and not the key.
  // The quoted text keeps its outer spaces, hence the double space in one expected message.
  it.each<[Reader, unknown, string]>([
    [readRequiredDateTime, undefined, 'peer_id must be a non-empty string'],
    [readRequiredDateTime, '  ', 'peer_id must be a non-empty string'],
    [readRequiredDateTime, 1714557600, 'peer_id must be a non-empty string'],
    [readOptionalDateTime, 1714557600, 'peer_id must be a string'],
    [readRequiredDateTime, 'yesterday', 'Invalid date format: yesterday'],
    [readOptionalDateTime, ' 2024-05-01T10:00:00Z', 'Invalid date format:  2024-05-01T10:00:00Z'],
    [readRequiredDateTime, '2024-05-01T10:00:00Z ', 'Invalid date format: 2024-05-01T10:00:00Z '],
  ])('%o rejects %j', (reader, value, message) => {
    expectFormatError(() => readAs(reader, value), message);
  });
});

describe('object and list readers', () => {
  it('asObjectMap returns an object as it is', () => {
    const inner = { a: 1 };
    // Identity, not equality: no copy is made, so a change to the result also changes the decoded
    // input.
    expect(asObjectMap(inner, 'payload')).toBe(inner);
    expect(asObjectMap(Object.create(null), 'payload')).toEqual({});
  });

  // Keys go through `String`, so 1 becomes "1"; a Map holding both 1 and "1" would keep only the
  // later entry.
  it('asObjectMap copies a Map with its keys as text', () => {
    expect(
      asObjectMap(
        new Map<unknown, unknown>([
          [1, 'one'],
          ['b', 2],
        ]),
        'payload',
      ),
    ).toEqual({ '1': 'one', b: 2 });
  });

  // Each inner array is one row of arguments, so `[[1, 2]]` passes the list [1, 2]. Lists and
  // Dates fail because their prototype has `Object.prototype` above it, not null.
  it.each([[null], [undefined], [[1, 2]], ['{}'], [5], [true], [new Date(0)]])(
    'asObjectMap rejects %j',
    (value) => {
      expectFormatError(() => asObjectMap(value, 'payload'), 'payload must be an object');
    },
  );

  it('readOptionalObjectMap: null gives null, other kinds go through asObjectMap', () => {
    expect(readOptionalObjectMap(null, 'associated_data')).toBeNull();
    expect(readOptionalObjectMap(undefined, 'associated_data')).toBeNull();
    expect(readOptionalObjectMap({ x: 1 }, 'associated_data')).toEqual({ x: 1 });
    expectFormatError(
      () => readOptionalObjectMap('x', 'associated_data'),
      'associated_data must be an object',
    );
  });

  it('readObjectList returns a frozen list of the objects', () => {
    const list = readObjectList([{ a: 1 }, { b: 2 }], 'items');
    expect(list).toEqual([{ a: 1 }, { b: 2 }]);
    // The freeze is shallow: the list is fixed, but its items are the input objects themselves and
    // can still be changed.
    expect(Object.isFrozen(list)).toBe(true);
  });

  // An object with index keys is not taken for a list. A bad item is reported under the key of the
  // list, without its position.
  it.each<[unknown, string]>([
    [null, 'items must be a list'],
    [{ 0: {} }, 'items must be a list'],
    ['[]', 'items must be a list'],
    [[{}, 3], 'items must be an object'],
    [[{}, null], 'items must be an object'],
    [[[]], 'items must be an object'],
  ])('readObjectList rejects %j', (value, message) => {
    expectFormatError(() => readObjectList(value, 'items'), message);
  });

  // Null gives an empty list here, while `readObjectList` fails on it. Empty and padded texts are
  // kept as they are.
  it.each<[unknown, string[]]>([
    [null, []],
    [undefined, []],
    [[], []],
    [
      ['a', '', ' b '],
      ['a', '', ' b '],
    ],
  ])('readStringList reads %j', (value, expected) => {
    expect(readStringList(value, 'tags')).toEqual(expected);
  });

  it('readStringList gives a copy, not the decoded list', () => {
    const source = ['a'];
    const read = readStringList(source, 'tags');
    read.push('b');
    expect(source).toEqual(['a']);
  });

  // Without a message the error text is built from the key; in the last row the given message
  // replaces it and "tags" does not appear.
  it.each<[unknown, string | undefined, string]>([
    [['a', 1], undefined, 'tags must be a string list'],
    [[1], undefined, 'tags must be a string list'],
    [[null], undefined, 'tags must be a string list'],
    ['a', undefined, 'tags must be a string list'],
    [{}, undefined, 'tags must be a string list'],
    [[2], 'options must be a string list', 'options must be a string list'],
  ])('readStringList rejects %j', (value, message, expected) => {
    expectFormatError(() => readStringList(value, 'tags', message), expected);
  });
});

describe('parseIntegerText', () => {
  // The sign comes before the prefix, so "-0x10" is -16 but "0x-5" fails at the minus. Leading
  // zeros stay decimal ("007" is 7), and "0x1F" is 1 * 16 + 15 = 31. 9007199254740993 has no exact
  // double; the sum rounds to a value beyond the safe range and gives null.
  it.each<[string, number | null]>([
    ['0', 0],
    ['42', 42],
    ['+42', 42],
    ['-42', -42],
    ['007', 7],
    ['  30  ', 30],
    ['\u0085\t30\n', 30],
    ['0x1F', 31],
    ['0XfF', 255],
    ['-0x10', -16],
    ['+0x10', 16],
    ['-0', 0],
    ['9007199254740991', 9007199254740991],
    ['', null],
    ['   ', null],
    ['+', null],
    ['-', null],
    ['0x', null],
    ['-0x', null],
    ['3.0', null],
    ['1e3', null],
    ['12a', null],
    ['0x1G', null],
    ['1 2', null],
    ['- 5', null],
    ['0x-5', null],
    ['--5', null],
    ['Wed, 21 Oct 2015 07:28:00 GMT', null],
    ['9007199254740993', null],
    ['99999999999999999999999', null],
  ])('%j gives %j', (text, expected) => {
    expect(parseIntegerText(text)).toBe(expected);
  });

  it('never gives negative zero', () => {
    // `===` would treat 0 and -0 as equal, so `Object.is` is needed to see the difference.
    expect(Object.is(parseIntegerText('-0'), 0)).toBe(true);
  });
});

describe('tolerant helpers', () => {
  it.each<[string, (value: unknown, key: string) => unknown, unknown]>([
    ['asStringOrNull', asStringOrNull, 'x'],
    ['asStringOrNull', asStringOrNull, ''],
    ['asBoolOrNull', asBoolOrNull, false],
    ['asListOrNull', asListOrNull, [1, 'a']],
    ['asObjectOrNull', asObjectOrNull, { a: 1 }],
  ])('%s returns the required kind (%j)', (_name, helper, value) => {
    // The same list or object must come back, not an equal copy.
    expect(helper(value, 'k')).toBe(value);
  });

  it.each([asStringOrNull, asBoolOrNull, asListOrNull, asObjectOrNull])(
    '%o gives null for null and missing',
    (helper) => {
      expect(helper(null, 'k')).toBeNull();
      expect(helper(undefined, 'k')).toBeNull();
    },
  );

  // The found kind is named in JSON terms: 5 is an int, 1.5 a double, and an array is a list
  // although `typeof` calls it an object.
  it.each<[string, (value: unknown, key: string) => unknown, unknown, string]>([
    ['asStringOrNull', asStringOrNull, 5, 'title: expected string or null, found int'],
    ['asStringOrNull', asStringOrNull, {}, 'title: expected string or null, found object'],
    ['asBoolOrNull', asBoolOrNull, 'true', 'title: expected bool or null, found string'],
    ['asListOrNull', asListOrNull, { 0: 'a' }, 'title: expected list or null, found object'],
    ['asObjectOrNull', asObjectOrNull, [], 'title: expected object or null, found list'],
    ['asObjectOrNull', asObjectOrNull, 1.5, 'title: expected object or null, found double'],
  ])('%s fails on another kind with a type mismatch, not a format error', (_name, helper, value, message) => {
    let thrown: unknown;
    try {
      helper(value, 'title');
    } catch (error) {
      thrown = error;
    }
    expect(thrown).toBeInstanceOf(TypeMismatchError);
    // Code that catches format errors must let this one pass, so the two classes may not be
    // related by inheritance in this direction.
    expect(thrown).not.toBeInstanceOf(FormatException);
    expect((thrown as TypeMismatchError).message).toBe(message);
    expect((thrown as TypeMismatchError).key).toBe('title');
  });
});

describe('isJsonObject', () => {
  // Objects from `runInNewContext` have an `Object.prototype` of their own, so comparing with ours
  // is not enough. The plain one is accepted because nothing stands above its prototype; the
  // foreign Date has one more level and is refused.
  it.each<[string, unknown, boolean]>([
    ['a plain object', { a: 1 }, true],
    ['an object without prototype', Object.create(null), true],
    ['an object of another realm', runInNewContext('({ a: 1 })'), true],
    ['a Date of another realm', runInNewContext('new Date(0)'), false],
    ['a list', [], false],
    ['null', null, false],
    ['a Date', new Date(0), false],
    ['a Map', new Map(), false],
    ['a text', '{}', false],
  ])('%s: %s', (_name, value, expected) => {
    expect(isJsonObject(value)).toBe(expected);
  });
});

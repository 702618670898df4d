// Readers for decoded JSON. Two families:
// - strict: a member of the wrong kind fails with a FormatException whose message names the key;
// - tolerant helpers: coerce or default, and fail with a TypeMismatchError (not a FormatException)
//   when a member has another kind than the one they require.
//
// Integers are JS numbers. `JSON.parse` cannot tell 3.0 from 3, so a real number with a zero
// fraction reads as an integer here; every other rule holds (3.5 and "3" are never ints). Integers
// outside the safe-integer range are refused, since they cannot be held exactly.
import { FormatException } from './format_exception';
import { Instant } from './instant';
import { isBlank, trimText } from './text_trim';

// Most readers of wire records take the exception from here.
export { FormatException };

export type JsonValue = null | boolean | number | string | JsonValue[] | { [key: string]: JsonValue };
export type JsonObject = Record<string, unknown>;

/**
 * A tolerant reader found a member of a kind it cannot take. Deliberately not a FormatException,
 * so code that catches format errors lets it pass.
 */
export class TypeMismatchError extends Error {
  constructor(
    readonly key: string,
    /** What the reader takes, for example "string or null". */
    readonly expected: string,
    /** The kind that was found, for example "int". */
    readonly actual: string,
  ) {
    super(`${key}: expected ${expected}, found ${actual}`);
    this.name = 'TypeMismatchError';
  }
}

/** A decoded JSON object (a plain object, not a list, null or a class instance). */
export function isJsonObject(value: unknown): value is JsonObject {
  if (typeof value !== 'object' || value === null) return false;
  const proto: unknown = Object.getPrototypeOf(value);
  // The last test admits plain objects made in another realm (worker, frame), whose
  // Object.prototype is not ours.
  return proto === Object.prototype || proto === null || Object.getPrototypeOf(proto) === null;
}

/** The JSON kind of a value, as error texts name it. */
export function jsonKindOf(value: unknown): string {
  if (value === null || value === undefined) return 'null';
  switch (typeof value) {
    case 'boolean':
      return 'bool';
    case 'number':
      return Number.isInteger(value) ? 'int' : 'double';
    case 'string':
      return 'string';
    default:
      if (Array.isArray(value)) return 'list';
      if (isJsonObject(value) || value instanceof Map) return 'object';
      return typeof value;
  }
}

function _isInt(value: unknown): value is number {
  return typeof value === 'number' && Number.isSafeInteger(value);
}

// ---------------------------------------------------------------------------------------------
// Strict readers

/** A text that is non-empty after trimming, returned unchanged (not trimmed). */
export function readRequiredString(map: JsonObject, key: string): string {
  const value = map[key];
  if (typeof value === 'string' && !isBlank(value)) return value;
  throw new FormatException(`${key} must be a non-empty string`);
}

/** null (or missing) gives null; any text, the empty one too, is returned unchanged. */
export function readOptionalString(map: JsonObject, key: string): string | null {
  const value = map[key];
  if (value === undefined || value === null) return null;
  if (typeof value === 'string') return value;
  throw new FormatException(`${key} must be a string`);
}

export function readRequiredInt(map: JsonObject, key: string): number {
  const value = map[key];
  if (_isInt(value)) return value;
  throw new FormatException(`${key} must be an int`);
}

export function readOptionalInt(map: JsonObject, key: string): number | null {
  const value = map[key];
  if (value === undefined || value === null) return null;
  if (_isInt(value)) return value;
  throw new FormatException(`${key} must be an int`);
}

export function readRequiredBool(map: JsonObject, key: string): boolean {
  const value = map[key];
  if (typeof value === 'boolean') return value;
  throw new FormatException(`${key} must be a bool`);
}

export function readOptionalBool(map: JsonObject, key: string): boolean | null {
  const value = map[key];
  if (value === undefined || value === null) return null;
  if (typeof value === 'boolean') return value;
  throw new FormatException(`${key} must be a bool`);
}

/** A required ISO-8601 date-time, in UTC. The text is parsed untrimmed. */
export function readRequiredDateTime(map: JsonObject, key: string): Instant {
  return Instant.parse(readRequiredString(map, key)).toUtc();
}

/** null, or a text that is empty after trimming, gives null; otherwise the date-time in UTC. */
export function readOptionalDateTime(map: JsonObject, key: string): Instant | null {
  const text = readOptionalString(map, key);
  if (text === null || isBlank(text)) return null;
  return Instant.parse(text).toUtc();
}

/** An object is returned as it is; a Map is copied with its keys as text; anything else fails. */
export function asObjectMap(value: unknown, key: string): JsonObject {
  if (isJsonObject(value)) return value;
  if (value instanceof Map) {
    const copy: JsonObject = {};
    for (const [k, v] of value as Map<unknown, unknown>) copy[String(k)] = v;
    return copy;
  }
  throw new FormatException(`${key} must be an object`);
}

/** null (or missing) gives null; anything else goes through `asObjectMap`. */
export function readOptionalObjectMap(value: unknown, key: string): JsonObject | null {
  if (value === undefined || value === null) return null;
  return asObjectMap(value, key);
}

/** A list whose items are all objects; the result is a frozen list. */
export function readObjectList(value: unknown, key: string): readonly JsonObject[] {
  if (!Array.isArray(value)) throw new FormatException(`${key} must be a list`);
  const items = value as unknown[];
  const out = new Array<JsonObject>(items.length);
  for (let i = 0; i < items.length; i += 1) out[i] = asObjectMap(items[i], key);
  return Object.freeze(out);
}

/**
 * null (or missing) gives an empty list; a list of texts gives those texts; anything else fails
 * with "<key> must be a string list", or with `message` when one is given.
 */
export function readStringList(value: unknown, key: string, message?: string): string[] {
  if (value === undefined || value === null) return [];
  if (Array.isArray(value)) {
    const items = value as unknown[];
    if (items.every((item) => typeof item === 'string')) return items.slice();
  }
  throw new FormatException(message ?? `${key} must be a string list`);
}

// ---------------------------------------------------------------------------------------------
// Integer text

/**
 * Reads a whole number from text: an optional sign, then decimal digits or hexadecimal digits
 * after "0x"/"0X" (the sign goes before the prefix). White space around it is ignored. Anything
 * else, or a value outside the safe-integer range, gives null.
 */
export function parseIntegerText(text: string): number | null {
  const t = trimText(text);
  const n = t.length;
  let i = 0;
  let negative = false;
  const first = t.charCodeAt(0);
  if (first === 43 /* + */ || first === 45 /* - */) {
    negative = first === 45;
    i = 1;
  }
  let radix = 10;
  if (t.charCodeAt(i) === 48 /* 0 */ && (t.charCodeAt(i + 1) | 0x20) === 120 /* x */) {
    radix = 16;
    i += 2;
  }
  if (i >= n) return null;
  let value = 0;
  for (; i < n; i += 1) {
    const c = t.charCodeAt(i);
    let digit: number;
    if (c >= 48 && c <= 57) digit = c - 48;
    else if (radix === 16 && (c | 0x20) >= 97 && (c | 0x20) <= 102) digit = (c | 0x20) - 87;
    else return null;
    value = value * radix + digit;
  }
  if (!Number.isSafeInteger(value)) return null;
  return negative ? (value === 0 ? 0 : -value) : value;
}

// ---------------------------------------------------------------------------------------------
// Tolerant helpers: null (or missing) gives null, the required kind is returned, any other kind
// is a type mismatch.

export function asStringOrNull(value: unknown, key: string): string | null {
  if (value === undefined || value === null) return null;
  if (typeof value === 'string') return value;
  throw new TypeMismatchError(key, 'string or null', jsonKindOf(value));
}

export function asBoolOrNull(value: unknown, key: string): boolean | null {
  if (value === undefined || value === null) return null;
  if (typeof value === 'boolean') return value;
  throw new TypeMismatchError(key, 'bool or null', jsonKindOf(value));
}

export function asListOrNull(value: unknown, key: string): unknown[] | null {
  if (value === undefined || value === null) return null;
  if (Array.isArray(value)) return value as unknown[];
  throw new TypeMismatchError(key, 'list or null', jsonKindOf(value));
}

export function asObjectOrNull(value: unknown, key: string): JsonObject | null {
  if (value === undefined || value === null) return null;
  if (isJsonObject(value) || value instanceof Map) return asObjectMap(value, key);
  throw new TypeMismatchError(key, 'object or null', jsonKindOf(value));
}

// Field readers of the cached chat list. A value of the wrong kind throws, which makes the whole
// snapshot read as nothing.
import {
  FormatException,
  jsonKindOf,
  type JsonObject,
  parseIntegerText,
} from '../../nuv_shared_contracts/json_parsing';
import type { Instant } from '../../nuv_shared_contracts/instant';
import { trimText } from '../../nuv_shared_contracts/text_trim';
import { blankToNull, parseUtcOrNull } from '../local_store_support/stored_json';

/**
 * A missing key and a stored null both come back as null, but a value of another kind is never
 * converted: the number 5 under a text key throws.
 */
function textOrMissing(map: JsonObject, key: string): string | null {
  const value = map[key];
  if (value === undefined || value === null) return null;
  if (typeof value !== 'string') throw new FormatException(`${key} must be a string`);
  return value;
}

export function _normalizedOrNull(value: string | null | undefined): string | null {
  return blankToNull(value);
}

/**
 * Two different failures end here as a FormatException: a non-string value, thrown by
 * textOrMissing, and text that normalises to null.
 */
export function readRequiredText(map: JsonObject, key: string): string {
  const text = _normalizedOrNull(textOrMissing(map, key));
  if (text === null) throw new FormatException(`Missing required field: ${key}`);
  return text;
}

export function readOptionalText(map: JsonObject, key: string): string | null {
  return _normalizedOrNull(textOrMissing(map, key));
}

/**
 * A non-string value throws, whereas text that parseUtcOrNull turns into null reads the same as a
 * missing date.
 */
export function _readDateTime(map: JsonObject, key: string): Instant | null {
  const text = textOrMissing(map, key);
  return text === null ? null : parseUtcOrNull(text);
}

/**
 * Fractions are cut toward zero, so 2.9 gives 2 and -2.9 gives -2. NaN, infinities, missing values
 * and other kinds give 0, so a caller can't tell those from a stored 0.
 */
export function _readInt(value: unknown): number {
  if (typeof value === 'number') return Number.isFinite(value) ? Math.trunc(value) : 0;
  if (typeof value === 'string') return parseIntegerText(value) ?? 0;
  return 0;
}

/**
 * Null means the word is not recognised, which lets each caller choose its own fallback: " YES "
 * gives true, "maybe" gives null.
 */
function boolWord(value: string): boolean | null {
  const word = trimText(value).toLowerCase();
  if (word === 'true' || word === '1' || word === 'yes') return true;
  if (word === 'false' || word === '0' || word === 'no') return false;
  return null;
}

export function _readBool(value: unknown): boolean {
  if (typeof value === 'boolean') return value;
  if (typeof value === 'number') return value !== 0;
  if (typeof value === 'string') return boolWord(value) === true;
  return false;
}

/**
 * Keeps unknown apart from false: "maybe" is null here but false in _readBool.
 */
export function _readNullableBool(value: unknown): boolean | null {
  if (value === undefined) return null;
  if (typeof value === 'boolean') return value;
  if (typeof value === 'number') return value !== 0;
  if (typeof value === 'string') return boolWord(value);
  return null;
}

/** A list or missing; anything else fails the read. */
export function readListOrMissing(map: JsonObject, key: string): unknown[] {
  const value = map[key];
  if (value === undefined || value === null) return [];
  if (!Array.isArray(value)) throw new FormatException(`${key} must be a list, not ${jsonKindOf(value)}`);
  return value as unknown[];
}

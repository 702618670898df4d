// Shared pieces of the tolerant record family: typed defaults, first-of-several-keys lookups and
// the lenient number, boolean and time coercions of the chat-list records.
import { Instant } from './instant';
import {
  type JsonObject,
  TypeMismatchError,
  asBoolOrNull,
  asListOrNull,
  asObjectOrNull,
  asStringOrNull,
  isJsonObject,
  jsonKindOf,
  parseIntegerText,
} from './json_parsing';
import { trimText } from './text_trim';

export { isJsonObject };

/** Text or null; another kind fails with a type mismatch. */
export const textOrNull = asStringOrNull;

/** Boolean or null; another kind fails with a type mismatch. */
export const boolOrNull = asBoolOrNull;

/** A list or null; another kind fails with a type mismatch. */
export const listOrNull = asListOrNull;

/** An object or null; another kind fails with a type mismatch. */
export const objectOrNull = asObjectOrNull;

/** Number or null; another kind fails with a type mismatch. */
export function numberOrNull(value: unknown, key: string): number | null {
  if (value === null || value === undefined) return null;
  if (typeof value === 'number') return value;
  throw new TypeMismatchError(key, 'number or null', jsonKindOf(value));
}

/** Integer part of a number (toward zero), or null when absent; another kind is a type mismatch. */
export function intOrNull(value: unknown, key: string): number | null {
  const n = numberOrNull(value, key);
  return n === null ? null : Math.trunc(n);
}

/** Text with a default: text or null, null or missing giving the default. */
export function textWithDefault<D extends string | null>(
  map: JsonObject,
  key: string,
  fallback: D,
): string | D {
  return textOrNull(map[key], key) ?? fallback;
}

/** The string elements of a list, trimmed, blanks dropped; not a list gives an empty list. */
export function trimmedStrings(value: unknown): string[] {
  if (!Array.isArray(value)) return [];
  const out: string[] = [];
  for (const item of value) {
    if (typeof item !== 'string') continue;
    const t = trimText(item);
    if (t !== '') out.push(t);
  }
  return out;
}

/** Object elements of a list (others skipped); not a list gives an empty list. */
export function objectItems(value: unknown): JsonObject[] {
  if (!Array.isArray(value)) return [];
  return value.filter(isJsonObject);
}

/** First key whose value is a non-blank text, returned untrimmed. */
export function firstText(map: JsonObject, keys: readonly string[]): string | null {
  for (const key of keys) {
    const v = map[key];
    if (typeof v === 'string' && trimText(v) !== '') return v;
  }
  return null;
}

/** First key holding a number (integer part) or an integer text; 0 when none qualifies. */
export function firstInteger(map: JsonObject, keys: readonly string[]): number {
  for (const key of keys) {
    const n = lenientInteger(map[key]);
    if (n !== null) return n;
  }
  return 0;
}

/** A number's integer part or an integer text's value; null otherwise. */
export function lenientInteger(value: unknown): number | null {
  if (typeof value === 'number') return Number.isFinite(value) ? Math.trunc(value) : null;
  if (typeof value === 'string') return parseIntegerText(value);
  return null;
}

function decideBoolean(value: unknown): boolean | null {
  if (typeof value === 'boolean') return value;
  if (typeof value === 'number') return value !== 0;
  if (typeof value === 'string') {
    const t = trimText(value).toLowerCase();
    if (t === 'true' || t === '1' || t === 'yes') return true;
    if (t === 'false' || t === '0' || t === 'no') return false;
  }
  return null;
}

/** First key that decides a boolean; false when none does. */
export function firstBoolean(map: JsonObject, keys: readonly string[]): boolean {
  return optionalBoolean(map, keys) ?? false;
}

/** As `firstBoolean`, but none when no key decides. */
export function optionalBoolean(map: JsonObject, keys: readonly string[]): boolean | null {
  for (const key of keys) {
    if (!(key in map)) continue;
    const decided = decideBoolean(map[key]);
    if (decided !== null) return decided;
  }
  return null;
}

/** Lenient ISO-8601 parse converted to UTC: none for text that does not parse. */
export function tryParseInstant(text: string): Instant | null {
  return Instant.tryParse(text)?.toUtc() ?? null;
}

/** Non-blank text returned untrimmed, else none. */
export function nonBlankText(value: unknown): string | null {
  return typeof value === 'string' && trimText(value) !== '' ? value : null;
}

/** Projection time: a text parsed as ISO-8601 (none when it does not parse); other kinds give none. */
export function projectionTime(value: unknown): Instant | null {
  if (value instanceof Instant) return value.toUtc();
  if (typeof value === 'string') return tryParseInstant(value);
  return null;
}

/** Projection integer: a number's integer part, an integer text's value, else the fallback. */
export function projectionInteger(value: unknown, fallback = 0): number {
  return lenientInteger(value) ?? fallback;
}

/** Projection boolean: exact "1" or "true" in any case, untrimmed; numbers other than 0. */
export function projectionBoolean(value: unknown): boolean {
  if (typeof value === 'boolean') return value;
  if (typeof value === 'number') return value !== 0;
  if (typeof value === 'string') return value === '1' || value.toLowerCase() === 'true';
  return false;
}

/** A value's text form, as the lenient readers compare it: none for null. */
export function textForm(value: unknown): string | null {
  if (value === null || value === undefined) return null;
  if (typeof value === 'string') return value;
  if (typeof value === 'number' || typeof value === 'boolean') return String(value);
  return JSON.stringify(value);
}

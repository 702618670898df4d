// Typed-default readers of the user client's response records: absent or null takes the default,
// a member of another JSON kind fails the read with a type mismatch.
import {
  type JsonObject,
  TypeMismatchError,
  asBoolOrNull,
  asListOrNull,
  asStringOrNull,
  isJsonObject,
  jsonKindOf,
} from '../../nuv_shared_contracts/json_parsing';
import { numberOrNull, tryParseInstant } from '../../nuv_shared_contracts/tolerant_readers';
import { type Instant } from '../../nuv_shared_contracts/instant';

export const _str = (json: JsonObject, key: string): string | null => asStringOrNull(json[key], key);
export const _strOr = (json: JsonObject, key: string, fallback: string): string =>
  asStringOrNull(json[key], key) ?? fallback;
export const _flag = (json: JsonObject, key: string): boolean => asBoolOrNull(json[key], key) ?? false;

/** Integer part of a number member, or null; a non-number is a type mismatch. */
export function _int(json: JsonObject, key: string): number | null {
  const n = numberOrNull(json[key], key);
  return n === null ? null : Math.trunc(n);
}

/** A lenient ISO-8601 time (UTC); an unparseable text gives none, a non-text is a mismatch. */
export function _time(json: JsonObject, key: string): Instant | null {
  const text = _str(json, key);
  return text === null ? null : tryParseInstant(text);
}

/** A list of texts: absent or null is empty; a non-list or a non-text element is a mismatch. */
export function _texts(json: JsonObject, key: string): string[] {
  const list = asListOrNull(json[key], key) ?? [];
  for (const item of list) {
    if (typeof item !== 'string') throw new TypeMismatchError(key, 'list of strings', jsonKindOf(item));
  }
  return list as string[];
}

/** A list of objects: absent or null is empty; a non-list or a non-object element is a mismatch. */
export function _objects(json: JsonObject, key: string): JsonObject[] {
  const list = asListOrNull(json[key], key) ?? [];
  return list.map((item) => {
    if (!isJsonObject(item)) throw new TypeMismatchError(key, 'list of objects', jsonKindOf(item));
    return item;
  });
}

/** The object items of "items": absent or null is empty, a non-list a mismatch, others skipped. */
export function _lenientItems(body: JsonObject): JsonObject[] {
  return (asListOrNull(body['items'], 'items') ?? []).filter(isJsonObject);
}

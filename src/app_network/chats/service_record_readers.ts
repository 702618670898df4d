// Typed-default readers shared by the chats and channels records: an absent or null member takes
// its default, a member of another JSON kind fails the read with a type mismatch.
import { type Instant } from '../../nuv_shared_contracts/instant';
import {
  type JsonObject,
  asBoolOrNull,
  asObjectOrNull,
  asStringOrNull,
} from '../../nuv_shared_contracts/json_parsing';
import { PublicHandlesDto } from '../../nuv_shared_contracts/public_handles_dto';
import { objectItems, tryParseInstant } from '../../nuv_shared_contracts/tolerant_readers';

/** The object under `key`, or an empty one when absent or null; another kind is a type mismatch. */
export function _wrapped(body: JsonObject, key: string): JsonObject {
  return asObjectOrNull(body[key], key) ?? {};
}

export function _text(json: JsonObject, key: string): string | null {
  return asStringOrNull(json[key], key);
}

export function _textOr(json: JsonObject, key: string, fallback: string): string {
  return asStringOrNull(json[key], key) ?? fallback;
}

export function _boolOr(json: JsonObject, key: string, fallback: boolean): boolean {
  return asBoolOrNull(json[key], key) ?? fallback;
}

/** Public handles from "public_handles", with "public_handle" as the single legacy handle. */
export function _handles(json: JsonObject): PublicHandlesDto {
  return PublicHandlesDto.fromJson(
    asObjectOrNull(json['public_handles'], 'public_handles') ?? {},
    _text(json, 'public_handle'),
  );
}

/** A lenient ISO-8601 time in UTC: a text that does not parse gives none; a non-text is a mismatch. */
export function _lenientTime(json: JsonObject, key: string): Instant | null {
  const text = _text(json, key);
  return text === null ? null : tryParseInstant(text);
}

/**
 * A permission map: entry values are true only for the JSON true. Absent or null gives an empty
 * map; another non-object kind is a type mismatch.
 */
export function _permissionMap(json: JsonObject, key: string): ReadonlyMap<string, boolean> {
  const map = asObjectOrNull(json[key], key);
  const out = new Map<string, boolean>();
  if (map === null) return out;
  for (const [k, v] of Object.entries(map)) out.set(k, v === true);
  return out;
}

/** The object items of a list member; any other value gives none. */
export function _listItems(json: JsonObject, key: string): JsonObject[] {
  return objectItems(json[key]);
}

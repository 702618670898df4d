import { isJsonObject, type JsonObject } from '../../nuv_shared_contracts/json_parsing';
import { Instant } from '../../nuv_shared_contracts/instant';
import { isBlank, trimText } from '../../nuv_shared_contracts/text_trim';

/** Stored JSON text as read: nothing (null or blank), text that does not decode, or its value. */
export type StoredJson =
  | { readonly state: 'absent' }
  | { readonly state: 'unreadable' }
  | { readonly state: 'read'; readonly value: unknown };

/** Reads stored JSON text, telling nothing stored apart from text that does not decode. */
export function readStoredJson(text: string | null): StoredJson {
  if (text === null) return { state: 'absent' };
  const trimmed = trimText(text);
  if (trimmed.length === 0) return { state: 'absent' };
  try {
    return { state: 'read', value: JSON.parse(trimmed) as unknown };
  } catch {
    return { state: 'unreadable' };
  }
}

/** Decodes stored JSON text; null for blank or undecodable text. */
export function decodeStoredJson(text: string | null): unknown {
  const stored = readStoredJson(text);
  return stored.state === 'read' ? stored.value : null;
}

/** Decodes stored JSON text that must be an object; null otherwise. */
export function decodeStoredObject(text: string | null): JsonObject | null {
  const value = decodeStoredJson(text);
  return isJsonObject(value) ? value : null;
}

/** Trimmed text, or null when blank. */
export function blankToNull(text: string | null | undefined): string | null {
  if (text === null || text === undefined) return null;
  const trimmed = trimText(text);
  return trimmed.length === 0 ? null : trimmed;
}

/** ISO-8601 text of the moment in UTC, or null. */
export function utcIsoOrNull(value: Instant | null): string | null {
  return value === null ? null : value.toUtc().toIso();
}

/** Parses a trimmed ISO-8601 text (no zone = device local) to UTC; null when it does not parse. */
export function parseUtcOrNull(text: string): Instant | null {
  if (isBlank(text)) return null;
  return Instant.tryParse(trimText(text))?.toUtc() ?? null;
}

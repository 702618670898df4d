/*
 * Checks a public handle and reduces it to one lower-case spelling with its script. Checks on the
 * raw text run first, then composing and lower-casing, and the shape is matched last; a failure
 * throws with a short code as its message.
 */
import { FormatException } from './json_parsing';
import { trimText } from './text_trim';

export type PublicHandleScript = 'latin' | 'cyrillic';

export class PublicHandleNormalizationResult {
  constructor(
    readonly handle: string,
    readonly script: PublicHandleScript,
  ) {}
}

const FORBIDDEN = /[/\\%?#\s\u0085]/u;
const COMBINING = /[\u0300-\u036f]/u;
/**
 * Needs no upper-case range because it is tested after lower-casing.
 */
const LATIN_LETTER = /[a-z]/;
const CYRILLIC_LETTER = /[а-яё]/;
const LATIN_HANDLE = /^[a-z0-9_](?:[a-z0-9_.-]*[a-z0-9_])?$/;
/**
 * "ё" is listed separately because it lies outside the range а-я.
 */
const CYRILLIC_HANDLE = /^[а-яё0-9_](?:[а-яё0-9_.-]*[а-яё0-9_])?$/;

// Only these four decomposed letters are composed; everything else with a combining mark is refused.
function composeSupported(text: string): string {
  return text
    .replace(/е\u0308/g, 'ё')
    .replace(/Е\u0308/g, 'Ё')
    .replace(/и\u0306/g, 'й')
    .replace(/И\u0306/g, 'Й');
}

/** Validates a public handle and gives its canonical lower-case form and its script. */
export function _normalizePublicHandle(raw: string): PublicHandleNormalizationResult {
  const trimmed = trimText(raw);
  if (trimmed.startsWith('@')) throw new FormatException('HANDLE_INVALID');
  // Counts code points before composing, so "е" plus U+0308 counts as two.
  const length = [...trimmed].length;
  if (length < 1 || length > 64) throw new FormatException('HANDLE_INVALID');
  if (trimmed.includes('..')) throw new FormatException('HANDLE_INVALID');
  if (FORBIDDEN.test(trimmed)) throw new FormatException('HANDLE_INVALID');
  const composed = composeSupported(trimmed);
  // Must follow composing, or a decomposed "ё" would be refused.
  if (COMBINING.test(composed)) throw new FormatException('HANDLE_INVALID');
  const lower = composed.toLowerCase();
  const hasLatin = LATIN_LETTER.test(lower);
  const hasCyrillic = CYRILLIC_LETTER.test(lower);
  // Comes before the shape test, which would otherwise report mixed letters as HANDLE_INVALID.
  if (hasLatin && hasCyrillic) throw new FormatException('HANDLE_MIXED_SCRIPT');
  const script: PublicHandleScript = hasCyrillic ? 'cyrillic' : 'latin';
  const shape = script === 'cyrillic' ? CYRILLIC_HANDLE : LATIN_HANDLE;
  if (!shape.test(lower)) throw new FormatException('HANDLE_INVALID');
  return new PublicHandleNormalizationResult(lower, script);
}

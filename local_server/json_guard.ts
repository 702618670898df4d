import { ApiError, badRequest } from './api_error.ts';

/** Deepest nesting of objects and lists a request body may have. */
const MAX_JSON_DEPTH = 32;

const LONE_SURROGATE = /[\uD800-\uDBFF](?![\uDC00-\uDFFF])|(?<![\uD800-\uDBFF])[\uDC00-\uDFFF]/;
const BIDI_CONTROL = /[\u061C\u200E\u200F\u202A-\u202E\u2066-\u2069]/;

/**
 * Refuses JSON text nested deeper than `maxDepth`, scanning the text itself so that nothing
 * recursive ever sees the deep value.
 */
export function checkJsonDepth(text: string, maxDepth = MAX_JSON_DEPTH): void {
  let depth = 0;
  let inString = false;
  for (let i = 0; i < text.length; i += 1) {
    const c = text.charCodeAt(i);
    if (inString) {
      if (c === 0x5c) i += 1;
      else if (c === 0x22) inString = false;
    } else if (c === 0x22) {
      inString = true;
    } else if (c === 0x7b || c === 0x5b) {
      depth += 1;
      if (depth > maxDepth) {
        throw new ApiError(400, 'REQUEST_BODY_TOO_DEEP', `body is nested deeper than ${maxDepth} levels`);
      }
    } else if (c === 0x7d || c === 0x5d) {
      depth -= 1;
    }
  }
}

/** Why a text cannot be stored as it stands, or null: NUL and unpaired surrogates never are. */
export function unstorableText(text: string): string | null {
  if (text.includes('\u0000')) return 'must not contain NUL characters';
  if (LONE_SURROGATE.test(text)) return 'must not contain unpaired surrogates';
  return null;
}

/** Checks every key and text of a decoded body (iteratively; the depth is bounded already). */
export function checkStoredTexts(value: unknown, where = 'body'): void {
  const stack: { value: unknown; key: string }[] = [{ value, key: where }];
  while (stack.length > 0) {
    const { value: item, key } = stack.pop()!;
    if (typeof item === 'string') {
      const problem = unstorableText(item);
      if (problem) throw badRequest(`${key} ${problem}`, 'TEXT_INVALID');
    } else if (Array.isArray(item)) {
      for (const element of item) stack.push({ value: element, key });
    } else if (item !== null && typeof item === 'object') {
      for (const [k, v] of Object.entries(item)) {
        const problem = unstorableText(k);
        if (problem) throw badRequest(`member names ${problem}`, 'TEXT_INVALID');
        stack.push({ value: v, key: k });
      }
    }
  }
}

/** Names, titles and handles are shown to others: direction overrides could disguise them. */
export function checkDisplayText(text: string, key: string): void {
  if (BIDI_CONTROL.test(text)) {
    throw badRequest(`${key} must not contain bidirectional control characters`, 'TEXT_INVALID');
  }
}

// The grammar's trims, over the app's one white-space set; `\s` of the patterns is that set
// without U+0085.
import { isTrimWhiteSpace, trimText } from '../../nuv_shared_contracts/text_trim';

export const trimChatText = trimText;

export function trimChatTextStart(s: string): string {
  let i = 0;
  while (i < s.length && isTrimWhiteSpace(s.charCodeAt(i))) i += 1;
  return i === 0 ? s : s.slice(i);
}

/** ECMAScript's `\s` without the `u` flag. */
export function isEcmaWhiteSpace(code: number): boolean {
  return code !== 0x85 && isTrimWhiteSpace(code);
}

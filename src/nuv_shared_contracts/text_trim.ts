// The one trim of the app. Its white-space set is:
//   U+0009..U+000D, U+0020, U+0085, U+00A0, U+1680, U+2000..U+200A, U+2028, U+2029, U+202F,
//   U+205F, U+3000 (Unicode White_Space) and U+FEFF (byte-order mark).
// `String.prototype.trim` covers all of these except U+0085 (NEXT LINE), so the native trim does
// the bulk and the ends are then checked for U+0085 alone.

const NEXT_LINE = 0x85;

/** Whether `code` (a UTF-16 code unit) is in the white-space set above. */
export function isTrimWhiteSpace(code: number): boolean {
  if (code <= 0x20) return code === 0x20 || (code >= 0x09 && code <= 0x0d);
  if (code < 0x85) return false;
  return (
    code === 0x85 ||
    code === 0xa0 ||
    code === 0x1680 ||
    (code >= 0x2000 && code <= 0x200a) ||
    code === 0x2028 ||
    code === 0x2029 ||
    code === 0x202f ||
    code === 0x205f ||
    code === 0x3000 ||
    code === 0xfeff
  );
}

/** `s` without leading and trailing white space. */
export function trimText(s: string): string {
  let t = s.trim();
  while (t.length > 0 && (t.charCodeAt(0) === NEXT_LINE || t.charCodeAt(t.length - 1) === NEXT_LINE)) {
    let start = 0;
    let end = t.length;
    while (start < end && t.charCodeAt(start) === NEXT_LINE) start += 1;
    while (end > start && t.charCodeAt(end - 1) === NEXT_LINE) end -= 1;
    t = t.slice(start, end).trim();
  }
  return t;
}

/** True when `s` is empty or holds only white space. */
export function isBlank(s: string): boolean {
  for (let i = 0; i < s.length; i += 1) {
    if (!isTrimWhiteSpace(s.charCodeAt(i))) return false;
  }
  return true;
}

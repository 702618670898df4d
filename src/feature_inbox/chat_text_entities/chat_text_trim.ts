// The white space a chat text trims: ECMAScript's line terminators and blanks plus U+0085.
const trimmedCodes = new Set<number>([
  0x09, 0x0a, 0x0b, 0x0c, 0x0d, 0x20, 0x85, 0xa0, 0x1680, 0x2000, 0x2001, 0x2002, 0x2003, 0x2004, 0x2005,
  0x2006, 0x2007, 0x2008, 0x2009, 0x200a, 0x2028, 0x2029, 0x202f, 0x205f, 0x3000, 0xfeff,
]);

export function isChatTextBlank(code: number): boolean {
  return trimmedCodes.has(code);
}

export function trimChatTextStart(s: string): string {
  let i = 0;
  while (i < s.length && trimmedCodes.has(s.charCodeAt(i))) i += 1;
  return i === 0 ? s : s.slice(i);
}

export function trimChatText(s: string): string {
  let start = 0;
  let end = s.length;
  while (start < end && trimmedCodes.has(s.charCodeAt(start))) start += 1;
  while (end > start && trimmedCodes.has(s.charCodeAt(end - 1))) end -= 1;
  return start === 0 && end === s.length ? s : s.slice(start, end);
}

/** ECMAScript's `\s` without the `u` flag: the set above minus U+0085. */
export function isEcmaWhiteSpace(code: number): boolean {
  return code !== 0x85 && trimmedCodes.has(code);
}

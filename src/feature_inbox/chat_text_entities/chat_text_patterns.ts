// The grammar's patterns, compiled once on first use. No `u` flag: `\s`, `\b` and case folding
// follow the plain ECMAScript rules. The six entity patterns carry `g` for scanning; callers reset
// `lastIndex` before each scan.

function lazy(source: string, flags: string): () => RegExp {
  let compiled: RegExp | null = null;
  return () => (compiled ??= new RegExp(source, flags));
}

export const chatTextPatternSources = {
  blockquote: String.raw`^\s*>\s?(.*)$`,
  orderedList: String.raw`^\s*(\d+)\.\s+(.*)$`,
  unorderedList: String.raw`^\s*[-*]\s+(.*)$`,
  escapedQuoteOrBullet: String.raw`^\s*\\[>\-*]`,
  escapedNumber: String.raw`^\s*\\\d+\.\s+`,
  escapeRemoval: String.raw`^(\s*)\\`,
  url: String.raw`((?:https?:\/\/|www\.)[^\s<>{}]+)`,
  email: String.raw`\b[A-Z0-9._%+-]+@[A-Z0-9.-]+\.[A-Z]{2,}\b`,
  phone: String.raw`\+?[0-9][0-9\-()\s]{6,}[0-9]`,
  mention: String.raw`(^|[\s(])@([A-Za-zА-Яа-яЁё0-9_](?:[A-Za-zА-Яа-яЁё0-9_.-]{0,62}[A-Za-zА-Яа-яЁё0-9_])?)`,
  hashtag: String.raw`(^|[\s(])#([A-Za-z0-9_]{1,64})`,
  command: String.raw`(^|[\s(])\/([A-Za-z0-9_]{1,32})`,
  phoneWhitespace: String.raw`\s+`,
} as const;

const s = chatTextPatternSources;

export const chatTextPatterns = {
  blockquote: lazy(s.blockquote, ''),
  orderedList: lazy(s.orderedList, ''),
  unorderedList: lazy(s.unorderedList, ''),
  escapedQuoteOrBullet: lazy(s.escapedQuoteOrBullet, ''),
  escapedNumber: lazy(s.escapedNumber, ''),
  escapeRemoval: lazy(s.escapeRemoval, ''),
  url: lazy(s.url, 'gi'),
  email: lazy(s.email, 'gi'),
  /** The same e-mail pattern, tried only at `lastIndex`. */
  emailAnchored: lazy(s.email, 'iy'),
  phone: lazy(s.phone, 'g'),
  mention: lazy(s.mention, 'g'),
  hashtag: lazy(s.hashtag, 'g'),
  command: lazy(s.command, 'g'),
  phoneWhitespace: lazy(s.phoneWhitespace, 'g'),
} as const;

import type { Plugin } from 'vite';

/** The later part's keys, the start's modules, and whether a dynamic import must wait for them. */
export interface TextSplit {
  later: ReadonlySet<string>;
  start: ReadonlySet<string>;
  needsLater: (file: string) => boolean;
  namesOf: (file: string) => ReadonlySet<string>;
}

export function splitTexts(
  files: ReadonlyMap<string, string>,
  roots: readonly string[],
  keys: readonly string[],
): TextSplit;

/** `split: false` (a build as one script) keeps the tables whole. */
/** The source file a relative import names, or null. */
export function resolveFile(from: string, specifier: string): string | null;

export function textParts(options?: { split?: boolean }): Plugin;

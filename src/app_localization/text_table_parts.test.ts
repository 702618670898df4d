// The first screens' part of the text table must hold every key the code of those screens can
// show: the code the app runs before any signed-in screen is opened, found by following the
// imports from the entry and stopping at the route groups that bring the screens' texts.
import { readFileSync } from 'node:fs';
import { join, resolve } from 'node:path';
import { describe, expect, it } from 'vitest';
import { resolveFile } from '../../scripts/text_parts.mjs';
import { ruStart } from './text_table_start_ru.ts';
import { enStart } from './text_table_start_en.ts';
import { trStart } from './text_table_start_tr.ts';
import { zhStart } from './text_table_start_zh.ts';
import { ru } from './text_table_ru.ts';
import { en } from './text_table_en.ts';
import { tr } from './text_table_tr.ts';
import { zh } from './text_table_zh.ts';

const src = resolve(import.meta.dirname, '..');
const entry = join(src, 'nuv_app/main.tsx');
const lazyPages = join(src, 'app_navigation/app_lazy_pages.ts');

const parts = [
  ['ru', ruStart, ru],
  ['en', enStart, en],
  ['tr', trStart, tr],
  ['zh', zhStart, zh],
] as const;

/** The modules app_lazy_pages.ts loads together with the signed-in screens' texts. */
function signedInGroups(): Set<string> {
  const text = readFileSync(lazyPages, 'utf8');
  const groups = [...text.matchAll(/signedInGroup\(\s*\(\)\s*=>\s*import\('([^']+)'\)/g)];
  return new Set(groups.map((match) => resolveFile(lazyPages, match[1])).filter((file) => file !== null));
}

/** Each key named in the first screens' code, with the first file that names it. */
function keysOfFirstScreens(keys: ReadonlySet<string>): Map<string, string> {
  const stops = signedInGroups();
  const named = new Map<string, string>();
  const seen = new Set<string>();
  const queue = [entry];
  while (queue.length > 0) {
    const file = queue.pop()!;
    if (seen.has(file)) continue;
    seen.add(file);
    const text = readFileSync(file, 'utf8');
    // Type-only imports bring no code.
    const code = text.replace(/^(import|export) type [^;]*;/gm, '');
    for (const match of code.matchAll(/(?:from\s+|import\s*\(?\s*)'(\.[^']+)'/g)) {
      const target = resolveFile(file, match[1]);
      // The tables themselves name every key.
      if (target === null || stops.has(target) || /\/text_table_[a-z_]+\.ts$/.test(target)) continue;
      queue.push(target);
    }
    for (const match of text.matchAll(/['"`]([a-z][a-zA-Z0-9_]*)['"`]/g)) {
      if (keys.has(match[1]) && !named.has(match[1])) named.set(match[1], file.slice(src.length + 1));
    }
  }
  return named;
}

describe('text table parts', () => {
  it('has every key the first screens name in their part', () => {
    const named = keysOfFirstScreens(new Set([...Object.keys(ruStart), ...Object.keys(ru)]));
    const misplaced = [...named].filter(([key]) => !Object.hasOwn(ruStart, key));
    expect(misplaced).toEqual([]);
  });

  it('has the sign-in texts in the first part: the server names some of them', () => {
    expect(Object.keys(ru).filter((key) => key.startsWith('auth_'))).toEqual([]);
  });

  it.each(parts)('puts no %s key in both parts', (_language, start, screens) => {
    expect(Object.keys(start).filter((key) => Object.hasOwn(screens, key))).toEqual([]);
  });

  it('stops at the signed-in route groups, whose texts come with them', () => {
    const stops = [...signedInGroups()].map((file) => file.slice(src.length + 1));
    expect(stops).toContain('feature_inbox/inbox_page.tsx');
    expect(stops).not.toContain('feature_auth/auth_page.tsx');
  });
});

import { mkdirSync, mkdtempSync, readFileSync, rmSync, writeFileSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { dirname, join } from 'node:path';
import { afterAll, describe, expect, it } from 'vitest';
import { splitTexts } from './text_parts.mjs';

// A small app on disk: a start that shows one text and builds others from a prefix, a page
// fetched later, a dialog fetched later that only uses start texts, and a text no code names.
const dir = mkdtempSync(join(tmpdir(), 'nuv-text-parts-'));
const sources: Record<string, string> = {
  'main.tsx': [
    "import { Inbox } from './inbox';",
    "import type { Later } from './page';",
    "import './side_effect';",
    "export const open = () => import('./page');",
    "export const ask = () => import('./dialog');",
  ].join('\n'),
  'inbox.tsx': [
    'export {',
    '  Row,',
    "} from './row';",
    "export const Inbox = () => tr('inbox_title');",
  ].join('\n'),
  'row.tsx': 'export const Row = (kind: string) => tr(`row_kind_${kind}`);',
  'side_effect.ts': "tr('side_hint');",
  'page.tsx':
    "import { Inbox } from './inbox';\nexport const Page = () => tr('page_title') + tr('row_kind_group');",
  'dialog.tsx': "export const Dialog = () => tr('inbox_title');",
};
const files = new Map<string, string>();
for (const [name, text] of Object.entries(sources)) {
  const path = join(dir, name);
  mkdirSync(dirname(path), { recursive: true });
  writeFileSync(path, text);
  files.set(path, readFileSync(path, 'utf8'));
}
afterAll(() => rmSync(dir, { recursive: true, force: true }));

const keys = ['inbox_title', 'side_hint', 'page_title', 'row_kind_group', 'row_kind_channel', 'server_hint'];
const split = splitTexts(files, [join(dir, 'main.tsx')], keys);

describe('the split of the signed-in texts', () => {
  it('leaves for later only what no start code names, builds or may receive', () => {
    // row_kind_* is built from its prefix at start; server_hint is named by no code at all.
    expect([...split.later]).toEqual(['page_title']);
  });

  it('follows static imports of every form, and neither type-only nor dynamic ones', () => {
    expect([...split.start].map((file) => file.slice(dir.length + 1)).sort()).toEqual([
      'inbox.tsx',
      'main.tsx',
      'row.tsx',
      'side_effect.ts',
    ]);
  });

  it.each([
    ['page.tsx', true],
    ['dialog.tsx', false],
    ['inbox.tsx', false],
  ])('a dynamic import of %s waits for the later texts: %s', (file, waits) => {
    expect(split.needsLater(join(dir, file))).toBe(waits);
  });
});

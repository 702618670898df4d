/*
 * Lints small snippets under made-up file paths with the project's own no-restricted-paths block,
 * to prove that imports running up or sideways across the inbox layers are reported and downward
 * ones pass. The config and the layer list load at module level, one ESLint instance is built from
 * the blocks found there, and layerErrors puts each table row through it. The list itself gets a
 * separate check for repeats.
 */
import { ESLint, type Linter } from 'eslint';
import tseslint from 'typescript-eslint';
import { describe, expect, it } from 'vitest';

// Both are plain JavaScript modules; they are loaded by path, as ESLint and the script load them.
const configPath = new URL('../eslint.config.js', import.meta.url).href;
const layersPath = new URL('./inbox_layers.mjs', import.meta.url).href;
const { default: config } = (await import(/* @vite-ignore */ configPath)) as { default: Linter.Config[] };
const { INBOX_LAYERS } = (await import(/* @vite-ignore */ layersPath)) as {
  INBOX_LAYERS: readonly (readonly string[])[];
};

// The inbox's layer block and the resolver it needs, taken from the project's own lint setup, so
// what runs here is what `npm run lint` runs on the page.
const blocks = config;
/**
 * Without a matching block this is undefined, spreading it adds no rule, and the refusal cases
 * fail for want of errors.
 */
const layerBlock = blocks.find((block) => block.rules?.['import-x/no-restricted-paths'] !== undefined);
const resolverBlock = blocks.find((block) => block.settings?.['import-x/resolver-next'] !== undefined);

/**
 * With overrideConfigFile set to true ESLint looks up no config file, so the block below is all
 * that runs; the TypeScript parser is needed for snippets such as `import type`.
 */
const eslint = new ESLint({
  overrideConfigFile: true,
  overrideConfig: [
    {
      ...layerBlock,
      languageOptions: { parser: tseslint.parser },
      settings: resolverBlock?.settings,
    },
  ],
});

const PAGE = 'src/feature_inbox/inbox_page';

/**
 * The probe file need not exist: its path only tells the rule which folder the import comes from.
 */
async function layerErrors(file: string, source: string): Promise<string[]> {
  const [result] = await eslint.lintText(source, { filePath: `${PAGE}/${file}` });
  return result.messages
    .filter((message) => message.ruleId === 'import-x/no-restricted-paths')
    .map((message) => message.message);
}

describe('the inbox layers', () => {
  it('name every room once', () => {
    const rooms = INBOX_LAYERS.flat();
    expect(new Set(rooms).size).toBe(rooms.length);
  });

  // Layers count from 1 in the messages, so moving a layer in the list shifts the numbers expected
  // here.
  it.each([
    [
      'messages/data/probe.ts',
      "import '../actions/message_operations';",
      /messages\/data \(layer 5 of the inbox\) may not import messages\/actions \(layer 10\)/,
    ],
    [
      'messages/data/probe.ts',
      "import type { _InboxPageShellMethods } from '../../shell/inbox_page_shell_methods';",
      /may not import shell \(layer 5, the same\)/,
    ],
    [
      'composer/probe.ts',
      "import './runtime/desktop_drop';",
      /composer \(layer 8 of the inbox\) may not import composer\/runtime \(layer 12\)/,
    ],
    [
      'state/probe.ts',
      "import '../wiring/inbox_page_lifecycle';",
      /state \(layer 2 of the inbox\) may not import wiring/,
    ],
    [
      'presentation/probe.ts',
      "import '../rules/timeline_labels';",
      /presentation \(layer 3 of the inbox\) may not import rules \(layer 4\)/,
    ],
  ])('refuse an import that runs up or sideways: %s, %s', async (file, source, message) => {
    const errors = await layerErrors(file, source);
    expect(errors.length).toBeGreaterThan(0);
    expect(errors.join('\n')).toMatch(message);
    expect(errors.join('\n')).toContain('state/inbox_page_operations.ts');
  });

  // The last row repeats an import refused above, 5 to 10; only its .test.ts name lets it through.
  it.each([
    ['messages/data/probe.ts', "import { _dispatchViewMutation } from '../../state/inbox_page_mutations';"],
    ['composer/runtime/probe.ts', "import '../composer_drop_highlight';"],
    ['build/probe.tsx', "import '../wiring/inbox_page_lifecycle';"],
    ['messages/data/probe.test.ts', "import '../actions/message_operations';"],
  ])('let an import run down, and leave tests alone: %s, %s', async (file, source) => {
    expect(await layerErrors(file, source)).toEqual([]);
  });
});

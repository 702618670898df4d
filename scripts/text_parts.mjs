// The signed-in screens' texts in two parts in the build: those the first signed-in screen's code
// names come with it, the others with the first code that is fetched later and names one of them.
// - The first part holds every key the start's code names (as a string) and every key no code
//   names at all (keys built at run time or sent by the server), and every key that starts with a
//   name the start's code builds keys from (`prefix_${…}`, 'prefix_' + …).
// - A dynamic import whose code names a key of the later part waits for that part before it
//   resolves (`withNuvLaterTexts`), so no view draws before its texts are in.
// - Once the bundle is written, the start's chunks are checked against the split: a key the start
//   names that is not in the first part fails the build.
// Outside a build (dev server, tests) the later part is empty and the tables stay whole. Kept in
// plain JS beside the other build plugins.
import { readdirSync, readFileSync, statSync, existsSync } from 'node:fs';
import { dirname, join, resolve } from 'node:path';
import MagicString from 'magic-string';
import { FIRST_SCREEN_TEXT_ROOTS, START_ROOTS } from './start_chunks.mjs';

const LANGUAGES = ['ru', 'en', 'tr', 'zh'];
const LATER_PREFIX = 'virtual:nuv-later-texts/';
const LATER_ID = '\0nuv-later-texts:';
const TABLE = /\/src\/app_localization\/text_table_(ru|en|tr|zh)\.ts$/;
const HELPER = '/src/app_localization/text_table.ts';

/** One source file as the split sees it. */
function scan(text) {
  // Type-only imports and exports bring no code.
  const code = text.replace(/^\s*(import|export)\s+type\s[^;]*;/gm, '');
  const statics = [];
  for (const m of code.matchAll(/(?:^|[\s;}])(?:import|export)\s[^'"`;]*?from\s*['"](\.[^'"]+)['"]/g))
    statics.push(m[1]);
  for (const m of code.matchAll(/(?:^|[\s;])import\s*['"](\.[^'"]+)['"]/g)) statics.push(m[1]);
  const names = new Set();
  for (const m of text.matchAll(/['"`]([a-z][a-zA-Z0-9_]*)['"`]/g)) names.add(m[1]);
  const prefixes = new Set();
  for (const m of text.matchAll(/[`]([a-z][a-z0-9_]*_)\$\{/g)) prefixes.add(m[1]);
  for (const m of text.matchAll(/['"]([a-z][a-z0-9_]*_)['"]\s*\+/g)) prefixes.add(m[1]);
  return { statics, names, prefixes };
}

/** The source file a relative import names, or null. */
export function resolveFile(from, specifier) {
  const base = resolve(dirname(from), specifier.replace(/\?.*$/, ''));
  for (const candidate of [
    base,
    `${base}.ts`,
    `${base}.tsx`,
    join(base, 'index.ts'),
    join(base, 'index.tsx'),
  ]) {
    if (/\.(m?[jt]sx?)$/.test(candidate) && existsSync(candidate) && statSync(candidate).isFile())
      return candidate;
  }
  return null;
}

/**
 * The split, from the files' texts: `files` maps a path to its text, `roots` are the start's
 * modules, `keys` the table's keys. Gives the later part's keys and, for a module, whether a
 * dynamic import of it must wait for them.
 */
export function splitTexts(files, roots, keys) {
  const scanned = new Map();
  const scanOf = (file) => {
    let entry = scanned.get(file);
    if (entry === undefined) {
      const text = files.get(file);
      entry = text === undefined ? { statics: [], names: new Set(), prefixes: new Set() } : scan(text);
      entry.imports = entry.statics
        .map((s) => resolveFile(file, s))
        .filter((f) => f !== null && files.has(f));
      scanned.set(file, entry);
    }
    return entry;
  };
  const closure = (from) => {
    const seen = new Set();
    const stack = [...from];
    while (stack.length > 0) {
      const file = stack.pop();
      if (seen.has(file) || TABLE.test(file.replaceAll('\\', '/'))) continue;
      seen.add(file);
      stack.push(...scanOf(file).imports);
    }
    return seen;
  };
  const start = closure(roots);
  const named = new Set();
  for (const file of files.keys()) for (const name of scanOf(file).names) named.add(name);
  const first = new Set(keys.filter((key) => !named.has(key)));
  const startPrefixes = [];
  for (const file of start) {
    for (const name of scanOf(file).names) if (keys.includes(name)) first.add(name);
    startPrefixes.push(...scanOf(file).prefixes);
  }
  for (const key of keys) if (startPrefixes.some((prefix) => key.startsWith(prefix))) first.add(key);
  const later = new Set(keys.filter((key) => !first.has(key)));
  const needs = new Map();
  /** Whether the code `file` brings beyond the start's names a key of the later part. */
  const needsLater = (file) => {
    let answer = needs.get(file);
    if (answer === undefined) {
      answer = false;
      for (const one of closure([file])) {
        if (start.has(one)) continue;
        const { names, prefixes } = scanOf(one);
        if ([...names].some((name) => later.has(name))) answer = true;
        else if ([...prefixes].some((prefix) => [...later].some((key) => key.startsWith(prefix))))
          answer = true;
        if (answer) break;
      }
      needs.set(file, answer);
    }
    return answer;
  };
  return { later, start, needsLater, namesOf: (file) => scanOf(file).names };
}

function sourceFiles(dir, out = new Map()) {
  for (const name of readdirSync(dir)) {
    const path = join(dir, name);
    if (statSync(path).isDirectory()) sourceFiles(path, out);
    else if (/\.tsx?$/.test(name) && !/\.test\.tsx?$/.test(name)) out.set(path, readFileSync(path, 'utf8'));
  }
  return out;
}

/** The keys of a table file: one per line, two spaces in, as the tables are written. */
const keysOfTable = (text) => [...text.matchAll(/^ {2}([a-z][a-zA-Z0-9_]*):/gm)].map((m) => m[1]);

/**
 * `split: false` (a build as one script) keeps the tables whole, as outside a build.
 * @param {{ split?: boolean }} [options]
 * @returns {import('vite').Plugin}
 */
export function textParts({ split: splitting = true } = {}) {
  let building = false;
  let split = null;
  let root = '';
  const deferred = new Map();
  const laterOf = (language) => {
    let entry = deferred.get(language);
    if (entry === undefined) {
      let done;
      entry = { promise: new Promise((r) => (done = r)), done };
      deferred.set(language, entry);
    }
    return entry;
  };
  return {
    name: 'nuv-text-parts',
    configResolved(config) {
      building = splitting && config.command === 'build' && process.env.VITEST === undefined;
      root = config.root;
    },
    buildStart() {
      if (!building) return;
      const files = sourceFiles(join(root, 'src'));
      const keys = keysOfTable(readFileSync(join(root, 'src/app_localization/text_table_ru.ts'), 'utf8'));
      split = splitTexts(
        files,
        FIRST_SCREEN_TEXT_ROOTS.map((r) => join(root, r)),
        keys,
      );
    },
    resolveId(source) {
      return source.startsWith(LATER_PREFIX) ? LATER_ID + source.slice(LATER_PREFIX.length) : null;
    },
    async load(id) {
      if (!id.startsWith(LATER_ID)) return null;
      const language = id.slice(LATER_ID.length);
      if (!building || !LANGUAGES.includes(language)) return 'export default {};\n';
      // The table's own transform hands over the entries it leaves out.
      return `export default {\n${await laterOf(language).promise}};\n`;
    },
    transform(code, id) {
      if (!building || split === null || id.startsWith('\0') || id.includes('/node_modules/')) return null;
      const path = id.replace(/\?.*$/, '');
      const table = TABLE.exec(path.replaceAll('\\', '/'));
      const s = new MagicString(code);
      if (table !== null) {
        const taken = [];
        walk(this.parse(code), (node) => {
          if (node.type !== 'ObjectExpression') return false;
          for (const property of node.properties) {
            const key = property.key?.name ?? property.key?.value;
            if (property.type !== 'Property' || !split.later.has(key)) continue;
            taken.push(code.slice(property.start, property.end));
            // The property and the comma after it.
            const end = /^\s*,/.exec(code.slice(property.end))?.[0].length ?? 0;
            s.remove(property.start, property.end + end);
          }
          return true;
        });
        laterOf(table[1]).done(taken.map((entry) => `  ${entry},\n`).join(''));
        return { code: s.toString(), map: s.generateMap({ hires: true, source: id }) };
      }
      if (!code.includes('import(')) return null;
      let wrapped = false;
      walk(this.parse(code), (node) => {
        if (node.type !== 'ImportExpression' || node.source.type !== 'Literal') return false;
        const target = typeof node.source.value === 'string' ? resolveFile(path, node.source.value) : null;
        if (target === null || !split.needsLater(target)) return false;
        s.appendLeft(node.start, '__nuvLaterTexts(');
        s.appendRight(node.end, ')');
        wrapped = true;
        return false;
      });
      if (!wrapped) return null;
      // Imports are hoisted: at the end the line keeps the module's lines where they were.
      s.append(`\nimport { withNuvLaterTexts as __nuvLaterTexts } from '${join(root, HELPER)}';\n`);
      return { code: s.toString(), map: s.generateMap({ hires: true, source: id }) };
    },
    generateBundle(_options, bundle) {
      if (!building || split === null) return;
      // What a signed-in start fetches without waiting: the entry, the chunks of the start's
      // modules, and everything they import statically. None of it may name a later text.
      const roots = new Set(START_ROOTS.map((r) => join(root, r)));
      const chunks = Object.values(bundle).filter((item) => item.type === 'chunk');
      const stack = chunks
        .filter(
          (chunk) => chunk.isEntry || chunk.moduleIds.some((id) => roots.has(id) || split.start.has(id)),
        )
        .map((chunk) => chunk.fileName);
      const seen = new Set();
      while (stack.length > 0) {
        const name = stack.pop();
        if (seen.has(name)) continue;
        seen.add(name);
        const chunk = bundle[name];
        if (chunk?.type !== 'chunk') continue;
        stack.push(...chunk.imports);
        for (const id of chunk.moduleIds) {
          if (!id.startsWith(join(root, 'src')) || TABLE.test(id.replaceAll('\\', '/'))) continue;
          const missing = [...split.namesOf(id)].filter((key) => split.later.has(key));
          if (missing.length > 0)
            this.error(`${id} runs at start, but its texts ${missing.join(', ')} were left for later`);
        }
      }
    },
  };
}

/** Visits every node; `visit` returns true where its children need no visit. */
function walk(node, visit) {
  if (node === null || typeof node !== 'object') return;
  if (Array.isArray(node)) {
    for (const child of node) walk(child, visit);
    return;
  }
  if (typeof node.type === 'string' && visit(node)) return;
  for (const key of Object.keys(node)) {
    if (key === 'start' || key === 'end' || key === 'type') continue;
    walk(node[key], visit);
  }
}

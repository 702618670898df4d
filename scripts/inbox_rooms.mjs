// Prints how the inbox page's folders hold together: imports between its folders that run against
// the layer order, folder pairs that import each other, view mutations that name the whole page,
// and slice parameters that spell out five or more slices. Run: node scripts/inbox_rooms.mjs [--list]
import { readFileSync, readdirSync, statSync } from 'node:fs';
import { dirname, join, relative, resolve } from 'node:path';

const ROOT = resolve(import.meta.dirname, '..');
const PAGE = join(ROOT, 'src/feature_inbox/inbox_page');
const list = process.argv.includes('--list');

/**
 * Recursive calls push into the same `out`, so one flat list comes back; tests and their support
 * files are left out by name.
 */
function walk(dir, out = []) {
  for (const name of readdirSync(dir)) {
    const path = join(dir, name);
    if (statSync(path).isDirectory()) walk(path, out);
    else if (/\.(ts|tsx)$/.test(name) && !/\.test\.|_test_|test_support|testing/.test(name)) out.push(path);
  }
  return out;
}

const files = walk(PAGE);
/**
 * Takes the first path segment: messages/data/x.ts gives "messages", while a file lying directly
 * in the page folder gives its own name, whose dot makes the loop below skip it.
 */
const folderOf = (path) => relative(PAGE, path).split('/')[0];
/**
 * Matches relative specifiers only. A `from` clause fills group 1 and a dynamic import group 2,
 * hence `m[1] ?? m[2]` below.
 */
const IMPORT = /(?:import|export)\s[^'"]*?from\s+['"](\.[^'"]+)['"]|import\(\s*['"](\.[^'"]+)['"]\s*\)/g;

const edges = new Map(); // "a>b" -> count
for (const file of files) {
  const from = folderOf(file);
  if (from.includes('.')) continue;
  const text = readFileSync(file, 'utf8');
  for (const m of text.matchAll(IMPORT)) {
    const target = resolve(dirname(file), m[1] ?? m[2]);
    // The added slash keeps out siblings whose names merely begin with inbox_page.
    if (!target.startsWith(PAGE + '/')) continue;
    const to = folderOf(target);
    if (to === from || to.includes('.')) continue;
    const key = `${from}>${to}`;
    edges.set(key, (edges.get(key) ?? 0) + 1);
  }
}

const mutual = [];
for (const [key, count] of edges) {
  const [a, b] = key.split('>');
  // Both directions are keys of the map, so `a < b` lists a pair once. "shell ↔ state 3/1" means
  // three imports from shell to state and one back.
  if (a < b && edges.has(`${b}>${a}`)) mutual.push(`${a} ↔ ${b} ${count}/${edges.get(`${b}>${a}`)}`);
}

// A layer order read from the folders' own lint block, when there is one.
let backUp = null;
// If the list can't be loaded, backUp stays null and the report drops its line; an empty array
// would print 0.
try {
  const { INBOX_LAYERS } = await import(join(ROOT, 'scripts/inbox_layers.mjs'));
  const rank = new Map();
  INBOX_LAYERS.forEach((layer, i) => layer.forEach((folder) => rank.set(folder, i)));
  backUp = [];
  for (const [key, count] of edges) {
    const [a, b] = key.split('>');
    if ((rank.get(b) ?? -1) > (rank.get(a) ?? -1) || !rank.has(a) || !rank.has(b))
      backUp.push(`${key} ${count}`);
  }
} catch {
  // no layer order written yet
}

let pageWide = 0;
const pageWideSites = [];
let wideParams = 0;
const wideSites = [];
for (const file of walk(join(ROOT, 'src/feature_inbox'))) {
  const text = readFileSync(file, 'utf8');
  const rel = relative(ROOT, file);
  for (const m of text.matchAll(/_dispatchViewMutation\(/g)) {
    // the call's argument list, up to its closing parenthesis
    let depth = 0;
    // Starts on the opening parenthesis itself, so depth goes to 1 first and returns to 0 at the
    // call's own closing one, past any nested pairs.
    let end = m.index + m[0].length - 1;
    for (; end < text.length; end += 1) {
      if (text[end] === '(') depth += 1;
      else if (text[end] === ')' && --depth === 0) break;
    }
    const call = text.slice(m.index + m[0].length, end);
    // "export function " is 16 characters long, so this window catches the function's own
    // definition; Math.max stops a negative index from counting back from the end of the text.
    if (/export function _dispatchViewMutation/.test(text.slice(Math.max(0, m.index - 16), m.index + 30)))
      continue;
    // top-level arguments of the call
    const args = [];
    // Only commas outside brackets split: `page, { a, b }, 'x'` gives three arguments, not four.
    let level = 0;
    let start = 0;
    for (let i = 0; i < call.length; i += 1) {
      const c = call[i];
      if ('([{'.includes(c)) level += 1;
      else if (')]}'.includes(c)) level -= 1;
      else if (c === ',' && level === 0) {
        args.push(call.slice(start, i));
        start = i + 1;
      }
    }
    args.push(call.slice(start));
    // A trailing comma leaves a blank last piece, which must not count as an argument.
    const named = args.filter((a) => a.trim() !== '');
    // A call with fewer than three arguments names no slices, so it counts as page-wide, like one
    // whose third argument says so.
    if (named.length < 3 || /INBOX_WHOLE_PAGE|'page'/.test(named[2])) {
      pageWide += 1;
      pageWideSites.push(`${rel}:${text.slice(0, m.index).split('\n').length}`);
    }
  }
  // Four or more names followed by `&`, then a last one, make five; a longer chain is still one
  // match.
  for (const m of text.matchAll(/(?:Inbox\w*Slice\s*&\s*){4,}Inbox\w*Slice/g)) {
    wideParams += 1;
    wideSites.push(`${rel}:${text.slice(0, m.index).split('\n').length}`);
  }
}

console.log(
  `folder imports: ${[...edges.values()].reduce((a, b) => a + b, 0)} over ${edges.size} folder pairs`,
);
console.log(`mutual folder pairs: ${mutual.length}`);
if (list) for (const line of mutual) console.log(`  ${line}`);
if (backUp !== null) {
  console.log(`imports against the layer order: ${backUp.length}`);
  if (list) for (const line of backUp) console.log(`  ${line}`);
}
console.log(`view mutations naming the whole page: ${pageWide}`);
if (list) for (const line of pageWideSites) console.log(`  ${line}`);
console.log(`slice intersections of five or more: ${wideParams}`);
if (list) for (const line of wideSites) console.log(`  ${line}`);

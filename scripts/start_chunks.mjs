// The first load's code in a few scripts. Left to itself, the build spreads the start-up's code
// over a score of small shared chunks, each one more request with its own headers on a first
// load. This plugin sorts the modules by the first screens that run them, and the chunk groups
// below put each screen's modules together:
// - index: the entry, up to the boot page;
// - bootstrap: the start-up proper, with what the sign-in page shares with the signed-in start;
// - auth_page: the rest of the sign-in page, which a signed-in start never fetches;
// - signed_in: what only the signed-in start runs (the services' recipes, the inbox page), which
//   the sign-in page never fetches.
// Code any of them imports dynamically keeps its own chunks. Kept in plain JS beside the other
// build plugins.

const ENTRY = '/src/nuv_app/main.tsx';
const START_UP = '/src/nuv_app/bootstrap.tsx';
const AUTH_PAGE = '/src/feature_auth/auth_page.tsx';
/** The HTTP stack: fetched with the first request, signed in or not. */
const NETWORK = '/src/app_di/network_recipes.ts';
/** The dynamically imported modules every signed-in start fetches. */
const SIGNED_IN = [
  '/src/app_di/signed_in_recipes.ts',
  '/src/feature_inbox/inbox_page.tsx',
  '/src/app_core/image_cache/app_runtime_image_cache.ts',
  '/src/app_core/push/web_push_runtime_host.ts',
  '/src/app_core/push/app_notification_education_controller.ts',
];
const RUNTIME = '\0rolldown/runtime.js';

/** The modules a signed-in start runs before anything is fetched on demand. */
export const START_ROOTS = [ENTRY, START_UP, NETWORK, ...SIGNED_IN];

/**
 * What the first signed-in screen draws at any size: the start, and on a wide window the split
 * layout, whose code comes on its own but whose texts come with the start's (a few keys, not
 * the whole later part for them).
 */
export const FIRST_SCREEN_TEXT_ROOTS = [
  ...START_ROOTS,
  '/src/feature_inbox/inbox_page/split_layout/inbox_wide_split_layout.tsx',
];

/**
 * The umbrella package of the overlay primitives re-exports every one of them: the code uses a
 * few, and only those end up in a chunk. Its imports are no sign of what a screen runs.
 */
const isUmbrella = (id) => id.replaceAll('\\', '/').includes('/node_modules/radix-ui/');

/** Every module `roots` import statically, the roots included. */
function staticClosure(context, roots) {
  const seen = new Set();
  const stack = [...roots];
  while (stack.length > 0) {
    const id = stack.pop();
    if (seen.has(id)) continue;
    seen.add(id);
    if (isUmbrella(id)) continue;
    for (const next of context.getModuleInfo(id)?.importedIds ?? []) stack.push(next);
  }
  return seen;
}

const minus = (set, ...others) => new Set([...set].filter((id) => !others.some((other) => other.has(id))));

/** The plugin that sorts the modules, and the code-splitting groups that gather them. */
export function startChunks() {
  /** @type {Record<'index' | 'bootstrap' | 'auth_page' | 'signed_in', Set<string>>} */
  const sets = { index: new Set(), bootstrap: new Set(), auth_page: new Set(), signed_in: new Set() };
  const group = (name) => ({
    name,
    test: (id) => sets[name].has(id),
    // Only the modules sorted here: what they import from another group's chunk stays there.
    includeDependenciesRecursively: false,
  });
  return {
    plugin: {
      name: 'nuv-start-chunks',
      apply: 'build',
      buildEnd() {
        const ids = [...this.getModuleIds()];
        const rootsOf = (suffixes) => {
          const found = ids.filter((id) => suffixes.some((suffix) => id.endsWith(suffix)));
          if (found.length !== suffixes.length)
            this.error(`start-up modules missing among ${suffixes.join(', ')}`);
          return found;
        };
        const entry = staticClosure(this, rootsOf([ENTRY]));
        entry.add(RUNTIME);
        const startUp = staticClosure(this, rootsOf([START_UP]));
        const auth = staticClosure(this, rootsOf([AUTH_PAGE]));
        const network = staticClosure(this, rootsOf([NETWORK]));
        const signedIn = staticClosure(this, rootsOf(SIGNED_IN));
        const shared = new Set([...auth].filter((id) => signedIn.has(id)));
        sets.index = entry;
        sets.bootstrap = minus(new Set([...startUp, ...shared]), entry);
        sets.auth_page = minus(auth, entry, sets.bootstrap);
        sets.signed_in = minus(signedIn, entry, startUp, auth, network);
      },
    },
    groups: [group('index'), group('bootstrap'), group('auth_page'), group('signed_in')],
  };
}

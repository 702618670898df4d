// Lint rules, including the layer rules of the source tree.
//
// Layers, lowest first. A folder may import only from the folders listed for it (and from itself).
// Imports are matched on their path segments, so `../app_core/x` inside `app_network/` fails with
// "app_network may not import app_core" — e.g. adding `import '../app_core/foo'` to a file under
// src/app_network/ makes `npm run lint` fail with that message.
import js from '@eslint/js';
import tseslint from 'typescript-eslint';
import reactHooks from 'eslint-plugin-react-hooks';
import globals from 'globals';
import importX, { createNodeResolver } from 'eslint-plugin-import-x';
import { readdirSync } from 'node:fs';
import { join } from 'node:path';
import { INBOX_LAYERS } from './scripts/inbox_layers.mjs';

const OURS = [
  'nuv_shared_contracts',
  'nuv_shared_permissions',
  'platform',
  'app_network',
  'app_core',
  'app_realtime',
  'app_localization',
  'app_design_tokens',
  'app_ui_material',
  'app_navigation',
  'app_di',
  'nuv_app',
];
const FEATURES = [
  'feature_auth',
  'feature_inbox',
  'feature_profile',
  'feature_settings',
  'feature_extensions',
  'feature_channels',
  'feature_chats_admin',
  'feature_moderation',
  'feature_business',
  'feature_live_radio',
  'feature_bots',
];
const LOW = ['nuv_shared_contracts', 'nuv_shared_permissions', 'platform'];
const SERVICES = [...LOW, 'app_network', 'app_core', 'app_realtime', 'app_localization', 'app_design_tokens'];

/** What each folder may import besides itself. */
const ALLOWED = {
  nuv_shared_contracts: [],
  nuv_shared_permissions: ['nuv_shared_contracts'],
  platform: ['nuv_shared_contracts'],
  app_network: LOW,
  app_core: [...LOW, 'app_network'],
  app_realtime: [...LOW, 'app_network', 'app_core'],
  app_localization: [...LOW, 'app_network'],
  app_design_tokens: [...LOW, 'app_localization'],
};
for (const feature of FEATURES) ALLOWED[feature] = SERVICES;
// The contact card and the first-contact composer open from the profile pages and the inbox;
// feature_extensions itself imports no feature.
ALLOWED.feature_profile = [...SERVICES, 'feature_extensions'];
ALLOWED.feature_inbox = [...SERVICES, 'feature_extensions'];

function layerRules(folder) {
  const allowed = new Set([folder, ...ALLOWED[folder]]);
  const forbidden = [...OURS, ...FEATURES].filter((name) => !allowed.has(name));
  return {
    files: [`src/${folder}/**/*.{ts,tsx}`],
    rules: {
      'no-restricted-imports': [
        'error',
        {
          patterns: forbidden.map((name) => ({
            regex: `(^|/)${name}(/|$)`,
            message: `${folder} may not import ${name}`,
          })),
        },
      ],
    },
  };
}

/**
 * The local server's own layers: the served code stands alone (it may share only the plain
 * contracts of src/nuv_shared_contracts), and only tests, the wire checks and the probe drive it
 * through the app's clients. Nothing served imports a test helper.
 */
const SERVER_CLIENT_SIDE = [
  'local_server/**/*.test.ts',
  'local_server/wire/**',
  'local_server/test_support.ts',
  'local_server/fetch_service_client.ts',
  'local_server/api/fetch_service_client.ts',
  'local_server/source_bound_client.ts',
  'local_server/probe/**',
];
const SERVER_LAYERS = [
  {
    files: ['local_server/**/*.ts'],
    ignores: SERVER_CLIENT_SIDE,
    rules: {
      'no-restricted-imports': [
        'error',
        {
          paths: [{ name: 'vitest', message: 'served code may not import the test runner' }],
          patterns: [
            ...[...OURS, ...FEATURES]
              .filter((name) => name !== 'nuv_shared_contracts')
              .map((name) => ({
                regex: `(^|/)src/${name}(/|$)`,
                message: `local_server may not import ${name}: the server stands apart from the app`,
              })),
            {
              regex: '(^|/)(wire|probe)/|(^|/)test_support\\.ts$|\\.test\\.ts$|_client\\.ts$',
              message: 'served code may not import the client-side test helpers',
            },
          ],
        },
      ],
    },
  },
  {
    files: ['local_server/**/*.ts'],
    plugins: { 'import-x': importX },
    settings: {
      'import-x/extensions': ['.ts', '.js', '.mjs'],
      'import-x/parsers': { '@typescript-eslint/parser': ['.ts'] },
      'import-x/resolver-next': [createNodeResolver({ extensions: ['.ts', '.js', '.mjs'] })],
    },
    rules: { 'import-x/no-cycle': ['error', { ignoreExternal: true, includeTypes: true }] },
  },
];

/**
 * The inbox page's own layers (scripts/inbox_layers.mjs, bottom first): a room of the page — a
 * folder under src/feature_inbox/inbox_page/ — imports only rooms of the layers below its own, so
 * no import runs back up and no two rooms import each other. An operation that needs a higher one
 * calls it through the page's operation table; a rule needed lower down moves down. E.g. adding
 * `import '../../messages/actions/message_operations'` to a file under messages/data/ fails with
 * "messages/data (layer 5 of the inbox) may not import messages/actions (layer 10): ...".
 */
const INBOX_PAGE = 'src/feature_inbox/inbox_page';
const INBOX_ROOMS = INBOX_LAYERS.flat();
const inboxLayerOf = new Map(INBOX_LAYERS.flatMap((layer, i) => layer.map((room) => [room, i])));

/** The files of one room: its own, less those of the rooms inside it. */
function inboxRoomFiles(room) {
  const inner = INBOX_ROOMS.filter((other) => other.startsWith(`${room}/`)).map((other) =>
    other.slice(room.length + 1),
  );
  if (inner.some((name) => name.includes('/')))
    throw new Error(`${room}: a room may hold rooms one level deep only`);
  let folders = [];
  try {
    folders = readdirSync(join(import.meta.dirname, INBOX_PAGE, room), { withFileTypes: true })
      .filter((entry) => entry.isDirectory() && !inner.includes(entry.name))
      .map((entry) => entry.name);
  } catch {
    // a room that is named before its folder is made holds no files yet
  }
  return [
    `${INBOX_PAGE}/${room}/*.{ts,tsx}`,
    ...folders.map((folder) => `${INBOX_PAGE}/${room}/${folder}/**`),
  ];
}

function inboxLayerZones(room) {
  const own = inboxLayerOf.get(room);
  const target = inboxRoomFiles(room);
  return INBOX_ROOMS.filter((other) => other !== room && inboxLayerOf.get(other) >= own).map((other) => {
    const theirs = inboxLayerOf.get(other);
    // The rooms inside it answer for themselves: allowed when lower, a zone of their own when not.
    const except = INBOX_ROOMS.filter((inner) => inner.startsWith(`${other}/`)).map((inner) =>
      inner.slice(other.length + 1),
    );
    return {
      target,
      from: `${INBOX_PAGE}/${other}`,
      ...(except.length > 0 ? { except } : {}),
      message:
        `${room} (layer ${own + 1} of the inbox) may not import ${other} (layer ${theirs + 1}` +
        `${theirs === own ? ', the same' : ''}): a room imports only the layers below its own ` +
        '(scripts/inbox_layers.mjs), so no import runs back up and no two rooms import each other. ' +
        "Move what both need down, or call the operation through the page's operation table " +
        '(state/inbox_page_operations.ts).',
    };
  });
}

const INBOX_LAYER_RULES = {
  files: [`${INBOX_PAGE}/**/*.{ts,tsx}`],
  // Tests and their hosts build whole pages; the layers are for the page's own code.
  ignores: ['**/*.test.ts', '**/*.test.tsx', '**/*_test_*', '**/*test_support*', '**/*testing*'],
  plugins: { 'import-x': importX },
  rules: {
    'import-x/no-restricted-paths': [
      'error',
      { basePath: import.meta.dirname, zones: INBOX_ROOMS.flatMap(inboxLayerZones) },
    ],
  },
};

export default tseslint.config(
  {
    ignores: [
      'dist/**',
      'node_modules/**',
      'coverage/**',
      '.reports/**',
      'test-results/**',
      'playwright-report/**',
      'public/**',
    ],
  },
  js.configs.recommended,
  ...tseslint.configs.recommendedTypeChecked,
  {
    languageOptions: {
      parserOptions: { projectService: true, tsconfigRootDir: import.meta.dirname },
      globals: { ...globals.browser, ...globals.node },
    },
    rules: {
      '@typescript-eslint/only-throw-error': ['error', { allow: [{ from: 'lib', name: 'Response' }] }],
      '@typescript-eslint/require-await': 'off',
      // Unused variables are errors, a bare `_` aside: a leading underscore names a module's own
      // function here, so it must not hide an import nobody uses. Parameters keep the underscore
      // (an implementation that ignores what its interface passes), rest siblings drop a key.
      '@typescript-eslint/no-unused-vars': [
        'error',
        { argsIgnorePattern: '^_', varsIgnorePattern: '^_$', ignoreRestSiblings: true },
      ],
      '@typescript-eslint/no-floating-promises': 'error',
      '@typescript-eslint/consistent-type-imports': ['error', { fixStyle: 'inline-type-imports' }],
    },
  },
  {
    files: ['**/*.js', '**/*.mjs'],
    extends: [tseslint.configs.disableTypeChecked],
  },
  {
    files: ['src/**/*.tsx', 'src/**/*.ts'],
    plugins: { 'react-hooks': reactHooks },
    rules: { ...reactHooks.configs.recommended.rules },
  },
  {
    // No import cycles in the app, type-only imports included: a cycle is a layering fault even
    // when it happens to load.
    files: ['src/**/*.ts', 'src/**/*.tsx'],
    plugins: { 'import-x': importX },
    settings: {
      'import-x/extensions': ['.ts', '.tsx', '.js', '.mjs'],
      'import-x/parsers': { '@typescript-eslint/parser': ['.ts', '.tsx'] },
      'import-x/resolver-next': [createNodeResolver({ extensions: ['.ts', '.tsx', '.js', '.mjs'] })],
    },
    rules: {
      'import-x/no-cycle': ['error', { ignoreExternal: true, includeTypes: true }],
      // Operation groups are modules of functions over an access object, never prototype mixins.
      'no-restricted-syntax': [
        'error',
        {
          selector:
            'CallExpression[callee.object.name="Object"][callee.property.name="assign"][arguments.0.property.name="prototype"]',
          message: 'Write an operation group as a module of functions taking the access object.',
        },
      ],
    },
  },
  {
    // Tests (and the server's probe, which plays an outsider's hand-made requests) may poke at
    // loosely typed answers.
    files: ['**/*.test.ts', '**/*.test.tsx', 'e2e/**/*.ts', 'bench/**/*.ts', 'local_server/probe/**/*.ts'],
    rules: {
      '@typescript-eslint/no-unsafe-assignment': 'off',
      '@typescript-eslint/no-unsafe-member-access': 'off',
      '@typescript-eslint/no-unsafe-argument': 'off',
      '@typescript-eslint/no-unsafe-call': 'off',
      '@typescript-eslint/no-unsafe-return': 'off',
      '@typescript-eslint/no-explicit-any': 'off',
      '@typescript-eslint/no-non-null-assertion': 'off',
      '@typescript-eslint/unbound-method': 'off',
    },
  },
  ...Object.keys(ALLOWED).map(layerRules),
  INBOX_LAYER_RULES,
  ...SERVER_LAYERS,
);

import { defaultClientConditions, defineConfig, loadEnv } from 'vite';
import react from '@vitejs/plugin-react';
import { appOriginsOf } from './scripts/app_origins.ts';
import { axiosXhrOnly } from './scripts/axios_xhr_only.mjs';
import { deliveryPlugins } from './scripts/delivery_plugins.mjs';
import { startChunks } from './scripts/start_chunks.mjs';
import { textParts } from './scripts/text_parts.mjs';

// NUV_BUILD_UNSPLIT=1 builds the whole app as one script: the baseline the first-load
// benchmark compares the split build with.
const unsplit = process.env.NUV_BUILD_UNSPLIT === '1';
// The test runners reuse this config; they need neither the worker build nor compressed copies.
const testing = process.env.VITEST !== undefined;

const starts = startChunks();

// As the app reads them: the environment first, then the .env files.
const env = { ...loadEnv('production', process.cwd(), 'VITE_NUV_'), ...process.env };

export default defineConfig({
  plugins: [
    react(),
    // Also outside a build: there the later texts' module is empty.
    textParts({ split: !unsplit }),
    ...(testing ? [] : [axiosXhrOnly()]),
    ...(testing || unsplit ? [] : [starts.plugin]),
    ...(testing
      ? []
      : deliveryPlugins({
          appOrigins: appOriginsOf({
            VITE_NUV_LOCAL_SERVER_URL: env.VITE_NUV_LOCAL_SERVER_URL,
            VITE_NUV_DEFAULT_PROFILE: env.VITE_NUV_DEFAULT_PROFILE,
          }),
        })),
  ],
  // An import that brings types alone (`import { type A } from`) is dropped, as the type checker
  // reads it: kept as a bare import, it would pull its module (and all that module imports) into
  // whichever script imports it, run or not. Bare imports (`import './x'`) stay.
  oxc: { typescript: { onlyRemoveTypeImports: false } },
  // rxjs's ES2015 build: native classes, no tslib helpers (lighter than its default ES5 build).
  resolve: testing ? {} : { conditions: ['es2015', ...defaultClientConditions] },
  optimizeDeps: {
    exclude: ['@sqlite.org/sqlite-wasm'],
    // Pre-bundled up front so a cold browser-test run does not reload its page mid-run.
    include: ['idb', 'rxjs', 'react', 'react-dom', 'react-dom/client', 'react-router', 'axios', 'radix-ui'],
  },
  server: { host: '127.0.0.1' },
  preview: { host: '127.0.0.1' },
  build: {
    target: 'es2022',
    // A browser without module preloading only fetches the start-up's modules one after another;
    // the polyfill is not worth its bytes on every first load.
    modulePreload: { polyfill: false },
    // Written for error reports, not referenced from the scripts and never served.
    sourcemap: 'hidden',
    rolldownOptions: {
      // The hook timings table is for profiling the build, not for every build's output.
      checks: { bundlerTimings: false },
      ...(unsplit
        ? { output: { codeSplitting: false } }
        : {
            preserveEntrySignatures: 'allow-extension',
            output: { codeSplitting: { groups: starts.groups } },
          }),
    },
  },
  worker: { format: 'es' },
});

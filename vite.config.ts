import { defineConfig, type PluginOption } from 'vite';
import react from '@vitejs/plugin-react';
import { VitePWA } from 'vite-plugin-pwa';
import { compression, defineAlgorithm } from 'vite-plugin-compression2';

// NUV_BUILD_UNSPLIT=1 builds the whole app as one script: the baseline the first-load
// benchmark compares the split build with.
const unsplit = process.env.NUV_BUILD_UNSPLIT === '1';
// The test runners reuse this config; they need neither the worker build nor compressed copies.
const testing = process.env.VITEST !== undefined;

const deliveryPlugins: PluginOption[] = [
  VitePWA({
    strategies: 'injectManifest',
    srcDir: 'src/nuv_app/service_worker',
    filename: 'sw.ts',
    // The app registers the worker itself (service_worker_registration.ts) and offers a new
    // version through its update prompt; public/manifest.webmanifest is the manifest.
    injectRegister: false,
    registerType: 'prompt',
    manifest: false,
    injectManifest: {
      globPatterns: ['**/*.{js,css,html,svg,png,ico,webmanifest,wasm,wav}'],
      // Source maps are for error reports, never for the browser.
      globIgnores: ['**/*.map', '**/.*'],
      maximumFileSizeToCacheInBytes: 4 * 1024 * 1024,
      sourcemap: 'hidden',
    },
  }),
  compression({
    algorithms: [defineAlgorithm('brotliCompress'), defineAlgorithm('gzip', { level: 9 })],
    include: /\.(js|mjs|css|html|svg|json|webmanifest|wasm|ico)$/,
    exclude: /\.map$/,
    threshold: 1024,
    deleteOriginalAssets: false,
  }),
];

export default defineConfig({
  plugins: [react(), ...(testing ? [] : deliveryPlugins)],
  optimizeDeps: {
    exclude: ['@sqlite.org/sqlite-wasm'],
    // Pre-bundled up front so a cold browser-test run does not reload its page mid-run.
    include: ['idb', 'rxjs', 'react', 'react-dom', 'react-dom/client', 'react-router', 'axios', 'radix-ui'],
  },
  server: { host: '127.0.0.1' },
  preview: { host: '127.0.0.1' },
  build: {
    target: 'es2022',
    // Written for error reports, not referenced from the scripts and never served.
    sourcemap: 'hidden',
    rolldownOptions: unsplit ? { output: { codeSplitting: false } } : {},
  },
  worker: { format: 'es' },
});

// The build's delivery plugins: the service worker with its precache, Brotli and gzip copies, and
// the servers the build talks to.
// Kept in plain JS: the PWA plugin's types pull in the ESNext library for the whole type check.
import { VitePWA } from 'vite-plugin-pwa';
import { compression, defineAlgorithm } from 'vite-plugin-compression2';

/** @param {{ appOrigins: { connect: string[], media: string[] } }} options */
export function deliveryPlugins({ appOrigins }) {
  // The worker is built by a second build of its own, which would print its progress lines
  // whatever the outer build was asked for: it takes the outer build's log level.
  let logLevel = 'info';
  return [
    {
      name: 'nuv-worker-build-log-level',
      apply: 'build',
      configResolved(config) {
        logLevel = config.logLevel;
      },
    },
    {
      // The first screens' texts of the shell's own language (its lang attribute: Russian, also the
      // language of every device language the app does not have) are fetched beside the entry
      // script instead of after it; another language is fetched once the entry has read the device's.
      name: 'nuv-preload-shell-language',
      apply: 'build',
      transformIndexHtml: {
        order: 'post',
        handler(html, context) {
          const language = /<html[^>]*\slang="([a-z]+)"/.exec(html)?.[1];
          const chunk = Object.values(context.bundle ?? {}).find(
            (item) =>
              item.type === 'chunk' &&
              item.facadeModuleId?.endsWith(`/src/app_localization/text_table_start_${language}.ts`),
          );
          if (!chunk) return html;
          return {
            html,
            tags: [
              {
                tag: 'link',
                attrs: { rel: 'modulepreload', crossorigin: true, href: `/${chunk.fileName}` },
                injectTo: 'head',
              },
            ],
          };
        },
      },
    },
    {
      // The servers this build talks to, for the policy of the server that serves it.
      name: 'nuv-app-origins',
      apply: 'build',
      generateBundle() {
        this.emitFile({
          type: 'asset',
          fileName: '.app-origins.json',
          source: JSON.stringify(appOrigins, null, 2) + '\n',
        });
      },
    },
    VitePWA({
      strategies: 'injectManifest',
      srcDir: 'src/nuv_app/service_worker',
      filename: 'sw.ts',
      // The app registers the worker itself (service_worker_registration.ts) and offers a new
      // version through its update prompt; public/manifest.webmanifest is the manifest.
      injectRegister: false,
      registerType: 'prompt',
      manifest: false,
      integration: {
        configureCustomSWViteBuild(inlineConfig) {
          inlineConfig.logLevel = logLevel;
        },
      },
      injectManifest: {
        // The shell and everything it loads; WebAssembly (the SQLite engine) is cached by the
        // worker when first used instead. Source maps are for error reports, never the browser.
        globPatterns: ['**/*.{js,css,html,svg,png,ico,webmanifest,wav}'],
        globIgnores: ['**/*.map', '**/.*'],
        maximumFileSizeToCacheInBytes: 4 * 1024 * 1024,
        // A classic script, as the app registers it.
        rollupFormat: 'iife',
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
}

import { defineConfig, mergeConfig } from 'vitest/config';
import { playwright } from '@vitest/browser-playwright';
import viteConfig from './vite.config.ts';
import { chromiumArgs, chromiumPath } from './scripts/chromium.ts';

// Three projects: logic in Node, views in jsdom, platform pieces in real Chromium.
//   *.test.ts           -> node
//   *.test.tsx          -> dom (jsdom)
//   *.browser.test.ts(x) -> browser (Chromium from the system)
export default mergeConfig(
  viteConfig,
  defineConfig({
    test: {
      projects: [
        {
          extends: true,
          test: {
            name: 'node',
            environment: 'node',
            include: ['src/**/*.test.ts', 'local_server/**/*.test.ts', 'scripts/**/*.test.ts'],
            exclude: ['**/*.browser.test.ts', 'node_modules/**'],
            setupFiles: ['scripts/setup-text-tables.ts', 'scripts/setup-waits.ts'],
            testTimeout: 20_000,
            expect: { poll: { timeout: 10_000 } },
          },
        },
        {
          extends: true,
          test: {
            name: 'dom',
            environment: 'jsdom',
            include: ['src/**/*.test.tsx'],
            exclude: ['**/*.browser.test.tsx', 'node_modules/**'],
            setupFiles: ['scripts/setup-text-tables.ts', 'scripts/setup-waits.ts', 'scripts/setup-dom.ts'],
            // Views render real controls; on a busy machine a few take longer than the default.
            testTimeout: 20_000,
            expect: { poll: { timeout: 10_000 } },
          },
        },
        {
          extends: true,
          test: {
            name: 'browser',
            include: ['src/**/*.browser.test.{ts,tsx}'],
            setupFiles: [
              'scripts/setup-text-tables.ts',
              'scripts/setup-waits.ts',
              'scripts/setup-browser.ts',
            ],
            testTimeout: 30_000,
            // A first render in a fresh Chromium tab can wait on the module's first transform; on
            // a busy machine that takes longer than poll's one-second default.
            expect: { poll: { timeout: 10_000 } },
            browser: {
              enabled: true,
              headless: true,
              screenshotFailures: false,
              instances: [{ browser: 'chromium' }],
              provider: playwright({
                launchOptions: {
                  executablePath: chromiumPath(),
                  // Media tests record from Chromium's own fake microphone and camera.
                  args: [
                    ...chromiumArgs,
                    '--use-fake-device-for-media-stream',
                    '--use-fake-ui-for-media-stream',
                  ],
                },
              }),
            },
          },
        },
      ],
    },
  }),
);

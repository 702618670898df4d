// A production build of one benchmark page, served on a free local port, so the figures are
// React's production ones. Close it when done: it removes the build too.
import react from '@vitejs/plugin-react';
import { mkdtempSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { build, preview } from 'vite';
import { textParts } from '../scripts/text_parts.mjs';

export interface BuiltBenchPage {
  /** The page's address, e.g. http://127.0.0.1:PORT/bench/x.html. */
  readonly url: string;
  close(): Promise<void>;
}

export interface BuiltBenchOptions {
  /**
   * React's profiling build of the same production code, so a page can time its commits with
   * `<Profiler>` (the plain production build never calls `onRender`).
   */
  readonly profiling?: boolean;
}

export async function serveBuiltBenchPage(
  input: string,
  options: BuiltBenchOptions = {},
): Promise<BuiltBenchPage> {
  const outDir = mkdtempSync(join(tmpdir(), 'nuv-bench-'));
  await build({
    configFile: false,
    root: process.cwd(),
    logLevel: 'error',
    // The text tables stay whole: a bench page is one build of its own, not the app's first screen.
    plugins: [react(), textParts({ split: false })],
    resolve: options.profiling
      ? { alias: [{ find: /^react-dom\/client$/, replacement: 'react-dom/profiling' }] }
      : undefined,
    build: { outDir, emptyOutDir: true, rollupOptions: { input } },
  });
  const server = await preview({
    configFile: false,
    root: process.cwd(),
    logLevel: 'error',
    build: { outDir },
    preview: { host: '127.0.0.1', port: 0, strictPort: false },
  });
  const address = server.httpServer.address();
  const port = typeof address === 'object' && address !== null ? address.port : 0;
  return {
    url: `http://127.0.0.1:${port}/${input}`,
    close: async () => {
      await server.close();
      rmSync(outDir, { recursive: true, force: true });
    },
  };
}

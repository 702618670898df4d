import { defineConfig } from '@playwright/test';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { chromiumArgs, chromiumPath } from './scripts/chromium.ts';

const port = Number(process.env.E2E_PORT ?? 4173);
// The server's folder of the run: its data file (with the WAL beside it), its files and its log.
// The workers load this file again and inherit the runner's environment, so they find the same
// folder there and can search what the server keeps (see e2e/support/server_data.ts).
process.env.E2E_SERVER_DIR ??= join(tmpdir(), `nuv-e2e-${process.pid}-${Date.now()}`);
const serverDir = process.env.E2E_SERVER_DIR;

export default defineConfig({
  testDir: 'e2e',
  testMatch: '**/*.e2e.ts',
  outputDir: 'test-results/e2e',
  timeout: 60_000,
  // First loads build pages on demand; a busy CI machine needs more than the default 5 s.
  expect: { timeout: 10_000 },
  // Each worker drives its own browser against the one server; four keep a 15-core machine busy
  // without starving the server. E2E_WORKERS sets another count.
  workers: Number(process.env.E2E_WORKERS ?? 4),
  use: {
    baseURL: `http://127.0.0.1:${port}`,
    browserName: 'chromium',
    launchOptions: { executablePath: chromiumPath(), args: chromiumArgs },
  },
  projects: [{ name: 'chromium', use: { browserName: 'chromium' } }],
  // The app built for its local profile, served with the API by the local server in test mode,
  // on a fresh data file per run.
  webServer: {
    // What the server prints goes to its log; what it reports on stderr goes there and to the run.
    command:
      'node_modules/.bin/vite build --logLevel warn && mkdir -p "$E2E_SERVER_DIR" && ' +
      '{ node_modules/.bin/tsx local_server/main.ts 2>&1 >>"$E2E_SERVER_DIR/server.log" | ' +
      'tee -a "$E2E_SERVER_DIR/server.log" >&2; }',
    url: `http://127.0.0.1:${port}`,
    reuseExistingServer: false,
    timeout: 180_000,
    env: {
      VITE_NUV_DEFAULT_PROFILE: 'local',
      VITE_NUV_LOCAL_SERVER_URL: 'same-origin',
      // Opens the consoles a release hides, so their roads can be tested.
      VITE_NUV_SHOW_HIDDEN_CONSOLES: '1',
      HOST: '127.0.0.1',
      PORT: String(port),
      LOCAL_SERVER_TEST_MODE: '1',
      // Every browser and request of the run comes from 127.0.0.1: the per-address sign-in limits
      // would refuse the sign-ins of a busy run (the per-login and per-account ones still hold).
      LOCAL_SERVER_SIGN_IN_LIMIT: '1000000',
      E2E_SERVER_DIR: serverDir,
      LOCAL_SERVER_DATA: join(serverDir, 'nuv.sqlite3'),
    },
  },
});

// `npm start`: builds the app for the local server profile, then serves app and API on one origin.
import { spawn, spawnSync } from 'node:child_process';
import { ensureDependencies } from './ensure_setup.mjs';

ensureDependencies();

const host = process.env.HOST || '127.0.0.1';
const port = process.env.PORT || '8787';
// The app's local profile then talks to the page's own origin, i.e. this server.
const buildEnv = {
  ...process.env,
  VITE_NUV_DEFAULT_PROFILE: 'local',
  VITE_NUV_LOCAL_SERVER_URL: 'same-origin',
};

const build = spawnSync('node_modules/.bin/vite', ['build', '--logLevel', 'warn'], {
  stdio: 'inherit',
  env: buildEnv,
});
if (build.status !== 0) process.exit(build.status ?? 1);

const server = spawn('node_modules/.bin/tsx', ['local_server/main.ts'], {
  stdio: ['ignore', 'pipe', 'inherit'],
  env: { ...process.env, HOST: host, PORT: port },
});
let announced = false;
server.stdout.on('data', (chunk) => {
  process.stdout.write(chunk);
  if (!announced && String(chunk).includes('listening on')) {
    announced = true;
    const shown = host === '0.0.0.0' ? '127.0.0.1' : host;
    console.log(`Open http://${shown}:${port}`);
  }
});
for (const signal of ['SIGINT', 'SIGTERM']) process.on(signal, () => server.kill(signal));
server.on('exit', (code) => process.exit(code ?? 0));

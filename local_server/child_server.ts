// The local server as a child process (crash tests, load benchmark): it prints its address; with
// CRASH_AT_EVENT=n it kills itself (SIGKILL, no clean-up) right after writing its n-th realtime
// event row, inside that write's transaction.
import { createLocalServer } from './server.ts';

const crashAt = process.env.CRASH_AT_EVENT === undefined ? null : Number(process.env.CRASH_AT_EVENT);
let logged = 0;
const server = await createLocalServer({
  dataFile: process.argv[2],
  // A restart test asks for the port the first run got.
  port: Number(process.env.CHILD_PORT ?? 0),
  testMode: true,
  distDir: process.argv[3],
  print: () => {},
  onEventLogged: () => {
    logged += 1;
    if (crashAt !== null && logged === crashAt) process.kill(process.pid, 'SIGKILL');
  },
});
process.stdout.write(`${JSON.stringify({ url: server.url })}\n`);
process.once('SIGTERM', () => {
  void server.close().then(() => process.exit(0));
});

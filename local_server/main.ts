/*
 * Starts the local server from environment variables and closes it on a stop signal. The settings
 * are parsed and checked before createLocalServer is called, so a bad value ends the start with an
 * error while nothing is listening yet.
 */
import { createLocalServer } from './server.ts';
import { normalizeOrigin } from './web_security.ts';

function wholeNumber(name: string, of: string): number | undefined {
  const raw = process.env[name];
  // Unset and empty both mean "not configured"; without this test an empty value would become 0
  // and be refused below.
  if (raw === undefined || raw === '') return undefined;
  const value = Number(raw);
  if (!Number.isInteger(value) || value <= 0)
    throw new Error(`${name} must be a positive whole number of ${of}`);
  return value;
}
const seconds = (name: string) => wholeNumber(name, 'seconds');

/** A comma-separated list of origins ("https://host:port"); anything else stops the start. */
function origins(name: string): string[] {
  // Blank items are dropped, so a trailing comma does no harm and an unset variable gives an empty
  // list.
  const items = (process.env[name] ?? '')
    .split(',')
    .map((item) => item.trim())
    .filter((item) => item !== '');
  for (const item of items) {
    if (normalizeOrigin(item, ['http:', 'https:', 'ws:', 'wss:']) === null)
      throw new Error(`${name}: "${item}" is not an origin like https://host:port`);
  }
  return items;
}

const port = Number(process.env.PORT ?? 8787);
// 0 passes the range, while text such as "80a" becomes NaN, which isInteger refuses.
if (!Number.isInteger(port) || port < 0 || port > 65535) throw new Error('PORT must be a port number');
const testMode = process.env.LOCAL_SERVER_TEST_MODE === '1';

// Per-address sign-in limits for a test run whose every browser and client comes from one address
// (the end-to-end runs): the limits per login and per account still hold.
const perAddress = wholeNumber('LOCAL_SERVER_SIGN_IN_LIMIT', 'sign-ins');

const server = await createLocalServer({
  dataFile: process.env.LOCAL_SERVER_DATA || '.local-server-data/nuv.sqlite3',
  host: process.env.HOST || '127.0.0.1',
  port,
  testMode,
  accessTtlS: seconds('LOCAL_SERVER_ACCESS_TTL_S'),
  allowedOrigins: origins('LOCAL_SERVER_ALLOWED_ORIGINS'),
  corsOrigins: origins('LOCAL_SERVER_CORS_ORIGINS'),
  connectOrigins: origins('LOCAL_SERVER_CONNECT_ORIGINS'),
  rateLimits:
    perAddress === undefined
      ? undefined
      : {
          startByAddress: { max: perAddress, windowS: 60 },
          failuresBySource: { max: perAddress, windowS: 600 },
        },
});
console.log(`[local-server] listening on ${server.url}${testMode ? ' (test mode)' : ''}`);

for (const signal of ['SIGINT', 'SIGTERM'] as const) {
  // once drops the handler after the first signal, so a second one of the same kind gets the
  // default action and ends the process even if close hangs.
  process.once(signal, () => {
    void server.close().then(() => process.exit(0));
  });
}

// The production app served by the local server in test mode, with accounts seeded through its
// test routes: what the benches of big accounts share (a build, a server, seeding, the sign-in).
import {
  request as apiRequest,
  type APIRequestContext,
  type Browser,
  type BrowserContext,
} from '@playwright/test';
import { spawnSync } from 'node:child_process';
import { mkdtempSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { createLocalServer } from '../local_server/server.ts';

const PASSWORD = 'correct horse battery';
/** Every wait is bounded: a page that never shows its screen fails the bench instead of holding it. */
export const SCREEN_WAIT_MS = 60_000;

export interface SeededApp {
  readonly url: string;
  close(): Promise<void>;
}

/** Builds the app as it ships, for the local server on the same origin, and serves it. */
export async function serveSeededApp(): Promise<SeededApp> {
  const distDir = mkdtempSync(join(tmpdir(), 'nuv-seeded-app-'));
  const result = spawnSync(
    'node_modules/.bin/vite',
    ['build', '--outDir', distDir, '--emptyOutDir', '--logLevel', 'error'],
    {
      stdio: 'inherit',
      env: { ...process.env, VITE_NUV_DEFAULT_PROFILE: 'local', VITE_NUV_LOCAL_SERVER_URL: 'same-origin' },
    },
  );
  if (result.status !== 0) throw new Error(`build into ${distDir} failed`);
  const server = await createLocalServer({
    dataFile: ':memory:',
    port: 0,
    distDir,
    testMode: true,
    print: () => {},
  });
  return {
    url: server.url,
    close: async () => {
      await server.close();
      rmSync(distDir, { recursive: true, force: true });
    },
  };
}

export interface SeededAccount {
  readonly login: string;
  /** The account's chats, newest first as the server made them. */
  readonly chatIds: string[];
  /** The chats' titles start with this, followed by their number. */
  readonly titlePrefix: string;
  /** A member of every chat who is not the account: sends the messages the account gets. */
  readonly senderToken: string;
}

async function post(api: APIRequestContext, path: string, data: object, headers?: Record<string, string>) {
  const res = await api.post(path, { data, headers });
  if (res.status() >= 300) throw new Error(`${path}: ${res.status()} ${await res.text()}`);
  return (await res.json()) as Record<string, unknown>;
}

async function tokenOf(api: APIRequestContext, login: string) {
  const start = await post(api, '/v1/auth/start', { login, login_type: 'username', method: 'password' });
  const done = await post(api, '/v1/auth/complete', { challenge_id: start.challenge_id, secret: PASSWORD });
  return done.access_token as string;
}

/** An account in `chats` groups shared with one other member, who can write in them. */
export async function seedAccount(url: string, name: string, chats: number): Promise<SeededAccount> {
  const api = await apiRequest.newContext({ baseURL: url, timeout: SCREEN_WAIT_MS });
  try {
    const ids: string[] = [];
    for (const who of [`${name}_me`, `${name}_peer`]) {
      const made = await post(api, '/v1/_test/users', {
        username: who,
        password: PASSWORD,
        display_name: who,
      });
      ids.push((made.user as { id: string }).id);
    }
    const titlePrefix = `Room ${name}`;
    const seeded = await post(api, '/v1/_test/group-chats', {
      count: chats,
      title_prefix: titlePrefix,
      user_ids: [ids[1], ids[0]],
    });
    return {
      login: `${name}_me`,
      chatIds: seeded.chat_ids as string[],
      titlePrefix,
      senderToken: await tokenOf(api, `${name}_peer`),
    };
  } finally {
    await api.dispose();
  }
}

/** Sends `text` into `chatId` as the account's peer, through the API (`api` on the app's address). */
export async function sendAsPeer(
  api: APIRequestContext,
  account: SeededAccount,
  chatId: string,
  text: string,
) {
  await post(
    api,
    '/v1/messages',
    { peer_id: chatId, client_message_id: crypto.randomUUID(), text, type: 'text' },
    { Authorization: `Bearer ${account.senderToken}` },
  );
}

/**
 * A context signed in as `login` through the sign-in form, with the notification prompt put off
 * and the first inbox screen settled.
 */
export async function signedInContext(
  browser: Browser,
  url: string,
  login: string,
  viewport = { width: 1280, height: 800 },
): Promise<BrowserContext> {
  const context = await browser.newContext({ locale: 'ru-RU', serviceWorkers: 'block', viewport });
  context.setDefaultTimeout(SCREEN_WAIT_MS);
  const page = await context.newPage();
  await page.goto(url);
  await page.getByLabel('Номер телефона или email').first().fill(login);
  await page.getByRole('checkbox', { name: /принимаю правила/ }).check();
  await page.getByRole('checkbox', { name: /связать аккаунты/ }).check();
  await page.getByRole('button', { name: 'Продолжить' }).click();
  await page.getByLabel('Пароль').first().fill(PASSWORD);
  await page.getByRole('button', { name: 'Войти' }).click();
  await page.waitForURL(/\/$/);
  await page
    .getByRole('button', { name: 'Не сейчас' })
    .click({ timeout: 10_000 })
    .catch(() => undefined);
  await page.waitForLoadState('networkidle');
  return context;
}

/** The chat list's rows, on whatever collection the inbox shows. */
export const CHAT_ROW = '[data-testid^="collection-list-"] [role="listitem"]';

export const median = (xs: number[]) => [...xs].sort((a, b) => a - b)[Math.floor(xs.length / 2)];
export const spread = (xs: number[]) => `${Math.min(...xs).toFixed(0)}–${Math.max(...xs).toFixed(0)}`;

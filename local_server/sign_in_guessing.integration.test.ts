// Sign-in under guessing, through the app's sign-in client: parallel wrong secrets never check
// more secrets than the limits, the guesser is the one locked out, and the account decides how
// it signs in.
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import { ApiException } from '../src/app_network/api_exception.ts';
import { AuthApiClient } from '../src/app_network/auth/auth_api_client.ts';
import { AppApiPaths } from '../src/app_network/paths/app_api_paths.ts';
import { SourceBoundClient } from './source_bound_client.ts';
import { PASSWORD, startTestServer, type TestServer } from './test_support.ts';

/**
 * All three are set up again before each test in this file, so limits used up in one test do not
 * carry over. Both clients talk to the same server and differ in source address alone.
 */
let t: TestServer;
let owner: AuthApiClient;
let guesser: AuthApiClient;

/**
 * Reads t when called, so it works only after beforeEach has started the server and its URL is
 * known.
 */
const clientFrom = (address: string) =>
  new AuthApiClient(new SourceBoundClient(t.url, address), new AppApiPaths('development'));

/**
 * Turns a sign-in attempt into a countable string, such as '401 AUTH_SECRET_INVALID', so that
 * Promise.all over many refusals waits for them all and does not reject at the first. A failure
 * that is no ApiException, such as a broken connection, is thrown again: it must fail the test,
 * not be counted as a refusal.
 */
async function outcome(attempt: Promise<unknown>): Promise<string> {
  try {
    await attempt;
    return 'ok';
  } catch (err) {
    if (!(err instanceof ApiException)) throw err;
    return `${err.statusCode} ${err.code}`;
  }
}

/**
 * An outcome that did not happen has no key, so the tests expect undefined where they mean zero:
 * ['ok', 'ok'] gives { ok: 2 } and nothing else.
 */
function tally(outcomes: string[]): Record<string, number> {
  const counts: Record<string, number> = {};
  for (const o of outcomes) counts[o] = (counts[o] ?? 0) + 1;
  return counts;
}

beforeEach(async () => {
  // Starts are not what is tested here: room for many challenges. The per-account delay has its
  // own tests below; here it stays out of the way of the per-source and per-challenge limits.
  t = await startTestServer({
    rateLimits: { startByLogin: { max: 1000, windowS: 60 }, guessesByAccount: { freeFailures: 10_000 } },
  });
  owner = clientFrom('127.0.0.1');
  guesser = clientFrom('127.0.0.2');
  await t.seedUser('olga', PASSWORD, { phone: '+79990001122' });
});

afterEach(async () => {
  await t.close();
});

describe('parallel guessing', () => {
  it('checks at most five secrets of one challenge, the right one coming last included', async () => {
    const challenge = await guesser.start('olga', 'username', 'password', true);
    // Each call starts its request as the array is built, without waiting for the one before, so
    // the 60 wrong guesses and the right password after them overlap. A limit that counted a guess
    // only after checking its secret could let more than five through here.
    const wrong = Array.from({ length: 60 }, (_, i) =>
      outcome(guesser.complete(challenge.challengeId, `guess ${i}`)),
    );
    const results = await Promise.all([...wrong, outcome(guesser.complete(challenge.challengeId, PASSWORD))]);
    const counts = tally(results);
    // Exactly five: fewer would mean that the challenge closed too early. The missing 'ok' below
    // shows that the right password was refused once the five were spent.
    expect(counts['401 AUTH_SECRET_INVALID']).toBe(5);
    expect(counts['ok']).toBeUndefined();
    // The owner, from elsewhere, signs in at once.
    const own = await owner.start('olga', 'username', 'password', true);
    await expect(owner.complete(own.challengeId, PASSWORD)).resolves.toMatchObject({
      user: { username: 'olga' },
    });
  });

  it('checks at most ten secrets per source across 60 challenges, and locks out only that source', async () => {
    const challenges = await Promise.all(
      Array.from({ length: 60 }, () => guesser.start('olga', 'username', 'password', true)),
    );
    // Five guesses for each challenge stay within the per-challenge limit, so the refusals counted
    // below come from the source limit: 60 times 5 is 300 guesses, of which 10 are checked and 290
    // refused.
    const guesses = challenges.flatMap((c) =>
      Array.from({ length: 5 }, (_, i) => outcome(guesser.complete(c.challengeId, `wrong ${i}`))),
    );
    const counts = tally(await Promise.all(guesses));
    expect(guesses).toHaveLength(300);
    expect(counts['401 AUTH_SECRET_INVALID']).toBe(10);
    expect(counts['429 AUTH_RATE_LIMITED']).toBe(290);

    // Even the right password is refused to the locked-out source, with the wait to honour.
    const again = await guesser.start('olga', 'username', 'password', true);
    const refused = await guesser.complete(again.challengeId, PASSWORD).catch((e: unknown) => e);
    expect(refused).toMatchObject({ code: 'AUTH_RATE_LIMITED', statusCode: 429, retryAfter: 600 });

    const own = await owner.start('olga', 'username', 'password', true);
    await expect(owner.complete(own.challengeId, PASSWORD)).resolves.toMatchObject({
      user: { username: 'olga' },
    });

    // advance takes milliseconds and retryAfter is in seconds, so this passes exactly the 600 s
    // that the refusal asked for.
    t.advance(600_000);
    const later = await guesser.start('olga', 'username', 'password', true);
    await expect(guesser.complete(later.challengeId, PASSWORD)).resolves.toBeDefined();
  });

  it('costs a source nothing for right secrets: many sign-ins in a row from one address', async () => {
    // Nine wrong secrets leave one of the source's ten. Each has its own challenge, so the limit
    // of five per challenge plays no part.
    for (let i = 0; i < 9; i += 1) {
      const c = await owner.start('olga', 'username', 'password', true);
      await expect(owner.complete(c.challengeId, 'not it')).rejects.toMatchObject({
        code: 'AUTH_SECRET_INVALID',
      });
    }
    // If right secrets counted too, 9 + 15 would exceed the limit of ten, and one of these calls
    // would reject and fail the test.
    for (let i = 0; i < 15; i += 1) {
      const c = await owner.start('olga', 'username', 'password', true);
      await owner.complete(c.challengeId, PASSWORD);
    }
    const last = await owner.start('olga', 'username', 'password', true);
    await expect(owner.complete(last.challengeId, 'not it')).rejects.toMatchObject({
      code: 'AUTH_SECRET_INVALID',
    });
    // The tenth wrong secret was still checked, and now even the right password is refused. So the
    // sign-ins in between did not clear the nine earlier failures either; had they done so, only
    // one would count here.
    const locked = await owner.start('olga', 'username', 'password', true);
    await expect(owner.complete(locked.challengeId, PASSWORD)).rejects.toMatchObject({
      code: 'AUTH_RATE_LIMITED',
    });
  });
});

describe('guesses spread over many addresses', () => {
  // This group needs its own server because the outer one puts the per-account delay out of reach
  // with 10,000 free failures. The settings below raise only the start limits, so the server's own
  // account delay applies.
  let s: TestServer;
  const from = (address: string) =>
    new AuthApiClient(new SourceBoundClient(s.url, address), new AppApiPaths('development'));

  beforeEach(async () => {
    s = await startTestServer({
      rateLimits: { startByLogin: { max: 1000, windowS: 60 }, startByAddress: { max: 1000, windowS: 60 } },
    });
    await s.seedUser('olga', PASSWORD);
  });
  afterEach(async () => {
    await s.close();
  });

  it('from 40 addresses at once: a few secrets are checked, the right one loses, the owner waits one delay', async () => {
    const sources = Array.from({ length: 40 }, (_, i) => from(`127.10.0.${i + 1}`));
    // 40 sources with 10 guesses each stay within the ten per source, and each guess has its own
    // challenge. What refuses the rest is therefore the limit on the account.
    const guesses = await Promise.all(
      sources.flatMap((source, i) =>
        Array.from({ length: 10 }, async (_, n) => {
          const c = await source.start('olga', 'username', 'password', true);
          const secret = i === 39 && n === 9 ? PASSWORD : `guess ${i}-${n}`;
          return outcome(source.complete(c.challengeId, secret));
        }),
      ),
    );
    const counts = tally(guesses);
    expect([counts['401 AUTH_SECRET_INVALID'], counts['ok'], guesses.length]).toEqual([6, undefined, 400]);
    // The owner, from a new address, is held for the delay only, then signs in.
    const owner = from('127.12.0.1');
    const first = await owner.start('olga', 'username', 'password', true);
    const held = await owner.complete(first.challengeId, PASSWORD).catch((e: unknown) => e);
    expect(held).toMatchObject({ statusCode: 429, code: 'AUTH_RATE_LIMITED' });
    const waitS = (held as { retryAfter: number }).retryAfter;
    expect(waitS).toBeGreaterThan(0);
    expect(waitS).toBeLessThanOrEqual(60);
    // The challenge started before the wait is used again below: a guess refused by the delay must
    // not use it up.
    s.advance(waitS * 1000);
    await expect(owner.complete(first.challengeId, PASSWORD)).resolves.toMatchObject({
      user: { username: 'olga' },
    });
  });

  it('the delay doubles with each wrong secret up to a minute, and a quiet window forgets them', async () => {
    const waits: number[] = [];
    let checked = 0;
    // Runs until nine waits are collected, not for a fixed number of guesses, so the test need not
    // know exactly how many wrong secrets are free.
    for (let i = 0; waits.length < 9; i += 1) {
      const source = from(`127.11.${Math.floor(i / 200)}.${(i % 200) + 1}`);
      const c = await source.start('olga', 'username', 'password', true);
      const got = (await source.complete(c.challengeId, `wrong ${i}`).catch((e: unknown) => e)) as {
        code: string;
        retryAfter?: number;
      };
      if (got.code === 'AUTH_SECRET_INVALID') checked += 1;
      else {
        waits.push(got.retryAfter!);
        // Passing exactly the wait asked for lets the next guess be checked. It is wrong again, so
        // the refusal after it carries the next longer delay.
        s.advance(got.retryAfter! * 1000);
      }
    }
    // Doubling from 1 gives 1, 2, 4, 8, 16 and 32; the next would be 64 and is cut to 60, where it
    // stays.
    expect([checked >= 5, waits]).toEqual([true, [1, 2, 4, 8, 16, 32, 60, 60, 60]]);
    s.advance(900_000);
    const owner = from('127.13.0.1');
    const c = await owner.start('olga', 'username', 'password', true);
    await expect(owner.complete(c.challengeId, PASSWORD)).resolves.toBeDefined();
  });
});

describe('starts', () => {
  it("limits the starts of a source hammering a login, not the owner's", async () => {
    // A server of its own, since the outer one allows 1000 starts for a login. The outer afterEach
    // closes only t, so the finally block must close this one.
    const limited = await startTestServer({ rateLimits: { startByLogin: { max: 3, windowS: 60 } } });
    try {
      await limited.seedUser('olga', PASSWORD);
      const from = (address: string) =>
        new AuthApiClient(new SourceBoundClient(limited.url, address), new AppApiPaths('development'));
      const hammer = from('127.0.0.3');
      const results = await Promise.all(
        Array.from({ length: 8 }, () => outcome(hammer.start('olga', 'username', 'password', true))),
      );
      expect(tally(results)).toEqual({ ok: 3, '429 AUTH_RATE_LIMITED': 5 });
      const own = from('127.0.0.1');
      const challenge = await own.start('olga', 'username', 'password', true);
      await expect(own.complete(challenge.challengeId, PASSWORD)).resolves.toBeDefined();
    } finally {
      await limited.close();
    }
  });
});

describe('the account decides the sign-in method', () => {
  it.each([
    ['its username', 'olga', 'username'],
    ['its verified phone', '+79990001122', 'phone'],
  ])(
    'a password account asked for a one-time code by %s answers for its password',
    async (_l, login, type) => {
      const challenge = await guesser.start(login, type, 'otp', true);
      expect([challenge.method, challenge.otpDebugCode, challenge.secretCodeLength]).toEqual([
        'password',
        null,
        null,
      ]);
      // The server's own map is checked as well as the answer: a null otpDebugCode alone would not
      // show that no code was made.
      expect(t.server.context.testCodes.size).toBe(0);
      await expect(guesser.complete(challenge.challengeId, '000000')).rejects.toMatchObject({
        code: 'AUTH_SECRET_INVALID',
      });
      const own = await owner.start(login, type, 'otp', true);
      await expect(owner.complete(own.challengeId, PASSWORD)).resolves.toMatchObject({
        user: { username: 'olga' },
      });
    },
  );

  it('sends a code for an account without a password to its verified phone only', async () => {
    const first = await owner.start('+79995550000', 'phone', 'otp', true);
    const made = await owner.complete(first.challengeId, first.otpDebugCode!);
    const username = made.user.username;

    // A password is asked for, but this account has none: the answer switches to a code, and its
    // hint names the phone although the login typed is a username.
    const byName = await owner.start(username, 'username', 'password', true);
    expect([byName.method, byName.secretHintKey]).toEqual(['otp', 'auth_secret_hint_phone_otp_code']);
    const again = await owner.complete(byName.challengeId, byName.otpDebugCode!);
    expect(again.user.id).toBe(made.user.id);
  });

  it('prints the code to the verified phone, not to the login typed', async () => {
    const dev = await startTestServer({ testMode: false });
    try {
      const auth = new AuthApiClient(
        new SourceBoundClient(dev.url, '127.0.0.1'),
        new AppApiPaths('development'),
      );
      const first = await auth.start('+79995550001', 'phone', 'otp', true);
      const code = /: ([0-9]{6}) /.exec(dev.printed.join('\n'))![1];
      const made = await auth.complete(first.challengeId, code);
      // Empties the array in place, so the check below sees only what the second start prints.
      dev.printed.length = 0;
      await auth.start(made.user.username, 'username', 'otp', true);
      expect(dev.printed).toEqual([expect.stringContaining('one-time code for phone +79995550001: ')]);
    } finally {
      await dev.close();
    }
  });

  it('answers an unknown login as a new account of its kind would be answered', async () => {
    // Creates the code-only account behind +79995550009, so the cases below can compare a number
    // in use with the free +79995550123.
    const codeOnly = await owner.start('+79995550009', 'phone', 'otp', true);
    await owner.complete(codeOnly.challengeId, codeOnly.otpDebugCode!);
    const cases: Array<[string, string, 'password' | 'otp']> = [
      ['nobody_at_all', 'username', 'password'],
      ['olga', 'username', 'password'],
      ['+79995550123', 'phone', 'password'],
      ['+79995550009', 'phone', 'password'],
      ['+79995550123', 'phone', 'otp'],
      ['+79995550009', 'phone', 'otp'],
      ['new_one@example.org', 'email', 'password'],
    ];
    const methods = [];
    for (const [login, type, asked] of cases)
      methods.push([login, asked, (await guesser.start(login, type, asked, true)).method]);
    expect(methods).toEqual([
      ['nobody_at_all', 'password', 'password'],
      ['olga', 'password', 'password'],
      // A free number and one a code-only account holds look alike, whatever was asked for.
      ['+79995550123', 'password', 'otp'],
      ['+79995550009', 'password', 'otp'],
      ['+79995550123', 'otp', 'otp'],
      ['+79995550009', 'otp', 'otp'],
      ['new_one@example.org', 'password', 'otp'],
    ]);
    // Where the account's own method must be named for it to sign in, it is: the number a
    // password account holds answers for its password (the per-account limits bound the probing).
    expect((await guesser.start('+79990001122', 'phone', 'otp', true)).method).toBe('password');
  });

  it('makes no account from a one-time code for a username nobody holds', async () => {
    const challenge = await owner.start('nobody_here', 'username', 'otp', true);
    expect([challenge.method, challenge.otpDebugCode]).toEqual(['password', null]);
    await expect(owner.complete(challenge.challengeId, '123456')).rejects.toMatchObject({
      code: 'AUTH_SECRET_INVALID',
    });
    // Looked up in the store itself, as a refused completion alone would not show that no account
    // was left behind.
    expect(t.server.context.users.byLogin('username', 'nobody_here')).toBeUndefined();
  });
});

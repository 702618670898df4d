// What one account (or one address) may hold at once: reports per hour, uploads open at once,
// and sockets that have not signed in yet. Each on a server of its own so the limits stay small
// or the clock can move.
import { randomUUID } from 'node:crypto';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { startTestServer, type TestServer, WsProbe } from '../test_support.ts';
import { wireAccount } from '../wire/wire_accounts.ts';
import { MAX_OPEN_UPLOADS } from './attachments_routes.ts';
import { REPORTS_PER_HOUR } from './safety_routes.ts';

/**
 * One server is shared by the three tests, so time advanced in one stays advanced for the next;
 * each test makes its own accounts.
 */
let t: TestServer;

beforeAll(async () => {
  t = await startTestServer({ realtime: { maxUnauthenticatedPerAddress: 2 } });
});

afterAll(async () => {
  await t.close();
});

/**
 * Turns a refusal into text such as "429 ATTACHMENT_UPLOADS_LIMITED", so a refused call can be
 * compared like a successful one instead of throwing.
 */
const answer = (call: Promise<unknown>) =>
  call.then(
    () => 'ok',
    (e: { statusCode: number; code: string }) => `${e.statusCode} ${e.code}`,
  );

describe('caps per account and per address', () => {
  it('safety reports: a bounded number of new ones an hour; repeats are answered', async () => {
    const reporter = await wireAccount(t, 'cap_reporter');
    const target = await wireAccount(t, 'cap_target');
    const report = () => ({
      idempotencyKey: randomUUID(),
      reason: 'spam',
      targetId: target.id,
      targetType: 'user',
    });
    const first = report();
    // Spends the whole hour's allowance, with the kept report as the first of it. These calls are
    // awaited bare, so a refusal that comes too early fails the test here.
    for (let i = 0; i < REPORTS_PER_HOUR; i += 1)
      await reporter.user.reportSafetyTarget(i === 0 ? first : report());
    // With the allowance spent, a new key is refused, while the key already used is still
    // answered.
    expect([
      await answer(reporter.user.reportSafetyTarget(report())),
      await answer(reporter.user.reportSafetyTarget(first)),
    ]).toEqual(['429 SAFETY_REPORT_RATE_LIMITED', 'ok']);
    t.advance(3600 * 1000);
    expect(await answer(reporter.user.reportSafetyTarget(report()))).toBe('ok');
  });

  it('uploads: a bounded number open at once; an abandoned one stops counting after an hour', async () => {
    const uploader = await wireAccount(t, 'cap_uploader');
    // Nothing is uploaded for these intents, so each one stays open and fills a place.
    for (let i = 0; i < MAX_OPEN_UPLOADS; i += 1)
      await uploader.messages.createAttachmentIntent('image/png', `p${i}.png`);
    expect(await answer(uploader.messages.createAttachmentIntent('image/png', 'more.png'))).toBe(
      '429 ATTACHMENT_UPLOADS_LIMITED',
    );
    t.advance(3600 * 1000 + 1);
    expect(await answer(uploader.messages.createAttachmentIntent('image/png', 'later.png'))).toBe('ok');
  });

  it('sockets that have not signed in: a bounded number per address; signing in frees the place', async () => {
    await t.seedUser('cap_socket');
    const signedIn = await t.signIn('cap_socket');
    const a = await WsProbe.open(t.url);
    const b = await WsProbe.open(t.url);
    // Both greetings are awaited first, so the two places are taken before the third socket
    // arrives.
    await a.next((f) => f.type === 'hello');
    await b.next((f) => f.type === 'hello');
    const c = await WsProbe.open(t.url);
    expect((await c.next((f) => f.type === 'error')).code).toBe('WS_TOO_MANY_CONNECTIONS');
    expect((await c.closed).code).toBe(1013);
    // Once auth_ok is in, only b is still unauthenticated: one of two places, so d fits.
    a.send('auth', { token: signedIn.access_token });
    await a.next((f) => f.type === 'auth_ok');
    const d = await WsProbe.open(t.url);
    // Waiting for either frame makes a refusal fail on its type rather than on a missing hello.
    expect((await d.next((f) => f.type === 'hello' || f.type === 'error')).type).toBe('hello');
    for (const probe of [a, b, d]) probe.close();
  });
});

// The per-account limit on new chats, on a server of its own so the limit can be small.
import { randomUUID } from 'node:crypto';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { startTestServer, type TestServer } from '../test_support.ts';
import { wireAccount } from '../wire/wire_accounts.ts';

let t: TestServer;

beforeAll(async () => {
  // With a limit of 3, the fourth creation is already the refused one.
  t = await startTestServer({ rateLimits: { chatCreation: { max: 3, windowS: 60 } } });
});

afterAll(async () => {
  await t.close();
});

describe('new chats per account', () => {
  it('are limited per minute across kinds; others are not held up, and the minute passes', async () => {
    const spammer = await wireAccount(t, 'cl_spammer');
    const other = await wireAccount(t, 'cl_other');
    // Functions, not started calls, so the loop makes them one after another and the refusal falls
    // on the last. The channel in third place shows that both kinds share one count.
    const made = [
      () => spammer.chats.createChat('group', { title: 'a' }),
      () => spammer.chats.createChat('group', { title: 'b' }),
      () => spammer.channels.createChannel('c'),
      () => spammer.chats.createChat('group', { title: 'd' }),
    ];
    const answers: string[] = [];
    for (const make of made) {
      // Success and refusal both become text, so one comparison covers all four outcomes.
      answers.push(
        await make().then(
          () => 'ok',
          (e: { statusCode: number; code: string }) => `${e.statusCode} ${e.code}`,
        ),
      );
    }
    expect(answers).toEqual(['ok', 'ok', 'ok', '429 CHAT_CREATION_RATE_LIMITED']);
    await other.chats.createChat('group', { title: 'fine' });
    // Moves the server's clock by the full 60-second window without waiting.
    t.advance(60_000);
    const later = await spammer.chats.createChat('group', { title: 'later' });
    expect((await spammer.messages.send(randomUUID(), later.peerId, 'hi')).peerId).toBe(later.peerId);
  });
});

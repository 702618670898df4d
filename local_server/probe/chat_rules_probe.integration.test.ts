/*
 * Starts a test server with both start limits raised to 10,000 per 60 seconds, runs the probe
 * against its URL and fails if a result is not held or fewer than 24 come back.
 */
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { startTestServer, type TestServer } from '../test_support.ts';
import { runChatRulesProbe } from './chat_rules_probe.ts';

let t: TestServer;

beforeAll(async () => {
  t = await startTestServer({
    rateLimits: { startByAddress: { max: 10_000, windowS: 60 }, startByLogin: { max: 10_000, windowS: 60 } },
  });
});

afterAll(async () => {
  await t.close();
});

describe('the chat rules probe', () => {
  it('finds every reproduction held', async () => {
    const results = await runChatRulesProbe(t.url);
    expect(results.filter((r) => !r.held)).toEqual([]);
    expect(results.length).toBeGreaterThanOrEqual(24);
  });
});

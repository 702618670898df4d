/*
 * Reads the chat's policy, posts a request for encryption under that revision, then accepts it
 * with the proposal id and revision the request returned, so the three calls must run in this
 * order; `a` and `b` are the two people's access tokens.
 */
import { type APIRequestContext, expect } from '@playwright/test';

// Encryption of a direct chat switched on over the API, as the two people's sheets would do it:
// one proposes, the other accepts.

export async function enableEncryption(request: APIRequestContext, a: string, b: string, chatId: string) {
  const path = `/v1/e2ee/conversations/${chatId}/policy`;
  const current = await request.get(path, { headers: { Authorization: `Bearer ${a}` } });
  // The reply's body is the assertion's message, so a refusal shows the server's own words.
  expect(current.status(), await current.text()).toBe(200);
  const revision = ((await current.json()) as { policy: { revision: number } }).policy.revision;
  const asked = await request.post(`${path}/requests`, {
    headers: { Authorization: `Bearer ${a}` },
    data: {
      requested_mode: 'e2ee',
      history_unchanged_confirmed: true,
      expected_revision: revision,
      idempotency_key: crypto.randomUUID(),
    },
  });
  expect(asked.status(), await asked.text()).toBe(200);
  // The accept takes its revision from this reply, not from the first read, so it names the policy
  // that holds the proposal.
  const policy = (
    (await asked.json()) as { policy: { revision: number; pending_proposal: { proposal_id: string } } }
  ).policy;
  // Sent with `b`'s token, under a fresh idempotency key of its own.
  const answered = await request.post(`${path}/responses`, {
    headers: { Authorization: `Bearer ${b}` },
    data: {
      proposal_id: policy.pending_proposal.proposal_id,
      decision: 'accept',
      expected_revision: policy.revision,
      idempotency_key: crypto.randomUUID(),
    },
  });
  expect(answered.status(), await answered.text()).toBe(200);
}

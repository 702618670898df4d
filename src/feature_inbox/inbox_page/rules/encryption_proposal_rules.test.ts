/*
 * Pins the text key chosen from the requested mode and the proposing side: the mode is trimmed and
 * lower-cased, so ' E2EE ' counts as 'e2ee', and an unknown or empty one gives null.
 */
import { describe, expect, it } from 'vitest';
import { _proposalTextKey } from './encryption_proposal_rules';

describe('_proposalTextKey', () => {
  it.each([
    ['e2ee', false, 'chat_e2ee_proposal_enable_by_peer'],
    ['plaintext', false, 'chat_e2ee_proposal_disable_by_peer'],
    ['e2ee', true, 'chat_e2ee_proposal_enable_by_me'],
    ['plaintext', true, 'chat_e2ee_proposal_disable_by_me'],
    [' E2EE ', false, 'chat_e2ee_proposal_enable_by_peer'],
    ['quantum', false, null],
    ['', true, null],
  ])('a proposal of %j (by me: %s) reads %s', (requestedMode, proposedByMe, key) => {
    expect(_proposalTextKey({ requestedMode, proposedByMe })).toBe(key);
  });
});

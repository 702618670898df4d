/*
 * Checks when a chat's privacy policy is requested and when its answer is kept. Each test starts a
 * signed-in, mounted page whose fake client queues every request in answers, so the test decides
 * when and how each one ends. Counting that queue shows whether a further call asked again, and
 * the page's policy map shows what was stored.
 */
import { describe, expect, it, vi } from 'vitest';
import { ApiException } from '../../../app_network/api_exception';
import { ChatPrivacyPolicyResponse } from '../../../app_network/chats/chat_preference_records';
import { Instant } from '../../../nuv_shared_contracts/instant';
import { inboxHarness, settle } from '../state/inbox_page_test_harness';
import { _ensureChatPrivacyPolicyLoaded } from './chat_privacy_mode_ops';
import { mountPageState, unmountPageState } from '../../../platform/page_state';

const policy = (id: string) =>
  new ChatPrivacyPolicyResponse(id, 'restricted', true, false, false, true, Instant.now());

async function started() {
  const h = inboxHarness();
  await h.signIn('u1');
  const answers: {
    id: string;
    resolve: (p: ChatPrivacyPolicyResponse) => void;
    reject: (e: unknown) => void;
  }[] = [];
  const state = h.create({
    chatsApiClient: {
      // Left pending for good, so this unrelated request cannot touch the state under test.
      getMySavedMessages: () => new Promise(() => {}),
      getPrivacyPolicy: (id: string) =>
        new Promise<ChatPrivacyPolicyResponse>((resolve, reject) => answers.push({ id, resolve, reject })),
    } as never,
  });
  mountPageState(state);
  return { ...h, state, answers };
}

describe('chat privacy policy load', () => {
  it('loads once per chat and keeps the answer', async () => {
    const { state, answers } = await started();
    // The padded and the plain id must count as one chat: the second call comes while the first is
    // in flight, so a single trimmed 'c1' is queued.
    void _ensureChatPrivacyPolicyLoaded(state, ' c1 ');
    void _ensureChatPrivacyPolicyLoaded(state, 'c1');
    expect(answers.map((a) => a.id)).toEqual(['c1']);
    answers[0].resolve(policy('c1'));
    await settle();
    expect(state._privacyPolicyByPeer.get('c1')?.disableCopy).toBe(true);
    // Now the held policy, not a running request, is what stops the call.
    void _ensureChatPrivacyPolicyLoaded(state, 'c1');
    expect(answers).toHaveLength(1);
    unmountPageState(state);
  });

  it('a 404 is never asked again; another failure only after 30 s', async () => {
    // Only Date is faked, so advancing moves the clock while settle still runs on real timers.
    vi.useFakeTimers({ toFake: ['Date'] });
    try {
      const { state, answers } = await started();
      void _ensureChatPrivacyPolicyLoaded(state, 'c1');
      void _ensureChatPrivacyPolicyLoaded(state, 'c2');
      answers[0].reject(new ApiException('NOT_FOUND', 'none', 404));
      answers[1].reject(new ApiException('SERVER', 'down', 500));
      await settle();
      expect([state._privacyPolicyByPeer.size, state._privacyPolicyLoading.size]).toEqual([0, 0]);
      // One millisecond short of the wait, so neither chat asks. The next single millisecond
      // reaches exactly 30,000, which is already enough for c2, while c1 stays silent after its
      // 404.
      vi.advanceTimersByTime(29_999);
      void _ensureChatPrivacyPolicyLoaded(state, 'c1');
      void _ensureChatPrivacyPolicyLoaded(state, 'c2');
      expect(answers).toHaveLength(2);
      vi.advanceTimersByTime(1);
      void _ensureChatPrivacyPolicyLoaded(state, 'c1');
      void _ensureChatPrivacyPolicyLoaded(state, 'c2');
      expect(answers.map((a) => a.id)).toEqual(['c1', 'c2', 'c2']);
      unmountPageState(state);
    } finally {
      vi.useRealTimers();
    }
  });

  it('an answer for the old account after a switch is dropped', async () => {
    const { state, answers, signIn } = await started();
    void _ensureChatPrivacyPolicyLoaded(state, 'c1');
    // The account changes while the read is in flight, so the answer below arrives for an owner
    // that is no longer current.
    await signIn('u2');
    answers[0].resolve(policy('c1'));
    await settle();
    expect(state._privacyPolicyByPeer.size).toBe(0);
    unmountPageState(state);
  });
});

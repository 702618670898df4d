/*
 * Checks two behaviours of the inbox page: loading a chat's privacy policy, and what a back action
 * closes. Each case starts a signed-in page whose policy requests are collected and answered by
 * hand, so it decides when an answer, a failure or an account switch happens. The back cases set
 * page fields directly and compare the question whether anything can be closed with the action
 * that closes it. Each case disposes its own page at the end.
 */
import { describe, expect, it, vi } from 'vitest';
import { ApiException } from '../../../app_network/api_exception';
import { ChatPrivacyPolicyResponse } from '../../../app_network/chats/chat_preference_records';
import { Instant } from '../../../nuv_shared_contracts/instant';
import { _dispatchViewMutation } from '../state/inbox_page_mutations';
import { inboxHarness, settle } from '../state/inbox_page_test_harness';
import { _ensureChatPrivacyPolicyLoaded } from '../shell/runtime/chat_privacy_mode_ops';
import { _handleLocalBack, _hasLocalBackTarget } from './inbox_page_dialog_ops';

const policy = (id: string) =>
  new ChatPrivacyPolicyResponse(id, 'restricted', true, false, false, true, Instant.now());

/**
 * Signs in as u1 and starts the page. Entries in answers follow the order of the requests, so
 * their number also shows whether a call reached the server at all.
 */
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
      // Never settles, so no saved-messages answer can change the page in the middle of a case.
      getMySavedMessages: () => new Promise(() => {}),
      getPrivacyPolicy: (id: string) =>
        new Promise<ChatPrivacyPolicyResponse>((resolve, reject) => answers.push({ id, resolve, reject })),
    } as never,
  });
  state.initState();
  return { ...h, state, answers };
}

describe('chat privacy policy load', () => {
  it('loads once per chat and keeps the answer', async () => {
    const { state, answers } = await started();
    void _ensureChatPrivacyPolicyLoaded(state, ' c1 ');
    // Differs from the call above only by the spaces, and comes while that request is still open:
    // the id is trimmed, and the open request covers both.
    void _ensureChatPrivacyPolicyLoaded(state, 'c1');
    expect(answers.map((a) => a.id)).toEqual(['c1']);
    answers[0].resolve(policy('c1'));
    await settle();
    expect(state._privacyPolicyByPeer.get('c1')?.disableCopy).toBe(true);
    void _ensureChatPrivacyPolicyLoaded(state, 'c1');
    expect(answers).toHaveLength(1);
    state.dispose();
  });

  it('a 404 is never asked again; another failure only after 30 s', async () => {
    // Only the clock is faked, so real timers still run. The 30 s wait therefore has to be
    // measured from the current time, which the case moves by hand.
    vi.useFakeTimers({ toFake: ['Date'] });
    try {
      const { state, answers } = await started();
      void _ensureChatPrivacyPolicyLoaded(state, 'c1');
      void _ensureChatPrivacyPolicyLoaded(state, 'c2');
      answers[0].reject(new ApiException('NOT_FOUND', 'none', 404));
      answers[1].reject(new ApiException('SERVER', 'down', 500));
      await settle();
      // Both failures leave no policy and no loading mark, so what holds back the calls below is
      // the remembered failure, not a request still open.
      expect([state._privacyPolicyByPeer.size, state._privacyPolicyLoading.size]).toEqual([0, 0]);
      vi.advanceTimersByTime(29_999);
      void _ensureChatPrivacyPolicyLoaded(state, 'c1');
      void _ensureChatPrivacyPolicyLoaded(state, 'c2');
      expect(answers).toHaveLength(2);
      // Reaches exactly 30,000 ms after the failures. The limit counts as passed, so c2 is asked a
      // second time while c1, answered with 404, is not.
      vi.advanceTimersByTime(1);
      void _ensureChatPrivacyPolicyLoaded(state, 'c1');
      void _ensureChatPrivacyPolicyLoaded(state, 'c2');
      expect(answers.map((a) => a.id)).toEqual(['c1', 'c2', 'c2']);
      state.dispose();
    } finally {
      vi.useRealTimers();
    }
  });

  it('an answer for the old account after a switch is dropped', async () => {
    const { state, answers, signIn } = await started();
    void _ensureChatPrivacyPolicyLoaded(state, 'c1');
    // The request made for u1 is still open here; its answer must not be stored for u2.
    await signIn('u2');
    answers[0].resolve(policy('c1'));
    await settle();
    expect(state._privacyPolicyByPeer.size).toBe(0);
    state.dispose();
  });
});

describe('local back order', () => {
  // Each row opens something, then names the field that back must reset and its closed value. The
  // thread row also opens the chat page, to prove that the thread goes first.
  it.each([
    ['an open service', { _openServiceTab: {} }, '_openServiceTab', null],
    ['search mode', { _topBarSearchMode: true }, '_topBarSearchMode', false],
    [
      "the open chat's reply thread before the compact chat page",
      {
        _desktopPreviewOpen: true,
        _desktopPreviewPeerId: 'p1',
        _replyThreadPeerId: 'p1',
        _replyThreadRootId: 'r',
      },
      '_replyThreadRootId',
      null,
    ],
    ['the compact chat page', { _desktopPreviewOpen: true }, '_desktopPreviewOpen', false],
    [
      'a reply target',
      { _replyTargetMessageId: 'm1', _replyTargetPeerId: 'p1' },
      '_replyTargetMessageId',
      null,
    ],
  ])('closes %s first', async (_name, fields, key, closed) => {
    const { state } = await started();
    _dispatchViewMutation(state, () => Object.assign(state, fields));
    // The second argument is true for the compact layout, where the chat page itself can be closed
    // by back.
    expect(_hasLocalBackTarget(state, true)).toBe(true);
    expect(_handleLocalBack(state, true)).toBe(true);
    expect((state as unknown as Record<string, unknown>)[key]).toEqual(closed);
    state.dispose();
  });

  it("another chat's thread is not closed by back in this chat", async () => {
    const { state } = await started();
    _dispatchViewMutation(state, () =>
      Object.assign(state, {
        _desktopPreviewPeerId: 'p2',
        _replyThreadPeerId: 'p1',
        _replyThreadRootId: 'r',
      }),
    );
    // The question and the action have to agree: a thread of p1 does not count while p2 is the
    // open chat, and it keeps its root.
    expect([_hasLocalBackTarget(state, false), _handleLocalBack(state, false)]).toEqual([false, false]);
    expect(state._replyThreadRootId).toBe('r');
    state.dispose();
  });

  it('with nothing open there is nothing to close', async () => {
    const { state } = await started();
    expect([_hasLocalBackTarget(state, true), _handleLocalBack(state, true)]).toEqual([false, false]);
    // The two-pane layout keeps the chat open: back does not close it there.
    _dispatchViewMutation(state, () => {
      // The same field is a back target in the compact row above, so only the layout argument
      // changes the answer.
      state._desktopPreviewOpen = true;
    });
    expect(_hasLocalBackTarget(state, false)).toBe(false);
    state.dispose();
  });
});

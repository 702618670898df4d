/*
 * Tests of the lazy read of a chat's notification preference, from the rule on which chats have
 * one to retries after a failure. The page gets a fake chats client whose reads stay pending until
 * the test resolves or rejects them, so a case decides what happens while a request is in flight.
 * The length of the answers list is the number of requests made, which is how the cases prove that
 * a call was held back.
 */
import { afterEach, describe, expect, it, vi } from 'vitest';
import { ApiException } from '../../../app_network/api_exception';
import { ChatNotificationPreferenceResponse } from '../../../app_network/chats/chat_preference_records';
import { PeerListItem } from '../../../nuv_shared_contracts/peer_list_item';
import { inboxHarness, settle } from '../state/inbox_page_test_harness';
import {
  _ensureChatNotificationModeLoaded,
  _shouldAutoLoadChatNotificationMode,
  _supportsNotificationModes,
} from './chat_notification_mode_ops';
import { mountPageState, unmountPageState } from '../../../platform/page_state';

/**
 * One pending preference read: the id it was asked for and the two ways to settle it.
 */
type Answer = {
  id: string;
  resolve: (p: ChatNotificationPreferenceResponse) => void;
  reject: (e: unknown) => void;
};

/**
 * Signs in u1 before the page is created and mounted, then returns the harness along with the
 * page, so a case can also switch accounts. The read of saved messages never settles and so cannot
 * change the page during a case.
 */
async function started() {
  const h = inboxHarness();
  await h.signIn('u1');
  const answers: Answer[] = [];
  const state = h.create({
    chatsApiClient: {
      getMySavedMessages: () => new Promise(() => {}),
      getNotificationPreference: (id: string) =>
        new Promise<ChatNotificationPreferenceResponse>((resolve, reject) =>
          answers.push({ id, resolve, reject }),
        ),
    } as never,
  });
  mountPageState(state);
  return { ...h, state, answers };
}

/**
 * Every value but the preview flag differs from what an unread chat falls back to, so a field that
 * was not stored shows up in the comparison.
 */
const muted = new ChatNotificationPreferenceResponse('highlights', false, true, false, 'chime');

// Runs after a failed case too, so a faked clock does not leak into the next one.
afterEach(() => vi.useRealTimers());

describe('which chats have notification modes', () => {
  it.each([
    ['a direct chat', { peer_id: 'c1', chat_kind: 'direct' }, true],
    ['a group', { peer_id: 'g1', chat_kind: 'group' }, true],
    ['the saved messages', { peer_id: 's1', chat_kind: 'saved_messages' }, false],
    ['a channel', { peer_id: 'ch1', peer_type: 'channel' }, false],
    ['a row without an id', { peer_id: '  ', chat_kind: 'direct' }, false],
  ])('%s → %s', (_name, json, expected) => {
    expect(_supportsNotificationModes(PeerListItem.fromJson({ title: 't', ...json }))).toBe(expected);
  });
});

describe('chat notification preference load', () => {
  it('reads once, keeps mode and flags, and is not asked again', async () => {
    const { state, answers } = await started();
    // The padded id and the plain one must count as one chat: the second call finds c1 already in
    // flight and sends nothing.
    void _ensureChatNotificationModeLoaded(state, ' c1 ');
    void _ensureChatNotificationModeLoaded(state, 'c1');
    expect(answers.map((a) => a.id)).toEqual(['c1']);
    answers[0].resolve(muted);
    await settle();
    expect([
      state._notificationModeByPeer.get('c1'),
      state._chatNotificationsEnabled.get('c1'),
      state._chatSoundEnabled.get('c1'),
      state._chatSoundKeys.get('c1'),
      state._notificationModeLoading.size,
    ]).toEqual(['highlights', false, false, 'chime', 0]);
    // The stored mode alone now blocks another read, since the in-flight set is empty again.
    void _ensureChatNotificationModeLoaded(state, 'c1');
    expect(answers).toHaveLength(1);
    unmountPageState(state);
  });

  it('a preference naming no sound keeps the default sound', async () => {
    const { state, answers } = await started();
    void _ensureChatNotificationModeLoaded(state, 'c1');
    // The mode is stored as the parsed response gives it, so the expected lowercase, trimmed value
    // covers the parsing as well.
    answers[0].resolve(
      ChatNotificationPreferenceResponse.fromJson({ mode: ' Highlights ', sound_enabled: null }),
    );
    await settle();
    expect([
      state._notificationModeByPeer.get('c1'),
      state._chatSoundEnabled.get('c1'),
      state._chatSoundKeys.get('c1'),
    ]).toEqual(['highlights', true, 'nuv_message']);
    unmountPageState(state);
  });

  it.each([403, 404])('a %i answer marks the chat as having none, for good', async (status) => {
    const { state, answers } = await started();
    void _ensureChatNotificationModeLoaded(state, 'c1');
    answers[0].reject(new ApiException('NO', 'none', status));
    await settle();
    expect(state._notificationModeFailed.has('c1')).toBe(true);
    // Asked as if an hour had passed: a refused chat is held back by the failed set, not by a
    // retry time that could run out.
    expect(_shouldAutoLoadChatNotificationMode(state, 'c1', Date.now() + 3_600_000)).toBe(false);
    unmountPageState(state);
  });

  it('another failure waits 30 s before the next try', async () => {
    // Only Date is faked, because the retry rule compares clock times; real timers and promises
    // keep running, so settle still works.
    vi.useFakeTimers({ toFake: ['Date'] });
    const { state, answers } = await started();
    void _ensureChatNotificationModeLoaded(state, 'c1');
    answers[0].reject(new ApiException('NETWORK', 'offline', 0));
    await settle();
    void _ensureChatNotificationModeLoaded(state, 'c1');
    expect(answers).toHaveLength(1);
    // The retry time is the failure time plus 30,000 ms and counts as reached when equal to now.
    // At 29,999 ms the call is still refused; one more millisecond lets the second request out.
    vi.advanceTimersByTime(29_999);
    void _ensureChatNotificationModeLoaded(state, 'c1');
    expect(answers).toHaveLength(1);
    vi.advanceTimersByTime(1);
    void _ensureChatNotificationModeLoaded(state, 'c1');
    expect(answers).toHaveLength(2);
    unmountPageState(state);
  });

  it('an answer for the old account after a switch is dropped', async () => {
    const { state, answers, signIn } = await started();
    void _ensureChatNotificationModeLoaded(state, 'c1');
    // The switch happens while u1's read is pending, so the answer arrives under u2 and must leave
    // the mode map empty.
    await signIn('u2');
    answers[0].resolve(muted);
    await settle();
    expect(state._notificationModeByPeer.size).toBe(0);
    unmountPageState(state);
  });
});

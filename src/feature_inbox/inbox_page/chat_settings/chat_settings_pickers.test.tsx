/*
 * Exercises the notification and privacy settings of a chat from the sheets down to the arguments
 * sent. The fake client parks each save in prefs or policies, which lets a test look at the
 * optimistic value first and then accept or refuse the request. Save tests call the functions
 * directly, while sheet tests also render the modal host, click a row and follow the answer into
 * the queue. The last table checks separately when a public channel preview may be joined.
 */
import { act, cleanup, fireEvent, render, screen } from '@testing-library/react';
import { afterEach, describe, expect, it } from 'vitest';
import {
  ChatNotificationPreferenceResponse,
  ChatPrivacyPolicyResponse,
} from '../../../app_network/chats/chat_preference_records';
import { dismissAllNuvModals, NuvModalHost } from '../../../app_design_tokens/controls/nuv_modal_host';
import { NuvLocalizations } from '../../../app_localization/nuv_localizations';
import { NuvLocalizationsProvider } from '../../../app_localization/nuv_localizations_context';
import { PeerListItem } from '../../../nuv_shared_contracts/peer_list_item';
import { inboxHarness, settle } from '../state/inbox_page_test_harness';
import { _showChatNotificationModePicker } from './chat_notification_mode_picker';
import { _setChatNotificationFlags, _setChatNotificationMode } from './chat_notification_mode_saves';
import { _showChatPrivacyModePicker } from './chat_privacy_mode_picker';
import { _canJoinPublicChannelPreview } from './chat_privacy_mode_ops';
import { _setChatPrivacyMode } from './chat_privacy_mode_saves';
import { mountPageState, unmountPageState } from '../../../platform/page_state';

/**
 * One parked request: its arguments, and the two functions with which the test ends it.
 */
type Pending<T> = { args: unknown[]; resolve: (v: T) => void; reject: (e: unknown) => void };

async function started() {
  const h = inboxHarness();
  await h.signIn('u1');
  const prefs: Pending<ChatNotificationPreferenceResponse>[] = [];
  const policies: Pending<ChatPrivacyPolicyResponse>[] = [];
  const state = h.create({
    chatsApiClient: {
      getMySavedMessages: () => new Promise(() => {}),
      setNotificationPreference: (...args: unknown[]) =>
        new Promise((resolve, reject) => prefs.push({ args, resolve, reject })),
      setPrivacyPolicy: (...args: unknown[]) =>
        new Promise((resolve, reject) => policies.push({ args, resolve, reject })),
    } as never,
  });
  mountPageState(state);
  return { state, prefs, policies };
}

/**
 * The overrides are spread last, so a test can replace the kind or add a role. The default group
 * carries no role.
 */
const row = (json: Record<string, unknown> = {}) =>
  PeerListItem.fromJson({ peer_id: 'g1', title: 'Group', chat_kind: 'group', ...json });
/**
 * Forwarding follows the mode alone here, so policy('standard', true) starts with it on. A false
 * seen after a save therefore comes from the save's own calculation.
 */
const policy = (mode: string, disableCopy: boolean) =>
  new ChatPrivacyPolicyResponse(
    'g1',
    mode,
    mode !== 'restricted',
    false,
    false,
    disableCopy,
    ChatPrivacyPolicyResponse._epoch,
  );
const host = () =>
  render(
    <NuvLocalizationsProvider localizations={NuvLocalizations.forLocale('en')}>
      <NuvModalHost />
    </NuvLocalizationsProvider>,
  );
/**
 * Gives pending promises one timer turn inside act, so the sheet they open or close is drawn
 * before the next check.
 */
const tick = () => act(async () => new Promise((resolve) => setTimeout(resolve, 0)));

// A sheet is presented without reference to a rendered tree, so one left open could reach into the
// next test.
afterEach(() => act(() => dismissAllNuvModals()));

describe('notification preference saves', () => {
  it('a mode shows at once, and a refused save puts the previous one back with the error text', async () => {
    const { state, prefs } = await started();
    state._notificationModeByPeer.set('g1', 'highlights');
    // The padding and capital are deliberate: both the shown value and the sent one must be the
    // normalised 'critical'.
    void _setChatNotificationMode(state, row(), ' Critical ');
    expect(state._notificationModeByPeer.get('g1')).toBe('critical');
    expect(prefs[0].args).toEqual(['g1', { mode: 'critical' }]);
    // A second save of the same chat waits for nothing: it is ignored.
    void _setChatNotificationFlags(state, row(), { soundEnabled: false });
    // Mode and flag saves of one chat share the same guard, so the flag call above adds no request
    // while the mode is in flight.
    expect(prefs).toHaveLength(1);
    prefs[0].reject(new Error('offline'));
    await settle();
    expect([state._notificationModeByPeer.get('g1'), state._inboxActionError]).toEqual([
      'highlights',
      state._localizations.tr('auth_error_api'),
    ]);
    unmountPageState(state);
  });

  it('turning notifications off sends that switch alone and stores the whole answer', async () => {
    const { state, prefs } = await started();
    void _setChatNotificationFlags(state, row(), { notificationsEnabled: false });
    expect(prefs[0].args).toEqual(['g1', { notificationsEnabled: false }]);
    // The answer names no sound (null), and the map is then expected to hold 'nuv_message'. The
    // empty saving set shows that the chat can be saved again.
    prefs[0].resolve(new ChatNotificationPreferenceResponse('highlights', false, true, true, null));
    await settle();
    expect([
      state._notificationModeByPeer.get('g1'),
      state._chatNotificationsEnabled.get('g1'),
      state._chatSoundKeys.get('g1'),
      state._notificationModeSaving.size,
    ]).toEqual(['highlights', false, 'nuv_message', 0]);
    unmountPageState(state);
  });
});

describe('the notification sheet', () => {
  // Runs setup before the picker opens, so the sheet is drawn from the prepared state. The
  // returned done settles only once the sheet has closed and any save it started has ended.
  async function openSheet(setup: (s: Awaited<ReturnType<typeof started>>['state']) => void) {
    const env = await started();
    setup(env.state);
    host();
    let done: Promise<void> = Promise.resolve();
    act(() => {
      // Kept in a variable, not returned: act would otherwise wait for a sheet that nothing has
      // closed yet.
      done = _showChatNotificationModePicker(env.state, row());
    });
    await tick();
    return { ...env, done };
  }

  it('with sound off lists no sounds; with notifications off the sounds still answer', async () => {
    const { done } = await openSheet((s) => s._chatSoundEnabled.set('g1', false));
    expect(screen.queryByTestId('chat-sound-nuv_soft')).toBeNull();
    act(() => dismissAllNuvModals());
    await done;
    // Removes the first rendered host. With two hosts on screen, the single-element queries below
    // could find duplicates.
    cleanup();
    const second = await openSheet((s) => s._chatNotificationsEnabled.set('g1', false));
    // The sound switch is locked while notifications are off, yet the sound rows must still take a
    // click.
    expect(screen.getByRole('switch', { name: 'Message sound' })).toHaveProperty('disabled', true);
    fireEvent.click(screen.getByTestId('chat-sound-nuv_soft'));
    await tick();
    expect(second.prefs[0].args).toEqual(['g1', { soundKey: 'nuv_soft' }]);
    // The save has to be answered before done is awaited, or the wait would not end.
    second.prefs[0].resolve(new ChatNotificationPreferenceResponse('all', false, true, true, 'nuv_soft'));
    await second.done;
    expect(second.state._chatSoundKeys.get('g1')).toBe('nuv_soft');
  });

  // Nothing is set up, so the sheet starts from 'all' and 'nuv_message'. Clicking either one
  // repeats the current value, and done settles without a request to answer.
  it.each([
    ['the sound already chosen', 'chat-sound-nuv_message'],
    ['the mode already chosen', 'chat-notification-mode-all'],
  ])('picking %s sends nothing', async (_name, testId) => {
    const { prefs, done } = await openSheet(() => {});
    fireEvent.click(screen.getByTestId(testId));
    await done;
    expect(prefs).toHaveLength(0);
  });

  it('picking another mode saves it', async () => {
    const { prefs, done } = await openSheet(() => {});
    fireEvent.click(screen.getByTestId('chat-notification-mode-highlights'));
    await tick();
    expect(prefs[0].args).toEqual(['g1', { mode: 'highlights' }]);
    prefs[0].resolve(new ChatNotificationPreferenceResponse('highlights', true, true, true, null));
    await done;
  });
});

describe('privacy policy saves', () => {
  // The third sent value is the copy flag, with null meaning it was not given. In the second case
  // the request says null while the optimistic record takes true from the policy held before.
  it.each([
    ['copy protection on in a standard chat', null, { copy: true }, ['g1', 'standard', true]],
    [
      'restricted while copy protection is on',
      policy('standard', true),
      { mode: 'restricted' },
      ['g1', 'restricted', null],
    ],
  ] as const)('%s sends %j', async (_name, before, change, sent) => {
    const { state, policies } = await started();
    if (before !== null) state._privacyPolicyByPeer.set('g1', before);
    if ('copy' in change) void _setChatPrivacyMode(state, row(), 'standard', { disableCopy: change.copy });
    else void _setChatPrivacyMode(state, row(), change.mode);
    expect(policies[0].args).toEqual(sent);
    // Copy protection stays on in the optimistic record; forwarding follows mode and copy flag.
    const shown = state._privacyPolicyByPeer.get('g1');
    // Forwarding needs a mode other than restricted and copying allowed. The first case is
    // standard with the flag on, so the flag alone turns it off; in the second, both conditions
    // fail.
    expect([shown?.disableCopy, shown?.forwardEnabled]).toEqual([true, false]);
    unmountPageState(state);
  });

  it('a refused save in a chat whose policy never loaded forgets it instead of taking the default as read', async () => {
    const { state, policies } = await started();
    void _setChatPrivacyMode(state, row(), 'restricted');
    // No policy was held, so the default's copy flag is false, and forwarding is off because of
    // the mode alone.
    expect(state._privacyPolicyByPeer.get('g1')?.forwardEnabled).toBe(false);
    policies[0].reject(new Error('refused'));
    await settle();
    // The entry must be absent, not reset to standard, and the chat must have left the saving set
    // or later saves would be ignored.
    expect([state._privacyPolicyByPeer.has('g1'), state._privacyPolicySaving.size]).toEqual([false, 0]);
    unmountPageState(state);
  });

  it('a refused save puts a known policy back as it was', async () => {
    const { state, policies } = await started();
    const known = policy('standard', true);
    state._privacyPolicyByPeer.set('g1', known);
    void _setChatPrivacyMode(state, row(), 'restricted');
    policies[0].reject(new Error('refused'));
    await settle();
    // Compares identity: the very record held before returns, including fields the save did not
    // touch.
    expect(state._privacyPolicyByPeer.get('g1')).toBe(known);
    unmountPageState(state);
  });

  // ' Admin ' shows that the role is matched without regard to padding or case. For the moderator
  // the picker returns before presenting anything.
  it.each([
    ['an owner', 'owner', true],
    ['an admin', ' Admin ', true],
    ['a moderator', 'mod', false],
  ])('the sheet opens for %s: %s', async (_name, role, opens) => {
    const { state } = await started();
    host();
    act(() => {
      void _showChatPrivacyModePicker(state, row({ my_role: role }));
    });
    await tick();
    expect(screen.queryByTestId('chat-privacy-sheet') !== null).toBe(opens);
    unmountPageState(state);
  });

  // Joining takes three things together: a channel, no role in it yet, and a row held among the
  // previews. Each refused case breaks one: the subscriber has a role, the third is not held, and
  // the group is held but is no channel.
  it.each([
    ['no role, held as a preview', { peer_type: 'channel', chat_kind: 'channel' }, true, true],
    ['a subscriber', { peer_type: 'channel', chat_kind: 'channel', my_role: 'subscriber' }, true, false],
    ['not held as a preview', { peer_type: 'channel', chat_kind: 'channel' }, false, false],
    ['a group', {}, true, false],
  ])('a public channel preview may be joined: %s → %s', async (_name, json, held, expected) => {
    const { state } = await started();
    const r = row(json);
    if (held) state._previewPeerItems.set('g1', r);
    expect(_canJoinPublicChannelPreview(state, r)).toBe(expected);
    unmountPageState(state);
  });
});

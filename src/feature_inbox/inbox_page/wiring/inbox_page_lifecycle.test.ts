/*
 * Drives the page state through mounting, prop updates, account switches, app lifecycle changes,
 * realtime events and disposal, using a harness of fakes. Checks look at state fields, the
 * chat-list states the bloc emits and the recorded server and host calls. The shared helper signs
 * in first, mounts, then starts recording, so initialisation already finds the account. Time is
 * faked, so polls and refresh delays move when a test advances the clock, while post-frame work
 * waits for a flush and promise work for settle. Tests end by unmounting, because the one-second
 * poll would otherwise keep running.
 */
import { beforeAll, afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { ApiException } from '../../../app_network/api_exception';
import { RealtimeEventMessage } from '../../../app_realtime/realtime_incoming';
import { EventEnvelope } from '../../../nuv_shared_contracts/event_envelope';
import { PeopleDiscoveryContactResponse } from '../../../app_network/user/user_privacy_discovery_records';
import { ChatPrivacyPolicyResponse } from '../../../app_network/chats/chat_preference_records';
import { Instant } from '../../../nuv_shared_contracts/instant';
import { ValueNotifier } from '../../../platform/change_notifier';
import type { MessageDto } from '../../../nuv_shared_contracts/message_dto';
import { ChatReadingPosition } from '../../chat_reading_position_store/chat_reading_position_store';
import { signal } from '../../inbox_bloc/inbox_test_fixtures';
import { InboxCollectionConfig } from '../records/inbox_collection_config';
import { _syncNativeContentProtection } from './inbox_page_lifecycle';
import { _onAuthSessionChanged } from './inbox_page_account_switch';
import { _dispatchComposerMutation, _dispatchViewMutation } from '../state/inbox_page_mutations';
import { authSession, inboxHarness, settle } from '../state/inbox_page_test_harness';
import { mountPageState, unmountPageState, updatePageStateProps } from '../../../platform/page_state';
import { _loadRealtimeEventHandler } from '../realtime/inbox_realtime_intake';
import { _pushCode } from '../realtime/inbox_push_intake';
import { _historyCode } from '../messages/data/inbox_history_code';

// The code fetched with the first event, signal and chat is fetched up front: it then runs at once.
beforeAll(async () => {
  // Runs while timers are still real, because the hook below installs the fake ones later. Without
  // the preload, a first event or signal would also have to wait for its code, which settle might
  // not cover.
  await Promise.all([_loadRealtimeEventHandler(), _pushCode(), _historyCode()]);
});

beforeEach(() => {
  // Must come before the page is mounted: the poll started by initialisation has to land on the
  // fake clock, or advancing time would not fire it and getTimerCount would not see it.
  vi.useFakeTimers();
});
afterEach(() => {
  vi.useRealTimers();
});

/**
 * Passing null skips the sign-in and mounts without an account. The overrides become page props,
 * so a test can set the route's chat, collection or push signal.
 */
async function started(userId: string | null = 'u1', overrides = {}) {
  const h = inboxHarness();
  // Signing in comes before create and mount, so initialisation reads this user as its own id. A
  // later sign-in would reach the page as an account change instead.
  if (userId !== null) await h.signIn(userId);
  const state = h.create(overrides);
  mountPageState(state);
  const emitted: unknown[] = [];
  // The subscription starts after mounting, so states emitted during the mount call itself are not
  // in the list. Tests that count emissions settle first and compare with a count taken then.
  state._bloc.stream.subscribe((s) => emitted.push(s));
  return { ...h, state, emitted };
}

describe('initialisation', () => {
  it('services are unreadable before it and the same objects for the page’s life after it', async () => {
    const h = inboxHarness();
    const state = h.create();
    expect(() => state._bloc).toThrow('_bloc is read before the page is initialised');
    expect(() => state._peersRepository).toThrow();
    // The built-in collections are defaults of the state object, so they can be read before
    // initialisation, unlike the services.
    expect(state._collections.map((c) => c.id)).toEqual(['people', 'channels', 'groups', 'services']);
    mountPageState(state);
    const bloc = state._bloc;
    // Even assigning the very same object throws, so the guard is about being set at all, not
    // about a changed value.
    expect(() => {
      state._bloc = bloc;
    }).toThrow('_bloc is set once');
    expect(() => mountPageState(state)).toThrow('mounted twice');
    unmountPageState(state);
  });

  it('holds the route’s collection id and opens the route’s chat at once', async () => {
    // The peer id carries spaces on purpose: '  p7 ' must end up as 'p7'. There is no settle here,
    // so both results have to be in place when mounting returns.
    const { state } = await started('u1', { initialCollectionId: 'groups', initialPeerId: '  p7 ' });
    expect(state._pendingCollectionId).toBe('groups');
    expect([state._desktopPreviewPeerId, state._desktopPreviewOpen]).toEqual(['p7', true]);
    unmountPageState(state);
  });

  it('listens to realtime only after the first frame, and applies the route’s push signal then', async () => {
    const pushed = signal({ peerId: 'p9' });
    const { state, realtime, frames } = await started('u1', { initialPushMessageSignal: pushed });
    // Initialisation only schedules the post-frame callback. Until the frame is flushed there is
    // no realtime subscription, and the route's push signal has not chosen a chat.
    expect(realtime.incoming.observed).toBe(false);
    expect(state._desktopPreviewPeerId).toBeNull();
    frames.flush();
    expect(realtime.incoming.observed).toBe(true);
    expect(state._desktopPreviewPeerId).toBe('p9');
    unmountPageState(state);
  });

  it('starts the chat list load for the signed-in account', async () => {
    const { state, dio } = await started();
    await settle();
    expect(dio.calls.map((c) => c.path)).toContain('/v1/inbox?version=1');
    unmountPageState(state);
  });
});

describe('the two mutation entries', () => {
  it('one view mutation changes the state and gives one new chat-list state, after the caller', async () => {
    const { state, emitted } = await started();
    await settle();
    // Taken after settling, so the states from the initial loads are already counted and the
    // difference below belongs to this mutation alone.
    const before = emitted.length;
    _dispatchViewMutation(
      state,
      () => {
        state._searchQuery = 'x';
      },
      'page',
    );
    expect(state._searchQuery).toBe('x');
    // The change is visible at once but the emission is not: the new chat-list state follows after
    // the caller has finished, which is why the count rises only after the settle below.
    expect(emitted.length).toBe(before);
    await settle();
    expect(emitted.length).toBe(before + 1);
    unmountPageState(state);
  });

  it('composer mutations raise the revision by one each and post nothing', async () => {
    const { state, emitted } = await started();
    await settle();
    const before = emitted.length;
    const revision = state._composerRevision.value;
    _dispatchComposerMutation(state, () => {});
    _dispatchComposerMutation(state, () => {});
    await settle();
    // Two calls give exactly two steps, so composer mutations are not merged, even when the
    // callback changes nothing. The chat-list stream stays silent, which keeps typing from
    // re-emitting the list.
    expect(state._composerRevision.value).toBe(revision + 2);
    expect(emitted.length).toBe(before);
    unmountPageState(state);
  });

  it.each([
    ['view', _dispatchViewMutation],
    ['composer', _dispatchComposerMutation],
  ])('a %s mutation after disposal changes nothing and throws nothing', async (_name, dispatch) => {
    const { state } = await started();
    unmountPageState(state);
    const change = vi.fn();
    expect(() => dispatch(state, change, 'page')).not.toThrow();
    // The callback itself must not run. A late answer that still calls a mutation entry after
    // unmounting therefore cannot write into the disposed state.
    expect(change).not.toHaveBeenCalled();
  });
});

describe('disposal', () => {
  it('ends every timer, subscription and listener the page started', async () => {
    const h = await started('u1');
    const { state } = h;
    // Without the flush the realtime subscription would not exist yet, and the check that it ends
    // would pass without testing anything.
    h.frames.flush();
    await settle();
    expect(vi.getTimerCount()).toBeGreaterThan(0);
    // Sent just before unmounting so that work started by an event is still outstanding when
    // disposal runs. The timer count below must fall to zero regardless.
    h.realtime.incoming.next(new RealtimeEventMessage(_envelope('message.updated')));
    unmountPageState(state);
    expect(vi.getTimerCount()).toBe(0);
    expect([
      h.realtime.incoming.observed,
      h.push.signals.observed,
      h.share.payloads.observed,
      h.metrics.observed,
      h.sessionStore.hasListeners,
    ]).toEqual([false, false, false, false, false]);
    // Checked without settling: disposal does not await the close, yet the bloc must already count
    // as closed when unmounting returns.
    expect(state._bloc.isClosed).toBe(true);
    // Whatever was sent before, the host is told to stop protecting.
    await settle();
    // Protection was not switched on in this test, so _syncNativeContentProtection would have
    // skipped the call as unchanged. Disposal bypasses that comparison and sends the message
    // directly.
    expect(h.protectionHost.calls.at(-1)).toEqual({ method: 'setProtected', args: { enabled: false } });
  });

  it('writes pending reading positions at once', async () => {
    const { state, prefs } = await started('u1');
    const before = prefs.getKeys().length;
    // The position is only scheduled, and no time is advanced afterwards. The one extra preference
    // key must therefore come from disposal writing what was pending.
    state._readingPositionStore.schedule('u1', 'p1', new ChatReadingPosition('m1', 12, null));
    unmountPageState(state);
    await settle();
    expect(prefs.getKeys().length).toBe(before + 1);
  });

  it('a late server answer after disposal changes nothing', async () => {
    const { state, savedAnswers } = await started('u1');
    unmountPageState(state);
    // The first saved answer belongs to the shortcut request made during initialisation. It is
    // held open until the page is gone, then resolved to imitate a slow server.
    savedAnswers[0].resolve({ peerId: 'saved-1', avatarUrl: null });
    await settle();
    expect(state._previewPeerItems.size).toBe(0);
  });
});

describe('argument update', () => {
  // The last column is the selected chat after the update. For example, an unchanged peer 'a' with
  // publicLinkOpen going from '1' to '2' is applied again, so the same link can reopen its chat.
  // The fourth row changes a prop that the update does not compare, so the selection stays empty.
  it.each([
    ['initialPeerId changed', { initialPeerId: 'a' }, { initialPeerId: 'b' }, 'b'],
    [
      'only publicLinkOpen changed, peer set',
      { initialPeerId: 'a', publicLinkOpen: '1' },
      { initialPeerId: 'a', publicLinkOpen: '2' },
      'a',
    ],
    [
      'only publicLinkOpen changed, no peer',
      { initialPeerId: null, publicLinkOpen: '1' },
      { initialPeerId: null, publicLinkOpen: '2' },
      null,
    ],
    [
      'nothing relevant changed',
      { initialPeerId: 'a' },
      { initialPeerId: 'a', initialExtensionInput: 'x' },
      null,
    ],
  ])('%s', async (_name, first, second, reapplied) => {
    const h = await started('u1', first);
    const { state } = h;
    // Mounting has already selected the first peer, so the selection is emptied here. Otherwise
    // 'a' afterwards could be the old selection rather than one applied again.
    _dispatchViewMutation(
      state,
      () => {
        state._desktopPreviewPeerId = null;
      },
      'page',
    );
    updatePageStateProps(state, { ...state.props, ...second });
    expect(state._desktopPreviewPeerId).toBe(reapplied);
    unmountPageState(state);
  });

  it('a new collection id shows that collection', async () => {
    const { state } = await started('u1');
    updatePageStateProps(state, { ...state.props, initialCollectionId: 'groups' });
    // The built-in order is people, channels, groups, services, so 'groups' has index 2.
    expect(state._collectionIndex).toBe(2);
    unmountPageState(state);
  });

  it('a new session store moves the listener and resets for its account', async () => {
    const h = await started('u1');
    const other = inboxHarness();
    await other.signIn('u2');
    h.state._desktopPreviewPeerId = 'old';
    // The new store is already signed in and will not announce that by itself. The update
    // therefore moves the listener and then runs the account check directly, which finds 'u2' in
    // place of 'u1' and resets.
    updatePageStateProps(h.state, { ...h.state.props, authSessionStore: other.sessionStore });
    expect([h.sessionStore.hasListeners, other.sessionStore.hasListeners]).toEqual([false, true]);
    expect([h.state._myUserId, h.state._desktopPreviewPeerId]).toEqual(['u2', null]);
    unmountPageState(h.state);
  });
});

describe('account switch', () => {
  it('a notification that changes neither user nor owner resets nothing', async () => {
    const { state, sessionStore, emitted } = await started('u1');
    await settle();
    state._desktopPreviewPeerId = 'p1';
    const before = emitted.length;
    // User and storage scope stay the same and only the session is renewed. The account check
    // returns at its first comparison, so a token renewal does not close the open chat.
    await sessionStore.replaceAccountSession(sessionStore.activeStorageScopeId, authSession('u1', 'renewed'));
    await settle();
    expect(state._desktopPreviewPeerId).toBe('p1');
    expect(emitted.length).toBe(before);
    unmountPageState(state);
  });

  it('empties per-account state and reloads for the new account', async () => {
    const h = await started('u1');
    const { state } = h;
    await settle();
    const custom = new InboxCollectionConfig('custom-1', 'custom', 'Work', ['p1'], []);
    const notifier = new ValueNotifier<MessageDto>(null as unknown as MessageDto);
    // Fields are filled directly, without a mutation entry, because the test needs leftovers to
    // forget and not the emissions that would come with them.
    Object.assign(state, {
      _desktopPreviewPeerId: 'p1',
      _desktopPreviewOpen: true,
      _collections: [...InboxCollectionConfig.builtIns, custom],
      _personalContacts: [new PeopleDiscoveryContactResponse('h', 'A', null)],
    });
    state._composerDrafts.set('p1', 'draft');
    state._messagesByPeer.set('p1', []);
    state._readMessageKeys.set('p1::m1', true);
    state._blockedPeerIds.add('p2');
    // Only the key matters here: the value is whatever the explicit row currently holds, and the
    // test later checks the map's size.
    state._previewPeerItems.set('saved', state._explicitPeerRow as never);
    state._privacyPolicyByPeer.set(
      'p1',
      new ChatPrivacyPolicyResponse('p1', 'restricted', true, false, false, true, Instant.now()),
    );
    state._notificationModeByPeer.set('p1', 'muted');
    state._messageNotifiers.set('m1', notifier);
    state._desktopComposerController.text = 'typed';
    // The value returned by begin is passed on to fail, so the failure belongs to the operation
    // just started and is recorded.
    state._operationErrors.fail('x', state._operationErrors.begin('x'), 'boom');
    const generation = state._chatOpenGeneration;
    await h.signIn('u2');
    expect(state._myUserId).toBe('u2');
    expect([state._desktopPreviewPeerId, state._desktopPreviewOpen]).toEqual([null, false]);
    expect([
      state._composerDrafts.size,
      state._messagesByPeer.size,
      state._readMessageKeys.size,
      state._blockedPeerIds.size,
      state._privacyPolicyByPeer.size,
      state._notificationModeByPeer.size,
      state._personalContacts.length,
      state._previewPeerItems.size,
      state._messageNotifiers.size,
    ]).toEqual([0, 0, 0, 0, 0, 0, 0, 0, 0]);
    // Emptying the map alone would not do this. The switch disposes each notifier before clearing,
    // so a holder of the old object can tell that it has ended.
    expect(notifier.isDisposed).toBe(true);
    expect(state._desktopComposerController.text).toBe('');
    expect(state._operationErrors.messages).toEqual([]);
    // The reset must raise the chat-open generation by exactly one, so work begun under the
    // earlier number no longer matches the current one.
    expect(state._chatOpenGeneration).toBe(generation + 1);
    // Collections belong to the account: the old one's custom collection goes with it.
    expect(state._collections.map((c) => c.id)).toEqual(['people', 'channels', 'groups', 'services']);
    await settle();
    expect(state._bloc.state.items).toEqual([]);
    // One request comes from the start of the page and one from the refresh the switch adds as its
    // last step. A third would mean the new account is loaded twice.
    expect(h.dio.calls.filter((c) => c.path === '/v1/inbox?version=1')).toHaveLength(2);
    unmountPageState(state);
  });

  it('a clear of the composer text on reset is not stored as a draft', async () => {
    const { state, signIn } = await started('u1');
    state._desktopPreviewPeerId = 'p1';
    state._desktopComposerController.text = 'hello';
    // Confirms that the composer listener is live and files text under the selected peer. Without
    // this the empty map below would prove little.
    expect(state._composerDrafts.get('p1')).toBe('hello');
    await signIn('u2');
    // Clearing the text field also notifies that listener. The reset marks the change as
    // programmatic while it clears and empties the drafts afterwards, so neither 'hello' nor an
    // empty entry for p1 remains.
    expect(state._composerDrafts.size).toBe(0);
    unmountPageState(state);
  });

  it('a late answer of the old account changes nothing on the new one', async () => {
    const { state, signIn, savedAnswers } = await started('u1');
    await signIn('u2');
    // The request was made for u1 but is answered after u2 has signed in. The row must be dropped,
    // or one account's saved chat would appear in the other's list.
    savedAnswers[0].resolve({ peerId: 'saved-of-u1', avatarUrl: null });
    await settle();
    expect(state._previewPeerItems.has('saved-of-u1')).toBe(false);
    unmountPageState(state);
  });
});

describe('own messages never count as unread', () => {
  it.each([
    ['from the other side', 'u-other', 1],
    ['own', 'u1', 0],
  ])('a push signal %s', async (_name, sender, unread) => {
    const { state, push, emitted } = await started('u1');
    await settle();
    push.signals.next(signal({ peerId: 'p1', sender }));
    await settle();
    // The provisional row, before the refresh the signal also asks for answers.
    const rows = emitted.map((s) => (s as typeof state._bloc.state).items.find((r) => r.peerId === 'p1'));
    // Takes the first emitted state that contains p1. A later one may already hold the server's
    // list, which would hide the count the signal itself produced.
    expect(rows.find((r) => r !== undefined)?.unreadCount).toBe(unread);
    unmountPageState(state);
  });

  it.each([
    ['own', 'u1', 0],
    ['from the other side', 'u-other', 1],
  ])('before the own user id is known, a %s message waits for it', async (_name, sender, unread) => {
    const { state, push } = await started('u1');
    await settle();
    // Imitates a session whose owner is known but whose user id is not. The recovery owner stays
    // untouched, so the account check will see the same account.
    state._myUserId = null;
    push.signals.next(signal({ peerId: 'p1', sender }));
    await settle();
    // The signal is held back: without an own id the page cannot tell whether the message counts
    // as unread.
    expect(state._bloc.state.items).toEqual([]);
    // The previous id is empty and the owner unchanged, so the short branch runs: it stores 'u1'
    // first and then releases the waiting signals. In the other order the sender could not be
    // compared with the own id, and an own message could count as 1 instead of 0.
    _onAuthSessionChanged(state);
    await settle();
    expect(state._myUserId).toBe('u1');
    expect(state._bloc.state.items.map((r) => [r.peerId, r.unreadCount])).toEqual([['p1', unread]]);
    unmountPageState(state);
  });
});

describe('app lifecycle and content protection', () => {
  it('pausing with protection on shows the shield; resuming hides it and schedules one refresh', async () => {
    const h = await started('u1');
    const { state } = h;
    await settle();
    _syncNativeContentProtection(state, true);
    h.lifecycle.set('paused');
    expect(state._contentProtectionShielded).toBe(true);
    const calls = h.dio.calls.length;
    h.lifecycle.set('resumed');
    expect(state._contentProtectionShielded).toBe(false);
    // Resuming only schedules the refresh. Advancing 300 ms lets it fire, and exactly one more
    // server call is expected.
    await vi.advanceTimersByTimeAsync(300);
    await settle();
    expect(h.dio.calls.length).toBe(calls + 1);
    unmountPageState(state);
  });

  // The columns are protection, capture and the expected shield. Both must be true: capture
  // without protection leaves the page visible, and protection alone does not cover it.
  it.each([
    [false, true, false],
    [true, true, true],
    [true, false, false],
  ])('protection %s, capture %s: shield %s', async (protectedOn, capturing, shield) => {
    const h = await started('u1');
    if (protectedOn) _syncNativeContentProtection(h.state, true);
    await h.channels.invokeAppMethod('nuv/content_protection', 'captureStateChanged', capturing);
    expect(h.state._contentProtectionShielded).toBe(shield);
    unmountPageState(h.state);
  });

  it('sends each change of the wanted protection once, and lifting it hides the shield', async () => {
    const h = await started('u1');
    _syncNativeContentProtection(h.state, true);
    _syncNativeContentProtection(h.state, true);
    // Set by hand, as if a capture were running, so that lifting protection has a shield to
    // remove.
    h.state._contentProtectionShielded = true;
    _syncNativeContentProtection(h.state, false);
    await settle();
    // Three calls give two messages: the repeated true equals the stored value and returns early.
    expect(h.protectionHost.calls.map((c) => c.args)).toEqual([{ enabled: true }, { enabled: false }]);
    expect(h.state._contentProtectionShielded).toBe(false);
    unmountPageState(h.state);
  });

  it('a capture attempt shows the protection notice', async () => {
    const h = await started('u1');
    // Protection was not enabled here; the handler shows the notice for the attempt itself and
    // checks only that the page is mounted.
    await h.channels.invokeAppMethod('nuv/content_protection', 'captureAttempted', null);
    expect(h.state._notices.current?.text).toBe(h.state._localizations.tr('chat_copy_protection_error'));
    unmountPageState(h.state);
  });
});

describe('realtime', () => {
  it('the 1 s poll takes over the client state and a new connection schedules one refresh', async () => {
    const h = await started('u1');
    await settle();
    // Changes the fake client without any event, so the page can learn of it only by polling. The
    // first 1000 ms reach the poll, the next 300 ms let the scheduled refresh run.
    h.realtime.state = 'connected';
    const calls = h.dio.calls.length;
    await vi.advanceTimersByTimeAsync(1000);
    expect(h.state._realtimeState).toBe('connected');
    await vi.advanceTimersByTimeAsync(300);
    await settle();
    expect(h.dio.calls.length).toBe(calls + 1);
    unmountPageState(h.state);
  });

  it('several events in a row cost one coalesced refresh', async () => {
    const h = await started('u1');
    // Realtime events are subscribed after the first frame, so without this flush the three events
    // would reach nobody.
    h.frames.flush();
    await settle();
    const calls = h.dio.calls.length;
    for (let i = 0; i < 3; i++)
      h.realtime.incoming.next(new RealtimeEventMessage(_envelope('message.updated')));
    await vi.advanceTimersByTimeAsync(300);
    await settle();
    expect(h.dio.calls.length).toBe(calls + 1);
    unmountPageState(h.state);
  });
});

describe('saved-messages shortcut', () => {
  // The last two columns are whether the row appears and which errors are shown. A 404 means there
  // is no saved chat and stays silent, while a 500 passes its message to the user.
  it.each([
    ['found', { peerId: 'saved-1', avatarUrl: null }, true, []],
    ['missing (404)', new ApiException('NOT_FOUND', 'none', 404), false, []],
    ['failing', new ApiException('INTERNAL', 'Server broke', 500), false, ['Server broke']],
  ])('%s', async (_name, answer, shown, errors) => {
    const { state, savedAnswers } = await started('u1');
    // The table mixes answers and exceptions, so the type decides whether the held request fails
    // or succeeds.
    if (answer instanceof Error) savedAnswers[0].reject(answer);
    else savedAnswers[0].resolve(answer);
    await settle();
    expect(state._previewPeerItems.has('saved-1')).toBe(shown);
    expect(state._operationErrors.messages).toEqual(errors);
    unmountPageState(state);
  });
});

function _envelope(name: string): EventEnvelope {
  // Built from the wire form, so the event passes through the same parsing as a server message.
  // The payload is empty because these tests only need an event to arrive.
  return EventEnvelope.fromJson({
    type: 'event',
    event_name: name,
    event_id: 'e1',
    correlation_id: 'c1',
    produced_at: '2026-12-01T10:00:00Z',
    payload: {},
  });
}

/*
 * Drives a mounted inbox page with realtime frames and checks what each event changes at once and
 * what waits for a timer. page() builds the page on fake clients and returns send, which publishes
 * a frame, open, which selects a chat and fills it, and readers for rows, message ids and inbox
 * reads. Time is faked, so the waits of 220, 250, 450, 1000 and 4000 ms pass only when a test
 * advances them. The sound gate and player outlive a single page, so beforeEach sets both up again
 * before a test creates one.
 */
import { beforeAll, afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import {
  AppIncomingMessageSoundGate,
  AppNotificationSoundPlayer,
} from '../../../app_core/push/app_notification_sound';
import type { AppPushNativeBridge } from '../../../app_core/push/app_push_native_bridge';
import {
  ChatNotificationPreferenceResponse,
  ChatPrivacyPolicyResponse,
} from '../../../app_network/chats/chat_preference_records';
import { decodeMessageWithTypedMeta } from '../../../app_network/messages/messages_parse_ops';
import { RealtimeEventMessage, RealtimeSystemMessage } from '../../../app_realtime/realtime_incoming';
import { EventEnvelope } from '../../../nuv_shared_contracts/event_envelope';
import { Instant } from '../../../nuv_shared_contracts/instant';
import type { JsonObject } from '../../../nuv_shared_contracts/json_parsing';
import type { MessageDto } from '../../../nuv_shared_contracts/message_dto';
import { InMemoryPreferencesStore } from '../../../platform/preferences_store';
import { msg } from '../../chat_message_order/message_fixtures';
import type { InboxState } from '../../inbox_bloc/inbox_state';
import { _setPeerMessages } from '../messages/data/inbox_message_store';
import { FakeMessagesApi } from '../messages/data/inbox_messages_test_host';
import { inboxHarness, settle as settleTasks } from '../state/inbox_page_test_harness';
import type { InboxPageProps } from '../state/inbox_page_props';
import { _dispatchViewMutation } from '../state/inbox_page_mutations';
import { _resetRealtimeStateForAccountSwitch } from './inbox_connection_state';
import { _onRealtimeIncoming } from './inbox_realtime_events';
import { mountPageState, unmountPageState } from '../../../platform/page_state';
import { _loadRealtimeEventHandler } from './inbox_realtime_intake';

// The events' handlers are fetched once, as the first event would; frames then apply at once.
beforeAll(async () => {
  await _loadRealtimeEventHandler();
});

/** Lets queued work run, the chat history cache's first read (its code is fetched) included. */
async function settle(): Promise<void> {
  await import('../../../app_core/history_cache/chat_history_blocked_persistence');
  await settleTasks();
}

const ME = 'me';
/**
 * Filled by the fake bridge below with the key of each sound. The bridge reads this variable when
 * it is called, so giving it a new array in beforeEach is enough to start a test with no sounds.
 */
let played: string[] = [];

beforeEach(() => {
  // The fake clock also drives Date.now(), which the sound queue uses for its due times. With real
  // dates and fake timers, an entry would not yet be due when its timer fires.
  vi.useFakeTimers();
  // Claims are kept outside the page, and nearly every sound test uses the id m1. Without the
  // reset, a claim left by one test would silence the next.
  AppIncomingMessageSoundGate.resetForTests();
  played = [];
  const bridge = {
    playNotificationSound: async (key: string) => void played.push(key),
    notificationPermissionStatus: async () => 'granted',
  } as unknown as AppPushNativeBridge;
  AppNotificationSoundPlayer.configure(bridge, new InMemoryPreferencesStore());
});
afterEach(() => vi.useRealTimers());

/**
 * Wraps a payload in the envelope the handlers read. The event id defaults to e1, so two calls
 * without an id give two frames with the same event id; tests that need distinct events pass their
 * own.
 */
function event(name: string, payload: JsonObject, eventId = 'e1'): RealtimeEventMessage {
  return new RealtimeEventMessage(
    new EventEnvelope('event', name, eventId, Instant.parse('2026-12-01T10:00:00Z'), 'c1', payload),
  );
}

/**
 * Fields in extra are spread after the message's own JSON and win over it. The mention test relies
 * on this to replace type and payload while keeping the ids.
 */
function created(message: MessageDto, extra: JsonObject = {}, eventId = 'e1') {
  return event(
    'MessageCreated',
    { peer_id: message.peerId, message: { ...message.toJson(), ...extra } },
    eventId,
  );
}

/**
 * Both answers are optional. Without them, the preference read resolves to notifications on, sound
 * on and no key, and the privacy read stays pending for the whole test.
 */
interface PageOptions {
  preference?: () => Promise<ChatNotificationPreferenceResponse>;
  privacy?: (peerId: string) => Promise<ChatPrivacyPolicyResponse>;
}

/**
 * Signs in, mounts the page and lets its first loads finish before a test sends anything. The
 * order matters: the list's states are collected only after that, so emitted holds just what the
 * test itself caused.
 */
async function page(options: PageOptions = {}) {
  const h = inboxHarness();
  await h.signIn(ME);
  // The fake API gets the real decoder, so message payloads in these tests go through the same
  // parsing as projected messages do, typed metadata such as mentions included.
  const api = Object.assign(new FakeMessagesApi(), {
    decodeProjectedMessage: (json: JsonObject) => decodeMessageWithTypedMeta(json),
  });
  const preferenceCalls: string[] = [];
  const chats = {
    // A promise that never settles keeps the saved-messages load from changing the page halfway
    // through a test.
    getMySavedMessages: () => new Promise(() => {}),
    getPrivacyPolicy: (peerId: string) => (options.privacy ?? (() => new Promise(() => {})))(peerId),
    getNotificationPreference: (peerId: string) => {
      preferenceCalls.push(peerId);
      return (options.preference ?? (() => Promise.resolve(preference(true, true, null))))();
    },
  };
  const state = h.create({
    messagesApiClient: api as unknown as InboxPageProps['messagesApiClient'],
    chatsApiClient: chats as unknown as InboxPageProps['chatsApiClient'],
  });
  mountPageState(state);
  h.frames.flush();
  await settle();
  const emitted: InboxState[] = [];
  state._bloc.stream.subscribe((s) => emitted.push(s));
  const send = (frame: RealtimeEventMessage | RealtimeSystemMessage) => h.realtime.incoming.next(frame);
  // Sets the open chat and its messages in one mutation, so the page is not drawn with the chat
  // selected but still empty. Calling _setPeerMessages alone, as one test does for p2, gives a
  // chat that is held but not open.
  const open = (peerId: string, messages: MessageDto[]) =>
    _dispatchViewMutation(
      state,
      () => {
        state._desktopPreviewPeerId = peerId;
        _setPeerMessages(state, peerId, messages);
      },
      'page',
    );
  // Counts from the creation of the page, its first load included. Tests therefore take a reading
  // before they send and compare the difference.
  const inboxReads = () => h.dio.calls.filter((c) => c.path.startsWith('/v1/inbox')).length;
  const ids = (peerId: string) => state._messagesByPeer.get(peerId)?.map((m) => m.messageId);
  // Looks through the emitted states for the newest one that has the chat's row. It is undefined
  // when no such state came after mounting, which is why some callers fall back to 0.
  const rowOf = (peerId: string) =>
    emitted
      .map((s) => s.items.find((r) => r.peerId === peerId))
      .filter((r) => r !== undefined)
      .at(-1);
  return { ...h, state, api, emitted, send, open, inboxReads, ids, rowOf, preferenceCalls };
}

/**
 * The arguments that vary are notifications, sound and sound key, in that order; a null key stands
 * for a chat that has no sound of its own.
 */
function preference(notifications: boolean, sound: boolean, key: string | null) {
  return new ChatNotificationPreferenceResponse('all', notifications, true, sound, key);
}

describe('MessageCreated', () => {
  // The last column says whether the page holds the chat's messages. For p9 it does not: the row
  // still counts one unread message, but no message list may appear for it.
  it.each([
    ['the open chat', 'p1', true],
    ['another held chat', 'p2', true],
    ['a chat the page never loaded', 'p9', false],
  ])(
    'in %s: patches the row, holds the message when the chat is held, re-reads it',
    async (_n, peer, held) => {
      const p = await page();
      p.open('p1', [msg('a', 0, { peerId: 'p1' })]);
      _setPeerMessages(p.state, 'p2', [msg('b', 0, { peerId: 'p2' })]);
      p.send(created(msg('new', 5, { peerId: peer })));
      await settle();
      expect(p.rowOf(peer)?.unreadCount).toBe(1);
      // An unheld chat has no id list at all, so the missing value is read as false and compared
      // with held.
      expect(p.ids(peer)?.includes('new') ?? false).toBe(held);
      await vi.advanceTimersByTimeAsync(250);
      expect(p.api.windowCalls.map((c) => c.peerId)).toContain(peer);
      unmountPageState(p.state);
    },
  );

  it('a duplicate event, or the echo of my own send, never makes a second row', async () => {
    const p = await page();
    // The local copy uses its client id as its message id. The echo has the server id s-1 but the
    // same clientMessageId, and that shared id is what lets it replace c-1 instead of standing
    // beside it.
    p.open('p1', [msg('c-1', 0, { clientMessageId: 'c-1', senderId: ME })]);
    const echo = msg('s-1', 0, { clientMessageId: 'c-1', senderId: ME });
    p.send(created(echo));
    p.send(created(echo));
    await settle();
    expect(p.ids('p1')).toEqual(['s-1']);
    // My own message: not unread, and silent.
    expect(p.rowOf('p1')?.unreadCount ?? 0).toBe(0);
    // 1000 ms is well past the 450 ms sound delay, so silence here means that no sound was queued,
    // not that it is still waiting.
    await vi.advanceTimersByTimeAsync(1000);
    expect(played).toEqual([]);
    unmountPageState(p.state);
  });

  it('another account’s message sounds once, even when its event comes twice', async () => {
    const p = await page();
    p.open('p1', []);
    // The same message comes under two event ids, so both frames queue a sound for m1. They fall
    // due together at 450 ms, and the queue chooses one entry for the batch: nothing at 449 ms,
    // one sound at 450 ms.
    p.send(created(msg('m1', 0), {}, 'e1'));
    p.send(created(msg('m1', 0), {}, 'e2'));
    await vi.advanceTimersByTimeAsync(449);
    expect(played).toEqual([]);
    await vi.advanceTimersByTimeAsync(1);
    await settle();
    expect(played).toEqual(['nuv_message']);
    unmountPageState(p.state);
  });

  // A null key becomes nuv_message. A mention turns that default into nuv_signal, while a key set
  // for the chat, nuv_soft here, is kept even for a mention.
  it.each([
    ['a mention with the default key', ['nuv_signal'], true, null],
    ['a mention with its own key', ['nuv_soft'], true, 'nuv_soft'],
    ['a plain message', ['nuv_message'], false, null],
  ])('%s plays %j', async (_n, sounds, mention, key) => {
    const p = await page({ preference: () => Promise.resolve(preference(true, true, key)) });
    const extra = mention ? { type: 'text', payload: { text: 'hi', mention_user_ids: [ME] } } : {};
    p.send(created(msg('m1', 0), extra));
    await vi.advanceTimersByTimeAsync(450);
    await settle();
    expect(played).toEqual(sounds);
    unmountPageState(p.state);
  });

  it.each([
    ['notifications off', preference(false, true, null), true],
    ['sound off', preference(true, false, null), true],
  ])('with %s it stays silent and claims the message', async (_n, pref, claimed) => {
    const p = await page({ preference: () => Promise.resolve(pref) });
    p.send(created(msg('m1', 0)));
    await vi.advanceTimersByTimeAsync(450);
    await settle();
    expect(played).toEqual([]);
    // claim() returns true only to the first caller for an id. False here therefore shows that the
    // page had already claimed m1 while staying silent.
    expect(AppIncomingMessageSoundGate.claim('m1')).toBe(!claimed);
    unmountPageState(p.state);
  });

  // A rejected read leaves the chat's settings unknown. The page then neither plays nor claims, so
  // this test's own claim succeeds, and the sound cache has no entry for p1, which makes the next
  // message ask again.
  it('a failed preference read stays silent without claiming, and is not cached', async () => {
    const p = await page({ preference: () => Promise.reject(new Error('offline')) });
    p.send(created(msg('m1', 0)));
    await vi.advanceTimersByTimeAsync(450);
    await settle();
    expect(played).toEqual([]);
    expect(AppIncomingMessageSoundGate.claim('m1')).toBe(true);
    expect(p.state._chatSoundEnabled.has('p1')).toBe(false);
    unmountPageState(p.state);
  });

  it('a burst sounds once, for its newest message; the others stay claimed', async () => {
    const p = await page();
    // All three are sent at the same fake time and fall due together. While going through them,
    // the queue claims m1 when it reaches m2, and m2 when it reaches m3, so just m3 is left to
    // play.
    for (const id of ['m1', 'm2', 'm3']) p.send(created(msg(id, 0), {}, `e-${id}`));
    await vi.advanceTimersByTimeAsync(450);
    await settle();
    expect(played).toEqual(['nuv_message']);
    expect(['m1', 'm2', 'm3'].map((id) => AppIncomingMessageSoundGate.claim(id))).toEqual([
      false,
      false,
      false,
    ]);
    // A message after the burst has its own 450 ms.
    p.send(created(msg('m4', 0), {}, 'e-m4'));
    await vi.advanceTimersByTimeAsync(450);
    await settle();
    expect(played).toEqual(['nuv_message', 'nuv_message']);
    unmountPageState(p.state);
  });

  // The timer still fires after the page is closed, but the mounted check comes before the
  // settings look-up. Hence the preference list is empty too, not only the list of sounds.
  it('a page closed during the wait plays nothing', async () => {
    const p = await page();
    p.send(created(msg('m1', 0)));
    unmountPageState(p.state);
    await vi.advanceTimersByTimeAsync(450);
    await settle();
    expect([played, p.preferenceCalls]).toEqual([[], []]);
  });
});

describe('MessageEdited and MessageDeleted', () => {
  it('an edit replaces the held copy; an unheld chat is only re-read', async () => {
    const p = await page();
    p.open('p1', [msg('a', 0)]);
    p.send(event('MessageEdited', { peer_id: 'p1', message: msg('a', 0, { text: 'fixed' }).toJson() }));
    p.send(event('MessageEdited', { peer_id: 'p9', message: msg('x', 0, { peerId: 'p9' }).toJson() }));
    // Checked without waiting: the handlers are already loaded, so the edit is applied inside
    // send. Only the re-read needs the 250 ms below.
    expect(p.state._messagesByPeer.get('p1')?.[0].text).toBe('fixed');
    expect(p.state._messagesByPeer.has('p9')).toBe(false);
    await vi.advanceTimersByTimeAsync(250);
    // Compared as sets, because the order of the two re-reads, or a repeated one, does not matter
    // here.
    expect(new Set(p.api.windowCalls.map((c) => c.peerId))).toEqual(new Set(['p1', 'p9']));
    unmountPageState(p.state);
  });

  it('a delete marks the row as leaving, then removes it; a repeat changes nothing more', async () => {
    const p = await page();
    p.open('p1', [msg('a', 0), msg('b', 1)]);
    p.send(event('MessageDeleted', { peer_id: 'p1', message_id: 'a' }));
    p.send(event('MessageDeleted', { peer_id: 'p1', message_id: 'a' }));
    expect(p.state._deleteAnimatingMessageKeys.has('p1::a')).toBe(true);
    // Message a is still held while its row animates out. It leaves the list and its animation key
    // is cleared when the 220 ms are over, and the second delete does not disturb either step.
    expect(p.ids('p1')).toEqual(['a', 'b']);
    await vi.advanceTimersByTimeAsync(220);
    expect(p.ids('p1')).toEqual(['b']);
    expect(p.state._deleteAnimatingMessageKeys.size).toBe(0);
    unmountPageState(p.state);
  });

  // With no id there is no row to animate, but the event still tells which chat changed, so its
  // reconciliation is scheduled all the same.
  it('a delete without a message id still re-reads the chat', async () => {
    const p = await page();
    p.send(event('MessageDeleted', { peer_id: 'p4' }));
    await vi.advanceTimersByTimeAsync(250);
    expect(p.api.windowCalls.map((c) => c.peerId)).toEqual(['p4']);
    unmountPageState(p.state);
  });
});

describe('ReceiptUpdated and MessageReactionUpdated', () => {
  const receipt = (messageId: string, userId: string, readAt: string) =>
    event('ReceiptUpdated', {
      peer_id: 'p1',
      message_id: messageId,
      user_id: userId,
      receipt: { delivered_at: readAt, read_at: readAt },
    });

  // The first receipt sets 10:01. The second, at 10:09, finds both times already filled and
  // changes nothing, so the message keeps the moment it was first read.
  it('marks my message read once; a later receipt never moves the time', async () => {
    const p = await page();
    p.open('p1', [msg('mine', 0, { senderId: ME })]);
    p.send(receipt('mine', 'u-other', '2026-12-01T10:01:00Z'));
    p.send(receipt('mine', 'u-other', '2026-12-01T10:09:00Z'));
    expect(p.state._messagesByPeer.get('p1')?.[0].readAt?.toIso()).toBe('2026-12-01T10:01:00.000Z');
    unmountPageState(p.state);
  });

  // Each row stops at a different check: the message has another sender, the receipt's user is the
  // signed-in account, or the id is not found in the chat's list.
  it.each([
    ['a message someone else sent', 'theirs', 'u-other'],
    ['a receipt of my own other device', 'mine', ME],
    ['a message the chat does not hold', 'gone', 'u-other'],
  ])('ignores %s', async (_n, messageId, userId) => {
    const p = await page();
    p.open('p1', [msg('mine', 0, { senderId: ME }), msg('theirs', 1)]);
    p.send(receipt(messageId, userId, '2026-12-01T10:01:00Z'));
    expect(p.state._messagesByPeer.get('p1')?.map((m) => m.readAt)).toEqual([null, null]);
    unmountPageState(p.state);
  });

  it('stores the reaction state of a message, and ignores one without a message id', async () => {
    const p = await page();
    const summaries = [{ key: 'like', count: 2, reacted_by_me: true }];
    p.send(event('MessageReactionUpdated', { peer_id: 'p1', state: { message_id: 'm1', summaries } }));
    // An id of one space is empty after trimming. Without that check, a reaction state would be
    // stored under a key that belongs to no message.
    p.send(event('MessageReactionUpdated', { peer_id: 'p1', state: { message_id: ' ', summaries } }));
    expect([...p.state._messageReactionsById.keys()]).toEqual(['m1']);
    expect(p.state._messageReactionsById.get('m1')?.summaries.length).toBe(1);
    unmountPageState(p.state);
  });
});

describe('TypingUpdated', () => {
  // isTyping is left untyped so that a test can send the text "true", which the handler must not
  // take for the boolean.
  const typing = (peerId: string, userId: string, isTyping: unknown, activity?: string) =>
    event('TypingUpdated', {
      peer_id: peerId,
      user_id: userId,
      is_typing: isTyping,
      activity: activity ?? '',
    });

  // The second signal at 3000 ms starts the 4 s again. At 6999 ms the activity still shows,
  // although the first signal alone would have ended at 4000 ms; at 7000 ms it is gone.
  it('shows who types in the open chat, ending 4 s after the last signal', async () => {
    const p = await page();
    p.open('p1', []);
    p.send(typing('p1', 'u2', true));
    expect(p.state._remoteActivity.activity).toBe('typing');
    await vi.advanceTimersByTimeAsync(3000);
    p.send(typing('p1', 'u2', true));
    await vi.advanceTimersByTimeAsync(3999);
    expect(p.state._remoteActivity.activity).toBe('typing');
    await vi.advanceTimersByTimeAsync(1);
    expect(p.state._remoteActivity.activity).toBeNull();
    unmountPageState(p.state);
  });

  // u2 starts at 0 ms and ends at 4000 ms; u3 starts at 2000 ms and could stay until 6000 ms. At
  // 4000 ms the display passes from u2's upload to u3's typing, and u3's stop signal then ends it
  // early.
  it('the first of two typists shows; the other stays until its own time is up', async () => {
    const p = await page();
    p.open('p1', []);
    p.send(typing('p1', 'u2', true, 'uploading_voice'));
    await vi.advanceTimersByTimeAsync(2000);
    p.send(typing('p1', 'u3', true));
    expect(p.state._remoteActivity.activity).toBe('uploading_voice');
    await vi.advanceTimersByTimeAsync(2000);
    expect(p.state._remoteActivity.activity).toBe('typing');
    p.send(typing('p1', 'u3', false));
    expect(p.state._remoteActivity.activity).toBeNull();
    unmountPageState(p.state);
  });

  it.each([
    ['another chat', typing('p2', 'u2', true)],
    ['the text "true"', typing('p1', 'u2', 'true')],
    ['myself on another device', typing('p1', ME, true)],
  ])('ignores typing from %s', async (_n, frame) => {
    const p = await page();
    p.open('p1', []);
    p.send(frame);
    expect(p.state._remoteActivity.activity).toBeNull();
    unmountPageState(p.state);
  });

  // The page acts only on a change of state, so the test first lets one poll copy connected into
  // the page. The next poll sees connecting and clears the activity after 1 s, long before its own
  // 4 s are up.
  it('a dropped connection clears it at the next poll', async () => {
    const p = await page();
    p.realtime.state = 'connected';
    await vi.advanceTimersByTimeAsync(1000);
    p.open('p1', []);
    p.send(typing('p1', 'u2', true));
    p.realtime.state = 'connecting';
    await vi.advanceTimersByTimeAsync(1000);
    expect([p.state._realtimeState, p.state._remoteActivity.activity]).toEqual(['connecting', null]);
    unmountPageState(p.state);
  });
});

describe('frames that re-read everything', () => {
  // The number is the count of inbox reads after sending the frame twice. A 1 therefore also shows
  // that two requests within 250 ms are joined into one read, and a 0 that the event is patched
  // locally without reading the list again.
  it.each([
    [
      'error RESYNC_REQUIRED',
      1,
      new RealtimeSystemMessage('error', { type: 'error', code: 'RESYNC_REQUIRED' }),
    ],
    ['error WS_OVERFLOW', 1, new RealtimeSystemMessage('error', { type: 'error', code: 'WS_OVERFLOW' })],
    [
      'error UNAUTHENTICATED',
      0,
      new RealtimeSystemMessage('error', { type: 'error', code: 'UNAUTHENTICATED' }),
    ],
    [
      'resumed with a required resync',
      1,
      new RealtimeSystemMessage('resumed', { type: 'resumed', payload: { resync_required: true } }),
    ],
    [
      'resumed after a lost replay',
      1,
      new RealtimeSystemMessage('resumed', {
        type: 'resumed',
        payload: { resync_reason: 'REPLAY_UNAVAILABLE' },
      }),
    ],
    ['a plain resumed', 0, new RealtimeSystemMessage('resumed', { type: 'resumed', payload: {} })],
    ['an event outside the table', 1, event('ChatUpdated', { peer_id: 'p1' })],
    ['a new message (the stored list gets the server row)', 1, created(msg('n1', 0))],
    ['a delete', 1, event('MessageDeleted', { peer_id: 'p1', message_id: 'x' })],
    ['a reaction', 0, event('MessageReactionUpdated', { peer_id: 'p1', state: { message_id: 'm1' } })],
    ['a receipt', 0, event('ReceiptUpdated', { peer_id: 'p1', message_id: 'm1', user_id: 'u2' })],
    ['typing', 0, event('TypingUpdated', { peer_id: 'p1', user_id: 'u2', is_typing: true })],
    ['a burst of unknown events', 1, event('ChatEventRsvpUpdated', {})],
  ])('%s: %i refresh', async (_n, refreshes, frame) => {
    const p = await page();
    const before = p.inboxReads();
    p.send(frame);
    p.send(frame);
    await vi.advanceTimersByTimeAsync(250);
    expect(p.inboxReads() - before).toBe(refreshes);
    unmountPageState(p.state);
  });

  it('a radio event shows its banner and refreshes', async () => {
    const p = await page();
    p.send(event('ChannelRadioLive', { peer_id: 'c1' }));
    // Compared with the same localized text the handler looks up, so the test does not depend on
    // the wording.
    expect(p.state._serviceBannerText).toBe(p.state._localizations.tr('inbox_service_radio_live'));
    unmountPageState(p.state);
  });

  // 1250 ms covers the 1 s poll and the 250 ms event-sync delay. The second round lets the poll
  // run again with the client's state unchanged, which must not add another read.
  it.each([
    ['connected', 1],
    ['resyncRequired', 1],
    ['connecting', 0],
  ] as const)('a poll that finds the client %s refreshes %i time(s)', async (next, refreshes) => {
    const p = await page();
    const before = p.inboxReads();
    p.realtime.state = next;
    await vi.advanceTimersByTimeAsync(1250);
    await vi.advanceTimersByTimeAsync(1250);
    expect([p.state._realtimeState, p.inboxReads() - before]).toEqual([next, refreshes]);
    unmountPageState(p.state);
  });
});

describe('ChatUpdated', () => {
  const policy = (peerId: string, disableCopy: boolean) =>
    new ChatPrivacyPolicyResponse(peerId, 'standard', true, false, false, disableCopy, Instant.now());

  // The answer is kept back by the test, so it can look at the page between request and reply. The
  // read of g1 starts inside send; g2 has no stored policy and so is not asked for.
  it('reads a held copy protection again and keeps the shown one until the answer; unheld chats wait', async () => {
    const reads: string[] = [];
    let answer: (value: ChatPrivacyPolicyResponse) => void = () => {};
    const p = await page({
      privacy: (peerId) => {
        reads.push(peerId);
        return new Promise((resolve) => (answer = resolve));
      },
    });
    p.state._privacyPolicyByPeer.set('g1', policy('g1', false));
    p.send(event('ChatUpdated', { peer_id: 'g1' }));
    p.send(event('ChatUpdated', { peer_id: 'g2' }));
    expect(reads).toEqual(['g1']);
    expect(p.state._privacyPolicyByPeer.get('g1')?.disableCopy).toBe(false);
    answer(policy('g1', true));
    await settle();
    expect(p.state._privacyPolicyByPeer.get('g1')?.disableCopy).toBe(true);
    expect(p.state._privacyPolicyByPeer.has('g2')).toBe(false);
    unmountPageState(p.state);
  });

  // The old policy has copying disabled. Dropping it on an error would lift the protection while
  // offline, so it must survive, and the loading mark must be gone so that a later event can read
  // again.
  it('a failed read keeps the policy the page had', async () => {
    const p = await page({ privacy: () => Promise.reject(new Error('offline')) });
    p.state._privacyPolicyByPeer.set('g1', policy('g1', true));
    p.send(event('ChatUpdated', { peer_id: 'g1' }));
    await settle();
    expect(p.state._privacyPolicyByPeer.get('g1')?.disableCopy).toBe(true);
    expect(p.state._privacyPolicyLoading.has('g1')).toBe(false);
    unmountPageState(p.state);
  });
});

// The client still reports connected after the reset, while the page shows another state for the
// new account. That difference is how a frame from the old socket is recognized, until auth_ok
// makes the two agree again.
describe('another account’s socket', () => {
  it('events that the old account’s socket still delivers after a switch patch nothing', async () => {
    const p = await page();
    p.realtime.state = 'connected';
    p.open('p1', [msg('a', 0)]);
    _resetRealtimeStateForAccountSwitch(p.state);
    p.send(created(msg('old', 1)));
    expect(p.ids('p1')).toEqual(['a']);
    // The new account's connection authenticates: its events count again.
    p.send(new RealtimeSystemMessage('auth_ok', { type: 'auth_ok' }));
    p.send(created(msg('new', 2)));
    expect(p.ids('p1')).toEqual(['a', 'new']);
    unmountPageState(p.state);
  });
});

describe('broken events', () => {
  it('an id of the wrong type ends that event only; later frames are handled', async () => {
    const p = await page();
    p.open('p1', [msg('a', 0)]);
    // The numeric peer_id makes the handler throw. The error must be caught inside the page,
    // because the edit sent next has to arrive through the same stream.
    expect(() => p.send(event('MessageDeleted', { peer_id: 42, message_id: 'a' }))).not.toThrow();
    p.send(event('MessageEdited', { peer_id: 'p1', message: msg('a', 0, { text: 'after' }).toJson() }));
    expect(p.state._messagesByPeer.get('p1')?.map((m) => m.text)).toEqual(['after']);
    unmountPageState(p.state);
  });

  it('frames after disposal are dropped', async () => {
    const p = await page();
    unmountPageState(p.state);
    // The handler is called directly, so this checks its own mounted test whether or not the
    // closed page still listens to the stream.
    expect(() => _onRealtimeIncoming(p.state, created(msg('m1', 0)))).not.toThrow();
    expect(p.state._messagesByPeer.size).toBe(0);
  });
});

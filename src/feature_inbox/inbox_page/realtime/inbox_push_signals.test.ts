/*
 * Drives push signals through a mounted inbox page and checks the message rows, chat loads,
 * selection and notices they cause. Signals enter either through the push runtime's stream, which
 * runs the whole handling, or by a direct call that applies only the message part and takes the
 * choice of selecting the chat as an argument. The page helper swaps in fake clients that record
 * their calls, so tests count loads per chat and compare them with a count taken earlier. Time is
 * faked in each test, and settle must run before a test looks at anything that loads in the
 * background.
 */
import { beforeAll, afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { AppPushMessageSignal } from '../../../app_core/push/app_push_message_signal';
import type { AppPushNativeEventContext } from '../../../app_core/push/push_loose_readers';
import { decodeMessageWithTypedMeta } from '../../../app_network/messages/messages_parse_ops';
import type { JsonObject } from '../../../nuv_shared_contracts/json_parsing';
import { msg } from '../../chat_message_order/message_fixtures';
import { signal } from '../../inbox_bloc/inbox_test_fixtures';
import { _setPeerMessages } from '../messages/data/inbox_message_store';
import { FakeMessagesApi } from '../messages/data/inbox_messages_test_host';
import { APPLIED_PUSH_SIGNAL_KEYS_LIMIT } from '../state/inbox_page_state_fields';
import type { InboxPageProps } from '../state/inbox_page_props';
import { inboxHarness, settle as settleTasks } from '../state/inbox_page_test_harness';
import {
  _applyInitialPushMessageSignal,
  _foregroundPushNoticeText,
  _pushSignalApplyKey,
} from './inbox_push_signals';
import { _applyInitialPeerSelection } from './inbox_push_selection';
import { _pushCode } from './inbox_push_intake';
import { mountPageState, unmountPageState } from '../../../platform/page_state';
import { _historyCode } from '../messages/data/inbox_history_code';

// The history and push code are fetched once, as the first chat and signal would; then they run at once.
beforeAll(async () => {
  await _historyCode();
  // Several tests read the notice or the rows on the line after a signal, without awaiting. That
  // works only because the handling is already fetched here: the intake then calls it
  // synchronously and does not wait on an import.
  await _pushCode();
});

/**
 * Lets queued work run, the first reads of the chat history cache and of the reading positions
 * (their code is fetched) included.
 */
async function settle(): Promise<void> {
  // Module loading is not driven by the faked clock, so advancing timers would not wait for it.
  // Awaiting the same modules here makes sure they are loaded before the queued tasks are settled.
  await import('../../chat_reading_position_store/chat_reading_position_store');
  await import('../../../app_core/history_cache/app_chat_history_cache_store');
  await import('../../../app_core/history_cache/chat_history_blocked_persistence');
  await settleTasks();
}

// Faked after beforeAll has fetched the code and undone after each test, so notice durations of
// several seconds pass without real waiting.
beforeEach(() => vi.useFakeTimers());
afterEach(() => vi.useRealTimers());

function withContext(
  s: AppPushMessageSignal,
  deliveryContext: AppPushNativeEventContext,
): AppPushMessageSignal {
  // The later deliveryContext overrides the one spread from the signal, and the signal passed in
  // stays unchanged.
  return new AppPushMessageSignal({ ...s, deliveryContext });
}

/**
 * Builds a page signed in as 'me' with fake message, user and push clients. Frames are flushed and
 * queued work settles before it returns, so work started by mounting is done when a test takes its
 * first counts.
 */
async function page(lookupFails = false) {
  const h = inboxHarness();
  await h.signIn('me');
  const api = Object.assign(new FakeMessagesApi(), {
    decodeProjectedMessage: (json: JsonObject) => decodeMessageWithTypedMeta(json),
  });
  const resolved: string[] = [];
  const user = {
    resolveHandle: (handle: string) => {
      resolved.push(handle);
      if (lookupFails) return Promise.reject(new Error('HANDLE_NOT_FOUND'));
      return Promise.resolve({ handle, peerId: 'ch-1', targetType: 'channel' });
    },
  };
  const stale: unknown[] = [];
  // Object.assign extends the harness's own push object and returns it, so the signals stream the
  // tests write to is the one the page was given.
  const push = Object.assign(h.push, {
    repairStaleNotifications: (query: unknown) => {
      stale.push(query);
      return Promise.resolve();
    },
  });
  const state = h.create({
    messagesApiClient: api as unknown as InboxPageProps['messagesApiClient'],
    userApiClient: user as unknown as InboxPageProps['userApiClient'],
    pushMessageRuntime: push as unknown as InboxPageProps['pushMessageRuntime'],
  });
  mountPageState(state);
  h.frames.flush();
  await settle();
  // Window and history reads are added together, so a test counts loads of a chat without
  // depending on which of the two the page chose.
  const loads = (peerId: string) =>
    [...api.windowCalls, ...api.historyCalls].filter((c) => c.peerId === peerId).length;
  // Gives undefined for a chat with no stored list, which differs from the empty list left after a
  // delete.
  const rows = (peerId: string) => state._messagesByPeer.get(peerId)?.map((m) => [m.messageId, m.text]);
  return { ...h, state, api, loads, rows, resolved, stale };
}

describe('the apply key', () => {
  it.each([
    [signal({ peerId: ' p1 ', messageId: 'm1 ', pushType: 'Message_Created' }), 'p1::m1::message_created'],
    [signal({ peerId: 'p1', messageId: 'm1', eventId: ' e7 ' }), 'p1::m1::message_created::e7'],
  ])('of %#', (s, key) => {
    // In the first case the padded ids are trimmed and Message_Created is lower-cased; in the
    // second the trimmed event id e7 becomes a fourth part.
    expect(_pushSignalApplyKey(s)).toBe(key);
  });
});

describe('a push signal from the stream', () => {
  it('for a chat that is not held: a provisional row and a forced load, but the chat is not opened', async () => {
    const p = await page();
    p.push.signals.next(signal({ peerId: 'p5', messageId: 'm1', preview: '' }));
    await settle();
    // The empty preview leads to the fallback text, which is '...' for a push that is neither an
    // edit nor a delete.
    expect(p.rows('p5')).toEqual([['m1', '...']]);
    expect(p.state._provisionalPushMessageKeys.has('p5::m1')).toBe(true);
    expect(p.loads('p5')).toBe(1);
    expect(p.state._desktopPreviewPeerId).toBeNull();
    unmountPageState(p.state);
  });

  it('a foreground push shows the notice; its action opens the chat without a second row', async () => {
    const p = await page();
    const s = signal({ peerId: 'p5', messageId: 'm1', preview: 'hi there', peerTitle: 'Team' });
    p.push.signals.next(s);
    // Read before settling: the notice is shown in the same call that handles the signal.
    const notice = p.state._notices.current;
    expect(notice?.text).toBe('Team\nhi there');
    // The signal's key is already recorded, so the action takes the repeat path: it selects p5 and
    // adds no row.
    notice?.onAction?.();
    await settle();
    expect(p.state._desktopPreviewPeerId).toBe('p5');
    expect(p.rows('p5')).toEqual([['m1', 'hi there']]);
    unmountPageState(p.state);
  });

  it.each([
    ['a mention', 9000, 'mention'],
    ['a plain message', 6000, 'normal'],
  ])('the notice of %s stays %i ms', async (_n, ms, attention) => {
    const p = await page();
    // No answer to the chat's load, so no other notice takes its place.
    p.api.onWindow = () => new Promise(() => {});
    p.push.signals.next(signal({ peerId: 'p5', attention }));
    const shown = p.state._notices.current;
    expect(shown?.tone).toBe(attention === 'mention' ? 'error' : 'neutral');
    // Stops 1 ms short, at 8999 or 5999, to show the notice is still up; the last millisecond must
    // end it. Ids are compared so that a different notice taking its place also counts as gone.
    await vi.advanceTimersByTimeAsync(ms - 1);
    expect(p.state._notices.current?.id).toBe(shown?.id);
    await vi.advanceTimersByTimeAsync(1);
    expect(p.state._notices.current?.id).not.toBe(shown?.id);
    unmountPageState(p.state);
  });

  it.each(['open', 'launch'] as const)(
    'a %s signal (a tapped notification) opens its chat',
    async (context) => {
      const p = await page();
      p.push.signals.next(withContext(signal({ peerId: 'p5' }), context));
      await settle();
      // The context open or launch makes the signal select its chat, and since it is not
      // foreground no notice appears.
      expect([p.state._desktopPreviewPeerId, p.state._notices.current]).toEqual(['p5', null]);
      unmountPageState(p.state);
    },
  );

  it('the same signal twice is applied once; a new event id of it is applied again', async () => {
    const p = await page();
    const s = signal({ peerId: 'p5', messageId: 'm1', eventId: 'e1' });
    p.push.signals.next(s);
    // The stream handler runs in full both times; the apply key alone keeps the second run from
    // forcing another load.
    p.push.signals.next(s);
    await settle();
    expect(p.loads('p5')).toBe(1);
    // Event e2 gives a new key, so the signal is applied. Its message is already held, so no row
    // is added, but the chat is loaded a second time.
    _applyInitialPushMessageSignal(p.state, signal({ peerId: 'p5', messageId: 'm1', eventId: 'e2' }), false);
    await settle();
    expect(p.rows('p5')).toHaveLength(1);
    expect(p.loads('p5')).toBe(2);
    unmountPageState(p.state);
  });

  it('keeps a bounded set of apply keys, dropping the oldest first', async () => {
    const p = await page();
    // The <= sends one signal more than the limit, from m0 up to the limit itself, so exactly one
    // key has to go.
    for (let i = 0; i <= APPLIED_PUSH_SIGNAL_KEYS_LIMIT; i++) {
      _applyInitialPushMessageSignal(p.state, signal({ peerId: 'p1', messageId: `m${i}` }), false);
    }
    const keys = p.state._appliedPushSignalKeys;
    expect(keys.size).toBe(APPLIED_PUSH_SIGNAL_KEYS_LIMIT);
    expect([keys.has('p1::m0::message_created'), keys.has('p1::m1::message_created')]).toEqual([false, true]);
    unmountPageState(p.state);
  });

  it('the notice of a mention says so first', async () => {
    const p = await page();
    const s = signal({ attention: 'mention', peerTitle: null, senderName: ' Ann ', preview: ' hey ' });
    // With no peer title the trimmed sender name takes its line, and the mention text stays ahead
    // of both name and preview.
    expect(_foregroundPushNoticeText(p.state, s)).toBe(
      `${p.state._localizations.tr('inbox_push_mentioned')}\nAnn\nhey`,
    );
    unmountPageState(p.state);
  });

  it('asks for stale notifications to be removed once the chat list is refreshed', async () => {
    const p = await page();
    // Mounting may already have asked for a repair, so the test looks for growth and not for a
    // fixed count.
    const before = p.stale.length;
    p.push.signals.next(signal({ peerId: 'p5' }));
    await settle();
    // The repair is chained behind the refresh's completer; advancing by 0 runs timers that are
    // already due, and the second settle lets the chained promises finish.
    await vi.advanceTimersByTimeAsync(0);
    await settle();
    expect(p.stale.length).toBeGreaterThan(before);
    unmountPageState(p.state);
  });
});

describe('edits and deletes by push', () => {
  it('an edit replaces the text of a provisional row, and then a server copy is expected', async () => {
    const p = await page();
    _applyInitialPushMessageSignal(p.state, signal({ peerId: 'p5', messageId: 'm1', preview: 'old' }), false);
    _applyInitialPushMessageSignal(
      p.state,
      signal({ peerId: 'p5', messageId: 'm1', pushType: 'message_edited', preview: 'new' }),
      false,
    );
    // Checked without settling, so the new text comes from the edit signal itself and not from a
    // load.
    expect(p.rows('p5')).toEqual([['m1', 'new']]);
    expect(p.state._provisionalPushMessageKeys.has('p5::m1')).toBe(false);
    unmountPageState(p.state);
  });

  it('an edit of a server row changes nothing but reloads the chat', async () => {
    const p = await page();
    // Stored without the provisional mark, so the row counts as a server copy and the preview
    // 'new' must not overwrite it.
    _setPeerMessages(p.state, 'p5', [msg('m1', 0, { peerId: 'p5', text: 'server' })]);
    const before = p.loads('p5');
    _applyInitialPushMessageSignal(
      p.state,
      signal({ peerId: 'p5', messageId: 'm1', pushType: 'message_edited', preview: 'new' }),
      false,
    );
    expect(p.rows('p5')).toEqual([['m1', 'server']]);
    await settle();
    expect(p.loads('p5')).toBe(before + 1);
    unmountPageState(p.state);
  });

  it.each([
    ['a held message goes', [msg('m1', 0, { peerId: 'p5' })], []],
    ['a message not held changes nothing', [msg('m2', 0, { peerId: 'p5' })], ['m2']],
  ])('a delete: %s, and the chat reloads', async (_n, held, left) => {
    const p = await page();
    _setPeerMessages(p.state, 'p5', held);
    const before = p.loads('p5');
    _applyInitialPushMessageSignal(
      p.state,
      signal({ peerId: 'p5', messageId: 'm1', pushType: 'message_deleted' }),
      false,
    );
    // Only m1 is named by the signal. When just m2 is held, the lookup finds nothing and the list
    // stays as it was; the forced load below happens in both cases.
    expect(p.state._messagesByPeer.get('p5')?.map((m) => m.messageId)).toEqual(left);
    await settle();
    expect(p.loads('p5')).toBe(before + 1);
    unmountPageState(p.state);
  });

  it('a signal without a message id is ignored', async () => {
    const p = await page();
    // The id ' ' trims to nothing, so the call returns before recording a key or selecting p5,
    // even though selection was asked for.
    _applyInitialPushMessageSignal(p.state, signal({ peerId: 'p5', messageId: ' ' }), true);
    expect([p.state._desktopPreviewPeerId, p.state._appliedPushSignalKeys.size]).toEqual([null, 0]);
    unmountPageState(p.state);
  });
});

describe('selecting the route’s chat', () => {
  it('is lighter than a full open: the composer, reply target and typing of the page stay', async () => {
    const p = await page();
    p.state._desktopComposerController.text = 'half-written';
    p.state._replyTargetPeerId = 'p5';
    p.state._replyTargetMessageId = 'm0';
    p.state._remoteActivity.update(true, 'typing', 'u9');
    const generation = p.state._chatOpenGeneration;
    // The padded id is trimmed before it is stored. Everything set above must survive this call,
    // and the unchanged generation shows that it does not count as a chat open.
    _applyInitialPeerSelection(p.state, ' p5 ');
    expect([
      p.state._desktopPreviewPeerId,
      p.state._desktopPreviewOpen,
      p.state._preserveCompactPreview,
    ]).toEqual(['p5', true, true]);
    expect(p.state._desktopComposerController.text).toBe('half-written');
    expect(p.state._replyTargetMessageId).toBe('m0');
    expect(p.state._remoteActivity.activity).toBe('typing');
    expect(p.state._chatOpenGeneration).toBe(generation);
    await settle();
    expect(p.loads('p5')).toBe(1);
    unmountPageState(p.state);
  });

  it('an empty id changes nothing', async () => {
    const p = await page();
    // Blank text trims to an empty id, and the selection returns before it touches any state.
    _applyInitialPeerSelection(p.state, '  ');
    expect(p.state._desktopPreviewPeerId).toBeNull();
    unmountPageState(p.state);
  });
});

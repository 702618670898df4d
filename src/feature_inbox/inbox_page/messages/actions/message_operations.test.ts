/*
 * Exercises what can be done with a message from its menu: replying, pinning, reporting,
 * re-protecting for new devices, saving and forwarding, along with the error texts these share.
 * Each test builds a mounted page over small API fakes that log every request in one list, acts on
 * a message, and then reads the log and the page's banner, notice or error line. The forward
 * picker and the report dialog are replaced by functions that record their use in a shared object,
 * reset before each test. Requests held open by a gate show what a second tap does meanwhile.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { StateError } from '../../../../app_core/local_store_support/store_errors';
import { ApiException } from '../../../../app_network/api_exception';
import { ChatPrivacyPolicyResponse } from '../../../../app_network/chats/chat_preference_records';
import type { SafetyReport } from '../../../../app_network/user/user_safety_and_link_ops';
import type { MessageDto } from '../../../../nuv_shared_contracts/message_dto';
import { MessageTypedMetaDto } from '../../../../nuv_shared_contracts/message_typed_meta_dto';
import type { PeerListItem } from '../../../../nuv_shared_contracts/peer_list_item';
import type { SecureRandom } from '../../../../platform/secure_random';
import { msg } from '../../../chat_message_order/message_fixtures';
import { row } from '../../../inbox_bloc/inbox_test_fixtures';
import type { InboxPageProps } from '../../state/inbox_page_props';
import { createInboxMessagesServices } from '../../wiring/inbox_messages_services';
import { inboxHarness, settle } from '../../state/inbox_page_test_harness';
import {
  _availableForwardTargets,
  _clearDesktopReplyTarget,
  _forwardMessageFromContext,
  _reportMessage,
  _rewrapAllMessagesForPeer,
  _rewrapOwnMessage,
  _safetyIdempotencyKey,
  _saveMessageToHistoryFromContext,
  _setDesktopReplyTarget,
  _setMessagePin,
} from './message_operations';
import { _canRewrapMessage, _isForwardableMessage } from '../../rules/message_allowances';
import { _errorTextFromObject } from '../../rules/message_operations_error_text';
import { _hasDesktopReplyTarget } from '../../composer/composer_shell_ops';
import { mountPageState } from '../../../../platform/page_state';

// The two views are drawn in the browser; here they answer as the test says.
const views = vi.hoisted(() => ({
  pick: null as ((rows: readonly PeerListItem[]) => PeerListItem | null) | null,
  offered: [] as (readonly PeerListItem[])[],
  accepted: 0,
}));
// Records the rows offered and answers with the test's pick. With no pick set it resolves to null,
// which is the same as closing the picker.
vi.mock('./forward_target_selector', () => ({
  _showForwardTargetSelector: (_state: unknown, rows: readonly PeerListItem[]) => {
    views.offered.push(rows);
    return Promise.resolve(views.pick?.(rows) ?? null);
  },
}));
// Only counts how often the dialog was shown and resolves at once, so a report does not wait for
// someone to dismiss it.
vi.mock('./safety_report_accepted_dialog', () => ({
  _showSafetyReportAccepted: () => {
    views.accepted += 1;
    return Promise.resolve();
  },
}));

// The object lives as long as the module, so a pick or a count from one test would otherwise reach
// the next.
beforeEach(() => {
  views.pick = null;
  views.offered = [];
  views.accepted = 0;
});
afterEach(() => vi.useRealTimers());

/** A gate a fake request waits on, so a test can tap again while it runs. */
function gate<T>() {
  // The definite assignments hold because a Promise runs its executor synchronously, so both
  // functions are set before gate returns.
  let open!: (value: T) => void;
  let fail!: (error: unknown) => void;
  const promise = new Promise<T>((resolve, reject) => {
    open = resolve;
    fail = reject;
  });
  return { promise, open, fail };
}

/**
 * An encrypted message from "me", the user that page() signs in. The payload is merged into the
 * typed metadata and can mark missing devices or an unreadable text; fields come last, so a test
 * can replace the sender.
 */
const own = (id: string, payload: Record<string, unknown> = {}, fields: Partial<MessageDto> = {}) =>
  msg(id, 0, {
    peerId: 'p1',
    senderId: 'me',
    securityMode: 'e2ee',
    typedMeta: new MessageTypedMetaDto('text', { text: id, ...payload }),
    ...fields,
  });
/**
 * One missing device of the other person is enough to make an own message a candidate for
 * re-protecting.
 */
const missingPeer = { missing_peer_device_ids: ['d2'] };

/**
 * Builds and mounts a page signed in as "me", with fakes for messages, users and channels. The
 * overrides are spread last and can replace any of them. It returns the harness with the fakes and
 * logs, so a test can spy on a single method.
 */
async function page(overrides: Partial<InboxPageProps> = {}) {
  const h = inboxHarness();
  await h.signIn('me');
  // One log for every kind of request, so comparing it with an exact list also proves that nothing
  // else was sent.
  const calls: unknown[][] = [];
  // Scripted answers, taken from the front, one per re-protect request. They are functions, so a
  // rejection is not created until its request is made.
  const rewrapAnswers: (() => Promise<string[]>)[] = [];
  const messages = {
    decodeProjectedMessage: () => null,
    // Never settles, so a chat that gets opened stays in its loading state and no loaded window
    // interferes with the messages a test put in place.
    readingWindow: () => new Promise(() => {}),
    listPins: async () => [],
    pinMessage: async (...a: unknown[]) => void calls.push(['pin', ...a]),
    unpinMessage: async (...a: unknown[]) => void calls.push(['unpin', ...a]),
    rewrapMessageForMissingDevices: (m: MessageDto, peerId: string) => {
      calls.push(['rewrap', m.messageId, peerId]);
      // Once the script has run out, a request succeeds with an empty list, meaning no device was
      // updated.
      return (rewrapAnswers.shift() ?? (async () => []))();
    },
    saveToHistory: async (...a: unknown[]) => {
      // Only the third argument, the message id, is logged, so the tests do not depend on the
      // other values passed.
      calls.push(['save', a[2]]);
      return msg('copy');
    },
    forwardMessage: async (_client: string, target: string, id: string) => {
      calls.push(['forward', target, id]);
      // The copy belongs to the target chat, as the caller needs to see the message arrive there.
      return msg('copy', 0, { peerId: target });
    },
  };
  const reports: SafetyReport[] = [];
  const user = { reportSafetyTarget: async (r: SafetyReport) => void reports.push(r) };
  const channels = { listChannels: async () => [], listManagedChannels: async () => [] };
  const state = h.create({
    messagesApiClient: messages as unknown as InboxPageProps['messagesApiClient'],
    userApiClient: user as unknown as InboxPageProps['userApiClient'],
    channelsApiClient: channels as unknown as InboxPageProps['channelsApiClient'],
    ...overrides,
  });
  mountPageState(state);
  // Runs the frame callbacks queued by mounting and waits for the start-up requests, so they do
  // not mix with the requests a test counts.
  h.frames.flush();
  await settle();
  const tr = (key: Parameters<typeof state._localizations.tr>[0]) => state._localizations.tr(key);
  return { ...h, state, messages, user, calls, reports, rewrapAnswers, tr };
}

describe('the error text of any failure', () => {
  // A null in the last column means the general request text. The "Bad state:" prefix is accepted
  // in a bare string but not inside an Error, whose message is treated as internal.
  it.each([
    [
      'a state error gives its message',
      new StateError('Дождитесь текущей отправки.'),
      'Дождитесь текущей отправки.',
    ],
    ['a state error without a message', new StateError('  '), null],
    ['a "Bad state:" text, trimmed', 'Bad state:   файл пропал  ', 'файл пропал'],
    ['exactly "Bad state:"', 'Bad state:', null],
    ['any other error says nothing the user can use', new Error('Bad state: inside'), null],
    ['a type error', new TypeError('x is undefined'), null],
    ['no error object at all', null, null],
    [
      'a server error with its message',
      new ApiException('CHAT_NOT_FOUND', 'chat not found', 404),
      'chat not found',
    ],
    ['a server error without one', new ApiException('X', '   ', 500), null],
  ])('%s', async (_name, error, expected) => {
    const { state, tr } = await page();
    expect(_errorTextFromObject(state, error)).toBe(expected ?? tr('auth_error_api'));
  });

  // The code decides here: the exception does carry a message, "Network error", yet the localized
  // text for its code is shown.
  it('a lost network reads as the failure of that code', async () => {
    const { state } = await page();
    const offline = new ApiException('NETWORK_UNAVAILABLE', 'Network error', 0);
    expect(_errorTextFromObject(state, offline)).toBe(
      state._localizations.actionFailureMessage('NETWORK_UNAVAILABLE'),
    );
  });
});

describe('the reply target', () => {
  // Covers the whole life of a target: set, found for its own chat only, and cleared. All three
  // fields must return to null together, since they describe one message.
  it('takes the trimmed ids, clears the error line and focuses the composer', async () => {
    const { state } = await page();
    state._desktopPreviewError = 'old failure';
    const focus = vi.spyOn(state._composerFocusNode, 'requestFocus');
    // Both ids are padded with spaces, so the expected values prove the trimming.
    _setDesktopReplyTarget(state, msg(' m1 ', 0, { text: 'see you' }), ' p1 ');
    expect([state._replyTargetPeerId, state._replyTargetMessageId, state._replyTargetPreview]).toEqual([
      'p1',
      'm1',
      'see you',
    ]);
    expect(state._desktopPreviewError).toBeNull();
    expect(focus).toHaveBeenCalledTimes(1);
    // The target belongs to one chat: with p1 set, the composer of p2 must not appear to be
    // replying.
    expect([_hasDesktopReplyTarget(state, 'p1'), _hasDesktopReplyTarget(state, 'p2')]).toEqual([true, false]);
    _clearDesktopReplyTarget(state);
    expect([state._replyTargetPeerId, state._replyTargetMessageId, state._replyTargetPreview]).toEqual([
      null,
      null,
      null,
    ]);
    expect(_hasDesktopReplyTarget(state, 'p1')).toBe(false);
  });

  // Either blank id is refused before anything is touched, so an older error line survives and the
  // keyboard focus stays where it was.
  it.each([
    ['a blank message id', '   ', 'p1'],
    ['a blank chat id', 'm1', ' '],
  ])('%s changes nothing and does not focus the composer', async (_name, id, peer) => {
    const { state } = await page();
    state._desktopPreviewError = 'kept';
    const focus = vi.spyOn(state._composerFocusNode, 'requestFocus');
    _setDesktopReplyTarget(state, msg(id), peer);
    expect([state._replyTargetMessageId, state._desktopPreviewError]).toEqual([null, 'kept']);
    expect(focus).not.toHaveBeenCalled();
  });
});

describe('pins', () => {
  it('pins or unpins with trimmed ids, then reloads the pins', async () => {
    const { state, calls, messages } = await page();
    // The spy is placed after page() has settled, so pin lists loaded during start-up are not
    // counted. The two reloads belong to the pin and the unpin.
    const listPins = vi.spyOn(messages, 'listPins');
    state._desktopPreviewError = 'old';
    await _setMessagePin(state, msg(' m1 '), ' p1 ', true);
    await _setMessagePin(state, msg('m1'), 'p1', false);
    expect(calls).toEqual([
      ['pin', 'm1', 'p1'],
      ['unpin', 'm1', 'p1'],
    ]);
    expect(listPins).toHaveBeenCalledTimes(2);
    expect(state._desktopPreviewError).toBeNull();
  });

  // The guard works per message: m1 is held back while its first request is open, m2 goes out, and
  // m1 is free again after the first has ended.
  it('a second tap while the first runs sends nothing', async () => {
    const { state, messages } = await page();
    const first = gate<undefined>();
    const pin = vi.spyOn(messages, 'pinMessage').mockImplementation(() => first.promise);
    // Started without awaiting, since the gate keeps the request open and an await would never
    // return.
    const a = _setMessagePin(state, msg('m1'), 'p1', true);
    const b = _setMessagePin(state, msg('m1'), 'p1', true);
    // Another message is not held back.
    const c = _setMessagePin(state, msg('m2'), 'p1', true);
    first.open(undefined);
    await Promise.all([a, b, c]);
    // Two calls from three taps: the second tap on m1 left no request, not even a delayed one.
    expect(pin.mock.calls.map((call) => call[0])).toEqual(['m1', 'm2']);
    // Once it has ended, the next tap goes out again.
    await _setMessagePin(state, msg('m1'), 'p1', true);
    expect(pin).toHaveBeenCalledTimes(3);
  });

  // The spy takes the place of the logging unpin, so the empty log at the end speaks for the blank
  // id: no pin was sent for it.
  it('a failure shows the request failure above the composer; blank ids send nothing', async () => {
    const { state, messages, calls, tr } = await page();
    vi.spyOn(messages, 'unpinMessage').mockRejectedValue(new ApiException('FORBIDDEN', 'no', 403));
    await _setMessagePin(state, msg('m1'), 'p1', false);
    expect(state._desktopPreviewError).toBe(tr('auth_error_api'));
    await _setMessagePin(state, msg('  '), 'p1', true);
    expect(calls).toEqual([]);
  });
});

describe('reports', () => {
  // Two reports of the same message one after the other are both sent, each with its own key,
  // since the first has finished before the second starts.
  it('sends at once with reason "other" and a fresh key, then shows the accepted dialog', async () => {
    const { state, reports } = await page();
    await _reportMessage(state, msg('m1'));
    await _reportMessage(state, msg('m1'));
    expect(reports.map((r) => [r.targetType, r.targetId, r.reason])).toEqual([
      ['message', 'm1', 'other'],
      ['message', 'm1', 'other'],
    ]);
    // Equal keys would let a server treat the second report as a repeat of the first.
    expect(reports[0].idempotencyKey).not.toBe(reports[1].idempotencyKey);
    expect(views.accepted).toBe(2);
  });

  // Here the second tap comes while the first report is open, so it is dropped completely: one
  // report and one dialog, not two dialogs for one report.
  it('a double tap sends one report and shows one dialog', async () => {
    const { state, user, reports } = await page();
    const first = gate<undefined>();
    // Still records the report before waiting, so a second one would be counted even though
    // neither has been answered.
    vi.spyOn(user, 'reportSafetyTarget').mockImplementation((r) => {
      reports.push(r);
      return first.promise;
    });
    const a = _reportMessage(state, msg('m1'));
    const b = _reportMessage(state, msg('m1'));
    first.open(undefined);
    await Promise.all([a, b]);
    expect([reports.length, views.accepted]).toEqual([1, 1]);
  });

  // An ApiException passes its code on to pick the text; another error has none, so null selects
  // the text for an unknown failure. The server's own message, "slow down", is not shown.
  it.each([
    ['a server code', new ApiException('RATE_LIMITED', 'slow down', 429), 'RATE_LIMITED'],
    ['any other failure', new TypeError('boom'), null],
  ])('%s: a notice with the failure text of the code, no dialog', async (_name, error, code) => {
    const { state, user } = await page();
    vi.spyOn(user, 'reportSafetyTarget').mockRejectedValue(error);
    await _reportMessage(state, msg('m1'));
    expect(state._notices.current?.text).toBe(state._localizations.actionFailureMessage(code));
    expect(views.accepted).toBe(0);
  });
});

describe('the safety idempotency key', () => {
  // Gives the same byte everywhere, which makes the whole key predictable. Only bytes() matters to
  // these tests.
  const fixed = (byte: number): SecureRandom => ({
    bytes: (n) => new Uint8Array(n).fill(byte),
    uuidV4: () => 'unused',
    nextInt: () => 0,
  });

  // All bits set or all clear reveals what is forced. At the seventh byte 0xff becomes 0x4f and
  // 0x00 becomes 0x40, the version; at the ninth 0xff becomes 0xbf and 0x00 becomes 0x80, the
  // variant. The other bytes come through unchanged.
  it.each([
    [0xff, 'ffffffff-ffff-4fff-bfff-ffffffffffff'],
    [0x00, '00000000-0000-4000-8000-000000000000'],
  ])('sets the version and variant bits over 16 random bytes (%i)', (byte, key) => {
    expect(_safetyIdempotencyKey(fixed(byte))).toBe(key);
  });

  // Uses the default random source. Fifty keys in a Set must stay fifty, and the pattern allows
  // only 8, 9, a or b where the variant stands.
  it('is a lower-case version-4 UUID, new each time', () => {
    const keys = new Set(Array.from({ length: 50 }, () => _safetyIdempotencyKey()));
    expect(keys.size).toBe(50);
    for (const key of keys)
      expect(key).toMatch(/^[0-9a-f]{8}-[0-9a-f]{4}-4[0-9a-f]{3}-[89ab][0-9a-f]{3}-[0-9a-f]{12}$/);
  });
});

describe('re-protecting own messages for new devices', () => {
  // The answer lists the devices that were updated, and an empty list counts as success with its
  // own wording: the message was already current.
  it.each([
    ['updated devices', ['d2'], 'chat_rewrap_message_updated'],
    ['nothing to add', [], 'chat_rewrap_message_current'],
  ] as const)('one message, %s: the banner says so and the chat reloads', async (_name, answer, key) => {
    const { state, rewrapAnswers, calls, tr } = await page();
    // Copied because the table is read-only, while the fake has to return an ordinary string
    // array.
    rewrapAnswers.push(async () => [...answer]);
    state._desktopPreviewError = 'old';
    await _rewrapOwnMessage(state, own('m1', missingPeer), ' p1 ');
    expect(calls).toEqual([['rewrap', 'm1', 'p1']]);
    expect([state._serviceBannerText, state._desktopPreviewError]).toEqual([tr(key), null]);
  });

  // The state error's own message is shown, not the general text. The log still holds only m1
  // afterwards, so the unreadable m2 was turned away before any request.
  it('one message: a failure becomes the error line, the placeholder of an unreadable one is never sent', async () => {
    const { state, rewrapAnswers, calls } = await page();
    rewrapAnswers.push(() => Promise.reject(new StateError('Сессия устарела')));
    await _rewrapOwnMessage(state, own('m1', missingPeer), 'p1');
    expect(state._desktopPreviewError).toBe('Сессия устарела');
    await _rewrapOwnMessage(state, own('m2', { ...missingPeer, e2ee_unavailable: true }), 'p1');
    expect(calls).toEqual([['rewrap', 'm1', 'p1']]);
  });

  // All three qualify: a and c lack a device of the other person, b lacks one of the user's own.
  const candidates = [
    own('a', missingPeer),
    own('b', { missing_own_device_ids: ['d9'] }),
    own('c', missingPeer),
  ];
  // The summaries count messages with at least one updated device, and the devices themselves.
  // With all updated that is 3 messages and 1 + 2 + 1 = 4 devices. Empty answers add to neither
  // number, and a single failure switches to the partial text, which gives messages and errors
  // only.
  it.each([
    [
      'one fails, the others update 2 and 1 devices: the partial summary without devices',
      [async () => ['d1', 'd2'], () => Promise.reject(new Error('down')), async () => ['d3']],
      'Защита обновлена частично: сообщений 2, ошибок 1',
    ],
    [
      'every answer is empty: the full summary with 0 and 0',
      [async () => [], async () => [], async () => []],
      'Защита обновлена: сообщений 0, устройств 0',
    ],
    [
      'all updated',
      [async () => ['d1'], async () => ['d2', 'd3'], async () => ['d4']],
      'Защита обновлена: сообщений 3, устройств 4',
    ],
  ])('all of a chat, %s', async (_name, answers: (() => Promise<string[]>)[], summary) => {
    const { state, rewrapAnswers, calls } = await page();
    // A copy, so the page cannot change the candidates array the other tests share.
    state._messagesByPeer.set('p1', [...candidates]);
    rewrapAnswers.push(...answers);
    await _rewrapAllMessagesForPeer(state, 'p1');
    // All three are asked in order even when b fails, so one failure does not stop the messages
    // after it.
    expect(calls).toEqual([
      ['rewrap', 'a', 'p1'],
      ['rewrap', 'b', 'p1'],
      ['rewrap', 'c', 'p1'],
    ]);
    expect(state._serviceBannerText).toBe(summary);
  });

  // With the first request held open, only a may appear in the log; b and c follow after it is
  // answered. Sending all of them at once would fail the check in the middle.
  it('all of a chat sends one request at a time', async () => {
    const { state, rewrapAnswers, calls } = await page();
    state._messagesByPeer.set('p1', [...candidates]);
    const first = gate<string[]>();
    rewrapAnswers.push(() => first.promise);
    const run = _rewrapAllMessagesForPeer(state, 'p1');
    await settle();
    expect(calls).toEqual([['rewrap', 'a', 'p1']]);
    first.open(['d1']);
    await run;
    expect(calls.length).toBe(3);
  });

  // The three messages fail for different reasons: one lacks no device, one was sent by someone
  // else, and one could not be decrypted. The banner then says that protection is up to date.
  it('only own messages that need it count: none left says so without a request', async () => {
    const { state, calls } = await page();
    state._messagesByPeer.set('p1', [
      own('fine'),
      own('theirs', missingPeer, { senderId: 'u-other' }),
      own('unreadable', { ...missingPeer, e2ee_unavailable: true }),
    ]);
    await _rewrapAllMessagesForPeer(state, 'p1');
    expect(calls).toEqual([]);
    expect(state._serviceBannerText).toBe('Защита сообщений уже актуальна');
  });

  // Starts the run through the wired services, not the operation itself, so a broken connection
  // between the two is caught here.
  it('the re-protect notice of the history loader runs it for its chat', async () => {
    const { state, rewrapAnswers, calls } = await page();
    state._messagesByPeer.set('p1', [own('a', missingPeer)]);
    rewrapAnswers.push(async () => ['d2']);
    createInboxMessagesServices(state).rewrapAllMessagesForPeer('p1');
    // Polls for the banner, because the test does not wait on the service call itself.
    await vi.waitFor(() =>
      expect(state._serviceBannerText).toBe('Защита обновлена: сообщений 1, устройств 1'),
    );
    expect(calls).toEqual([['rewrap', 'a', 'p1']]);
  });

  // Ids are trimmed before they count: " d1 " is a missing device, while a list holding only
  // spaces is the same as none. An unreadable message is refused even with a device missing.
  it.each([
    ['missing peer devices', missingPeer, true],
    ['missing own devices', { missing_own_device_ids: [' d1 '] }, true],
    ['blank ids only', { missing_peer_device_ids: ['  '] }, false],
    ['an unreadable message', { ...missingPeer, e2ee_unavailable: true }, false],
    ['nothing missing', {}, false],
  ])('the rewrap test: %s', (_name, payload, expected) => {
    expect(_canRewrapMessage(new MessageTypedMetaDto('text', payload))).toBe(expected);
  });
});

describe('saving to Saved Messages', () => {
  // The busy flag is checked last because the shared runner sets it for the time of the action;
  // left on, it would block the next one.
  it('saves through the runner, refreshes, then confirms', async () => {
    const { state, calls, tr } = await page();
    await _saveMessageToHistoryFromContext(state, msg(' m1 '));
    expect(calls).toEqual([['save', 'm1']]);
    expect(state._notices.current?.text).toBe(tr('chat_save_snapshot_success'));
    expect(state._inboxMutationBusy).toBe(false);
  });

  // The refusal comes before the request and has its own text, so the reader learns that the
  // message could not be decrypted and not that saving failed.
  it('an undecryptable message is refused with its own error and nothing is sent', async () => {
    const { state, calls, tr } = await page();
    await _saveMessageToHistoryFromContext(state, own('m1', { e2ee_unavailable: true }));
    expect(calls).toEqual([]);
    expect(state._inboxActionError).toBe(tr('chat_save_encrypted_unavailable'));
  });

  // The first call fails and leaves the server's message with no success notice. The flag is then
  // set by hand as if another action were running, so the count must stay at one.
  it('a failure is the runner’s: an error line, no confirmation; a busy runner sends nothing', async () => {
    const { state, messages } = await page();
    const save = vi
      .spyOn(messages, 'saveToHistory')
      .mockRejectedValue(new ApiException('MESSAGE_NOT_FOUND', 'message not found', 404));
    await _saveMessageToHistoryFromContext(state, msg('m1'));
    expect([state._inboxActionError, state._notices.current]).toEqual(['message not found', null]);
    state._inboxMutationBusy = true;
    await _saveMessageToHistoryFromContext(state, msg('m1'));
    expect(save).toHaveBeenCalledTimes(1);
  });
});

describe('forwarding', () => {
  // Puts the rows straight into the page's channel list, one of the places that forward targets
  // are drawn from.
  const withRows = (state: Awaited<ReturnType<typeof page>>['state'], rows: PeerListItem[]) => {
    state._channelItems = rows;
  };
  // Only the forward permission differs between the policies made here; the chat id is the same in
  // all of them.
  const policy = (forwardEnabled: boolean) =>
    ChatPrivacyPolicyResponse.fromJson({ chat_id: 'x', mode: 'standard', forward_enabled: forwardEnabled });

  // "locked" is dropped by its policy and the blank id by its lack of one. "p1" and " p1" are the
  // same chat once trimmed, and the later row's title wins. The rest are ordered by last activity,
  // newest first: 2 December, 1 December, 1 November. p1 and p2 have no policy at all and are
  // still offered.
  it('offers the allowed chats once each, in the chat list’s order', async () => {
    const { state } = await page();
    withRows(state, [
      row('p1', { title: 'Old title', last_activity_at: '2026-12-01T10:00:00Z' }),
      row('locked', { last_activity_at: '2026-12-03T10:00:00Z' }),
      row('  ', { title: 'No id' }),
      row('p2', { last_activity_at: '2026-12-02T10:00:00Z' }),
      row('open', { last_activity_at: '2026-11-01T10:00:00Z' }),
      row(' p1', { title: 'New title', last_activity_at: '2026-12-01T10:00:00Z' }),
    ]);
    state._privacyPolicyByPeer.set('locked', policy(false));
    state._privacyPolicyByPeer.set('open', policy(true));
    expect(_availableForwardTargets(state).map((r) => [r.peerId.trim(), r.title])).toEqual([
      ['p2', 'Chat p2'],
      ['p1', 'New title'],
      ['open', 'Chat open'],
    ]);
  });

  // The confirmation names the chat by its title, so the reader can tell where the message went.
  // The message id is trimmed before it is sent.
  it('forwards to the chosen chat, opens it and confirms with its title', async () => {
    const { state, calls, tr } = await page();
    withRows(state, [row('p1'), row('p2', { title: 'Boris' })]);
    views.pick = (rows) => rows.find((r) => r.peerId === 'p2') ?? null;
    await _forwardMessageFromContext(state, msg(' m1 '));
    expect(views.offered.map((rows) => rows.map((r) => r.peerId))).toEqual([['p1', 'p2']]);
    expect(calls).toEqual([['forward', 'p2', 'm1']]);
    expect(state._desktopPreviewPeerId).toBe('p2');
    expect(state._notices.current?.text).toBe(tr('chat_forward_success').replace('{title}', 'Boris'));
  });

  // With a single pane the list covers the chat, so selecting it is not enough: the preview also
  // has to be opened and kept.
  it('on a single-pane layout the chat opens over the list', async () => {
    const { state } = await page();
    withRows(state, [row('p2')]);
    state._lastSinglePaneLayout = true;
    state._desktopPreviewOpen = false;
    views.pick = (rows) => rows[0];
    await _forwardMessageFromContext(state, msg('m1'));
    expect([state._desktopPreviewOpen, state._preserveCompactPreview]).toEqual([true, true]);
  });

  // Both refusals are checked before the picker opens, so nobody chooses a chat for something that
  // cannot be sent. The encrypted case does have a target, which shows that the message alone is
  // the reason.
  it.each([
    [
      'an encrypted message: the server cannot copy it',
      own('m1'),
      [row('p2')],
      'chat_forward_encrypted_refused',
    ],
    ['no chat to forward to', msg('m1'), [], 'chat_forward_targets_empty'],
  ] as const)('%s: refused before the picker, nothing sent', async (_name, message, rows, key) => {
    const { state, calls, tr } = await page();
    withRows(state, [...rows]);
    await _forwardMessageFromContext(state, message);
    expect([views.offered.length, calls.length, state._inboxActionError]).toEqual([0, 0, tr(key)]);
  });

  // No pick is set, so the picker resolves to null after being offered the rows once; that ends
  // the action without a request.
  it('closing the picker sends nothing', async () => {
    const { state, calls } = await page();
    withRows(state, [row('p2')]);
    await _forwardMessageFromContext(state, msg('m1'));
    expect([views.offered.length, calls]).toEqual([1, []]);
  });

  // The message is plain here and the target is the obstacle, which is known only once the request
  // fails. Both codes lead to the same localized sentence in place of the exception's English
  // message, and the target chat is not opened.
  it.each([
    ['the client’s refusal', 'E2EE_CLIENT_UNSUPPORTED'],
    ['the server’s refusal', 'E2EE_REQUIRED'],
  ])('into an encrypted chat, %s is said in the user’s words', async (_name, code) => {
    const { state, messages, tr } = await page();
    withRows(state, [row('p2')]);
    vi.spyOn(messages, 'forwardMessage').mockRejectedValue(
      new ApiException(code, 'Forwarding is not available', 409),
    );
    views.pick = (rows) => rows[0];
    await _forwardMessageFromContext(state, msg('m1'));
    expect(state._inboxActionError).toBe(tr('chat_forward_into_encrypted_refused'));
    expect(state._desktopPreviewPeerId).not.toBe('p2');
  });

  // The security mode decides: own() makes an encrypted message, while the plain fixture may be
  // forwarded.
  it.each([
    ['plain', msg('m1'), true],
    ['encrypted', own('m1'), false],
  ])('the forward test: a %s message', (_name, message, expected) => {
    expect(_isForwardableMessage(message)).toBe(expected);
  });
});

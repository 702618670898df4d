/*
 * Tests the message action menu from both sides: which entries, reaction strip and placement it
 * hands to the surface, and which operation runs for each answer the surface returns. The real
 * menu code runs against a fake surface and spied operations. A test sets `surface.answer`, calls
 * `open` or one of the two entry functions, then reads the recorded call through `shown` or looks
 * at the spies. The mocks have to be registered before the menu module is loaded, which is why
 * that module is imported dynamically below them. Recorded calls and spies are reset before each
 * test, and the mounted page is taken down after it.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { ChatPinItemDto } from '../../../../app_network/messages/chat_pin_and_event_records';
import { MessageReactionsStateDto } from '../../../../app_network/messages/reaction_records';
import { StickerItemDto, StickerStateDto } from '../../../../app_network/messages/sticker_records';
import { Instant } from '../../../../nuv_shared_contracts/instant';
import { type MessageDto } from '../../../../nuv_shared_contracts/message_dto';
import { MessageTypedMetaDto } from '../../../../nuv_shared_contracts/message_typed_meta_dto';
import { msg } from '../../../chat_message_order/message_fixtures';
import { type _InboxPageState } from '../../state/inbox_page_state';
import { inboxHarness } from '../../state/inbox_page_test_harness';
import { NO_MESSAGE_ACTIONS, type MessageActionFlags } from '../../rules/message_action_items';
import { mountPageState, unmountPageState } from '../../../../platform/page_state';

// The surface is replaced by one that records what it was shown and answers as told; the
// operations are spies, so each answer's operation and arguments are seen.
const surface = vi.hoisted(() => ({ answer: null as string | null, calls: [] as unknown[][] }));
vi.mock('./message_action_surface', () => ({
  _showDesktopMessageActionSurface: vi.fn((...args: unknown[]) => {
    // The arguments are kept by position, and `shown` reads them back by index.
    surface.calls.push(args);
    // The answer is read at the time of the call, so a test must set it before it opens the menu.
    return Promise.resolve(surface.answer);
  }),
}));
/**
 * Created with `vi.hoisted` because `vi.mock` factories are moved above ordinary declarations and
 * could not read a plain constant. Spies for asynchronous operations return a resolved promise, so
 * the menu can await or chain them as usual.
 */
const ops = vi.hoisted(() => ({
  _setDesktopReplyTarget: vi.fn(),
  _forwardMessageFromContext: vi.fn(() => Promise.resolve()),
  _saveMessageToHistoryFromContext: vi.fn(() => Promise.resolve()),
  _setMessagePin: vi.fn(() => Promise.resolve()),
  _reportMessage: vi.fn(() => Promise.resolve()),
  _rewrapOwnMessage: vi.fn(() => Promise.resolve()),
  _deleteMessageWithAnimation: vi.fn(() => Promise.resolve()),
  _editMessageFromContext: vi.fn(() => Promise.resolve()),
  _toggleReactionForMessage: vi.fn(() => Promise.resolve()),
  _openReplyThread: vi.fn(),
  _toggleFavoriteSticker: vi.fn(() => Promise.resolve()),
  _openStickerSet: vi.fn(() => Promise.resolve()),
  _retryPendingSticker: vi.fn(() => Promise.resolve()),
}));
// Spreads the real module first and then replaces only the named operations. Other exports keep
// working, and an operation missing from this list would really run.
vi.mock('./message_operations', async (original) => ({
  ...(await original<object>()),
  _setDesktopReplyTarget: ops._setDesktopReplyTarget,
  _forwardMessageFromContext: ops._forwardMessageFromContext,
  _saveMessageToHistoryFromContext: ops._saveMessageToHistoryFromContext,
  _setMessagePin: ops._setMessagePin,
  _reportMessage: ops._reportMessage,
  _rewrapOwnMessage: ops._rewrapOwnMessage,
}));
vi.mock('../../selection/message_deletion', async (original) => ({
  ...(await original<object>()),
  _deleteMessageWithAnimation: ops._deleteMessageWithAnimation,
}));
vi.mock('../../selection/message_action_privileges', async (original) => ({
  ...(await original<object>()),
  _editMessageFromContext: ops._editMessageFromContext,
}));
vi.mock('./message_reactions', async (original) => ({
  ...(await original<object>()),
  _toggleReactionForMessage: ops._toggleReactionForMessage,
}));
vi.mock('../replies/inbox_reply_threads', async (original) => ({
  ...(await original<object>()),
  _openReplyThread: ops._openReplyThread,
}));
vi.mock('../../composer/sticker_catalog', async (original) => ({
  ...(await original<object>()),
  _toggleFavoriteSticker: ops._toggleFavoriteSticker,
  _openStickerSet: ops._openStickerSet,
}));
vi.mock('../../composer/sticker_send', async (original) => ({
  ...(await original<object>()),
  _retryPendingSticker: ops._retryPendingSticker,
}));

/**
 * Loaded only after the mocks above are in place, so the menu binds to the fake surface and the
 * spies.
 */
const { _openDesktopMessageActionMenuForMessage, _showDesktopMessageActionMenu, _showMobileMessageActions } =
  await import('./message_action_menu');

/**
 * The page to take down after the test. A test that unmounts its own page sets this to null.
 */
let state: _InboxPageState | null = null;
beforeEach(() => {
  surface.answer = null;
  surface.calls = [];
  // Clears the recorded calls only; the implementations that return promises stay for the next
  // test.
  for (const spy of Object.values(ops)) spy.mockClear();
});
afterEach(() => {
  if (state) unmountPageState(state);
  state = null;
});

/**
 * Signs in as 'u1', so a message with `senderId` 'u1' counts as the user's own in the cases below.
 * The page is also stored in `state` for the cleanup.
 */
async function page() {
  const h = inboxHarness();
  await h.signIn('u1');
  const s = h.create();
  mountPageState(s);
  state = s;
  return s;
}

/**
 * Starts from "nothing allowed", so each test names just the permissions it is about.
 */
const flags = (more: Partial<MessageActionFlags>): MessageActionFlags => ({ ...NO_MESSAGE_ACTIONS, ...more });
const text = new MessageTypedMetaDto('text', { text: 'hi' });
/**
 * Its id 'st1' is what the favourites list is matched against, and its set id 'set1' is the
 * argument expected when the set is opened.
 */
const sticker = new StickerItemDto({
  id: 'st1',
  setId: 'set1',
  type: 'static',
  emojiTags: [],
  contentUrl: 'https://example.test/st1.webp',
  thumbnailUrl: null,
  version: null,
  assetId: null,
  sha256: null,
});

/**
 * The part of a surface call that the tests look at, under readable names. `keys` is the reaction
 * strip and `own` the user's current reaction.
 */
interface Shown {
  entries: { id: string; icon: string; shortcutHint: string | null }[];
  anchor: { x: number; y: number };
  keys: readonly string[];
  own: string | null;
  glass: boolean;
}

/**
 * Reads the latest surface call, or null when the surface was never opened. The indices follow the
 * parameter order of the surface function, so reordering its parameters means changing them here;
 * the casts would hide the mismatch from the type checker.
 */
function shown(): Shown | null {
  const args = surface.calls.at(-1);
  if (args === undefined) return null;
  return {
    entries: args[1] as Shown['entries'],
    anchor: args[2] as Shown['anchor'],
    keys: args[4] as readonly string[],
    own: args[5] as string | null,
    glass: (args[6] as { glassStyle: boolean }).glassStyle,
  };
}

/**
 * Opens the menu directly with a fixed anchor, peer 'p1' and no replies. Unless told otherwise,
 * the message is plain text without a sticker and keyboard selection is tracked.
 */
function open(
  s: _InboxPageState,
  message: MessageDto,
  f: MessageActionFlags,
  more: { typedMeta?: MessageTypedMetaDto; sticker?: StickerItemDto | null; track?: boolean } = {},
) {
  return _openDesktopMessageActionMenuForMessage(
    s,
    {
      anchor: { x: 10, y: 20 },
      flags: f,
      message,
      peerId: 'p1',
      replyCount: 0,
      sticker: more.sticker ?? null,
      typedMeta: more.typedMeta ?? text,
    },
    { trackKeyboardSelection: more.track ?? true },
  );
}

/**
 * Null means the surface was not opened, which differs from an empty list of entries.
 */
const ids = () => shown()?.entries.map((e) => e.id) ?? null;

describe('opening', () => {
  it('shows nothing for an incoming message that allows nothing, and keeps the selection', async () => {
    const s = await page();
    await open(s, msg('m1'), flags({}));
    // With no entries and no strip the surface is not called at all, and the message must not stay
    // selected for a menu that never appeared.
    expect(surface.calls).toHaveLength(0);
    expect(s._keyboardSelectedMessageId).toBeNull();
  });

  it('shows the strip and "report" for an incoming message that allows reactions only', async () => {
    const s = await page();
    // Stores a state with no reaction counts but an own reaction, so the `own` value can only come
    // from that third argument.
    s._messageReactionsById.set('m1', new MessageReactionsStateDto('m1', [], '🔥'));
    await open(s, msg('m1'), flags({ canReact: true }));
    // Reacting is no entry of its own; it shows up only as the strip's keys.
    expect(ids()).toEqual(['report']);
    expect(shown()?.keys.length).toBeGreaterThan(0);
    expect(shown()?.own).toBe('🔥');
    expect(s._keyboardSelectedMessageId).toBe('m1');
  });

  it('has no strip without reactions', async () => {
    const s = await page();
    await open(s, msg('m1'), flags({ canReply: true }));
    expect(shown()?.keys).toEqual([]);
  });

  it('shows "unpin" for a message in the chat\'s pins', async () => {
    const s = await page();
    // The pin is stored under 'p1', the peer that `open` uses, and its message id matches 'm1'.
    // That match turns "pin" into "unpin" with the filled icon.
    s._pinsByPeer.set('p1', [new ChatPinItemDto('m1', Instant.fromEpochMilliseconds(0), '', false)]);
    await open(s, msg('m1'), flags({ canPin: true }));
    expect(shown()?.entries.map((e) => [e.id, e.icon])).toEqual([
      ['unpin', 'pushPinFilled'],
      ['report', 'flag'],
    ]);
  });

  // Re-wrapping needs an own message with missing device ids that is not marked unavailable. Each
  // of the last two rows breaks one of these conditions, and as nothing else is allowed, null is
  // expected: the menu does not open.
  it.each([
    ['an own message missing keys', 'u1', {}, ['rewrap']],
    ['an own undecryptable placeholder', 'u1', { e2ee_unavailable: true }, null],
    ['an incoming message missing keys', 'u-other', {}, null],
  ])('re-wrap: %s', async (_, sender, extra, expected) => {
    const s = await page();
    // `extra` is spread last, so a row of the table can add the unavailable mark to otherwise
    // equal metadata.
    const meta = new MessageTypedMetaDto('text', { text: 'x', missing_peer_device_ids: ['d2'], ...extra });
    await open(s, msg('m1', 0, { senderId: sender }), flags({}), { typedMeta: meta });
    expect(ids()).toEqual(expected);
  });

  it('offers the favourite toggle and the set of a known sticker', async () => {
    const s = await page();
    // 'st1' is listed as a favourite, so the toggle carries the filled star. The message is the
    // user's own, which is why no "report" follows.
    s._stickerState = new StickerStateDto([], ['st1'], []);
    await open(s, msg('m1', 0, { senderId: 'u1' }), flags({}), { sticker });
    expect(shown()?.entries.map((e) => [e.id, e.icon])).toEqual([
      ['favorite', 'star'],
      ['open_set', 'collections'],
    ]);
  });

  it('the touch entry opens in glass at the window centre, without hints or selection', async () => {
    const s = await page();
    // This entry takes no tap position. The test checks the glass style, the missing hints and the
    // untouched selection.
    await _showMobileMessageActions(s, flags({ canReply: true }), msg('m1'), 'p1', 0, null);
    expect(shown()?.glass).toBe(true);
    expect(shown()?.entries.every((e) => e.shortcutHint === null)).toBe(true);
    expect(s._keyboardSelectedMessageId).toBeNull();
  });

  it('the pointer entry opens at the tap, plain, with hints, selecting the message', async () => {
    const s = await page();
    const tap = { clientX: 300, clientY: 420 };
    // The tap's client coordinates must arrive unchanged as the anchor: 300 and 420 become x and
    // y.
    await _showDesktopMessageActionMenu(s, flags({ canReply: true }), msg('m1'), 'p1', 0, null, tap);
    expect(shown()).toMatchObject({ anchor: { x: 300, y: 420 }, glass: false });
    expect(shown()?.entries[0].shortcutHint).toBe('Alt+R');
    expect(s._keyboardSelectedMessageId).toBe('m1');
  });
});

describe('what an answer runs', () => {
  // Allows everything these flags cover, so the cases below depend on the answer and not on a
  // missing permission.
  const all = flags({
    canReply: true,
    canPin: true,
    canDelete: true,
    canEdit: true,
    canForward: true,
    canSaveToHistory: true,
    canReact: true,
    canOpenThread: true,
    canRetrySticker: true,
  });

  // Each row gives the answer, the operation and its arguments after the page state. The reaction
  // answer has spaces around the emoji, and the expected argument is the trimmed one. "pin" and
  // "unpin" share one operation and differ only in the final boolean; the answer alone decides it,
  // since no pin is stored here.
  it.each<[string, keyof typeof ops, (m: MessageDto) => unknown[]]>([
    ['reaction: 👍 ', '_toggleReactionForMessage', (m) => [m, 'p1', '👍']],
    ['reply', '_setDesktopReplyTarget', (m) => [m, 'p1']],
    ['show_replies', '_openReplyThread', () => ['p1', 'm1']],
    ['edit', '_editMessageFromContext', (m) => [m, 'p1']],
    ['forward', '_forwardMessageFromContext', (m) => [m]],
    ['save_to_history', '_saveMessageToHistoryFromContext', (m) => [m]],
    ['pin', '_setMessagePin', (m) => [m, 'p1', true]],
    ['unpin', '_setMessagePin', (m) => [m, 'p1', false]],
    ['favorite', '_toggleFavoriteSticker', () => [sticker]],
    ['open_set', '_openStickerSet', () => ['set1']],
    ['retry_sticker', '_retryPendingSticker', () => ['m1']],
    ['rewrap', '_rewrapOwnMessage', (m) => [m, 'p1']],
    ['delete', '_deleteMessageWithAnimation', (m) => [m, 'p1']],
    ['report', '_reportMessage', (m) => [m]],
  ])('%j runs %s', async (answer, op, args) => {
    const s = await page();
    const m = msg('m1');
    surface.answer = answer;
    await open(s, m, all, { sticker });
    expect(ops[op]).toHaveBeenCalledTimes(1);
    expect(ops[op]).toHaveBeenCalledWith(s, ...args(m));
    // Collects every other spy that was called, so an answer that also triggers a second operation
    // fails the test.
    const others = Object.entries(ops).filter(([name, spy]) => name !== op && spy.mock.calls.length > 0);
    expect(others.map(([name]) => name)).toEqual([]);
  });

  // Covers a reaction that is empty after trimming, ids without an operation behind them, and
  // null, the surface's result when nothing was chosen.
  it.each([['reaction:   '], ['reaction:'], ['edit_history'], ['forward_history'], ['something'], [null]])(
    '%j runs nothing',
    async (answer) => {
      const s = await page();
      surface.answer = answer;
      await open(s, msg('m1'), all, { sticker });
      expect(Object.values(ops).filter((spy) => spy.mock.calls.length > 0)).toEqual([]);
    },
  );

  it('runs no sticker operation without a known sticker', async () => {
    const s = await page();
    // Both answers need the sticker itself, the toggle as its argument and the set for its id, so
    // without one they must be ignored even if the surface returns them.
    for (const answer of ['favorite', 'open_set']) {
      surface.answer = answer;
      await open(s, msg('m1'), all, { sticker: null });
    }
    expect(ops._toggleFavoriteSticker).not.toHaveBeenCalled();
    expect(ops._openStickerSet).not.toHaveBeenCalled();
  });

  it('drops an answer that arrives after the page is gone', async () => {
    const s = await page();
    surface.answer = 'delete';
    // Deliberately not awaited yet. The fake answer is a promise, so the code waiting for it
    // cannot continue before the synchronous unmount on the next line, and the page is gone when
    // the answer is handled.
    const pending = open(s, msg('m1'), all);
    unmountPageState(s);
    // Already unmounted here, so the shared cleanup must not take the page down a second time.
    state = null;
    await pending;
    expect(ops._deleteMessageWithAnimation).not.toHaveBeenCalled();
  });
});

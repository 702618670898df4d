/*
 * Checks the reaction actions at three levels: the pure functions that compute the optimistic
 * state, the toggle with its request and rollback, and the double tap that picks a key and hands
 * it to the toggle. The page tests go through `chat`, which mounts a signed-in page holding
 * message `m1` in chat `p1` and gives it a `ReactingApi`. That fake logs each call and answers
 * with whatever its `answer` function returns, so a test can hold a request open or make it fail.
 * Results are read from the call log and from the page's `_messageReactionsById`. The mounted page
 * is kept in a shared variable, so it is unmounted after the test even when an assertion throws.
 */
import type { TextKey } from '../../../../app_localization/text_table';
import { afterEach, describe, expect, it } from 'vitest';
import { ApiException } from '../../../../app_network/api_exception';
import {
  MessageReactionSummaryDto,
  MessageReactionsStateDto,
  ReactionCatalogItemDto,
} from '../../../../app_network/messages/reaction_records';
import { AppQuickReactionPreference } from '../../../../app_core/quick_reaction/app_quick_reaction_preference';
import { Instant } from '../../../../nuv_shared_contracts/instant';
import { MessageTypedMetaDto } from '../../../../nuv_shared_contracts/message_typed_meta_dto';
import { PeerListItem } from '../../../../nuv_shared_contracts/peer_list_item';
import { msg } from '../../../chat_message_order/message_fixtures';
import { Deferred, FakeMessagesApi } from '../data/inbox_messages_test_host';
import { type InboxPageProps } from '../../state/inbox_page_props';
import { type _InboxPageState } from '../../state/inbox_page_state';
import { inboxHarness, settle } from '../../state/inbox_page_test_harness';
import {
  _canReactToTimelineMessage,
  _optimisticRemoveReaction,
  _optimisticSetReaction,
  _quickReactToTimelineMessage,
  _toggleReactionForMessage,
} from './message_reactions';
import { mountPageState, unmountPageState } from '../../../../platform/page_state';

/**
 * The third element of a tuple may be left out; comparing with `true` turns the missing value into
 * `false`, so such a reaction counts as someone else's.
 */
const S = (...items: Array<[string, number, boolean?]>) =>
  items.map(([key, count, mine]) => new MessageReactionSummaryDto(key, count, mine === true));
const state = (mine: string | null, ...items: Array<[string, number, boolean?]>) =>
  new MessageReactionsStateDto('m1', S(...items), mine);
/**
 * Reduces a state to plain arrays, so that the order of the pills, their counts and both marks of
 * ownership are compared in one `toEqual`.
 */
const flat = (s: MessageReactionsStateDto) => [
  s.summaries.map((x) => [x.reactionKey, x.count, x.reactedByMe]),
  s.myReactionKey,
];

describe('the optimistic reaction state', () => {
  // In the first case 👍 falls from 2 to 1 and 🔥 starts at 1, so the counts tie. Both keys begin
  // with the same surrogate, and the second code unit (DC4D against DD25) puts 👍 first. In the
  // last case `b` rises to 2 and overtakes `a`, which shows that the count is compared before the
  // key.
  it.each([
    [
      'moving 👍 to 🔥 (equal counts by code units)',
      state('👍', ['👍', 2, true]),
      '🔥',
      'set',
      [
        [
          ['👍', 1, false],
          ['🔥', 1, true],
        ],
        '🔥',
      ],
    ],
    ['taking back the only 👍', state('👍', ['👍', 1, true]), '👍', 'remove', [[], null]],
    [
      'a first reaction',
      state(null, ['😂', 3]),
      '👍',
      'set',
      [
        [
          ['😂', 3, false],
          ['👍', 1, true],
        ],
        '👍',
      ],
    ],
    [
      'the higher count first',
      state(null, ['a', 1], ['b', 1]),
      'b',
      'set',
      [
        [
          ['b', 2, true],
          ['a', 1, false],
        ],
        'b',
      ],
    ],
  ] as const)('%s', (_name, before, key, op, expected) => {
    const next = op === 'set' ? _optimisticSetReaction(before, key) : _optimisticRemoveReaction(before, key);
    expect(flat(next)).toEqual(expected);
  });
});

class ReactingApi extends FakeMessagesApi {
  calls: string[] = [];
  /**
   * Called anew for each request, so a test can replace it after the page has been built and still
   * decide how the next call ends.
   */
  answer: () => Promise<MessageReactionsStateDto> = () => Promise.resolve(state('🔥', ['🔥', 1, true]));
  addReaction = (id: string, key: string) => {
    // Logged before answering, so a request that is rejected or still waiting is in the log too.
    this.calls.push(`add ${id} ${key}`);
    return this.answer();
  };
  removeReaction = (id: string, key: string) => {
    this.calls.push(`remove ${id} ${key}`);
    return this.answer();
  };
}

/**
 * The page of the running test, set by `chat` and cleared after each test, so one page is never
 * unmounted twice.
 */
let live: _InboxPageState | null = null;
afterEach(() => {
  if (live) unmountPageState(live);
  live = null;
});

function catalogItem(key: string, enabled = true): ReactionCatalogItemDto {
  // The key doubles as the glyph, which lets a test name a catalog item by its emoji alone.
  return ReactionCatalogItemDto.fromJson({ key, unicode: key, enabled, sort_order: 1 });
}

async function chat(
  options: { quick?: () => Promise<AppQuickReactionPreference>; row?: Record<string, unknown> } = {},
) {
  const h = inboxHarness();
  await h.signIn('u1');
  const api = new ReactingApi();
  live = h.create({
    messagesApiClient: api as unknown as InboxPageProps['messagesApiClient'],
    quickReactionStore: {
      // Without a `quick` option the store answers with the default preference; with one, the test
      // controls both the value and the moment it arrives.
      load: () => options.quick?.() ?? Promise.resolve(AppQuickReactionPreference.defaultPreference),
    } as unknown as InboxPageProps['quickReactionStore'],
  });
  mountPageState(live);
  await settle();
  const s = live;
  // The chat row and the message are put in by hand after the page has mounted and settled, so the
  // tests start from exactly these values.
  s._previewPeerItems.set(
    'p1',
    PeerListItem.fromJson({ peer_id: 'p1', title: 'p1', chat_kind: 'direct', ...options.row }),
  );
  // The double tap compares this id with the message's chat after loading the preference; left
  // unset, it would return without reacting.
  s._desktopPreviewPeerId = 'p1';
  const message = msg('m1', 0);
  s._messagesByPeer.set('p1', [message]);
  return { s, api, message };
}

describe('toggling a reaction', () => {
  it('shows the new state at once, ignores a second tap meanwhile, and ends with the server state', async () => {
    const { s, api, message } = await chat();
    const gate = new Deferred<MessageReactionsStateDto>();
    api.answer = () => gate.promise;
    // Not awaited on purpose: the toggle runs synchronously up to its request, so the optimistic
    // state can be checked on the next line while the gate is still closed.
    const first = _toggleReactionForMessage(s, message, 'p1', '👍');
    expect(flat(s._messageReactionsById.get('m1')!)).toEqual([[['👍', 1, true]], '👍']);
    // The second tap uses another key, which shows that the block is per message and not per key.
    await _toggleReactionForMessage(s, message, 'p1', '🔥');
    expect(api.calls).toEqual(['add m1 👍']);
    // The server says 2 where the optimistic state said 1, so the last check can tell the answer
    // from the guess.
    gate.resolve(state('👍', ['👍', 2, true]));
    await first;
    expect(flat(s._messageReactionsById.get('m1')!)).toEqual([[['👍', 2, true]], '👍']);
    expect(s._reactionRequestsInFlight.size).toBe(0);
  });

  // Only the 403 gives the "unavailable" text; a plain error stands for all other failures.
  it.each([
    [new ApiException('FORBIDDEN', 'no', 403), 'chat_reaction_unavailable'],
    [new Error('timeout'), 'chat_reaction_failed'],
  ])('restores the exact previous state on a failure and says why', async (error, key) => {
    const { s, api, message } = await chat();
    const before = state('🔥', ['🔥', 1, true]);
    s._messageReactionsById.set('m1', before);
    api.answer = () => Promise.reject(error);
    await _toggleReactionForMessage(s, message, 'p1', '🔥');
    expect(api.calls).toEqual(['remove m1 🔥']);
    // `toBe` asks for the same object, so a rebuilt state with equal counts would not pass.
    expect(s._messageReactionsById.get('m1')).toBe(before);
    expect(s._notices.current?.text).toBe(s._localizations.tr(key as TextKey));
  });

  it.each([
    ['a pending send', (s: _InboxPageState) => s._sendStates.set('m1', 'pending'), {}],
    [
      'an event',
      (s: _InboxPageState) =>
        s._messagesByPeer.set('p1', [msg('m1', 0, { typedMeta: new MessageTypedMetaDto('event', {}) })]),
      {},
    ],
    [
      'a deleted message',
      (s: _InboxPageState) => s._messagesByPeer.set('p1', [msg('m1', 0, { deletedAt: Instant.now() })]),
      {},
    ],
    ['a chat only previewed', () => {}, { membership: 'public_preview' }],
  ])('takes no reaction on %s', async (_name, arrange, row) => {
    const { s, api } = await chat({ row });
    arrange(s);
    // Read back from the map because two of the cases replace the message after `chat` returned
    // it.
    const message = s._messagesByPeer.get('p1')![0];
    expect(_canReactToTimelineMessage(s, message, 'p1')).toBe(false);
    // The toggle is called directly as well, since it has to refuse by itself even if a caller
    // forgot to ask first.
    await _toggleReactionForMessage(s, message, 'p1', '👍');
    expect(api.calls).toEqual([]);
  });
});

describe('the double tap', () => {
  it.each([
    ['the preferred reaction when the catalog enables it', '🔥', ['👍', '🔥'], ['add m1 🔥']],
    ['thumbs-up when the preferred one is disabled', '🔥', ['👍'], ['add m1 👍']],
    ['nothing when neither is enabled', '🔥', ['😂'], []],
    ['nothing with an empty catalog', '👍', [], []],
  ])('gives %s', async (_name, preferred, enabled, calls) => {
    const { s, api, message } = await chat({ quick: async () => new AppQuickReactionPreference(preferred) });
    // A disabled 🔥 is appended and duplicates are then dropped, keeping the first. With 👍 and 🔥
    // enabled, the enabled 🔥 stays; with only 👍 enabled, the catalog becomes 👍 plus a disabled 🔥,
    // so the preferred key is present but not offered.
    s._reactionCatalog = [...enabled.map((k) => catalogItem(k)), catalogItem('🔥', false)].filter(
      (item, i, all) => all.findIndex((x) => x.key === item.key) === i,
    );
    await _quickReactToTimelineMessage(s, message, 'p1');
    expect(api.calls).toEqual(calls);
  });

  it('does nothing when another chat opened while the preference loaded', async () => {
    const load = new Deferred<AppQuickReactionPreference>();
    const { s, api, message } = await chat({ quick: () => load.promise });
    s._reactionCatalog = [catalogItem('👍')];
    const tap = _quickReactToTimelineMessage(s, message, 'p1');
    // By now the tap has passed its first checks and waits for the preference, so only the checks
    // made after the load can stop it.
    s._desktopPreviewPeerId = 'p2';
    load.resolve(AppQuickReactionPreference.defaultPreference);
    await tap;
    expect(api.calls).toEqual([]);
  });
});

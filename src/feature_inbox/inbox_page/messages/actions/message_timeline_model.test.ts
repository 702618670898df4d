/*
 * Checks what a timeline row derives from the page state, its message and its neighbours: who sent
 * it, its place in a group, which actions it offers and how it shows delivery. A test makes a
 * mounted page with `page`, writes what it needs into the page's maps and only then builds a row
 * with `model`. That order matters, because a model keeps a value once it has derived it, so a
 * later change to the page needs a new model. The overlay and delivery helpers used for rows are
 * also called directly, where a table of inputs says more than a whole model.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { ChatPrivacyPolicyResponse } from '../../../../app_network/chats/chat_preference_records';
import { NuvLocalizations } from '../../../../app_localization/nuv_localizations';
import { loadNuvTextTable } from '../../../../app_localization/text_table';
import { NuvColorTokens } from '../../../../app_design_tokens/theme/nuv_color_palette';
import { Instant } from '../../../../nuv_shared_contracts/instant';
import { type MessageDto } from '../../../../nuv_shared_contracts/message_dto';
import { row } from '../../../inbox_bloc/inbox_test_fixtures';
import { inboxHarness } from '../../state/inbox_page_test_harness';
import { type _InboxPageState } from '../../state/inbox_page_state';
import { _ChatBubbleGeometry } from '../../presentation/chat_bubble_geometry';
import { _messageDeliveryStatus, _metaRowMessage } from '../../rules/message_delivery_status';
import { _MessageTimelineModel } from './message_timeline_model';
import { msg, photo } from '../timeline/timeline_test_fixtures';
import { _isOutgoingMessage, _pendingVoiceWaveform, _typedMeta } from '../../rules/timeline_typed_meta';
import { mountPageState, unmountPageState } from '../../../../platform/page_state';

beforeEach(async () => {
  vi.useFakeTimers();
  // The table has to be loaded before `model` asks for the `en` localizations.
  await loadNuvTextTable('en');
});
afterEach(() => {
  vi.useRealTimers();
});

/**
 * Passing null leaves the page signed out, which is how the tests get a state where the user's own
 * id is unknown.
 */
async function page(userId: string | null = 'me'): Promise<_InboxPageState> {
  const h = inboxHarness();
  if (userId !== null) await h.signIn(userId);
  const state = h.create();
  mountPageState(state);
  return state;
}

/**
 * Builds a row with neutral defaults: chat `p1`, second in the list, no neighbours, no album, no
 * replies, and replying and pinning allowed. A test names only what it is about.
 */
function model(
  state: _InboxPageState,
  message: MessageDto,
  extra: Partial<{
    peerId: string;
    index: number;
    previous: MessageDto | null;
    next: MessageDto | null;
    members: MessageDto[] | null;
    replyCount: number;
    canReply: boolean;
  }> = {},
) {
  return new _MessageTimelineModel({
    page: state,
    localizations: NuvLocalizations.forLocale('en'),
    palette: NuvColorTokens.lightBase(),
    peerId: extra.peerId ?? 'p1',
    message,
    index: extra.index ?? 1,
    previous: extra.previous ?? null,
    next: extra.next ?? null,
    mediaGroupItems: extra.members ?? null,
    geometry: _ChatBubbleGeometry.resolve(false, 400),
    canReplyInChat: extra.canReply ?? true,
    canPinInChat: true,
    messagesById: new Map(),
    replyCount: extra.replyCount ?? 0,
    isDesktop: false,
    theme: { space: (n) => n * 2, bodyCompact: 13 },
  });
}

describe('who sent it', () => {
  it('the user’s post in a channel is drawn as incoming yet stays theirs to edit and delete', async () => {
    const state = await page('me');
    state._previewPeerItems.set(
      'p1',
      row('p1', { peer_type: 'channel', chat_kind: 'channel', my_role: 'subscriber' }),
    );
    // The sender is the signed-in user, yet `isOutgoing` is false because the chat is a channel.
    // Editing and deleting must therefore not be derived from `isOutgoing`, and the `subscriber`
    // role shows that they don't come from a role in the channel either.
    const m = model(state, msg({ id: 'm1', sender: 'me', type: 'text', payload: { text: 'hi' } }));
    expect([m.isOutgoing, m.isChannel, m.reserveSenderAvatar, m.canEdit, m.canDelete]).toEqual([
      false,
      true,
      false,
      true,
      true,
    ]);
    unmountPageState(state);
  });

  // With a known id the trimmed sender must equal it, so `self` alone isn't enough. With an
  // unknown id the sender is ignored: `u9` and `self` both count as outgoing, provided the
  // message's id is among the pending sends.
  it.each([
    ['own id known, sender "self"', 'me', 'self', false, false],
    ['own id known and equal', 'me', ' me ', false, true],
    ['own id unknown, "self" not among own sends', null, 'self', false, false],
    ['own id unknown, "self" among own pending sends', null, 'self', true, true],
    ['own id unknown, any own pending send', null, 'u9', true, true],
  ])('%s', async (_name, userId, sender, pending, outgoing) => {
    const state = await page(userId);
    const message = msg({ id: 'c1', sender });
    if (pending)
      state._pendingTextSends.set('c1', { peerId: 'p1', text: 'x', replyToId: null, typedPayload: null });
    expect(_isOutgoingMessage(state, message)).toBe(outgoing);
    unmountPageState(state);
  });
});

describe('send overlays', () => {
  it('a pending voice send of 3 s and of 0 s carry their placeholder waveforms', async () => {
    // Each value is 5 below the one before and jumps up by 24 when it would fall under 2: 3 is
    // followed by 22, and 6 by 25. All bars thus lie between 2 and 25, and the same duration gives
    // the same picture on every redraw.
    expect(_pendingVoiceWaveform(3)).toEqual([
      23, 18, 13, 8, 3, 22, 17, 12, 7, 2, 21, 16, 11, 6, 25, 20, 15, 10, 5, 24, 19, 14, 9, 4,
    ]);
    // Another duration starts at another height, 9 instead of 23, and goes on by the same steps;
    // zero seconds still gives bars.
    expect(_pendingVoiceWaveform(0).slice(0, 4)).toEqual([9, 4, 23, 18]);
    const state = await page();
    state._pendingVoiceSends.set('v1', {
      peerId: 'p1',
      replyToId: null,
      capture: {
        filePath: 'recordings/a.m4a',
        bytes: new Uint8Array(900),
        fileName: 'a.m4a',
        contentType: 'audio/mp4',
        sizeBytes: 900,
        durationSeconds: 3,
      },
    });
    // The message itself says `text`, so the voice type can come only from the pending send stored
    // under the same id.
    const meta = _typedMeta(state, msg({ id: 'v1', type: 'text', payload: { text: 'x' } }));
    expect([meta.type, meta.payload['duration_sec'], (meta.payload['waveform'] as number[]).length]).toEqual([
      'voice_message',
      3,
      24,
    ]);
    unmountPageState(state);
  });

  it('a pending video note is round and carries the send’s duration, not the capture’s', async () => {
    const state = await page();
    // The durations differ on purpose, 7 for the send and 8 for the capture, so the expected 7
    // shows which one is used.
    state._pendingVideoNoteSends.set('n1', {
      peerId: 'p1',
      replyToId: null,
      durationSeconds: 7,
      capture: {
        filePath: 'recordings/n.mp4',
        bytes: new Uint8Array(10),
        fileName: 'n.mp4',
        contentType: 'video/mp4',
        sizeBytes: 10,
        durationSeconds: 8,
      },
    });
    const meta = _typedMeta(state, msg({ id: 'n1' }));
    expect([meta.type, meta.payload['is_round'], meta.payload['duration_sec']]).toEqual([
      'video_note',
      true,
      7,
    ]);
    // Without a pending send under its id, a message keeps its own content.
    expect(_typedMeta(state, msg({ id: 'plain', text: 'hello' })).payload).toEqual({ text: 'hello' });
    unmountPageState(state);
  });
});

describe('layout flags', () => {
  it('three messages of one sender in a group: name on the first, avatar on the last, slot on all', async () => {
    const state = await page();
    state._previewPeerItems.set('p1', row('p1', { chat_kind: 'group' }));
    const [a, b, c] = [msg({ id: 'a', at: 0 }), msg({ id: 'b', at: 10 }), msg({ id: 'c', at: 20 })];
    // Neighbours are handed to each model and not looked up, so a wrong `previous` or `next` would
    // give a wrong layout without any error.
    const models = [
      model(state, a, { index: 0, next: b }),
      model(state, b, { previous: a, next: c }),
      model(state, c, { index: 2, previous: b }),
    ];
    // The name needs a row that starts the run and the avatar one that ends it, so the middle row
    // has neither. The slot is reserved on all three, which keeps the bubbles aligned. The gap is
    // 2 for the very first row and 3 inside the run.
    expect(
      models.map((m) => [m.showSenderName, m.showSenderAvatar, m.reserveSenderAvatar, m.topGap]),
    ).toEqual([
      [true, false, true, 2],
      [false, false, true, 3],
      [false, true, true, 3],
    ]);
    unmountPageState(state);
  });

  it('a group by kind that is a channel by type is not multi-member', async () => {
    const state = await page();
    // The two fields disagree here and the channel type wins: no sender name, and the footer of a
    // channel post.
    state._previewPeerItems.set('p1', row('p1', { chat_kind: 'group', peer_type: 'channel' }));
    const m = model(state, msg({ id: 'a' }));
    expect([m.isMultiMemberPeer, m.showSenderName, m.textPostFooter]).toEqual([false, false, true]);
    unmountPageState(state);
  });

  it('a row starting a group has a top gap of 9', async () => {
    const state = await page();
    // The previous message doesn't belong to the same run, so the gap is 9 instead of the 3 used
    // inside one.
    expect(model(state, msg({ id: 'b', sender: 'u3' }), { previous: msg({ id: 'a' }) }).topGap).toBe(9);
    unmountPageState(state);
  });
});

describe('protection and capabilities', () => {
  // Protection needs the boolean `true`; the string `yes` does nothing. The blur also needs a
  // source that is another chat: ` p1 ` is trimmed and matches this one, and a missing source
  // isn't treated as foreign.
  it.each([
    ['another chat’s protected content', { no_copy: true, source_peer_id: 'p9' }, true, true],
    ['this chat’s own protected content', { no_copy: true, source_peer_id: ' p1 ' }, true, false],
    ['protected with no source', { no_copy: true }, true, false],
    ['no_copy not the boolean true', { no_copy: 'yes', source_peer_id: 'p9' }, false, false],
  ])('%s', async (_name, protection, copyProtected, blurred) => {
    const state = await page();
    const m = model(state, msg({ id: 'a', type: 'text', payload: { content_protection: protection } }));
    // Forwarding and saving are expected as the exact opposite of the copy protection, so the
    // table needs no columns for them.
    expect([m.copyProtected, m.blurProtectedOrigin, m.canForward, m.canSaveToHistory]).toEqual([
      copyProtected,
      blurred,
      !copyProtected,
      !copyProtected,
    ]);
    unmountPageState(state);
  });

  it('a chat policy: disable_copy protects every message; forward_enabled false blocks only forwarding', async () => {
    const state = await page();
    const at = Instant.fromEpochMilliseconds(0);
    state._privacyPolicyByPeer.set(
      'p1',
      new ChatPrivacyPolicyResponse('p1', 'custom', true, false, false, true, at),
    );
    // The message carries no protection of its own, so the policy of the chat alone blocks
    // copying, forwarding and saving.
    const protectedModel = model(state, msg({ id: 'a' }));
    expect([
      protectedModel.copyProtected,
      protectedModel.canForward,
      protectedModel.canSaveToHistory,
    ]).toEqual([true, false, false]);
    state._privacyPolicyByPeer.set(
      'p1',
      new ChatPrivacyPolicyResponse('p1', 'custom', false, false, false, false, at),
    );
    // A new model is built after the policy has changed, as the earlier one would go on giving its
    // old values. Here only forwarding is refused, while saving to history stays possible.
    const noForward = model(state, msg({ id: 'b' }));
    expect([noForward.copyProtected, noForward.canForward, noForward.canSaveToHistory]).toEqual([
      false,
      false,
      true,
    ]);
    unmountPageState(state);
  });

  it('a deleted message offers nothing but a failed sticker retry', async () => {
    const state = await page('me');
    // Made the user's own, edited and with three replies, so that deletion is what switches the
    // actions off and not the lack of a reason to offer them.
    const deleted = model(state, msg({ id: 'a', sender: 'me', deleted: true, edited: true }), {
      replyCount: 3,
    });
    expect([
      deleted.canReply,
      deleted.canPin,
      deleted.canReact,
      deleted.canEdit,
      deleted.canDelete,
      deleted.canOpenThread,
      deleted.canOpenHistory,
      deleted.canForward,
      deleted.canSaveToHistory,
      deleted.canRewrap,
      deleted.hasActions,
    ]).toEqual([false, false, false, false, false, false, false, false, false, false, false]);
    // The failed state is found by message id, and it alone makes `hasActions` true again, even
    // though the message is deleted.
    state._stickerSendStates.set('a', 'failed');
    const retry = model(state, msg({ id: 'a', sender: 'me', deleted: true }));
    expect([retry.canRetrySticker, retry.hasActions]).toEqual([true, true]);
    unmountPageState(state);
  });

  it('an album selects all its member ids, a single blank id nothing; one reply opens the thread', async () => {
    const state = await page();
    // The second id has spaces around it and comes out as `A2`, so the selection holds trimmed ids
    // and code comparing against it must trim as well.
    const album = model(state, photo('A1', 'a', 0), {
      members: [photo('A1', 'a', 0), photo(' A2 ', 'a', 1)],
    });
    expect([...album.selectionIds]).toEqual(['A1', 'A2']);
    expect(album.isMediaGroup).toBe(true);
    // A blank id gives an empty set and not a set with a blank entry, so such a row can't be
    // selected.
    expect(model(state, msg({ id: '  ' })).selectionIds.size).toBe(0);
    // The same message without and with a reply: the thread is offered from a reply count of 1.
    expect([
      model(state, msg({ id: 'x' })).canOpenThread,
      model(state, msg({ id: 'x' }), { replyCount: 1 }).canOpenThread,
    ]).toEqual([false, true]);
    unmountPageState(state);
  });

  it('keeps a derived value for the model’s life', async () => {
    const state = await page('me');
    const m = model(state, msg({ id: 'a', sender: 'me' }));
    // This first read fixes the value, so the change to `_sendStates` below doesn't reach this
    // model; only the new model at the end reports `failed`. Code that keeps a model across a
    // state change would show old data.
    expect(m.deliveryState).toBe('sent');
    state._sendStates.set('a', 'failed');
    expect(m.deliveryState).toBe('sent');
    expect(model(state, msg({ id: 'a', sender: 'me' })).deliveryState).toBe('failed');
    unmountPageState(state);
  });
});

describe('meta states', () => {
  // The cases set the precedence: an incoming message has no status, then the local states
  // `pending` and `failed` win over any receipt, then comes `read`, then `delivered`, and `sent`
  // is what remains. A read time is enough without a delivery time.
  it.each([
    ['incoming', 'sent', false, {}, 'none'],
    ['pending', 'pending', true, { readAt: 5 }, 'pending'],
    ['failed wins over a delivery time', 'failed', true, { deliveredAt: 5 }, 'failed'],
    ['sent', 'sent', true, {}, 'sent'],
    ['delivered', 'sent', true, { deliveredAt: 5 }, 'delivered'],
    ['read without a delivery time', 'sent', true, { readAt: 5 }, 'read'],
    ['read wins over delivered', 'sent', true, { deliveredAt: 4, readAt: 5 }, 'read'],
  ] as const)('%s', (_name, sendState, outgoing, times, status) => {
    expect(_messageDeliveryStatus(sendState, outgoing, msg({ id: 'a', ...times }))).toBe(status);
  });

  // The two texts tell which object was returned. The held copy is taken only once it has a
  // receipt, here a delivery time of 3; without one, or with no copy at all, the row keeps the
  // message it was given.
  it('a receipt copy without a receipt never replaces the row’s message', () => {
    const passed = msg({ id: 'a', text: 'passed' });
    expect(_metaRowMessage(passed, msg({ id: 'a', text: 'held' })).text).toBe('passed');
    expect(_metaRowMessage(passed, msg({ id: 'a', text: 'held', deliveredAt: 3 })).text).toBe('held');
    expect(_metaRowMessage(passed, null).text).toBe('passed');
  });
});

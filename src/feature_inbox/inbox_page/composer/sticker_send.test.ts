/*
 * Checks sending a sticker and retrying a failed one, from the recovery record and the pending row
 * to the server's copy. chat() signs in, mounts a page over StickerApi and puts the chat p1 and
 * the sticker x straight into the page's maps. Tests then replace onSend or the encrypted flag to
 * hold, fail or refuse a send. They compare the places that have to agree afterwards: the message
 * rows, the send states, the pending entries and the recovery store.
 */
import { afterEach, describe, expect, it, vi } from 'vitest';
import { ApiException } from '../../../app_network/api_exception';
import { StickerItemDto, StickerStateDto } from '../../../app_network/messages/sticker_records';
import { type MessageDto } from '../../../nuv_shared_contracts/message_dto';
import { msg } from '../../chat_message_order/message_fixtures';
import { Deferred, FakeMessagesApi, peerRow } from '../messages/data/inbox_messages_test_host';
import { _typedMeta } from '../rules/inbox_message_typed_meta';
import { type InboxPageProps } from '../state/inbox_page_props';
import { type _InboxPageState } from '../state/inbox_page_state';
import { inboxHarness, settle } from '../state/inbox_page_test_harness';
import { _retryPendingSticker, _sendStickerFromPanel } from './sticker_send';
import { mountPageState, unmountPageState } from '../../../platform/page_state';

function sticker(id: string, emoji = '👍'): StickerItemDto {
  return new StickerItemDto({
    id,
    setId: 'set-hands',
    type: 'static',
    emojiTags: [emoji],
    contentUrl: `https://cdn.example/${id}.png`,
    thumbnailUrl: null,
    version: null,
    assetId: null,
    sha256: null,
  });
}

class StickerApi extends FakeMessagesApi {
  sends: Array<{
    id: string;
    peerId: string;
    replyToId: string | null;
    setId: string | null;
    stickerId: string;
  }> = [];
  touched: string[] = [];
  /**
   * Echoes the client id and puts "srv-" before it in the message id, so a test can tell the
   * server's copy from the local row it belongs to.
   */
  onSend: (id: string) => Promise<MessageDto> = (id) =>
    Promise.resolve(msg(`srv-${id}`, 0, { clientMessageId: id, senderId: 'u1' }));
  /**
   * Never settles, so a changed recent list in these tests is the local update and not a merged
   * answer.
   */
  onTouch: (id: string) => Promise<StickerStateDto> = () => new Promise(() => {});
  sendSticker = (
    id: string,
    peerId: string,
    replyToId: string | null,
    setId: string | null,
    stickerId: string,
  ) => {
    // Recorded before onSend runs, so failed attempts are counted too.
    this.sends.push({ id, peerId, replyToId, setId, stickerId });
    return this.onSend(id);
  };
  touchRecentSticker = (id: string) => {
    this.touched.push(id);
    return this.onTouch(id);
  };
  /**
   * True means the chat requires encryption, false that it does not, and null that the policy
   * could not be read.
   */
  encrypted: boolean | null = false;
  requiresDirectE2ee = () => Promise.resolve(this.encrypted);
  getStickerState = () => Promise.resolve(new StickerStateDto([], [], []));
  listStickerSets = () => Promise.resolve([]);
}

let live: _InboxPageState | null = null;
afterEach(() => {
  if (live) unmountPageState(live);
  live = null;
  // Puts the real clock back even when the test that installed fake timers fails midway.
  vi.useRealTimers();
});

async function chat() {
  const h = inboxHarness();
  await h.signIn('u1');
  const api = new StickerApi();
  const activity: Array<[string, boolean, string | undefined]> = [];
  // Replaces the realtime call with a recorder of peer, on or off, and kind, so the tests can
  // check that an activity that was started is also ended.
  h.realtime['sendTyping' as never] = ((peerId: string, on: boolean, kind?: string) =>
    activity.push([peerId, on, kind])) as never;
  const s = h.create({ messagesApiClient: api as unknown as InboxPageProps['messagesApiClient'] });
  live = s;
  mountPageState(s);
  await settle();
  const row = peerRow('p1', 0);
  s._previewPeerItems.set('p1', row);
  s._desktopPreviewPeerId = 'p1';
  s._messagesByPeer.set('p1', []);
  // A retry looks its sticker up by id in this map, so without this entry it would send nothing.
  s._stickersById = new Map([['x', sticker('x')]]);
  return { api, s, row, activity };
}
const rows = (s: _InboxPageState) => s._messagesByPeer.get('p1') ?? [];
/**
 * The recovery store is read by storage scope, not by user id.
 */
const owner = (s: _InboxPageState) => s.props.authSessionStore.activeStorageScopeId;

describe('_sendStickerFromPanel', () => {
  it('writes the record first, shows a pending sticker row and ends with the server copy and a fresh recent list', async () => {
    const { api, s, row, activity } = await chat();
    // x starts in the middle, so the final x, y, z shows that it was moved to the front and not
    // added a second time.
    s._stickerState = new StickerStateDto(['y', 'x', 'z'], [], []);
    const gate = new Deferred<MessageDto>();
    api.onSend = () => gate.promise;
    // Not awaited, because the gate keeps the server's answer open while the pending state is
    // inspected.
    const sending = _sendStickerFromPanel(s, row, sticker('x'));
    await settle();
    const [pending] = rows(s);
    // One id serves as message id, client id, send state key and record key, which is how the
    // later steps find the same send again.
    const id = pending.messageId;
    expect([pending.clientMessageId, pending.text, s._stickerSendStates.get(id)]).toEqual([
      id,
      '',
      'pending',
    ]);
    expect(_typedMeta(pending).type).toBe('sticker');
    // The record is already stored while the request is still open.
    expect((await s._composerRecoveryStore.read(owner(s))).get(id)).toMatchObject({
      kind: 'sticker',
      peerId: 'p1',
      stickerId: 'x',
      replyToId: null,
    });
    gate.resolve(msg('srv-1', 0, { clientMessageId: id, senderId: 'u1' }));
    await sending;
    await settle();
    expect(api.sends).toEqual([{ id, peerId: 'p1', replyToId: null, setId: 'set-hands', stickerId: 'x' }]);
    // The server's copy takes the place of the local row; two rows here would mean the client id
    // was not matched.
    expect(rows(s).map((m) => m.messageId)).toEqual(['srv-1']);
    expect([s._stickerSendStates.size, s._pendingStickerSends.size]).toEqual([0, 0]);
    expect((await s._composerRecoveryStore.read(owner(s))).size).toBe(0);
    // The sent sticker leads the recent list before the server answers the touch.
    expect(s._stickerState.recentStickerIds).toEqual(['x', 'y', 'z']);
    expect(api.touched).toEqual(['x']);
    // The sticker activity is switched on once and off once for the whole send.
    expect(activity).toEqual([
      ['p1', true, 'sticker'],
      ['p1', false, 'sticker'],
    ]);
  });

  it('sends nothing and says so when the record cannot be written', async () => {
    const { api, s, row } = await chat();
    // Only the next put fails, as it would when the storage is full.
    vi.spyOn(s._composerRecoveryStore, 'put').mockRejectedValueOnce(new Error('quota'));
    await _sendStickerFromPanel(s, row, sticker('x'));
    // With no record stored there is neither a request nor a row, only the error text.
    expect([api.sends.length, rows(s).length]).toEqual([0, 0]);
    expect(s._desktopPreviewError).toBe('Не удалось сохранить стикер для отправки. Попробуйте ещё раз.');
  });

  it('a failed send keeps row, entry and record; the retry reuses the id and replaces the same row', async () => {
    const { api, s } = await chat();
    api.onSend = () => Promise.reject(new Error('offline'));
    await _sendStickerFromPanel(s, peerRow('p1', 0), sticker('x'));
    const [failed] = rows(s);
    const id = failed.messageId;
    expect(s._stickerSendStates.get(id)).toBe('failed');
    // The entry holds just ids, which is why a retry needs the sticker catalog and the chat list
    // to rebuild the send.
    expect(s._pendingStickerSends.get(id)).toEqual({ peerId: 'p1', stickerId: 'x', replyToId: null });
    expect((await s._composerRecoveryStore.read(owner(s))).has(id)).toBe(true);

    // The retry answers the reply target in effect now.
    s._replyTargetPeerId = 'p1';
    // Set after the first attempt failed, so the two sends differ: null for the first and m-7 for
    // the retry.
    s._replyTargetMessageId = 'm-7';
    const gate = new Deferred<MessageDto>();
    api.onSend = () => gate.promise;
    const retrying = _retryPendingSticker(s, id);
    await settle();
    // Still one row under the old id, and its reply target is updated while the retry is pending.
    expect(rows(s).map((m) => [m.messageId, m.replyToId])).toEqual([[id, 'm-7']]);
    expect(s._stickerSendStates.get(id)).toBe('pending');
    gate.resolve(msg('srv-2', 0, { clientMessageId: id, senderId: 'u1' }));
    await retrying;
    // Both attempts carry the same client id.
    expect(api.sends.map((c) => [c.id, c.replyToId])).toEqual([
      [id, null],
      [id, 'm-7'],
    ]);
    expect(rows(s).map((m) => m.messageId)).toEqual(['srv-2']);
    // The reply target is used up by the retry.
    expect(s._replyTargetMessageId).toBeNull();
  });

  // Each case takes away one thing that a retry looks up, after the first send has failed.
  it.each([
    ['no pending entry', (s: _InboxPageState) => s._pendingStickerSends.clear()],
    ['a sticker the catalog lost', (s: _InboxPageState) => s._stickersById.clear()],
    ['a chat no longer listed', (s: _InboxPageState) => s._previewPeerItems.clear()],
  ])('a retry with %s sends nothing', async (_name, lose) => {
    const { api, s } = await chat();
    api.onSend = () => Promise.reject(new Error('offline'));
    await _sendStickerFromPanel(s, peerRow('p1', 0), sticker('x'));
    const id = rows(s)[0].messageId;
    lose(s);
    await _retryPendingSticker(s, id);
    // The one recorded send is the first attempt.
    expect(api.sends).toHaveLength(1);
  });

  it('a sticker the server took never shows as failed when the record removal fails; the removal is tried again', async () => {
    const { s, row } = await chat();
    // Installed once the page is mounted, so from here on the delays between removal attempts pass
    // only when the test advances the clock.
    vi.useFakeTimers();
    // Two rejections are queued; after them the spy calls the real remove, so the third attempt
    // empties the store.
    const remove = vi
      .spyOn(s._composerRecoveryStore, 'remove')
      .mockRejectedValueOnce(new Error('busy'))
      .mockRejectedValueOnce(new Error('busy'));
    await _sendStickerFromPanel(s, row, sticker('x'));
    await vi.advanceTimersByTimeAsync(0);
    // Checked before the clock has moved, so the row already counts as sent whatever becomes of
    // its record.
    const [sent] = rows(s);
    expect([sent.messageId, s._stickerSendStates.size, s._desktopPreviewError]).toEqual([
      expect.stringMatching(/^srv-/),
      0,
      null,
    ]);
    await vi.advanceTimersByTimeAsync(10_000);
    // Two failed removals and one that worked, all within the ten simulated seconds.
    expect(remove).toHaveBeenCalledTimes(3);
    expect((await s._composerRecoveryStore.read(owner(s))).size).toBe(0);
  });

  describe('in a chat whose policy asks for encryption', () => {
    const refusal = 'Стикеры нельзя отправить в чате со сквозным шифрованием.';
    // A function and not a ready promise, so the rejection is created when the send asks for it
    // and is handled there.
    const unsupported = () =>
      Promise.reject(
        new ApiException('E2EE_CLIENT_UNSUPPORTED', 'The effective chat policy requires E2EE', 409),
      );

    it('refuses the sticker before anything is written, shown or sent, and keeps the emoji', async () => {
      const { api, s, row, activity } = await chat();
      api.encrypted = true;
      const onSending = vi.fn();
      await _sendStickerFromPanel(s, row, sticker('x'), { onSending });
      expect([api.sends.length, rows(s).length, s._stickerSendStates.size]).toEqual([0, 0, 0]);
      expect((await s._composerRecoveryStore.read(owner(s))).size).toBe(0);
      // onSending was not called and no activity was sent, so the refusal comes before both.
      expect([s._desktopPreviewError, onSending.mock.calls.length, activity]).toEqual([refusal, 0, []]);
    });

    it('a failed sticker whose chat turned encrypted leaves on retry with its row and record', async () => {
      const { api, s, row } = await chat();
      api.onSend = () => Promise.reject(new Error('offline'));
      await _sendStickerFromPanel(s, row, sticker('x'));
      const id = rows(s)[0].messageId;
      // Turned on between the failure and the retry, so it is the retry that meets the new policy.
      api.encrypted = true;
      await _retryPendingSticker(s, id);
      await settle();
      // The single send is the failed first attempt; the retry made no request and cleared the
      // row, the state and the pending entry.
      expect([
        api.sends.length,
        rows(s).length,
        s._stickerSendStates.size,
        s._pendingStickerSends.size,
      ]).toEqual([1, 0, 0, 0]);
      expect((await s._composerRecoveryStore.read(owner(s))).size).toBe(0);
      expect(s._desktopPreviewError).toBe(refusal);
    });

    it('a chat that turns encrypted during the send drops the row instead of marking it failed', async () => {
      const { api, s, row, activity } = await chat();
      // The policy read beforehand still says false, so the refusal arrives as the error of the
      // send itself.
      api.onSend = unsupported;
      await _sendStickerFromPanel(s, row, sticker('x'));
      await settle();
      expect([rows(s).length, s._stickerSendStates.size, s._desktopPreviewError]).toEqual([0, 0, refusal]);
      expect((await s._composerRecoveryStore.read(owner(s))).size).toBe(0);
      // The activity is switched off on this path too, or the peer would go on seeing it.
      expect(activity.at(-1)).toEqual(['p1', false, 'sticker']);
    });

    it('a policy that cannot be read lets the send go on, which then fails as any failed send', async () => {
      const { api, s, row } = await chat();
      api.encrypted = null;
      const onSending = vi.fn();
      api.onSend = () => Promise.reject(new ApiException('NETWORK_UNAVAILABLE', 'offline', 0));
      await _sendStickerFromPanel(s, row, sticker('x'), { onSending });
      // An unknown policy does not block: the request is made and onSending is called once.
      expect([api.sends.length, onSending.mock.calls.length]).toEqual([1, 1]);
      // Only the encryption refusal removes the row; a network error keeps it as failed, so it can
      // be retried.
      expect(s._stickerSendStates.get(rows(s)[0].messageId)).toBe('failed');
    });
  });
});

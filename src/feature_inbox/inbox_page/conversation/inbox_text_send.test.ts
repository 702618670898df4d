/*
 * Tests the plain text send against a fake message api and an in-memory chat with peer p1:
 * sending, failing, retrying, restoring after a restart, and settling when a server copy arrives
 * another way. Most tests build a mounted page through chat(), put text in the composer or an
 * entry in the recovery store, then check four things that must agree: the row ids, the send
 * states, the stored entries and the recorded api calls. A row carries its client message id until
 * the server copy replaces it, so the ids show which stage a send has reached. Entry removal is
 * not awaited by the send, so tests call settle before they look at the store.
 */
import { afterEach, describe, expect, it, vi } from 'vitest';
import { openTextSendEntry } from '../composer/text_send_sealing';
import { ApiException } from '../../../app_network/api_exception';
import { type MessageDto } from '../../../nuv_shared_contracts/message_dto';
import { PeerListItem } from '../../../nuv_shared_contracts/peer_list_item';
import { msg } from '../../chat_message_order/message_fixtures';
import { _setPeerMessages } from '../messages/data/inbox_message_store';
import { Deferred, FakeMessagesApi, peerRow } from '../messages/data/inbox_messages_test_host';
import { type InboxPageProps } from '../state/inbox_page_props';
import { type _InboxPageState } from '../state/inbox_page_state';
import { inboxHarness, settle } from '../state/inbox_page_test_harness';
import {
  _insertDesktopComposerLineBreak,
  _newClientMessageId,
  _restoreTextSendRecovery,
  _retryPendingText,
  _sendDesktopPreviewMessage,
} from './inbox_text_send';
import { _canSendMessageFromDesktopPreview } from '../composer/send_rights';
import { _prepareComposerInputCode } from '../composer/composer_input_listeners';
import { mountPageState, unmountPageState } from '../../../platform/page_state';

/**
 * Records each call before answering, so a send that is then rejected still counts in sends. The
 * default answer echoes the client id, and its message id is s- plus that id, so c-old comes back
 * as s-c-old.
 */
class SendingApi extends FakeMessagesApi {
  sends: Array<{ id: string; peerId: string; text: string; replyToId: string | null }> = [];
  /**
   * A test swaps this to hold, reject or rename the server's answer.
   */
  onSend: (id: string, text: string) => Promise<MessageDto> = (id, text) =>
    Promise.resolve(msg(`s-${id}`, 0, { clientMessageId: id, text, senderId: 'u1' }));
  send = (id: string, peerId: string, text: string, options: { replyToId?: string | null } = {}) => {
    this.sends.push({ id, peerId, text, replyToId: options.replyToId ?? null });
    return this.onSend(id, text);
  };
}

/**
 * Kept outside the tests so that afterEach can unmount the page even when an expectation has
 * thrown.
 */
let state: _InboxPageState | null = null;
afterEach(() => {
  if (state) unmountPageState(state);
  state = null;
});

/**
 * Signs in before the page is created, then makes p1 the open chat by setting the fields directly,
 * so none of the loads of a real opening run.
 */
async function chat() {
  const h = inboxHarness();
  await h.signIn('u1');
  const api = new SendingApi();
  const typing: Array<[string, boolean]> = [];
  h.realtime['sendTyping' as never] = ((peerId: string, on: boolean) => typing.push([peerId, on])) as never;
  state = h.create({ messagesApiClient: api as unknown as InboxPageProps['messagesApiClient'] });
  mountPageState(state);
  const row = peerRow('p1', 0);
  // The peer lookup reads this map, so p1 is found although no chat list was loaded.
  state._previewPeerItems.set('p1', row);
  // With the open chat equal to the passed row, the composer target stays that row and is not
  // rerouted.
  state._desktopPreviewPeerId = 'p1';
  state._messagesByPeer.set('p1', []);
  // The chat is open: the composer's input code has come with it.
  await _prepareComposerInputCode();
  return { h, api, s: state, row, typing };
}
const ids = (s: _InboxPageState) => (s._messagesByPeer.get('p1') ?? []).map((m) => m.messageId);
/**
 * The account scope under which recovery entries are stored and read.
 */
const owner = (s: _InboxPageState) => s.props.authSessionStore.activeStorageScopeId;

describe('_sendDesktopPreviewMessage', () => {
  it('writes the recovery entry first, shows the row, sends the text as typed and ends with the server copy', async () => {
    const { api, s, row, typing } = await chat();
    // Holds the server's answer back, so the state between the optimistic row and the confirmation
    // can be examined.
    const gate = new Deferred<MessageDto>();
    api.onSend = () => gate.promise;
    s._desktopComposerController.text = '  hello  ';
    // The frames of the typing itself are not the send's.
    typing.length = 0;
    // Not awaited here: the promise cannot finish until the gate is resolved below.
    const sending = _sendDesktopPreviewMessage(s, row);
    // The typed text's draft write goes first.
    await vi.waitFor(() => expect(ids(s)).toHaveLength(1));
    // The id is random, so it is read from the optimistic row, whose message id is the client
    // message id.
    const [id] = ids(s);
    expect(s._sendStates.get(id)).toBe('pending');
    expect(s._desktopComposerController.text).toBe('');
    const entries = await s._composerRecoveryStore.read(owner(s));
    // Sealed like a draft: the text is not in the stored entry, and opens back for this owner only.
    const entry = entries.get(id)!;
    expect(entry).toMatchObject({ kind: 'text', peerId: 'p1' });
    expect(JSON.stringify(entry)).not.toContain('hello');
    expect((await openTextSendEntry(s._composerSealer, owner(s), id, entry))?.text).toBe('  hello  ');
    expect(await openTextSendEntry(s._composerSealer, 'someone else', id, entry)).toBeNull();
    gate.resolve(msg('s-1', 0, { clientMessageId: id, text: '  hello  ', senderId: 'u1' }));
    await sending;
    // The entry removal and the draft removal run on after the send returns; this lets both finish
    // before the store is expected to be empty.
    await settle();
    // Trimming only decides whether the text is blank; the spaces around hello reach the server.
    expect(api.sends).toEqual([{ id, peerId: 'p1', text: '  hello  ', replyToId: null }]);
    expect(ids(s)).toEqual(['s-1']);
    expect(s._sendStates.size).toBe(0);
    expect((await s._composerRecoveryStore.read(owner(s))).size).toBe(0);
    expect(typing).toEqual([
      ['p1', true],
      ['p1', false],
    ]);
  });

  it.each([['   '], ['\n\n'], ['']])('sends nothing for the blank text %j', async (text) => {
    const { api, s, row } = await chat();
    s._desktopComposerController.text = text;
    await _sendDesktopPreviewMessage(s, row);
    expect(api.sends).toHaveLength(0);
    expect(ids(s)).toEqual([]);
  });

  it('a failed send leaves a failed row and its entry; the retry reuses the client message id', async () => {
    const { api, s, row } = await chat();
    api.onSend = () => Promise.reject(new ApiException('NETWORK_UNAVAILABLE', 'offline', 0));
    s._desktopComposerController.text = 'hi';
    // Resolves although the api rejects, because the delivery catches the error and turns it into
    // a failed state.
    await _sendDesktopPreviewMessage(s, row);
    const [id] = ids(s);
    expect(s._sendStates.get(id)).toBe('failed');
    // Status 0 lies outside 400 to 499, so the general text is shown and not one chosen by the
    // error code.
    expect(s._desktopPreviewError).toBe(s._localizations.tr('auth_error_api'));
    expect((await s._composerRecoveryStore.read(owner(s))).has(id)).toBe(true);
    api.onSend = (cid, text) => Promise.resolve(msg('s-9', 0, { clientMessageId: cid, text }));
    await _retryPendingText(s, id);
    await settle();
    expect(api.sends.map((x) => x.id)).toEqual([id, id]);
    expect(ids(s)).toEqual(['s-9']);
    expect(s._desktopPreviewError).toBeNull();
  });

  it('a refused recovery write sends nothing and keeps the text in the field', async () => {
    const { h, api, s, row } = await chat();
    // The entry is written before the row is added and the field is cleared, so a refused write
    // stops the send with nothing to undo.
    h.prefs.failWrites = true;
    s._desktopComposerController.text = 'keep me';
    await _sendDesktopPreviewMessage(s, row);
    expect(api.sends).toHaveLength(0);
    expect(s._desktopComposerController.text).toBe('keep me');
    expect(s._desktopPreviewError).toBe(s._localizations.tr('chat_send_recovery_write_failed'));
  });

  it('a send that reached the server stays sent while the entry removal is refused, and the removal is retried', async () => {
    // Must come before the send, or the removal's retry would be scheduled on the real clock.
    vi.useFakeTimers();
    try {
      const { h, s, row } = await chat();
      s._desktopComposerController.text = 'hi';
      const store = s._composerRecoveryStore;
      const remove = store.remove.bind(store);
      let refuse = true;
      // The draft's removal goes through this same method, but its refusal is swallowed without a
      // retry; only the send's entry is tried again.
      store.remove = (o: string, k: string) => (refuse ? Promise.reject(new Error('disk')) : remove(o, k));
      await _sendDesktopPreviewMessage(s, row);
      // Lets the rejected removal reach its handler, which schedules the first retry 1,000 ms
      // later.
      await vi.advanceTimersByTimeAsync(0);
      expect(s._sendStates.size).toBe(0);
      expect(s._desktopPreviewError).toBeNull();
      // The send's own entry; the typed text's draft entry is another matter.
      const stored = () =>
        h.prefs.getKeys().filter((k) => k.startsWith('nuv.composer.v1.') && !k.includes('draft'));
      expect(stored()).toHaveLength(1);
      refuse = false;
      // Reaches the first retry delay exactly; a further refusal would have waited another 5,000
      // ms.
      await vi.advanceTimersByTimeAsync(1_000);
      expect(stored()).toHaveLength(0);
    } finally {
      vi.useRealTimers();
    }
  });

  it('a second press while the recovery entry is written is ignored', async () => {
    const { api, s, row } = await chat();
    s._desktopComposerController.text = 'once';
    const first = _sendDesktopPreviewMessage(s, row);
    // The first call runs up to its first await at once and has already set the preparing flag, so
    // this one returns early.
    const second = _sendDesktopPreviewMessage(s, row);
    await Promise.all([first, second]);
    expect(api.sends).toHaveLength(1);
  });

  it.each([
    ['a public preview', peerRow('p1', 0), 'chat_send_join_first'],
    ['a channel where the user only reads', null, 'chat_send_not_allowed'],
  ] as const)('refuses %s before anything goes out', async (_name, preset, key) => {
    const { api, s } = await chat();
    const base = { peer_id: 'p1', title: 'x', unread_count: 0 };
    // A null preset selects the channel case; otherwise the preset's value is unused and a preview
    // row is built.
    const target =
      preset === null
        ? PeerListItem.fromJson({
            ...base,
            peer_type: 'channel',
            my_role: 'member',
          })
        : PeerListItem.fromJson({
            ...base,
            peer_type: 'chat',
            membership: 'public_preview',
          });
    s._previewPeerItems.set('p1', target);
    s._desktopComposerController.text = 'hi';
    await _sendDesktopPreviewMessage(s, target);
    expect(api.sends).toHaveLength(0);
    expect(s._desktopPreviewError).toBe(s._localizations.tr(key));
    // The refusal comes before the recovery write, so no entry is left for a later restore to turn
    // into a failed row.
    expect((await s._composerRecoveryStore.read(owner(s))).size).toBe(0);
  });

  it('brings unconfirmed sends of a previous run back as failed rows that resend with the same id', async () => {
    const { api, s } = await chat();
    // Stands for an entry a previous run left behind. Its text is stored unsealed, and the restore
    // still reads it.
    await s._composerRecoveryStore.put(owner(s), 'c-old', {
      kind: 'text',
      peerId: 'p1',
      text: 'left behind',
      replyToId: null,
      typedPayload: null,
      createdAt: '2026-01-01T10:00:00.000Z',
    });
    await _restoreTextSendRecovery(s);
    expect(ids(s)).toEqual(['c-old']);
    expect(s._sendStates.get('c-old')).toBe('failed');
    await _retryPendingText(s, 'c-old');
    await settle();
    expect(api.sends.map((x) => [x.id, x.text])).toEqual([['c-old', 'left behind']]);
  });

  it('a second restore that read the entry before a resend succeeded does not bring the row back', async () => {
    const { s } = await chat();
    await s._composerRecoveryStore.put(owner(s), 'c-old', {
      kind: 'text',
      peerId: 'p1',
      text: 'left behind',
      replyToId: null,
      typedPayload: null,
      createdAt: '2026-01-01T10:00:00.000Z',
    });
    await _restoreTextSendRecovery(s);
    // The second restore's read sees the entry the resend is about to remove.
    const entries = await s._composerRecoveryStore.read(owner(s));
    const read = s._composerRecoveryStore.read.bind(s._composerRecoveryStore);
    // Replays the snapshot taken before the resend, as if this read had started before the
    // removal.
    s._composerRecoveryStore.read = async () => entries;
    await _retryPendingText(s, 'c-old');
    await settle();
    // The entry is no longer pending, so only the message list can stop it: s-c-old carries client
    // id c-old under a different message id, which marks the send as confirmed.
    await _restoreTextSendRecovery(s);
    s._composerRecoveryStore.read = read;
    expect(ids(s)).toEqual(['s-c-old']);
    expect(s._sendStates.has('c-old')).toBe(false);
  });
});

describe('sends confirmed another way', () => {
  it('a server copy carrying the client id settles a failed send and drops its recovery entry', async () => {
    const { s } = await chat();
    await s._composerRecoveryStore.put(owner(s), 'c-7', {
      kind: 'text',
      peerId: 'p1',
      text: 'made it',
      replyToId: null,
      typedPayload: null,
      createdAt: '2026-01-01T10:00:00.000Z',
    });
    await _restoreTextSendRecovery(s);
    // The list holds both the failed row and the server copy. The failed row has equal client and
    // message ids and settles nothing; s-7 carries c-7 under another id and does.
    _setPeerMessages(s, 'p1', [
      ...(s._messagesByPeer.get('p1') ?? []),
      msg('s-7', 0, { clientMessageId: 'c-7', text: 'made it' }),
    ]);
    await settle();
    expect(s._sendStates.has('c-7')).toBe(false);
    expect(s._pendingTextSends.has('c-7')).toBe(false);
    expect((await s._composerRecoveryStore.read(owner(s))).size).toBe(0);
  });
});

describe('small send helpers', () => {
  it('client message ids are lower-case version-4 UUIDs', () => {
    // Ids are random, so several are drawn; the pattern fixes the version digit 4 and a variant
    // digit of 8, 9, a or b.
    for (let i = 0; i < 50; i += 1) {
      expect(_newClientMessageId()).toMatch(
        /^[0-9a-f]{8}-[0-9a-f]{4}-4[0-9a-f]{3}-[89ab][0-9a-f]{3}-[0-9a-f]{12}$/,
      );
    }
  });

  // A caret at 1 in ab gives a, break, b with the caret at 2; selecting 0 to 2 replaces both
  // letters and leaves the caret at 1.
  it.each([
    ['ab', 1, 1, 'a\nb', 2],
    ['ab', 0, 2, '\n', 1],
    ['', 0, 0, '\n', 1],
  ])('a line break into %j at %d..%d', async (text, start, end, expected, caret) => {
    const { s } = await chat();
    s._desktopComposerController.setValue(text, start, end);
    _insertDesktopComposerLineBreak(s);
    expect(s._desktopComposerController.text).toBe(expected);
    expect([s._desktopComposerController.selectionStart, s._desktopComposerController.selectionEnd]).toEqual([
      caret,
      caret,
    ]);
  });

  // The role is matched without regard to surrounding spaces or capitals, and a preview is refused
  // although an ordinary chat needs no role.
  it.each([
    [{ peer_type: 'chat' }, true],
    [{ peer_type: 'chat', membership: 'public_preview' }, false],
    [{ peer_type: 'channel', my_role: ' Admin ' }, true],
    [{ peer_type: 'channel', my_role: 'member' }, false],
  ])('_canSendMessageFromDesktopPreview(%j) is %s', async (fields, expected) => {
    const { s } = await chat();
    expect(
      _canSendMessageFromDesktopPreview(s, PeerListItem.fromJson({ peer_id: 'x', title: 'x', ...fields })),
    ).toBe(expected);
  });
});

/*
 * Drives shared items through the real page state and share pump, with the chat picker, the
 * messages API and the sound bridge replaced by fakes that record calls. `page` mounts a signed-in
 * page, `withChats` gives it chats, and `shareIn` queues a payload and runs the timers until the
 * picker waits. The test then answers through `picker()` and checks what was sent and what the
 * page shows. Timers are fake because the pump starts from a zero-delay timeout, so time must be
 * advanced before anything happens.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { AppNotificationSoundPlayer } from '../../../app_core/push/app_notification_sound';
import type { AppPushNativeBridge } from '../../../app_core/push/app_push_native_bridge';
import { AppShareItem, type AppSharePayload } from '../../../app_core/share_intake/app_share_item';
import { ApiException } from '../../../app_network/api_exception';
import { AttachmentDto } from '../../../nuv_shared_contracts/attachment_dto';
import { Instant } from '../../../nuv_shared_contracts/instant';
import type { PeerListItem } from '../../../nuv_shared_contracts/peer_list_item';
import { InMemoryPreferencesStore } from '../../../platform/preferences_store';
import { msg } from '../../chat_message_order/message_fixtures';
import { InboxViewMutationApplied } from '../../inbox_bloc/inbox_event';
import { row } from '../../inbox_bloc/inbox_test_fixtures';
import { _dispatchViewMutation } from '../state/inbox_page_mutations';
import type { InboxPageProps } from '../state/inbox_page_props';
import { inboxHarness, settle } from '../state/inbox_page_test_harness';
import { _setMediaSendHooks } from '../composer/media/media_send_hooks';
import { _composeSharedTextPayload } from './inbox_share_pump';
import { mountPageState, unmountPageState } from '../../../platform/page_state';

// The chat picker is a sheet drawn in the browser; here the test answers it.
const sheet = vi.hoisted(() => ({
  open: null as { rows: readonly PeerListItem[]; resolve: (row: PeerListItem | null) => void } | null,
}));
// The replacement keeps the picker's contract: a promise that gives the chosen row, or null when
// it was closed. It stays pending until the test calls `resolve`, which lets a test look at the
// page while the user is still choosing.
vi.mock('../messages/actions/forward_target_selector', () => ({
  _showForwardTargetSelector: (_state: unknown, rows: readonly PeerListItem[]) =>
    new Promise<PeerListItem | null>((resolve) => {
      sheet.open = {
        rows,
        resolve: (row) => {
          // Cleared before answering, so a later non-null `sheet.open` means that a new picker was
          // opened, as happens when the pump moves on to the next payload.
          sheet.open = null;
          resolve(row);
        },
      };
    }),
}));

/**
 * The download address is the only part that varies: null stands for an upload just begun, a link
 * for one that is complete.
 */
function attachment(id: string, download: string | null): AttachmentDto {
  const at = Instant.fromEpochMilliseconds(0);
  return new AttachmentDto({
    attachmentId: id,
    ownerUserId: 'me',
    storageKey: id,
    originalName: id,
    contentType: 'image/png',
    status: 'ready',
    createdAt: at,
    updatedAt: at,
    sizeBytes: null,
    sha256: null,
    uploadUrl: 'https://up.example/att',
    downloadUrl: download,
    encryptionMetadata: null,
  });
}

let played: string[] = [];
beforeEach(() => {
  vi.useFakeTimers();
  played = [];
  const bridge = {
    playNotificationSound: async (key: string) => void played.push(key),
    notificationPermissionStatus: async () => 'granted',
  } as unknown as AppPushNativeBridge;
  // The player is configured globally, so it is set up again before each test with a fresh bridge
  // and fresh preferences.
  AppNotificationSoundPlayer.configure(bridge, new InMemoryPreferencesStore());
});
afterEach(() => vi.useRealTimers());

const text = (value: string, message: string | null = null) => new AppShareItem('text', value, message);
const link = (value: string, message: string | null = null) => new AppShareItem('url', value, message);
const image = (name: string) =>
  new AppShareItem('image', name, null, new File([new Uint8Array([1])], name, { type: 'image/png' }));

// Repeats are tracked separately for item texts and notes, after trimming. So 'hi', ' hi ' and
// 'there' give two paragraphs, since ' hi ' trims to a text already seen, while a link and a note
// with the same characters are both kept.
describe('the shared text', () => {
  it.each([
    [
      'a link whose note repeats it keeps both',
      [link('https://a.example', 'https://a.example')],
      'https://a.example\n\nhttps://a.example',
    ],
    ['repeats of the same text are sent once', [text('hi'), text(' hi '), text('there')], 'hi\n\nthere'],
    ['a mail address alone', [new AppShareItem('mailto', 'mailto:a@b.example')], 'mailto:a@b.example'],
    ['a file’s note is kept, its name is not', [new AppShareItem('image', 'x.png', 'look', null)], 'look'],
    ['spaces only', [text('   ')], ''],
  ] as [string, AppSharePayload, string][])('%s', (_n, payload, expected) => {
    expect(_composeSharedTextPayload(payload)).toBe(expected);
  });
});

interface Options {
  send?: () => Promise<unknown>;
}

async function page(options: Options = {}) {
  const h = inboxHarness();
  await h.signIn('me');
  const sends: { peerId: string; text: string }[] = [];
  const photos: Record<string, unknown>[] = [];
  const typing: [string, boolean, string][] = [];
  const messages = {
    send: (_id: string, peerId: string, body: string) => {
      sends.push({ peerId, text: body });
      // By default the server accepts the message and returns it as 's1', sent by 'me'; a test
      // passes its own `send` to make it fail.
      return (
        options.send ?? (() => Promise.resolve(msg('s1', 0, { peerId, text: body, senderId: 'me' })))
      )();
    },
    decodeProjectedMessage: () => null,
    // These two promises never settle, so opening the chat after a send can neither add loaded
    // messages or pins nor fail in the middle of a test.
    readingWindow: () => new Promise(() => {}),
    listPins: () => new Promise(() => {}),
    createAttachmentIntent: async () => attachment('att', null),
    uploadAttachmentBinary: async () => undefined,
    completeAttachmentUpload: async () => attachment('att', 'https://dl.example/att'),
    sendPhoto: async (args: Record<string, unknown>) => {
      photos.push(args);
      return msg(`ph${photos.length}`, 0, { peerId: String(args['peerId']), senderId: 'me' });
    },
  };
  const realtime = Object.assign(h.realtime, {
    sendTyping: (peerId: string, isTyping: boolean, activity: string) =>
      typing.push([peerId, isTyping, activity]),
  });
  const discovery = vi.fn();
  const state = h.create({
    messagesApiClient: messages as unknown as InboxPageProps['messagesApiClient'],
    realtimeClient: realtime as unknown as InboxPageProps['realtimeClient'],
    onOpenDiscovery: discovery,
  });
  mountPageState(state);
  h.frames.flush();
  await settle();
  /** Chats the user could pick. */
  const withChats = async (...ids: string[]) => {
    // The chats are assigned inside a view mutation, the way the page changes its own state, and
    // not written to the field directly.
    _dispatchViewMutation(state, () => (state._channelItems = ids.map((id) => row(id))), 'page');
    await settle();
  };
  const shareIn = async (payload: AppSharePayload) => {
    // The queue holds what the pump will take and the event only announces it. Both are needed,
    // because a started pump stops at once when nothing is pending.
    h.share.queue.push(payload);
    h.share.payloads.next(payload);
    // Advancing by zero fires the pump's timer; settling then lets its dynamic import and awaits
    // run as far as the open picker.
    await vi.advanceTimersByTimeAsync(0);
    await settle();
  };
  // The sheet is shared by the whole file, and a test may end with its picker still open, so the
  // old one is dropped here.
  sheet.open = null;
  // A function, not a value, because the sheet's entry is replaced with each picker and cleared by
  // each answer.
  const picker = () => sheet.open;
  return { ...h, state, sends, photos, typing, discovery, withChats, shareIn, picker };
}

describe('the share pump', () => {
  it('sends nothing until a chat is picked; then one message, a notice and the chat shown', async () => {
    const p = await page();
    await p.withChats('p1', 'p2');
    await p.shareIn([text('hello')]);
    // The pump is now waiting inside the picker; the payload has been taken from the queue, but
    // nothing goes out before the choice.
    expect(p.sends).toEqual([]);
    expect(
      p
        .picker()
        ?.rows.map((r) => r.peerId)
        .sort(),
    ).toEqual(['p1', 'p2']);
    p.picker()?.resolve(p.picker()!.rows.find((r) => r.peerId === 'p2')!);
    await settle();
    expect(p.sends).toEqual([{ peerId: 'p2', text: 'hello' }]);
    expect(p.state._notices.current?.text).toBe(
      p.state._localizations.tr('inbox_share_sent_to', { title: 'Chat p2' }),
    );
    // The send also opens the chat: the peer is set first and the pane is marked open last, after
    // the history and pins are asked for.
    expect([p.state._desktopPreviewPeerId, p.state._desktopPreviewOpen]).toEqual(['p2', true]);
    // The server's copy, not a pending row; the sent sound; "typing", never a voice upload.
    expect(p.state._messagesByPeer.get('p2')?.map((m) => m.messageId)).toContain('s1');
    expect(p.state._mediaBatchSending).toBe(false);
    expect(p.typing).toEqual([
      ['p2', true, 'typing'],
      ['p2', false, 'typing'],
    ]);
    expect(played).toEqual(['nuv_sent']);
    unmountPageState(p.state);
  });

  it('closing the picker drops the payload, and the next one is asked for', async () => {
    const p = await page();
    await p.withChats('p1');
    // Two payloads are queued but only one is announced, so the second can be reached only by the
    // pump re-arming itself after the first.
    p.share.queue.push([text('first')], [text('second')]);
    p.share.payloads.next([text('first')]);
    await vi.advanceTimersByTimeAsync(0);
    // The payload left the queue before the picker opened, so a null answer loses it for good
    // instead of offering it again.
    p.picker()?.resolve(null);
    await settle();
    // Re-arming uses another zero-delay timer, which needs its own advance before the second
    // picker opens.
    await vi.advanceTimersByTimeAsync(0);
    await settle();
    expect(p.sends).toEqual([]);
    p.picker()?.resolve(p.picker()!.rows[0]);
    await settle();
    expect(p.sends.map((s) => s.text)).toEqual(['second']);
    expect(p.state._desktopPreviewError).toBeNull();
    unmountPageState(p.state);
  });

  it.each([['only spaces', [text('   ')], 'inbox_share_empty']] as const)(
    'a payload of %s ends as the pane’s error, with nothing sent',
    async (_n, payload, key) => {
      const p = await page();
      await p.withChats('p1');
      await p.shareIn(payload);
      // The chat is asked for even here, since the text is checked only after the choice. The
      // spaces trim to nothing, an error is thrown before the send, and the pump's handler puts
      // its text in the pane.
      p.picker()?.resolve(p.picker()!.rows[0]);
      await settle();
      expect(p.sends).toEqual([]);
      expect(p.state._desktopPreviewError).toBe(p.state._localizations.tr(key));
      unmountPageState(p.state);
    },
  );

  it('shared pictures go as one media batch to the picked chat, the shared text as their caption', async () => {
    const p = await page();
    await p.withChats('p1');
    // The photo passes through unchanged and no poster is made, so the batch does not depend on
    // image or video processing.
    _setMediaSendHooks(p.state, {
      optimizePhoto: async (_s, f) => f,
      videoPoster: async () => null,
    });
    await p.shareIn([image('a.png'), image('b.png'), text('from the trip')]);
    p.picker()?.resolve(p.picker()!.rows[0]);
    // Both uploads take several asynchronous steps, so the test polls until the second photo has
    // been sent instead of settling once.
    await vi.waitFor(() => expect(p.photos).toHaveLength(2));
    // The shared text goes with the first picture only; the second has a null caption. The group
    // index follows the order in which the pictures were shared, 0 then 1.
    expect(p.photos.map((a) => [a['filename'], a['caption'] ?? null, a['mediaGroupIndex']])).toEqual([
      ['a.png', 'from the trip', 0],
      ['b.png', null, 1],
    ]);
    expect(p.sends).toEqual([]);
    unmountPageState(p.state);
  });

  it('a failed send shows the server’s text and clears the sending mark', async () => {
    const p = await page({
      send: () => Promise.reject(new ApiException('CHAT_CLOSED', 'This chat is closed', 403)),
    });
    await p.withChats('p1');
    await p.shareIn([text('hello')]);
    p.picker()?.resolve(p.picker()!.rows[0]);
    await settle();
    // The error is handled twice: the text send clears the mark, stops the typing signal and
    // rethrows, then the payload handler writes the pane's error. The rethrow is also what skips
    // the "sent" notice and opening the chat.
    expect(p.state._desktopPreviewError).toBe('This chat is closed');
    expect(p.state._mediaBatchSending).toBe(false);
    expect(p.typing.at(-1)).toEqual(['p1', false, 'typing']);
    expect(p.state._notices.current).toBeNull();
    unmountPageState(p.state);
  });

  it('without any chat it says so and opens people discovery', async () => {
    const p = await page();
    // No chats were added, so the candidate list is empty and the handler returns before a picker
    // is shown. The message goes to the inbox's action error, not to the chat pane, as no chat is
    // involved.
    await p.shareIn([text('hello')]);
    expect(p.picker()).toBeNull();
    expect(p.state._inboxActionError).toBe(p.state._localizations.tr('inbox_share_no_targets'));
    expect(p.discovery).toHaveBeenCalledTimes(1);
    unmountPageState(p.state);
  });

  it('chats that do not allow forwarding are not offered', async () => {
    const p = await page();
    await p.withChats('p1', 'p2');
    // Only p1 gets a policy; p2 has none and is still offered, so a missing policy does not count
    // as a ban.
    p.state._privacyPolicyByPeer.set('p1', { forwardEnabled: false } as never);
    p.state._bloc.add(InboxViewMutationApplied.instance);
    await p.shareIn([text('hello')]);
    expect(p.picker()?.rows.map((r) => r.peerId)).toEqual(['p2']);
    unmountPageState(p.state);
  });

  it('a page closed while the picker is open sends nothing', async () => {
    const p = await page();
    await p.withChats('p1');
    await p.shareIn([text('hello')]);
    // Taken before the unmount so that a real row can still be answered. A null answer would stop
    // the send by itself and prove nothing about the mounted check that follows the picker.
    const pending = p.picker();
    unmountPageState(p.state);
    pending?.resolve(row('p1'));
    await settle();
    expect(p.sends).toEqual([]);
  });
});

/*
 * Runs whole media batches through the composer's send function on a signed-in page state and
 * checks what is uploaded, sent, shown and kept for a retry. `page` builds that state over a fake
 * API, realtime client and media codec, each writing what it receives into arrays that the cases
 * read. `item` makes the picked files and `run` sends them to the direct chat `d1`. The recovery
 * entry in the store links a failed batch to its retry, so several cases read or plant one.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { AppNotificationSoundPlayer } from '../../../../app_core/push/app_notification_sound';
import type { AppPushNativeBridge } from '../../../../app_core/push/app_push_native_bridge';
import { AttachmentDto } from '../../../../nuv_shared_contracts/attachment_dto';
import { Instant } from '../../../../nuv_shared_contracts/instant';
import { type JsonObject } from '../../../../nuv_shared_contracts/json_parsing';
import { InMemoryPreferencesStore } from '../../../../platform/preferences_store';
import { msg } from '../../../chat_message_order/message_fixtures';
import { row } from '../../../inbox_bloc/inbox_test_fixtures';
import { _recoveryOwner } from '../../state/inbox_page_mutations';
import type { InboxPageProps } from '../../state/inbox_page_props';
import { inboxHarness, settle } from '../../state/inbox_page_test_harness';
import { batchKey, _openBatchEntry } from '../composer_recovery';
import { E2EE_UPLOAD_NAME } from './attachment_upload';
import { _sendMediaBatchFromComposer } from './media_batch_send';
import { _MediaComposerSendItem } from './media_composer_bloc';
import { _setMediaSendHooks } from './media_send_hooks';
import { type _MediaContentKind, _PickedMediaFile, _PreparedMediaPreview } from './picked_media_file';
import { mountPageState } from '../../../../platform/page_state';

/**
 * The bridge reads this variable at the time of the call, so sounds land in the array made for the
 * current case.
 */
let played: string[] = [];
beforeEach(() => {
  played = [];
  const bridge = {
    playNotificationSound: async (key: string) => void played.push(key),
    notificationPermissionStatus: async () => 'granted',
  } as unknown as AppPushNativeBridge;
  // The player is configured through its class and outlives a case, so it gets a new bridge and an
  // empty preferences store before each one.
  AppNotificationSoundPlayer.configure(bridge, new InMemoryPreferencesStore());
});
afterEach(() => vi.restoreAllMocks());

const T0 = Instant.fromEpochMilliseconds(Date.UTC(2026, 11, 1));

/**
 * Without a download link the attachment is pending, as after the intent; with one it is ready, as
 * after the upload is completed.
 */
function attachment(id: string, download: string | null): AttachmentDto {
  return new AttachmentDto({
    attachmentId: id,
    ownerUserId: 'me',
    storageKey: `attachments/${id}`,
    originalName: id,
    contentType: 'x/y',
    status: download === null ? 'pending' : 'ready',
    createdAt: T0,
    updatedAt: T0,
    sizeBytes: null,
    sha256: null,
    uploadUrl: `https://up.example/${id}`,
    downloadUrl: download,
    encryptionMetadata: null,
  });
}

/**
 * The extension and type follow from `kind`, and the bytes repeat the first character's code: id
 * `a` gives 100 bytes of 97. The source id `src:a` is the name under which the recovery entry
 * knows the item. `sendAs` differs from `kind` only when a case says so.
 */
const item = (id: string, kind: _MediaContentKind, size = 100, sendAs: _MediaContentKind = kind) =>
  new _MediaComposerSendItem(
    new _PickedMediaFile({
      name: `${id}.${kind === 'image' ? 'jpg' : kind === 'video' ? 'mp4' : 'pdf'}`,
      bytes: new Uint8Array(size).fill(id.charCodeAt(0)),
      size,
      contentType: kind === 'image' ? 'image/jpeg' : kind === 'video' ? 'video/mp4' : 'application/pdf',
      kind,
      sourceId: `src:${id}`,
    }),
    sendAs,
  );

interface Sent {
  readonly op: 'photo' | 'video' | 'document';
  readonly args: JsonObject;
}

interface Options {
  /** 'unreadable': the chat's encryption policy cannot be read. */
  encrypted?: boolean | 'unreadable';
  /** Makes the n-th send (0-based, over the whole test) fail. */
  failSendAt?: number;
  /** Runs before each upload finishes; may switch accounts. */
  onUpload?: (index: number) => Promise<void> | void;
}

/**
 * Returns the harness together with the recording arrays. Without options the chat is unencrypted
 * and no send fails.
 */
async function page(options: Options = {}) {
  const h = inboxHarness();
  await h.signIn('me');
  const sent: Sent[] = [];
  const intents: { contentType: string; name: string }[] = [];
  const typing: [string, boolean, string][] = [];
  let uploads = 0;
  let sends = 0;
  const send = (op: Sent['op']) => async (args: JsonObject) => {
    // The count runs on across batches, so with `failSendAt: 2` the third send fails and a retry
    // starts at 3, past the failure.
    const n = sends++;
    if (options.failSendAt === n) throw new Error('send failed');
    // Reached only by sends that did not fail, so `sent` lists accepted messages alone.
    sent.push({ op, args });
    return msg(`srv-${String(args['clientMessageId'])}`, n, {
      peerId: String(args['peerId']),
      senderId: 'me',
      clientMessageId: String(args['clientMessageId']),
    });
  };
  const messages = {
    decodeProjectedMessage: () => null,
    // This promise and the next never settle, so no loaded history or pins can alter the message
    // list during a case.
    readingWindow: () => new Promise(() => {}),
    listPins: () => new Promise(() => {}),
    createAttachmentIntent: async (contentType: string, name: string) => {
      intents.push({ contentType, name });
      // The intent is pushed first, so numbering starts at `att-1`.
      return attachment(`att-${intents.length}`, null);
    },
    uploadAttachmentBinary: async (
      bytes: Uint8Array,
      _ct: string,
      _url: string,
      o: { onSendProgress?: (sent: number, total: number) => void },
    ) => {
      // Half the bytes are reported before the hook and the rest after it, so an upload held up by
      // its hook stays at one half.
      o.onSendProgress?.(bytes.length / 2, bytes.length);
      // The index is counted only when a hook is given, and the first upload gets 0.
      await options.onUpload?.(uploads++);
      o.onSendProgress?.(bytes.length, bytes.length);
    },
    completeAttachmentUpload: async (id: string) => attachment(id, `https://dl.example/${id}`),
    // The three settings become a thrown error, true, or false; an omitted option means false.
    canUsePrivateChatE2ee: async () => {
      if (options.encrypted === 'unreadable') throw new Error('policy unavailable');
      return options.encrypted === true;
    },
    // The ciphertext is the plain bytes plus one zero, so it is one byte longer than its input.
    prepareDirectE2eeAttachmentUpload: async (_id: string, bytes: Uint8Array) => ({
      ciphertextBytes: new Uint8Array([...bytes, 0]),
      metadata: { toJson: () => ({ scheme: 'test' }) },
    }),
    sendPhoto: send('photo'),
    sendVideo: send('video'),
    sendDocument: send('document'),
  };
  // Adds the method to the harness's own realtime object rather than to a copy, so the rest of the
  // harness keeps using the same one.
  const realtime = Object.assign(h.realtime, {
    sendTyping: (peerId: string, isTyping: boolean, activity: string) =>
      typing.push([peerId, isTyping, activity]),
  });
  const state = h.create({
    messagesApiClient: messages as unknown as InboxPageProps['messagesApiClient'],
    realtimeClient: realtime as unknown as InboxPageProps['realtimeClient'],
  });
  mountPageState(state);
  // Frames and pending promises are drained before the hooks are set and a batch starts, so
  // start-up work does not mix with the sending.
  h.frames.flush();
  await settle();
  const posters: string[] = [];
  // A photo of 100 bytes leaves the codec as 50; the lower bound of 1 keeps a one-byte photo from
  // becoming empty.
  _setMediaSendHooks(state, {
    // A stand-in codec: a photo comes back as a smaller JPEG under a new name.
    optimizePhoto: async (_s, f) =>
      new _PickedMediaFile({
        ...f.fields(),
        name: f.name.replace(/\.\w+$/, '.jpg'),
        bytes: f.bytes.slice(0, Math.max(1, f.bytes.length / 2)),
        size: Math.max(1, f.bytes.length / 2),
        contentType: 'image/jpeg',
      }),
    // Notes which kind of chat asked, so a case can also see how often a poster was wanted.
    videoPoster: async (_s, encrypted) => {
      posters.push(encrypted ? 'encrypted' : 'plain');
      return encrypted ? null : new _PreparedMediaPreview('poster-1', 'https://dl.example/poster-1');
    },
  });
  const progress: number[] = [];
  const run = (
    items: _MediaComposerSendItem[],
    caption = 'hello',
    peer = row('d1', { chat_kind: 'direct' }),
  ) => _sendMediaBatchFromComposer(state, caption, peer, items, (p) => progress.push(p));
  // Taken while `me` is signed in, so the store can still be read for that account after a switch.
  const owner = _recoveryOwner(state);
  // Reads the store anew on each call, and turns a missing entry into null.
  const record = async () =>
    (await _openBatchEntry(
      state,
      owner,
      'd1',
      (await state._composerRecoveryStore.read(owner)).get(batchKey('d1')),
    )) ?? null;
  return { ...h, state, sent, intents, typing, progress, posters, run, record, owner };
}

/**
 * An argument that was left out comes back as null, so absent and null compare alike; the order of
 * `keys` is kept for cases that list the values.
 */
const fields = (s: Sent, ...keys: string[]) => Object.fromEntries(keys.map((k) => [k, s.args[k] ?? null]));

describe('a media batch', () => {
  it('three photos make one album: indices 0..2, caption and reply target on the first only', async () => {
    const p = await page();
    p.state._replyTargetPeerId = 'd1';
    p.state._replyTargetMessageId = 'm-reply';
    await p.run([item('a', 'image'), item('b', 'image'), item('c', 'image')]);
    // The id differs from run to run, so its shape is checked here and the value itself then
    // serves as the expected one for the three photos.
    const group = p.sent[0].args['mediaGroupId'];
    expect(group).toMatch(/^mg_[0-9a-f-]{36}$/);
    expect(
      p.sent.map((s) =>
        fields(s, 'mediaGroupId', 'mediaGroupIndex', 'mediaGroupCaptionOwner', 'caption', 'replyToId'),
      ),
    ).toEqual([
      {
        mediaGroupId: group,
        mediaGroupIndex: 0,
        mediaGroupCaptionOwner: true,
        caption: 'hello',
        replyToId: 'm-reply',
      },
      {
        mediaGroupId: group,
        mediaGroupIndex: 1,
        mediaGroupCaptionOwner: false,
        caption: null,
        replyToId: null,
      },
      {
        mediaGroupId: group,
        mediaGroupIndex: 2,
        mediaGroupCaptionOwner: false,
        caption: null,
        replyToId: null,
      },
    ]);
    // Each photo once, as the re-encoded JPEG, with its download link as preview.
    expect(p.sent.map((s) => [s.op, s.args['filename'], s.args['mimeType']])).toEqual([
      ['photo', 'a.jpg', 'image/jpeg'],
      ['photo', 'b.jpg', 'image/jpeg'],
      ['photo', 'c.jpg', 'image/jpeg'],
    ]);
    // A set of three means that no two photos share a client id.
    expect(new Set(p.sent.map((s) => s.args['clientMessageId'])).size).toBe(3);
    // The preview is the link of the photo's own upload, `att-1`, received when that upload was
    // completed.
    expect(p.sent[0].args['thumbnailRef']).toBe('https://dl.example/att-1');
    expect(p.state._messagesByPeer.get('d1')?.map((m) => m.clientMessageId)).toEqual(
      p.sent.map((s) => s.args['clientMessageId']),
    );
    // The reply target is used up by the batch, and the flag that marks a running batch is down
    // again.
    expect([p.state._replyTargetMessageId, p.state._mediaBatchSending]).toEqual([null, false]);
    // Typing is switched on and off once for the album, not once per photo.
    expect(p.typing).toEqual([
      ['d1', true, 'uploading_file'],
      ['d1', false, 'uploading_file'],
    ]);
    // Three messages, one sound.
    expect(played).toEqual(['nuv_sent']);
  });

  it('an album with an empty caption gives every member a false caption-owner flag', async () => {
    const p = await page();
    // A caption of spaces counts as empty. The flag is still sent as false, since a photo and a
    // video do form an album.
    await p.run([item('a', 'image'), item('b', 'video')], '   ');
    expect(p.sent.map((s) => [s.args['mediaGroupCaptionOwner'], s.args['caption'] ?? null])).toEqual([
      [false, null],
      [false, null],
    ]);
  });

  it('a photo and a document: no album fields, the caption on the first item', async () => {
    const p = await page();
    // The document stands first, which shows that the caption goes by position and not by kind.
    await p.run([item('d', 'file'), item('a', 'image')]);
    expect(
      p.sent.map((s) => [
        s.op,
        ...Object.values(fields(s, 'mediaGroupId', 'mediaGroupIndex', 'mediaGroupCaptionOwner', 'caption')),
      ]),
    ).toEqual([
      ['document', null, null, null, 'hello'],
      ['photo', null, null, null, null],
    ]);
  });

  it('a photo sent as a file goes unchanged as a document', async () => {
    const p = await page();
    // Picked as an image but sent as a file, it bypasses the codec: the size stays 100, where a
    // photo would have come out at 50.
    const original = item('a', 'image', 100, 'file');
    await p.run([original]);
    expect(p.sent.map((s) => [s.op, s.args['filename'], s.args['fileSize']])).toEqual([
      ['document', 'a.jpg', 100],
    ]);
  });

  it('eleven items are refused whole with the limit text: nothing is uploaded or sent', async () => {
    const p = await page();
    const items = Array.from({ length: 11 }, (_, i) => item(`f${i}`, 'image'));
    await expect(p.run(items)).rejects.toThrow(p.state._localizations.tr('batch_limit'));
    // The refusal comes before the first upload intent and leaves the page free for another batch.
    expect([p.intents.length, p.sent.length, p.state._mediaBatchSending]).toEqual([0, 0, false]);
    // With no entry left behind, a later batch in this chat has nothing to resume.
    expect(await p.record()).toBeNull();
  });

  it('a batch that failed after two of five is resumed: the rest keep their ids, indices and the first caption', async () => {
    // Sends 0 and 1 succeed and send 2 fails, so `a` and `b` are delivered and `c` is not.
    const p = await page({ failSendAt: 2 });
    const items = ['a', 'b', 'c', 'd', 'e'].map((id) => item(id, 'image'));
    await expect(p.run(items, 'first')).rejects.toThrow('send failed');
    expect(p.state._desktopPreviewError).not.toBeNull();
    const stored = (await p.record())!;
    // An item is listed only after its send succeeded, so `src:c` is absent.
    expect(stored['completed']).toEqual(['src:a', 'src:b']);
    // The entry holds ids for the unsent items too, which is what lets the retry send `c`, `d` and
    // `e` under the ids first given to them.
    const ids = stored['ids'] as Record<string, string>;

    // The caption passed now has no effect: the album's caption already went out with `a`, so the
    // remaining items carry none.
    await p.run(items, 'changed');
    // The failed send was never recorded, so the first two entries belong to the first run and the
    // rest to the retry.
    const resumed = p.sent.slice(2);
    expect(
      resumed.map((s) => [
        s.args['clientMessageId'],
        s.args['mediaGroupIndex'],
        s.args['caption'] ?? null,
        s.args['replyToId'] ?? null,
      ]),
    ).toEqual([
      [ids['src:c'], 2, null, null],
      [ids['src:d'], 3, null, null],
      [ids['src:e'], 4, null, null],
    ]);
    // Both runs share one group id, so the five photos stay one album.
    expect(new Set(p.sent.map((s) => s.args['mediaGroupId'])).size).toBe(1);
    expect(p.sent[0].args['caption']).toBe('first');
    // Nothing was sent twice.
    expect(new Set(p.sent.map((s) => s.args['clientMessageId'])).size).toBe(5);
  });

  it('an entry left by another selection is not reused', async () => {
    const p = await page();
    // The planted entry overlaps with the new selection in `src:a`, which it even marks as
    // completed, but it also names `src:x` and lacks `src:b`. Such a partial match must not count
    // as the same batch.
    await p.state._composerRecoveryStore.put(p.owner, batchKey('d1'), {
      kind: 'batch',
      peerId: 'd1',
      caption: 'stale',
      replyToId: 'old-reply',
      groupId: 'mg_old',
      ids: { 'src:x': 'old-x', 'src:a': 'old-a' },
      completed: ['src:a'],
    });
    await p.run([item('a', 'image'), item('b', 'image')], 'new');
    // Two rows mean that `a` is sent despite its old completed mark; the false values mean that
    // neither the old id nor the old group is taken over.
    expect(
      p.sent.map((s) => [s.args['clientMessageId'] === 'old-a', s.args['mediaGroupId'] === 'mg_old']),
    ).toEqual([
      [false, false],
      [false, false],
    ]);
    expect([p.sent[0].args['caption'], p.sent[0].args['replyToId'] ?? null]).toEqual(['new', null]);
  });

  it('a second batch while one runs is refused with the busy text', async () => {
    let release!: () => void;
    // Each upload waits for its own promise, which holds the first batch in the middle of its work
    // until `release` is called.
    const p = await page({ onUpload: () => new Promise<void>((r) => (release = r)) });
    const first = p.run([item('a', 'image')]);
    // `release` is assigned only once the upload has reached the hook, so from here on the first
    // batch is known to be running.
    await vi.waitFor(() => expect(typeof release).toBe('function'));
    await expect(p.run([item('b', 'image')])).rejects.toThrow(p.state._localizations.tr('batch_send_busy'));
    // Must come before the wait for `first`, which could otherwise never finish.
    release();
    await first;
    expect(p.sent).toHaveLength(1);
  });

  it('an account switch during an upload stops the batch; the new account sees nothing of it', async () => {
    // The hook is needed to build the page, but the switch needs the finished page. This holder
    // lets the switch be filled in afterwards.
    const h = { switchTo: null as null | (() => Promise<void>) };
    const p = await page({ onUpload: async () => h.switchTo?.() });
    h.switchTo = async () => {
      await p.signIn('other');
      await settle();
    };
    await expect(p.run([item('a', 'image'), item('b', 'image')])).rejects.toThrow(
      p.state._localizations.tr('batch_send_stopped_saved'),
    );
    // The account changed during the first upload, so the batch stopped before even that photo was
    // sent.
    expect(p.sent).toEqual([]);
    // The error reaches the caller but is not put on the page, which by now belongs to the other
    // account.
    expect(p.state._desktopPreviewError).toBeNull();
    expect(p.state._messagesByPeer.get('d1') ?? []).toEqual([]);
    // The old account's entry is still there for its next sign-in.
    expect((await p.state._composerRecoveryStore.read(p.owner)).has(batchKey('d1'))).toBe(true);
  });

  it('a chat whose encryption policy cannot be read sends nothing, in the clear or otherwise', async () => {
    const p = await page({ encrypted: 'unreadable' });
    await expect(p.run([item('a', 'image')])).rejects.toThrow('policy unavailable');
    // The policy is read before an upload intent is created, so its failure leaves no trace on the
    // server.
    expect([p.intents, p.sent]).toEqual([[], []]);
    expect(p.state._mediaBatchSending).toBe(false);
  });

  it('an encrypted direct chat: payload, no download link, no poster', async () => {
    const p = await page({ encrypted: true });
    await p.run([item('a', 'image'), item('v', 'video')]);
    // The upload shows only a generic type and a fixed name; the real file name travels in the
    // encryption payload checked below.
    expect(p.intents.map((i) => [i.contentType, i.name])).toEqual([
      ['application/octet-stream', E2EE_UPLOAD_NAME],
      ['application/octet-stream', E2EE_UPLOAD_NAME],
    ]);
    const [photo, video] = p.sent;
    expect(photo.args['encryptionMetadata']).toMatchObject({ attachment_id: 'att-1', file_name: 'a.jpg' });
    expect(fields(photo, 'thumbnailRef', 'previewRef')).toEqual({ thumbnailRef: null, previewRef: null });
    expect(fields(video, 'downloadRef', 'previewAttachmentId', 'thumbnailRef')).toEqual({
      downloadRef: null,
      previewAttachmentId: null,
      thumbnailRef: null,
    });
    // One entry for two items: only the video asks for a poster, and it says that the chat is
    // encrypted.
    expect(p.posters).toEqual(['encrypted']);
    // The sender's own files are shown from the bytes on the device, under the sent ids.
    const held = p.sent.map((s) =>
      p.state._localE2eeAttachmentPaths.get(`srv-${String(s.args['clientMessageId'])}`),
    );
    // The map is keyed by the server's message id, here `srv-` plus the client id, and its URL
    // must still be held by the page's store of decrypted copies.
    expect(held.every((url) => url !== undefined && p.state._decryptedAttachmentCopies.holdsUrl(url))).toBe(
      true,
    );
  });

  it('a plain chat holds no local copy: its media shows from the server', async () => {
    const p = await page({ encrypted: false });
    await p.run([item('a', 'image')]);
    expect(p.state._localE2eeAttachmentPaths.size).toBe(0);
  });

  // A video or a photo has its own activity only when sent alone; two videos already fall back to
  // `uploading_file`, as a document does.
  it.each([
    [[['v', 'video']], 'uploading_video'],
    [[['a', 'image']], 'uploading_image'],
    [
      [
        ['v', 'video'],
        ['w', 'video'],
      ],
      'uploading_file',
    ],
    [[['d', 'file']], 'uploading_file'],
  ] as [[string, _MediaContentKind][], string][])('activity of %j is %s', async (specs, activity) => {
    const p = await page();
    await p.run(specs.map(([id, kind]) => item(id, kind)));
    // Start and stop name the same activity.
    expect(p.typing.map((t) => t[2])).toEqual([activity, activity]);
  });

  it('progress stays in 0..1, never goes back, and reaches 1 exactly once', async () => {
    const p = await page();
    // The picked sizes add up to 1001 bytes, but the photo shrinks from 300 to 150, so only 851
    // are uploaded. The progress must still end at 1.
    await p.run([item('a', 'image', 300), item('d', 'file', 1), item('v', 'video', 700)]);
    expect(p.progress.every((v) => v >= 0 && v <= 1)).toBe(true);
    expect(p.progress.filter((v) => v === 1)).toHaveLength(1);
    expect(p.progress.at(-1)).toBe(1);
    // After `slice(1)` the value at `i` is compared with the one before it in the full list; equal
    // neighbours are allowed.
    expect(p.progress.slice(1).every((v, i) => v >= p.progress[i])).toBe(true);
  });

  it('a video gets its poster as preview', async () => {
    const p = await page();
    await p.run([item('v', 'video')]);
    // The preview fields come from the poster, while `downloadRef` points to the video's own
    // upload.
    expect(fields(p.sent[0], 'previewAttachmentId', 'thumbnailRef', 'downloadRef')).toEqual({
      previewAttachmentId: 'poster-1',
      thumbnailRef: 'https://dl.example/poster-1',
      downloadRef: 'https://dl.example/att-1',
    });
  });
});

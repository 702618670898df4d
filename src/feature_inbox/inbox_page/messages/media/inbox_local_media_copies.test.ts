/*
 * Runs the two fetchers of local media copies against a real page state, with fakes only at the
 * edges: the messages client, the file store and the download. A test asks for a copy and then
 * compares three things: the URL it got, the per-message marks in page state, and how many
 * downloads or decryptions were started. Gates hold a fetch open so that a second call, an unmount
 * or an account change can fall in the middle of it. The last group checks the video type rule on
 * bare bytes.
 */
import { afterEach, describe, expect, it, vi } from 'vitest';
import { AppMediaCacheRuntime } from '../../../../app_core/media_cache/app_media_cache_runtime';
import type { AppMediaCacheRequest } from '../../../../app_core/media_cache/app_media_cache_entry';
import { AppCacheSyncMarker } from '../../../../app_core/media_cache/app_media_cache_entry';
import { MessageTypedMetaDto } from '../../../../nuv_shared_contracts/message_typed_meta_dto';
import { InMemoryFileStore } from '../../../../platform/file_store';
import { FakeMessagesApi } from '../data/inbox_messages_test_host';
import { type InboxPageProps } from '../../state/inbox_page_props';
import { type _InboxPageState } from '../../state/inbox_page_state';
import { inboxHarness, settle } from '../../state/inbox_page_test_harness';
import { MemoryMediaCopies } from '../../records/memory_media_copies';
import {
  _cachedVideoType,
  _e2eeAttachmentPayload,
  _ensureLocalE2eeAttachmentPath,
  _ensureLocalRemoteVideoPath,
  type _E2eeAttachmentPort,
} from './inbox_local_media_copies';
import { mountPageState, unmountPageState } from '../../../../platform/page_state';

const VIDEO_URL = 'https://media.example/v/1.mp4';

/** A held promise: the test decides when a download or a decryption ends. */
function gate<T>() {
  // The Promise constructor runs its callback at once, so both functions are assigned before the
  // gate is returned.
  let release!: (value: T) => void;
  let fail!: (error: unknown) => void;
  const promise = new Promise<T>((resolve, reject) => {
    release = resolve;
    fail = reject;
  });
  return { promise, release, fail };
}

/**
 * Stands in for the messages client and its encryption runtime. By default an id such as att-9
 * resolves to the path sealed/att-9, and reading that path gives a Blob whose text names it, so a
 * test can see that the path went from one call to the next. Tests replace onResolve or onRead to
 * hold, fail or resize an answer.
 */
class FakeMessagesClient extends FakeMessagesApi implements _E2eeAttachmentPort {
  readonly resolveCalls: string[] = [];
  onResolve: (attachmentId: string) => Promise<string> = async (id) => `sealed/${id}`;
  onRead: (path: string, mime: string) => Promise<Blob> = async (path, mime) =>
    new Blob([`plain of ${path}`], { type: mime });
  resolveDirectE2eeAttachmentLocalPath = (args: { attachmentId: string }) => {
    // Recorded before the answer is asked for, so held and failed calls count too.
    this.resolveCalls.push(args.attachmentId);
    return this.onResolve(args.attachmentId);
  };
  readDirectE2eeAttachmentBlob = (path: string, mime: string) => this.onRead(path, mime);
}

let live: _InboxPageState | null = null;
afterEach(() => {
  // Unmounting comes before the spies are restored, so URLs revoked by the unmount still reach a
  // test's spy.
  if (live) unmountPageState(live);
  live = null;
  vi.restoreAllMocks();
});

/**
 * Builds a mounted page for account u1 and swaps its file store and download for fakes. Sign-in
 * comes first because a video needs an owner, and mounting matters because both fetchers give null
 * on an unmounted page.
 */
async function page() {
  const h = inboxHarness();
  await h.signIn('u1');
  const client = new FakeMessagesClient();
  // The copies' URLs are the runtime's own, which the tests watch.
  const objectUrls = {
    // URL.createObjectURL is looked up on each call. Passing the function itself would capture the
    // original, and a spy set after page() would see nothing.
    createObjectURL: (b: Blob) => URL.createObjectURL(b),
    revokeObjectURL: (u: string) => URL.revokeObjectURL(u),
  };
  const state = h.create({
    messagesApiClient: client as unknown as InboxPageProps['messagesApiClient'],
    platform: { ...h.props.platform, media: { ...h.props.platform.media, objectUrls } },
  });
  live = state;
  mountPageState(state);
  await settle();
  const files = new InMemoryFileStore();
  // The fake download writes to this same store, so the code under test finds the bytes when it
  // reads the path back.
  state._mediaCopyFiles = async () => files;
  const downloads: AppMediaCacheRequest[] = [];
  let held: ReturnType<typeof gate<void>> | null = null;
  // Despite its name this holds for every download until failDownloads(false) is called.
  let failNext = false;
  // Must be taken before _remoteMediaCache is redefined below, since the replacement itself hands
  // out this store.
  const { store } = await state._remoteMediaCache();
  const runtime = new AppMediaCacheRuntime(store, {
    download: async (request) => {
      // Recorded before the gate and the failure, so the list counts attempts, not successes.
      downloads.push(request);
      if (held !== null) await held.promise;
      if (failNext) throw new Error('HTTP 500');
      // The request was already pushed, so the number starts at 1: the first file for att-1 ends
      // in att-1-1.mp4 and a second download writes att-1-2.mp4.
      const path = `nuv_media_cache/${request.mediaId}-${downloads.length}.mp4`;
      await files.writeBytes('documents', path, new Uint8Array([1, 2, 3]));
      return { localPath: path, syncMarker: AppCacheSyncMarker.empty };
    },
    deleteLocal: async (path) => void (await files.delete('documents', path)),
  });
  // The page sets its cache once; this page's downloads go to the fake files instead, over the
  // page's own cache index.
  Object.defineProperty(state, '_remoteMediaCache', { value: async () => ({ store, runtime }) });
  return {
    h,
    state,
    client,
    files,
    downloads,
    // Each call sets a new gate and returns it for the test to release. A released gate stays in
    // place but no longer delays anything, as its promise is already settled.
    holdDownloads: () => (held = gate<void>()),
    failDownloads: (fail: boolean) => (failNext = fail),
  };
}

const video = (state: _InboxPageState, url = VIDEO_URL, messageId = 'm1') =>
  _ensureLocalRemoteVideoPath(state, 'att-1', false, messageId, 'peer-1', url);

/**
 * Reads the three per-message marks together, so one comparison also catches a mark left behind,
 * such as loading still set after a failure.
 */
const marks = (state: _InboxPageState, id = 'm1') => ({
  loading: state._localVideoLoading.has(id),
  failed: state._localVideoFailed.has(id),
  path: state._localVideoPaths.get(id) ?? null,
});

describe('_ensureLocalRemoteVideoPath', () => {
  // These inputs are turned down before any mark is set. Only http and https pass; the local path
  // does not even parse as a URL, and the blank texts are empty once trimmed.
  it.each([
    ['an ftp URL', 'ftp://media.example/v.mp4', 'm1'],
    ['a script URL', 'javascript:alert(1)', 'm1'],
    ['a blob URL from a payload', 'blob:https://evil.example/1', 'm1'],
    ['a local path', '/data/user/0/video.mp4', 'm1'],
    ['no URL', '   ', 'm1'],
    ['no message id', VIDEO_URL, '  '],
  ])('gives nothing and marks nothing for %s', async (_name, url, messageId) => {
    const { state, downloads } = await page();
    expect(await video(state, url, messageId)).toBeNull();
    expect(downloads).toHaveLength(0);
    expect(marks(state)).toEqual({ loading: false, failed: false, path: null });
  });

  it('downloads once through the account media cache and plays it from a held object URL', async () => {
    const { state, downloads } = await page();
    const url = await video(state);
    expect(url).toMatch(/^blob:/);
    // The owner is the account's key, local:u1, and the media id is the attachment's, not the
    // message's.
    expect(downloads.map((d) => [d.ownerUserId, d.mediaId, d.mediaType, d.sourceRef, d.messageId])).toEqual([
      ['local:u1', 'att-1', 'video', VIDEO_URL, 'm1'],
    ]);
    expect(marks(state)).toEqual({ loading: false, failed: false, path: url });
    // The three bytes written by the fake download are the ones behind the URL.
    const blob = state._localVideoCopies.blobForUrl(url!);
    expect(blob?.size).toBe(3);
    expect(await video(state)).toBe(url);
    expect(downloads).toHaveLength(1);
  });

  it('names a video note and falls back to the message id without an attachment id', async () => {
    const { state, downloads } = await page();
    // The blank attachment id trims to nothing, so m9 serves as the media id as well.
    await _ensureLocalRemoteVideoPath(state, '  ', true, 'm9', 'peer-1', VIDEO_URL);
    expect(downloads.map((d) => [d.mediaId, d.mediaType])).toEqual([['m9', 'videoNote']]);
  });

  it('starts one download for two calls in a row; the second gives nothing at once', async () => {
    const { state, downloads, holdDownloads } = await page();
    const held = holdDownloads();
    const first = video(state);
    // The first call is still waiting for the cache index and has not marked the message as
    // loading yet. Only the set of begun fetches, filled before the first wait, can stop this
    // second call.
    const second = video(state);
    expect(await second).toBeNull();
    // Lets the first call get past the index lookup, after which the loading mark is set.
    await settle();
    expect(marks(state).loading).toBe(true);
    held.release();
    expect(await first).toMatch(/^blob:/);
    expect(downloads).toHaveLength(1);
  });

  it('reads the kept file again, without a download, once its URL left memory', async () => {
    const { state, downloads } = await page();
    const first = await video(state);
    // Dropping the copy also drops its path from page state through the eviction callback, so the
    // next call must go back to the cache, whose file is still there.
    state._localVideoCopies.delete('m1');
    expect(state._localVideoPaths.has('m1')).toBe(false);
    const second = await video(state);
    expect(second).toMatch(/^blob:/);
    expect(second).not.toBe(first);
    expect(downloads).toHaveLength(1);
  });

  it('downloads anew when the kept file was deleted, invalidating its index entry first', async () => {
    const { state, files, downloads } = await page();
    await video(state);
    // Only the file goes; the index entry still points to it. The fetcher has to notice this and
    // invalidate the entry, or the cache could answer with a path that has no bytes.
    await files.delete('documents', 'nuv_media_cache/att-1-1.mp4');
    // Without this the held URL would answer and the missing file would never be looked for.
    state._localVideoCopies.delete('m1');
    expect(await video(state)).toMatch(/^blob:/);
    expect(downloads).toHaveLength(2);
    expect(await files.exists('documents', 'nuv_media_cache/att-1-2.mp4')).toBe(true);
    expect(await files.exists('documents', 'nuv_media_cache/att-1-1.mp4')).toBe(false);
  });

  it('marks a failed download and clears the mark on the retry', async () => {
    const { state, failDownloads } = await page();
    failDownloads(true);
    expect(await video(state)).toBeNull();
    expect(marks(state)).toEqual({ loading: false, failed: true, path: null });
    // The retry needs no reset: a new fetch clears the failed mark when it sets the loading one.
    failDownloads(false);
    expect(await video(state)).not.toBeNull();
    expect(marks(state).failed).toBe(false);
  });

  it('gives nothing without a signed-in account', async () => {
    const { h, state, downloads } = await page();
    await h.sessionStore.clear();
    await settle();
    // With no owner the call ends before the cache is opened, so nothing is marked either.
    expect(await video(state)).toBeNull();
    expect(downloads).toHaveLength(0);
  });

  it('makes no URL and keeps page state untouched when the page went during the download', async () => {
    const { state, holdDownloads } = await page();
    const held = holdDownloads();
    const pending = video(state);
    // Lets the download begin, so that the unmount falls during it and not before it.
    await settle();
    unmountPageState(state);
    held.release();
    expect(await pending).toBeNull();
    // The bytes do arrive, but the mounted check comes before the copy is put, so neither a path
    // nor a copy is stored.
    expect([state._localVideoPaths.size, state._localVideoCopies.size]).toEqual([0, 0]);
  });

  it('lets every video URL go at sign-out', async () => {
    const { h, state } = await page();
    const revoked: string[] = [];
    vi.spyOn(URL, 'revokeObjectURL').mockImplementation((url) => void revoked.push(url));
    const url = await video(state);
    // Signing in as u2 ends the time of u1 on this page, which must not keep playing u1's videos.
    await h.signIn('u2');
    await settle();
    expect(revoked).toEqual([url]);
    expect(state._localVideoPaths.size).toBe(0);
  });
});

/**
 * Builds a message with a complete encrypted payload that a row can spoil one field at a time;
 * passing null leaves the whole object out. The spaces around the attachment id are there to be
 * trimmed.
 */
const e2eeMeta = (type = 'document', e2ee: Record<string, unknown> | null = {}) =>
  new MessageTypedMetaDto(type, {
    ...(e2ee === null
      ? {}
      : {
          e2ee_attachment: {
            attachment_id: ' att-9 ',
            download_url: 'https://api.example/v1/attachments/att-9/content?sig=x',
            file_name: 'report.pdf',
            mime_type: 'application/pdf',
            encryption: { encryption_scheme: 'aes-256-gcm', wrapped_file_key: 'k' },
            ...e2ee,
          },
        }),
  });

const e2eeMarks = (state: _InboxPageState, id = 'm1') => ({
  loading: state._e2eeAttachmentLoading.has(id),
  failed: state._e2eeAttachmentFailed.has(id),
  held: state._localE2eeAttachmentPaths.has(id),
});

describe('_e2eeAttachmentPayload', () => {
  // A wrong kind counts as absent: the number 42 as file name becomes an empty text, and a text as
  // encryption becomes an empty object.
  it.each([
    ['no object', e2eeMeta('photo', null), null],
    ['a text instead of an object', new MessageTypedMetaDto('photo', { e2ee_attachment: 'x' }), null],
    [
      'texts trimmed and a missing encryption as empty',
      e2eeMeta('photo', { encryption: 'not an object', file_name: 42 }),
      {
        attachmentId: 'att-9',
        downloadUrl: 'https://api.example/v1/attachments/att-9/content?sig=x',
        encryption: {},
        fileName: '',
        mimeType: 'application/pdf',
      },
    ],
  ])('%s', (_name, meta, expected) => {
    expect(_e2eeAttachmentPayload(meta)).toEqual(expected);
  });
});

describe('_ensureLocalE2eeAttachmentPath', () => {
  // An incomplete payload is not a failed fetch. Each row returns before the loading mark, so the
  // bubble offers no retry for something that could not succeed.
  it.each([
    ['no encrypted payload', e2eeMeta('document', null)],
    ['no encryption object', e2eeMeta('document', { encryption: undefined })],
    ['an empty encryption object', e2eeMeta('document', { encryption: {} })],
    ['no download URL', e2eeMeta('document', { download_url: ' ' })],
    ['no attachment id', e2eeMeta('document', { attachment_id: '' })],
  ])('neither downloads nor marks failed with %s', async (_name, meta) => {
    const { state, client } = await page();
    expect(await _ensureLocalE2eeAttachmentPath(state, 'm1', 'peer-1', meta)).toBeNull();
    expect(client.resolveCalls).toHaveLength(0);
    expect(e2eeMarks(state)).toEqual({ loading: false, failed: false, held: false });
  });

  it('decrypts into a Blob behind an object URL and answers from it afterwards', async () => {
    const { state, client } = await page();
    const url = await _ensureLocalE2eeAttachmentPath(state, 'm1', 'peer-1', e2eeMeta());
    expect(url).toMatch(/^blob:/);
    expect(client.resolveCalls).toEqual(['att-9']);
    expect(e2eeMarks(state)).toEqual({ loading: false, failed: false, held: true });
    // The text proves that the resolved path was the one read, and the type that the payload's
    // MIME type was passed along.
    const blob = state._decryptedAttachmentCopies.blobForUrl(url!);
    expect([await blob?.text(), blob?.type]).toEqual(['plain of sealed/att-9', 'application/pdf']);
    expect(await _ensureLocalE2eeAttachmentPath(state, 'm1', 'peer-1', e2eeMeta())).toBe(url);
    expect(client.resolveCalls).toHaveLength(1);
  });

  it('runs one decryption for two quick taps', async () => {
    const { state, client } = await page();
    const held = gate<string>();
    client.onResolve = () => held.promise;
    const first = _ensureLocalE2eeAttachmentPath(state, 'm1', 'peer-1', e2eeMeta());
    // Checked without a wait: this fetcher marks loading before its first await, and that mark
    // alone turns the second tap away.
    expect(e2eeMarks(state).loading).toBe(true);
    expect(await _ensureLocalE2eeAttachmentPath(state, 'm1', 'peer-1', e2eeMeta())).toBeNull();
    held.release('sealed/x');
    expect(await first).toMatch(/^blob:/);
    expect(client.resolveCalls).toHaveLength(1);
  });

  // The two rows fail in different places. The rejection lands in the catch, while the blank path
  // trims to nothing, so no Blob is read and the failed mark is set on the normal way out.
  it.each([
    ['a digest mismatch', () => Promise.reject(new Error('ATTACHMENT_E2EE_SHA256_MISMATCH'))],
    ['an empty local copy', () => Promise.resolve('  ')],
  ])('marks the message failed on %s, and a retry clears the mark', async (_name, answer) => {
    const { state, client } = await page();
    client.onResolve = answer;
    expect(await _ensureLocalE2eeAttachmentPath(state, 'm1', 'peer-1', e2eeMeta())).toBeNull();
    expect(e2eeMarks(state)).toEqual({ loading: false, failed: true, held: false });
    client.onResolve = async () => 'sealed/ok';
    expect(await _ensureLocalE2eeAttachmentPath(state, 'm1', 'peer-1', e2eeMeta())).toMatch(/^blob:/);
    expect(e2eeMarks(state).failed).toBe(false);
  });

  it('marks failed when the client has no encryption runtime', async () => {
    const { state } = await page();
    const plain = new FakeMessagesApi();
    // The client is swapped on the mounted page. The lookup of the encryption methods then throws
    // inside the try, after loading was marked, so the message ends as failed and not as loading
    // for good.
    state.props = {
      ...state.props,
      messagesApiClient: plain as unknown as InboxPageProps['messagesApiClient'],
    };
    expect(await _ensureLocalE2eeAttachmentPath(state, 'm1', 'peer-1', e2eeMeta())).toBeNull();
    expect(e2eeMarks(state).failed).toBe(true);
  });

  it('decrypts again once the copy left memory, and its old URL is revoked', async () => {
    const { state, client } = await page();
    const revoked: string[] = [];
    vi.spyOn(URL, 'revokeObjectURL').mockImplementation((url) => void revoked.push(url));
    const first = await _ensureLocalE2eeAttachmentPath(state, 'm1', 'peer-1', e2eeMeta());
    // Deleting the copy must both revoke its URL and forget its path; a path left behind would
    // point to a dead URL.
    state._decryptedAttachmentCopies.delete('m1');
    expect(revoked).toEqual([first]);
    expect(state._localE2eeAttachmentPaths.has('m1')).toBe(false);
    const second = await _ensureLocalE2eeAttachmentPath(state, 'm1', 'peer-1', e2eeMeta());
    expect(second).not.toBe(first);
    expect(client.resolveCalls).toHaveLength(2);
  });

  it('evicts the least recently used copies past the byte bound', async () => {
    const { state, client } = await page();
    client.onRead = async () => new Blob([new Uint8Array(60)]);
    // The bound is 100 bytes and each copy has 60. Putting m2 makes 120, so m1, the older one, is
    // evicted and 60 remain.
    state._decryptedAttachmentCopies = new MemoryMediaCopies(
      { createObjectURL: (b) => URL.createObjectURL(b), revokeObjectURL: (u) => URL.revokeObjectURL(u) },
      100,
      (id, url) => {
        // The path is removed only if it is still the URL being evicted, so letting an old copy go
        // cannot erase the path of a newer one.
        if (state._localE2eeAttachmentPaths.get(id) === url) state._localE2eeAttachmentPaths.delete(id);
      },
    );
    await _ensureLocalE2eeAttachmentPath(state, 'm1', 'peer-1', e2eeMeta());
    await _ensureLocalE2eeAttachmentPath(state, 'm2', 'peer-1', e2eeMeta());
    expect([...state._localE2eeAttachmentPaths.keys()]).toEqual(['m2']);
  });

  // Both ways of leaving an account must clear the copies, since what they hold is already
  // decrypted.
  it.each([
    ['sign-out', async (h: ReturnType<typeof inboxHarness>) => void (await h.sessionStore.clear())],
    ['a switch of account', async (h: ReturnType<typeof inboxHarness>) => void (await h.signIn('u2'))],
  ])('drops every decrypted copy and revokes its URL at %s', async (_name, change) => {
    const { h, state } = await page();
    const revoked: string[] = [];
    vi.spyOn(URL, 'revokeObjectURL').mockImplementation((url) => void revoked.push(url));
    const url = await _ensureLocalE2eeAttachmentPath(state, 'm1', 'peer-1', e2eeMeta());
    await change(h);
    await settle();
    // The spy records without revoking, and the exact list shows that the URL was let go once, not
    // twice.
    expect(revoked).toEqual([url]);
    expect(state._decryptedAttachmentCopies.size).toBe(0);
    expect(state._localE2eeAttachmentPaths.size).toBe(0);
  });

  it('revokes every URL when the page goes, and a decryption that ends later makes none', async () => {
    const { state, client } = await page();
    const made: string[] = [];
    const revoked: string[] = [];
    // Bound before the spy is installed, so the mock can still make real URLs without calling
    // itself.
    const create = URL.createObjectURL.bind(URL);
    vi.spyOn(URL, 'createObjectURL').mockImplementation((b) => {
      const url = create(b);
      made.push(url);
      return url;
    });
    vi.spyOn(URL, 'revokeObjectURL').mockImplementation((url) => void revoked.push(url));
    await _ensureLocalE2eeAttachmentPath(state, 'm1', 'peer-1', e2eeMeta());
    const held = gate<string>();
    client.onResolve = () => held.promise;
    const late = _ensureLocalE2eeAttachmentPath(state, 'm2', 'peer-1', e2eeMeta());
    // The second decryption is still held here, so its answer comes back to a page that is gone.
    unmountPageState(state);
    held.release('sealed/late');
    expect(await late).toBeNull();
    // One URL for m1 and none for m2: the late answer is dropped before a copy is put.
    expect(made).toHaveLength(1);
    expect(revoked).toEqual(made);
  });
});

describe('_cachedVideoType', () => {
  // The type rule looks at bytes 0 to 3 for WebM and at bytes 4 to 7 for MP4; what follows them
  // plays no part.
  const webm = new Uint8Array([0x1a, 0x45, 0xdf, 0xa3, 0x9f, 0x42]);
  const mp4 = new Uint8Array([0, 0, 0, 0x18, 0x66, 0x74, 0x79, 0x70, 0x69, 0x73]);
  // A video type in the payload wins even over bytes that say otherwise: WebM bytes with Video/MP4
  // give video/mp4, trimmed and in lower case. Any other type is ignored and the bytes decide.
  it.each([
    ['the payload names a video type', webm, ' Video/MP4 ', 'video/mp4'],
    ['a WebM file without a type', webm, '', 'video/webm'],
    ['an MP4 file without a type', mp4, '', 'video/mp4'],
    ['a WebM file with a non-video type', webm, 'application/octet-stream', 'video/webm'],
    ['bytes of nothing known', new Uint8Array([1, 2, 3]), '', ''],
  ])('%s', (_name, bytes, payloadType, expected) => {
    expect(_cachedVideoType(bytes, payloadType)).toBe(expected);
  });
});

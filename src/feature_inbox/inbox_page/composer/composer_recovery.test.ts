/*
 * Checks that unsent composer work outlives a closed page: text drafts, gallery selections,
 * recordings, batch entries and failed sends are stored, then read back into a page's state. The
 * cases build a signed-in page over in-memory stores, act through the persist functions or place
 * raw entries themselves, and then call the restore by hand. Small entries and file blobs live in
 * two separate stores, so simulating a restart means carrying over both, plus the sealing key.
 * Text writes run in the background, so a case must await the page's draft write chain before it
 * looks at the store.
 */
import { describe, expect, it } from 'vitest';
import { AppComposerBlobStore } from '../../../app_core/composer_recovery/app_composer_blob_store';
import { InMemoryTimedFileStore } from '../../../app_core/local_store_support/timed_file_store';
import { type JsonObject } from '../../../nuv_shared_contracts/json_parsing';
import { ManualClock } from '../../../platform/clock';
import type { InboxPageProps } from '../state/inbox_page_props';
import { _recoveryOwner } from '../state/inbox_page_mutations';
import { inboxHarness, settle } from '../state/inbox_page_test_harness';
import {
  batchKey,
  _discardUnrestorableRecovery,
  _galleryBlobId,
  MediaComposerDraftTransfer,
  _openBatchEntry,
  _persistComposerDraft,
  _persistGalleryDraft,
  _putBatchEntry,
  _readPickedFile,
  _recordedBlobBinding,
  _storedBatchCaption,
} from './composer_recovery';
import { _restoreComposerRecovery } from './composer_recovery_start';
import { _MediaComposerDraftSnapshot } from './media/media_composer_draft_snapshot';
import { _PickedMediaFile } from './media/picked_media_file';
import { _persistMediaRecovery } from './voice/media_recovery';
import { mountPageState } from '../../../platform/page_state';

const HOUR = 3600_000;

/**
 * Builds a signed-in, mounted page and returns it with the stores behind it. Since it signs in as
 * the same user each time, two pages built in one case have the same recovery owner, which the
 * restart cases depend on.
 */
async function page() {
  const h = inboxHarness();
  await h.signIn('me');
  // One clock drives both the file store and the blob stores, so advancing it ages saved blobs
  // without any real waiting.
  const clock = new ManualClock(10 * HOUR);
  const files = new InMemoryTimedFileStore(clock);
  const messages = {
    decodeProjectedMessage: () => null,
    // These promises never settle, so a load that awaits them cannot finish and add rows of its
    // own next to the ones the restore puts in.
    readingWindow: () => new Promise(() => {}),
    listPins: () => new Promise(() => {}),
  };
  const state = h.create({ messagesApiClient: messages as unknown as InboxPageProps['messagesApiClient'] });
  // The overrides go in before mounting, so whatever the page's own start reads already comes from
  // the in-memory files.
  state._composerFiles = async () => files;
  state._composerBlobStore = (f) => new AppComposerBlobStore(f, clock);
  mountPageState(state);
  h.frames.flush();
  await settle();
  const owner = _recoveryOwner(state);
  const store = state._composerRecoveryStore;
  // A second blob store over the same files and clock: it computes the same paths as the page's,
  // so a case can save, find or check blobs from outside the page.
  const blobs = new AppComposerBlobStore(files, clock);
  return { ...h, state, files, clock, owner, store, blobs };
}

/**
 * The source id serves as the selection key, so photo('a') built twice counts as the same
 * attachment. The byte value tells contents apart: photo('b', 2) holds 2, 2, 2.
 */
const photo = (id: string, byte = 1) =>
  new _PickedMediaFile({
    name: `${id}.jpg`,
    bytes: new Uint8Array([byte, byte, byte]),
    size: 3,
    contentType: 'image/jpeg',
    kind: 'image',
    sourceId: `src:${id}`,
  });

describe('text drafts', () => {
  it('one letter typed and deleted: a put, then its removal, in order; spaces stay as typed', async () => {
    const p = await page();
    const seen: string[] = [];
    // The originals are bound before they are replaced, so the recording wrappers can still do the
    // real work.
    const put = p.store.put.bind(p.store);
    const remove = p.store.remove.bind(p.store);
    p.store.put = async (o, k, e: JsonObject) => (seen.push(`put ${k}`), put(o, k, e));
    p.store.remove = async (o, k) => (seen.push(`remove ${k}`), remove(o, k));
    // Awaiting the chain after each text keeps the three writes apart; without it they would merge
    // into one. Only the exact empty string removes the entry, so two spaces are stored as a
    // draft.
    for (const text of ['a', '', '  ']) {
      _persistComposerDraft(p.state, 'c1', text);
      await p.state._composerDraftWriteChain;
    }
    expect(seen).toEqual(['put draft:c1', 'remove draft:c1', 'put draft:c1']);
    // With the in-memory copy gone, the text checked below can come only from the stored entry.
    p.state._composerDrafts.clear();
    await _restoreComposerRecovery(p.state);
    expect(p.state._composerDrafts.get('c1')).toBe('  ');
  });

  it('presses before a write starts are written once, with the newest text; other chats keep their own', async () => {
    const p = await page();
    const seen: string[] = [];
    const put = p.store.put.bind(p.store);
    p.store.put = async (o, k, e: JsonObject) => (seen.push(`put ${k}`), put(o, k, e));
    // These calls run in one go, while a queued write first waits for a timer. The first 'h' takes
    // c1's place in the chain, and the later presses just replace the text waiting there, so c1 is
    // written once with 'hello' and still goes ahead of c2.
    for (const text of ['h', 'he', 'hel']) _persistComposerDraft(p.state, 'c1', text);
    _persistComposerDraft(p.state, 'c2', 'other');
    _persistComposerDraft(p.state, 'c1', 'hello');
    // Memory takes the newest text at once, before any write has run.
    expect(p.state._composerDrafts.get('c1')).toBe('hello');
    await p.state._composerDraftWriteChain;
    expect(seen).toEqual(['put draft:c1', 'put draft:c2']);
    p.state._composerDrafts.clear();
    await _restoreComposerRecovery(p.state);
    expect(p.state._composerDrafts.get('c1')).toBe('hello');
    expect(p.state._composerDrafts.get('c2')).toBe('other');
  });

  // Sealing binds the text to the owner and the entry key, so a copied entry fails to open even on
  // the same device and for the same user.
  it('keeps the text sealed: the stored entry holds no plain text, and moved under another key it does not open', async () => {
    const p = await page();
    _persistComposerDraft(p.state, 'c1', 'secret words');
    await p.state._composerDraftWriteChain;
    const stored = p.prefs.getKeys().map((k) => p.prefs.getString(k) ?? '');
    expect(stored.some((v) => v.includes('secret'))).toBe(false);
    const entry = (await p.store.read(p.owner)).get('draft:c1')!;
    await p.store.remove(p.owner, 'draft:c1');
    // The chat id is changed along with the key, so the entry looks like a proper one of c2 and
    // nothing but the binding can give it away.
    await p.store.put(p.owner, 'draft:c2', { ...entry, peerId: 'c2' });
    await _restoreComposerRecovery(p.state);
    expect(p.state._composerDrafts.has('c2')).toBe(false);
    expect(p.state._desktopPreviewError).toBe(p.state._localizations.tr('composer_restore_partial'));
    // An entry that fails to open is reported but left in the store; the restore does not delete
    // what it cannot read.
    expect((await p.store.read(p.owner)).has('draft:c2')).toBe(true);
  });

  it.each([
    [
      'a message edit of the chat is active',
      (s: Awaited<ReturnType<typeof page>>['state']) =>
        s._messageEditSessions.set('c1', { cancel: () => {} } as never),
    ],
    [
      'the page itself writes the composer',
      (s: Awaited<ReturnType<typeof page>>['state']) => (s._composerProgrammaticChange = true),
    ],
  ])('nothing is written while %s', async (_name, arrange) => {
    const p = await page();
    arrange(p.state);
    _persistComposerDraft(p.state, 'c1', 'hello');
    // Both conditions return before anything is queued, so the chain gains no write to wait for.
    await p.state._composerDraftWriteChain;
    expect(await p.store.read(p.owner)).toEqual(new Map());
  });

  it('a refused write says so, keeps the text in memory and does not stop later writes', async () => {
    const p = await page();
    p.prefs.failWrites = true;
    _persistComposerDraft(p.state, 'c1', 'kept');
    await p.state._composerDraftWriteChain;
    // The failure is caught inside the chain, which is why awaiting it above does not throw and
    // the message is already set here.
    expect(p.state._desktopPreviewError).toBe(p.state._localizations.tr('composer_draft_not_saved'));
    expect(p.state._composerDrafts.get('c1')).toBe('kept');
    p.prefs.failWrites = false;
    // Runs on the same chain as the refused write: had that failure stayed in the chain unhandled,
    // this text would never reach the store.
    _persistComposerDraft(p.state, 'c1', 'later');
    await p.state._composerDraftWriteChain;
    p.state._composerDrafts.clear();
    await _restoreComposerRecovery(p.state);
    expect(p.state._composerDrafts.get('c1')).toBe('later');
  });
});

describe('gallery drafts', () => {
  it('a second write stores only the new file; a restart gives the same selection back', async () => {
    const p = await page();
    const writes: string[] = [];
    const write = p.files.writeBytes.bind(p.files);
    p.files.writeBytes = async (root, path, bytes) => (writes.push(path), write(root, path, bytes));
    await _persistGalleryDraft(p.state, 'c1', new _MediaComposerDraftSnapshot([photo('a')], []));
    // The blob of 'a' already exists under its id, so its bytes are neither read nor written
    // again; only 'b' costs a write.
    await _persistGalleryDraft(
      p.state,
      'c1',
      new _MediaComposerDraftSnapshot([photo('a'), photo('b', 2)], ['src:b']),
    );
    // Paths ending in .pending are left out, which leaves one final path per blob.
    expect(writes.filter((w) => !w.endsWith('.pending'))).toEqual([
      p.blobs.pathOf(_galleryBlobId('c1', 'src:a'), p.owner),
      p.blobs.pathOf(_galleryBlobId('c1', 'src:b'), p.owner),
    ]);

    const restarted = await page();
    restarted.state._composerFiles = async () => p.files;
    // The same device: the same sealing key.
    restarted.state._composerSealer = p.state._composerSealer;
    // The entries are kept in the preferences and the blobs in the files, so a restart has to copy
    // the one and share the other. The reduce copies the keys one after another.
    await p.prefs.getKeys().reduce(async (done, key) => {
      await done;
      await restarted.prefs.setString(key, p.prefs.getString(key)!);
    }, Promise.resolve());
    await _restoreComposerRecovery(restarted.state);
    const snapshot = restarted.state._mediaComposerDrafts.get('c1')!;
    // A restored file carries a path and no bytes, hence the length 0; the content is read when it
    // is needed.
    expect(snapshot.files.map((f) => [f.selectionKey, f.bytes.length, f.path])).toEqual([
      ['src:a', 0, p.blobs.pathOf(_galleryBlobId('c1', 'src:a'), p.owner)],
      ['src:b', 0, p.blobs.pathOf(_galleryBlobId('c1', 'src:b'), p.owner)],
    ]);
    expect([...snapshot.sendAsFileKeys]).toEqual(['src:b']);
    // On disk the blob is sealed; read through the draft folders it is the file again.
    const onDisk = await p.files.readBytes('documents', snapshot.files[1].path!);
    expect(onDisk).not.toEqual(new Uint8Array([2, 2, 2]));
    // The path has three parts, starts with composer-recovery and decodes to a gallery id, which
    // is how the reader knows to unseal the bytes instead of returning them raw.
    expect((await _readPickedFile(restarted.state, snapshot.files[1])).bytes).toEqual(
      new Uint8Array([2, 2, 2]),
    );
  });

  it('a quota error fails the write; the next write still runs', async () => {
    const p = await page();
    p.files.writeBytes = async () => {
      throw new DOMException('full', 'QuotaExceededError');
    };
    // The caller gets the write's own error, unlike a text draft, whose failure shows only as a
    // message on the page.
    await expect(
      _persistGalleryDraft(p.state, 'c1', new _MediaComposerDraftSnapshot([photo('a')], [])),
    ).rejects.toThrow('full');
    // File writes still fail here. Removing a draft writes no blob, so it resolves as long as the
    // chain has dropped the earlier error.
    await expect(_persistGalleryDraft(p.state, 'c1', null)).resolves.toBeUndefined();
  });

  it('discarding the draft removes the batch entry too', async () => {
    const p = await page();
    await p.store.put(p.owner, 'batch:c1', { kind: 'batch', peerId: 'c1' });
    await _persistGalleryDraft(p.state, 'c1', new _MediaComposerDraftSnapshot([photo('a')], []));
    // An empty selection counts as no draft, the same as null, and takes the batch entry along.
    await _persistGalleryDraft(p.state, 'c1', new _MediaComposerDraftSnapshot([], []));
    expect([...(await p.store.read(p.owner)).keys()]).toEqual([]);
  });

  it("a cleared draft's sealed copies go at once; another chat's draft keeps its own", async () => {
    const p = await page();
    // Both chats pick the same photo, but the chat is part of the blob id, so each holds its own
    // copy and clearing one cannot remove the other's.
    await _persistGalleryDraft(p.state, 'c1', new _MediaComposerDraftSnapshot([photo('a'), photo('b')], []));
    await _persistGalleryDraft(p.state, 'c2', new _MediaComposerDraftSnapshot([photo('a')], []));
    const exists = (peer: string, key: string) =>
      p.blobs.exists(_galleryBlobId(peer, key), p.owner, 'documents');
    expect(await exists('c1', 'src:a')).toBe(true);
    // The ids to delete come from the stored gallery entry, so they must be read before that entry
    // is removed; they are kept readable in it.
    await _persistGalleryDraft(p.state, 'c1', null);
    expect([await exists('c1', 'src:a'), await exists('c1', 'src:b'), await exists('c2', 'src:a')]).toEqual([
      false,
      false,
      true,
    ]);
  });
});

describe('media entries at rest', () => {
  // What the browser's picker gives: the selection key carries the file's name and size.
  const holiday = new _PickedMediaFile({
    name: 'holiday-beach.png',
    bytes: new Uint8Array(4821).fill(9),
    size: 4821,
    contentType: 'image/png',
    kind: 'image',
    sourceId: 'file:holiday-beach.png:4821:1700000000000',
  });
  const key = holiday.selectionKey;
  const stored = (p: Awaited<ReturnType<typeof page>>) =>
    p.prefs.getKeys().map((k) => p.prefs.getString(k) ?? '');
  // Gives back the offending values rather than a yes or no, so a failure shows what leaked. The
  // quoted field names are matched too: a sealed entry must not even show which fields it has.
  const inClear = (values: string[]) =>
    values.filter((v) =>
      /holiday|image\/png|audio\/ogg|memo\.ogg|4821|"(name|size|contentType|fileName)"/.test(v),
    );

  // Opens a new page on the same device: shared files, the same sealing key and a copy of all the
  // preferences. Without the key, no sealed entry would open.
  async function restart(p: Awaited<ReturnType<typeof page>>) {
    const next = await page();
    next.state._composerFiles = async () => p.files;
    // The same device: the same sealing key.
    next.state._composerSealer = p.state._composerSealer;
    for (const k of p.prefs.getKeys()) await next.prefs.setString(k, p.prefs.getString(k)!);
    return next;
  }

  it('a gallery selection, its batch and a recording keep name, type and size sealed; a restart reads them back', async () => {
    const p = await page();
    await _persistGalleryDraft(p.state, 'c1', new _MediaComposerDraftSnapshot([holiday], [key]));
    // Only the kind and the chat stay readable in a batch entry. The ids and completed lists use
    // the selection key, which contains the file name and size, so they have to be sealed as well.
    await _putBatchEntry(p.state, p.owner, 'c1', {
      kind: 'batch',
      peerId: 'c1',
      caption: 'at the beach',
      ids: { [key]: 'cm-1' },
      completed: [key],
      replyToId: null,
      groupId: 'mg_1',
    });
    await _persistMediaRecovery(p.state, {
      bytes: new Uint8Array([1, 2]),
      contentType: 'audio/ogg',
      durationSeconds: 4,
      fileName: 'memo.ogg',
      clientMessageId: 'v1',
      kind: 'voice',
      owner: p.owner,
      peerId: 'c2',
      replyToId: 'r1',
    });
    expect(inClear(stored(p))).toEqual([]);
    // The caption needs its own check because the pattern above does not look for it.
    expect(stored(p).some((v) => v.includes('at the beach'))).toBe(false);

    const next = await restart(p);
    await _restoreComposerRecovery(next.state);
    const [file] = next.state._mediaComposerDrafts.get('c1')!.files;
    expect([file.name, file.contentType, file.size, file.selectionKey]).toEqual([
      'holiday-beach.png',
      'image/png',
      4821,
      key,
    ]);
    expect([...next.state._mediaComposerDrafts.get('c1')!.sendAsFileKeys]).toEqual([key]);
    // A recording is stored under its client message id, and the restore uses that same key for
    // the pending send.
    const voice = next.state._pendingVoiceSends.get('v1')!;
    expect([
      voice.capture.fileName,
      voice.capture.contentType,
      voice.capture.durationSeconds,
      voice.replyToId,
    ]).toEqual(['memo.ogg', 'audio/ogg', 4, 'r1']);
    // The restore skips batch entries, so this one is read from the store and opened by hand.
    const batch = (await next.store.read(next.owner)).get(batchKey('c1'))!;
    expect(await _storedBatchCaption(next.state, next.owner, 'c1', batch)).toBe('at the beach');
    const opened = await _openBatchEntry(next.state, next.owner, 'c1', batch);
    expect([opened?.['ids'], opened?.['completed'], opened?.['groupId']]).toEqual([
      { [key]: 'cm-1' },
      [key],
      'mg_1',
    ]);
    expect(next.state._desktopPreviewError).toBeNull();
  });

  it('entries written before the sealing (plain files, a caption sealed alone) are read as they are', async () => {
    const p = await page();
    // This write is here for its blob, which the restore must find. The entry itself is then
    // replaced by the plain one, and the name old.png shows which of the two was read.
    await _persistGalleryDraft(p.state, 'c1', new _MediaComposerDraftSnapshot([holiday], []));
    const blobId = _galleryBlobId('c1', key);
    const plainFile = {
      id: blobId,
      path: p.blobs.pathOf(blobId, p.owner),
      name: 'old.png',
      contentType: 'image/png',
      kind: 'image',
      size: 4821,
      sourceId: key,
    };
    await p.store.put(p.owner, 'gallery:c1', {
      kind: 'gallery',
      peerId: 'c1',
      files: [plainFile],
      sendAsFileKeys: [key],
    });
    // The binding has to match, character for character, the one used to open the caption: the
    // owner, a line break, then the batch key.
    const sealedCaption = await p.state._composerSealer.sealText(
      'old caption',
      `composer-draft:${p.owner}\n${batchKey('c1')}`,
    );
    await p.store.put(p.owner, batchKey('c1'), {
      kind: 'batch',
      peerId: 'c1',
      sealedCaption,
      ids: { [key]: 'cm-0' },
    });
    await p.store.put(p.owner, 'v0', {
      kind: 'voice',
      peerId: 'c2',
      fileName: 'old.m4a',
      contentType: 'audio/mp4',
    });
    // A recording's blob id is its entry key, v0, and the bytes are sealed under the path that id
    // gives. With another path they would not open and the entry would count as unavailable.
    await p.blobs.save(
      await p.state._composerSealer.sealBytes(
        new Uint8Array([3]),
        _recordedBlobBinding(p.blobs.pathOf('v0', p.owner)),
      ),
      'v0',
      p.owner,
      'documents',
    );
    await _restoreComposerRecovery(p.state);
    expect(p.state._mediaComposerDrafts.get('c1')!.files.map((f) => [f.name, f.size])).toEqual([
      ['old.png', 4821],
    ]);
    expect(p.state._pendingVoiceSends.get('v0')!.capture.fileName).toBe('old.m4a');
    const batch = (await p.store.read(p.owner)).get(batchKey('c1'))!;
    expect(await _storedBatchCaption(p.state, p.owner, 'c1', batch)).toBe('old caption');
    expect((await _openBatchEntry(p.state, p.owner, 'c1', batch))?.['ids']).toEqual({ [key]: 'cm-0' });
    // Gallery, batch and voice: reading old entries neither removes nor duplicates them.
    expect((await p.store.read(p.owner)).size).toBe(3);
  });

  it('a sealed entry moved to another chat does not open there: it is reported, not taken', async () => {
    const p = await page();
    await _persistGalleryDraft(p.state, 'c1', new _MediaComposerDraftSnapshot([holiday], []));
    const entry = (await p.store.read(p.owner)).get('gallery:c1')!;
    await p.store.remove(p.owner, 'gallery:c1');
    await p.store.put(p.owner, 'gallery:c2', { ...entry, peerId: 'c2' });
    // The sealed part was made for the gallery entry of c1, so here the key and the kind are both
    // wrong for it.
    await p.store.put(p.owner, batchKey('c2'), { ...entry, kind: 'batch', peerId: 'c2' });
    await _restoreComposerRecovery(p.state);
    expect(p.state._mediaComposerDrafts.size).toBe(0);
    expect(p.state._desktopPreviewError).toBe(p.state._localizations.tr('composer_restore_partial'));
    const moved = (await p.store.read(p.owner)).get(batchKey('c2'));
    // A batch entry that does not open reads as none at all, so its ids cannot be reused for a new
    // attempt.
    expect(await _openBatchEntry(p.state, p.owner, 'c2', moved)).toBeUndefined();
    expect((await p.store.read(p.owner)).has('gallery:c2')).toBe(true);
  });
});

describe('restore', () => {
  it('brings back each kind: drafts, failed sends as rows, and skips entries without a chat', async () => {
    const p = await page();
    const put = (k: string, e: JsonObject) => p.store.put(p.owner, k, e);
    // With no sealed field, the draft's plain text is taken as it is.
    await put('draft:c1', { kind: 'draft', peerId: 'c1', text: 'typed' });
    await put('t1', {
      kind: 'text',
      peerId: 'c1',
      text: 'unsent',
      replyToId: null,
      createdAt: '2026-12-01T10:00:00Z',
    });
    await put('s1', { kind: 'sticker', peerId: 'c2', stickerId: 'st-9', replyToId: 'r1' });
    // Recorded blobs are stored sealed under their own path.
    const sealed = await p.state._composerSealer.sealBytes(
      new Uint8Array([7, 7]),
      _recordedBlobBinding(p.blobs.pathOf('v1', p.owner)),
    );
    await p.blobs.save(sealed, 'v1', p.owner, 'documents');
    await put('v1', {
      kind: 'voice',
      peerId: 'c2',
      fileName: 'a.m4a',
      contentType: 'audio/mp4',
      durationSec: 4,
    });
    // A chat id of spaces trims to nothing, so the entry is passed over without counting as a
    // failure.
    await put('x1', { kind: 'draft', peerId: '  ', text: 'orphan' });
    await put('batch:c3', { kind: 'batch', peerId: 'c3' });
    await _restoreComposerRecovery(p.state);
    expect(p.state._composerDrafts).toEqual(new Map([['c1', 'typed']]));
    expect([
      ...p.state._pendingTextSends.keys(),
      ...p.state._pendingStickerSends.keys(),
      ...p.state._pendingVoiceSends.keys(),
    ]).toEqual(['t1', 's1', 'v1']);
    // Nothing is sent again by the restore: each send comes back as failed under its entry key,
    // which is also the message id of its row.
    expect([
      p.state._sendStates.get('t1'),
      p.state._stickerSendStates.get('s1'),
      p.state._voiceSendStates.get('v1'),
    ]).toEqual(['failed', 'failed', 'failed']);
    expect(p.state._messagesByPeer.get('c1')?.map((m) => [m.messageId, m.text])).toEqual([['t1', 'unsent']]);
    // The voice entry has no replyToId, and a missing one becomes null in the row.
    expect(p.state._messagesByPeer.get('c2')?.map((m) => [m.messageId, m.replyToId])).toEqual([
      ['s1', 'r1'],
      ['v1', null],
    ]);
    expect(p.state._desktopPreviewError).toBeNull();
  });

  it('a missing saved file is reported, can be discarded from the error line, and is not reported again', async () => {
    const p = await page();
    // No blob is saved for v1 or for the gallery, so both are collected as unavailable. That
    // message takes precedence over the partial restore one.
    await p.store.put(p.owner, 'v1', { kind: 'voice', peerId: 'c1', fileName: 'a.m4a' });
    await p.store.put(p.owner, 'gallery:c2', {
      kind: 'gallery',
      peerId: 'c2',
      files: [
        {
          id: _galleryBlobId('c2', 'src:a'),
          path: 'x',
          name: 'a.jpg',
          contentType: 'image/jpeg',
          kind: 'image',
          size: 3,
          sourceId: 'src:a',
        },
      ],
      sendAsFileKeys: [],
    });
    await p.store.put(p.owner, 'batch:c2', { kind: 'batch', peerId: 'c2' });
    await p.store.put(p.owner, 'draft:c3', { kind: 'draft', peerId: 'c3', text: 'kept' });
    await _restoreComposerRecovery(p.state);
    const missing = p.state._localizations.tr('composer_attachment_unavailable');
    expect(p.state._desktopPreviewError).toBe(missing);
    expect(p.state._pendingVoiceSends.size + p.state._mediaComposerDrafts.size).toBe(0);
    // One entry that cannot be restored does not stop the others.
    expect(p.state._composerDrafts.get('c3')).toBe('kept');

    await _discardUnrestorableRecovery(p.state);
    expect(p.state._desktopPreviewError).toBeNull();
    // Discarding gallery:c2 also drops batch:c2, whose key is built from the chat id after the
    // prefix. The draft of c3 was never unavailable, so it stays.
    expect([...(await p.store.read(p.owner)).keys()]).toEqual(['draft:c3']);
    await _restoreComposerRecovery(p.state);
    expect(p.state._desktopPreviewError).toBeNull();
  });

  it.each([
    ['two hours old and named by nothing', 2 * HOUR, false],
    ['ten minutes old', HOUR / 6, true],
  ])('a blob %s is kept: %s', async (_name, age, kept) => {
    const p = await page();
    await p.blobs.save(new Uint8Array([1]), 'stray', p.owner, 'documents');
    // The blob is saved at hour 10. Advancing by 2 * HOUR makes it two hours old and it is pruned;
    // HOUR / 6 is ten minutes, and a blob that young survives although no entry names it.
    p.clock.advance(age);
    await _restoreComposerRecovery(p.state);
    expect(await p.blobs.exists('stray', p.owner, 'documents')).toBe(kept);
  });
});

describe('the caption hand-over', () => {
  // Columns: the open chat, the composer's text, whether the sheet was sent, and the caption to
  // put back. The transfer belongs to c1, and each row after the first breaks exactly one
  // condition.
  it.each([
    ['the same chat, empty composer', 'c1', '', false, 'caption'],
    ['after a send', 'c1', '', true, null],
    ['another chat is open', 'c2', '', false, null],
    ['the composer has text', 'c1', 'x', false, null],
  ])('%s', (_name, open, composer, submitted, expected) => {
    const t = new MediaComposerDraftTransfer('c1', 'caption');
    if (submitted) t.markSubmitted();
    expect(t.restorationText(open, composer)).toBe(expected);
  });
});

describe('redraws of a restore', () => {
  // The last column is a lower bound, except that 0 means no redraw at all.
  it.each([
    ['nothing saved: no redraw', null, 0],
    ['a saved draft: redrawn', { kind: 'draft', peerId: 'c1', text: 'later' }, 1],
    [
      'an unsent text: redrawn with its row',
      { kind: 'text', peerId: 'c1', text: 'hello', createdAt: '2026-01-01T00:00:00Z' },
      1,
    ],
  ] as const)('%s', async (_name, entry, atLeast) => {
    const p = await page();
    // An unsent text is stored under its message id, a draft under its chat's draft key.
    if (entry !== null)
      await p.store.put(p.owner, entry.kind === 'text' ? 'local-1' : 'draft:c1', { ...entry });
    let redraws = 0;
    // Subscribing after the page has settled keeps the redraws of its mounting out of the count.
    const unsubscribe = p.state._bloc.subscribe(() => (redraws += 1));
    await _restoreComposerRecovery(p.state);
    // Redraws that arrive late must still be counted, so the page settles before the subscription
    // ends.
    await settle();
    unsubscribe();
    if (atLeast === 0) expect(redraws).toBe(0);
    else expect(redraws).toBeGreaterThanOrEqual(atLeast);
    if (entry?.kind === 'text') expect(p.state._sendStates.get('local-1')).toBe('failed');
    if (entry?.kind === 'draft') expect(p.state._composerDrafts.get('c1')).toBe('later');
  });
});

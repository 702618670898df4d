/*
 * Drives recorded voice and video-note sends against a fake-backed page, from the optimistic row
 * through the sealed recovery record and upload to the server copy that replaces the row. Tests
 * hold the upload at a gate, make a step reject or switch the account, then read the page's maps,
 * the recovery store and the calls the fake API recorded. The failure tests then call the retry,
 * which depends on the pending record and the 'failed' state left by the first attempt. The page
 * under test sits in one shared variable, so it can be unmounted after the test even when an
 * expectation throws.
 */
import { afterEach, describe, expect, it, vi } from 'vitest';
import { ApiException } from '../../../../app_network/api_exception';
import { Deferred } from '../../messages/data/inbox_messages_test_host';
import { _recoveryOwner } from '../../state/inbox_page_mutations';
import type { _InboxPageState } from '../../state/inbox_page_state';
import { settle } from '../../state/inbox_page_test_harness';
import { _recordedBlobBinding, DOCUMENTS } from '../composer_recovery';
import { _restoreComposerRecovery } from '../composer_recovery_start';
import { _persistMediaRecovery } from './media_recovery';
import { _retryPendingVideoNote, _sendVideoCircleMessage } from './video_note_send';
import {
  _buildWaveform,
  type _RecordedVoiceCapture,
  _voiceContentTypeFromFilePath,
} from './voice_capture_records';
import { _retryPendingVoice, _sendRecordedVoiceMessage } from './voice_send';
import { recordingPage } from './voice_test_page';
import { unmountPageState } from '../../../../platform/page_state';

let live: _InboxPageState | null = null;
afterEach(() => {
  // The two waveform and file-type tests build no page, so there may be nothing to unmount.
  // Clearing the variable keeps a later test from unmounting the same page twice.
  if (live) unmountPageState(live);
  live = null;
});

async function page() {
  const p = await recordingPage();
  live = p.state;
  return p;
}

/**
 * The size follows the bytes, so overriding `bytes` alone stays consistent: the default four bytes
 * give a size of 4. `fields` is spread last and therefore wins, even over that derived size.
 */
function capture(fields: Partial<_RecordedVoiceCapture> = {}): _RecordedVoiceCapture {
  const bytes = fields.bytes ?? new Uint8Array([5, 6, 7, 8]);
  return {
    filePath: 'recordings/voice_1.m4a',
    fileName: 'voice_1.m4a',
    bytes,
    sizeBytes: bytes.length,
    durationSeconds: 3,
    contentType: 'audio/mp4',
    ...fields,
  };
}

describe('the derived values', () => {
  it('the waveform of 5 s, and of 0 s as for 1 s', () => {
    // Each bar is five lower than the one before, and 24 is added when that would fall under 2:
    // 13, 8, 3, then 3 - 5 + 24 = 22. As 5 and 24 share no factor, the 24 bars take every height
    // from 2 to 25 once.
    expect(_buildWaveform(5)).toEqual([
      13, 8, 3, 22, 17, 12, 7, 2, 21, 16, 11, 6, 25, 20, 15, 10, 5, 24, 19, 14, 9, 4, 23, 18,
    ]);
    expect(_buildWaveform(0)).toEqual(_buildWaveform(1));
    expect(Math.min(..._buildWaveform(13))).toBeGreaterThanOrEqual(2);
    expect(Math.max(..._buildWaveform(13))).toBeLessThanOrEqual(25);
  });

  // The path is matched with surrounding spaces and letter case ignored, as ' rec/A.M4A ' and
  // 'a.WEBM' show. An extension without a type of its own, here flac, falls back to audio/mp4.
  it.each([
    ['a.aac', 'audio/aac'],
    ['a.wav', 'audio/wav'],
    ['a.ogg', 'audio/ogg'],
    ['a.opus', 'audio/ogg'],
    ['a.mp3', 'audio/mpeg'],
    [' rec/A.M4A ', 'audio/mp4'],
    ['a.mp4', 'audio/mp4'],
    ['a.webm', 'audio/webm'],
    ['a.WEBM', 'audio/webm'],
    ['a.flac', 'audio/mp4'],
  ])('%s is %s', (path, type) => {
    expect(_voiceContentTypeFromFilePath(path)).toBe(type);
  });
});

describe('the voice send', () => {
  it('adds the row, uploads, sends with a waveform and puts the server copy in the row’s place', async () => {
    const p = await page();
    // A first send passes no reply override, so the reply id is taken from the page's current
    // target. The target names the same chat as the row; a target in another chat would not be
    // cleared after the send.
    p.state._replyTargetPeerId = 'p1';
    p.state._replyTargetMessageId = 'm0';
    await _sendRecordedVoiceMessage(p.state, p.row, capture());
    expect(p.api.intents).toEqual([['audio/mp4', 'voice_1.m4a']]);
    const sent = p.api.voiceSends[0];
    expect([sent.durationSec, sent.replyToId, sent.fileSize, sent.encryptionMetadata]).toEqual([
      3,
      'm0',
      4,
      null,
    ]);
    expect(sent.waveform).toEqual(_buildWaveform(3));
    // In a plain chat the uploaded file's download address travels as `previewRef`; a video note
    // sends it as `downloadRef` instead.
    expect(sent.previewRef).toBe('https://files.example/d/att-1');
    // A single id shows that the server's message replaced the optimistic row; an append would
    // leave two.
    expect(p.state._messagesByPeer.get('p1')?.map((m) => m.messageId)).toEqual(['srv-1']);
    expect([p.state._voiceSendStates.size, p.state._pendingVoiceSends.size]).toEqual([0, 0]);
    expect(p.state._replyTargetMessageId).toBeNull();
    // The activity is raised once the recovery record is written and lowered after the server's
    // copy is in, so the pair brackets the upload and the typed send.
    expect(p.activity).toEqual([
      ['p1', true, 'uploading_voice'],
      ['p1', false, 'uploading_voice'],
    ]);
    // Once sent, neither the entry nor its sealed blob stays on the device.
    const owner = _recoveryOwner(p.state);
    expect((await p.state._composerRecoveryStore.read(owner)).size).toBe(0);
    const blobs = p.state._composerBlobStore(p.files);
    expect(await blobs.exists(sent.clientMessageId, owner, DOCUMENTS)).toBe(false);
  });

  it('keeps the recording sealed at rest while it is being sent', async () => {
    const p = await page();
    // The gate stops the upload after its intent is recorded. By then the recovery record is
    // already written, because the send persists it before it uploads anything.
    p.api.intentGate = new Deferred<void>();
    const send = _sendRecordedVoiceMessage(p.state, p.row, capture());
    // Yields to the event loop for up to 50 turns so the store writes and the policy read can
    // finish. If the intent never comes, the loop still ends and the expectations below fail, so
    // the test does not hang here.
    for (let i = 0; i < 50 && p.api.intents.length === 0; i++) await new Promise((r) => setTimeout(r, 0));
    const owner = _recoveryOwner(p.state);
    const [id, record] = [...(await p.state._composerRecoveryStore.read(owner))][0];
    // The file's name and type are sealed with the rest of the entry.
    expect(Object.keys(record)).toEqual(['kind', 'peerId', 'createdAt', 'sealed']);
    expect(JSON.stringify(record)).not.toMatch(/voice_1|audio\/mp4/);
    expect(record['kind']).toBe('voice');
    const blobs = p.state._composerBlobStore(p.files);
    const stored = await blobs.read(id, owner, DOCUMENTS);
    expect([...stored]).not.toEqual([5, 6, 7, 8]);
    // Opening needs the same binding the bytes were sealed with, and that is built from the blob's
    // path for this id and owner.
    const opened = await p.state._composerSealer.openBytes(
      stored,
      _recordedBlobBinding(blobs.pathOf(id, owner)),
    );
    expect([...opened]).toEqual([5, 6, 7, 8]);
    expect(p.state._voiceSendStates.get(id)).toBe('pending');
    p.api.intentGate.resolve();
    // Waiting for the send keeps its last mutations from running after the page has been
    // unmounted.
    await send;
  });

  it('a policy that cannot be read fails the send before any upload; the retry then sends once', async () => {
    const p = await page();
    // The policy is read inside the send's try block, after the row is added and marked pending.
    // The rejection therefore becomes a failed row with a notice, and the promise given to the
    // caller still resolves.
    p.api.policy = () =>
      Promise.reject(
        new ApiException('E2EE_POLICY_UNAVAILABLE', 'The chat encryption policy could not be read', 503),
      );
    await _sendRecordedVoiceMessage(p.state, p.row, capture());
    const [id] = [...p.state._voiceSendStates.keys()];
    expect(p.state._voiceSendStates.get(id)).toBe('failed');
    expect(p.api.intents).toEqual([]);
    expect(p.state._desktopPreviewError).toBe('The chat encryption policy could not be read');
    p.api.policy = () => Promise.resolve(false);
    await _retryPendingVoice(p.state, id);
    // One send in total: the first attempt stopped before the API call, and the retry took its id
    // from the failed row.
    expect(p.api.voiceSends.map((s) => s.clientMessageId)).toEqual([id]);
    expect(p.state._messagesByPeer.get('p1')?.map((m) => m.messageId)).toEqual(['srv-1']);
  });

  it('an encrypted chat uploads ciphertext as encrypted.bin and sends no address outside the payload', async () => {
    const p = await page();
    p.api.encrypted = true;
    await _sendRecordedVoiceMessage(p.state, p.row, capture());
    expect(p.api.intents).toEqual([['application/octet-stream', 'encrypted.bin']]);
    // The fake encryption flips every bit, so 5, 6, 7, 8 must arrive as 250, 249, 248, 247. Plain
    // bytes at this point would mean the encrypt flag was lost on the way to the upload.
    expect([...p.api.uploads[0].bytes]).toEqual([5, 6, 7, 8].map((b) => b ^ 0xff));
    const sent = p.api.voiceSends[0];
    expect(sent.previewRef).toBeNull();
    // The real file name moves into the encryption payload, since the upload itself goes by a
    // neutral name and type.
    expect(sent.encryptionMetadata).toMatchObject({ file_name: 'voice_1.m4a', encryption: { alg: 'test' } });
  });

  it('a failure after the server accepted leaves the row failed; the retry reuses the id and adds no row', async () => {
    const p = await page();
    const store = p.state._composerRecoveryStore;
    // Bound before the method is replaced, so the replacement can hand over to the real removal
    // without calling itself.
    const remove = store.remove.bind(store);
    let refuse = true;
    // The recovery record is cleared after the server's answer but inside the same try block, so
    // this rejection marks a message the server already has as failed.
    store.remove = (owner: string, key: string) =>
      refuse ? Promise.reject(new Error('Could not clear recovery')) : remove(owner, key);
    await _sendRecordedVoiceMessage(p.state, p.row, capture());
    const id = p.api.voiceSends[0].clientMessageId;
    expect(p.state._voiceSendStates.get(id)).toBe('failed');
    // The row keeps its client id because the replacement step was not reached.
    expect(p.state._messagesByPeer.get('p1')?.map((m) => m.messageId)).toEqual([id]);
    refuse = false;
    await _retryPendingVoice(p.state, id);
    // The repeated client id marks both calls as one message. The pending entry is still there, so
    // the retry counts as a retry and appends no second row.
    expect(p.api.voiceSends.map((s) => s.clientMessageId)).toEqual([id, id]);
    expect(p.state._messagesByPeer.get('p1')?.map((m) => m.messageId)).toEqual(['srv-1']);
    expect(p.state._voiceSendStates.has(id)).toBe(false);
  });

  it('a retry is refused while the send is pending, and does nothing when the chat is not known', async () => {
    const p = await page();
    p.api.sendError = new ApiException('NETWORK_UNAVAILABLE', 'network error', 0);
    await _sendRecordedVoiceMessage(p.state, p.row, capture());
    const id = p.api.voiceSends[0].clientMessageId;
    // Set by hand to imitate a send in flight. The pending record is still present, so the state
    // alone has to stop the retry.
    p.state._voiceSendStates.set(id, 'pending');
    await _retryPendingVoice(p.state, id);
    expect(p.api.voiceSends).toHaveLength(1);
    p.state._voiceSendStates.set(id, 'failed');
    // Without this entry the peer lookup finds no row for p1, and the retry returns before it
    // changes any state. The unknown id below stops one step earlier, at the missing pending
    // record.
    p.state._previewPeerItems.delete('p1');
    await _retryPendingVoice(p.state, id);
    await _retryPendingVoice(p.state, 'unknown');
    expect(p.api.voiceSends).toHaveLength(1);
  });

  it('a recovery record that cannot be written fails the send at once, with nothing uploaded', async () => {
    const p = await page();
    // Makes writing the recovery record reject, which takes the send into its first catch block,
    // ahead of the policy read and the upload.
    p.state._composerFiles = () => Promise.reject(new Error('disk full'));
    await _sendRecordedVoiceMessage(p.state, p.row, capture());
    const [id] = [...p.state._voiceSendStates.keys()];
    expect(p.state._voiceSendStates.get(id)).toBe('failed');
    // The notice is the localized text for an unsaved attachment, not the message of the caught
    // error.
    expect(p.state._desktopPreviewError).toBe(
      'Вложение пока не сохранено на устройстве. Не закрывайте приложение и повторите отправку.',
    );
    expect(p.api.intents).toEqual([]);
    // This branch appends the row itself, so there is something to retry although the send never
    // became pending.
    expect(p.state._messagesByPeer.get('p1')?.map((m) => m.messageId)).toEqual([id]);
  });

  it('an account switch during the upload sends nothing; switching back restores the row as failed', async () => {
    const p = await page();
    p.api.intentGate = new Deferred<void>();
    const send = _sendRecordedVoiceMessage(p.state, p.row, capture());
    for (let i = 0; i < 50 && p.api.intents.length === 0; i++) await new Promise((r) => setTimeout(r, 0));
    const id = [...p.state._voiceSendStates.keys()][0];
    await p.signIn('other');
    // Lets the page finish its reaction to the new account before the upload is released; the
    // resumed send must then find that its owner has changed.
    await settle();
    p.api.intentGate.resolve();
    await send;
    expect(p.api.voiceSends).toEqual([]);
    // The stale send returns without touching the page, so it must not put a 'failed' state into
    // the other account's view.
    expect(p.state._voiceSendStates.has(id)).toBe(false);
    await p.signIn('me');
    // The record is stored under its owner and is cleared only after a server answer, so it
    // outlived the switch. The restored bytes come from that sealed copy.
    await _restoreComposerRecovery(p.state);
    expect(p.state._voiceSendStates.get(id)).toBe('failed');
    expect([...p.state._pendingVoiceSends.get(id)!.capture.bytes]).toEqual([5, 6, 7, 8]);
  });

  it('a restored record without a duration sends duration 0 with the waveform of 1 s', async () => {
    const p = await page();
    const owner = _recoveryOwner(p.state);
    // Writes the recovery record without a send, so the page knows nothing of the message until
    // the restore reads it back, as after a restart.
    await _persistMediaRecovery(p.state, {
      bytes: new Uint8Array([1, 1]),
      contentType: 'audio/ogg',
      durationSeconds: 0,
      fileName: 'v.ogg',
      clientMessageId: 'c-restored',
      kind: 'voice',
      owner,
      peerId: 'p1',
      replyToId: null,
    });
    const entry = (await p.state._composerRecoveryStore.read(owner)).get('c-restored')!;
    delete entry['durationSec'];
    await p.state._composerRecoveryStore.put(owner, 'c-restored', entry);
    await _restoreComposerRecovery(p.state);
    expect(p.state._voiceSendStates.get('c-restored')).toBe('failed');
    await _retryPendingVoice(p.state, 'c-restored');
    const sent = p.api.voiceSends[0];
    expect([sent.clientMessageId, sent.durationSec, sent.mimeType]).toEqual(['c-restored', 0, 'audio/ogg']);
    // Both values come from the same duration of 0: it is sent unchanged, while the waveform
    // builder treats it as 1 s.
    expect(sent.waveform).toEqual(_buildWaveform(1));
  });
});

describe('the video-note send', () => {
  // Video notes share the voice capture's shape, so this overrides the names and type and keeps
  // the default four bytes and 3 s.
  const clip = () =>
    capture({ filePath: 'recordings/n.webm', fileName: 'n.webm', contentType: 'video/webm' });

  it('a plain note sends its address; a failed one keeps its local copy and retries under its id', async () => {
    const p = await page();
    // The error comes from the API call, after the upload, so the fake still records the attempted
    // note and its fields can be checked.
    p.api.sendError = new ApiException('NETWORK_UNAVAILABLE', 'network error', 0);
    await _sendVideoCircleMessage(p.state, clip(), p.row);
    const id = p.api.videoSends[0].clientMessageId;
    expect(p.state._videoNoteSendStates.get(id)).toBe('failed');
    expect(p.api.videoSends[0].downloadRef).toBe('https://files.example/d/att-1');
    p.api.sendError = null;
    await _retryPendingVideoNote(p.state, id);
    expect(p.api.videoSends.map((s) => s.clientMessageId)).toEqual([id, id]);
    expect(p.state._messagesByPeer.get('p1')?.map((m) => m.messageId)).toEqual(['srv-1']);
    expect(p.state._videoNoteSendStates.size).toBe(0);
  });

  it('a note restored after a restart plays its own copy at once and keeps it through the retry', async () => {
    const p = await page();
    const owner = _recoveryOwner(p.state);
    await _persistMediaRecovery(p.state, {
      bytes: new Uint8Array([4, 3, 2, 1]),
      contentType: 'video/webm',
      durationSeconds: 2,
      fileName: 'n.webm',
      clientMessageId: 'c-note',
      kind: 'video',
      owner,
      peerId: 'p1',
      replyToId: null,
    });
    // Follows the path a bubble depends on: key to object URL, then URL to the stored blob.
    // Comparing the bytes shows that the URL still leads to the right clip, which a check of the
    // map alone would not.
    const copyBytes = async (key: string) => {
      const url = p.state._localVideoPaths.get(key) ?? '';
      const blob = p.state._localVideoCopies.blobForUrl(url);
      return [
        url.startsWith('blob:'),
        blob?.type,
        blob === null ? [] : [...new Uint8Array(await blob.arrayBuffer())],
      ];
    };
    await _restoreComposerRecovery(p.state);
    expect(p.state._videoNoteSendStates.get('c-note')).toBe('failed');
    expect(await copyBytes('c-note')).toEqual([true, 'video/webm', [4, 3, 2, 1]]);
    await _retryPendingVideoNote(p.state, 'c-note');
    expect(p.api.videoSends.map((s) => s.clientMessageId)).toEqual(['c-note']);
    const serverId = p.state._messagesByPeer.get('p1')![0].messageId;
    // On success the copy is stored again under the server's id before the one under the client id
    // is dropped, so the replaced row can still play.
    expect(await copyBytes(serverId)).toEqual([true, 'video/webm', [4, 3, 2, 1]]);
    // One copy left means the client id's copy was released. Without that, each sent note would
    // leave a clip's bytes in memory.
    expect([p.state._localVideoPaths.has('c-note'), p.state._localVideoCopies.size]).toEqual([false, 1]);
  });

  it('a recovery record that cannot be written fails the note at once, its copy kept, nothing uploaded', async () => {
    const p = await page();
    p.state._composerFiles = () => Promise.reject(new Error('disk full'));
    await _sendVideoCircleMessage(p.state, clip(), p.row);
    const [id] = [...p.state._videoNoteSendStates.keys()];
    expect([p.state._videoNoteSendStates.get(id), p.state._pendingVideoNoteSends.has(id)]).toEqual([
      'failed',
      true,
    ]);
    // The local copy is made in the failure branch too, so the failed note can be played while it
    // waits for a retry.
    expect(p.state._localVideoPaths.get(id)?.startsWith('blob:')).toBe(true);
    expect([p.api.intents, p.api.videoSends]).toEqual([[], []]);
    expect(p.state._messagesByPeer.get('p1')?.map((m) => m.messageId)).toEqual([id]);
  });

  it('an account switch during the upload sends no note', async () => {
    const p = await page();
    p.api.intentGate = new Deferred<void>();
    const send = _sendVideoCircleMessage(p.state, clip(), p.row);
    for (let i = 0; i < 50 && p.api.intents.length === 0; i++) await new Promise((r) => setTimeout(r, 0));
    const id = [...p.state._videoNoteSendStates.keys()][0];
    await p.signIn('other');
    await settle();
    p.api.intentGate.resolve();
    await send;
    // The owner is checked again after the upload, before the note's own send is called, so the
    // switch ends the attempt there.
    expect(p.api.videoSends).toEqual([]);
    expect(p.state._videoNoteSendStates.has(id)).toBe(false);
  });

  it('an encrypted note carries neither a download address nor a poster', async () => {
    const p = await page();
    p.api.encrypted = true;
    await _sendVideoCircleMessage(p.state, clip(), p.row);
    const sent = p.api.videoSends[0];
    // The poster step is skipped for an encrypted chat, which empties the three preview fields
    // together; the download address is withheld by its own condition.
    expect([sent.downloadRef, sent.previewAttachmentId, sent.previewRef, sent.thumbnailRef]).toEqual([
      null,
      null,
      null,
      null,
    ]);
    expect(p.api.intents).toEqual([['application/octet-stream', 'encrypted.bin']]);
    // The true video type is readable only inside the payload; the upload intent above names a
    // generic binary type.
    expect(sent.encryptionMetadata).toMatchObject({ mime_type: 'video/webm' });
  });
});

describe('what a recorded send redraws', () => {
  it('its row redraws the open timeline; once the reader has left that chat, only the list and the composer', async () => {
    const p = await page();
    const revisions = p.state._sliceRevisions;
    // Takes a snapshot of the counters. A slice was redrawn between two snapshots if its number
    // grew, so the checks compare snapshots and do not rely on absolute values.
    const at = () => ({
      timeline: revisions.revision('timeline'),
      chatList: revisions.revision('chatList'),
      composer: revisions.revision('composer'),
      topBar: revisions.revision('topBar'),
    });
    p.api.intentGate = new Deferred<void>();
    const start = at();
    const send = _sendRecordedVoiceMessage(p.state, p.row, capture());
    // Reaching the upload intent means the mutation that adds the pending row has already run, so
    // the next snapshot includes it.
    await vi.waitFor(() => expect(p.api.intents).toHaveLength(1));
    const pending = at();
    expect(pending.timeline).toBeGreaterThan(start.timeline);
    expect(pending.composer).toBeGreaterThan(start.composer);
    expect(pending.topBar).toBe(start.topBar);
    // The reader opens another chat while the upload runs.
    p.state._desktopPreviewPeerId = 'p2';
    p.api.intentGate.resolve();
    await send;
    expect(p.api.voiceSends).toHaveLength(1);
    const sent = at();
    // The slices to redraw are worked out anew for each mutation. The row was added while its chat
    // was open, but it settles with p2 open, so the timeline must stay still and the chat list
    // moves instead.
    expect(sent.timeline).toBe(pending.timeline);
    expect(sent.chatList).toBeGreaterThan(pending.chatList);
    // The composer is redrawn whichever chat is open, because settling a send can clear its reply
    // target.
    expect(sent.composer).toBeGreaterThan(pending.composer);
    expect(sent.topBar).toBe(start.topBar);
  });
});

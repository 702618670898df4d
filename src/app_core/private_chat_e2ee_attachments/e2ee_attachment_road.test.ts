// The messages client with the real device runtime and attachment runtime: encrypted uploads,
// local copies read back, and re-wraps that reach only devices whose keys this device holds.
import { describe, expect, it } from 'vitest';
import { type JsonObject } from '../../nuv_shared_contracts/json_parsing';
import { MessageDto } from '../../nuv_shared_contracts/message_dto';
import { MessageTypedMetaDto } from '../../nuv_shared_contracts/message_typed_meta_dto';
import { InMemoryFileStore } from '../../platform/file_store';
import { InMemoryPreferencesStore } from '../../platform/preferences_store';
import { MessagesApiClient } from '../../app_network/messages/messages_api_client';
import { FakeE2ee, FakeHttpClient, FakeSessions, fakePaths } from '../../app_network/messages/testing_fakes';
import {
  AppMediaCacheStore,
  SharedPreferencesAppMediaCachePersistence,
} from '../media_cache/app_media_cache_store';
import { bundleOf, makeDevice, userStateOf } from '../private_chat_e2ee/e2ee_testing';
import { AppPrivateChatE2eeAttachmentRuntime } from './app_private_chat_e2ee_attachment_runtime';

/**
 * Each call wires a new messages client around a real device runtime for u1, a real attachment
 * runtime and one in-memory file store. HTTP, sessions and the message transport are fakes, so a
 * test presets their answers first and reads their recorded calls afterwards. Nothing carries over
 * between tests.
 */
function setup() {
  const dio = new FakeHttpClient();
  const sessions = new FakeSessions();
  const transport = new FakeE2ee(dio);
  const device = makeDevice('u1');
  const files = new InMemoryFileStore();
  const attachments = new AppPrivateChatE2eeAttachmentRuntime({
    mediaCache: new AppMediaCacheStore(
      new SharedPreferencesAppMediaCachePersistence(new InMemoryPreferencesStore()),
    ),
    // The provider hands out the same store on every call, so a test can inspect or overwrite the
    // very files the runtime works with.
    folder: async () => files,
    // The sealing key for local copies comes from the device runtime, which ties the copies to
    // that device's encryption state.
    cacheKey: (owner) => device.runtime.attachmentCacheKey(owner),
  });
  const client = new MessagesApiClient(fakePaths, sessions, dio, transport, device.runtime, attachments);
  return { dio, sessions, transport, device, files, client };
}

describe('an encrypted attachment through the messages client', () => {
  it('prepares the upload, then reads the downloaded ciphertext back as the original bytes', async () => {
    const { client, dio, files } = setup();
    const bytes = new TextEncoder().encode('%PDF-1.4 secret');
    const prepared = await client.prepareDirectE2eeAttachmentUpload('att-9', bytes);
    // Whatever byte download the client makes is answered with this ciphertext; Uint8Array.from
    // copies it, so the answer is independent of the prepared upload.
    dio.bytesAnswer = Uint8Array.from(prepared.ciphertextBytes);
    // The payload carries the metadata as JSON; the reader takes it back from there.
    const request = {
      attachmentId: 'att-9',
      mimeType: 'application/pdf',
      metadata: JSON.parse(JSON.stringify(prepared.metadata.toJson())) as JsonObject,
      fileName: 'contract.pdf',
      messageId: 'm1',
      messageType: 'document',
      peerId: 'p1',
      downloadUrl: 'https://files.example/att-9',
    };
    const blob = await client.resolveDirectE2eeAttachmentBlob(request);
    expect(blob.type).toBe('application/pdf');
    expect(new TextDecoder().decode(new Uint8Array(await blob.arrayBuffer()))).toBe('%PDF-1.4 secret');
    // One download is expected so far; this is the baseline for the check after the path is
    // resolved below.
    expect(dio.calls).toEqual([{ method: 'GET_BYTES', path: 'https://files.example/att-9' }]);
    // The same request again, now for the path only. The number of calls stays at one, so the copy
    // kept by the blob request must have served it.
    const path = await client.resolveDirectE2eeAttachmentLocalPath(request);
    // The owner part is local:u1 with its colon encoded as %3A, which keeps it a single folder
    // name; the file is named after the attachment id.
    expect(path).toBe('nuv_e2ee_media_cache/local%3Au1/att-9.pdf');
    expect(dio.calls).toHaveLength(1);
    // Reads the store directly and not through the runtime, so this sees the bytes as they lie at
    // rest. The plaintext contains "secret", and the stored file must not.
    const disk = new TextDecoder().decode((await files.readBytes('temporary', path))!);
    expect(disk).not.toContain('secret');
  });

  // Each row replaces one part of an otherwise valid request, so the expected message can only
  // come from that part.
  it.each([
    ['a download address that is not http(s)', { downloadUrl: 'file:///etc/passwd' }, 'Invalid download URL'],
    [
      'an unknown scheme in the metadata',
      { metadata: { encryption_scheme: 'rot13' } },
      'Unsupported attachment encryption scheme',
    ],
  ])('refuses %s and keeps nothing', async (_, over, message) => {
    const { client, dio, files } = setup();
    const prepared = await client.prepareDirectE2eeAttachmentUpload('att-1', new Uint8Array([1, 2, 3]));
    dio.bytesAnswer = Uint8Array.from(prepared.ciphertextBytes);
    const base = {
      attachmentId: 'att-1',
      mimeType: 'image/png',
      fileName: 'a.png',
      messageId: 'm1',
      messageType: 'photo',
      peerId: 'p1',
      downloadUrl: 'https://files.example/att-1',
    };
    // The row's fields are spread last and win: the second row swaps only encryption_scheme and
    // keeps the other prepared fields, while the first row adds nothing.
    const metadata = {
      ...prepared.metadata.toJson(),
      ...(('metadata' in over ? over.metadata : {}) as JsonObject),
    };
    // metadata has to come after over. The second row's own metadata holds just the scheme, and in
    // the other order it would replace the merged object.
    await expect(client.resolveDirectE2eeAttachmentLocalPath({ ...base, ...over, metadata })).rejects.toThrow(
      message,
    );
    // An empty list for the whole temporary area shows that the refused request left no file
    // behind.
    expect(await files.list('temporary', '')).toEqual([]);
  });

  it('recovers a copy sealed under a key the account no longer has by fetching it again', async () => {
    const { client, dio, device, files } = setup();
    const prepared = await client.prepareDirectE2eeAttachmentUpload(
      'att-3',
      new TextEncoder().encode('photo'),
    );
    dio.bytesAnswer = Uint8Array.from(prepared.ciphertextBytes);
    const request = {
      attachmentId: 'att-3',
      mimeType: 'image/png',
      metadata: prepared.metadata.toJson(),
      fileName: 'p.png',
      messageId: 'm1',
      messageType: 'photo',
      peerId: 'p1',
      downloadUrl: 'https://files.example/att-3',
    };
    // The first download happens here and leaves a valid copy at this path, which is then
    // overwritten.
    const path = await client.resolveDirectE2eeAttachmentLocalPath(request);
    // The copy on disk now belongs to a sealing key that is gone (say, the state was reset).
    const stranger = makeDevice('u1');
    // A second device made for the same user has its own encryption state, so the same scope
    // yields a different key there.
    const strangerKey = await stranger.runtime.attachmentCacheKey(device.scope);
    const iv = new Uint8Array(12);
    const key = await crypto.subtle.importKey('raw', strangerKey as BufferSource, 'AES-GCM', false, [
      'encrypt',
    ]);
    // AES-GCM appends a 16-byte tag, so the 8 plaintext bytes become 24, and with the 12-byte iv
    // in front the file has 36 bytes.
    const foreign = new Uint8Array(
      await crypto.subtle.encrypt({ name: 'AES-GCM', iv }, key, new Uint8Array(8)),
    );
    await files.writeBytes('temporary', path, new Uint8Array([...iv, ...foreign]));
    // The stored copy cannot be opened with this account's key, so the original text can only come
    // back through a new download.
    const blob = await client.resolveDirectE2eeAttachmentBlob(request);
    expect(new TextDecoder().decode(new Uint8Array(await blob.arrayBuffer()))).toBe('photo');
    // Two downloads: one for the first copy and one for the recovery.
    expect(dio.calls.filter((call) => call.method === 'GET_BYTES')).toHaveLength(2);
  });

  it('takes the metadata also as the payload nests it under "encryption"', async () => {
    const { client, dio } = setup();
    const prepared = await client.prepareDirectE2eeAttachmentUpload(
      'att-4',
      new TextEncoder().encode('nested'),
    );
    dio.bytesAnswer = Uint8Array.from(prepared.ciphertextBytes);
    // The outer object carries only the id and the file name. What decryption needs sits under
    // "encryption", so the reader has to look one level down.
    const blob = await client.resolveDirectE2eeAttachmentBlob({
      attachmentId: 'att-4',
      mimeType: 'text/plain',
      metadata: { attachment_id: 'att-4', file_name: 'n.txt', encryption: prepared.metadata.toJson() },
      fileName: 'n.txt',
      messageId: 'm1',
      messageType: 'document',
      peerId: 'p1',
      downloadUrl: 'https://files.example/att-4',
    });
    expect(new TextDecoder().decode(new Uint8Array(await blob.arrayBuffer()))).toBe('nested');
  });

  it('needs a signed-in account for a local copy', async () => {
    const { client, sessions } = setup();
    sessions.switchTo(null);
    // No file exists at this path either, so the error code is matched to show that the missing
    // account is the reason for the refusal.
    await expect(
      client.readDirectE2eeAttachmentBlob('nuv_e2ee_media_cache/x/a.png', ''),
    ).rejects.toMatchObject({
      code: 'AUTH_REQUIRED',
    });
  });

  it('keeps one sealing key per account in its encryption state', async () => {
    const { device } = setup();
    const first = await device.runtime.attachmentCacheKey(device.scope);
    // Asking twice must give the same key, otherwise copies sealed after the first call could not
    // be opened after the second.
    expect(await device.runtime.attachmentCacheKey(device.scope)).toEqual(first);
    // The key is also kept in the stored user state and not just in memory.
    expect(userStateOf(device)['media_cache_key']).toEqual(expect.any(String));
    expect(await device.runtime.attachmentCacheKey('another-scope')).not.toEqual(first);
  });
});

describe('re-wrap with the real device runtime', () => {
  it('reaches a missing device only once its identity key is pinned here', async () => {
    const { client, transport, device, sessions } = setup();
    const later = makeDevice('u2');
    const laterBundle = await bundleOf(later);
    transport.bundles = [laterBundle];
    // The answer is ready before the first attempt, so an empty result there means that nothing
    // was sent, not that the transport had no answer.
    transport.rewrapAnswer = [laterBundle['device_id'] as string];
    // Puts the session on the scope under which the send below pins the device, so the re-wrap and
    // the send look at the same encryption state.
    sessions.activeStorageScopeId = device.scope;
    const message = MessageDto.fromJson({
      message_id: 'm1',
      peer_id: 'p1',
      sender_id: 'u1',
      text: 'hi',
      created_at: '2026-01-02T03:04:05.000Z',
      security_mode: 'e2ee',
    }).copyWith({
      typedMeta: new MessageTypedMetaDto('text', {
        text: 'old secret',
        missing_peer_device_ids: [laterBundle['device_id'] as string],
        rewrap_required: true,
      }),
    });
    // A device seen for the first time gets nothing of the history.
    expect(await client.rewrapMessageForMissingDevices(message, 'p1')).toEqual([]);
    expect(transport.rewraps).toEqual([]);
    // A regular send pins it; from then on the old message can be sealed for it.
    await device.runtime.encryptMessage({
      bundles: [laterBundle],
      peerId: 'p1',
      messageId: '',
      payload: { text: 'new' },
      senderUserId: 'u1',
      messageType: 'text',
      storageScope: device.scope,
    });
    expect(await client.rewrapMessageForMissingDevices(message, 'p1')).toEqual([laterBundle['device_id']]);
    const [envelope] = transport.rewraps[0].envelopes;
    expect(envelope['message_id']).toBe('m1');
    // The second device opens the envelope with its own runtime, which shows it was really sealed
    // for that device. The payload is the text from typedMeta, not "hi", and the missing-device
    // list and the re-wrap flag do not travel with it.
    const opened = await later.runtime.decryptMessage(envelope, later.scope, 'm1');
    expect(opened?.contentPayload).toEqual({ text: 'old secret' });
  });
});

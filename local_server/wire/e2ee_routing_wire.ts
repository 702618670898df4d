// The messages client's encryption routing end to end: two people with two devices each, real
// device runtimes and the real attachment runtime, everything through the app's own clients.
import { randomUUID } from 'node:crypto';
import { describe, expect, it } from 'vitest';
import { AppMediaCacheStore } from '../../src/app_core/media_cache/app_media_cache_store.ts';
import { SharedPreferencesAppMediaCachePersistence } from '../../src/app_core/media_cache/app_media_cache_store.ts';
import { AppPrivateChatE2eeRuntime } from '../../src/app_core/private_chat_e2ee/app_private_chat_e2ee_runtime.ts';
import { InMemoryAppPrivateChatE2eePersistence } from '../../src/app_core/private_chat_e2ee/app_private_chat_e2ee_persistence.ts';
import { InProcessStateLock } from '../../src/app_core/private_chat_e2ee/e2ee_state_lock.ts';
import {
  AppPrivateChatE2eeDeviceTrustStore,
  SharedPreferencesAppPrivateChatE2eeDeviceTrustPersistence,
} from '../../src/app_core/private_chat_e2ee_device_trust/app_private_chat_e2ee_device_trust_store.ts';
import {
  E2EE_ATTACHMENT_CONTENT_TYPE,
  E2EE_UPLOAD_FILE_NAME,
} from '../../src/app_core/private_chat_e2ee_attachments/app_private_chat_e2ee_attachment_metadata.ts';
import { AppPrivateChatE2eeAttachmentRuntime } from '../../src/app_core/private_chat_e2ee_attachments/app_private_chat_e2ee_attachment_runtime.ts';
import { MessagesApiClient } from '../../src/app_network/messages/messages_api_client.ts';
import { AppApiPaths } from '../../src/app_network/paths/app_api_paths.ts';
import { PrivateChatE2eeApiClient } from '../../src/app_network/private_chat_e2ee/private_chat_e2ee_api_client.ts';
import {
  RequestDirectEncryptionPolicyChangeRequest,
  RespondDirectEncryptionPolicyChangeRequest,
} from '../../src/app_network/private_chat_e2ee/private_chat_e2ee_requests.ts';
import { type JsonObject, isJsonObject } from '../../src/nuv_shared_contracts/json_parsing.ts';
import { InMemoryFileStore } from '../../src/platform/file_store.ts';
import { InMemoryPreferencesStore } from '../../src/platform/preferences_store.ts';
import type { WireAccount, WireEnv } from './wire_accounts.ts';

/**
 * One signed-in client as the tests drive it. The runtime, the transport client and the messages
 * client belong to the same account and share one runtime instance, so they work with one set of
 * device keys. The files field is the very store handed to the attachment runtime, kept here so
 * that a test can read what was left on it.
 */
interface Device {
  account: WireAccount;
  runtime: AppPrivateChatE2eeRuntime;
  e2ee: PrivateChatE2eeApiClient;
  messages: MessagesApiClient;
  files: InMemoryFileStore;
}

/**
 * Builds everything from fresh in-memory stores, so two calls for one user make two separate
 * devices: annLaptop and annPhone meet through the server account and through nothing local.
 */
function device(account: WireAccount): Device {
  const paths = new AppApiPaths('development');
  const runtime = new AppPrivateChatE2eeRuntime(new InMemoryAppPrivateChatE2eePersistence(), {
    lock: new InProcessStateLock(),
  });
  const view = {
    get session() {
      return account.sessions.session;
    },
    get activeStorageScopeId() {
      return account.sessions.activeStorageScopeId;
    },
    hydrate: async () => undefined,
    addListener: () => () => undefined,
  };
  const trust = new AppPrivateChatE2eeDeviceTrustStore(
    new SharedPreferencesAppPrivateChatE2eeDeviceTrustPersistence(new InMemoryPreferencesStore()),
    new InProcessStateLock(),
  );
  const e2ee = new PrivateChatE2eeApiClient(paths, view, account.dio, runtime, trust);
  const files = new InMemoryFileStore();
  const attachments = new AppPrivateChatE2eeAttachmentRuntime({
    mediaCache: new AppMediaCacheStore(
      new SharedPreferencesAppMediaCachePersistence(new InMemoryPreferencesStore()),
    ),
    // Whatever folder is asked for, the answer is this one store, which is why the file test can
    // find the media cache by listing it.
    folder: async () => files,
    // The key is asked of this device's own runtime, per owner and at the time of the call, so
    // none has to exist while the device is being built.
    cacheKey: (owner) => runtime.attachmentCacheKey(owner),
  });
  // Both the transport client and its runtime are passed in. They must be the pair built above: a
  // second runtime would have its own persistence, and the messages client would seal with keys
  // that the registered device does not hold.
  const messages = new MessagesApiClient(paths, view, account.dio, e2ee, runtime, attachments);
  return { account, runtime, e2ee, messages, files };
}

/**
 * Brings a direct chat to the encrypted state, step by step: accounts, chat, device registration,
 * proposal, acceptance, trust between Ann's devices. Usernames are made from the prefix, so each
 * test passes its own; 'er_a' gives er_a_ann and er_a_bob, names a test can sign in again to add a
 * device.
 */
export async function encryptedChat(env: WireEnv, prefix: string) {
  const annLaptop = device(await env.account(`${prefix}_ann`));
  const bobLaptop = device(await env.account(`${prefix}_bob`));
  // The user already exists from the line for the laptop, so this is a second sign-in to the same
  // account, not a third person.
  const annPhone = device(await env.signIn(`${prefix}_ann`));
  const chat = (await annLaptop.account.chats.createChat('direct', { targetUserId: bobLaptop.account.id }))
    .peerId;
  // Registration comes before acceptOwnDevices, which walks the key bundles and could not accept a
  // device that has none yet.
  for (const d of [annLaptop, annPhone, bobLaptop]) await d.e2ee.ensureRegistered();
  // Before the switch the chat is plain, and the answer says so rather than failing.
  expect(await annLaptop.messages.canUsePrivateChatE2ee(chat)).toBe(false);
  // The proposal quotes the revision it was based on, so the policy has to be read right before
  // it.
  const before = await annLaptop.e2ee.directPolicy(chat);
  await annLaptop.e2ee.requestPolicyChange(
    chat,
    new RequestDirectEncryptionPolicyChangeRequest('e2ee', true, before.revision, randomUUID()),
  );
  // Bob reads the policy for himself after Ann's request: his answer needs the proposal's id and
  // the revision as it stands now, not the one Ann quoted. Without a pending proposal the access
  // below throws, so a lost request shows up here and not in a later expectation.
  const seen = await bobLaptop.e2ee.directPolicy(chat);
  await bobLaptop.e2ee.respondToPolicyChange(
    chat,
    new RespondDirectEncryptionPolicyChangeRequest(
      seen.pendingProposal!.proposalId,
      'accept',
      seen.revision,
      randomUUID(),
    ),
  );
  // Each of Ann's devices is accepted on the other, as the user does on the own devices tab.
  for (const d of [annLaptop, annPhone]) await acceptOwnDevices(d, chat);
  return { annLaptop, annPhone, bobLaptop, chat };
}

/** The user accepts, on this device, the account's other devices the chat's bundles list. */
export async function acceptOwnDevices(d: Device, chat: string): Promise<void> {
  // The bundles cover both people, hence the check on the user id: the peer's devices are not
  // accepted by this helper. Only the user id is compared, so a bundle of this very device, if
  // listed, is accepted as well.
  for (const bundle of await d.e2ee.peerBundles(chat)) {
    if (bundle['user_id'] !== d.account.id) continue;
    // The public key comes from the bundle just fetched, so the acceptance names the device
    // together with the key seen for it. acceptNewDevice calls the same runtime method without a
    // key, after the runtime has already met the device.
    const identity = (bundle['identity_key'] as JsonObject)['public_key'] as string;
    await d.runtime.acceptDevice(
      d.account.id,
      bundle['device_id'] as string,
      d.account.sessions.activeStorageScopeId,
      identity,
    );
  }
}

/**
 * Texts keep the order of the history answer, which the expectations below take as oldest first.
 * At most 50 messages are read, far above what a test here sends.
 */
const texts = async (d: Device, chat: string) => (await d.messages.history(chat, 50)).map((m) => m.text);

/**
 * Gives the whole database as one Buffer to search for plain text. Buffer.includes looks for the
 * UTF-8 bytes of the string, so a hit means that the words were stored as they are.
 */
export function storedDatabase(env: WireEnv): Buffer {
  const db = env.server().server.context.db;
  // Moves what the write-ahead log still holds into the main database and empties the log, so
  // recent writes are part of what gets searched.
  db.pragma('wal_checkpoint(TRUNCATE)');
  return db.serialize();
}

/** A new device of the person reaches nothing until accepted: the device learns of it, and its user accepts it. */
async function acceptNewDevice(d: Device, chat: string, peerUserId: string, deviceId: string): Promise<void> {
  // One scope serves the three runtime calls below; a device noted under one scope could not be
  // expected in the list of another.
  const scope = d.account.sessions.activeStorageScopeId;
  // The envelopes are thrown away and nothing is sent. The call is made for its side effect: given
  // the fresh bundles, the runtime notices a device it has not met, which the next expectation
  // reads back through newDevices.
  await d.runtime.encryptMessage({
    bundles: await d.e2ee.peerBundles(chat),
    peerId: chat,
    messageId: '',
    payload: { text: 'who is there' },
    senderUserId: d.account.id,
    messageType: 'text',
    storageScope: scope,
  });
  // The list must hold exactly this device, so use the helper for one newcomer at a time; a second
  // waiting device of the same person would fail the comparison.
  expect((await d.runtime.newDevices(peerUserId, scope)).map((n) => n.deviceId)).toEqual([deviceId]);
  await d.runtime.acceptDevice(peerUserId, deviceId, scope);
}

export function e2eeRoutingWire(env: WireEnv): void {
  describe('encryption routing of the messages client', () => {
    it('send, retry, edit, content edit, edit history and a re-wrap to a later device', async () => {
      const { annLaptop, annPhone, bobLaptop, chat } = await encryptedChat(env, 'er_a');
      const clientId = randomUUID();
      const first = await annLaptop.messages.send(clientId, chat, 'meet at noon');
      // Same client id, same text: the retry has to come back with the first message's id, and the
      // histories below must show one entry, not two. Ann's own two devices are checked too, since
      // a sender also needs a copy sealed for each of them.
      const retried = await annLaptop.messages.send(clientId, chat, 'meet at noon');
      expect(retried.messageId).toBe(first.messageId);
      for (const d of [annLaptop, annPhone, bobLaptop])
        expect(await texts(d, chat)).toEqual(['meet at noon']);

      // Bob's phone arrives later: it cannot read what was sealed before it existed.
      const bobPhone = device(await env.signIn('er_a_bob'));
      // The phone has to be registered before acceptNewDevice fetches the bundles, or there would
      // be nothing to notice and accept.
      await bobPhone.e2ee.ensureRegistered();
      const phoneId = await bobPhone.e2ee.currentDeviceId();
      await acceptNewDevice(annLaptop, chat, bobPhone.account.id, phoneId);
      // Ann's laptop has accepted the phone by now, yet the old message stays closed: acceptance
      // adds no envelope to what was already sent.
      const [unreadable] = await bobPhone.messages.history(chat, 10);
      expect(bobPhone.messages.typedMeta(unreadable).payload['e2ee_unavailable_reason']).toBe(
        'missing_device_envelope',
      );
      // The phone must not pass its placeholder on, nor may Bob re-wrap Ann's words.
      expect(await bobPhone.messages.rewrapMessageForMissingDevices(unreadable, chat)).toEqual([]);
      // Read again after the phone joined, so that the metadata names the phone as a peer device
      // without an envelope.
      const [old] = await annLaptop.messages.history(chat, 10);
      expect(annLaptop.messages.typedMeta(old).missingPeerDeviceIds).toEqual([phoneId]);
      // Once accepted, the phone gets the older message by a re-wrap, and later ones as sent.
      expect(await annLaptop.messages.rewrapMessageForMissingDevices(old, chat)).toEqual([phoneId]);
      // The same object goes in again, with metadata from before the re-wrap that still names the
      // phone. The empty result shows that a repeat adds nothing, even from a stale copy.
      expect(await annLaptop.messages.rewrapMessageForMissingDevices(old, chat)).toEqual([]);
      // No re-wrap follows this send: the phone is accepted, so it gets an envelope of its own
      // from the start.
      await annLaptop.messages.send(randomUUID(), chat, 'is the phone there?');
      expect(await texts(bobPhone, chat)).toEqual(['meet at noon', 'is the phone there?']);

      // The last argument holds the wording being replaced; the edit history further down expects
      // it back as the previous text.
      await annLaptop.messages.edit(randomUUID(), first.messageId, chat, 'e2ee', 'meet at one', 'text', {
        text: 'meet at noon',
      });
      // Fetched after the first edit, so its version is the current one and can be quoted as
      // expectedVersion. The typed payload is sent as a shallow copy of the context's payload,
      // with the new wording given separately in text.
      const context = await annLaptop.messages.editContentContext(first.messageId);
      await annLaptop.messages.editContent({
        appendAttachmentIds: [],
        clientEditId: randomUUID(),
        expectedVersion: context.version,
        messageId: first.messageId,
        peerId: chat,
        securityMode: 'e2ee',
        text: 'meet at two',
        messageType: 'text',
        typedPayload: { ...context.payload },
      });
      // Checked on the devices that did not make the edit. The edited message keeps its place
      // ahead of the later one, so it is still at index 0.
      for (const d of [annPhone, bobLaptop, bobPhone]) {
        expect((await texts(d, chat))[0]).toBe('meet at two');
      }
      const history = await bobLaptop.messages.editHistory(first.messageId, 'e2ee');
      // Newest edit first. The pairs chain: noon became one, then one became two, so the previous
      // text of the upper row equals the new text of the lower.
      expect(history.map((h) => [h.previousText, h.newText])).toEqual([
        ['meet at one', 'meet at two'],
        ['meet at noon', 'meet at one'],
      ]);
      const stored = storedDatabase(env);
      // Replaced wordings are searched for as well, because the edit history still has to be kept
      // somewhere.
      for (const text of ['meet at noon', 'meet at one', 'meet at two', 'is the phone there?']) {
        expect(stored.includes(text)).toBe(false);
      }
    });

    it('an encrypted file: uploaded as ciphertext named encrypted.bin, opened on the other side', async () => {
      const { annLaptop, bobLaptop, chat } = await encryptedChat(env, 'er_b');
      expect(await annLaptop.messages.canUsePrivateChatE2ee(chat)).toBe(true);
      // The phrase is 27 bytes long and repeated 64 times, 1728 bytes in all. Any stretch of 43
      // bytes or more contains 'quarterly numbers' whole, so even a leaked fragment would be
      // caught by the searches at the end.
      const secret = new TextEncoder().encode('%PDF-1.4 quarterly numbers '.repeat(64));
      // The intent is open to the server, so it carries the neutral type and name. The real ones,
      // video/mp4 and q3-report.mp4, are given later to sendVideo, for the sealed payload.
      const intent = await annLaptop.messages.createAttachmentIntent(
        E2EE_ATTACHMENT_CONTENT_TYPE,
        E2EE_UPLOAD_FILE_NAME,
      );
      // Needs the attachment id, so it follows the intent. The result splits in two: the
      // ciphertext with its hash and size goes to the upload, the metadata travels in the message.
      const prepared = await annLaptop.messages.prepareDirectE2eeAttachmentUpload(
        intent.attachmentId,
        secret,
      );
      await annLaptop.messages.uploadAttachmentBinary(
        prepared.ciphertextBytes,
        prepared.contentType,
        intent.uploadUrl!,
      );
      const done = await annLaptop.messages.completeAttachmentUpload(
        intent.attachmentId,
        prepared.ciphertextSha256,
        prepared.ciphertextSizeBytes,
      );
      // The size expected back is that of the plain file, 1728 bytes, while the completion call
      // was given the ciphertext's size.
      expect([done.status, done.sizeBytes, done.originalName]).toEqual([
        'ready',
        secret.length,
        E2EE_UPLOAD_FILE_NAME,
      ]);
      // The server cannot see which attachment the sealed payload names: the payload carries
      // its signed download address along with the key.
      await annLaptop.messages.sendVideo({
        attachmentId: intent.attachmentId,
        clientMessageId: randomUUID(),
        peerId: chat,
        mimeType: 'video/mp4',
        fileSize: secret.length,
        filename: 'q3-report.mp4',
        downloadRef: done.downloadUrl,
        encryptionMetadata: prepared.metadata.toJson(),
      });
      const [received] = await bobLaptop.messages.history(chat, 10);
      const meta = bobLaptop.messages.typedMeta(received);
      expect([meta.type, meta.payload['filename']]).toEqual(['video', 'q3-report.mp4']);
      const e2eeAttachment = meta.payload['e2ee_attachment'];
      const downloadUrl = meta.payload['download_url'];
      // Payload values are untyped. The check stops the test with a clear reason and also narrows
      // both values for the call below.
      if (!isJsonObject(e2eeAttachment) || typeof downloadUrl !== 'string') {
        throw new Error('the sealed payload lacks the key or the address');
      }
      // Metadata and address are taken from what Bob opened, not from Ann's variables, so a match
      // proves that the message itself carried them.
      const blob = await bobLaptop.messages.resolveDirectE2eeAttachmentBlob({
        attachmentId: intent.attachmentId,
        mimeType: 'video/mp4',
        metadata: e2eeAttachment,
        fileName: 'q3-report.mp4',
        messageId: received.messageId,
        messageType: meta.type,
        peerId: chat,
        downloadUrl,
      });
      expect(new Uint8Array(await blob.arrayBuffer())).toEqual(secret);
      // Neither the server nor Bob's disk holds the file or its name in the clear.
      const stored = storedDatabase(env);
      expect(stored.includes('quarterly numbers')).toBe(false);
      expect(stored.includes('q3-report')).toBe(false);
      // Runs after the blob was resolved, as before that Bob had no file to cache. The cache is
      // two levels deep: a folder for each entry, then the files in it.
      for (const entry of await bobLaptop.files.list('temporary', 'nuv_e2ee_media_cache')) {
        for (const file of await bobLaptop.files.list('temporary', `nuv_e2ee_media_cache/${entry.name}`)) {
          const bytes = await bobLaptop.files.readBytes(
            'temporary',
            `nuv_e2ee_media_cache/${entry.name}/${file.name}`,
          );
          expect(Buffer.from(bytes!).includes('quarterly numbers')).toBe(false);
        }
      }
    });

    it("saves an encrypted message to saved messages under that chat's own revision", async () => {
      const { annLaptop, bobLaptop, chat } = await encryptedChat(env, 'er_c');
      await annLaptop.messages.send(randomUUID(), chat, 'keep this one');
      const [received] = await bobLaptop.messages.history(chat, 10);
      // Bob's already opened content is handed over, because the copy goes to another chat, whose
      // id comes back as saved.peerId, and has to be sealed anew there.
      const saved = await bobLaptop.messages.saveToHistory(
        randomUUID(),
        received,
        received.messageId,
        bobLaptop.messages.typedMeta(received),
      );
      const [copy] = await bobLaptop.messages.history(saved.peerId, 10);
      const snapshot = bobLaptop.messages.typedMeta(copy);
      expect(snapshot.type).toBe('history_snapshot');
      // The original content sits one level down, under snapshot, while the outer type says what
      // kind of copy it is.
      expect((snapshot.payload['snapshot'] as JsonObject)['text']).toBe('keep this one');
      expect(storedDatabase(env).includes('keep this one')).toBe(false);
    });
  });
}

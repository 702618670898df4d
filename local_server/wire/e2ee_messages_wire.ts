// Encrypted direct chats through the app's own clients with real device runtimes: the policy is
// switched by proposal and answer, messages travel as per-device envelopes the server keeps as
// posted, and each device reads only its own.
import { randomUUID } from 'node:crypto';
import { describe, expect, it } from 'vitest';
import { AppPrivateChatE2eeRuntime } from '../../src/app_core/private_chat_e2ee/app_private_chat_e2ee_runtime.ts';
import { InMemoryAppPrivateChatE2eePersistence } from '../../src/app_core/private_chat_e2ee/app_private_chat_e2ee_persistence.ts';
import { InProcessStateLock } from '../../src/app_core/private_chat_e2ee/e2ee_state_lock.ts';
import {
  AppPrivateChatE2eeDeviceTrustStore,
  SharedPreferencesAppPrivateChatE2eeDeviceTrustPersistence,
} from '../../src/app_core/private_chat_e2ee_device_trust/app_private_chat_e2ee_device_trust_store.ts';
import { MessagesApiClient } from '../../src/app_network/messages/messages_api_client.ts';
import { bodyOf } from '../../src/app_network/messages/service_transport.ts';
import { AppApiPaths } from '../../src/app_network/paths/app_api_paths.ts';
import { PrivateChatE2eeApiClient } from '../../src/app_network/private_chat_e2ee/private_chat_e2ee_api_client.ts';
import {
  RequestDirectEncryptionPolicyChangeRequest,
  RespondDirectEncryptionPolicyChangeRequest,
  UpdateDirectEncryptionGlobalPolicyRequest,
} from '../../src/app_network/private_chat_e2ee/private_chat_e2ee_requests.ts';
import type { JsonObject } from '../../src/nuv_shared_contracts/json_parsing.ts';
import { InMemoryPreferencesStore } from '../../src/platform/preferences_store.ts';
import type { WireAccount, WireEnv } from './wire_accounts.ts';

/** One encryption device of an account: its runtime, its transport client and a messages client over both. */
interface Device {
  account: WireAccount;
  runtime: AppPrivateChatE2eeRuntime;
  e2ee: PrivateChatE2eeApiClient;
  messages: MessagesApiClient;
}

/**
 * Builds a fresh device on each call: the key persistence, the trust store and the locks are all
 * new and in memory, so two calls for one account give two separate devices. The runtime is shared
 * by both clients, which lets a test that encrypts through the runtime act as the same device that
 * later sends or reads through them.
 */
function device(account: WireAccount): Device {
  const paths = new AppApiPaths('development');
  const runtime = new AppPrivateChatE2eeRuntime(new InMemoryAppPrivateChatE2eePersistence(), {
    lock: new InProcessStateLock(),
  });
  const view = {
    // Getters rather than copied values, so the clients read the account's present session and
    // storage scope at each access, even if these change after the device was built.
    get session() {
      return account.sessions.session;
    },
    get activeStorageScopeId() {
      return account.sessions.activeStorageScopeId;
    },
    // The account is already signed in when it arrives here, so hydration has nothing to do, and
    // listeners are accepted but never called; the returned function is an equally empty
    // unsubscribe.
    hydrate: async () => undefined,
    addListener: () => () => undefined,
  };
  const trust = new AppPrivateChatE2eeDeviceTrustStore(
    new SharedPreferencesAppPrivateChatE2eeDeviceTrustPersistence(new InMemoryPreferencesStore()),
    new InProcessStateLock(),
  );
  const e2ee = new PrivateChatE2eeApiClient(paths, view, account.dio, runtime, trust);
  return { account, runtime, e2ee, messages: new MessagesApiClient(paths, view, account.dio, e2ee, runtime) };
}

/** Ann proposes encryption, Bob accepts: the way their apps switch a chat. */
async function switchToEncryption(ann: Device, bob: Device, chat: string): Promise<number> {
  // The proposal must name the revision it was based on, so the policy is read first.
  const before = await ann.e2ee.directPolicy(chat);
  const proposed = await ann.e2ee.requestPolicyChange(
    chat,
    new RequestDirectEncryptionPolicyChangeRequest('e2ee', true, before.revision, randomUUID()),
  );
  // Bob reads the policy again because the proposal has moved the revision on. He needs both the
  // proposal id and this newer revision; answering with the one Ann started from would be refused
  // as a conflict.
  const seen = await bob.e2ee.directPolicy(chat);
  const accepted = await bob.e2ee.respondToPolicyChange(
    chat,
    new RespondDirectEncryptionPolicyChangeRequest(
      seen.pendingProposal!.proposalId,
      'accept',
      seen.revision,
      randomUUID(),
    ),
  );
  expect([proposed.pendingProposal?.proposedByMe, seen.pendingProposal?.proposedByMe]).toEqual([true, false]);
  // The proposal and the answer each raise the revision by one, so a chat that stood at revision 1
  // ends at 3. The returned number is what a direct encrypted send must give as its expected
  // revision.
  expect([accepted.effectiveMode, accepted.pendingProposal, accepted.revision]).toEqual([
    'e2ee',
    null,
    before.revision + 2,
  ]);
  return accepted.revision;
}

/**
 * Gives a chat that is ready for encrypted sends. Both devices register before the switch, so each
 * side has a device to encrypt for by the time the mode changes. The prefix keeps the accounts of
 * one test apart from those of the others.
 */
async function encryptedChat(env: WireEnv, prefix: string) {
  const ann = device(await env.account(`${prefix}_ann`));
  const bob = device(await env.account(`${prefix}_bob`));
  const chat = (await ann.account.chats.createChat('direct', { targetUserId: bob.account.id })).peerId;
  await Promise.all([ann.e2ee.ensureRegistered(), bob.e2ee.ensureRegistered()]);
  const revision = await switchToEncryption(ann, bob, chat);
  return { ann, bob, chat, revision };
}

/**
 * Encrypts through the runtime without sending, so a test can alter the envelopes or pair them
 * with a wrong revision before posting. The result is a list with one envelope per recipient
 * device, the sender's own included. An empty message id is used for a message not yet sent;
 * re-wraps and edits pass the id of the existing one.
 */
async function envelopesFor(from: Device, chat: string, payload: JsonObject, messageId = '') {
  return from.runtime.encryptMessage({
    bundles: await from.e2ee.peerBundles(chat),
    peerId: chat,
    messageId,
    payload,
    senderUserId: from.account.id,
    messageType: 'text',
    storageScope: from.account.sessions.activeStorageScopeId,
  });
}

/** The user accepts, on this device, the account's other devices the chat's bundles list. */
async function acceptOwnDevices(from: Device, chat: string): Promise<void> {
  for (const bundle of await from.e2ee.peerBundles(chat)) {
    // The bundles of a chat can list the other person's devices too; those are skipped, since this
    // helper accepts only devices of the same account. The device's own bundle passes the check
    // and is accepted with the rest.
    if (bundle['user_id'] !== from.account.id) continue;
    // The identity key from the bundle goes along with the device id, so the acceptance names the
    // key that was seen and not just the device.
    const identity = (bundle['identity_key'] as JsonObject)['public_key'] as string;
    await from.runtime.acceptDevice(
      from.account.id,
      bundle['device_id'] as string,
      from.account.sessions.activeStorageScopeId,
      identity,
    );
  }
}

/**
 * Reads the history as this one device sees it, after its own decryption. The texts come oldest
 * first, so the expected arrays follow the order of sending.
 */
const texts = async (d: Device, chat: string) => (await d.messages.history(chat, 50)).map((m) => m.text);

/**
 * All tests run against the one environment passed in. They stay independent because each uses its
 * own account names, which is what allows them to expect an empty history or an exact count of
 * events.
 */
export function e2eeMessagesWire(env: WireEnv): void {
  describe('encrypted direct chats', () => {
    it('exchanges texts that each side reads decrypted while the server holds only ciphertext', async () => {
      const { ann, bob, chat } = await encryptedChat(env, 'em_a');
      // The send names no security mode. The client finds out that the chat is encrypted, and the
      // returned message still carries the readable text for the sender.
      const sent = await ann.messages.send(randomUUID(), chat, 'a secret for bob');
      expect([sent.text, sent.securityMode]).toEqual(['a secret for bob', 'e2ee']);
      await bob.messages.send(randomUUID(), chat, 'a reply for ann');
      expect(await texts(bob, chat)).toEqual(['a secret for bob', 'a reply for ann']);
      expect(await texts(ann, chat)).toEqual(['a secret for bob', 'a reply for ann']);
      const db = env.server().server.context.db;
      // The write-ahead log is first folded into the main database, then the whole database is
      // taken as bytes. Searching those bytes covers every table, so a text that leaked into a log
      // or event row would be found as well as one in the message itself.
      db.pragma('wal_checkpoint(TRUNCATE)');
      const stored = db.serialize();
      for (const text of ['a secret for bob', 'a reply for ann']) expect(stored.includes(text)).toBe(false);
    });

    it('a retried send gives one message; a stale revision or a plaintext chat is refused', async () => {
      const { ann, bob, chat, revision } = await encryptedChat(env, 'em_b');
      // The client id identifies the send: using it twice must return the first message id and
      // leave Bob with one message, not two.
      const clientId = randomUUID();
      const first = await ann.messages.send(clientId, chat, 'once');
      const again = await ann.messages.send(clientId, chat, 'once');
      expect(again.messageId).toBe(first.messageId);
      expect(await texts(bob, chat)).toEqual(['once']);
      // These envelopes are valid, so the only thing wrong with the next post is its revision, one
      // below the current one. The test calls the transport client directly because that is where
      // the expected revision can be chosen.
      const envelopes = await envelopesFor(ann, chat, { text: 'late' });
      await expect(
        ann.e2ee.sendEncrypted({
          clientMessageId: randomUUID(),
          envelopes,
          expectedPolicyRevision: revision - 1,
          peerId: chat,
        }),
      ).rejects.toMatchObject({ statusCode: 409, code: 'E2EE_POLICY_REVISION_MISMATCH' });
      const cal = device(await env.account('em_b_cal'));
      const plain = (await ann.account.chats.createChat('direct', { targetUserId: cal.account.id })).peerId;
      // Cal registers so the chat has a device of his to encrypt for. The current revision is also
      // passed below, which leaves the chat's plaintext mode as the only ground for refusal.
      await cal.e2ee.ensureRegistered();
      await expect(
        ann.e2ee.sendEncrypted({
          clientMessageId: randomUUID(),
          envelopes: await envelopesFor(ann, plain, { text: 'x' }),
          expectedPolicyRevision: (await ann.e2ee.directPolicy(plain)).revision,
          peerId: plain,
        }),
      ).rejects.toMatchObject({ statusCode: 409, code: 'E2EE_NOT_ENABLED' });
      expect(await texts(bob, chat)).toEqual(['once']);
    });

    it('keeps each envelope exactly as posted and gives it only to its own device', async () => {
      const { ann, bob, chat, revision } = await encryptedChat(env, 'em_v');
      // A member that no client knows is added to each envelope, with a nested array and a null.
      // It has to come back unchanged, which would fail if the server rebuilt envelopes from the
      // fields it understands.
      const posted: JsonObject[] = (await envelopesFor(ann, chat, { text: 'as posted' })).map((e) => ({
        ...e,
        x_future_member: { nested: [1, 'two', null] },
      }));
      await ann.e2ee.sendEncrypted({
        clientMessageId: randomUUID(),
        envelopes: posted,
        expectedPolicyRevision: revision,
        peerId: chat,
      });
      for (const reader of [ann, bob]) {
        const deviceId = await reader.e2ee.currentDeviceId();
        // The raw request goes round the messages client, which would decrypt the item and hide
        // what the server returned. The device id header selects whose envelope is given.
        const raw = await reader.account.dio.getJson('/v1/messages/history', {
          headers: { 'x-nuv-device-id': deviceId },
          queryParameters: { peer_id: chat, limit: 10 },
        });
        const [item] = bodyOf(raw)['items'] as JsonObject[];
        // Ann's device is checked as well as Bob's: the sender gets an envelope of her own, and
        // without it she could not read her message back from the server.
        expect(item['encrypted_envelope']).toEqual(posted.find((e) => e['recipient_device_id'] === deviceId));
        // Outside the envelope the item shows only that it is an encrypted message; its text is
        // empty.
        expect([item['type'], item['text'], item['security_mode']]).toEqual(['e2ee_private', '', 'e2ee']);
      }
    });

    it.each([
      ['an outsider posting into the chat', 'outsider', 404, 'CHAT_NOT_FOUND'],
      ['an envelope addressed to an outsider’s device', 'recipient', 403, 'E2EE_RECIPIENT_FORBIDDEN'],
      ['an envelope claiming another sender device', 'sender', 403, 'E2EE_ENVELOPE_SENDER_MISMATCH'],
    ])('refuses %s', async (_name, fault, status, code) => {
      // The first three letters of the fault go into the account names, for example em_mout,
      // em_mrec and em_msen, so the three cases never share a chat.
      const { ann, bob, chat, revision } = await encryptedChat(env, `em_m${fault.slice(0, 3)}`);
      const eve = device(await env.account(`em_m${fault.slice(0, 3)}_eve`));
      await eve.e2ee.ensureRegistered();
      // Ann needs a chat of her own with Eve, because the bundles of that chat are where she gets
      // Eve's device to encrypt for in the recipient case.
      const annToEve = (await ann.account.chats.createChat('direct', { targetUserId: eve.account.id }))
        .peerId;
      let sender = ann;
      let envelopes = await envelopesFor(ann, chat, { text: 'members only' });
      // Eve posts the envelopes Ann made, otherwise unchanged. She is answered with 404, as if the
      // chat were not there, and not with 403 as in the other two cases.
      if (fault === 'outsider') sender = eve;
      if (fault === 'recipient') {
        const eveDevice = await eve.e2ee.currentDeviceId();
        const forEve = (await envelopesFor(ann, annToEve, { text: 'x' })).find(
          (e) => e['recipient_device_id'] === eveDevice,
        )!;
        // The conversation id is rewritten to the target chat, so the added envelope is wrong only
        // in its recipient. Left as it was, it would also name another chat and the refusal could
        // have a different cause.
        envelopes = [...envelopes, { ...forEve, conversation_id: chat }];
      }
      if (fault === 'sender') {
        envelopes = envelopes.map((e) => ({ ...e, sender_device_id: 'another-device' }));
      }
      await expect(
        sender.e2ee.sendEncrypted({
          clientMessageId: randomUUID(),
          envelopes,
          expectedPolicyRevision: revision,
          peerId: chat,
        }),
      ).rejects.toMatchObject({ statusCode: status, code });
      // A refused post stores nothing. In the recipient case the valid envelope for Bob was in the
      // same list, and he still gets no message.
      expect(await texts(bob, chat)).toEqual([]);
    });

    it('hands each device its own envelope; a later device gets older messages only by a re-wrap that adds', async () => {
      const { ann, bob, chat } = await encryptedChat(env, 'em_c');
      const old = await ann.messages.send(randomUUID(), chat, 'before the new phone');
      // A second sign-in to Bob's account with a device of its own. It comes after the first
      // message was sent, so that message has no envelope for it.
      const bobPhone = device(await env.signIn('em_c_bob'));
      await bobPhone.e2ee.ensureRegistered();
      const phoneId = await bobPhone.e2ee.currentDeviceId();
      // A new device reaches nothing until Ann's app has seen it and she accepted it.
      const scope = ann.account.sessions.activeStorageScopeId;
      // The envelopes are thrown away; the call matters because it makes Ann's runtime look at the
      // chat's bundles and notice the phone. Only after that does it appear among the new devices.
      await envelopesFor(ann, chat, { text: 'who is there' });
      expect((await ann.runtime.newDevices(bob.account.id, scope)).map((n) => n.deviceId)).toEqual([phoneId]);
      await ann.runtime.acceptDevice(bob.account.id, phoneId, scope);
      const [unreadable] = await bobPhone.messages.history(chat, 10);
      expect([
        unreadable.text,
        bobPhone.messages.typedMeta(unreadable).payload['e2ee_unavailable_reason'],
      ]).toEqual(['[Encrypted message unavailable]', 'missing_device_envelope']);
      // Another account's device id in the header gets no envelope at all.
      const raw = await bob.account.dio.getJson('/v1/messages/history', {
        headers: { 'x-nuv-device-id': await ann.e2ee.currentDeviceId() },
        queryParameters: { peer_id: chat, limit: 10 },
      });
      expect((bodyOf(raw)['items'] as JsonObject[])[0]['encrypted_envelope']).toBeNull();
      const [seenByAnn] = await ann.messages.history(chat, 10);
      // Ann, as the sender, is told which of the peer's devices lack an envelope. That list tells
      // her app whom to re-wrap for.
      expect(ann.messages.typedMeta(seenByAnn).missingPeerDeviceIds).toEqual([phoneId]);
      // The re-wrap carries a broken envelope for the laptop too: it must not replace the one it has.
      const fresh = await envelopesFor(ann, chat, { text: 'before the new phone' }, old.messageId);
      const bobLaptop = await bob.e2ee.currentDeviceId();
      // Only Bob's envelopes are posted, one for the phone and one for the laptop.
      const posted = fresh
        .filter((e) => e['recipient_user_id'] === bob.account.id)
        .map((e) => (e['recipient_device_id'] === bobLaptop ? { ...e, ciphertext: 'AAAA' } : e));
      // The answer lists the devices that gained an envelope. The first call adds the phone's and
      // leaves the laptop's alone; the same post again finds both present and adds none, so a
      // retry does no harm.
      expect(await ann.e2ee.rewrapMessage(posted, old.messageId, chat)).toEqual([phoneId]);
      expect(await ann.e2ee.rewrapMessage(posted, old.messageId, chat)).toEqual([]);
      // This is the laptop's first read of the message through its messages client, so the text
      // must come from the stored envelope. Had the broken ciphertext replaced it, decryption
      // would fail here.
      expect(await texts(bob, chat)).toEqual(['before the new phone']);
      expect(await texts(bobPhone, chat)).toEqual(['before the new phone']);
      // Since Ann accepted the phone, an ordinary send now includes it and needs no re-wrap.
      const newer = await ann.messages.send(randomUUID(), chat, 'after the new phone');
      expect((await bobPhone.messages.history(chat, 10)).map((m) => m.text)).toEqual([
        'before the new phone',
        newer.text,
      ]);
      // Bob can read the message and is a member of the chat, but a re-wrap is reserved for the
      // sender, since others could attach a different text to her message.
      await expect(bob.e2ee.rewrapMessage(posted, old.messageId, chat)).rejects.toMatchObject({
        statusCode: 403,
        code: 'E2EE_REWRAP_FORBIDDEN',
      });
    });

    it('edits, content edits and edit history: by the sender only, one version per client edit id', async () => {
      const { ann, bob, chat } = await encryptedChat(env, 'em_d');
      const sent = await ann.messages.send(randomUUID(), chat, 'first words');
      const editId = randomUUID();
      // Both calls use the same edit id, so the second counts as a repeat: the history below holds
      // a single entry, version 1.
      const edit = () =>
        ann.messages.edit(editId, sent.messageId, chat, 'e2ee', 'second words', 'text', {
          text: 'first words',
        });
      await edit();
      await edit();
      expect(await texts(bob, chat)).toEqual(['second words']);
      const history = await bob.messages.editHistory(sent.messageId, 'e2ee');
      expect(history.map((h) => [h.version, h.previousText, h.newText])).toEqual([
        [1, 'first words', 'second words'],
      ]);
      await expect(
        bob.messages.edit(randomUUID(), sent.messageId, chat, 'e2ee', 'not mine', 'text', {
          text: 'second words',
        }),
      ).rejects.toMatchObject({ statusCode: 403 });
      // Each call makes new envelopes and a new edit id, so two calls differ only in the expected
      // version and neither can be taken for a repeat of the other.
      const content = (version: number) =>
        envelopesFor(ann, chat, { text: 'third words' }, sent.messageId).then((envelopes) =>
          ann.e2ee.editEncryptedContent({
            appendAttachmentIds: [],
            clientEditId: randomUUID(),
            envelopes,
            expectedVersion: version,
            messageId: sent.messageId,
          }),
        );
      // The earlier edit brought the message to version 1, so an edit based on 0 conflicts, while
      // one based on 1 succeeds and makes version 2.
      await expect(content(0)).rejects.toMatchObject({ statusCode: 409, code: 'EDIT_VERSION_CONFLICT' });
      const answer = await content(1);
      expect([answer['version'], answer['replayed']]).toEqual([2, false]);
      expect(await texts(bob, chat)).toEqual(['third words']);
      // The edit history runs newest first, the reverse of the chat history.
      expect((await ann.messages.editHistory(sent.messageId, 'e2ee')).map((h) => h.newText)).toEqual([
        'third words',
        'second words',
      ]);
    });

    it.each([
      ['a plain edit', 'edit'],
      ['a forward', 'forward'],
      ['a plain save to Saved Messages', 'save'],
    ])(
      'refuses %s of an encrypted message, which would put an empty copy in the clear',
      async (_name, how) => {
        const { ann, chat } = await encryptedChat(env, `em_r${how.slice(0, 2)}`);
        const sent = await ann.messages.send(randomUUID(), chat, 'sealed');
        const saved = (await ann.account.chats.getMySavedMessages()).peerId;
        // Only the chosen branch starts a request. The edit asks for plaintext mode outright, and
        // the save passes a copy of the message marked as plaintext, so each tries to treat an
        // encrypted message as a plain one.
        const attempt =
          how === 'edit'
            ? ann.messages.edit(randomUUID(), sent.messageId, chat, 'plaintext', 'opened', 'text', {})
            : how === 'forward'
              ? ann.messages.forwardMessage(randomUUID(), saved, sent.messageId)
              : ann.messages.saveToHistory(
                  randomUUID(),
                  sent.copyWith({ securityMode: 'plaintext' }),
                  sent.messageId,
                  ann.messages.typedMeta(sent),
                );
        await expect(attempt).rejects.toMatchObject({ statusCode: 409, code: 'E2EE_REQUIRED' });
        // The refusal must leave both ends untouched: the original still decrypts, and Saved
        // Messages has gained nothing.
        expect(await texts(ann, chat)).toEqual(['sealed']);
        expect(await texts(ann, saved)).toEqual([]);
      },
    );

    it('deleting an encrypted message drops every envelope of it', async () => {
      const { ann, bob, chat } = await encryptedChat(env, 'em_del');
      const sent = await ann.messages.send(randomUUID(), chat, 'short-lived');
      await ann.messages.edit(randomUUID(), sent.messageId, chat, 'e2ee', 'shorter', 'text', {});
      const db = env.server().server.context.db;
      const count = () =>
        db.prepare('SELECT COUNT(*) FROM e2ee_envelopes WHERE message_id = ?').pluck().get(sent.messageId);
      // Two devices times two versions: the send stored one envelope for Ann and one for Bob, and
      // the edit stored another pair. Deletion therefore has to clear the earlier version's
      // envelopes along with the current ones.
      expect(count()).toBe(4);
      await ann.messages.delete(sent.messageId);
      expect(count()).toBe(0);
      // The message itself stays in the history, marked with its deletion time; only the envelopes
      // are gone.
      const [gone] = await bob.messages.history(chat, 10);
      expect(gone.deletedAt).not.toBeNull();
    });

    it('policy changes: stale revisions, reused keys and own proposals are refused; a retry is answered', async () => {
      const ann = device(await env.account('em_e_ann'));
      const bob = device(await env.account('em_e_bob'));
      const chat = (await ann.account.chats.createChat('direct', { targetUserId: bob.account.id })).peerId;
      const start = await ann.e2ee.directPolicy(chat);
      expect([start.effectiveMode, start.source, start.pendingProposal]).toEqual([
        'plaintext',
        'default',
        null,
      ]);
      const key = randomUUID();
      // The same request object is sent twice, so key and content both match. The second call gets
      // the first result back, with the same proposal and no further rise in revision.
      const ask = new RequestDirectEncryptionPolicyChangeRequest('e2ee', true, start.revision, key);
      const proposed = await ann.e2ee.requestPolicyChange(chat, ask);
      const retried = await ann.e2ee.requestPolicyChange(chat, ask);
      expect(retried.revision).toBe(proposed.revision);
      expect(retried.pendingProposal?.proposalId).toBe(proposed.pendingProposal?.proposalId);
      // The key is the same but the wanted mode differs, so this is no retry. The revision given
      // is the current one, which leaves the reused key as the cause.
      await expect(
        ann.e2ee.requestPolicyChange(
          chat,
          new RequestDirectEncryptionPolicyChangeRequest('plaintext', true, proposed.revision, key),
        ),
      ).rejects.toMatchObject({ statusCode: 409, code: 'IDEMPOTENCY_KEY_REUSED' });
      const proposalId = proposed.pendingProposal!.proposalId;
      // The revision is current and the key new, so Ann is refused only because the proposal is
      // hers.
      await expect(
        ann.e2ee.respondToPolicyChange(
          chat,
          new RespondDirectEncryptionPolicyChangeRequest(
            proposalId,
            'accept',
            proposed.revision,
            randomUUID(),
          ),
        ),
      ).rejects.toMatchObject({ statusCode: 403, code: 'E2EE_POLICY_OWN_PROPOSAL' });
      await expect(
        bob.e2ee.respondToPolicyChange(
          chat,
          new RespondDirectEncryptionPolicyChangeRequest(proposalId, 'reject', start.revision, randomUUID()),
        ),
      ).rejects.toMatchObject({ statusCode: 409, code: 'E2EE_POLICY_REVISION_CONFLICT' });
      // The revision from the original proposal still works here, which shows that the refused
      // attempts in between did not move it.
      const rejected = await bob.e2ee.respondToPolicyChange(
        chat,
        new RespondDirectEncryptionPolicyChangeRequest(proposalId, 'reject', proposed.revision, randomUUID()),
      );
      expect([rejected.effectiveMode, rejected.pendingProposal, rejected.transitions]).toEqual([
        'plaintext',
        null,
        [],
      ]);
      // Both people were told of the proposal and of its answer.
      const events = env.server().server.context.db;
      for (const user of [ann.account.id, bob.account.id]) {
        const names = events
          .prepare(
            "SELECT event_name FROM realtime_events WHERE user_id = ? AND event_name LIKE 'DirectChat%' ORDER BY seq",
          )
          .pluck()
          .all(user);
        // Each person has two events and no more: the retry and the refused requests announced
        // nothing.
        expect(names).toEqual([
          'DirectChatEncryptionPolicyChangeRequested',
          'DirectChatEncryptionPolicyChangeRejected',
        ]);
      }
    });

    it('Saved Messages takes encrypted messages for the owner’s own devices only, in any mode', async () => {
      const ann = device(await env.account('em_g_ann'));
      const laptop = device(await env.signIn('em_g_ann'));
      await Promise.all([ann.e2ee.ensureRegistered(), laptop.e2ee.ensureRegistered()]);
      const saved = (await ann.account.chats.getMySavedMessages()).peerId;
      // In Saved Messages there is no other person, so the bundles list the owner's own devices,
      // including the one asking. Both lists are sorted because the order of the bundles is not
      // part of the check.
      const bundles = await ann.e2ee.peerBundles(saved);
      expect(bundles.map((b) => b['device_id']).sort()).toEqual(
        [await ann.e2ee.currentDeviceId(), await laptop.e2ee.currentDeviceId()].sort(),
      );
      const policy = await ann.e2ee.directPolicy(saved);
      expect([policy.effectiveMode, policy.source, policy.userChangesAllowed]).toEqual([
        'plaintext',
        'saved_messages',
        false,
      ]);
      for (const d of [ann, laptop]) await acceptOwnDevices(d, saved);
      // The effective mode here is plaintext, yet the encrypted send goes through. In a direct
      // chat between two people the same call would end in E2EE_NOT_ENABLED.
      await ann.e2ee.sendEncrypted({
        clientMessageId: randomUUID(),
        envelopes: await envelopesFor(ann, saved, { text: 'a note to myself' }),
        expectedPolicyRevision: policy.revision,
        peerId: saved,
      });
      expect(await texts(laptop, saved)).toEqual(['a note to myself']);
      await expect(
        ann.e2ee.requestPolicyChange(
          saved,
          new RequestDirectEncryptionPolicyChangeRequest('e2ee', true, policy.revision, randomUUID()),
        ),
      ).rejects.toMatchObject({ statusCode: 400, code: 'E2EE_DIRECT_ONLY' });
    });

    it.each([
      ['the mode the chat is already in', 'plaintext', true, false, 409, 'E2EE_POLICY_UNCHANGED'],
      ['a second proposal while one is pending', 'e2ee', true, true, 409, 'E2EE_POLICY_PROPOSAL_PENDING'],
      [
        'a change without the history confirmation',
        'e2ee',
        false,
        false,
        400,
        'E2EE_HISTORY_CONFIRMATION_REQUIRED',
      ],
    ] as const)('refuses a proposal of %s', async (_name, mode, confirmed, proposeFirst, status, code) => {
      // The length of the code and the flag make the account names distinct: em_p21n, em_p28y and
      // em_p34n.
      const prefix = `em_p${code.length}${proposeFirst ? 'y' : 'n'}`;
      const ann = device(await env.account(`${prefix}_ann`));
      const bob = device(await env.account(`${prefix}_bob`));
      const chat = (await ann.account.chats.createChat('direct', { targetUserId: bob.account.id })).peerId;
      let revision = (await ann.e2ee.directPolicy(chat)).revision;
      if (proposeFirst) {
        const first = new RequestDirectEncryptionPolicyChangeRequest('e2ee', true, revision, randomUUID());
        // Bob makes the first proposal, and the revision it produces is carried on. With the older
        // one, Ann's request would be stale and might be refused for that instead of for the
        // pending proposal.
        revision = (await bob.e2ee.requestPolicyChange(chat, first)).revision;
      }
      await expect(
        ann.e2ee.requestPolicyChange(
          chat,
          new RequestDirectEncryptionPolicyChangeRequest(mode, confirmed, revision, randomUUID()),
        ),
      ).rejects.toMatchObject({ statusCode: status, code });
      // A refused proposal leaves the revision where it was.
      expect((await ann.e2ee.directPolicy(chat)).revision).toBe(revision);
    });

    it('the account default: revisioned, and new chats of two people who both chose encryption start encrypted', async () => {
      const ann = device(await env.account('em_f_ann'));
      const bob = device(await env.account('em_f_bob'));
      const cal = device(await env.account('em_f_cal'));
      // Cal is left out on purpose and keeps the plaintext default, which gives the mixed pair
      // needed below.
      for (const d of [ann, bob]) {
        const current = await d.e2ee.globalPolicy();
        expect([current.defaultMode, current.revision]).toEqual(['plaintext', 0]);
        const next = await d.e2ee.updateGlobalPolicy(
          new UpdateDirectEncryptionGlobalPolicyRequest('e2ee', 0, randomUUID()),
        );
        expect([next.defaultMode, next.revision]).toEqual(['e2ee', 1]);
      }
      // Ann's own update has already raised her revision from 0 to 1, so a second change based on
      // 0 is out of date.
      await expect(
        ann.e2ee.updateGlobalPolicy(
          new UpdateDirectEncryptionGlobalPolicyRequest('plaintext', 0, randomUUID()),
        ),
      ).rejects.toMatchObject({ statusCode: 409, code: 'E2EE_POLICY_REVISION_CONFLICT' });
      // Both chats are created after the defaults were changed, because the defaults decide how a
      // new chat starts. Ann and Bob both chose encryption and get it; with Cal, one side's choice
      // is not enough and the chat starts in plaintext.
      const both = (await ann.account.chats.createChat('direct', { targetUserId: bob.account.id })).peerId;
      const one = (await ann.account.chats.createChat('direct', { targetUserId: cal.account.id })).peerId;
      expect((await bob.e2ee.directPolicy(both)).effectiveMode).toBe('e2ee');
      expect((await cal.e2ee.directPolicy(one)).effectiveMode).toBe('plaintext');
    });
  });
}

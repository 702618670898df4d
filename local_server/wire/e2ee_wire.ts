// The encryption device registry through the encryption transport client, with real device
// runtimes: registration, the own device list, key bundles handed out once, revocation.
import { randomUUID } from 'node:crypto';
import { describe, expect, it } from 'vitest';
import { AppPrivateChatE2eeRuntime } from '../../src/app_core/private_chat_e2ee/app_private_chat_e2ee_runtime.ts';
import { InMemoryAppPrivateChatE2eePersistence } from '../../src/app_core/private_chat_e2ee/app_private_chat_e2ee_persistence.ts';
import { InProcessStateLock } from '../../src/app_core/private_chat_e2ee/e2ee_state_lock.ts';
import {
  AppPrivateChatE2eeDeviceTrustStore,
  SharedPreferencesAppPrivateChatE2eeDeviceTrustPersistence,
} from '../../src/app_core/private_chat_e2ee_device_trust/app_private_chat_e2ee_device_trust_store.ts';
import { type PrivateChatE2eeDeviceRuntime } from '../../src/app_network/messages/private_chat_e2ee_port.ts';
import { AppApiPaths } from '../../src/app_network/paths/app_api_paths.ts';
import { PrivateChatE2eeApiClient } from '../../src/app_network/private_chat_e2ee/private_chat_e2ee_api_client.ts';
import type { JsonObject } from '../../src/nuv_shared_contracts/json_parsing.ts';
import { InMemoryPreferencesStore } from '../../src/platform/preferences_store.ts';
import type { WireAccount, WireEnv } from './wire_accounts.ts';

/**
 * An account with one device. The client is built over this same runtime, so a test may fetch
 * bundles through e2ee and encrypt with runtime directly, and both act as one device.
 */
interface E2eeAccount {
  account: WireAccount;
  runtime: AppPrivateChatE2eeRuntime;
  store: InMemoryAppPrivateChatE2eePersistence;
  e2ee: PrivateChatE2eeApiClient;
}

/**
 * Takes the port and not the concrete runtime, so that a test can pass one with a changed method.
 * Each call makes a new trust store: a second client for the same account starts with no device
 * accepted.
 */
function e2eeClient(account: WireAccount, runtime: PrivateChatE2eeDeviceRuntime): PrivateChatE2eeApiClient {
  // Getters again, so that the client sees the account's session as it is at each request.
  const sessions = {
    get session() {
      return account.sessions.session;
    },
    get activeStorageScopeId() {
      return account.sessions.activeStorageScopeId;
    },
    hydrate: async () => undefined,
  };
  const trust = new AppPrivateChatE2eeDeviceTrustStore(
    new SharedPreferencesAppPrivateChatE2eeDeviceTrustPersistence(new InMemoryPreferencesStore()),
    new InProcessStateLock(),
  );
  return new PrivateChatE2eeApiClient(new AppApiPaths('development'), sessions, account.dio, runtime, trust);
}

/**
 * Each call creates a new key store. Calling it twice with one account therefore gives two devices
 * on one session, which the revocation test relies on.
 */
function withDevice(account: WireAccount): E2eeAccount {
  const store = new InMemoryAppPrivateChatE2eePersistence();
  const runtime = new AppPrivateChatE2eeRuntime(store, { lock: new InProcessStateLock() });
  return { account, runtime, store, e2ee: e2eeClient(account, runtime) };
}

export function e2eeWire(env: WireEnv): void {
  describe('encryption device registry', () => {
    it('registers one device per account, once, and lists it as the current one', async () => {
      const ann = withDevice(await env.account('e2_ann'));
      const bob = withDevice(await env.account('e2_bob'));
      const chat = (await ann.account.chats.createChat('direct', { targetUserId: bob.account.id })).peerId;
      // Ann's two calls overlap on purpose. Listing and registering at the same time must still
      // end in a single device, which the length check below confirms.
      await Promise.all([
        ann.e2ee.ensureRegistered(),
        ann.e2ee.listOwnDevices(),
        bob.e2ee.ensureRegistered(),
      ]);
      const [mine] = await ann.e2ee.listOwnDevices();
      expect(await ann.e2ee.listOwnDevices()).toHaveLength(1);
      // Compared as one list, so that a failure shows the values side by side. The count is the
      // full 16 because nobody has asked for bundles yet.
      expect([
        mine.deviceId,
        mine.isCurrentDevice,
        mine.keyStatus,
        mine.oneTimePrekeyCount,
        mine.platform,
      ]).toEqual([await ann.e2ee.currentDeviceId(), true, 'ready', 16, 'web']);
      const bundles = await ann.e2ee.peerBundles(chat);
      // Both sides are sorted, since the order of the bundles is not part of what is being tested.
      expect(bundles.map((b) => b['user_id']).sort()).toEqual([ann.account.id, bob.account.id].sort());
      // Ann took one of her own prekeys for her own copy.
      expect((await ann.e2ee.listOwnDevices())[0].oneTimePrekeyCount).toBe(15);
    });

    it('hands a requester one one-time prekey per device and period, also to overlapping requests', async () => {
      const cid = withDevice(await env.account('e2_cid'));
      const dee = withDevice(await env.account('e2_dee'));
      const chat = (await cid.account.chats.createChat('direct', { targetUserId: dee.account.id })).peerId;
      // Dee's device must exist first: its supply of one-time prekeys is what the test counts.
      await dee.e2ee.ensureRegistered();
      // The six requests start together, so they reach the server before any of them has been
      // answered to the client.
      const answers = await Promise.all(Array.from({ length: 6 }, () => cid.e2ee.peerBundles(chat)));
      // Collects Dee's prekey ids over all six answers and leaves out Cid's own bundles. An answer
      // with an empty prekey list adds nothing, so the length is the number of keys given away:
      // one from the first, none from the other five.
      const handed = answers.flatMap((items) =>
        items
          .filter((b) => b['user_id'] === dee.account.id)
          .flatMap((b) => (b['one_time_prekeys'] as JsonObject[]).map((p) => p['prekey_id'])),
      );
      // One for this requester; the other answers fall back to the signed prekey.
      expect(handed).toHaveLength(1);
      // Running without a one-time prekey must not leave an answer unusable, so each one still
      // needs Dee's signed prekey.
      expect(
        answers.every((items) => items.some((b) => b['user_id'] === dee.account.id && b['signed_prekey'])),
      ).toBe(true);
      // Six requests cost one key: 16 - 1 = 15.
      expect((await dee.e2ee.listOwnDevices())[0].oneTimePrekeyCount).toBe(15);
      // Another requester gets one of their own, a different one.
      const eli = withDevice(await env.account('e2_eli'));
      // Bundles are asked for by chat, so Eli needs a direct chat with Dee before he can request
      // any.
      const other = (await eli.account.chats.createChat('direct', { targetUserId: dee.account.id })).peerId;
      const theirs = (await eli.e2ee.peerBundles(other))
        .filter((b) => b['user_id'] === dee.account.id)
        .flatMap((b) => (b['one_time_prekeys'] as JsonObject[]).map((p) => p['prekey_id']));
      // A one-time prekey may go out once. Had Eli received the id already given to Cid, the
      // second value would be false.
      expect([theirs.length, theirs[0] !== handed[0]]).toEqual([1, true]);
    });

    it('a message encrypted with the bundles opens on the other device through the client', async () => {
      const eve = withDevice(await env.account('e2_eve'));
      const fay = withDevice(await env.account('e2_fay'));
      const chat = (await eve.account.chats.createChat('direct', { targetUserId: fay.account.id })).peerId;
      await fay.e2ee.ensureRegistered();
      // Goes straight to the runtime, without the messages client. The server's part here is
      // handing out the bundles; the envelope itself passes from one runtime to the other inside
      // the test.
      const envelopes = await eve.runtime.encryptMessage({
        bundles: await eve.e2ee.peerBundles(chat),
        peerId: chat,
        messageId: '',
        payload: { text: 'only for us' },
        senderUserId: eve.account.id,
        messageType: 'text',
        storageScope: eve.account.sessions.activeStorageScopeId,
      });
      // The result holds envelopes for several recipients. Picking by user id is enough because
      // Fay has one device; with two, the device id would have to match as well.
      const forFay = envelopes.find((e) => e['recipient_user_id'] === fay.account.id);
      // The object imitates a message as the server would send it, reduced to an id and the
      // envelope.
      const opened = await fay.e2ee.decryptTypedMeta({ id: 'm1', encrypted_envelope: forFay });
      expect(opened).toEqual({ messageType: 'text', payload: { text: 'only for us' } });
    });

    it('refuses a device header that names another account’s device', async () => {
      const gus = withDevice(await env.account('e2_gus'));
      const hal = withDevice(await env.account('e2_hal'));
      await hal.e2ee.ensureRegistered();
      const halDevice = await hal.e2ee.currentDeviceId();
      // The real runtime becomes the prototype and one method is shadowed, so other calls still
      // reach Gus's runtime while the device id is Hal's. Gus's runtime itself is not changed.
      // This works as long as the runtime keeps no # private fields, since reading those through
      // such an object throws.
      const borrowed: PrivateChatE2eeDeviceRuntime = Object.assign(
        Object.create(gus.runtime) as AppPrivateChatE2eeRuntime,
        {
          ensureCurrentDeviceId: async () => halDevice,
        },
      );
      // Gus registers his true device first, so the refusal below cannot come from his having
      // none.
      await gus.e2ee.ensureRegistered();
      await expect(e2eeClient(gus.account, borrowed).listOwnDevices()).rejects.toMatchObject({
        statusCode: 403,
        code: 'E2EE_DEVICE_FORBIDDEN',
      });
    });

    it('a revoked device is listed as revoked, leaves the bundles and cannot register again', async () => {
      const ivy = await env.account('e2_ivy');
      const jo = withDevice(await env.account('e2_jo'));
      const chat = (await ivy.chats.createChat('direct', { targetUserId: jo.account.id })).peerId;
      // Two devices over the same bare account: one session, separate keys.
      const first = withDevice(ivy);
      const second = withDevice(ivy);
      await first.e2ee.ensureRegistered();
      await second.e2ee.ensureRegistered();
      // Read before the revocation and used in the checks that follow to tell the two devices
      // apart.
      const gone = await first.e2ee.currentDeviceId();
      await second.e2ee.revokeDevice(gone);
      const listed = await second.e2ee.listOwnDevices();
      // The default sort compares the rows as strings, and 'false,…' comes before 'true,…', so the
      // remaining device is first whatever order the server used.
      expect(listed.map((d) => [d.deviceId === gone, d.keyStatus, d.isNew]).sort()).toEqual([
        [false, 'ready', false],
        [true, 'revoked', false],
      ]);
      // Asked by Jo, the other person in the chat, because it is her client that would otherwise
      // go on sealing messages for the revoked device.
      const bundles = await jo.e2ee.peerBundles(chat);
      expect(bundles.some((b) => b['device_id'] === gone)).toBe(false);
      // The first device still has its keys locally; the server is what turns it away.
      await expect(first.e2ee.refreshCurrentDeviceKeys()).rejects.toMatchObject({
        code: 'E2EE_DEVICE_REVOKED',
      });
      // An id that belongs to no device is answered with 404, not taken as already revoked.
      await expect(second.e2ee.revokeDevice(randomUUID())).rejects.toMatchObject({ statusCode: 404 });
    });
  });
}

// Privacy rules through the user client, the typing relay they narrow through the app's realtime
// client, and the account's default encryption announced to every connection of the account.
import { randomUUID } from 'node:crypto';
import WebSocket from 'ws';
import { afterEach, describe, expect, it } from 'vitest';
import { AppPrivateChatE2eeRuntime } from '../../src/app_core/private_chat_e2ee/app_private_chat_e2ee_runtime.ts';
import { InMemoryAppPrivateChatE2eePersistence } from '../../src/app_core/private_chat_e2ee/app_private_chat_e2ee_persistence.ts';
import { InProcessStateLock } from '../../src/app_core/private_chat_e2ee/e2ee_state_lock.ts';
import {
  AppPrivateChatE2eeDeviceTrustStore,
  SharedPreferencesAppPrivateChatE2eeDeviceTrustPersistence,
} from '../../src/app_core/private_chat_e2ee_device_trust/app_private_chat_e2ee_device_trust_store.ts';
import { AppApiPaths } from '../../src/app_network/paths/app_api_paths.ts';
import { PrivateChatE2eeApiClient } from '../../src/app_network/private_chat_e2ee/private_chat_e2ee_api_client.ts';
import { UpdateDirectEncryptionGlobalPolicyRequest } from '../../src/app_network/private_chat_e2ee/private_chat_e2ee_requests.ts';
import {
  PrivacyPermissionRuleResponse,
  PrivacyPermissionsResponse,
} from '../../src/app_network/user/user_privacy_discovery_records.ts';
import { RealtimeEnvelopeParser } from '../../src/app_realtime/realtime_envelope_parser.ts';
import { type RealtimeIncoming, RealtimeEventMessage } from '../../src/app_realtime/realtime_incoming.ts';
import { RealtimeSessionEngine } from '../../src/app_realtime/realtime_session_engine.ts';
import { connectRealtimeSocket } from '../../src/app_realtime/realtime_socket.ts';
import { RealtimeWsClient } from '../../src/app_realtime/realtime_ws_client.ts';
import { InMemoryPreferencesStore } from '../../src/platform/preferences_store.ts';
import type { WireAccount, WireEnv } from './wire_accounts.ts';

/**
 * The first list holds the exceptions that are let in, the second those that are shut out. To give
 * the second alone, pass an empty first list, as in rule('contacts', [], ['u-x']).
 */
const rule = (mode: string, always: string[] = [], never: string[] = []) =>
  new PrivacyPermissionRuleResponse(mode, always, never);

/**
 * Polls every 20 ms and throws once the time is up, so a missing event fails the test with an
 * error instead of hanging it. The condition is tried before the clock, so one that already holds
 * passes at once. It can wait for something to arrive, but can't prove that something won't; the
 * tests below use a later message for that.
 */
async function until(check: () => boolean, timeoutMs = 8_000): Promise<void> {
  const deadline = Date.now() + timeoutMs;
  while (!check()) {
    if (Date.now() > deadline) throw new Error('condition not met in time');
    await new Promise((r) => setTimeout(r, 20));
  }
}

/**
 * A connected client with what it has received so far. The array keeps growing while the
 * connection is open, and named filters it anew on each call, so a count is valid just for the
 * moment it's taken.
 */
interface Listener {
  client: RealtimeWsClient;
  heard: RealtimeIncoming[];
  named(name: string): RealtimeEventMessage[];
}

export function privacyWire(env: WireEnv): void {
  // Filled by listen and emptied after each test. Taking the clients out with splice keeps the
  // next cleanup from disconnecting them a second time.
  const open: RealtimeWsClient[] = [];
  afterEach(async () => {
    for (const client of open.splice(0)) await client.disconnect();
  });

  // Opens a realtime connection for the account and resolves once it's ready to hear events of the
  // given chats. Callers can act right after awaiting it, without a pause of their own.
  async function listen(account: WireAccount, peerIds: string[]): Promise<Listener> {
    const client = new RealtimeWsClient(new RealtimeSessionEngine(new RealtimeEnvelopeParser()), {
      connectSocket: (address) => connectRealtimeSocket(address, (url) => new WebSocket(url)),
      log: () => {},
    });
    // Registered before connecting, so a connection that fails or times out is still closed by the
    // cleanup.
    open.push(client);
    const heard: RealtimeIncoming[] = [];
    // Subscribed before connecting, so messages that come in during the handshake are recorded
    // too.
    client.incoming.subscribe((m) => heard.push(m));
    // Replacing the first four letters covers both schemes: http becomes ws, and https becomes
    // wss.
    const address = new URL(env.server().url.replace(/^http/, 'ws') + '/ws');
    await client.connect(account.sessions.session!.accessToken, peerIds, address);
    // Being connected isn't enough: an event sent before the server has confirmed a chat could be
    // missed. With an empty list the second part holds at once, and the connection state alone
    // decides.
    await until(() => client.state === 'connected' && peerIds.every((id) => client.confirmedPeerIds.has(id)));
    const named = (name: string) =>
      heard.filter(
        (m): m is RealtimeEventMessage => m instanceof RealtimeEventMessage && m.envelope.eventName === name,
      );
    return { client, heard, named };
  }

  describe('privacy permissions', () => {
    it('start empty, are replaced as a whole and read back in their order', async () => {
      const ann = await env.account('pv_rules_ann');
      expect([...(await ann.user.getMyPrivacyPermissions()).permissions]).toEqual([]);
      // The keys are not in alphabetical order, so the comparison below would notice a store that
      // sorts them. The repeated id must come back once. Neither id belongs to an account made
      // here, yet the write is accepted.
      const written = new PrivacyPermissionsResponse(
        new Map([
          ['last_seen', rule('contacts', [], ['u-x'])],
          ['activity_signals', rule('nobody', ['u-y', 'u-y'])],
        ]),
      );
      const answer = await ann.user.setMyPrivacyPermissions(written);
      const again = await ann.user.getMyPrivacyPermissions();
      // The answer to the write and a fresh read go through the same checks, so the server can't
      // merely echo what it was sent.
      for (const read of [answer, again]) {
        expect([...read.permissions.keys()]).toEqual(['last_seen', 'activity_signals']);
        expect(read.permissions.get('activity_signals')).toEqual(rule('nobody', ['u-y']));
        expect(read.permissions.get('last_seen')).toEqual(rule('contacts', [], ['u-x']));
      }
      // Writes one key of the two. The read after it must lack last_seen, which shows that a write
      // replaces the set and doesn't merge into it.
      await ann.user.setMyPrivacyPermissions(
        new PrivacyPermissionsResponse(new Map([['activity_signals', rule('everybody')]])),
      );
      expect([...(await ann.user.getMyPrivacyPermissions()).permissions.keys()]).toEqual([
        'activity_signals',
      ]);
      // Each person has their own.
      const bob = await env.account('pv_rules_bob');
      expect((await bob.user.getMyPrivacyPermissions()).permissions.size).toBe(0);
      // The profile family reads the same rules: hidden here, the avatar is hidden there.
      await ann.user.setMyPrivacyPermissions(
        new PrivacyPermissionsResponse(new Map([['avatar_visibility', rule('nobody')]])),
      );
      const seen = await bob.user.getUserPublicProfile(ann.id);
      expect(seen.isPrivacyPermissionAllowed('avatar_visibility', true)).toBe(false);
    });

    it.each([
      ['an activity mode outside the three', new Map([['activity_signals', rule('friends')]])],
      ['an empty mode', new Map([['last_seen', rule('')]])],
      ['a key that is no name', new Map([['Last Seen!', rule('nobody')]])],
      ['an empty user id', new Map([['activity_signals', rule('nobody', [' '])]])],
    ])('refuses %s and keeps what was there', async (_name, rules) => {
      // The body runs once for each row of the table, so the username needs a random part to give
      // each run its own account.
      const cat = await env.account(`pv_cat_${randomUUID().slice(0, 8)}`);
      // Stores a valid rule first. Without it, a refused write that wiped the rules would look the
      // same as one that changed nothing.
      await cat.user.setMyPrivacyPermissions(
        new PrivacyPermissionsResponse(new Map([['activity_signals', rule('everybody')]])),
      );
      await expect(
        cat.user.setMyPrivacyPermissions(new PrivacyPermissionsResponse(rules)),
      ).rejects.toMatchObject({ statusCode: 400, code: 'VALIDATION_ERROR' });
      expect((await cat.user.getMyPrivacyPermissions()).permissions.get('activity_signals')?.ruleMode).toBe(
        'everybody',
      );
    });
  });

  describe('activity signals on the typing relay', () => {
    // The rows cover the default and both kinds of exception. With no rule, sharing the private
    // group is enough to see the signal. An id in the first list gets through in spite of
    // "nobody", and one in the second list is kept out in spite of "everybody".
    it.each([
      ['no rule: people who met see it', null, { bob: true, cal: true }],
      ['nobody, but always Cal', (cal: string) => rule('nobody', [cal]), { bob: false, cal: true }],
      [
        'everybody, never Bob',
        (_cal: string, bob: string) => rule('everybody', [], [bob]),
        { bob: false, cal: true },
      ],
    ])('%s', async (_name, make, sees) => {
      const tag = randomUUID().slice(0, 6);
      const [ann, bob, cal] = await Promise.all(['a', 'b', 'c'].map((n) => env.account(`pv_${n}_${tag}`)));
      const group = (
        await ann.chats.createChat('group', { title: 'Signals', memberUserIds: [bob.id, cal.id] })
      ).peerId;
      // The rule is written before anyone connects or types, so it's in force for the one signal
      // sent below. The builder gets Cal's id first and Bob's second.
      if (make !== null) {
        await ann.user.setMyPrivacyPermissions(
          new PrivacyPermissionsResponse(new Map([['activity_signals', make(cal.id, bob.id)]])),
        );
      }
      const [forAnn, forBob, forCal] = await Promise.all([
        listen(ann, [group]),
        listen(bob, [group]),
        listen(cal, [group]),
      ]);
      // Ann sends over her own realtime connection, which is why she needs a listener although
      // nothing she hears is checked.
      forAnn.client.sendTyping(group, true, 'uploading_photo');
      // Cal is allowed in every case: once Cal has it, the relay has run for everyone.
      await until(() => forCal.named('TypingUpdated').length === 1);
      // This message is the marker for Bob. He may rightly get no typing event, and that can't be
      // waited for. The message is sent after the relay has run, so once it reaches him, a typing
      // event meant for him would already be in his list.
      await ann.messages.send(randomUUID(), group, 'after the typing');
      await until(() => forBob.named('MessageCreated').length === 1);
      expect({
        bob: forBob.named('TypingUpdated').length === 1,
        cal: forCal.named('TypingUpdated').length === 1,
      }).toEqual(sees);
      // The kind of activity has to reach the receiver as it was sent, not reduced to plain
      // typing.
      expect(forCal.named('TypingUpdated')[0].envelope.payload['activity']).toBe('uploading_photo');
    });
  });

  describe('who counts as a contact', () => {
    it('a public group is no meeting: only people who share a private chat see the typing', async () => {
      const tag = randomUUID().slice(0, 6);
      const [ann, bob, cal] = await Promise.all(['a', 'b', 'c'].map((n) => env.account(`pv_p${n}_${tag}`)));
      const group = (await ann.chats.createChat('group', { title: 'Open', memberUserIds: [bob.id, cal.id] }))
        .peerId;
      // The group starts out private and becomes public here, before anything is typed. What
      // counts is its state at the time of the signal, not how it was created.
      await ann.chats.updateChat(group, {
        isPublic: true,
        updateLatinHandle: true,
        latinHandle: `open_${tag}`,
      });
      // The direct chat is the one difference between Cal and Bob: both are members of the public
      // group, but Cal also shares a private chat with Ann. Ann has set no rule, so the default
      // decides.
      await ann.chats.createChat('direct', { targetUserId: cal.id });
      const [forAnn, forBob, forCal] = await Promise.all([
        listen(ann, [group]),
        listen(bob, [group]),
        listen(cal, [group]),
      ]);
      forAnn.client.sendTyping(group, true, 'typing');
      await until(() => forCal.named('TypingUpdated').length === 1);
      await ann.messages.send(randomUUID(), group, 'after the typing');
      // As in the cases above, the later message shows that the relay is done, so the empty list
      // checked next is a real absence and not an early look.
      await until(() => forBob.named('MessageCreated').length === 1);
      expect(forBob.named('TypingUpdated')).toHaveLength(0);
    });
  });

  describe('default encryption of new direct chats', () => {
    it('a change is announced to every connection of the account, and to nobody else', async () => {
      const dee = await env.account('pv_default_dee');
      // A second sign-in to the same account gives another session, and so a second connection
      // that must hear the change as well.
      const deeAgain = await env.signIn('pv_default_dee');
      const eve = await env.account('pv_default_eve');
      const paths = new AppApiPaths('development');
      // The session source the encryption client needs, backed by Dee's signed-in account. The
      // getters read the session at each use, so a replaced session would be picked up. Loading
      // and listening do nothing, as the account is signed in already.
      const view = {
        get session() {
          return dee.sessions.session;
        },
        get activeStorageScopeId() {
          return dee.sessions.activeStorageScopeId;
        },
        hydrate: async () => undefined,
        addListener: () => () => undefined,
      };
      // Uses Dee's own HTTP client, while the encryption state and the device trust are kept in
      // memory, so nothing is left behind on disk.
      const e2ee = new PrivateChatE2eeApiClient(
        paths,
        view,
        dee.dio,
        new AppPrivateChatE2eeRuntime(new InMemoryAppPrivateChatE2eePersistence(), {
          lock: new InProcessStateLock(),
        }),
        new AppPrivateChatE2eeDeviceTrustStore(
          new SharedPreferencesAppPrivateChatE2eeDeviceTrustPersistence(new InMemoryPreferencesStore()),
          new InProcessStateLock(),
        ),
      );
      // No chats are named for these connections. The policy belongs to the account, so its event
      // must arrive without a chat subscription.
      const [one, two, other] = await Promise.all([listen(dee, []), listen(deeAgain, []), listen(eve, [])]);
      // The revision read here goes into the update as the one it builds on; a successful change
      // raises it by one.
      const before = await e2ee.globalPolicy();
      // Both updates below carry this same key. It's what marks the second as a repeat of the
      // first and not as a new change built on an outdated revision.
      const key = randomUUID();
      const changed = await e2ee.updateGlobalPolicy(
        new UpdateDirectEncryptionGlobalPolicyRequest('e2ee', before.revision, key),
      );
      expect([changed.defaultMode, changed.revision]).toEqual(['e2ee', before.revision + 1]);
      // Waits for both of Dee's connections, so the counts checked later start from one
      // announcement that has arrived.
      await until(
        () =>
          one.named('GlobalDirectEncryptionPolicyChanged').length === 1 &&
          two.named('GlobalDirectEncryptionPolicyChanged').length === 1,
      );
      // The same request again is answered as the first was, and announced no second time.
      const repeated = await e2ee.updateGlobalPolicy(
        new UpdateDirectEncryptionGlobalPolicyRequest('e2ee', before.revision, key),
      );
      expect(repeated.revision).toBe(changed.revision);
      // Eve's message to Dee comes after the repeated update. When it arrives, a second
      // announcement would have arrived before it, so the count of one below is final.
      await eve.messages.send(
        randomUUID(),
        (await eve.chats.createChat('direct', { targetUserId: dee.id })).peerId,
        'hi',
      );
      await until(() => one.named('MessageCreated').length === 1);
      expect(one.named('GlobalDirectEncryptionPolicyChanged')).toHaveLength(1);
      expect(other.named('GlobalDirectEncryptionPolicyChanged')).toHaveLength(0);
    });
  });
}

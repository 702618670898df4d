/*
 * Checks that a chat this device has once sent encrypted is never quietly continued in plain text.
 * Each test builds a client over fakes that share one HTTP recorder, sends a first message under
 * an encrypted policy where the case needs a known chat, then swaps the fake policy and sends
 * again. A held send must reject with E2EE_ENCRYPTION_OFF_HELD, and the recorder must show no post
 * to the plain messages path. The memory of encryption lives in a map outside the client, so the
 * tests can carry it to a second client or edit it directly.
 */
import { describe, expect, it } from 'vitest';
import { DirectEncryptionPolicyDto } from '../../nuv_shared_contracts/direct_encryption_policy_dto';
import { FormatException, type JsonObject } from '../../nuv_shared_contracts/json_parsing';
import { ApiException } from '../api_exception';
import { MessagesApiClient } from './messages_api_client';
import { type EncryptMessageArgs } from './private_chat_e2ee_port';
import { FakeE2ee, FakeHttpClient, FakeSessions, fakePaths } from './testing_fakes';

/**
 * Builds the policy through the real JSON reader. The extra members are spread last, so they can
 * add a field or replace a default.
 */
function policy(mode: string, extra: JsonObject = {}): DirectEncryptionPolicyDto {
  return DirectEncryptionPolicyDto.fromJson({
    peer_id: 'p1',
    effective_mode: mode,
    active_mode: mode,
    source: 'user',
    revision: 3,
    user_changes_allowed: true,
    compatible: true,
    incompatible_active_device_count: 0,
    updated_at: '2026-01-01T00:00:00.000Z',
    ...extra,
  });
}

const sentMessage = {
  message_id: 'm1',
  peer_id: 'p1',
  sender_id: 'u1',
  text: '',
  created_at: '2026-01-02T03:04:05.000Z',
};

type Mark = 'e2ee' | 'plaintext_requested' | null;

/** The device's record of encrypted chats, as the runtime keeps it per account. */
class DeviceMarks {
  /**
   * Keys are scope, slash, peer, as in "local:u1/p1", so the same peer under another account has
   * its own mark.
   */
  readonly marks = new Map<string, Mark>();
  runtime(e2ee: FakeE2ee) {
    return {
      encryptMessage: (args: EncryptMessageArgs) => e2ee.encryptMessage(args),
      encryptedChatMark: async (peer: string, scope: string) => this.marks.get(`${scope}/${peer}`) ?? null,
      setEncryptedChatMark: async (peer: string, mark: Mark, scope: string) => {
        this.marks.set(`${scope}/${peer}`, mark);
      },
    };
  }
  /**
   * Looks only in the scope "local:u1", and gives null both for a peer never marked and for a mark
   * reset to null.
   */
  get(peer: string): Mark {
    return this.marks.get(`local:u1/${peer}`) ?? null;
  }
}

function setup() {
  const dio = new FakeHttpClient();
  const sessions = new FakeSessions();
  const e2ee = new FakeE2ee(dio);
  // Starting encrypted matters: the first send of a test is what leaves the mark that later sends
  // are judged by.
  e2ee.policy = policy('e2ee');
  const device = new DeviceMarks();
  const client = new MessagesApiClient(fakePaths, sessions, dio, e2ee, device.runtime(e2ee));
  return { dio, e2ee, client, device, sessions };
}

/**
 * Only the exact plain path counts. Encrypted sends do not show up here, which is why a test may
 * send encrypted first and still expect zero or one.
 */
const plainPosts = (dio: FakeHttpClient) => dio.calls.filter((call) => call.path === '/v1/messages');

describe('a chat this device knows encrypted', () => {
  // The three rows differ in what the policy read yields: a valid plaintext policy, a refusal from
  // the server, and an unreadable answer. None of them may be taken as permission to drop
  // encryption.
  it.each<[string, (e2ee: FakeE2ee) => void]>([
    ['a plaintext policy', (e2ee) => (e2ee.policy = policy('plaintext'))],
    [
      'a "not direct" refusal',
      (e2ee) => (e2ee.policy = new ApiException('E2EE_DIRECT_ONLY', 'direct chats only', 409)),
    ],
    [
      'an answer that does not read',
      (e2ee) => (e2ee.policy = new FormatException('policy must be an object')),
    ],
  ])('holds the send on %s and sends nothing in the clear', async (_, flip) => {
    const { client, dio, e2ee } = setup();
    dio.answer({ message: sentMessage });
    // Makes the chat known as encrypted. Without this send the plaintext row would behave like the
    // never-encrypted chat in the last test, and the message would go out.
    await client.send('c1', 'p1', 'first');
    flip(e2ee);
    await expect(client.send('c2', 'p1', 'secret')).rejects.toMatchObject({
      code: 'E2EE_ENCRYPTION_OFF_HELD',
    });
    // The two questions about the chat must reject as well. An answer of false would let a caller
    // conclude that plain text is fine.
    await expect(client.canUsePrivateChatE2ee('p1')).rejects.toMatchObject({
      code: 'E2EE_ENCRYPTION_OFF_HELD',
    });
    await expect(client.requiresDirectE2ee('p1')).rejects.toMatchObject({ code: 'E2EE_ENCRYPTION_OFF_HELD' });
    expect(plainPosts(dio)).toEqual([]);
  });

  it('holds the retry of a send the policy flipped under, instead of sending it in the clear', async () => {
    const { client, dio, e2ee } = setup();
    dio.answer({ message: sentMessage });
    await client.send('c1', 'p1', 'first');
    // The server refuses the envelopes and says plaintext from now on.
    e2ee.sendEncrypted = async () => {
      e2ee.policy = policy('plaintext');
      throw new ApiException('E2EE_POLICY_REVISION_MISMATCH', 'the chat encryption policy changed', 409);
    };
    await expect(client.send('c2', 'p1', 'secret')).rejects.toMatchObject({
      code: 'E2EE_ENCRYPTION_OFF_HELD',
    });
    // Repeating the same client id now starts with the plaintext policy already in place, so this
    // covers the hold outside the retry path too.
    await expect(client.send('c2', 'p1', 'secret')).rejects.toMatchObject({
      code: 'E2EE_ENCRYPTION_OFF_HELD',
    });
    expect(plainPosts(dio)).toEqual([]);
  });

  it('keeps the mark on the device across a new client, and lets it go only on confirmation', async () => {
    const { client, dio, e2ee, device, sessions } = setup();
    dio.answer({ message: sentMessage });
    await client.send('c1', 'p1', 'first');
    e2ee.policy = policy('plaintext');
    // The second client shares the device map but none of the first client's own memory, so a hold
    // here proves that the mark was read back from the device.
    const again = new MessagesApiClient(fakePaths, sessions, dio, e2ee, device.runtime(e2ee));
    await expect(again.send('c2', 'p1', 'x')).rejects.toMatchObject({ code: 'E2EE_ENCRYPTION_OFF_HELD' });
    expect(plainPosts(dio)).toEqual([]);
    await again.confirmEncryptionOff('p1');
    dio.answer({ message: { ...sentMessage, message_id: 'm2', text: 'x' } });
    await again.send('c2', 'p1', 'x');
    expect(plainPosts(dio)).toHaveLength(1);
  });

  it('lets an end of encryption the user asked for here pass without confirmation', async () => {
    const { client, dio, e2ee, device } = setup();
    dio.answer({ message: sentMessage });
    await client.send('c1', 'p1', 'first');
    // Stands for a request made on this device: the mark is changed from e2ee to
    // plaintext_requested before the policy follows.
    device.marks.set('local:u1/p1', 'plaintext_requested');
    // While the request waits the chat stays encrypted, and the request is not forgotten.
    e2ee.policy = policy('e2ee', {
      pending_proposal: {
        proposal_id: 'pr1',
        requested_mode: 'plaintext',
        proposed_by_me: true,
        status: 'pending',
        created_at: '2026-01-01T00:00:00.000Z',
      },
    });
    dio.answer({ message: sentMessage });
    await client.send('c2', 'p1', 'still encrypted');
    // An encrypted send normally marks the chat as e2ee. Here it must leave the waiting request
    // alone, or the later switch to plaintext would be held.
    expect(device.get('p1')).toBe('plaintext_requested');
    e2ee.policy = policy('plaintext');
    dio.answer({ message: { ...sentMessage, message_id: 'm3', text: 'plain' } });
    await client.send('c3', 'p1', 'plain');
    expect(plainPosts(dio)).toHaveLength(1);
    // The request is used up by the switch, so the chat ends with no mark, like one never seen
    // encrypted.
    expect(device.get('p1')).toBeNull();
  });

  it('sends in the clear to a chat never seen encrypted', async () => {
    const { client, dio, e2ee } = setup();
    // Set before any send, so no mark exists and the plaintext policy is simply followed.
    e2ee.policy = policy('plaintext');
    dio.answer({ message: { ...sentMessage, text: 'hello' } });
    await client.send('c1', 'p1', 'hello');
    expect(plainPosts(dio)).toHaveLength(1);
  });
});

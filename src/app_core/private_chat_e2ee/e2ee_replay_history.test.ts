// A server that shows a stored envelope again (under a new message id, in another chat, as another
// sender's message): the reader's history shows the unavailable placeholder for every copy but the
// first, and the device remembers each envelope under the id it was first read with.
import { describe, expect, it } from 'vitest';
import { type JsonObject, isJsonObject } from '../../nuv_shared_contracts/json_parsing';
import { AppPrivateChatE2eeRuntime } from './app_private_chat_e2ee_runtime';
import { InMemoryAppPrivateChatE2eePersistence } from './app_private_chat_e2ee_persistence';
import { InProcessStateLock } from './e2ee_state_lock';
import { type TestDevice, bundleOf, send } from './e2ee_testing';
import { AppApiPaths } from '../../app_network/paths/app_api_paths';
import { PrivateChatE2eeApiClient } from '../../app_network/private_chat_e2ee/private_chat_e2ee_api_client';
import { MessagesApiClient } from '../../app_network/messages/messages_api_client';
import { FakeHttpClient, fakePaths } from '../../app_network/messages/testing_fakes';

/**
 * Has to equal the text the messages client puts in place of a message it could not open.
 */
const UNAVAILABLE = '[Encrypted message unavailable]';

/**
 * Each device gets its own store and lock, so two devices in a test share no state and only
 * envelopes pass between them.
 */
function device(userId: string): TestDevice {
  const store = new InMemoryAppPrivateChatE2eePersistence();
  const runtime = new AppPrivateChatE2eeRuntime(store, { lock: new InProcessStateLock() });
  return { userId, scope: `local:${userId}`, runtime, store };
}

/** The reader's messages client over the real transport client and device runtime. */
function reader(boris: TestDevice) {
  const dio = new FakeHttpClient();
  const sessions = {
    session: { userId: boris.userId, username: boris.userId, displayName: 'Boris', sessionId: 's1' },
    activeStorageScopeId: boris.scope,
    hydrate: async () => undefined,
    addListener: () => () => undefined,
  };
  // An empty map: no device gets an assessment.
  const trust = { assessDevices: async () => new Map() };
  const transport = new PrivateChatE2eeApiClient(new AppApiPaths(), sessions, dio, boris.runtime, trust);
  const client = new MessagesApiClient(fakePaths, sessions, dio, transport, boris.runtime);
  let items: JsonObject[] = [];
  // Answers are functions that read `items` when called, so a later `serve` changes what the next
  // history request returns. Any other path gets an empty object.
  const answer = (call: { path: string }) => (call.path.includes('history') ? { items } : {});
  dio.answer(...Array.from({ length: 30 }, () => answer));
  // What the next history pages hold.
  const serve = (next: JsonObject[]) => {
    items = next;
  };
  return { client, serve };
}

/**
 * Chat and sender are set here independently of the envelope, which lets a test show one envelope
 * in a place it was not sent to. The text is blank, so whatever a test reads must come out of the
 * envelope.
 */
const item = (messageId: string, peerId: string, senderId: string, envelope: JsonObject): JsonObject => ({
  message_id: messageId,
  peer_id: peerId,
  sender_id: senderId,
  type: 'e2ee_private',
  text: '',
  created_at: '2026-01-02T03:04:05.000Z',
  encrypted_envelope: envelope,
});

/**
 * Reads the stored document rather than the runtime's memory, so it proves what was persisted.
 * Gives one object per replay record, from index to message id.
 */
function seenIds(boris: TestDevice): Record<string, string>[] {
  const doc = JSON.parse(boris.store.text ?? '{}') as { users: Record<string, JsonObject> };
  const state = doc.users[boris.scope];
  const out: Record<string, string>[] = [];
  const records = state['replay_records'];
  if (!isJsonObject(records)) return out;
  for (const record of Object.values(records)) {
    if (!isJsonObject(record) || !isJsonObject(record['ids'])) continue;
    const ids: Record<string, string> = {};
    // Entries are stored as "id\ttime"; the part before the tab is the id, and a bare id comes
    // through whole.
    for (const [index, entry] of Object.entries(record['ids'])) ids[index] = String(entry).split('\t')[0];
    out.push(ids);
  }
  return out;
}

describe('an envelope shown again by the server', () => {
  // The two rows that keep id m1 matter on their own: `replayAllows` looks at id and time, not at
  // chat or sender, so a matching id passes it and the refusal has to come from another check.
  it.each([
    ['under a second message id', { messageId: 'm2', peerId: 'chat1', senderId: 'anna' }],
    ['in another chat, same id', { messageId: 'm1', peerId: 'chat2', senderId: 'anna' }],
    ['as another sender, same id', { messageId: 'm1', peerId: 'chat1', senderId: 'clara' }],
    ['in another chat under a new id', { messageId: 'm3', peerId: 'chat2', senderId: 'anna' }],
  ])('%s reads as the unavailable placeholder', async (_, copy) => {
    const anna = device('anna');
    const boris = device('boris');
    const [envelope] = await anna.runtime.encryptMessage({
      bundles: [await bundleOf(boris)],
      peerId: 'chat1',
      messageId: '',
      payload: { text: 'only once' },
      senderUserId: 'anna',
      messageType: 'text',
      storageScope: anna.scope,
    });
    const { client, serve } = reader(boris);
    serve([item('m1', 'chat1', 'anna', envelope)]);
    // The genuine read must come first, since it is what ties index 0 to m1.
    const [first] = await client.history('chat1', 50);
    expect(first.text).toBe('only once');
    serve([item(copy.messageId, copy.peerId, copy.senderId, envelope)]);
    const [again] = await client.history(copy.peerId, 50);
    // The refusal does not make the history call fail; the message still arrives, with the
    // placeholder as its text and the reason in its payload.
    expect(again.text).toBe(UNAVAILABLE);
    expect(client.typedMeta(again).payload).toMatchObject({
      e2ee_unavailable: true,
      e2ee_unavailable_reason: 'decryption_failed',
    });
    // The first message still reads after a reload, and the record names only its id.
    serve([item('m1', 'chat1', 'anna', envelope)]);
    const [reloaded] = await client.history('chat1', 50);
    expect(reloaded.text).toBe('only once');
    // The refused copy left no trace: one record, with index 0 still under m1.
    expect(seenIds(boris)).toEqual([{ '0': 'm1' }]);
  });

  it('a later message of the same sender still reads', async () => {
    const anna = device('anna');
    const boris = device('boris');
    const bundles = [await bundleOf(boris)];
    const [e1] = await send(anna, bundles, 'one');
    const [e2] = await send(anna, bundles, 'two');
    // Puts both envelopes in the chat whose history is read below.
    for (const e of [e1, e2]) e['conversation_id'] = 'chat1';
    const { client, serve } = reader(boris);
    serve([item('m1', 'chat1', 'anna', e1), item('m2', 'chat1', 'anna', e2)]);
    expect((await client.history('chat1', 50)).map((m) => m.text)).toEqual(['one', 'two']);
    // Both messages belong to one session, so they share a single record under consecutive indexes
    // instead of making two.
    expect(seenIds(boris)).toEqual([{ '0': 'm1', '1': 'm2' }]);
  });
});

// Every message change reaches the chat's members as a realtime event.
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { type TestServer, startTestServer, WsProbe } from '../test_support.ts';

let t: TestServer;
let ann: { id: string; token: string };
let ben: { id: string; token: string };
let chat: string;

/**
 * Keeps just the id and token, since these tests send raw requests through t.call. The server must
 * already be running.
 */
async function user(name: string) {
  const u = await t.seedUser(name);
  return { id: u.id, token: (await t.signIn(name)).access_token as string };
}

beforeAll(async () => {
  t = await startTestServer();
  ann = await user('ev_ann');
  ben = await user('ev_ben');
  // The body names its fields chat_kind and target_user_id, whereas the client tests post kind and
  // user_id to the same path.
  chat = (await t.call('POST', '/v1/chats', { chat_kind: 'direct', target_user_id: ben.id }, ann.token)).body
    .chat.peer_id;
});

afterAll(async () => {
  await t.close();
});

describe('messaging events', () => {
  it('publishes edits, reactions, receipts and pins to the members', async () => {
    // Ben listens from before the first send while one message passes through every change. Each
    // wait filters by event name, so the MessageCreated caused by the send cannot be mistaken for
    // the edit.
    const probe = await WsProbe.connect(t.url, ben.token, [chat]);
    const sent = await t.call(
      'POST',
      '/v1/messages',
      { peer_id: chat, text: 'v1', client_message_id: 'e-1' },
      ann.token,
    );
    const id = sent.body.message.message_id;
    await t.call('PATCH', `/v1/messages/${id}`, { text: 'v2' }, ann.token);
    const edited = await probe.next((f) => f.type === 'event' && f.event_name === 'MessageEdited');
    expect(edited.payload).toMatchObject({ peer_id: chat, message: { message_id: id, text: 'v2' } });

    await t.call('POST', `/v1/messages/${id}/reactions`, { reaction: 'heart' }, ann.token);
    const reaction = await probe.next((f) => f.type === 'event' && f.event_name === 'MessageReactionUpdated');
    // Each member sees the state from their own side.
    expect(reaction.payload.state).toMatchObject({ message_id: id, my_reaction_key: null });
    // Ann's heart gives a count of 1, but reacted_by_me is false because the event goes to ben.
    expect(reaction.payload.state.summaries[0]).toMatchObject({
      reaction_key: 'heart',
      count: 1,
      reacted_by_me: false,
    });

    // Ben is the reader here, so the event also returns to the member who caused it.
    await t.call('POST', '/v1/receipts', { peer_id: chat, message_id: id, status: 'read' }, ben.token);
    const receipt = await probe.next((f) => f.type === 'event' && f.event_name === 'ReceiptUpdated');
    expect(receipt.payload).toMatchObject({ peer_id: chat, message_id: id, user_id: ben.id });
    expect(typeof receipt.payload.receipt.read_at).toBe('string');

    await t.call('POST', `/v1/chats/${chat}/pins`, { message_id: id }, ann.token);
    // A pin is announced as a general ChatUpdated, matched here by its peer_id alone.
    const pinned = await probe.next((f) => f.type === 'event' && f.event_name === 'ChatUpdated');
    expect(pinned.payload).toMatchObject({ peer_id: chat });
    probe.socket.close();
  });

  it('never delivers a chat event to a stranger', async () => {
    const cy = await user('ev_cyd');
    // Connected without a chat list, and before cy's own chat with ann exists.
    const probe = await WsProbe.connect(t.url, cy.token);
    await t.call(
      'POST',
      '/v1/messages',
      { peer_id: chat, text: 'private', client_message_id: 'e-2' },
      ann.token,
    );
    // Silence cannot be awaited directly, so a second message that cy may receive is sent after
    // the private one. Had 'private' been delivered, it would be the first MessageCreated; finding
    // 'to cy' first shows it was not.
    const own = await t.call('POST', '/v1/chats', { chat_kind: 'direct', target_user_id: ann.id }, cy.token);
    await t.call(
      'POST',
      '/v1/messages',
      { peer_id: own.body.chat.peer_id, text: 'to cy', client_message_id: 'e-3' },
      ann.token,
    );
    const first = await probe.next((f) => f.type === 'event' && f.event_name === 'MessageCreated');
    expect(first.payload.message.text).toBe('to cy');
    probe.socket.close();
  });
});

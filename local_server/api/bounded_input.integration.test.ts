// Input an attacker would send: deleted text asked for again, deep and huge payloads, uploads of
// any content type, someone else's push device, router-level failures, texts that cannot be
// stored or that disguise a name. Through the app's clients where one exists for the call.

import { createHash, randomUUID } from 'node:crypto';
import { request as httpRequest } from 'node:http';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { AppApiPaths } from '../../src/app_network/paths/app_api_paths.ts';
import { PushApiClient } from '../../src/app_network/push/push_api_client.ts';
import {
  messagesClientFor,
  seedGroupChat,
  startTestServer,
  type TestServer,
  WsProbe,
} from '../test_support.ts';
import { createLocalServer } from '../server.ts';
import { MAX_PAYLOAD_BYTES } from './message_writes.ts';

/**
 * The tests share one server, one chat and two signed-in users, and messages left by one test are
 * seen by the next. That is why the payload tests compare counts before and after instead of
 * expecting fixed numbers.
 */
let t: TestServer;
let ann: any;
let ben: any;
let chatId: string;
const paths = new AppApiPaths('development');

/**
 * The depth counts the objects, the innermost included: nested(1) is {} and nested(3) is {a: {a:
 * {}}}. Building from the inside out in a loop keeps a depth of 4,100 off the call stack.
 */
function nested(depth: number): unknown {
  let value: unknown = {};
  for (let i = 1; i < depth; i += 1) value = { a: value };
  return value;
}

const messageCount = () =>
  t.server.context.db
    .prepare('SELECT COUNT(*) FROM messages WHERE chat_id = ?')
    .pluck()
    .get(chatId) as number;
/**
 * Counts the events of the whole server, not just of the shared chat, so an event logged anywhere
 * by a refused send would show.
 */
const eventCount = () =>
  t.server.context.db.prepare('SELECT COUNT(*) FROM realtime_events').pluck().get() as number;

/** A raw request, for what no client would send: bad URLs and over-long header blocks. */
function rawCall(
  method: string,
  path: string,
  headers: Record<string, string> = {},
): Promise<{ status: number; body: any }> {
  // Only the host and port are taken from the parsed address. The path is handed over as a plain
  // string, so a sequence such as %FF goes out exactly as written.
  const url = new URL(t.url);
  return new Promise((resolve, reject) => {
    const req = httpRequest({ host: url.hostname, port: url.port, path, method, headers }, (res) => {
      let text = '';
      res.on('data', (chunk: Buffer) => (text += chunk.toString('utf8')));
      res.on('end', () => resolve({ status: res.statusCode ?? 0, body: JSON.parse(text) }));
    });
    req.on('error', reject);
    // A POST carries an empty JSON object, so that the answer is about the path and not about a
    // missing body.
    req.end(method === 'POST' ? '{}' : undefined);
  });
}

beforeAll(async () => {
  t = await startTestServer();
  // The accounts must exist before the sign-in on the next line. Promise.all keeps the order of
  // its input, so ann and ben get their own sessions whichever request ends first.
  const users = await Promise.all(['ann', 'ben'].map((name) => t.seedUser(name)));
  [ann, ben] = await Promise.all(['ann', 'ben'].map((name) => t.signIn(name)));
  chatId = seedGroupChat(
    t.server,
    'Bounds',
    users.map((u) => u.id),
  );
});

afterAll(async () => {
  await t.close();
});

describe('a deleted message', () => {
  it('keeps no text or edit history for anyone, refuses edits, and its logged events are scrubbed', async () => {
    const annClient = messagesClientFor(t.url, ann).messages;
    const benClient = messagesClientFor(t.url, ben).messages;
    const sent = await annClient.send(randomUUID(), chatId, 'first secret');
    await annClient.edit(randomUUID(), sent.messageId, chatId, 'plaintext', 'second secret', 'text', {});
    // The version is read after the first edit, because editContent below has to name the current
    // version as expectedVersion.
    const context = await annClient.editContentContext(sent.messageId);
    await annClient.editContent({
      appendAttachmentIds: [],
      clientEditId: randomUUID(),
      expectedVersion: context.version,
      messageId: sent.messageId,
      peerId: chatId,
      securityMode: 'plaintext',
      text: 'third secret',
      messageType: 'text',
      typedPayload: {},
    });
    // The message was edited once through each of the two edit calls, and each edit left one
    // entry. This also proves there was something to remove before the delete.
    expect(await annClient.editHistory(sent.messageId, 'plaintext')).toHaveLength(2);

    await annClient.delete(sent.messageId);

    // The sender (the one who may read the versions at all) finds none left.
    expect(await annClient.editHistory(sent.messageId, 'plaintext')).toEqual([]);
    await expect(benClient.editHistory(sent.messageId, 'plaintext')).rejects.toMatchObject({
      statusCode: 403,
    });
    // The third text raised the version by one, so context.version + 1 is what a current client
    // would send. With the old number the refusal could come from a version conflict instead of
    // from the deletion.
    await expect(
      annClient.editContent({
        appendAttachmentIds: [],
        clientEditId: randomUUID(),
        expectedVersion: context.version + 1,
        messageId: sent.messageId,
        peerId: chatId,
        securityMode: 'plaintext',
        text: 'back',
        messageType: 'text',
        typedPayload: {},
      }),
    ).rejects.toMatchObject({ code: 'MESSAGE_NOT_FOUND', statusCode: 404 });
    // The other edit call sends no expected version and needs its own check that a deleted message
    // cannot be brought back.
    await expect(
      annClient.edit(randomUUID(), sent.messageId, chatId, 'plaintext', 'back', 'text', {}),
    ).rejects.toMatchObject({ code: 'MESSAGE_NOT_FOUND', statusCode: 404 });
    // The row stays in the history with empty text and a deletion time. Asking for one entry works
    // because this message is the newest in the chat.
    const [row] = await benClient.history(chatId, 1);
    expect([row.messageId, row.text, row.deletedAt !== null]).toEqual([sent.messageId, '', true]);

    // A client that reconnects now is replayed the events of that message: none holds its text.
    const probe = await WsProbe.connect(t.url, ben.access_token, [chatId]);
    try {
      const replayed = await probe.settle((f) => f.type === 'event');
      // The events themselves survive the deletion, in their order, and only their text is gone.
      // The exact list also relies on this test running first: messages sent earlier to the shared
      // chat would be replayed too.
      expect(replayed.map((f) => f.event_name)).toEqual([
        'MessageCreated',
        'MessageEdited',
        'MessageEdited',
        'MessageDeleted',
      ]);
      // All three texts contain the word secret, and the search runs over the whole serialized
      // frames, so a copy left in any field of any event is found.
      expect(JSON.stringify(replayed)).not.toMatch(/secret/);
    } finally {
      probe.close();
    }
  });
});

describe('payload bounds', () => {
  // The payload sits one level inside the body, so nested(32) makes 33 levels and is refused,
  // while nested(31) makes 32 and passes in the test below. A blob of MAX_PAYLOAD_BYTES characters
  // goes over the limit because {"blob":""} adds 11 bytes around it. The 900,000 and 1,100,000
  // character blobs lie on either side of the body limit, so they get different codes for the same
  // status 413.
  it.each([
    ['nested 4,100 deep', { payload: nested(4100) }, 400, 'REQUEST_BODY_TOO_DEEP'],
    ['nested one level too deep', { payload: nested(32) }, 400, 'REQUEST_BODY_TOO_DEEP'],
    ['of 0.9 MB', { payload: { blob: 'x'.repeat(900_000) } }, 413, 'MESSAGE_PAYLOAD_TOO_LARGE'],
    [
      'just over the payload limit',
      { payload: { blob: 'x'.repeat(MAX_PAYLOAD_BYTES) } },
      413,
      'MESSAGE_PAYLOAD_TOO_LARGE',
    ],
    ['over the body limit', { payload: { blob: 'x'.repeat(1_100_000) } }, 413, 'REQUEST_BODY_TOO_LARGE'],
  ])('a send with a payload %s is refused before anything is stored', async (_label, extra, status, code) => {
    // Both counts are taken, since a send that fails halfway could leave a message without its
    // event or the reverse.
    const before = [messageCount(), eventCount()];
    // The rest of the body is a valid send, which leaves the payload as the only reason for a
    // refusal.
    const res = await t.call(
      'POST',
      '/v1/messages',
      { peer_id: chatId, client_message_id: randomUUID(), type: 'text', text: 'x', ...extra },
      ann.access_token,
    );
    expect([res.status, res.body.error.code]).toEqual([status, code]);
    expect([messageCount(), eventCount()]).toEqual(before);
    // Ben can still load the chat afterwards, so the refused input has neither stopped the server
    // nor spoiled the history.
    expect(
      (await t.call('GET', `/v1/messages/history?peer_id=${chatId}`, undefined, ben.access_token)).status,
    ).toBe(200);
  });

  it('takes a payload nested as deep as allowed', async () => {
    const res = await t.call(
      'POST',
      '/v1/messages',
      { peer_id: chatId, client_message_id: randomUUID(), type: 'text', text: 'deep', payload: nested(31) },
      ann.access_token,
    );
    expect(res.status).toBe(201);
  });
});

describe('attachment upload', () => {
  // JSON and text are types that a server commonly parses or decodes on arrival. An upload must
  // skip that step and keep the raw bytes.
  it.each(['text/plain', 'application/json', 'application/octet-stream', 'image/svg+xml'])(
    'stores the exact bytes sent as %s',
    async (contentType) => {
      const client = messagesClientFor(t.url, ann).messages;
      // The content starts like JSON but is not valid JSON, so parsing it would fail. The last
      // letter takes two bytes in UTF-8, so a wrong decoding would change the bytes, and the size
      // must come from bytes.length, not from a count of characters.
      const bytes = new TextEncoder().encode('{"not": "parsed"}\n line two \u00e9');
      const sha = createHash('sha256').update(bytes).digest('hex');
      const intent = await client.createAttachmentIntent(contentType, 'file');
      await client.uploadAttachmentBinary(bytes, contentType, intent.uploadUrl!);
      const done = await client.completeAttachmentUpload(intent.attachmentId, sha, bytes.length);
      // Both sides are wrapped in a Buffer so that toEqual compares contents and does not fail on
      // differing array types.
      expect(Buffer.from(await client.downloadAttachmentBytes(done.downloadUrl!))).toEqual(
        Buffer.from(bytes),
      );
    },
  );
});

describe('push devices', () => {
  it("leaves another account's registration of the same device id in place", async () => {
    const annPush = new PushApiClient(messagesClientFor(t.url, ann).dio, paths);
    const benPush = new PushApiClient(messagesClientFor(t.url, ben).dio, paths);
    const device = {
      deviceId: 'shared-install',
      platform: 'web',
      pushProvider: 'fcm',
      pushToken: 'ann-token',
      appVersion: '1.0.14',
      appBuild: '93',
      locale: 'en',
      capabilities: {},
    };
    await annPush.registerDevice(device);
    await annPush.updateDevice('shared-install', { soundKey: 'nuv_soft', soundEnabled: true });
    // Ben now repeats Ann's steps with the same device id and other values. If registrations were
    // keyed by device id alone, his token, sound and deactivation would land on her row.
    await benPush.registerDevice({ ...device, pushToken: 'ben-token' });
    await benPush.updateDevice('shared-install', { soundKey: 'nuv_loud', soundEnabled: false });
    await benPush.deactivateDevice('shared-install');

    // Read straight from the table to see both accounts at once. Sorting by push_token puts
    // ann-token before ben-token, so the expected order is fixed.
    const rows = t.server.context.db
      .prepare(
        'SELECT user_id, push_token, sound_key, is_active FROM push_device_registrations WHERE device_id = ? ORDER BY push_token',
      )
      .all('shared-install');
    expect(rows).toEqual([
      { user_id: ann.user.id, push_token: 'ann-token', sound_key: 'nuv_soft', is_active: 1 },
      { user_id: ben.user.id, push_token: 'ben-token', sound_key: 'nuv_loud', is_active: 0 },
    ]);
    // Only soundEnabled is sent, yet the answer still has nuv_soft: a partial update keeps the
    // fields it does not name, and Ann's row is still there to update.
    const again = await annPush.updateDevice('shared-install', { soundEnabled: true });
    expect(again.soundKey).toBe('nuv_soft');
  });
});

describe('push devices kept by an older server', () => {
  it('move to per-account registrations on start, each with its owner', async () => {
    // A current server is started only to get a data file. The old table is then added by hand,
    // the server closed, and a second one started on the same file, which has to move the row.
    const old = await startTestServer();
    const { db } = old.server.context;
    db.exec(`CREATE TABLE push_devices (device_id TEXT PRIMARY KEY, user_id TEXT NOT NULL, platform TEXT NOT NULL,
      push_provider TEXT NOT NULL, push_token TEXT NOT NULL, app_version TEXT, app_build TEXT, locale TEXT,
      capabilities_json TEXT NOT NULL, sound_enabled INTEGER NOT NULL DEFAULT 1,
      sound_key TEXT NOT NULL DEFAULT 'nuv_message', is_active INTEGER NOT NULL DEFAULT 1, updated_at INTEGER NOT NULL)`);
    db.prepare(
      `INSERT INTO push_devices (device_id, user_id, platform, push_provider, push_token, capabilities_json, updated_at)
       VALUES ('d-1', 'u-1', 'web', 'fcm', 'tok', '{}', 1)`,
    ).run();
    // Closed before the file is opened again, so the two servers never work on the same database
    // at once.
    await old.server.close();
    const restarted = await createLocalServer({ dataFile: old.dataFile, port: 0, print: () => {} });
    try {
      const rows = restarted.context.db
        .prepare('SELECT device_id, user_id, push_token FROM push_device_registrations')
        .all();
      expect(rows).toEqual([{ device_id: 'd-1', user_id: 'u-1', push_token: 'tok' }]);
      // The old table must be gone as well, or a later start would find its rows again.
      const left = restarted.context.db
        .prepare("SELECT name FROM sqlite_master WHERE name = 'push_devices'")
        .all();
      expect(left).toEqual([]);
    } finally {
      await restarted.close();
      await old.close();
    }
  });
});

describe('errors before any route', () => {
  // The two long paths fail at different stages. A segment of 500 characters still fits the HTTP
  // parser and is refused by the router with 414, while 20,000 characters exceed Node's default
  // limit of 16 KiB for the request line and headers together, giving 431. The long header meets
  // the same limit on an otherwise ordinary path.
  it.each([
    ['an undecodable path', 'GET', '/v1/chats/%FF', {}, 400, 'REQUEST_URL_INVALID'],
    [
      'an over-long path segment',
      'POST',
      `/v1/messages/${'a'.repeat(500)}/forward`,
      {},
      414,
      'REQUEST_URL_TOO_LONG',
    ],
    ['an over-long path', 'GET', `/v1/chats/${'a'.repeat(20_000)}`, {}, 431, 'REQUEST_HEADERS_TOO_LARGE'],
    [
      'an over-long header',
      'GET',
      '/v1/me',
      { 'x-filler': 'a'.repeat(20_000) },
      431,
      'REQUEST_HEADERS_TOO_LARGE',
    ],
    [
      'a repeated query parameter',
      'GET',
      '/v1/messages/history?peer_id=a&peer_id=b',
      {},
      400,
      'VALIDATION_ERROR',
    ],
    ['a NUL in the query', 'GET', '/v1/messages/history?peer_id=%00', {}, 400, 'TEXT_INVALID'],
  ])('%s answers the error body with a code', async (_label, method, path, headers, status, code) => {
    const post: Record<string, string> = method === 'POST' ? { 'content-type': 'application/json' } : {};
    // A valid token is sent with every case, so none of these answers can be mistaken for a failed
    // sign-in.
    const res = await rawCall(method, path, {
      authorization: `Bearer ${ann.access_token}`,
      ...post,
      ...(headers as Record<string, string>),
    });
    expect(res.status).toBe(status);
    // toEqual compares the whole body, so an error raised outside the routes must have the same
    // fields as any other, with nothing added.
    expect(res.body).toEqual({
      error: { code, message: expect.any(String) },
      request_id: expect.any(String),
    });
  });
});

describe('texts', () => {
  // The override U+202E makes the characters after it display backwards: the name in that case
  // would appear as "Ann exe.png". The isolate U+2067 also changes display order without being
  // visible.
  it.each([
    ['a NUL', 'Ann\u0000', 'TEXT_INVALID'],
    ['a lone high surrogate', 'Ann \ud83d', 'TEXT_INVALID'],
    ['a lone low surrogate', '\ude00 Ann', 'TEXT_INVALID'],
    ['a right-to-left override', 'Ann \u202Egnp.exe', 'TEXT_INVALID'],
    ['an isolate', '\u2067Ann', 'TEXT_INVALID'],
  ])('a display name with %s is refused and nothing changes', async (_label, name, code) => {
    const res = await t.call('PATCH', '/v1/me', { display_name: name }, ann.access_token);
    expect([res.status, res.body.error.code]).toEqual([400, code]);
    // The name is still the seeded one. This holds only while no other test renames Ann; the emoji
    // test below uses Ben for its change.
    expect((await t.call('GET', '/v1/me', undefined, ann.access_token)).body.user.display_name).toBe('ann');
  });

  it('keeps emoji (paired surrogates) in names', async () => {
    const res = await t.call('PATCH', '/v1/me', { display_name: 'Ben 😀' }, ben.access_token);
    expect([res.status, res.body.user.display_name]).toEqual([200, 'Ben 😀']);
  });

  it('refuses unstorable message text but keeps direction marks in it', async () => {
    const client = messagesClientFor(t.url, ann).messages;
    await expect(client.send(randomUUID(), chatId, 'broken \ud800 text')).rejects.toMatchObject({
      code: 'TEXT_INVALID',
      statusCode: 400,
    });
    // U+202B and U+202C open and close a right-to-left run. Such marks have a proper use in
    // mixed-language messages, so unlike in names they must come back unchanged.
    const sent = await client.send(randomUUID(), chatId, '\u202Bשלום\u202C hello');
    expect(sent.text).toBe('\u202Bשלום\u202C hello');
  });

  it('refuses a body that is not UTF-8', async () => {
    // Sent as raw bytes because 0xff and 0xfe never occur in UTF-8 and no string could produce
    // them. A lenient decoder would replace them and accept a name nobody typed.
    const res = await t.raw('/v1/me', {
      method: 'PATCH',
      headers: { 'content-type': 'application/json', authorization: `Bearer ${ann.access_token}` },
      body: Buffer.concat([Buffer.from('{"display_name": "A'), Buffer.from([0xff, 0xfe]), Buffer.from('"}')]),
    });
    expect([res.status, res.body.error.code]).toEqual([400, 'REQUEST_BODY_INVALID']);
  });
});

/*
 * Pins down how the client reads messages from server answers: which malformed parts are skipped,
 * which fail the whole load, and what a caller sees when a message cannot be decrypted. The first
 * group queues an answer on a fake HTTP client and loads history or a reading window through it,
 * also checking the requests sent. The second group mostly hands single JSON objects to the
 * decoder, without HTTP, and checks the resulting message together with its typed metadata. Both
 * build on a valid sample message whose fields are overridden one at a time.
 */
import { describe, expect, it } from 'vitest';
import { TypeMismatchError } from '../../nuv_shared_contracts/json_parsing';
import { MessageDto } from '../../nuv_shared_contracts/message_dto';
import { MessagesApiClient } from './messages_api_client';
import { _patchMessageText } from './messages_parse_ops';
import { MessageTypedMetaDto } from '../../nuv_shared_contracts/message_typed_meta_dto';
import { FakeE2ee, FakeHttpClient, FakeSessions, fakePaths } from './testing_fakes';

function setup() {
  const dio = new FakeHttpClient();
  const sessions = new FakeSessions();
  const e2ee = new FakeE2ee(dio);
  // The fake fills two roles here, the encryption transport and the runtime that the client takes
  // as its fifth argument.
  const client = new MessagesApiClient(fakePaths, sessions, dio, e2ee, e2ee);
  return { dio, sessions, e2ee, client };
}

/**
 * The extra fields come last, so a test can replace a valid value with a wrong one, or blank it
 * out with undefined.
 */
const msg = (id: string, extra: Record<string, unknown> = {}) => ({
  message_id: id,
  peer_id: 'p1',
  sender_id: 'u2',
  text: `text ${id}`,
  created_at: '2026-01-02T03:04:05.000Z',
  ...extra,
});

describe('history and reading windows', () => {
  // When items is not an array the reading object is not looked at, so has_older: true in the
  // second row still gives false.
  it.each([
    ['no body', null],
    ['items an object', { items: {}, reading: { has_older: true } }],
    ['items a text', { items: 'x' }],
  ])('%s gives the empty window', async (_label, body) => {
    const { dio, client } = setup();
    dio.answer(body);
    const w = await client.readingWindow('p1');
    expect([w.items, w.hasOlder, w.hasReadingState, w.firstUnreadId]).toEqual([[], false, false, null]);
  });

  it('skips non-objects and unreadable items, keeps order and reads the reading state', async () => {
    const { dio, client } = setup();
    // The numbers, text and null are not objects, and "no-time" has no created_at, which neither
    // the strict nor the fallback reader accepts. That leaves a and b in their order. The flags
    // need a real boolean, so the text 'true' counts as false, and the non-text id 5 and the
    // repeated 'a' vanish from the read ids.
    dio.answer({
      items: [msg('a'), 5, 'x', null, { message_id: 'no-time', peer_id: 'p1', sender_id: 'u' }, msg('b')],
      reading: {
        first_unread_id: 'b',
        has_older: true,
        has_newer: 'true',
        read_message_ids: ['a', 5, 'b', 'a'],
      },
    });
    const w = await client.readingWindow('p1', { anchorId: 'a' });
    expect(w.items.map((m) => m.messageId)).toEqual(['a', 'b']);
    expect([w.firstUnreadId, w.hasOlder, w.hasNewer, w.hasReadingState]).toEqual(['b', true, false, true]);
    expect([...w.readMessageIds]).toEqual(['a', 'b']);
  });

  it('without a reading object has no reading state', async () => {
    const { dio, client } = setup();
    dio.answer({ items: [msg('a')] });
    const w = await client.readingWindow('p1');
    expect([w.hasReadingState, w.firstUnreadId, w.items.length]).toEqual([false, null, 1]);
  });

  // Unlike the flags, these members are type-checked: a number for the first unread id or a text
  // for the id list rejects the load instead of being ignored.
  it.each([[{ first_unread_id: 5 }], [{ read_message_ids: 'a' }]])(
    'a wrongly typed reading member %j fails the load',
    async (reading) => {
      const { dio, client } = setup();
      dio.answer({ items: [], reading });
      await expect(client.readingWindow('p1')).rejects.toThrow(TypeMismatchError);
    },
  );

  it('sends the query of each operation and the device header when available', async () => {
    const { dio, client, e2ee } = setup();
    await client.readingWindow('p1');
    await client.history('p1', 30, 'x');
    // Registration failing only costs the device header. The third request still goes out with
    // empty headers. The first one shows the default limit of 50, and the second has no reading
    // member because plain history does not ask for it.
    e2ee.registerError = new Error('offline');
    await client.readingWindow('p1', { afterId: 'y', limit: 10 });
    expect(dio.calls.map((c) => [c.path, c.options])).toEqual([
      [
        '/v1/messages/history',
        {
          headers: { 'x-nuv-device-id': 'dev-1' },
          queryParameters: { peer_id: 'p1', reading: '1', limit: 50 },
        },
      ],
      [
        '/v1/messages/history',
        {
          headers: { 'x-nuv-device-id': 'dev-1' },
          queryParameters: { peer_id: 'p1', before: 'x', limit: 30 },
        },
      ],
      [
        '/v1/messages/history',
        { headers: {}, queryParameters: { peer_id: 'p1', reading: '1', after: 'y', limit: 10 } },
      ],
    ]);
  });

  it('turns an undecryptable message into a placeholder with its re-wrap hints', async () => {
    const { dio, client, e2ee } = setup();
    // Covers the three ways opening can end: an error, a readable content, and null for no
    // content.
    e2ee.decrypt = async (json) => {
      if (json['message_id'] === 'bad') throw new Error('tag mismatch');
      if (json['message_id'] === 'ok') return { messageType: 'text', payload: { text: 'secret' } };
      return null;
    };
    // An empty envelope object is enough, since a message is recognised as encrypted by its type
    // or by the envelope being an object.
    const envelope = { encrypted_envelope: {}, type: 'e2ee_private' };
    dio.answer({
      items: [
        msg('ok', envelope),
        msg('gone', { ...envelope, payload: { missing_own_device_ids: [' d1 ', 'd1', ''] } }),
        msg('bad', envelope),
      ],
    });
    const items = await client.history('p1', 10);
    expect(items.map((m) => m.text)).toEqual([
      'secret',
      '[Encrypted message unavailable]',
      '[Encrypted message unavailable]',
    ]);
    expect(client.typedMeta(items[1]).payload).toEqual({
      text: '[Encrypted message unavailable]',
      e2ee_unavailable: true,
      e2ee_unavailable_reason: 'missing_device_envelope',
      missing_own_device_ids: ['d1'],
      rewrap_required: true,
      rewrap_missing_device_count: 1,
    });
    // A thrown error and a null result show the same placeholder text, so the reason is what tells
    // them apart.
    expect(client.typedMeta(items[2]).payload['e2ee_unavailable_reason']).toBe('decryption_failed');
  });

  // The text is not empty, so the message itself can be read without looking at its type. The
  // check that fails comes later, when the typed metadata is built, and nothing in the load
  // catches it. This differs from an unreadable item, which is only skipped.
  it('a non-text "type" fails the whole load', async () => {
    const { dio, client } = setup();
    dio.answer({ items: [msg('a', { type: 3 })] });
    await expect(client.history('p1', 10)).rejects.toThrow(TypeMismatchError);
  });

  it('delete passes the server error through', async () => {
    const { dio, client } = setup();
    dio.answer(new Error('MESSAGE_NOT_FOUND'));
    await expect(client.delete('m/1')).rejects.toThrow('MESSAGE_NOT_FOUND');
    // The slash in the id must be escaped, otherwise it would split the path into another segment.
    expect(dio.calls[0]).toMatchObject({ method: 'DELETE', path: '/v1/messages/m%2F1' });
  });
});

describe('tolerant parsing and typed metadata', () => {
  // The type is trimmed, lower-cased and mapped: ' FILE ' becomes file, then document. Missing
  // text of a non-text type turns into the type in angle brackets, while a text message stays
  // empty. Only a text message with an empty payload gets its text copied into the payload.
  it.each([
    ['Image', '', 'photo', '<photo>', {}],
    ['text', '', 'text', '', { text: '' }],
    [' FILE ', 'doc.pdf', 'document', 'doc.pdf', {}],
    [undefined, 'plain', 'text', 'plain', { text: 'plain' }],
    ['sticker', null, 'sticker', '<sticker>', {}],
  ])('type %j with text %j', (type, text, metaType, parsedText, payload) => {
    const { client } = setup();
    const json = msg('m1', { type, text });
    const m = client.decodeProjectedMessage(json)!;
    expect(m.text).toBe(parsedText);
    expect(client.typedMeta(m)).toEqual(new MessageTypedMetaDto(metaType, payload));
  });

  it('falls back for messages the strict reader rejects', () => {
    const { client } = setup();
    const m = client.decodeProjectedMessage(msg('x', { message_id: 42, text: '', type: 'FILE ' }))!;
    expect([m.messageId, m.text, m.securityMode, m.clientMessageId]).toEqual([
      '42',
      '<file >',
      'plaintext',
      null,
    ]);
    expect(client.typedMeta(m).type).toBe('document');
  });

  // Numeric ids are used to force the fallback path, where an absent reply target reads as an
  // empty text and must come out as null.
  it('a fallback message without a reply target is not a reply', () => {
    const { client } = setup();
    const m = client.decodeProjectedMessage(msg('x', { message_id: 7 }))!;
    expect(m.replyToId).toBeNull();
    expect(client.decodeProjectedMessage(msg('y', { message_id: 8, reply_to_id: 'r1' }))!.replyToId).toBe(
      'r1',
    );
  });

  // A message without a readable creation time cannot be placed in a chat, so both readers give up
  // and the result is null rather than an error.
  it.each([
    [{ created_at: undefined }, null],
    [{ message_id: 9, created_at: 'soon' }, null],
  ])('drops %j', (extra, expected) => {
    expect(setup().client.decodeProjectedMessage(msg('x', extra))).toBe(expected);
  });

  // The fallback itself throws here, and since it runs inside the catch of the strict read, the
  // error reaches the caller instead of becoming null.
  it('fails the fallback on a non-numeric policy revision', () => {
    expect(() => setup().client.decodeProjectedMessage(msg('x', { security_policy_revision: '2' }))).toThrow(
      TypeMismatchError,
    );
  });

  it('a message read without metadata reads as unknown, and _patchMessageText drops the client id', () => {
    const { client } = setup();
    // The record's own reader does not attach metadata; only the client's decoder does. Reading it
    // this way is what leaves the type unknown, with the message text as payload.
    const m = MessageDto.fromJson(msg('z', { client_message_id: 'c1', type: 'photo' }));
    const meta = client.typedMeta(m);
    expect([meta.type, meta.isUnknown, meta.payload]).toEqual(['unknown', true, { text: 'text z' }]);
    const patched = _patchMessageText(m, 'new');
    expect([patched.text, patched.clientMessageId, patched.messageId]).toEqual(['new', null, 'z']);
  });

  it('a message keeps its kind however many others are read, across accounts and copies', () => {
    const { client, sessions } = setup();
    const photo = client.decodeProjectedMessage(
      msg('first', { type: 'photo', text: '', payload: { w: 4 } }),
    )!;
    // Metadata travels on the message itself. Were it kept in a limited table or per account,
    // these 6000 reads or the account switches could push the photo's entry out.
    for (let i = 0; i < 6000; i += 1) client.decodeProjectedMessage(msg(`m${i}`, { type: 'video' }));
    sessions.switchTo('u9');
    sessions.switchTo(null);
    // The copy names only the edit time, so it must carry the metadata over from the original.
    const edited = photo.copyWith({ editedAt: photo.createdAt });
    expect([client.typedMeta(photo), client.typedMeta(edited)]).toEqual([
      new MessageTypedMetaDto('photo', { w: 4 }),
      new MessageTypedMetaDto('photo', { w: 4 }),
    ]);
  });
});

/*
 * Pins down how push payloads become message signals, in the strict version 2 form and in the
 * loose form that gathers fields from many nested places. It also covers the scalar readers
 * beneath them, the two intent types, and the stored and query forms of a signal. Most signal
 * cases go through the read helper with a fixed clock, and the wire helper supplies a complete
 * version 2 payload from which a test changes single fields. The tables hold edge cases next to
 * ordinary ones, so each row states a rule of its own.
 */
import { describe, expect, it } from 'vitest';
import { AppCrossAppPairIntent, AppPublicLinkIntent } from './app_push_intents';
import { AppPushMessageSignal } from './app_push_message_signal';
import { _nativeContextFromValue, _wireBool, _wireInt } from './push_loose_readers';

/**
 * A fixed time makes receivedAt predictable; the round-trip test relies on this exact value.
 */
const clock = { nowMs: () => Date.parse('2026-12-01T10:00:00.000Z') };
const read = (payload: Record<string, unknown>) => AppPushMessageSignal.fromPushPayload(payload, clock);

/**
 * Builds a new object on each call, with the overrides spread last so that they win. An override
 * of undefined keeps the key but takes away its value. The badge is text here, so the number
 * conversion is exercised as well.
 */
const wire = (overrides: Record<string, unknown> = {}) => ({
  wire_version: 2,
  signal_type: 'message',
  mutation: 'created',
  event_id: 'ev-1',
  peer_id: 'chat-1',
  peer_kind: 'group',
  peer_title: 'Team',
  message_id: 'm-1',
  message_type: 'text',
  sender_id: 'u-2',
  sender_display_name: 'Bob',
  occurred_at: '2026-12-01T09:59:00+01:00',
  preview_mode: 'full',
  preview: 'hi',
  thread_id: 'thread-1',
  notification_id: 'message:m-1',
  badge: '3',
  sync_required: 'FALSE',
  sound_key: 'nuv_soft',
  attention: 'mention',
  ...overrides,
});

describe('wire form', () => {
  it('reads every field of a version 2 payload', () => {
    const s = read(wire())!;
    expect(s).toMatchObject({
      peerId: 'chat-1',
      messageId: 'm-1',
      pushType: 'message_created',
      eventId: 'ev-1',
      wireVersion: 2,
      mutation: 'created',
      deliveryContext: 'open',
      notificationId: 'message:m-1',
      threadId: 'thread-1',
      badge: 3,
      soundEnabled: true,
      soundKey: 'nuv_soft',
      attention: 'mention',
    });
    expect(s.snapshot.previewText).toBe('hi');
    // 09:59 at offset +01:00 is 08:59 in UTC, which is the form toIso is expected to give after
    // reading.
    expect(s.snapshot.createdAt!.toIso()).toBe('2026-12-01T08:59:00.000Z');
    expect(s.peer).toMatchObject({ title: 'Team', kind: 'group' });
    expect(s.isMentionAttention).toBe(true);
    // Compared with a newly built payload, this shows that the raw copy keeps its original values:
    // the badge is still the text "3" although the signal holds the number 3.
    expect(s.rawPayload).toEqual(wire());
  });

  // The mutation is matched by exact case, so "Deleted" is not taken for a deletion and falls to
  // the default push type.
  it.each([
    ['edited', 'message_edited'],
    ['deleted', 'message_deleted'],
    ['Deleted', 'message_created'],
    ['created', 'message_created'],
  ])('mutation %s gives push type %s', (mutation, pushType) => {
    expect(read(wire({ mutation }))!.pushType).toBe(pushType);
  });

  it('drops a version 2 payload without thread_id, and reads the same as version 1 loosely', () => {
    expect(read(wire({ thread_id: undefined }))).toBeNull();
    const loose = read(wire({ thread_id: undefined, wire_version: 1 }))!;
    expect(loose.wireVersion).toBe(1);
    expect(loose.threadId).toBeNull();
    // The version may come as text: "2" is read as the number 2 and so selects the strict form.
    expect(read(wire({ wire_version: '2' }))!.wireVersion).toBe(2);
  });
});

describe('loose form', () => {
  it('takes the chat from "chat_id" before "peer_id"', () => {
    expect(read({ peer_id: 'p', chat_id: 'c', message_id: 'm' })!.peerId).toBe('c');
  });

  it('yields nothing when the only chat key is a number', () => {
    // A number is not turned into text, so 42 counts as no chat id and the whole payload is
    // refused.
    expect(read({ peer_id: 42, message_id: 'm' })).toBeNull();
  });

  it('reads a payload whose only keys sit in rich.deep_open, with the fixed defaults', () => {
    const s = read({ rich: { deep_open: { peer_id: ' chat-9 ', message_id: 'm-9' } } })!;
    expect(s).toMatchObject({
      peerId: 'chat-9',
      messageId: 'm-9',
      mutation: 'created',
      badge: 0,
      soundEnabled: true,
      soundKey: 'nuv_message',
      attention: 'normal',
      wireVersion: 1,
      notificationId: null,
      threadId: null,
      peer: null,
      eventId: null,
    });
    expect(s.snapshot.previewText).toBe('');
  });

  // The event_name rows depend on exact case: "MessageEdited" is known, "messageedited" is not and
  // gives the default. A push_type is trimmed and lower-cased, and an unfamiliar one such as
  // "Reaction_Added" is kept. The mutation stays "created" in each row, so in the loose form only
  // the push type tells an edit or deletion apart.
  it.each([
    [{ event_name: 'MessageEdited' }, 'message_edited'],
    [{ push_type: '  MESSAGE_DELETED ' }, 'message_deleted'],
    [{ push_type: 'Reaction_Added' }, 'reaction_added'],
    [{ provider_payload: { data: { event_name: 'ChannelPostCreated' } } }, 'channel_post_created'],
    [{ event_name: 'messageedited' }, 'message_created'],
    [{}, 'message_created'],
  ])('%j gives push type %s with mutation "created"', (extra, pushType) => {
    const s = read({ chat_id: 'c', message_id: 'm', ...extra })!;
    expect(s.pushType).toBe(pushType);
    expect(s.mutation).toBe('created');
  });

  it('picks fields from nested sources in their order and skips wrong kinds', () => {
    const s = read({
      chat: { id: 'c-1', name: 'Chat name', type: 'direct' },
      message: { id: 'm-1', text: 'from message', sender_id: 'u-1', created_at: 'not a date' },
      snapshot: { created_at: '2026-11-30T12:00:00Z', sender_display_name: '  Ann ' },
      preview: 7,
      fallback: { body: 'fallback body' },
      provider_payload: { data: { attention: 'mention', event_id: 'ev-7' } },
    })!;
    expect(s.peerId).toBe('c-1');
    expect(s.messageId).toBe('m-1');
    // The preview 7 is passed over as a wrong kind, and fallback.body is listed ahead of
    // message.text.
    expect(s.snapshot.previewText).toBe('fallback body');
    expect(s.snapshot.senderUserId).toBe('u-1');
    expect(s.snapshot.senderDisplayName).toBe('Ann');
    // The snapshot's date is listed before the message's, so the unreadable "not a date" does not
    // decide the result.
    expect(s.snapshot.createdAt!.toIso()).toBe('2026-11-30T12:00:00.000Z');
    // The chat object has no title or kind, so its name and type fill those places.
    expect(s.peer).toMatchObject({ title: 'Chat name', kind: 'direct' });
    expect(s.attention).toBe('mention');
    expect(s.eventId).toBe('ev-7');
  });

  // Blank, absent and unknown values all read as "open", and "LAUNCH" shows that case does not
  // matter. Each row is checked on the helper alone and again through a whole payload.
  it.each([
    ['notification_launch', 'launch'],
    ['LAUNCH', 'launch'],
    ['foreground_receive', 'foreground'],
    ['background', 'background'],
    ['open', 'open'],
    ['', 'open'],
    [undefined, 'open'],
    ['elsewhere', 'open'],
  ])('native_context %j reads as %s', (value, context) => {
    expect(_nativeContextFromValue(value)).toBe(context);
    expect(read({ chat_id: 'c', message_id: 'm', native_context: value })!.deliveryContext).toBe(context);
  });
});

describe('wire scalars', () => {
  // Fractions are cut and padded text is trimmed, while text without a number, null and booleans
  // give 0. A payload without a version thus reads as 0 and takes the loose form.
  it.each([
    [3.9, 3],
    [' 12 ', 12],
    ['x', 0],
    [null, 0],
    [true, 0],
  ])('_wireInt(%j) = %j', (value, expected) => expect(_wireInt(value)).toBe(expected));

  // Of these rows only false itself and the text "false", in any case and with padding, switch
  // off. The number 0 and the word "no" still count as true.
  it.each([
    [false, false],
    [' FALSE ', false],
    ['no', true],
    [undefined, true],
    [0, true],
  ])('_wireBool(%j) = %j', (value, expected) => expect(_wireBool(value)).toBe(expected));
});

describe('intents', () => {
  // Paths with one or two segments pass. A third segment, a missing leading slash, a bare slash, a
  // query or a fragment gives no intent.
  it.each([
    ['/alice', '/alice'],
    ['/channel/post', '/channel/post'],
    ['  //alice ', '//alice'],
    ['/a/b/c', null],
    ['alice', null],
    ['/', null],
    ['/a?x=1', null],
    ['/a#b', null],
  ])('public link path %j gives %j', (path, expected) => {
    const intent = AppPublicLinkIntent.fromPayload({ type: 'public_link', public_link_path: path });
    // The optional chain gives undefined for a missing intent, and toBe(null) would fail on that
    // without the fallback.
    expect(intent?.path ?? null).toBe(expected);
  });

  it('reads a pairing intent by "type" in any case, never from a blank token', () => {
    expect(
      AppCrossAppPairIntent.fromPayload({ type: 'CROSS_APP_PAIR', challenge_token: ' t ' })?.challengeToken,
    ).toBe('t');
    expect(AppCrossAppPairIntent.fromPayload({ type: 'cross_app_pair', challenge_token: '  ' })).toBeNull();
    expect(AppCrossAppPairIntent.fromPayload({ type: 'public_link', challenge_token: 't' })).toBeNull();
  });
});

describe('stored and query forms', () => {
  it('round-trips a signal through the query with trimmed texts', () => {
    // Cyrillic letters and an emoji check that the text survives as UTF-8 inside base64url, which
    // plain ASCII would not show.
    const original = read(wire({ sender_display_name: ' Bob ', preview: 'Привет 👋' }))!;
    const back = AppPushMessageSignal.decodeFromQuery(original.encodeForQuery())!;
    expect(back.toJson()).toEqual({ ...original.toJson(), snapshot: { ...original.snapshot.toJson() } });
    expect(back.snapshot.senderDisplayName).toBe('Bob');
    // decodeFromQuery gets no clock here, so this time can only have come from the stored
    // received_at.
    expect(back.receivedAt.toIso()).toBe('2026-12-01T10:00:00.000Z');
  });

  // A null id is left out of the JSON, and the stored reader gives an empty string for a missing
  // key, so null does not survive the trip.
  it('reads absent notification and thread ids back as empty, and an empty raw payload as absent', () => {
    const loose = read({ chat_id: 'c', message_id: 'm' })!;
    const json = { ...loose.toJson(), raw_payload: {} };
    const back = AppPushMessageSignal.fromStoredJson(json)!;
    expect(back.notificationId).toBe('');
    expect(back.threadId).toBe('');
    expect(back.rawPayload).toBeNull();
    expect(AppPushMessageSignal.fromStoredJson({ chat_id: 'c', message_id: 'm' })!.wireVersion).toBe(1);
  });

  it('accepts the query text without padding', () => {
    const text = read(wire())!.encodeForQuery();
    expect(AppPushMessageSignal.decodeFromQuery(text.replace(/=+$/, ''))?.messageId).toBe('m-1');
  });

  // The rows end at different stages: the blank text before decoding, the next while decoding, the
  // list at the object check, the bytes FF FE as text that is not UTF-8, and the last for want of
  // a message id.
  it.each([
    ['blank', '   '],
    ['not base64url', '***'],
    ['a JSON list', btoa('[1,2]')],
    ['invalid UTF-8', btoa(String.fromCharCode(0xff, 0xfe))],
    ['an object without a message', btoa('{"peer_id":"c"}')],
  ])('decodes %s to nothing', (_label, text) => {
    expect(AppPushMessageSignal.decodeFromQuery(text)).toBeNull();
  });
});

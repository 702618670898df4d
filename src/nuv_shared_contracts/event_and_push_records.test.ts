/*
 * Checks how event frames and push signals are read from JSON and written back. Each group starts
 * from one valid sample and spreads a small override over it, so a case shows just the value under
 * test. Push signals are the more lenient of the two: they take numbers and booleans as text and
 * fill in defaults.
 */
import { describe, expect, it } from 'vitest';
import { EventEnvelope } from './event_envelope';
import { PushMessageSignalDto } from './push_message_signal_dto';

/**
 * The time is already in the form toIso writes, UTC with milliseconds, so the round trip can be
 * compared with the frame itself.
 */
const frame = {
  type: 'event',
  event_name: 'MessageCreated',
  event_id: 'e1',
  produced_at: '2026-01-02T03:04:05.000Z',
  correlation_id: 'c1',
  payload: { message: { message_id: 'm1' } },
};

describe('EventEnvelope', () => {
  it('round-trips an event frame', () => {
    const e = EventEnvelope.fromJson(frame);
    expect(e.eventName).toBe('MessageCreated');
    expect(e.toJson()).toEqual(frame);
  });

  // Spreading an undefined value replaces the sample's one, which stands for a missing key. The
  // empty list matters because typeof also calls it an object.
  it.each([
    [{ correlation_id: undefined }, 'correlation_id must be a non-empty string'],
    [{ payload: null }, 'payload must be an object'],
    [{ payload: [] }, 'payload must be an object'],
    [{ produced_at: 'yesterday' }, 'Invalid date format'],
  ])('fails on %j', (extra, message) => {
    expect(() => EventEnvelope.fromJson({ ...frame, ...extra })).toThrow(message);
  });
});

/**
 * Leaves out the sound keys, attention and peer_title, which the defaults test relies on. The
 * +02:00 offset makes the conversion visible: 03:04:05 becomes 01:04:05 UTC.
 */
const push = {
  wire_version: 2,
  signal_type: 'message',
  mutation: 'created',
  event_id: 'e1',
  peer_id: 'p1',
  peer_kind: 'direct',
  message_id: 'm1',
  message_type: 'text',
  occurred_at: '2026-01-02T03:04:05+02:00',
  preview_mode: 'full',
  preview: 'hi',
  thread_id: 't1',
  notification_id: 'n1',
  badge: 1,
  sync_required: false,
};

describe('PushMessageSignalDto', () => {
  it('fills the defaults', () => {
    const s = PushMessageSignalDto.fromJson(push);
    expect([s.soundEnabled, s.soundKey, s.attention, s.peerTitle]).toEqual([
      true,
      'nuv_message',
      'normal',
      null,
    ]);
    expect(s.occurredAt.toIso()).toBe('2026-01-02T01:04:05.000Z');
  });

  // A numeric 3.9 is cut to 3, while the text '3.5' fails in the next table. Text is trimmed, and
  // booleans ignore case.
  it.each([
    [{ badge: ' 3 ' }, 'badge', 3],
    [{ badge: 3.9 }, 'badge', 3],
    [{ wire_version: '2' }, 'wireVersion', 2],
    [{ sync_required: 'TRUE' }, 'syncRequired', true],
    [{ sound_enabled: null }, 'soundEnabled', true],
    [{ sound_enabled: 'false' }, 'soundEnabled', false],
  ])('reads %j', (extra, field, value) => {
    // The cast just satisfies the compiler; the row decides which field is read. toBe also checks
    // the type, so '2' has to arrive as the number 2.
    expect(PushMessageSignalDto.fromJson({ ...push, ...extra })[field as 'badge']).toBe(value);
  });

  it.each([
    [{ badge: '3.5' }, 'badge must be an int'],
    [{ badge: undefined }, 'badge must be an int'],
    [{ sync_required: '1' }, 'sync_required must be a bool'],
    [{ peer_title: 5 }, 'peer_title must be a string'],
    [{ thread_id: undefined }, 'thread_id must be a non-empty string'],
    // read in table order: wire_version fails before anything else
    [{ wire_version: 'x', peer_id: null }, 'wire_version must be an int'],
  ])('fails on %j', (extra, message) => {
    expect(() => PushMessageSignalDto.fromJson({ ...push, ...extra })).toThrow(message);
  });

  it('writes numbers and booleans natively and leaves empty optional texts out', () => {
    const s = PushMessageSignalDto.fromJson({
      ...push,
      preview: '',
      badge: '4',
      sender_id: 'u1',
      peer_title: '',
    });
    const out = s.toJson();
    expect('preview' in out).toBe(false);
    expect('peer_title' in out).toBe(false);
    expect(out['badge']).toBe(4);
    expect(out['sender_id']).toBe('u1');
    // sender_id came last in the input but is expected after message_type, so the order is set by
    // the writer.
    expect(Object.keys(out)).toEqual([
      'wire_version',
      'signal_type',
      'mutation',
      'event_id',
      'peer_id',
      'peer_kind',
      'message_id',
      'message_type',
      'sender_id',
      'occurred_at',
      'preview_mode',
      'thread_id',
      'notification_id',
      'badge',
      'sync_required',
      'sound_enabled',
      'sound_key',
      'attention',
    ]);
    expect(PushMessageSignalDto.fromJson(out).toJson()).toEqual(out);
  });
});

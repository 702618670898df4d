// Small builders for the timeline tests.
import { Instant } from '../../../../nuv_shared_contracts/instant';
import { MessageDto } from '../../../../nuv_shared_contracts/message_dto';
import { MessageTypedMetaDto } from '../../../../nuv_shared_contracts/message_typed_meta_dto';

/**
 * Date.UTC counts months from 0, so 11 is December: the base is 22 December 2026, 10:00 UTC.
 */
const BASE_MS = Date.UTC(2026, 11, 22, 10, 0, 0);

export interface MessageFixture {
  id: string;
  sender?: string;
  /** Seconds after a fixed base time. */
  at?: number;
  type?: string;
  payload?: Record<string, unknown>;
  text?: string;
  mode?: 'plaintext' | 'e2ee';
  deleted?: boolean;
  edited?: boolean;
  deliveredAt?: number | null;
  readAt?: number | null;
  replyTo?: string | null;
  clientId?: string | null;
}

function at(seconds: number): Instant {
  // Rounded because fractional seconds can leave a fraction after the multiplication; at(1) gives
  // 1797933601000000 microseconds.
  return Instant.fromEpochMicroseconds(Math.round((BASE_MS / 1000 + seconds) * 1_000_000));
}

export function msg(m: MessageFixture): MessageDto {
  // A blank id is parsed as 'placeholder' and put back by copyWith below, so a test can hold a
  // message with a blank id.
  const base = MessageDto.fromJson({
    message_id: m.id.trim() === '' ? 'placeholder' : m.id,
    peer_id: 'p1',
    sender_id: m.sender ?? 'u2',
    text: m.text ?? `text ${m.id}`,
    created_at: at(m.at ?? 0).toIso(),
    security_mode: m.mode ?? 'plaintext',
    client_message_id: m.clientId ?? null,
    reply_to_id: m.replyTo ?? null,
  });
  // Deleted and edited times are one second after the base whatever m.at is. A deliveredAt or
  // readAt of 0 is a real time; only null or undefined means absent.
  return base.copyWith({
    messageId: m.id,
    typedMeta:
      m.type === undefined && m.payload === undefined
        ? null
        : new MessageTypedMetaDto(m.type ?? 'text', m.payload ?? {}),
    deletedAt: m.deleted === true ? at(1) : null,
    editedAt: m.edited === true ? at(1) : null,
    deliveredAt: m.deliveredAt == null ? null : at(m.deliveredAt),
    readAt: m.readAt == null ? null : at(m.readAt),
  });
}

export function photo(id: string, album: string, index: number | null | string, seconds = 0): MessageDto {
  const payload: Record<string, unknown> = { media_group_id: album };
  // Null leaves the key out, while 0 or a string goes into the payload as given.
  if (index !== null) payload['media_group_index'] = index;
  return msg({ id, type: 'photo', payload, at: seconds });
}

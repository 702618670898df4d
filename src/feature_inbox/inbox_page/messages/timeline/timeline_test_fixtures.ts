// Small builders for the timeline tests.
import { Instant } from '../../../../nuv_shared_contracts/instant';
import { MessageDto } from '../../../../nuv_shared_contracts/message_dto';
import { MessageTypedMetaDto } from '../../../../nuv_shared_contracts/message_typed_meta_dto';

const BASE_MS = Date.UTC(2026, 11, 22, 10, 0, 0);

export interface MessageSpec {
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
  return Instant.fromEpochMicroseconds(Math.round((BASE_MS / 1000 + seconds) * 1_000_000));
}

export function msg(spec: MessageSpec): MessageDto {
  const base = MessageDto.fromJson({
    message_id: spec.id.trim() === '' ? 'placeholder' : spec.id,
    peer_id: 'p1',
    sender_id: spec.sender ?? 'u2',
    text: spec.text ?? `text ${spec.id}`,
    created_at: at(spec.at ?? 0).toIso(),
    security_mode: spec.mode ?? 'plaintext',
    client_message_id: spec.clientId ?? null,
    reply_to_id: spec.replyTo ?? null,
  });
  return base.copyWith({
    messageId: spec.id,
    typedMeta:
      spec.type === undefined && spec.payload === undefined
        ? null
        : new MessageTypedMetaDto(spec.type ?? 'text', spec.payload ?? {}),
    deletedAt: spec.deleted === true ? at(1) : null,
    editedAt: spec.edited === true ? at(1) : null,
    deliveredAt: spec.deliveredAt == null ? null : at(spec.deliveredAt),
    readAt: spec.readAt == null ? null : at(spec.readAt),
  });
}

export function photo(id: string, album: string, index: number | null | string, seconds = 0): MessageDto {
  const payload: Record<string, unknown> = { media_group_id: album };
  if (index !== null) payload['media_group_index'] = index;
  return msg({ id, type: 'photo', payload, at: seconds });
}

// What a forwarded copy records about where it came from: the first publication, the message it
// was copied from this time and every hop so far. Written from the stored source only; a sender
// can never supply where a copy came from (a plain send refuses those keys).
import type { JsonObject } from '../body_reader.ts';
import { iso, type MessageRow } from './messaging_store.ts';

/** Keys of a forward's payload that a sender may never write: where a copy came from. */
export const SERVER_WRITTEN_KEYS = ['forwarded_from', 'origin', 'forward_chain'] as const;
const FORWARD_RECORD_KEYS = [...SERVER_WRITTEN_KEYS, 'source'] as const;

const objectOf = (value: unknown): JsonObject =>
  typeof value === 'object' && value !== null && !Array.isArray(value) ? (value as JsonObject) : {};
const filled = (value: unknown): value is string => typeof value === 'string' && value.trim() !== '';

export interface ForwardHop {
  /** The new copy's id, known before it is stored. */
  messageId: string;
  forwardedBy: string;
  targetChatId: string;
  forwardedAt: number;
}

/** The earlier hops of a source that is itself a forward, in hop order. */
function earlierHops(source: MessageRow, own: JsonObject): JsonObject[] {
  if (source.type !== 'forward' || !Array.isArray(own['forward_chain'])) return [];
  return (own['forward_chain'] as unknown[])
    .map(objectOf)
    .filter((hop) => Object.keys(hop).length > 0)
    .sort((a, b) => (Number(a['hop']) || 0) - (Number(b['hop']) || 0));
}

/**
 * Where a copy of `source` was first published: carried over from an earlier copy's origin field
 * by field, each missing value taken from the message itself.
 */
export function originOf(source: MessageRow, own: JsonObject): JsonObject {
  const earlier = objectOf(own['origin']);
  const pick = (key: string, fallback: string | null) => (filled(earlier[key]) ? earlier[key] : fallback);
  return {
    message_id: pick('message_id', source.id),
    peer_id: pick('peer_id', source.chat_id),
    author_user_id: pick('author_user_id', source.sender_id),
    created_at: pick('created_at', iso(source.created_at)),
  };
}

/** The message a copy is made of, with its own payload, as the copy keeps it. */
export function sourceContentOf(source: MessageRow, own: JsonObject): JsonObject {
  return {
    message_id: source.id,
    peer_id: source.chat_id,
    sender_user_id: source.sender_id,
    created_at: iso(source.created_at),
    type: source.type,
    text: source.text,
    payload: own,
  };
}

/**
 * The payload of a forward of `source`: the source's own payload (its files stay reachable from
 * the copy), where it was copied from ("forwarded_from", as stored copies have always had it),
 * the first publication carried over from an earlier copy field by field, the source itself and
 * the chain of hops, this one last.
 */
export function forwardPayloadOf(source: MessageRow, hop: ForwardHop): JsonObject {
  const own = JSON.parse(source.payload_json) as JsonObject;
  const chain = earlierHops(source, own);
  const lastHop = chain.reduce((max, h) => Math.max(max, Math.trunc(Number(h['hop'])) || 0), 0);
  const payload: JsonObject = { ...own };
  for (const key of FORWARD_RECORD_KEYS) delete payload[key];
  // An earlier forwarder's comment belongs to that copy, not to this one.
  if (source.type === 'forward') delete payload['comment'];
  return {
    ...payload,
    forwarded_from: { message_id: source.id, peer_id: source.chat_id, sender_id: source.sender_id },
    origin: originOf(source, own),
    source: sourceContentOf(source, own),
    forward_chain: [
      ...chain,
      {
        hop: Math.max(lastHop, chain.length) + 1,
        source_message_id: source.id,
        source_peer_id: source.chat_id,
        source_sender_user_id: source.sender_id,
        forwarded_by_user_id: hop.forwardedBy,
        forwarded_to_peer_id: hop.targetChatId,
        forwarded_message_id: hop.messageId,
        forwarded_at: iso(hop.forwardedAt),
      },
    ],
  };
}

/**
 * The content a forward of `source` carries: a forward's own source, down to the first message
 * that is no forward, together with the files the copy itself names.
 */
export function carriedContentOf(source: MessageRow): { type: string; text: string; payload: JsonObject } {
  const own = JSON.parse(source.payload_json) as JsonObject;
  let content = { type: source.type, text: source.text, payload: own };
  for (let depth = 0; depth < 16 && content.type === 'forward'; depth += 1) {
    const inner = objectOf(content.payload['source']);
    if (Object.keys(inner).length === 0) break;
    content = {
      type: typeof inner['type'] === 'string' && inner['type'] !== '' ? inner['type'] : 'text',
      text: typeof inner['text'] === 'string' ? inner['text'] : '',
      payload: objectOf(inner['payload']),
    };
  }
  const files: JsonObject = {};
  for (const key of ['attachment_id', 'extra_attachments']) if (own[key] !== undefined) files[key] = own[key];
  return { ...content, payload: { ...content.payload, ...files } };
}

// Strict JSON readers against bare JSON.parse: 100,000 message-shaped records, read from the same
// bytes in the same run. Ours = JSON.parse + reading every member through the strict readers.
import { compare } from './harness';
import { type Instant } from '../src/nuv_shared_contracts/instant';
import {
  type JsonObject,
  asObjectMap,
  readObjectList,
  readOptionalBool,
  readOptionalDateTime,
  readOptionalInt,
  readOptionalString,
  readRequiredDateTime,
  readRequiredInt,
  readRequiredString,
} from '../src/nuv_shared_contracts/json_parsing';

const COUNT = 100_000;

/**
 * Members typed with `null` are read through the optional readers, the others through the required
 * ones.
 */
interface MessageRecord {
  messageId: string;
  clientMessageId: string | null;
  peerId: string;
  senderId: string;
  senderDisplayName: string | null;
  text: string | null;
  createdAt: Instant;
  editedAt: Instant | null;
  securityMode: string | null;
  securityPolicyRevision: number | null;
  replyToMessageId: string | null;
  isDeleted: boolean | null;
  seq: number;
}

/**
 * Every value derives from `i`, so each run parses the same text. The moduli mix nulls and values:
 * the display name is null in every third record, `edited_at` in every odd one, and the reply id
 * in three of four.
 */
function wireMessage(i: number): JsonObject {
  // Three digits are added after the milliseconds to give microsecond timestamps. For i = 7,
  // `created` is 9,359 ms into 2025 and `created_at` becomes 2025-01-01T00:00:09.359007Z.
  const created = Date.UTC(2025, 0, 1) + i * 1_337;
  return {
    message_id: `msg-${i.toString(36).padStart(8, '0')}`,
    client_message_id: `6f1c${i.toString(16).padStart(4, '0')}-2a4b-4c1d-9e8f-0123456789ab`,
    peer_id: `peer-${i % 97}`,
    sender_id: `user-${i % 13}`,
    sender_display_name: i % 3 === 0 ? null : `Person ${i % 13}`,
    text: `Hello there, message number ${i} with a little text`,
    created_at: new Date(created).toISOString().replace('Z', `${String(i % 1000).padStart(3, '0')}Z`),
    edited_at: i % 2 === 0 ? new Date(created + 60_000).toISOString() : null,
    security_mode: i % 5 === 0 ? 'e2ee' : 'standard',
    security_policy_revision: i % 7,
    reply_to_message_id: i % 4 === 0 ? `msg-${(i - 1).toString(36)}` : null,
    is_deleted: false,
    seq: i,
  };
}

function readMessage(json: unknown): MessageRecord {
  const map = asObjectMap(json, 'message');
  return {
    messageId: readRequiredString(map, 'message_id'),
    clientMessageId: readOptionalString(map, 'client_message_id'),
    peerId: readRequiredString(map, 'peer_id'),
    senderId: readRequiredString(map, 'sender_id'),
    senderDisplayName: readOptionalString(map, 'sender_display_name'),
    text: readOptionalString(map, 'text'),
    createdAt: readRequiredDateTime(map, 'created_at'),
    editedAt: readOptionalDateTime(map, 'edited_at'),
    securityMode: readOptionalString(map, 'security_mode'),
    securityPolicyRevision: readOptionalInt(map, 'security_policy_revision'),
    replyToMessageId: readOptionalString(map, 'reply_to_message_id'),
    isDeleted: readOptionalBool(map, 'is_deleted'),
    seq: readRequiredInt(map, 'seq'),
  };
}

/**
 * Built once, outside the timed functions, so neither side pays for making it. It is a string, but
 * its content is all ASCII, so its length equals its size in bytes.
 */
const bytes = JSON.stringify({ items: Array.from({ length: COUNT }, (_, i) => wireMessage(i)) });

/**
 * Both sides add to this total so that their results are used. One run of `ours` adds 0 + 1 + … +
 * 99,999 = 4,999,950,000, far within exact integer range for the rounds run here.
 */
let sink = 0;
function ours(): void {
  const body = asObjectMap(JSON.parse(bytes), 'body');
  const items = readObjectList(body.items, 'items');
  for (const item of items) sink += readMessage(item).seq;
}
/**
 * The cast checks nothing at run time, so this side costs the parse and one length read.
 */
function baseline(): void {
  const body = JSON.parse(bytes) as { items: unknown[] };
  sink += body.items.length;
}

// Sanity check before timing: the readers must accept every record.
ours();
console.log(`${COUNT} records, ${(bytes.length / 1e6).toFixed(1)} MB of JSON`);
const ratio = await compare('strict readers vs JSON.parse', ours, baseline, { rounds: 9, target: 2 });
// Setting `exitCode` instead of calling `process.exit` lets pending output finish. A ratio that is
// NaN or infinite, as from a zero baseline time, counts as a failed run.
if (sink === 0 || !Number.isFinite(ratio)) process.exitCode = 1;

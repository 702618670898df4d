// Reading a history page of 10,000 messages: through the strict `MessageDto` reader, and through
// the messages client's tolerant parse that attaches typed metadata, each beside bare JSON.parse.
import { decodeMessageWithTypedMeta } from '../src/app_network/messages/messages_parse_ops';
import { MessageDto } from '../src/nuv_shared_contracts/message_dto';
import { compare } from './harness';

const COUNT = 10_000;
const start = Date.parse('2026-01-01T00:00:00.000Z');
/**
 * Messages lie one second apart from a fixed start, so the input is the same on every run. Every
 * tenth is edited, and every seventh but the first replies to the one before it: message 7 points
 * to m-6.
 */
const items = Array.from({ length: COUNT }, (_, i) => ({
  message_id: `m-${i}`,
  client_message_id: `c-${i}`,
  peer_id: 'peer-1',
  sender_id: i % 2 === 0 ? 'user-a' : 'user-b',
  sender_display_name: i % 2 === 0 ? 'Alice' : 'Bob',
  text: `message number ${i} with some ordinary text in it`,
  type: 'text',
  payload: {},
  created_at: new Date(start + i * 1000).toISOString(),
  edited_at: i % 10 === 0 ? new Date(start + i * 1000 + 500).toISOString() : null,
  deleted_at: null,
  delivered_at: new Date(start + i * 1000 + 100).toISOString(),
  read_at: null,
  reply_to_id: i % 7 === 0 && i > 0 ? `m-${i - 1}` : null,
  encrypted_envelope: null,
  attachment_encryption: [],
  conversation_encryption_policy: null,
  security_mode: 'plaintext',
  security_policy_revision: null,
}));
/**
 * Serialized once, outside the timed callbacks, so both sides parse the same text and its writing
 * is not measured.
 */
const body = JSON.stringify({ items, reading: { has_older: true, has_newer: false } });

/**
 * Takes a count from every run, so the engine cannot drop the parsing as unused work.
 */
let sink = 0;

// The reader's side includes the same JSON.parse as the baseline, so a ratio of 3 leaves about two
// parses' worth of time for building the records.
await compare(
  'history page of 10,000 messages: MessageDto vs JSON.parse',
  () => {
    const parsed = JSON.parse(body) as { items: unknown[] };
    sink += parsed.items.map((item) => MessageDto.fromJson(item)).length;
  },
  () => {
    sink += (JSON.parse(body) as { items: unknown[] }).items.length;
  },
  { target: 3 },
);

await compare(
  'history page of 10,000 messages: client parse + typed metadata vs JSON.parse',
  () => {
    const parsed = JSON.parse(body) as { items: Record<string, unknown>[] };
    for (const item of parsed.items) {
      // A null result is left out of the count and the loop goes on to the next message.
      if (decodeMessageWithTypedMeta(item) !== null) sink += 1;
    }
  },
  () => {
    sink += (JSON.parse(body) as { items: unknown[] }).items.length;
  },
);

if (sink === 0) console.log('no messages read');

// Test fixtures: small messages with only the fields a case cares about.
import { Instant } from '../../nuv_shared_contracts/instant';
import { MessageDto, type MessageDtoFields } from '../../nuv_shared_contracts/message_dto';

/**
 * Date.UTC counts months from zero, so the 0 here is January.
 */
const BASE = Date.UTC(2026, 0, 1, 10, 0, 0);

/** A message created `minute` minutes after 2026-01-01 10:00 UTC. */
export function msg(
  id: string,
  minute = 0,
  fields: Partial<Omit<MessageDtoFields, 'createdAt'>> & { createdAt?: Instant } = {},
): MessageDto {
  // The spread comes last, so anything in `fields` overrides its default; a given `createdAt`
  // therefore wins over `minute`. With `clientMessageId` left null, the row's reconciliation
  // identity falls back to its message id.
  return new MessageDto({
    messageId: id,
    clientMessageId: null,
    peerId: 'p1',
    senderId: 'u-other',
    senderDisplayName: null,
    text: `text ${id}`,
    createdAt: Instant.fromEpochMilliseconds(BASE + minute * 60_000),
    editedAt: null,
    deletedAt: null,
    deliveredAt: null,
    readAt: null,
    replyToId: null,
    encryptedEnvelope: null,
    attachmentEncryption: [],
    conversationEncryptionPolicy: null,
    securityMode: 'plaintext',
    securityPolicyRevision: null,
    ...fields,
  });
}

/** Every ordering of `items`. */
export function permutations<T>(items: readonly T[]): T[][] {
  // An empty list has one ordering, the empty one.
  if (items.length <= 1) return [[...items]];
  const out: T[][] = [];
  items.forEach((item, i) => {
    // Items are told apart by position, so equal items give repeated orderings; three items always
    // give six.
    for (const rest of permutations([...items.slice(0, i), ...items.slice(i + 1)])) out.push([item, ...rest]);
  });
  return out;
}

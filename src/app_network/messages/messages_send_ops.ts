// Sending: the general send with its policy routing, forwards, saved-messages copies and origins.
import { type DirectEncryptionPolicyDto } from '../../nuv_shared_contracts/direct_encryption_policy_dto';
import { Instant } from '../../nuv_shared_contracts/instant';
import {
  type JsonObject,
  FormatException,
  asObjectOrNull,
  asStringOrNull,
  isJsonObject,
} from '../../nuv_shared_contracts/json_parsing';
import { type MessageDto } from '../../nuv_shared_contracts/message_dto';
import { SavedMessageOriginResolutionDto } from '../../nuv_shared_contracts/saved_message_origin_resolution_dto';
import { trimText } from '../../nuv_shared_contracts/text_trim';
import { ApiException } from '../api_exception';
import { type _MessagesApiClientAccess } from './messages_api_client_access';
import {
  _normalizeMessageType,
  _stringValue,
  _messageObjectOf,
  _rememberTypedMeta,
  _requireParsedMessageDto,
} from './messages_parse_ops';
import { type MessageTypedMetaDto } from '../../nuv_shared_contracts/message_typed_meta_dto';
import { bodyOf } from './service_transport';
import { _canAttemptE2ee, _sendViaE2ee } from './messages_e2ee_runtime_ops';
import { _readDirectPolicy, _readDirectPolicyForSend } from './messages_e2ee_ops';

/** Refusals of an encrypted send that mean the chat's policy changed under it. */
const POLICY_MOVED_CODES: ReadonlySet<string> = new Set([
  'E2EE_POLICY_REVISION_MISMATCH',
  'E2EE_NOT_ENABLED',
]);

/**
 * Builds a refusal decided on this device in the same shape as a server error, status 409
 * included, so callers can handle both through `ApiException`. It only creates the exception; the
 * caller must throw it.
 */
function unsupported(message: string): ApiException {
  return new ApiException('E2EE_CLIENT_UNSUPPORTED', message, 409);
}

/**
 * Converts to UTC before formatting, so timestamps in snapshots and queries do not depend on the
 * device's time zone.
 */
function utcIso(at: Instant): string {
  return at.toUtc().toIso();
}

/**
 * An absent `type` means "text"; an absent payload or reply id is treated like null and left out
 * of the plain request.
 */
export interface SendOptions {
  readonly replyToId?: string | null;
  readonly type?: string;
  readonly typedPayload?: JsonObject | null;
}

/** The peer's direct-chat policy, or null for chats that are not direct; remembered for the run. */
export function _directPolicyOrNull(
  c: _MessagesApiClientAccess,
  peerId: string,
): Promise<DirectEncryptionPolicyDto | null> {
  return _readDirectPolicyForSend(c, peerId);
}

/**
 * Reads the peer's policy first, then takes one of two routes. Under an effective mode of "e2ee"
 * the function either returns an encrypted send or throws; it must not fall through to the plain
 * POST below. Chats without a policy, or with another mode, use the plain route. If the policy
 * read fails, nothing is sent.
 */
export async function send(
  c: _MessagesApiClientAccess,
  clientMessageId: string,
  peerId: string,
  text: string,
  options: SendOptions = {},
): Promise<MessageDto> {
  const type = options.type ?? 'text';
  const typedPayload = options.typedPayload ?? null;
  const replyToId = options.replyToId ?? null;
  const policy = await _directPolicyOrNull(c, peerId);
  if (policy !== null && policy.effectiveMode === 'e2ee') {
    // Both conditions are needed: the policy must report itself compatible, and this message type
    // must be one the encrypted route can carry.
    if (policy.compatible && _canAttemptE2ee(type)) {
      let sent: MessageDto | null;
      try {
        sent = await _sendViaE2ee(
          c,
          clientMessageId,
          policy.revision,
          peerId,
          text,
          type,
          typedPayload,
          replyToId,
        );
      } catch (error) {
        // The policy moved while the envelopes were on their way: what it says now decides, and a
        // chat this device knows encrypted holds the send rather than offering it in the clear.
        if (error instanceof ApiException && POLICY_MOVED_CODES.has(error.code)) {
          // The fresh policy is not used to try again within this call; the read only matters for
          // what later sends find.
          await _directPolicyOrNull(c, peerId);
        }
        // Rethrown whether or not the policy moved, so the caller learns that this message was not
        // confirmed as sent.
        throw error;
      }
      // Null means the encrypted route did not send. It becomes an error here because carrying on
      // would put the text in the clear.
      if (sent === null) throw unsupported('The E2EE runtime is unavailable');
      return sent;
    }
    // Reached when the policy is incompatible or the message type is not supported for encryption.
    throw unsupported('The effective chat policy requires E2EE');
  }
  const body: JsonObject = { peer_id: peerId, text, client_message_id: clientMessageId, type };
  if (typedPayload !== null) body['payload'] = typedPayload;
  if (replyToId !== null) body['reply_to_id'] = replyToId;
  // Tells the server which revision the plain send was decided on. A chat with no direct policy
  // has no revision to state.
  if (policy !== null) body['expected_policy_revision'] = Math.trunc(policy.revision);
  return _readSentMessage(bodyOf(await c.dio.postJson('/v1/messages', body)));
}

/**
 * Checks only the target chat's policy before asking the server to copy; the source message is
 * named by id and its content is not read here.
 */
export async function forwardMessage(
  c: _MessagesApiClientAccess,
  clientMessageId: string,
  targetPeerId: string,
  sourceMessageId: string,
): Promise<MessageDto> {
  // The server copies the source in the clear, so an encrypted target must refuse it.
  const policy = await _directPolicyOrNull(c, targetPeerId);
  if (policy !== null && policy.effectiveMode === 'e2ee') {
    throw unsupported('Forwarding into an end-to-end encrypted chat is not available yet');
  }
  const body = bodyOf(
    await c.dio.postJson(c.paths.messageForward(sourceMessageId), {
      peer_id: targetPeerId,
      client_message_id: clientMessageId,
    }),
  );
  return _readSentMessage(body);
}

/**
 * Chooses the route by how the message itself was secured, not by the saved chat's mode. An
 * encrypted message is rebuilt as a snapshot from `message` and `meta` and sent encrypted from
 * this device; for others the server copies the message named by `messageId`.
 */
export async function saveToHistory(
  c: _MessagesApiClientAccess,
  clientMessageId: string,
  message: MessageDto,
  messageId: string,
  meta: MessageTypedMetaDto,
): Promise<MessageDto> {
  if (message.securityMode === 'e2ee') {
    // What this device could not read is a placeholder: saving it would store that, not the message.
    if (meta.payload['e2ee_unavailable'] === true || meta.isUnknown || meta.type === 'e2ee_private') {
      throw new ApiException('E2EE_MESSAGE_UNAVAILABLE', 'This encrypted message cannot be read here', 409);
    }
    // The encrypted send needs a peer id, so the saved chat is looked up first. A missing `chat`
    // object ends in the same error as a blank `peer_id`.
    const saved = bodyOf(await c.dio.getJson('/v1/me/saved-messages'));
    const chat = asObjectOrNull(saved['chat'], 'chat') ?? {};
    const savedPeerId = trimText(asStringOrNull(chat['peer_id'], 'peer_id') ?? '');
    if (savedPeerId === '') throw new FormatException('saved messages peer_id is required');
    const snapshot = _buildEncryptedHistorySnapshot(message, meta);
    // The copy goes encrypted whatever the saved chat's mode, under the revision it really has.
    const savedPolicy = await _readDirectPolicy(c, savedPeerId);
    // Called directly rather than through `send`, which would post the snapshot in the clear if
    // the saved chat's mode were not "e2ee". Without a policy the revision is taken as 1; with one
    // at revision 7, 7 is passed. The text is empty because the content sits in the snapshot.
    const sent = await _sendViaE2ee(
      c,
      clientMessageId,
      savedPolicy?.revision ?? 1,
      savedPeerId,
      '',
      'history_snapshot',
      snapshot,
      null,
    );
    // There is no plain fallback here either, since the snapshot holds decrypted content.
    if (sent === null) throw unsupported('Encrypted Saved Messages are unavailable');
    return sent;
  }
  const body = bodyOf(
    await c.dio.postJson(c.paths.messageSaveToHistory(messageId), {
      client_message_id: clientMessageId,
    }),
  );
  return _readSentMessage(body);
}

/**
 * Records three things: the message being saved (`immediate_source`), where the content first came
 * from (`origin`) and the content itself (`snapshot`). Saving an already saved or forwarded
 * message keeps the earlier origin where it is known.
 */
export function _buildEncryptedHistorySnapshot(message: MessageDto, meta: MessageTypedMetaDto): JsonObject {
  const type = _normalizeMessageType(meta.type);
  const createdAt = utcIso(message.createdAt);
  const payload = meta.payload;
  const origin = isJsonObject(payload['origin']) ? payload['origin'] : {};
  // Falls back field by field. If the stored origin has only `peer_id`, that value is kept and the
  // other three come from the message in hand.
  const fromOrigin = (key: string, fallback: string): string => {
    const v = trimText(_stringValue(origin[key]));
    return v !== '' ? v : fallback;
  };
  let snapshot: JsonObject | null = null;
  // Takes the inner snapshot out of its wrapper, so saving a saved message again does not nest one
  // snapshot inside another. The copy is shallow: nested objects are still shared with
  // `meta.payload`.
  if (type === 'history_snapshot' && isJsonObject(payload['snapshot'])) snapshot = { ...payload['snapshot'] };
  if (type === 'forward' && isJsonObject(payload['source'])) snapshot = { ...payload['source'] };
  // Applies when neither case above matched, including a forward whose `source` is not an object;
  // the message is then captured as it stands.
  snapshot ??= {
    message_id: message.messageId,
    peer_id: message.peerId,
    sender_user_id: message.senderId,
    created_at: createdAt,
    type,
    text: message.text,
    payload: { ...payload },
  };
  return {
    kind: 'history_snapshot',
    immediate_source: {
      message_id: message.messageId,
      peer_id: message.peerId,
      sender_user_id: message.senderId,
      created_at: createdAt,
      type,
    },
    origin: {
      message_id: fromOrigin('message_id', message.messageId),
      peer_id: fromOrigin('peer_id', message.peerId),
      author_user_id: fromOrigin('author_user_id', message.senderId),
      created_at: fromOrigin('created_at', createdAt),
    },
    snapshot,
    saved_at: utcIso(Instant.now()),
  };
}

/**
 * The source fields are optional hints. Blank ones are left out, and with none at all the request
 * carries no query.
 */
export async function resolveSavedMessageOrigin(
  c: _MessagesApiClientAccess,
  savedMessageId: string,
  source: { peerId?: string | null; messageId?: string | null; createdAt?: Instant | null } = {},
): Promise<SavedMessageOriginResolutionDto> {
  const query: Record<string, string> = {};
  const peer = trimText(source.peerId ?? '');
  const msg = trimText(source.messageId ?? '');
  if (peer !== '') query['source_peer_id'] = peer;
  if (msg !== '') query['source_message_id'] = msg;
  if (source.createdAt != null) query['source_created_at'] = utcIso(source.createdAt);
  const body = bodyOf(
    await c.dio.getJson(
      c.paths.savedMessageOrigin(savedMessageId),
      Object.keys(query).length === 0 ? undefined : { queryParameters: query },
    ),
  );
  return SavedMessageOriginResolutionDto.fromJson(body);
}

/** Reads the answer's message, remembers its typed metadata and returns it. */
export function _readSentMessage(body: JsonObject): MessageDto {
  // The same extracted object serves both for parsing the message and for remembering its
  // metadata, so the two describe one message.
  const json = _messageObjectOf(body);
  return _rememberTypedMeta(json, _requireParsedMessageDto(json));
}

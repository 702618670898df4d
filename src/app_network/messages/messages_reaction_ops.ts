// Reactions of messages and the reaction catalog.
import { type JsonObject, asObjectOrNull } from '../../nuv_shared_contracts/json_parsing';
import { objectItems } from '../../nuv_shared_contracts/tolerant_readers';
import { type _MessagesApiClientAccess } from './messages_api_client_access';
import { joinIdsInChunks } from './id_list_chunks';
import { MessageReactionsStateDto, MessageReactionUserDto, ReactionCatalogItemDto } from './reaction_records';
import { bodyOf } from './service_transport';

/**
 * A null or absent `state` is read as an empty object, so the caller gets a state built from the
 * DTO's defaults instead of null.
 */
function stateOf(body: JsonObject): MessageReactionsStateDto {
  return MessageReactionsStateDto.fromJson(asObjectOrNull(body['state'], 'state') ?? {});
}

export async function getMessageReactions(
  c: _MessagesApiClientAccess,
  messageIds: readonly string[],
  peerId: string,
): Promise<MessageReactionsStateDto[]> {
  const out: MessageReactionsStateDto[] = [];
  // Requests run one after another, so results follow the order of the chunks. Ids that are all
  // blank give no chunk, hence no request and an empty result. If a later request fails, the whole
  // call rejects and the states already read are dropped.
  for (const joined of joinIdsInChunks(messageIds)) {
    const body = bodyOf(
      await c.dio.getJson('/v1/messages/reactions', {
        queryParameters: { peer_id: peerId, message_ids: joined },
      }),
    );
    for (const item of objectItems(body['items'])) out.push(MessageReactionsStateDto.fromJson(item));
  }
  return out;
}

export async function addReaction(
  c: _MessagesApiClientAccess,
  messageId: string,
  reactionKey: string,
): Promise<MessageReactionsStateDto> {
  return stateOf(
    bodyOf(await c.dio.postJson(c.paths.messageReactions(messageId), { reaction: reactionKey })),
  );
}

export async function removeReaction(
  c: _MessagesApiClientAccess,
  messageId: string,
  reactionKey: string,
): Promise<MessageReactionsStateDto> {
  // The key travels in the path here, while addReaction puts it in the body. The path builder
  // therefore has to encode it: `a/b` must become `a%2Fb` to stay one segment.
  return stateOf(bodyOf(await c.dio.deleteJson(c.paths.messageReaction(messageId, reactionKey))));
}

export async function getMessageReactionUsers(
  c: _MessagesApiClientAccess,
  messageId: string,
  reactionKey: string,
): Promise<MessageReactionUserDto[]> {
  // One request asks for up to 50 users and no further page is fetched, so the result is not a
  // full count for a popular reaction.
  const body = bodyOf(
    await c.dio.getJson(c.paths.messageReactionUsers(messageId, reactionKey), {
      queryParameters: { limit: 50 },
    }),
  );
  return objectItems(body['items']).map((i) => MessageReactionUserDto.fromJson(i));
}

export async function getReactionCatalog(c: _MessagesApiClientAccess): Promise<ReactionCatalogItemDto[]> {
  const body = bodyOf(await c.dio.getJson('/v1/reactions/catalog'));
  return objectItems(body['items']).map((i) => ReactionCatalogItemDto.fromJson(i));
}

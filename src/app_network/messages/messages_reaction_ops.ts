// Reactions of messages and the reaction catalog.
import { type JsonObject, asObjectOrNull } from '../../nuv_shared_contracts/json_parsing';
import { objectItems } from '../../nuv_shared_contracts/tolerant_readers';
import { type MessagesApiClient } from './messages_api_client';
import { joinIdsInChunks } from './id_list_chunks';
import { MessageReactionsStateDto, MessageReactionUserDto, ReactionCatalogItemDto } from './reaction_records';
import { bodyOf } from './service_transport';

function stateOf(body: JsonObject): MessageReactionsStateDto {
  return MessageReactionsStateDto.fromJson(asObjectOrNull(body['state'], 'state') ?? {});
}

export const _MessagesApiClientReactionOps = {
  async getMessageReactions(
    this: MessagesApiClient,
    messageIds: readonly string[],
    peerId: string,
  ): Promise<MessageReactionsStateDto[]> {
    const out: MessageReactionsStateDto[] = [];
    for (const joined of joinIdsInChunks(messageIds)) {
      const body = bodyOf(
        await this._dio.getJson('/v1/messages/reactions', {
          queryParameters: { peer_id: peerId, message_ids: joined },
        }),
      );
      for (const item of objectItems(body['items'])) out.push(MessageReactionsStateDto.fromJson(item));
    }
    return out;
  },

  async addReaction(
    this: MessagesApiClient,
    messageId: string,
    reactionKey: string,
  ): Promise<MessageReactionsStateDto> {
    return stateOf(
      bodyOf(await this._dio.postJson(this._paths.messageReactions(messageId), { reaction: reactionKey })),
    );
  },

  async removeReaction(
    this: MessagesApiClient,
    messageId: string,
    reactionKey: string,
  ): Promise<MessageReactionsStateDto> {
    return stateOf(bodyOf(await this._dio.deleteJson(this._paths.messageReaction(messageId, reactionKey))));
  },

  async getMessageReactionUsers(
    this: MessagesApiClient,
    messageId: string,
    reactionKey: string,
  ): Promise<MessageReactionUserDto[]> {
    const body = bodyOf(
      await this._dio.getJson(this._paths.messageReactionUsers(messageId, reactionKey), {
        queryParameters: { limit: 50 },
      }),
    );
    return objectItems(body['items']).map((i) => MessageReactionUserDto.fromJson(i));
  },

  async getReactionCatalog(this: MessagesApiClient): Promise<ReactionCatalogItemDto[]> {
    const body = bodyOf(await this._dio.getJson('/v1/reactions/catalog'));
    return objectItems(body['items']).map((i) => ReactionCatalogItemDto.fromJson(i));
  },
};

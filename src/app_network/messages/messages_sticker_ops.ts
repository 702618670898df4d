// Sticker sets, the user's sticker state and imported packs.
import { type JsonObject, asObjectOrNull } from '../../nuv_shared_contracts/json_parsing';
import { objectItems } from '../../nuv_shared_contracts/tolerant_readers';
import { type MessagesApiClient } from './messages_api_client';
import { bodyOf } from './service_transport';
import { ImportedStickerPackDto, StickerItemDto, StickerSetDto, StickerStateDto } from './sticker_records';

function stateOf(body: JsonObject): StickerStateDto {
  return StickerStateDto.fromJson(asObjectOrNull(body['state'], 'state') ?? {});
}

export const _MessagesApiClientStickerOps = {
  async listStickerSets(this: MessagesApiClient): Promise<StickerSetDto[]> {
    const body = bodyOf(await this._dio.getJson('/v1/stickers/sets', { queryParameters: {} }));
    return objectItems(body['items']).map((i) => StickerSetDto.fromJson(i));
  },

  async getStickerSet(this: MessagesApiClient, setId: string): Promise<StickerSetDto | null> {
    const body = bodyOf(await this._dio.getJson(this._paths.stickerSet(setId)));
    const set = asObjectOrNull(body['set'], 'set');
    return set === null ? null : StickerSetDto.fromJson(set);
  },

  async installStickerSet(this: MessagesApiClient, setId: string): Promise<StickerStateDto> {
    return stateOf(bodyOf(await this._dio.postJson(this._paths.stickerSetInstall(setId), {})));
  },

  async uninstallStickerSet(this: MessagesApiClient, setId: string): Promise<StickerStateDto> {
    return stateOf(bodyOf(await this._dio.deleteJson(this._paths.stickerSetInstall(setId))));
  },

  async getStickerState(this: MessagesApiClient): Promise<StickerStateDto> {
    return stateOf(bodyOf(await this._dio.getJson('/v1/stickers/state')));
  },

  async touchRecentSticker(this: MessagesApiClient, stickerId: string): Promise<StickerStateDto> {
    return stateOf(bodyOf(await this._dio.postJson('/v1/stickers/recent', { sticker_id: stickerId })));
  },

  async addStickerFavorite(this: MessagesApiClient, stickerId: string): Promise<StickerStateDto> {
    return stateOf(bodyOf(await this._dio.postJson('/v1/stickers/favorites', { sticker_id: stickerId })));
  },

  async removeStickerFavorite(this: MessagesApiClient, stickerId: string): Promise<StickerStateDto> {
    return stateOf(bodyOf(await this._dio.deleteJson(this._paths.stickerFavorite(stickerId))));
  },

  async suggestStickers(this: MessagesApiClient, emoji: string): Promise<StickerItemDto[]> {
    const body = bodyOf(
      await this._dio.getJson('/v1/stickers/suggestions', { queryParameters: { emoji, limit: 20 } }),
    );
    return objectItems(body['items']).map((i) => StickerItemDto.fromJson(i));
  },
};

export const _MessagesApiClientImportOps = {
  async listImportedStickerPacks(this: MessagesApiClient): Promise<ImportedStickerPackDto[]> {
    const body = bodyOf(await this._dio.getJson('/v1/stickers/imports'));
    return objectItems(body['items']).map((i) => ImportedStickerPackDto.fromJson(i));
  },
};

// Sticker sets, the user's sticker state and imported packs.
import { type JsonObject, asObjectOrNull } from '../../nuv_shared_contracts/json_parsing';
import { objectItems } from '../../nuv_shared_contracts/tolerant_readers';
import { type _MessagesApiClientAccess } from './messages_api_client_access';
import { bodyOf } from './service_transport';
import { ImportedStickerPackDto, StickerItemDto, StickerSetDto, StickerStateDto } from './sticker_records';

/**
 * Shared by the calls that answer with the user's sticker state. A missing or null `state` is read
 * as an empty object, so the result is a state object built by `StickerStateDto.fromJson` rather
 * than null.
 */
function stateOf(body: JsonObject): StickerStateDto {
  return StickerStateDto.fromJson(asObjectOrNull(body['state'], 'state') ?? {});
}

export async function listStickerSets(c: _MessagesApiClientAccess): Promise<StickerSetDto[]> {
  const body = bodyOf(await c.dio.getJson('/v1/stickers/sets', { queryParameters: {} }));
  return objectItems(body['items']).map((i) => StickerSetDto.fromJson(i));
}

/**
 * Null means the answer held no `set`; a failed request rejects instead, so the two cases can be
 * told apart.
 */
export async function getStickerSet(
  c: _MessagesApiClientAccess,
  setId: string,
): Promise<StickerSetDto | null> {
  const body = bodyOf(await c.dio.getJson(c.paths.stickerSet(setId)));
  const set = asObjectOrNull(body['set'], 'set');
  return set === null ? null : StickerSetDto.fromJson(set);
}

/**
 * The answer already carries the resulting sticker state, so callers can use it directly instead
 * of calling `getStickerState` afterwards. The same holds for the other changes below.
 */
export async function installStickerSet(
  c: _MessagesApiClientAccess,
  setId: string,
): Promise<StickerStateDto> {
  return stateOf(bodyOf(await c.dio.postJson(c.paths.stickerSetInstall(setId), {})));
}

/**
 * Uses the same path as installing, with DELETE in place of POST.
 */
export async function uninstallStickerSet(
  c: _MessagesApiClientAccess,
  setId: string,
): Promise<StickerStateDto> {
  return stateOf(bodyOf(await c.dio.deleteJson(c.paths.stickerSetInstall(setId))));
}

export async function getStickerState(c: _MessagesApiClientAccess): Promise<StickerStateDto> {
  return stateOf(bodyOf(await c.dio.getJson('/v1/stickers/state')));
}

export async function touchRecentSticker(
  c: _MessagesApiClientAccess,
  stickerId: string,
): Promise<StickerStateDto> {
  return stateOf(bodyOf(await c.dio.postJson('/v1/stickers/recent', { sticker_id: stickerId })));
}

/**
 * Adding names the sticker in the request body, while `removeStickerFavorite` names it in the
 * path.
 */
export async function addStickerFavorite(
  c: _MessagesApiClientAccess,
  stickerId: string,
): Promise<StickerStateDto> {
  return stateOf(bodyOf(await c.dio.postJson('/v1/stickers/favorites', { sticker_id: stickerId })));
}

export async function removeStickerFavorite(
  c: _MessagesApiClientAccess,
  stickerId: string,
): Promise<StickerStateDto> {
  return stateOf(bodyOf(await c.dio.deleteJson(c.paths.stickerFavorite(stickerId))));
}

/**
 * Asks for at most 20 suggestions. The emoji is passed on exactly as given, without trimming or a
 * check for an empty value.
 */
export async function suggestStickers(c: _MessagesApiClientAccess, emoji: string): Promise<StickerItemDto[]> {
  const body = bodyOf(
    await c.dio.getJson('/v1/stickers/suggestions', { queryParameters: { emoji, limit: 20 } }),
  );
  return objectItems(body['items']).map((i) => StickerItemDto.fromJson(i));
}

/**
 * Imported packs have their own endpoint and record type, so they are not part of what
 * `listStickerSets` requests.
 */
export async function listImportedStickerPacks(
  c: _MessagesApiClientAccess,
): Promise<ImportedStickerPackDto[]> {
  const body = bodyOf(await c.dio.getJson('/v1/stickers/imports'));
  return objectItems(body['items']).map((i) => ImportedStickerPackDto.fromJson(i));
}

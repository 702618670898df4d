// A sticker state with some of its lists replaced.
import { StickerStateDto } from '../../../app_network/messages/sticker_records';

export interface StickerStateLists {
  readonly recentStickerIds?: readonly string[];
  readonly favoriteStickerIds?: readonly string[];
  readonly installedSetIds?: readonly string[];
}

/** The given lists, and the current ones for those not given. */
export const StickerStateCopy = {
  copyWith(state: StickerStateDto, lists: StickerStateLists): StickerStateDto {
    return new StickerStateDto(
      lists.recentStickerIds ?? state.recentStickerIds,
      lists.favoriteStickerIds ?? state.favoriteStickerIds,
      lists.installedSetIds ?? state.installedSetIds,
    );
  },
};

/*
 * Builds paths for favourite stickers and sticker sets, with each id encoded as one segment.
 */
import { _segment } from './path_segment';

export const _AppApiPathsStickers = {
  stickerFavorite: (id: string): string => `/v1/stickers/favorites/${_segment(id)}`,
  stickerSet: (id: string): string => `/v1/stickers/sets/${_segment(id)}`,
  stickerSetInstall: (id: string): string => `/v1/stickers/sets/${_segment(id)}/install`,
} as const;

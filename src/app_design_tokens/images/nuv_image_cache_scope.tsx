/*
 * Lets a subtree of React views read images from a substitute cache, falling back to the shared
 * one where no scope encloses them.
 */
import { createContext, type ReactNode, useContext } from 'react';
import { type AppImageCacheLike } from './app_image_cache_like';
import { appImageCache } from './memory_fetch_image_cache';

/**
 * Null means no scope above, so the shared cache is only asked for when a hook call needs it.
 */
const ImageCacheContext = createContext<AppImageCacheLike | null>(null);

/** Gives the views below another cache than the process-wide one (tests, previews). */
export function NuvImageCacheScope(props: { cache: AppImageCacheLike; children?: ReactNode }) {
  return <ImageCacheContext.Provider value={props.cache}>{props.children}</ImageCacheContext.Provider>;
}

export function useAppImageCache(): AppImageCacheLike {
  return useContext(ImageCacheContext) ?? appImageCache();
}

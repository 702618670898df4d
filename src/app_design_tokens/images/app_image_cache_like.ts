/** Bytes held in memory for one image, ready to show. */
export interface NuvImageSource {
  /** The cache key the bytes are held under. */
  readonly key: string;
  /** An address the browser can draw from (an object URL over the held bytes). */
  readonly src: string;
  /** Decode size in physical pixels, when the caller asked for one. */
  readonly decodeWidth?: number;
  readonly decodeHeight?: number;
}

export interface ImageLookupOptions {
  readonly cacheIdentity?: string | null;
  readonly expectedSha256?: string | null;
}

export interface MemoryImageOptions extends ImageLookupOptions {
  readonly cacheWidth?: number | null;
  readonly cacheHeight?: number | null;
}

/** What the image views need of the app's runtime image cache. */
export interface AppImageCacheLike {
  /** At once: a source over the bytes held in memory, or null. */
  memoryImageProvider(imageUrl: string, options?: MemoryImageOptions): NuvImageSource | null;
  /** Makes the image available in memory; false on every failure, never throws. */
  ensureImage(imageUrl: string, options?: ImageLookupOptions): Promise<boolean>;
}

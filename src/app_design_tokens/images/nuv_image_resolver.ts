import { trimText } from '../../nuv_shared_contracts/text_trim';
import { type AppImageCacheLike, type NuvImageSource } from './app_image_cache_like';
import { imageCacheKey } from './image_cache_key';

export const EMPTY_IMAGE_URL_ERROR = 'empty imageUrl';
export const UNRESOLVED_IMAGE_ERROR = 'unable to resolve image';

export interface ImageRequest {
  readonly imageUrl: string;
  readonly cacheWidth?: number | null;
  readonly cacheHeight?: number | null;
  readonly cacheIdentity?: string | null;
  readonly expectedSha256?: string | null;
}

export interface ImageResolution {
  readonly source: NuvImageSource | null;
  readonly error: string | null;
}

export function sameImageRequest(a: ImageRequest, b: ImageRequest): boolean {
  return (
    a.imageUrl === b.imageUrl &&
    (a.cacheWidth ?? null) === (b.cacheWidth ?? null) &&
    (a.cacheHeight ?? null) === (b.cacheHeight ?? null) &&
    (a.cacheIdentity ?? null) === (b.cacheIdentity ?? null) &&
    (a.expectedSha256 ?? null) === (b.expectedSha256 ?? null)
  );
}

/** Requests for the same held picture: equal but for the link's signature. */
export function samePictureRequest(a: ImageRequest, b: ImageRequest): boolean {
  return (
    imageCacheKey(a.imageUrl, a.cacheIdentity) === imageCacheKey(b.imageUrl, b.cacheIdentity) &&
    sameImageRequest({ ...a, imageUrl: '' }, { ...b, imageUrl: '' })
  );
}

/**
 * Resolves an image through the cache, newest request wins: an answer that arrives after a
 * newer request started, or after disposal, changes nothing.
 */
export class NuvImageResolver {
  private generation = 0;
  private disposed = false;
  state: ImageResolution = { source: null, error: null };

  constructor(
    private readonly cache: AppImageCacheLike,
    private readonly onChange: (state: ImageResolution) => void,
  ) {}

  /** Clears source and error (the loading view shows) and resolves anew. */
  restart(request: ImageRequest): Promise<void> {
    this.set({ source: null, error: null });
    return this.resolve(request);
  }

  async resolve(request: ImageRequest): Promise<void> {
    const generation = ++this.generation;
    const url = trimText(request.imageUrl);
    if (url === '') {
      this.set({ source: null, error: EMPTY_IMAGE_URL_ERROR });
      return;
    }
    const lookup = {
      cacheIdentity: request.cacheIdentity,
      expectedSha256: request.expectedSha256,
      cacheWidth: request.cacheWidth,
      cacheHeight: request.cacheHeight,
    };
    const held = this.cache.memoryImageProvider(url, lookup);
    if (held) {
      this.set({ source: held, error: null });
      return;
    }
    const ok = await this.cache.ensureImage(url, {
      cacheIdentity: request.cacheIdentity,
      expectedSha256: request.expectedSha256,
    });
    if (this.disposed || generation !== this.generation) return;
    const source = ok ? this.cache.memoryImageProvider(url, lookup) : null;
    this.set({ source, error: source ? null : UNRESOLVED_IMAGE_ERROR });
  }

  /** A decoding failure of the shown source. */
  decodeFailed(error: string): void {
    this.set({ source: null, error });
  }

  /** The view went away: answers still in flight change nothing. */
  dispose(): void {
    this.disposed = true;
    this.generation++;
  }

  /** The view is shown (again, after a remount). */
  attach(): void {
    this.disposed = false;
  }

  private set(state: ImageResolution): void {
    if (this.disposed) return;
    this.state = state;
    this.onChange(state);
  }
}

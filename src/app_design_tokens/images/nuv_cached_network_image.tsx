/*
 * Shows a network picture by way of the image cache, with a placeholder before it and a failure
 * view in its stead. The first render looks in the cache's memory; after that an effect hands the
 * request to a resolver, which reports back through setResolution and so triggers the next render.
 * The last request is kept in a ref and decides whether a render needs a new resolution. Having a
 * source isn't the end: the img stays hidden under the placeholder until the browser has loaded
 * it.
 */
import { type CSSProperties, type ReactNode, useEffect, useRef, useState } from 'react';
import { useNuvColors } from '../theme/theme_lookups';
import { tokenColor } from '../controls/control_style';
import { NuvTooltip } from '../controls/nuv_tooltip';
import { RefreshIcon } from '../controls/nuv_icons';
import { NuvMediaLoadingPlaceholder } from './nuv_media_loading_placeholder';
import {
  type ImageRequest,
  type ImageResolution,
  NuvImageResolver,
  sameImageRequest,
  samePictureRequest,
} from './nuv_image_resolver';
import { useNuvL10nOrDocument } from '../../app_localization/nuv_localizations_context';
import { useAppImageCache } from './nuv_image_cache_scope';

export const IMAGE_DECODE_ERROR = 'unable to decode image';

export interface NuvCachedNetworkImageProps extends ImageRequest {
  width?: number | null;
  height?: number | null;
  /** 'scale-down' fits a large picture like 'contain' and never blows a small one up. */
  fit?: 'cover' | 'contain' | 'scale-down';
  placeholderBuilder?: () => ReactNode;
  errorBuilder?: (error: string) => ReactNode;
  alt?: string;
}

/** An image from a URL through the app's image cache, with a placeholder and a retry view. */
export function NuvCachedNetworkImage(props: NuvCachedNetworkImageProps) {
  const retryLabel = useNuvL10nOrDocument().tr('media_image_retry');
  const cache = useAppImageCache();
  const colors = useNuvColors();
  // A picture the cache already holds is drawn in the first frame, not after the effect.
  const [resolution, setResolution] = useState<ImageResolution>(() => ({
    source:
      props.imageUrl.trim() === ''
        ? null
        : cache.memoryImageProvider(props.imageUrl, {
            cacheIdentity: props.cacheIdentity,
            expectedSha256: props.expectedSha256,
            cacheWidth: props.cacheWidth,
            cacheHeight: props.cacheHeight,
          }),
    error: null,
  }));
  // The initialiser runs once per mount, so re-renders keep the same resolver and the load it has
  // under way.
  const [resolver] = useState(() => new NuvImageResolver(cache, setResolution));
  // Stores which address finished loading, not just a flag, so a new source counts as not ready
  // from its first render.
  const [loadedSrc, setLoadedSrc] = useState<string | null>(null);
  const lastRequest = useRef<ImageRequest | null>(null);

  // This is a new object on each render, so requests have to be compared by content, never by
  // reference.
  const request: ImageRequest = {
    imageUrl: props.imageUrl,
    cacheWidth: props.cacheWidth,
    cacheHeight: props.cacheHeight,
    cacheIdentity: props.cacheIdentity,
    expectedSha256: props.expectedSha256,
  };
  useEffect(() => {
    // Effects run in the order they are declared, so the resolver is attached before the effect
    // below gives it a request.
    resolver.attach();
    return () => {
      resolver.dispose();
      // A remount (StrictMode, a shown-again subtree) resolves afresh.
      lastRequest.current = null;
    };
  }, [resolver]);
  // There is no dependency list, so this runs after each render, including those caused by the
  // resolver itself. The comparison with the previous request is what keeps that from starting
  // loads in an endless loop.
  useEffect(() => {
    const previous = lastRequest.current;
    if (previous && sameImageRequest(previous, request)) return;
    // A link signed anew for the picture already shown keeps it; after a failure the new link is tried.
    if (previous && resolution.source !== null && samePictureRequest(previous, request)) {
      // The new link is remembered although nothing is loaded, so a later retry uses it and not
      // the older signature.
      lastRequest.current = request;
      return;
    }
    lastRequest.current = request;
    // The first request resolves and later ones restart. The promise is not awaited because the
    // outcome arrives through setResolution.
    void (previous ? resolver.restart(request) : resolver.resolve(request));
  });

  const box: CSSProperties = { width: props.width ?? undefined, height: props.height ?? undefined };
  const loading = props.placeholderBuilder ? (
    props.placeholderBuilder()
  ) : (
    <NuvMediaLoadingPlaceholder width={props.width} height={props.height} />
  );
  // Reads the ref at the time of the click, so it repeats the latest request.
  const retry = () => {
    if (lastRequest.current) void resolver.restart(lastRequest.current);
  };
  // A custom errorBuilder replaces the whole view, including the retry button. The error text
  // itself is not shown by default, only put into a data attribute.
  const failure = (error: string) =>
    props.errorBuilder ? (
      props.errorBuilder(error)
    ) : (
      <div
        className="nuv-image-failure"
        data-error={error}
        style={{
          ...box,
          background: tokenColor(colors, 'surfaceOverlay'),
          display: 'flex',
          alignItems: 'center',
          justifyContent: 'center',
        }}
      >
        <NuvTooltip text={retryLabel}>
          <button
            type="button"
            className="nuv-control"
            aria-label={retryLabel}
            onClick={retry}
            style={{
              border: 'none',
              background: 'transparent',
              color: tokenColor(colors, 'textSecondary'),
              minWidth: 48,
              minHeight: 48,
              display: 'inline-flex',
              alignItems: 'center',
              justifyContent: 'center',
            }}
          >
            {RefreshIcon(24)}
          </button>
        </NuvTooltip>
      </div>
    );

  const { source, error } = resolution;
  // Without a source, a null error means that the load is still running, so the placeholder is
  // shown and not the failure view.
  if (!source) return <>{error != null ? failure(error) : loading}</>;
  // Until the load event has come for this very address, the img is laid out but invisible with
  // the placeholder above it. Leaving it out instead would mean that the event never comes.
  const ready = loadedSrc === source.src;
  return (
    <div className="nuv-cached-network-image" style={{ ...box, position: 'relative' }}>
      <img
        src={source.src}
        alt={props.alt ?? ''}
        decoding="async"
        onLoad={() => setLoadedSrc(source.src)}
        onError={() => resolver.decodeFailed(IMAGE_DECODE_ERROR)}
        style={{
          display: 'block',
          width: props.width ?? '100%',
          height: props.height ?? '100%',
          objectFit: props.fit ?? 'cover',
          objectPosition: 'center',
          visibility: ready ? 'visible' : 'hidden',
        }}
      />
      {ready ? null : <div style={{ position: 'absolute', inset: 0 }}>{loading}</div>}
    </div>
  );
}

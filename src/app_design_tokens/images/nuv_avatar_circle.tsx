/*
 * Draws a round avatar from the first source available: an image address at hand, then a URL
 * loaded through the image cache, then initials alone. While a picture loads, the initials stand
 * inside a progress ring; when it fails, the initials stay without the ring. An address at hand is
 * followed here through the img element's own events, whereas a URL is left to
 * NuvCachedNetworkImage, which calls back for the loading and error views. The outer frame clips
 * the content to a circle and carries the accessible name.
 */
import { type ReactNode, useState } from 'react';
import { argbToCss, argbWithOpacity } from '../theme/argb_color';
import { type NuvColorPalette } from '../theme/nuv_color_palette';
import { useReducedMotion } from '../motion/use_reduced_motion';
import { _safeAvatarText, avatarDecodeSize, avatarInitialsSize, avatarRingStroke } from './avatar_rules';
import { type NuvImageSource } from './app_image_cache_like';
import { NuvCachedNetworkImage } from './nuv_cached_network_image';
import { NuvProgressRing } from './nuv_progress_ring';
import { trimText } from '../../nuv_shared_contracts/text_trim';

export interface NuvAvatarCircleProps {
  palette: NuvColorPalette;
  /** The name or initials source. */
  text: string;
  /** An image already at hand (its address). */
  imageProvider?: Pick<NuvImageSource, 'src'> | null;
  imageUrl?: string | null;
  size: number;
  showGlow?: boolean;
  /** ARGB; the palette's overlay surface when absent. */
  backgroundColor?: number | null;
}

/**
 * Hidden from assistive technology because the frame already has the full text as its label. It
 * fills the frame absolutely, so it can lie over an image that is still loading.
 */
function Initials(props: { text: string; size: number; palette: NuvColorPalette }) {
  return (
    <span
      aria-hidden
      style={{
        position: 'absolute',
        inset: 0,
        display: 'flex',
        alignItems: 'center',
        justifyContent: 'center',
        fontWeight: 700,
        color: argbToCss(props.palette.textPrimary),
        fontSize: avatarInitialsSize(props.size),
        lineHeight: 1,
      }}
    >
      {_safeAvatarText(props.text)}
    </span>
  );
}

function LoadingInitials(props: { text: string; size: number; palette: NuvColorPalette; reduced: boolean }) {
  // The ring sits in a box inset by 1.5 on each side, so it is 3 smaller than the avatar: 44 gives
  // 41. The lower bound keeps very small avatars from producing a zero or negative ring.
  const inner = Math.max(1, props.size - 3);
  return (
    <>
      <Initials text={props.text} size={props.size} palette={props.palette} />
      <span style={{ position: 'absolute', inset: 1.5 }} data-testid="avatar-loading">
        <NuvProgressRing
          size={inner}
          stroke={avatarRingStroke(props.size)}
          color={argbToCss(props.palette.accent)}
          track={argbToCss(argbWithOpacity(props.palette.borderSubtle, 0.45))}
          reduced={props.reduced}
          roundCaps
        />
      </span>
    </>
  );
}

/**
 * Follows the loading of an address that needs no download through the cache. The img is mounted
 * but invisible while loading, because it has to be in the page for its load event to arrive.
 */
function ProvidedImage(props: {
  src: string;
  text: string;
  size: number;
  palette: NuvColorPalette;
  reduced: boolean;
}) {
  const [state, setState] = useState<{ src: string; status: 'loading' | 'ready' | 'failed' }>({
    src: props.src,
    status: 'loading',
  });
  // The status counts only for the address it was recorded for. When src changes, the old "ready"
  // or "failed" is ignored in that same render, so no effect is needed to reset it and a failed
  // image gets a fresh try.
  const status = state.src === props.src ? state.status : 'loading';
  let overlay: ReactNode = null;
  if (status === 'loading') overlay = <LoadingInitials {...props} />;
  if (status === 'failed') overlay = <Initials text={props.text} size={props.size} palette={props.palette} />;
  return (
    <>
      {status !== 'failed' ? (
        <img
          src={props.src}
          alt=""
          onLoad={() => setState({ src: props.src, status: 'ready' })}
          onError={() => setState({ src: props.src, status: 'failed' })}
          style={{
            width: '100%',
            height: '100%',
            objectFit: 'cover',
            visibility: status === 'ready' ? 'visible' : 'hidden',
          }}
        />
      ) : null}
      {overlay}
    </>
  );
}

/** A round avatar from an image or URL, with initials as fallback and while loading. */
export function NuvAvatarCircle({
  palette,
  text,
  imageProvider,
  imageUrl,
  size,
  showGlow = false,
  backgroundColor,
}: NuvAvatarCircleProps) {
  const reduced = useReducedMotion();
  // Keeps the frame at least one pixel wide for a zero or negative size.
  const d = Math.max(1, size);
  // A blank address counts as none and leads to the initials.
  const url = trimText(imageUrl ?? '');
  let content: ReactNode;
  // An image at hand wins even when a URL is given as well.
  if (imageProvider != null) {
    content = (
      <ProvidedImage src={imageProvider.src} text={text} size={size} palette={palette} reduced={reduced} />
    );
  } else if (url !== '') {
    // The picture is decoded at three times the logical size, so 44 asks for 132. Passing
    // errorBuilder replaces the default failure view, so an avatar shows initials where a plain
    // image would offer a retry button.
    content = (
      <NuvCachedNetworkImage
        imageUrl={url}
        width={d}
        height={d}
        fit="cover"
        cacheWidth={avatarDecodeSize(size)}
        cacheHeight={avatarDecodeSize(size)}
        placeholderBuilder={() => (
          <LoadingInitials text={text} size={size} palette={palette} reduced={reduced} />
        )}
        errorBuilder={() => <Initials text={text} size={size} palette={palette} />}
      />
    );
  } else {
    content = <Initials text={text} size={size} palette={palette} />;
  }
  // With the role "img" the whole avatar is announced as one picture. Blank text leaves the label
  // out instead of setting an empty one.
  return (
    <div
      className="nuv-avatar-circle"
      role="img"
      aria-label={trimText(text) || undefined}
      style={{
        position: 'relative',
        flex: 'none',
        width: d,
        height: d,
        maxWidth: '100%',
        maxHeight: '100%',
        aspectRatio: '1 / 1',
        borderRadius: '50%',
        overflow: 'hidden',
        boxSizing: 'border-box',
        background: argbToCss(backgroundColor ?? palette.surfaceOverlay),
        border: `1px solid ${argbToCss(argbWithOpacity(palette.accent, 0.46))}`,
        boxShadow: showGlow ? `0 0 16px 1px ${argbToCss(argbWithOpacity(palette.accent, 0.28))}` : undefined,
      }}
    >
      {content}
    </div>
  );
}

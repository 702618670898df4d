import { type CSSProperties, useState } from 'react';
import { NuvCachedNetworkImage } from '../../../app_design_tokens/images/nuv_cached_network_image';
import { reactionAssetUrl, reactionGlyphBox, reactionGlyphSourceFor } from './reaction_glyph_rules';

function appBaseUrl(): string {
  return typeof document !== 'undefined' ? document.baseURI : 'http://localhost/';
}

/** The emoji itself: what every pictured glyph falls back to. */
function EmojiGlyph({ emoji, size }: { emoji: string; size: number }) {
  return (
    <span className="inbox-reaction-emoji" style={{ fontSize: size, lineHeight: 1 }}>
      {emoji}
    </span>
  );
}

function boxStyle(b: number): CSSProperties {
  return {
    width: b,
    height: b,
    display: 'inline-flex',
    alignItems: 'center',
    justifyContent: 'center',
    position: 'relative',
    flex: 'none',
  };
}

/** An app asset drawn by an image element; the emoji shows until it has loaded, or when it fails. */
function AssetGlyph({ url, emoji, size, b }: { url: string; emoji: string; size: number; b: number }) {
  const [state, setState] = useState<{ url: string; status: 'loading' | 'ready' | 'failed' }>({
    url,
    status: 'loading',
  });
  const status = state.url === url ? state.status : 'loading';
  if (status === 'failed') return <EmojiGlyph emoji={emoji} size={size} />;
  return (
    <span style={boxStyle(b)} data-glyph="asset">
      {status === 'loading' ? <EmojiGlyph emoji={emoji} size={size} /> : null}
      <img
        src={url}
        alt=""
        width={b}
        height={b}
        onLoad={() => setState({ url, status: 'ready' })}
        onError={() => setState({ url, status: 'failed' })}
        style={{
          position: status === 'loading' ? 'absolute' : 'static',
          width: b,
          height: b,
          objectFit: 'contain',
          visibility: status === 'ready' ? 'visible' : 'hidden',
        }}
      />
    </span>
  );
}

/**
 * A reaction backed by a picture: a web address through the image cache, an app asset through an
 * image element. Vector pictures are only ever drawn as images, never put into the page as markup.
 */
export function _buildReactionAssetGlyph(props: { assetPath: string; emoji: string; size: number }) {
  const { emoji, size } = props;
  const b = reactionGlyphBox(size);
  const source = reactionGlyphSourceFor(props.assetPath);
  if (source.kind === 'network') {
    return (
      <span style={boxStyle(b)} data-glyph="network">
        <NuvCachedNetworkImage
          imageUrl={source.url}
          width={b}
          height={b}
          fit="contain"
          placeholderBuilder={() => <EmojiGlyph emoji={emoji} size={size} />}
          errorBuilder={() => <EmojiGlyph emoji={emoji} size={size} />}
        />
      </span>
    );
  }
  if (source.kind === 'asset') {
    const url = reactionAssetUrl(source.path, appBaseUrl());
    if (url !== null) return <AssetGlyph key={url} url={url} emoji={emoji} size={size} b={b} />;
  }
  return <EmojiGlyph emoji={emoji} size={size} />;
}

/** The glyph of a reaction: its picture when it has a usable one, else the emoji. */
export function _reactionGlyphWithOptionalAsset(props: {
  assetPath?: string | null;
  emoji: string;
  size: number;
}) {
  const source = reactionGlyphSourceFor(props.assetPath);
  if (source.kind === 'emoji') return <EmojiGlyph emoji={props.emoji} size={props.size} />;
  return <_buildReactionAssetGlyph assetPath={props.assetPath ?? ''} emoji={props.emoji} size={props.size} />;
}

// The avatar card of the channel tab: the picture (a draft's preview, the channel's own picture or
// its initials) with a line saying which, and the draft's category, style and variant.
import { useLayoutEffect, useRef } from 'react';
import { tokenColor } from '../app_design_tokens/controls/control_style';
import { NuvCachedNetworkImage } from '../app_design_tokens/images/nuv_cached_network_image';
import type { NuvColorPalette } from '../app_design_tokens/theme/nuv_color_palette';
import { useAppTheme } from '../app_design_tokens/theme/theme_lookups';
import { useNuvL10n } from '../app_localization/nuv_localizations_context';
import type { ChannelResponse } from '../app_network/channels/channel_records';
import { trimText } from '../nuv_shared_contracts/text_trim';
import { _GeneratedChannelAvatarPainter } from './channel_avatar_painter';
import {
  FALLBACK_CHANNEL_NAME,
  _channelInitials,
  type _GeneratedChannelAvatarDraft,
} from './channel_avatar_rules';

/**
 * Side of the square picture in CSS pixels, shared by the round frame, the canvas and the network
 * image so that they cover each other exactly.
 */
const AVATAR_SIZE = 64;

/** Shows the painter over its whole area; paints again only for another draft or palette. */
function GeneratedChannelAvatarPreview(props: {
  readonly draft: _GeneratedChannelAvatarDraft;
  readonly palette: NuvColorPalette;
  readonly size: number;
}) {
  const ref = useRef<HTMLCanvasElement>(null);
  // The painter drawn last. It lives in a ref because changing it must not cause another render.
  const last = useRef<_GeneratedChannelAvatarPainter | null>(null);
  const { draft, palette, size } = props;
  // A layout effect draws before the browser shows the frame, so the canvas doesn't appear blank
  // first.
  useLayoutEffect(() => {
    const canvas = ref.current;
    const ctx = canvas?.getContext('2d') ?? null;
    if (canvas === null || ctx === null) return;
    const painter = new _GeneratedChannelAvatarPainter(palette, draft);
    // The painter is cheap to build and is made just to be compared; last moves on only when a
    // paint really follows.
    if (!painter.shouldRepaint(last.current)) return;
    last.current = painter;
    // The bitmap gets device pixels while the style keeps the CSS size, which keeps the drawing
    // sharp. With a ratio of 1.5, a size of 64 gives a bitmap of 96 × 96.
    const scale = globalThis.devicePixelRatio || 1;
    canvas.width = Math.round(size * scale);
    canvas.height = Math.round(size * scale);
    // Setting the canvas width or height resets the context, so the scale has to be set after
    // them. From here on the painter works in 0..size, whatever the pixel ratio.
    ctx.setTransform(scale, 0, 0, scale, 0, 0);
    ctx.clearRect(0, 0, size, size);
    painter.paint(ctx, size, size);
  }, [draft, palette, size]);
  return (
    <canvas
      ref={ref}
      data-testid="channel-avatar-preview"
      aria-hidden
      style={{ width: size, height: size, display: 'block' }}
    />
  );
}

/**
 * Shows initials when there is neither a draft nor a picture address, and serves as the error view
 * of the network image.
 */
function ChannelAvatarFallback(props: { readonly title: string }) {
  const c = useAppTheme().appColors;
  // A blank title is replaced before the initials are taken, so it gives "КА" from the fallback
  // name and not the "CH" that _channelInitials returns for blank text.
  const base = trimText(props.title) === '' ? FALLBACK_CHANNEL_NAME : trimText(props.title);
  return (
    <span
      aria-hidden
      style={{ fontWeight: 700, fontSize: 18, color: tokenColor(c, 'textPrimary'), lineHeight: 1 }}
    >
      {_channelInitials(base)}
    </span>
  );
}

function AvatarPicture(props: {
  readonly channel: ChannelResponse | null;
  readonly draft: _GeneratedChannelAvatarDraft | null;
  readonly palette: NuvColorPalette;
}) {
  // No channel, no address and an address of spaces all become the empty string, which counts as
  // having no picture.
  const url = trimText(props.channel?.avatarUrl ?? '');
  const title = props.channel?.title ?? '';
  // A draft wins over the channel's own picture, so the user sees what was generated even when an
  // address is set.
  if (props.draft !== null)
    return <GeneratedChannelAvatarPreview draft={props.draft} palette={props.palette} size={AVATAR_SIZE} />;
  if (url !== '')
    return (
      <NuvCachedNetworkImage
        imageUrl={url}
        width={AVATAR_SIZE}
        height={AVATAR_SIZE}
        fit="cover"
        alt=""
        errorBuilder={() => <ChannelAvatarFallback title={title} />}
      />
    );
  return <ChannelAvatarFallback title={title} />;
}

/**
 * Puts the picture beside its description. The draft's variant counts from 0 and is shown plus
 * one, so variant 0 reads as 1. The address line depends on the address alone and therefore stays
 * visible while a draft covers the picture.
 */
function ChannelAvatarCard(props: {
  readonly channel: ChannelResponse | null;
  readonly draft: _GeneratedChannelAvatarDraft | null;
  readonly palette: NuvColorPalette;
}) {
  const c = useAppTheme().appColors;
  const l10n = useNuvL10n();
  const url = trimText(props.channel?.avatarUrl ?? '');
  // The cases are tested in the same order as in AvatarPicture: draft, address, nothing. Both must
  // change together, or the text would describe another picture than the one shown.
  const state =
    props.draft !== null
      ? l10n.tr('channels_avatar_state_draft')
      : url !== ''
        ? l10n.tr('channels_avatar_state_uploaded')
        : l10n.tr('channels_avatar_state_missing');
  // The const assertion keeps the literal types, and the address line spreads this object to add
  // its own clipping to one line.
  const small = { margin: 0, fontSize: 12, color: tokenColor(c, 'textSecondary') } as const;
  return (
    <section
      aria-label={l10n.tr('channels_avatar_title')}
      data-testid="channel-avatar-card"
      style={{
        display: 'flex',
        gap: 12,
        alignItems: 'center',
        padding: 12,
        borderRadius: 14,
        background: tokenColor(c, 'surfaceElevated'),
        border: `1px solid ${tokenColor(c, 'borderSubtle')}`,
      }}
    >
      <div
        style={{
          width: AVATAR_SIZE,
          height: AVATAR_SIZE,
          flex: 'none',
          borderRadius: '50%',
          overflow: 'hidden',
          display: 'flex',
          alignItems: 'center',
          justifyContent: 'center',
          background: tokenColor(c, 'surfaceOverlay'),
          border: `1px solid ${tokenColor(c, 'borderSubtle')}`,
          boxSizing: 'border-box',
        }}
      >
        <AvatarPicture channel={props.channel} draft={props.draft} palette={props.palette} />
      </div>
      <div style={{ display: 'flex', flexDirection: 'column', gap: 4, minWidth: 0 }}>
        <strong style={{ color: tokenColor(c, 'textPrimary') }}>{l10n.tr('channels_avatar_title')}</strong>
        <p style={small}>{state}</p>
        {props.draft !== null ? (
          <p style={small} data-testid="channel-avatar-draft">
            {l10n.tr('channels_avatar_draft_details', {
              name: props.draft.category,
              value: props.draft.style,
              index: props.draft.variant + 1,
            })}
          </p>
        ) : null}
        {url !== '' ? (
          <p style={{ ...small, whiteSpace: 'nowrap', overflow: 'hidden', textOverflow: 'ellipsis' }}>
            {url}
          </p>
        ) : null}
      </div>
    </section>
  );
}

// The names the rest of the feature knows these views by (hooks need capitalised function names).
export const _GeneratedChannelAvatarPreview = GeneratedChannelAvatarPreview;
export const _channelAvatarCard = ChannelAvatarCard;

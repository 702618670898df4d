/*
 * Draws the box that stands in for an image while it loads: a tinted background, an accent
 * gradient over it, and an icon inside a progress ring. One reduced-motion flag, read once per
 * render, steers both the gradient layer and the ring, so they stop together. Colours come from
 * the theme and the spoken label from the localizations.
 */
import { useNuvColors } from '../theme/theme_lookups';
import { tokenColor } from '../controls/control_style';
import { ImageOutlinedIcon } from '../controls/nuv_icons';
import { useReducedMotion } from '../motion/use_reduced_motion';
import { NuvProgressRing } from './nuv_progress_ring';
import { useNuvL10nOrDocument } from '../../app_localization/nuv_localizations_context';
import './images.css';

/** Opacity of the accent in the gradient's middle stop for pulse value v (0..1). */
export function mediaPulseAccentShare(v: number): number {
  // Linear from 0.06 at v = 0 to 0.14 at v = 1; the resting value used under reduced motion is v =
  // 0.5, which gives 0.10.
  return 0.06 + 0.08 * v;
}

/** The pulsing box shown while an image loads. */
export function NuvMediaLoadingPlaceholder(props: { width?: number | null; height?: number | null }) {
  const c = useNuvColors();
  const reduced = useReducedMotion();
  const l10n = useNuvL10nOrDocument();
  // A null or missing width or height fills the parent, while 0 stays 0. Without reduced motion no
  // inline opacity is set on the pulse layer, which leaves it to the CSS class.
  return (
    <div
      role="img"
      aria-label={l10n.tr('media_image_loading')}
      className={`nuv-media-loading-placeholder${reduced ? ' nuv-reduced-motion' : ''}`}
      style={{
        position: 'relative',
        width: props.width ?? '100%',
        height: props.height ?? '100%',
        background: tokenColor(c, 'surfaceOverlay'),
        overflow: 'hidden',
        display: 'flex',
        alignItems: 'center',
        justifyContent: 'center',
      }}
    >
      <div
        className="nuv-media-pulse-layer"
        style={{
          position: 'absolute',
          inset: 0,
          background: `linear-gradient(to bottom right, transparent, ${tokenColor(c, 'accent')}, transparent)`,
          opacity: reduced ? mediaPulseAccentShare(0.5) : undefined,
        }}
      />
      <div aria-hidden style={{ position: 'relative', width: 44, height: 44 }}>
        <span
          style={{
            position: 'absolute',
            inset: 0,
            display: 'flex',
            alignItems: 'center',
            justifyContent: 'center',
            color: tokenColor(c, 'textSecondary'),
          }}
        >
          {ImageOutlinedIcon(24)}
        </span>
        <NuvProgressRing
          size={44}
          stroke={2}
          color={tokenColor(c, 'accent')}
          track={tokenColor(c, 'borderSubtle')}
          reduced={reduced}
        />
      </div>
    </div>
  );
}

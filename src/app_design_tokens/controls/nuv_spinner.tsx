// The one busy ring of every screen: a quarter arc turning over a faint track, standing still at
// 70 % when motion is reduced. With a label it is announced as a progress bar; without one it is
// decoration beside a text that says what is happening.
import '../images/images.css';
import type { CSSProperties } from 'react';
import { NuvProgressRing } from '../images/nuv_progress_ring';
import { useReducedMotion } from '../motion/use_reduced_motion';
import { useAppTheme } from '../theme/theme_lookups';
import { tokenColor } from './control_style';

/**
 * `accent` on the page's surfaces; `current` takes the text colour around it (inside buttons and
 * chips); `onMedia` is white for dark media veils and viewers.
 */
export type NuvSpinnerTone = 'accent' | 'current' | 'onMedia';

export interface NuvSpinnerProps {
  /** The ring's outer size in pixels (28 unless told). */
  readonly size?: number;
  readonly label?: string;
  readonly tone?: NuvSpinnerTone;
  readonly style?: CSSProperties;
}

export function NuvSpinner(props: NuvSpinnerProps) {
  const c = useAppTheme().appColors;
  const reduced = useReducedMotion();
  const size = props.size ?? 28;
  const tone = props.tone ?? 'accent';
  const color = tone === 'accent' ? tokenColor(c, 'accent') : tone === 'onMedia' ? '#fff' : 'currentColor';
  const track =
    tone === 'accent'
      ? tokenColor(c, 'borderSubtle')
      : tone === 'onMedia'
        ? 'rgba(255, 255, 255, 0.2)'
        : 'transparent';
  const labelled = props.label !== undefined && props.label !== '';
  return (
    <span
      role={labelled ? 'progressbar' : undefined}
      aria-label={labelled ? props.label : undefined}
      aria-hidden={labelled ? undefined : true}
      className="nuv-spinner-host"
      style={{ display: 'inline-flex', flex: 'none', width: size, height: size, ...props.style }}
    >
      <NuvProgressRing
        size={size}
        stroke={size >= 24 ? 3 : 2}
        color={color}
        track={track}
        reduced={reduced}
        roundCaps
      />
    </span>
  );
}

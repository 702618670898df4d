import { type CSSProperties, type ReactNode } from 'react';
import { _NuvMicroFeedback } from '../feedback/nuv_micro_feedback';
import { type EdgeInsets } from '../theme/app_theme_spec';
import { useAppTheme } from '../theme/theme_lookups';
import { cssInsets, DEFAULT_ICON_BUTTON_PADDING, sameInsets, tokenAlpha, tokenColor } from './control_style';
import { NuvTooltip } from './nuv_tooltip';
import { useIsDesktopForm } from './nuv_platform_form';

/** An icon glyph drawn at a size in a colour (an SVG or a text glyph that uses currentColor). */
export type NuvIcon = (size: number) => ReactNode;

export interface NuvAdaptiveIconButtonProps {
  icon: NuvIcon;
  onPressed?: (() => void) | null;
  /** Also the accessible name; give one for every icon-only button. */
  tooltip?: string | null;
  size?: number;
  padding?: EdgeInsets;
  /** Marks the button as the current one of a set (a rail of destinations). */
  current?: boolean;
  testId?: string;
}

type Vars = CSSProperties & Record<`--nuv-c-${string}`, string>;

/** An icon with a tooltip: plain on desktop systems, material on phones. */
export function NuvAdaptiveIconButton({
  icon,
  onPressed,
  tooltip,
  size = 18,
  padding = DEFAULT_ICON_BUTTON_PADDING,
  current = false,
  testId,
}: NuvAdaptiveIconButtonProps) {
  const t = useAppTheme();
  const desktop = useIsDesktopForm();
  const enabled = onPressed != null;
  const c = t.appColors;
  const pad = sameInsets(padding, DEFAULT_ICON_BUTTON_PADDING) ? t.appIconButtonPadding : padding;
  const min = t.appMinInteractiveDimension;
  const vars: Vars = { '--nuv-c-overlay': tokenAlpha(c, 'surfaceOverlay', 0.18) };
  const button = (
    <button
      type="button"
      className={`nuv-control nuv-icon-button ${desktop ? 'nuv-plain' : 'nuv-material'}`}
      aria-label={tooltip ?? undefined}
      aria-current={current ? 'true' : undefined}
      data-testid={testId}
      disabled={!enabled}
      onClick={() => onPressed?.()}
      style={{
        ...vars,
        minWidth: min,
        minHeight: min,
        padding: cssInsets(pad),
        display: 'inline-flex',
        alignItems: 'center',
        justifyContent: 'center',
        border: 'none',
        borderRadius: desktop ? 8 : '50%',
        background: 'transparent',
        color: enabled ? tokenColor(c, 'iconPrimary') : tokenColor(c, 'disabled'),
      }}
    >
      <span
        className={desktop ? 'nuv-plain-content' : undefined}
        aria-hidden
        style={{ display: 'inline-flex' }}
      >
        {icon(t.appIcon(size))}
      </span>
    </button>
  );
  return (
    <_NuvMicroFeedback enabled={enabled}>
      <NuvTooltip text={tooltip ?? ''}>{button}</NuvTooltip>
    </_NuvMicroFeedback>
  );
}

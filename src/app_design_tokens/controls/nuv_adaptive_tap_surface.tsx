import { type CSSProperties, type ReactNode } from 'react';
import { _NuvMicroFeedback } from '../feedback/nuv_micro_feedback';
import { argbToCss } from '../theme/argb_color';
import { type BorderRadii, type EdgeInsets } from '../theme/app_theme_spec';
import { useAppTheme } from '../theme/theme_lookups';
import { cssInsets, tokenAlpha, tokenColor } from './control_style';
import { useIsDesktopForm } from './nuv_platform_form';

export interface NuvAdaptiveTapSurfaceProps {
  children?: ReactNode;
  /** Draw only the card, with no tap handling. */
  nonInteractive?: boolean;
  onTap?: (() => void) | null;
  padding: EdgeInsets;
  borderRadius: BorderRadii;
  /** ARGB fill; the palette's elevated surface when absent. */
  color?: number | null;
  /** ARGB line; the palette's subtle border when absent. */
  borderColor?: number | null;
  /** Accessible name when the content alone does not say what the tap does. */
  ariaLabel?: string;
  /** Marks the surface as the current one of a set (a selected row). */
  current?: boolean;
  /** False keeps it out of the tab order, for lists whose container takes the keys. */
  focusable?: boolean;
}

function radii(r: BorderRadii): string {
  return `${r.topLeft}px ${r.topRight}px ${r.bottomRight}px ${r.bottomLeft}px`;
}

type Vars = CSSProperties & Record<`--nuv-c-${string}`, string>;

/** A bordered card that can be tapped. */
export function NuvAdaptiveTapSurface(props: NuvAdaptiveTapSurfaceProps) {
  const t = useAppTheme();
  const desktop = useIsDesktopForm();
  const c = t.appColors;
  const fill = props.color != null ? argbToCss(props.color) : tokenColor(c, 'surfaceElevated');
  const line = props.borderColor != null ? argbToCss(props.borderColor) : tokenColor(c, 'borderSubtle');
  const box: CSSProperties = {
    background: fill,
    border: `1px solid ${line}`,
    borderRadius: radii(props.borderRadius),
    boxSizing: 'border-box',
  };
  if (props.nonInteractive) {
    return (
      <div
        className="nuv-tap-surface"
        data-interactive="false"
        style={{ ...box, padding: cssInsets(props.padding) }}
      >
        {props.children}
      </div>
    );
  }
  const enabled = props.onTap != null;
  const vars: Vars = { '--nuv-c-overlay': tokenAlpha(c, 'surfaceOverlay', 0.16) };
  return (
    <_NuvMicroFeedback enabled={enabled} block>
      <div
        role="button"
        tabIndex={enabled && props.focusable !== false ? 0 : -1}
        aria-disabled={!enabled}
        aria-label={props.ariaLabel}
        aria-current={props.current ? 'true' : undefined}
        className={`nuv-control nuv-tap-surface ${desktop ? 'nuv-plain' : 'nuv-material'}`}
        data-interactive="true"
        onClick={() => props.onTap?.()}
        onKeyDown={(e) => {
          if (!enabled || e.target !== e.currentTarget) return;
          if (e.key === 'Enter' || e.key === ' ') {
            e.preventDefault();
            props.onTap?.();
          }
        }}
        style={{
          ...vars,
          ...box,
          padding: cssInsets(props.padding),
          display: 'flex',
          alignItems: 'center',
          justifyContent: 'flex-start',
          textAlign: 'start',
          cursor: enabled ? 'pointer' : 'default',
        }}
      >
        <div className={desktop ? 'nuv-plain-content' : undefined} style={{ flex: 1, minWidth: 0 }}>
          {props.children}
        </div>
      </div>
    </_NuvMicroFeedback>
  );
}

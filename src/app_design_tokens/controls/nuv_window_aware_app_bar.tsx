import { type ReactNode } from 'react';
import { argbToCss } from '../theme/argb_color';
import { useAppTheme } from '../theme/theme_lookups';
import { NuvWindowLeadingAvoidance } from '../window_layout/nuv_window_leading_avoidance';
import { tokenColor } from './control_style';

export interface NuvWindowAwareAppBarProps {
  /** The bar's content. */
  appBar: ReactNode;
  /** The bar's preferred height. */
  height: number;
  /** ARGB background of the bar; the surface colour when absent. */
  backgroundColor?: number | null;
}

/** An app bar whose content keeps clear of native window controls. */
export function NuvWindowAwareAppBar({ appBar, height, backgroundColor }: NuvWindowAwareAppBarProps) {
  const c = useAppTheme().appColors;
  const fill = backgroundColor != null ? argbToCss(backgroundColor) : tokenColor(c, 'surfaceElevated');
  return (
    <div
      className="nuv-window-aware-app-bar"
      style={{ background: fill, paddingTop: 'env(safe-area-inset-top, 0px)' }}
    >
      <NuvWindowLeadingAvoidance height={height} origin={{ x: 0, y: 0 }}>
        <div style={{ height }}>{appBar}</div>
      </NuvWindowLeadingAvoidance>
    </div>
  );
}

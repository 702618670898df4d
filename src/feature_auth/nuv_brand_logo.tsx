import { tokenColor } from '../app_design_tokens/controls/control_style';
import { useAppTheme } from '../app_design_tokens/theme/theme_lookups';

/**
 * The brand mark in a rounded frame. No brand image ships with this build, so the mark is the
 * product name in the accent colour.
 */
export function NuvBrandLogo({ width, fontSize }: { width: number; fontSize?: number }) {
  const t = useAppTheme();
  return (
    <div
      aria-hidden="true"
      style={{
        width,
        minHeight: width * 0.5,
        borderRadius: Math.round(width * 0.18),
        display: 'flex',
        alignItems: 'center',
        justifyContent: 'center',
        color: tokenColor(t.appColors, 'accent'),
        fontSize: fontSize ?? width * 0.18,
        fontWeight: 800,
        letterSpacing: 1.2,
      }}
    >
      Племора
    </div>
  );
}

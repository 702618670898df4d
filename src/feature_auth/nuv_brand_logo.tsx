import { accentTextColor } from '../app_design_tokens/controls/control_style';
import { useAppTheme } from '../app_design_tokens/theme/theme_lookups';
import { useNuvL10n } from '../app_localization/nuv_localizations_context';

/**
 * The brand mark in a rounded frame. No brand image ships with this build, so the mark is the
 * product name (the same in every language) in a readable shade of the accent.
 */
export function NuvBrandLogo({ width, fontSize }: { width: number; fontSize?: number }) {
  const t = useAppTheme();
  const l10n = useNuvL10n();
  return (
    <div
      aria-hidden="true"
      data-testid="brand-mark"
      style={{
        width,
        minHeight: width * 0.5,
        borderRadius: Math.round(width * 0.18),
        display: 'flex',
        alignItems: 'center',
        justifyContent: 'center',
        color: accentTextColor(t.appColors),
        fontSize: fontSize ?? width * 0.18,
        fontWeight: 800,
        letterSpacing: 1.2,
      }}
    >
      {l10n.tr('app_title')}
    </div>
  );
}

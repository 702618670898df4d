import { tokenColor } from '../app_design_tokens/controls/control_style';
import { useAppTheme } from '../app_design_tokens/theme/theme_lookups';
import { useNuvL10n } from '../app_localization/nuv_localizations_context';
import { NuvBrandLogo } from './nuv_brand_logo';

/** The splash at "/boot", shown while the session is being checked. */
export function BootPage() {
  const t = useAppTheme();
  const l10n = useNuvL10n();
  const c = t.appColors;
  return (
    <main
      data-testid="boot-page"
      style={{
        minHeight: '100dvh',
        display: 'flex',
        flexDirection: 'column',
        alignItems: 'center',
        justifyContent: 'center',
        gap: 18,
        background: tokenColor(c, 'surfaceBase'),
      }}
    >
      <NuvBrandLogo width={180} fontSize={34} />
      <div
        role="progressbar"
        aria-label={l10n.tr('boot_initializing')}
        className="nuv-boot-ring"
        style={{
          width: 28,
          height: 28,
          boxSizing: 'border-box',
          borderRadius: '50%',
          border: `2.4px solid ${tokenColor(c, 'borderSubtle')}`,
          borderTopColor: tokenColor(c, 'accent'),
        }}
      />
      <p style={{ margin: 0, fontWeight: 500, color: tokenColor(c, 'textSecondary') }}>
        {l10n.tr('boot_initializing')}
      </p>
    </main>
  );
}

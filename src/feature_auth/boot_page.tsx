/*
 * Draws the brand mark, a spinner and a status line in one centred column at least as tall as the
 * viewport. It keeps no state of its own, and it neither starts the session check nor navigates
 * away when that check ends.
 */
import { tokenColor } from '../app_design_tokens/controls/control_style';
import { useAppTheme } from '../app_design_tokens/theme/theme_lookups';
import { useNuvL10n } from '../app_localization/nuv_localizations_context';
import { NuvBrandLogo } from './nuv_brand_logo';
import { NuvSpinner } from '../app_design_tokens/controls/nuv_spinner';

/** The splash at "/boot", shown while the session is being checked. */
export function BootPage() {
  const t = useAppTheme();
  // One key, boot_initializing, feeds both the spinner's label and the visible line, so the two
  // stay the same in each language.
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
      <NuvSpinner label={l10n.tr('boot_initializing')} />
      <p style={{ margin: 0, fontWeight: 500, color: tokenColor(c, 'textSecondary') }}>
        {l10n.tr('boot_initializing')}
      </p>
    </main>
  );
}

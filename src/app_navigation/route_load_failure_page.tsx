import { NuvAdaptiveActionButton } from '../app_design_tokens/controls/nuv_adaptive_action_button';
import { tokenColor } from '../app_design_tokens/controls/control_style';
import { useAppTheme } from '../app_design_tokens/theme/theme_lookups';
import { useNuvL10n } from '../app_localization/nuv_localizations_context';

/**
 * Shown in place of a page whose code could not be fetched (a first visit that lost the network,
 * or a new version deployed during the visit, whose old files are gone). Reloading fetches the
 * app afresh; nothing the user had stored is touched.
 */
export function RouteLoadFailurePage({ reload = () => window.location.reload() }: { reload?: () => void }) {
  const t = useAppTheme();
  const l10n = useNuvL10n();
  const c = t.appColors;
  return (
    <main
      data-testid="route-load-failure"
      style={{
        minHeight: '100dvh',
        boxSizing: 'border-box',
        display: 'flex',
        alignItems: 'center',
        justifyContent: 'center',
        padding: 24,
        background: tokenColor(c, 'surfaceBase'),
        color: tokenColor(c, 'textPrimary'),
      }}
    >
      <section
        role="alert"
        aria-labelledby="route-load-failure-title"
        style={{ maxWidth: 420, display: 'flex', flexDirection: 'column', gap: 12, textAlign: 'center' }}
      >
        <h1 id="route-load-failure-title" style={{ margin: 0, fontSize: 22, fontWeight: 700 }}>
          {l10n.tr('route_load_failed_title')}
        </h1>
        <p style={{ margin: '0 0 12px', color: tokenColor(c, 'textSecondary'), lineHeight: 1.45 }}>
          {l10n.tr('route_load_failed_body')}
        </p>
        <NuvAdaptiveActionButton label={l10n.tr('common_retry')} onPressed={reload} expanded />
      </section>
    </main>
  );
}

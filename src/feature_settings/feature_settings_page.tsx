// The page of "/settings": a root list of the own profile and four sections, each opened in place.
import { useState, useSyncExternalStore } from 'react';
import { useAppTheme, useAppThemeManager } from '../app_design_tokens/theme/theme_lookups';
import { usePlatformBrightness } from '../app_design_tokens/theme/window_media';
import { useNuvL10n } from '../app_localization/nuv_localizations_context';
import { usePageState } from '../platform/use_page_state';
import { _SettingsPageState, type SettingsPageProps } from './feature_settings_page_state';
import { _SettingsNoticeView, _SettingsPageBuild } from './settings/page_build';
import { _SessionsPage } from './settings/sessions_page';

export type { SettingsPageProps } from './feature_settings_page_state';

export function SettingsPage(props: SettingsPageProps) {
  const state = usePageState((p: SettingsPageProps) => new _SettingsPageState(p), props);
  const texts = useNuvL10n();
  const t = useAppTheme();
  const manager = useAppThemeManager();
  const brightness = usePlatformBrightness();
  const { sessionStore, localeController } = props;
  // The page rebuilds on every change of its own (the page state's revision, read by
  // `usePageState`, which the view holder follows), of the accounts, the language and the theme.
  useSyncExternalStore(
    sessionStore.subscribe,
    () => sessionStore.activeStorageScopeId + sessionStore.accounts.length,
  );
  useSyncExternalStore(localeController.subscribe, localeController.getSnapshot);
  useSyncExternalStore(manager.subscribe, manager.getRevision);
  const [sessionsOpen, setSessionsOpen] = useState(false);
  const palette = t.appColors;
  return (
    <div data-route="/settings" data-testid="settings-page" style={{ height: '100dvh' }}>
      {sessionsOpen ? (
        <_SessionsPage
          userApiClient={props.userApiClient}
          sessionStore={sessionStore}
          texts={texts}
          confirm={state.confirm}
          onClose={() => setSessionsOpen(false)}
        />
      ) : (
        _SettingsPageBuild._buildSettingsPage({
          state,
          texts,
          palette,
          manager,
          brightness,
          openSessions: () => setSessionsOpen(true),
        })
      )}
      <_SettingsNoticeView state={state} palette={palette} />
    </div>
  );
}

import { useLayoutEffect, useSyncExternalStore } from 'react';
import { useNuvL10n } from '../app_localization/nuv_localizations_context';
import { usePageState } from '../platform/use_page_state';
import { ProfilePageBuild } from './profile/page_build';
import type { ProfilePageProps } from './profile/profile_page_face';
import { _ProfilePageState } from './profile/profile_page_state';

export type { ProfilePageProps } from './profile/profile_page_face';

/** The signed-in user's own profile editor at "/profile". */
export function ProfilePage(props: ProfilePageProps) {
  const state = usePageState((p: ProfilePageProps) => new _ProfilePageState(p), props);
  const l10n = useNuvL10n();
  // The page body is built from the view holder's counter.
  useSyncExternalStore(state._viewBloc.subscribe, state._viewBloc.getSnapshot, state._viewBloc.getSnapshot);
  useLayoutEffect(() => {
    state._setL10n(l10n);
  }, [state, l10n]);
  return <ProfilePageBuild state={state} />;
}

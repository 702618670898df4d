import { useLayoutEffect } from 'react';
import { useNuvL10n } from '../app_localization/nuv_localizations_context';
import { usePageState } from '../platform/use_page_state';
import { ProfilePageBuild } from './profile/page_build';
import type { ProfilePageProps } from './profile/profile_page_face';
import { _ProfilePageState } from './profile/profile_page_state';

export type { ProfilePageProps } from './profile/profile_page_face';

/** The signed-in user's own profile editor at "/profile". */
export function ProfilePage(props: ProfilePageProps) {
  // Redrawn on every change of the page state's revision, which the view holder follows.
  const state = usePageState((p: ProfilePageProps) => new _ProfilePageState(p), props);
  const l10n = useNuvL10n();
  useLayoutEffect(() => {
    state._setL10n(l10n);
  }, [state, l10n]);
  return <ProfilePageBuild state={state} />;
}

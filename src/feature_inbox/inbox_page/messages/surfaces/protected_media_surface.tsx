// Media shown while the page's content shield is up is covered, so a capture of the window
// catches the cover and not the media (best effort on the web).
import { type ReactNode, useSyncExternalStore } from 'react';
import { tokenColor } from '../../../../app_design_tokens/controls/control_style';
import { useNuvColors } from '../../../../app_design_tokens/theme/theme_lookups';
import type { _InboxPageState } from '../../state/inbox_page_state';

function ProtectedMediaSurface(props: { state: _InboxPageState; children?: ReactNode }) {
  const notifier = props.state._contentProtectionShieldNotifier;
  const shielded = useSyncExternalStore(
    notifier.subscribe,
    () => notifier.value,
    () => notifier.value,
  );
  const c = useNuvColors();
  return (
    <div className="protected-media-surface">
      {props.children}
      {shielded ? (
        <div
          className="protected-media-shield"
          data-testid="protected-media-shield"
          style={{ background: tokenColor(c, 'surfaceBase') }}
          aria-hidden
        />
      ) : null}
    </div>
  );
}

/** The shield's wrapper, under the name the media views use. */
export const _ProtectedMediaSurface = ProtectedMediaSurface;

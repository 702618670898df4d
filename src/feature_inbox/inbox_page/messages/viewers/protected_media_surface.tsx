// Covers protected media with a notice while the page's shield is up. The child stays mounted
// under the cover, so a player keeps its place and does not start over.
import { type ReactNode, useSyncExternalStore } from 'react';
import { tokenColor } from '../../../../app_design_tokens/controls/control_style';
import { useAppTheme } from '../../../../app_design_tokens/theme/theme_lookups';
import { useNuvL10n } from '../../../../app_localization/nuv_localizations_context';
import { type ValueNotifier } from '../../../../platform/change_notifier';
import { MediaViewerIcons } from '../../presentation/media_viewer_icons';

function ProtectedMediaSurface({
  shielded,
  children,
}: {
  shielded: ValueNotifier<boolean>;
  children?: ReactNode;
}) {
  const raised = useSyncExternalStore(shielded.subscribe, shielded.getSnapshot, shielded.getSnapshot);
  const t = useAppTheme();
  const l10n = useNuvL10n();
  const c = t.appColors;
  return (
    <div
      className="media-viewer-protected-surface"
      // Best effort against copies: no save menu, no dragging the media out.
      onContextMenu={(event) => event.preventDefault()}
      onDragStart={(event) => event.preventDefault()}
    >
      <div className="media-viewer-protected-child" inert={raised} aria-hidden={raised || undefined}>
        {children}
      </div>
      {raised ? (
        <div
          className="media-viewer-protected-cover"
          data-testid="media-viewer-protected-cover"
          role="status"
          style={{ background: tokenColor(c, 'surfaceBase'), color: tokenColor(c, 'textPrimary') }}
        >
          <span style={{ color: tokenColor(c, 'accent'), display: 'inline-flex' }}>
            {MediaViewerIcons.noPhotography(48)}
          </span>
          <p>{l10n.tr('chat_copy_protected_content')}</p>
        </div>
      ) : null}
    </div>
  );
}

// The name the rest of the app knows it by (React components need a capital letter).
export const _ProtectedMediaSurface = ProtectedMediaSurface;

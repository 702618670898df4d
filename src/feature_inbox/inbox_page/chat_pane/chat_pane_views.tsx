// The parts of the open chat's pane around its messages: the file drop target and the join bar.
import { type DragEvent, type ReactNode, useRef, useSyncExternalStore } from 'react';
import { tokenAlpha, tokenColor } from '../../../app_design_tokens/controls/control_style';
import { NuvAdaptiveTapSurface } from '../../../app_design_tokens/controls/nuv_adaptive_tap_surface';
import { useAppTheme } from '../../../app_design_tokens/theme/theme_lookups';
import { useNuvL10n } from '../../../app_localization/nuv_localizations_context';
import { type PeerListItem } from '../../../nuv_shared_contracts/peer_list_item';
import { _onChatPaste, _openMediaSheetFor } from '../composer/media/media_composer_entry';
import { _handleDesktopDropDone } from '../composer/runtime/desktop_drop';
import { _setDropActive } from '../composer/composer_drop_highlight';
import { InboxActionIcons as InboxIcons } from '../presentation/inbox_action_icons';
import { _joinPublicGroupPreview } from '../creation/inbox_public_group_join';
import './chat_message_pane.css';
import type {
  InboxChatListSlice,
  InboxMediaHost,
  InboxShellDialogsSlice,
} from '../state/inbox_page_slice_types';

/** Only drags that carry files light the target up; dragged text or links pass through. */
function _carriesFiles(event: DragEvent): boolean {
  return Array.from(event.dataTransfer?.types ?? []).includes('Files');
}

/** The pane as a file drop target: highlighted while files hover, the drop goes to the composer. */
export function ChatDropTarget({
  state,
  row,
  children,
}: {
  state: InboxMediaHost;
  row: PeerListItem;
  children: ReactNode;
}) {
  // The drop card is the composer's: it comes and goes with the composer's revision, and only a
  // change of the flag itself (not a keystroke) redraws the pane around it.
  const dropActive = useSyncExternalStore(state._composerRevision.subscribe, () => state._desktopDropActive);
  // Enter and leave fire for every child the pointer crosses; the pane is left when they balance.
  const depth = useRef(0);
  const update = (event: DragEvent) => {
    if (!_carriesFiles(event)) return false;
    event.preventDefault();
    event.dataTransfer.dropEffect = 'copy';
    _setDropActive(state, true);
    return true;
  };
  return (
    <div
      className="chat-drop-target"
      data-testid="chat-drop-target"
      onDragEnter={(event) => {
        if (update(event)) depth.current += 1;
      }}
      onDragOver={update}
      onPaste={(event) => _onChatPaste(state, event)}
      onDragLeave={(event) => {
        if (!_carriesFiles(event)) return;
        depth.current = Math.max(0, depth.current - 1);
        if (depth.current === 0) _setDropActive(state, false);
      }}
      onDrop={(event) => {
        if (!_carriesFiles(event)) return;
        event.preventDefault();
        depth.current = 0;
        void _handleDesktopDropDone(state, Array.from(event.dataTransfer.files), row, _openMediaSheetFor);
      }}
    >
      {children}
      {dropActive ? <ChatDropOverlay /> : null}
    </div>
  );
}

export function ChatDropOverlay() {
  const c = useAppTheme().appColors;
  const l10n = useNuvL10n();
  return (
    <div
      className="chat-drop-overlay"
      data-testid="chat-drop-overlay"
      style={{ background: tokenAlpha(c, 'textPrimary', 0.08) }}
    >
      <div
        className="chat-drop-card"
        style={{
          background: tokenColor(c, 'surfaceElevated'),
          borderColor: tokenColor(c, 'borderSubtle'),
          color: tokenColor(c, 'textPrimary'),
        }}
      >
        <span style={{ color: tokenColor(c, 'accent') }}>{InboxIcons.uploadFile(40)}</span>
        <span>{l10n.tr('chat_drop_files_here')}</span>
      </div>
    </div>
  );
}

/** What a public group preview shows instead of its messages: one way in. */
export function PublicGroupJoinOnlyAction({
  state,
  row,
}: {
  state: InboxChatListSlice & InboxShellDialogsSlice;
  row: PeerListItem;
}) {
  const c = useAppTheme().appColors;
  const l10n = useNuvL10n();
  const busy = state._inboxMutationBusy;
  return (
    <div className="chat-join-only">
      <NuvAdaptiveTapSurface
        onTap={busy ? null : () => void _joinPublicGroupPreview(state, row)}
        padding={{ top: 12, right: 20, bottom: 12, left: 16 }}
        borderRadius={{ topLeft: 12, topRight: 12, bottomRight: 12, bottomLeft: 12 }}
        borderColor={c.borderStrong}
      >
        <span
          className="chat-join-only-label"
          style={{ color: tokenColor(c, busy ? 'disabled' : 'textPrimary') }}
        >
          <span style={{ color: tokenColor(c, busy ? 'disabled' : 'accent') }}>
            {InboxIcons.groupAdd(22)}
          </span>
          {l10n.tr('groups_join')}
        </span>
      </NuvAdaptiveTapSurface>
    </div>
  );
}

// The open chat's pane: status texts without rows, the timeline, the load marks and the composer.
import { tokenColor } from '../../../app_design_tokens/controls/control_style';
import { useAppTheme } from '../../../app_design_tokens/theme/theme_lookups';
import { useNuvL10n } from '../../../app_localization/nuv_localizations_context';
import { type PeerListItem } from '../../../nuv_shared_contracts/peer_list_item';
import { _buildReplyThreadSnapshot, _isReplyThreadActiveForPeer } from '../rules/inbox_reply_thread_rules';
import { _closeReplyThread, _openThreadRootInMainChat } from '../messages/replies/inbox_reply_threads';
import { ChatPinnedSlot } from '../messages/pins/pinned_messages_views';
import { _replyThreadHeader } from '../messages/replies/reply_thread_views';
import { _chatMessageList } from '../messages/timeline/chat_message_list';
import { type _InboxPageState } from '../state/inbox_page_state';
import { _DesktopPreviewComposer } from '../composer/runtime/desktop_preview_composer';
import { _resolvePeerItemById } from '../rules/inbox_peer_lookup';
import { _canPinMessageFromDesktopPreview, _canSendMessageFromDesktopPreview } from '../rules/send_rights';
import { ChatDropTarget, PublicGroupJoinOnlyAction } from './chat_pane_views';
import { _isPublicGroupPreview } from '../chat_settings/chat_privacy_mode_ops';
import { useIsDesktopPlatform } from '../shell/use_inbox_shell_view';
import './chat_message_pane.css';

/**
 * The open chat's pane. A public group preview shows only its join action; on desktop a chat the
 * user may write to also takes dropped files.
 */
export function ChatMessagePane({ state, peerId }: { state: _InboxPageState; peerId: string }) {
  // Hooks must run in the same order on every render, so this one stays above the early return for
  // group previews.
  const desktop = useIsDesktopPlatform();
  const row = _resolvePeerItemById(state, peerId);
  // Decided before the message area is built, so a group preview gets no timeline, pins or
  // composer, even when messages for it are already held in the state.
  if (row !== null && _isPublicGroupPreview(row)) {
    return (
      <div className="chat-message-pane">
        <PublicGroupJoinOnlyAction state={state} row={row} />
      </div>
    );
  }
  const area = <ChatMessageArea state={state} peerId={peerId} row={row} />;
  // The null test comes before the send right, which needs a row. Gaining or losing the wrapper
  // changes the element type at this spot, so React mounts the area anew; the composer's key works
  // only inside one area.
  if (!desktop || row === null || !_canSendMessageFromDesktopPreview(state, row)) return area;
  return (
    <ChatDropTarget state={state} row={row}>
      {area}
    </ChatDropTarget>
  );
}

/**
 * Picks one of three layouts in order: an active reply thread, a status text when there are no
 * rows, or the timeline with its load marks. Nothing here subscribes to the state, so a change to
 * its maps and sets shows up at the next render. With a null row there is no composer, and the
 * list is told that pinning and sending are not allowed.
 */
function ChatMessageArea({
  state,
  peerId,
  row,
}: {
  state: _InboxPageState;
  peerId: string;
  row: PeerListItem | null;
}) {
  const t = useAppTheme();
  const l10n = useNuvL10n();
  const c = t.appColors;
  // A chat with no entry and one loaded as empty look the same from here on; only the loading and
  // failed sets tell them apart.
  const rows = state._messagesByPeer.get(peerId) ?? [];
  const loading = state._loadingMessagePeers.has(peerId);
  const failed = state._failedMessageLoadPeers.has(peerId);
  // The composer decides itself what a chat the user may not write to shows. Its key keeps it (and
  // the focus and text in it) mounted when the pane switches between loading, empty and rows.
  const composer =
    row === null ? null : (
      <_DesktopPreviewComposer
        key="composer"
        state={state}
        l10n={l10n}
        palette={c}
        row={row}
        canSend={_canSendMessageFromDesktopPreview(state, row)}
      />
    );
  // Active and buildable are separate questions: a thread can be active while its snapshot is
  // null. Then the header stays, so the thread can still be closed, but it gets no jump to the
  // root and a count of 0, and a status text replaces the list.
  const threadActive = _isReplyThreadActiveForPeer(state, peerId);
  const thread = threadActive ? _buildReplyThreadSnapshot(state, peerId, rows) : null;
  // While the first rows are still loading, an active thread falls through to the loading text
  // below instead of being reported as unavailable. With 0 rows and loading it skips this branch;
  // with 0 rows and no load, or with 5 rows and a load running, it enters. The pins and load marks
  // of the main timeline are not drawn in a thread.
  if (threadActive && !(rows.length === 0 && loading)) {
    return (
      <div className="chat-message-pane">
        {_replyThreadHeader(
          c,
          l10n,
          () => _closeReplyThread(state),
          thread === null ? null : () => void _openThreadRootInMainChat(state, peerId, thread.root.messageId),
          thread?.replyCount ?? 0,
          thread?.root ?? null,
        )}
        {thread === null ? (
          <div
            className="chat-message-pane-status"
            role="status"
            style={{ color: tokenColor(c, 'textSecondary') }}
          >
            {l10n.tr('chat_thread_not_available')}
          </div>
        ) : (
          <div className="chat-message-list-wrap">
            {_chatMessageList(
              state,
              row !== null && _canPinMessageFromDesktopPreview(state, row),
              row !== null && _canSendMessageFromDesktopPreview(state, row),
              c,
              l10n,
              thread.messages,
              0,
              peerId,
            )}
          </div>
        )}
        {composer}
      </div>
    );
  }
  // Every layout uses the same outer div with the composer as a direct child. The key matches only
  // among children of one parent, so wrapping the composer in another element in one layout would
  // remount it there.
  if (rows.length === 0) {
    // Loading wins over failed, since a peer can be in both sets during a retry. In both:
    // 'inbox_loading' in the secondary colour. Only failed: 'auth_error_api' in the danger colour.
    // In neither: 'chat_empty_conversation'. The colour test below must keep the same precedence.
    const key = loading ? 'inbox_loading' : failed ? 'auth_error_api' : 'chat_empty_conversation';
    return (
      <div className="chat-message-pane">
        <div
          className="chat-message-pane-status"
          role="status"
          style={{ color: tokenColor(c, !loading && failed ? 'danger' : 'textSecondary') }}
        >
          {l10n.tr(key)}
        </div>
        {composer}
      </div>
    );
  }
  // Rows already held stay on screen while a load runs or after one failed.
  return (
    <div className="chat-message-pane">
      <ChatPinnedSlot state={state} peerId={peerId} />
      <div className="chat-message-list-wrap">
        {loading ? (
          <div className="chat-load-bar" role="progressbar" aria-label={l10n.tr('inbox_loading')}>
            <span style={{ background: tokenColor(c, 'accent') }} />
          </div>
        ) : null}
        {failed ? (
          <div
            className="chat-sync-failed"
            role="img"
            aria-label={l10n.tr('chat_cache_sync_failed')}
            title={l10n.tr('chat_cache_sync_failed')}
            style={{ background: tokenColor(c, 'surfaceOverlay'), color: tokenColor(c, 'warning') }}
          >
            !
          </div>
        ) : null}
        {_chatMessageList(
          state,
          row !== null && _canPinMessageFromDesktopPreview(state, row),
          row !== null && _canSendMessageFromDesktopPreview(state, row),
          c,
          l10n,
          rows,
          0,
          peerId,
        )}
      </div>
      {composer}
    </div>
  );
}

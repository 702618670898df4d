// The open chat's messages: status texts, the rows, paging at both ends and the reading place.
import { useCallback, useLayoutEffect, useRef } from 'react';
import { NuvAdaptiveActionButton } from '../../../app_design_tokens/controls/nuv_adaptive_action_button';
import { tokenColor } from '../../../app_design_tokens/controls/control_style';
import { useAppTheme } from '../../../app_design_tokens/theme/theme_lookups';
import { useNuvL10n } from '../../../app_localization/nuv_localizations_context';
import { type MessageDto } from '../../../nuv_shared_contracts/message_dto';
import { type PeerListItem } from '../../../nuv_shared_contracts/peer_list_item';
import { trimText } from '../../../nuv_shared_contracts/text_trim';
import { messageIdentity } from '../../message_identity/message_identity';
import {
  _desktopMessageText,
  _markVisiblePeerMessagesRead,
} from '../messages/data/inbox_message_read_and_text';
import { _messageAnchorKey } from '../messages/data/inbox_message_store';
import { _jumpToLatestMessages } from '../messages/data/inbox_reading_window';
import { inboxMessageClock } from '../presentation/inbox_presentation_formats';
import { type _InboxPageState } from '../state/inbox_page_state';
import { _canJoinPublicChannelPreview } from '../shell/runtime/chat_privacy_mode_ops';
import { ChatPlainComposer } from './chat_plain_composer';
import { _onMessageListScrolled } from './chat_message_pane_ops';
import { _resolvePeerItemById } from './inbox_peer_lookup';
import { _canSendMessageFromDesktopPreview, _retryPendingText } from './inbox_text_send';
import { ChatDropTarget, PublicGroupJoinOnlyAction } from './chat_pane_views';
import { _isPublicGroupPreview } from './inbox_public_group_join';
import { useIsDesktopPlatform } from '../shell/use_inbox_shell_view';
import './chat_message_pane.css';

/** Where the list should open: a row to put at a given offset from the top, or the newest end. */
function _openingTarget(state: _InboxPageState, peerId: string, rows: readonly MessageDto[]) {
  // An id counts only if its row is loaded right now; a missing id or one outside the loaded rows
  // is treated as absent.
  const has = (id: string | null | undefined) => id != null && rows.some((m) => m.messageId === id);
  // Once a peer is marked as anchored to the latest messages, saved places are ignored and the
  // result is null, which the caller takes as the newest end.
  if (!state._latestAnchoredPeers.has(peerId)) {
    const firstUnread = state._firstUnreadMessageIdByPeer.get(peerId);
    const position = state._readingPositionsByPeer.get(peerId);
    if (state._serverSyncedPeers.has(peerId) && has(firstUnread) && !has(position?.id)) {
      return { id: firstUnread as string, offset: 0 };
    }
    // A saved place whose row is loaded wins over the first unread message and keeps its offset;
    // the unread message is put right at the top with offset 0.
    if (position !== undefined && has(position.id)) return { id: position.id, offset: position.offset };
    if (has(firstUnread)) return { id: firstUnread as string, offset: 0 };
  }
  return null;
}

/**
 * Moves the list and says whether it moved: only a real move produces a scroll event, so only
 * then may the next event be taken for the page's own (else the user's next scroll would be).
 */
function _moveTo(list: HTMLElement, top: number): boolean {
  // The browser clamps the value, so the position is read back instead of comparing with `top`.
  // With the list already at its end of 500, asking for 900 moves nothing and gives false.
  const before = list.scrollTop;
  list.scrollTop = top;
  return list.scrollTop !== before;
}

function _rowOf(list: HTMLElement, id: string): HTMLElement | null {
  // Comparing the data attribute in a loop avoids building a selector from the id, which would
  // need escaping.
  for (const row of list.querySelectorAll<HTMLElement>('[data-message-id]')) {
    if (row.dataset.messageId === id) return row;
  }
  return null;
}

/** The first row whose bottom edge is below the top of the viewport, and its offset from that top. */
function _firstVisibleRow(list: HTMLElement): { id: string; offset: number } | null {
  const top = list.getBoundingClientRect().top;
  for (const row of list.querySelectorAll<HTMLElement>('[data-message-id]')) {
    const box = row.getBoundingClientRect();
    // The offset is negative for a row cut by the upper edge: with the viewport's top at 100 and a
    // row from 80 to 130, it is -20. Rows are visited in document order, so the first match is the
    // topmost one.
    if (box.bottom > top) return { id: row.dataset.messageId ?? '', offset: box.top - top };
  }
  return null;
}

/**
 * The open chat's pane. A public group preview shows only its join action; on desktop a chat the
 * user may write to also takes dropped files.
 */
export function ChatMessagePane({ state, peerId }: { state: _InboxPageState; peerId: string }) {
  const desktop = useIsDesktopPlatform();
  const row = _resolvePeerItemById(state, peerId);
  // Returning before the area is created means that a preview mounts neither the message list nor
  // its composer.
  if (row !== null && _isPublicGroupPreview(row)) {
    return (
      <div className="chat-message-pane">
        <PublicGroupJoinOnlyAction state={state} row={row} />
      </div>
    );
  }
  const area = <ChatMessageArea state={state} peerId={peerId} row={row} />;
  // Without a resolved row the messages are still shown, but there is nothing to address dropped
  // files to.
  if (!desktop || row === null || !_canSendMessageFromDesktopPreview(state, row)) return area;
  return (
    <ChatDropTarget state={state} row={row}>
      {area}
    </ChatDropTarget>
  );
}

/**
 * Keeps the reading place steady while rows come and go. A layout effect positions the list after
 * each render and notes which row is at the top; the scroll handler refreshes that note, works out
 * whether the user moved, and passes the measurements on to the page. `memory` connects the two
 * without causing renders.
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
  const listRef = useRef<HTMLDivElement | null>(null);
  // What the layout effect needs across renders: the row kept in place, the list's identity.
  const memory = useRef({
    identity: '',
    placed: false,
    userMoved: false,
    anchor: null as { id: string; offset: number } | null,
    programmatic: false,
    // The row the list was opened at, and whether it keeps to the newest end as rows come in.
    placedTarget: null as string | null,
    stick: false,
    lastMax: 0,
  });
  const rows = state._messagesByPeer.get(peerId) ?? [];
  // The generation is part of the identity, so a chat that is opened again counts as a new list
  // and is positioned afresh, even for the same peer.
  const identity = `${peerId}|${state._chatOpenGeneration}`;
  const me = state._myUserId ?? '';

  const report = useCallback(() => {
    const list = listRef.current;
    if (list === null) return;
    // A list shorter than its pane gives 0, never a negative extent.
    const max = Math.max(0, list.scrollHeight - list.clientHeight);
    memory.current.lastMax = max;
    state._messagesScrollController.report({
      pixels: list.scrollTop,
      minScrollExtent: 0,
      maxScrollExtent: max,
      viewportDimension: list.clientHeight,
    });
    return { max, pixels: list.scrollTop, viewport: list.clientHeight };
  }, [state]);

  // Jumps asked for by the page (to the newest end) move this element.
  useLayoutEffect(() => {
    state._messagesScrollController.attach((pixels) => {
      const list = listRef.current;
      if (list === null) return;
      const m = memory.current;
      // A jump to the end asked for before the newest rows were laid out still means the end.
      if (pixels >= m.lastMax - 1) {
        // `lastMax` is the extent at the last report. If that was 500 and new rows have since
        // raised it to 700, a jump to 500 goes to 700 and the list then follows the end. A huge
        // target takes this branch as well.
        m.stick = true;
        if (_moveTo(list, list.scrollHeight)) m.programmatic = true;
      } else if (_moveTo(list, pixels)) {
        m.programmatic = true;
      }
      // A jump that does not move the list fires no scroll event, so the controller is told its
      // measurements here in either case.
      report();
    });
    // Detaching on unmount keeps the controller from calling back into a list that is gone.
    return () => state._messagesScrollController.attach(null);
  }, [state, report]);

  // Before paint: open at the reading place once per list identity, else keep the anchored row in place.
  useLayoutEffect(() => {
    // This effect has no dependency list on purpose: any render may change row heights, not just
    // one that changes the set of rows.
    const list = listRef.current;
    if (list === null || rows.length === 0) return;
    const m = memory.current;
    if (m.identity !== identity) {
      // Everything remembered about the previous list is dropped here, or its anchor and its
      // stickiness would steer the newly opened one.
      m.identity = identity;
      m.placed = false;
      m.userMoved = false;
      m.anchor = null;
      m.placedTarget = null;
      m.stick = false;
    }
    // Once the user has scrolled, the opening place no longer applies, so a first unread message
    // that becomes known later cannot pull the list away.
    const target = m.userMoved ? null : _openingTarget(state, peerId, rows);
    if (target !== null && (!m.placed || m.placedTarget !== target.id) && _rowOf(list, target.id) !== null) {
      // The list is positioned again if the target becomes another row before the user scrolls. A
      // row with `offsetTop` 1200 and offset 40 gives a scroll position of 1160, which puts it 40
      // below the top.
      const row = _rowOf(list, target.id)!;
      if (_moveTo(list, row.offsetTop - target.offset)) m.programmatic = true;
      m.placed = true;
      m.placedTarget = target.id;
      m.stick = false;
    } else if (!m.placed || m.stick) {
      // With no opening place, or while following the end, the full height is asked for and the
      // browser clamps it to the newest end.
      if (_moveTo(list, list.scrollHeight)) m.programmatic = true;
      m.placed = true;
      m.stick = true;
    } else if (m.anchor !== null) {
      // Keeps the text still when rows are added above. An anchor at 300 with the list scrolled to
      // 260 has offset 40; after 500 pixels of older rows it sits at 800, so the list moves to
      // 760.
      const row = _rowOf(list, m.anchor.id);
      if (row !== null && _moveTo(list, row.offsetTop - m.anchor.offset)) m.programmatic = true;
    }
    // The anchor is taken again after the move. Its offset is then restated as `offsetTop` minus
    // `scrollTop`, the same measure the restoring branch uses, so repeated renders add no drift.
    m.anchor = _firstVisibleRow(list);
    if (m.anchor !== null)
      m.anchor = { id: m.anchor.id, offset: _rowOf(list, m.anchor.id)!.offsetTop - list.scrollTop };
    report();
  });

  const onScroll = useCallback(() => {
    const list = listRef.current;
    if (list === null) return;
    const m = memory.current;
    const metrics = report();
    if (metrics === undefined) return;
    const visible = _firstVisibleRow(list);
    if (visible !== null) {
      const row = _rowOf(list, visible.id);
      m.anchor = { id: visible.id, offset: (row?.offsetTop ?? 0) - list.scrollTop };
    }
    // The flag is read and cleared in one go, so it covers a single call. Only a call that finds
    // it unset may end the opening placement or change `stick`.
    const byUser = !m.programmatic;
    m.programmatic = false;
    if (byUser) {
      m.userMoved = true;
      // Being within 44 pixels of the end counts as being at it: with an extent of 1000, position
      // 960 keeps following new rows and 950 does not.
      m.stick = metrics.max - metrics.pixels <= 44;
    }
    const top = list.getBoundingClientRect().top;
    const bottom = top + list.clientHeight;
    const shown: MessageDto[] = [];
    // The messages are read from the state at the time of the call, so this callback need not be
    // rebuilt whenever the rows change. Messages without an element yet are skipped.
    for (const message of state._messagesByPeer.get(peerId) ?? []) {
      const row = _rowOf(list, message.messageId);
      if (row === null) continue;
      const box = row.getBoundingClientRect();
      // Partly visible rows count as shown; a row that merely touches an edge does not.
      if (box.bottom > top && box.top < bottom) shown.push(message);
    }
    _onMessageListScrolled(state, peerId, {
      pixels: metrics.pixels,
      maxScrollExtent: metrics.max,
      viewportDimension: metrics.viewport,
      anchor: visible,
      byUser,
      visibleMessages: shown,
    });
  }, [state, peerId, report]);

  // A list that does not fill its pane gets no scroll events: ask for what lies beyond once laid out.
  useLayoutEffect(() => {
    // React runs a component's layout effects in the order they are declared, so this measures the
    // list after the effect above has positioned it.
    if (rows.length > 0) onScroll();
  }, [rows.length, onScroll]);

  const loading = state._loadingMessagePeers.has(peerId);
  const failed = state._failedMessageLoadPeers.has(peerId);
  // Names over the bubbles only where several people write.
  const group = row !== null && trimText(row.chatKind ?? '').toLowerCase() === 'group';
  // A channel the user may not write to has no composer at all, unless it can be joined there.
  const writable =
    row !== null &&
    (_canSendMessageFromDesktopPreview(state, row) ||
      row.peerType !== 'channel' ||
      _canJoinPublicChannelPreview(state, row));
  const composer = row === null || !writable ? null : <ChatPlainComposer state={state} row={row} />;
  // Without rows the list element is not rendered. The ref is then null, and the effects and
  // callbacks above return early.
  if (rows.length === 0) {
    // Loading takes precedence over an earlier failure, so a retry in progress shows the loading
    // text, and in the normal colour instead of the danger one.
    const key = loading ? 'inbox_loading' : failed ? 'auth_error_api' : 'inbox_empty';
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
  // Either reason is enough: newer messages exist beyond the loaded rows, or the chat is not
  // following the end of those it has.
  const behind = state._hasNewerMessagesByPeer.get(peerId) === true || !state._chatFollowsBottom;
  const firstUnread = state._firstUnreadMessageIdByPeer.get(peerId) ?? null;
  return (
    <div className="chat-message-pane">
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
        <div
          ref={listRef}
          className="chat-message-list"
          role="log"
          aria-label={l10n.tr('chat_messages_label')}
          tabIndex={0}
          onScroll={onScroll}
          data-testid="chat-message-list"
        >
          {rows.map((message, index) => {
            // An unknown user id is an empty string. Without the first check, a message with a
            // blank sender would then be shown as the user's own.
            const own = me !== '' && trimText(message.senderId) === me;
            const author =
              own || !group
                ? null
                : messageIdentity(l10n.tr('chat_reply_to'), null, null, message).displayText;
            return (
              <div
                key={_messageAnchorKey(state, index, message.messageId, peerId)}
                className="chat-message-row-wrap"
              >
                {message.messageId === firstUnread && !own ? (
                  <div className="chat-unread-separator" style={{ color: tokenColor(c, 'textSecondary') }}>
                    {l10n.tr('chat_unread_separator')}
                  </div>
                ) : null}
                <div
                  className={`chat-message-row ${own ? 'chat-message-own' : 'chat-message-other'}`}
                  data-message-id={message.messageId}
                  style={{
                    background: tokenColor(c, own ? 'chatOutgoingBg' : 'chatIncomingBg'),
                    color: tokenColor(c, own ? 'chatOutgoingText' : 'chatIncomingText'),
                  }}
                >
                  {author !== null ? <div className="chat-message-author">{author}</div> : null}
                  <div className="chat-message-text">
                    {_desktopMessageText((key) => l10n.tr(key), message)}
                  </div>
                  <div className="chat-message-time">
                    {state._sendStates.get(message.messageId) === 'pending'
                      ? l10n.tr('chat_state_sending')
                      : state._sendStates.get(message.messageId) === 'failed'
                        ? l10n.tr('chat_state_failed')
                        : inboxMessageClock(message.createdAt)}
                  </div>
                  {state._sendStates.get(message.messageId) === 'failed' ? (
                    <NuvAdaptiveActionButton
                      label={l10n.tr('chat_action_retry')}
                      style="secondary"
                      onPressed={() => void _retryPendingText(state, message.messageId)}
                    />
                  ) : null}
                </div>
              </div>
            );
          })}
        </div>
        {behind ? (
          <div className="chat-jump-latest">
            <NuvAdaptiveActionButton
              label={l10n.tr('chat_jump_to_latest')}
              style="secondary"
              onPressed={() => {
                // If newer messages are not loaded, the end of the list is not the newest end, so
                // the jump is left to `_jumpToLatestMessages`. Otherwise a target beyond any
                // extent makes the attached callback go to the end and stay there.
                if (state._hasNewerMessagesByPeer.get(peerId) === true)
                  void _jumpToLatestMessages(state, peerId);
                else state._messagesScrollController.jumpTo(Number.MAX_SAFE_INTEGER);
              }}
            />
          </div>
        ) : null}
      </div>
      {composer}
    </div>
  );
}

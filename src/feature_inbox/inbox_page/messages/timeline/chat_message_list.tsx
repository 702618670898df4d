// The open chat's timeline: render entries hosted in the reading viewport, with each row's model,
// bubble, tile, motion and security boundary.
import {
  type KeyboardEvent,
  type ReactNode,
  useCallback,
  useLayoutEffect,
  useMemo,
  useRef,
  useState,
} from 'react';
import { tokenAlpha } from '../../../../app_design_tokens/controls/control_style';
import { type NuvColorPalette } from '../../../../app_design_tokens/theme/nuv_color_palette';
import { useAppTheme } from '../../../../app_design_tokens/theme/theme_lookups';
import { type NuvLocalizations } from '../../../../app_localization/nuv_localizations';
import { type MessageDto } from '../../../../nuv_shared_contracts/message_dto';
import { ChatReadingViewport } from '../../../chat_reading_viewport/chat_reading_viewport';
import { _resolvePeerItemById } from '../../rules/inbox_peer_lookup';
import { useIsDesktopPlatform } from '../../shell/use_inbox_shell_view';
import { type _InboxPageState } from '../../state/inbox_page_state';
import { _chatCacheOwnerId } from '../../rules/inbox_chat_cache_owner';
import { _normalizedAuthUserId } from '../../state/inbox_page_mutations';
import { _jumpToLatestMessages } from '../data/inbox_reading_window';
import { _wrapTimelineMessageMotion } from './animated_message_entry';
import { _ChatBubbleGeometry } from '../../presentation/chat_bubble_geometry';
import { _isConversationShown, _onReadingPosition, _onVisibleMessages } from './chat_message_list_reports';
import {
  type _ChatMessageRenderEntry,
  _resolveRenderEntryReplyCount,
  _timelineRowsFor,
  representative,
} from '../../rules/chat_message_render_entries';
import { _messageListKeyDelta, _scrollMessagesBy } from '../data/chat_scroll_ops';
import { _newerSeen, _unseenIncomingCount } from './jump_count';
import { _MessageTimelineModel } from '../actions/message_timeline_model';
import { _withMessageSecurityBoundary } from './message_security_boundary';
import { _withE2eeTimelineNotices } from '../e2ee_notices/timeline_e2ee_notices';
import { _buildTimelineTile } from './timeline_tile';
import { _timelineBubbleSlot } from './timeline_bubble_slot';
import { _timelineTextBubbleVariables } from '../surfaces/timeline_bubble';
import { _typedMeta } from '../../rules/timeline_typed_meta';
import { _setMessageListHasFocus } from './timeline_row_actions';
import { useMessageListLongPress } from '../../selection/bulk_selection_long_press';
import './timeline.css';
import type { InboxPageCore, InboxTimelineSlice } from '../../state/inbox_page_slice_types';

export interface ChatMessageListProps {
  readonly state: _InboxPageState;
  readonly canPinMessages: boolean;
  readonly canSendMessages: boolean;
  readonly palette: NuvColorPalette;
  readonly localizations: NuvLocalizations;
  readonly messages: readonly MessageDto[];
  readonly bottomInset: number;
  readonly peerId: string;
}

/** Where a new viewport anchors: the saved place or first unread row when listed, else the newest end. */
export function _initialAnchor(
  state: InboxTimelineSlice,
  peerId: string,
  entries: readonly _ChatMessageRenderEntry[],
): { id: string | null; offset: number; provisional: boolean } {
  if (state._latestAnchoredPeers.has(peerId)) return { id: null, offset: 0, provisional: false };
  const saved = state._readingPositionsByPeer.get(peerId) ?? null;
  const wanted = representative(entries, saved?.id ?? state._firstUnreadMessageIdByPeer.get(peerId) ?? null);
  const listed = wanted !== null && _listsRow(entries, wanted);
  const synced = state._serverSyncedPeers.has(peerId);
  if (!listed) {
    // Cached rows without the place show their newest end until the server's window arrives (the
    // place itself may still be on its way from the store); then a fresh viewport finds it.
    return { id: null, offset: 0, provisional: !synced };
  }
  return { id: wanted, offset: saved?.offset ?? 0, provisional: false };
}

/** Whether a row of `entries` leads with `id`; looked for from the newest end, where places usually are. */
function _listsRow(entries: readonly _ChatMessageRenderEntry[], id: string): boolean {
  for (let i = entries.length - 1; i >= 0; i--) if (entries[i].message.messageId === id) return true;
  return false;
}

/**
 * The owner of each chat's rows, per page: a chat opened again (switching between chats) builds
 * its rows from those it had, instead of walking its whole history again.
 */
const rowsOwners = new WeakMap<object, Map<string, object>>();

function _rowsOwnerOf(state: object, peerId: string): object {
  let owners = rowsOwners.get(state);
  if (owners === undefined) rowsOwners.set(state, (owners = new Map<string, object>()));
  // The most recently opened chats keep their rows; older ones let theirs go.
  const owner = owners.get(peerId) ?? {};
  owners.delete(peerId);
  owners.set(peerId, owner);
  if (owners.size > ROWS_KEPT_FOR_CHATS) owners.delete(owners.keys().next().value as string);
  return owner;
}

const ROWS_KEPT_FOR_CHATS = 8;

/** A row with the sender's avatar beside it leaves the avatar's column out of its width limit. */
function _avatarRowContentWidth(maxBubbleWidth: number): number {
  return Math.max(180, maxBubbleWidth - 52);
}

/**
 * The width the last list measured. A list opened next (another chat in the same pane) starts
 * with it, so that its first rows are not built again once it has measured itself.
 */
let lastListWidth = 0;

export function ChatMessageList(props: ChatMessageListProps) {
  const { state, peerId, messages, palette, localizations } = props;
  const t = useAppTheme();
  const desktop = useIsDesktopPlatform();
  const [width, setWidth] = useState(lastListWidth);
  const box = useRef<HTMLDivElement | null>(null);
  useLayoutEffect(() => {
    const element = box.current;
    if (element === null) return;
    const measure = (next: number) => {
      if (next > 0) lastListWidth = next;
      setWidth(next);
    };
    measure(element.getBoundingClientRect().width);
    if (typeof ResizeObserver === 'undefined') return;
    const observer = new ResizeObserver((records) => {
      for (const record of records) measure(record.contentRect.width);
    });
    observer.observe(element);
    return () => observer.disconnect();
  }, []);

  // A chat's rows are built from the rows it had before, kept per chat of the page: a live
  // message makes only the rows around it again, and a chat opened again finds its rows.
  const rowsOwner = _rowsOwnerOf(state, peerId);
  const timelineRows = useMemo(
    () => _timelineRowsFor(rowsOwner, messages, (m) => _typedMeta(state, m)),
    [rowsOwner, messages, state],
  );
  const { entries, ids, messagesById: byId, replyCounts: counts } = timelineRows;

  const horizontal = t.useFlatMobileChrome ? 12 : t.appSpace(8);
  const selecting = state._bulkSelectionActive && state._bulkSelectionPeerId === peerId;
  // Until the first measurement a phone's width stands in.
  const bubbleWidth = Math.max(160, (width > 0 ? width : 360) - 2 * horizontal - (selecting ? 44 : 0));
  const row = _resolvePeerItemById(state, peerId);
  const geometry = _ChatBubbleGeometry.resolve(desktop, bubbleWidth, {
    isChannel: row?.peerType === 'channel',
  });
  const anchor = _initialAnchor(state, peerId, entries);
  const listKey = `reading-${_chatCacheOwnerId(state)}-${peerId}-${state._chatOpenGeneration}${anchor.provisional ? '-cached' : ''}`;
  const firstUnread = representative(entries, state._firstUnreadMessageIdByPeer.get(peerId) ?? null);

  // The row builder reads the latest build's values; the viewport calls it for mounted rows only.
  const b = { entries, byId, counts, geometry, firstUnread, props, desktop, t };
  const reported = useRef({ entries, messages });
  useLayoutEffect(() => {
    reported.current = { entries, messages };
  });
  const itemBuilder = (index: number): ReactNode => {
    const entry = b.entries[index];
    if (entry === undefined) return null;
    const isFirstUnread = entry.message.messageId === b.firstUnread;
    const previous = isFirstUnread ? null : entry.previous;
    const model = new _MessageTimelineModel({
      page: b.props.state,
      localizations: b.props.localizations,
      palette: b.props.palette,
      peerId: b.props.peerId,
      message: entry.message,
      index: entry.index,
      previous,
      next: entry.next,
      mediaGroupItems: entry.mediaGroupItems,
      geometry: b.geometry,
      canReplyInChat: b.props.canSendMessages,
      canPinInChat: b.props.canPinMessages,
      messagesById: b.byId,
      replyCount: _resolveRenderEntryReplyCount(entry, b.counts),
      isDesktop: b.desktop,
      theme: { space: b.t.appSpace, bodyCompact: b.t.appTypography.labelSize },
    });
    const tile = _buildTimelineTile(model, _timelineBubbleSlot(model));
    return _withE2eeTimelineNotices(
      b.props.state,
      b.props.peerId,
      _withMessageSecurityBoundary(
        _wrapTimelineMessageMotion(model, tile),
        b.props.palette,
        entry.message,
        b.props.localizations,
        previous,
      ),
      entry.message,
      entry.previous,
      entry.next === null,
    );
  };

  // Cached rows shown in place of a saved place they lack must not overwrite that place.
  const provisional = anchor.provisional;
  const onPosition = useCallback(
    (id: string, offset: number) => {
      if (!provisional) _onReadingPosition(state, peerId, id, offset);
    },
    [state, peerId, provisional],
  );
  // The newest message seen on screen: the jump button counts below it. Kept by the page, as the
  // list is built anew when the chat's list is (a jump, a new generation).
  // The list stays mounted from chat to chat: what it saw belongs to the chat it saw it in.
  const [seenIn, setSeenIn] = useState<{ peerId: string; id: string | null }>(() => ({
    peerId,
    id: _newestSeen(state).get(peerId) ?? null,
  }));
  const lastSeen = seenIn.peerId === peerId ? seenIn.id : null;
  const onVisible = useCallback(
    (visible: string[]) => {
      const seen = _newestSeen(state);
      const next = _newerSeen(reported.current.messages, seen.get(peerId) ?? null, visible);
      if (next !== null) seen.set(peerId, next);
      // The same place seen again keeps the list as it is: every build of the viewport ends in a
      // report, so a new object here would rebuild it again 180 ms later, for as long as it shows.
      setSeenIn((prev) => (prev.peerId === peerId && prev.id === next ? prev : { peerId, id: next }));
      _onVisibleMessages(state, peerId, visible, reported.current.entries, reported.current.messages);
    },
    [state, peerId],
  );
  const onJump = useCallback(() => void _jumpToLatestMessages(state, peerId), [state, peerId]);

  const onKeyDown = (event: KeyboardEvent<HTMLDivElement>) => {
    if (!desktop) return;
    const position = state._messagesScrollController.position;
    if (position === null) return;
    const delta = _messageListKeyDelta(event.key, position.viewportDimension);
    if (delta === null) return;
    event.preventDefault();
    _scrollMessagesBy(state, delta);
  };

  const focused = desktop && state._messageListZoneFocused;
  const textBubbleLook = useMemo(
    () => _timelineTextBubbleVariables(t, palette, geometry.minBubbleWidth),
    [t, palette, geometry.minBubbleWidth],
  );
  const longPress = useMessageListLongPress(state, peerId);
  return (
    <div
      ref={box}
      className="timeline-list"
      role="log"
      aria-label={localizations.tr('chat_messages_label')}
      onKeyDown={onKeyDown}
      {...longPress}
      // A click inside the list is no keyboard focus: the keys that then scroll it (which make the
      // browser match :focus-visible) draw no ring until Tab moves the focus (timeline.css).
      onPointerDownCapture={(event) => (event.currentTarget.dataset['focusFrom'] = 'pointer')}
      onKeyDownCapture={(event) => {
        if (event.key === 'Tab') delete event.currentTarget.dataset['focusFrom'];
      }}
      onFocus={desktop ? () => _setMessageListHasFocus(state, true) : undefined}
      onBlur={(event) => {
        if (event.currentTarget.contains(event.relatedTarget)) return;
        delete event.currentTarget.dataset['focusFrom'];
        if (desktop) _setMessageListHasFocus(state, false);
      }}
      // The ring shows only when the focus came from the keyboard (timeline.css), not after a
      // click, a reply or a forward that moved the focus here.
      data-zone-focused={focused ? 'true' : undefined}
      style={{
        ['--timeline-focus-ring' as string]: tokenAlpha(palette, 'accent', 0.7),
        // Every row's width limit, set once for the list instead of on each row.
        ['--timeline-content-max' as string]: `${geometry.maxBubbleWidth}px`,
        ['--timeline-content-max-avatar' as string]: `${_avatarRowContentWidth(geometry.maxBubbleWidth)}px`,
        ...textBubbleLook,
      }}
      data-testid="chat-message-list"
    >
      <ChatReadingViewport
        key={listKey}
        messageIds={ids}
        itemBuilder={itemBuilder}
        scrollController={state._messagesScrollController}
        initialAnchorId={anchor.id}
        initialAnchorOffset={anchor.offset}
        unreadSeparatorId={firstUnread}
        unreadSeparatorLabel={localizations.tr('chat_unread_separator')}
        hasNewer={state._hasNewerMessagesByPeer.get(peerId) === true}
        jumpToLatestLabel={localizations.tr('chat_jump_to_latest')}
        jumpToLatestCount={_unseenIncomingCount(
          _normalizedAuthUserId(state) ?? '',
          messages,
          _newestSeen(state).get(peerId) ?? lastSeen,
        )}
        onJumpToLatest={onJump}
        bottomInset={props.bottomInset}
        listInsets={{ left: horizontal, right: horizontal, top: 2, bottom: 2 }}
        onVisibleMessages={onVisible}
        onPosition={onPosition}
        active={_isConversationShown(state)}
        lifecycle={state.props.platform.lifecycle}
        frameScheduler={state.props.platform.frames}
      />
    </div>
  );
}

const newestSeenByPage = new WeakMap<object, Map<string, string>>();

/** Per chat, the newest message the reader saw on screen while this page lives. */
function _newestSeen(state: InboxPageCore): Map<string, string> {
  let map = newestSeenByPage.get(state);
  if (map === undefined) {
    map = new Map();
    newestSeenByPage.set(state, map);
  }
  return map;
}

export function _chatMessageList(
  state: _InboxPageState,
  canPinMessages: boolean,
  canSendMessages: boolean,
  palette: NuvColorPalette,
  localizations: NuvLocalizations,
  messages: readonly MessageDto[],
  bottomInset: number,
  peerId: string,
): ReactNode {
  return (
    <ChatMessageList
      state={state}
      canPinMessages={canPinMessages}
      canSendMessages={canSendMessages}
      palette={palette}
      localizations={localizations}
      messages={messages}
      bottomInset={bottomInset}
      peerId={peerId}
    />
  );
}

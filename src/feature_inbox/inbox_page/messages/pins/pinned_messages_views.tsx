// The pinned bar (above the messages, or inline in a wide chat header) and the sheet of all pins.
import { type ReactNode, useEffect, useLayoutEffect, useState, useSyncExternalStore } from 'react';
import { tokenColor } from '../../../../app_design_tokens/controls/control_style';
import { accentText } from '../../../../app_design_tokens/theme/accessible_accent';
import { argbToCss } from '../../../../app_design_tokens/theme/argb_color';
import { NuvAdaptiveActionButton } from '../../../../app_design_tokens/controls/nuv_adaptive_action_button';
import { NuvAdaptiveIconButton } from '../../../../app_design_tokens/controls/nuv_adaptive_icon_button';
import { NuvAdaptiveTapSurface } from '../../../../app_design_tokens/controls/nuv_adaptive_tap_surface';
import { type NuvModalClose, presentNuvSheet } from '../../../../app_design_tokens/controls/nuv_modal_host';
import { NuvCachedNetworkImage } from '../../../../app_design_tokens/images/nuv_cached_network_image';
import { borderRadiiAll, edgeInsetsSymmetric } from '../../../../app_design_tokens/theme/app_theme_spec';
import { type NuvColorPalette } from '../../../../app_design_tokens/theme/nuv_color_palette';
import { useAppTheme } from '../../../../app_design_tokens/theme/theme_lookups';
import { type NuvLocalizations } from '../../../../app_localization/nuv_localizations';
import { formatDate } from '../../../../app_localization/app_date_format';
import { useNuvL10n } from '../../../../app_localization/nuv_localizations_context';
import { type ChatPinItemDto } from '../../../../app_network/messages/chat_pin_and_event_records';
import { type MessageDto } from '../../../../nuv_shared_contracts/message_dto';
import { trimText } from '../../../../nuv_shared_contracts/text_trim';
import { inboxMessageClock } from '../../presentation/inbox_presentation_formats';
import { _compactUsesSinglePane, _resolveShellMode } from '../../rules/inbox_shell_mode';
import { _isChatRestricted } from '../../chat_settings/chat_privacy_mode_ops';
import { useIsDesktopPlatform } from '../../shell/use_inbox_shell_view';
import { _recoveryOwner } from '../../state/inbox_page_mutations';
import { type InboxSliceName, useInboxSlices } from '../../state/inbox_page_slices';
import { _messageMediaPreviewUrl } from '../data/inbox_message_media_refs';
import { _desktopMessageText } from '../data/inbox_message_read_and_text';
import { _typedMeta } from '../../rules/inbox_message_typed_meta';
import {
  _activePin,
  _inlinePinInHeader,
  _loadPinnedPreviewMessage,
  _pinnedItemLabel,
  _pinnedMessageFor,
  _pinnedPanelHost,
  _PinnedMessagesPanelState,
  _pinnedThumbnailRef,
  _sortPinsNewestFirst,
  _tapPinnedHeader,
  type PinPlacementLayout,
} from './inbox_pinned_messages';
import { _isReplyThreadActiveForPeer } from '../../rules/inbox_reply_thread_rules';
import { _jumpToReplyOriginMessage } from '../replies/inbox_reply_threads';
import './pinned_messages.css';
import type {
  InboxComposeHost,
  InboxComposerSlice,
  InboxMessageActionsSlice,
  InboxShellSlice,
  InboxTimelineSlice,
} from '../../state/inbox_page_slice_types';

/**
 * Turns a path on a 24 by 24 grid into a function of the size. The buttons take such a function as
 * their icon, while the bar and the thumbnails call it themselves. The fill is currentColor, so
 * the colour comes from the element around it.
 */
function glyph(d: string) {
  return function PinGlyph(size: number) {
    return (
      <svg width={size} height={size} viewBox="0 0 24 24" fill="currentColor" aria-hidden focusable="false">
        <path d={d} />
      </svg>
    );
  };
}

/**
 * Built once when the module loads, so each icon function stays the same between renders.
 */
const PinIcons = {
  pin: glyph(
    'M16 9V4h1c.55 0 1-.45 1-1s-.45-1-1-1H7c-.55 0-1 .45-1 1s.45 1 1 1h1v5c0 1.66-1.34 3-3 3v2h5.97v7l1 1 1-1v-7H19v-2c-1.66 0-3-1.34-3-3z',
  ),
  list: glyph('M3 13h2v-2H3v2zm0 4h2v-2H3v2zm0-8h2V7H3v2zm4 4h14v-2H7v2zm0 4h14v-2H7v2zM7 7v2h14V7H7z'),
  close: glyph(
    'M19 6.41 17.59 5 12 10.59 6.41 5 5 6.41 10.59 12 5 17.59 6.41 19 12 13.41 17.59 19 19 17.59 13.41 12z',
  ),
  image: glyph(
    'M19 5v14H5V5h14m0-2H5a2 2 0 0 0-2 2v14a2 2 0 0 0 2 2h14a2 2 0 0 0 2-2V5a2 2 0 0 0-2-2zm-4.86 8.86-3 3.87L9 13.14 6 17h12l-3.86-5.14z',
  ),
  video: glyph(
    'M17 10.5V7c0-.55-.45-1-1-1H4c-.55 0-1 .45-1 1v10c0 .55.45 1 1 1h12c.55 0 1-.45 1-1v-3.5l4 4v-11l-4 4z',
  ),
  document: glyph(
    'M14 2H6c-1.1 0-1.99.9-1.99 2L4 20c0 1.1.89 2 1.99 2H18c1.1 0 2-.9 2-2V8l-6-6zm2 16H8v-2h8v2zm0-4H8v-2h8v2zm-3-5V3.5L18.5 9H13z',
  ),
  bubble: glyph('M20 2H4c-1.1 0-2 .9-2 2v18l4-4h14c1.1 0 2-.9 2-2V4c0-1.1-.9-2-2-2zm0 14H6l-2 2V4h16v12z'),
};

/**
 * Kept outside the hook on purpose: useSyncExternalStore subscribes anew whenever it gets a
 * different subscribe function, which an inline one would be on every render.
 */
function subscribeResize(listener: () => void): () => void {
  window.addEventListener('resize', listener);
  return () => window.removeEventListener('resize', listener);
}

/** The window width and whether the inbox shows one pane, for the bar's placement. */
export function usePinPlacementLayout(): PinPlacementLayout {
  const t = useAppTheme();
  const desktopPlatform = useIsDesktopPlatform();
  // The snapshot is a plain number, so a resize event that leaves the width as it was causes no
  // render. The last function serves rendering without a window; its 1024 lies below
  // INLINE_PIN_MIN_WIDTH, so the bar would not be placed in the header there.
  const width = useSyncExternalStore(
    subscribeResize,
    () => window.innerWidth,
    () => 1024,
  );
  const mode = _resolveShellMode({
    width,
    desktopPlatform,
    wideDesktopThreshold: t.appLayout.desktopWideMinWidth,
  });
  // The width is returned beside the pane flag because _inlinePinInHeader tests both: a wide
  // window that shows one pane still keeps the bar above the messages.
  return { width, singlePane: _compactUsesSinglePane(mode, width) };
}

function PinThumbnail({ url, size, radius }: { url: string; size: number; radius: number }) {
  // Serves both while the picture loads and when it fails, so the box never changes its size. The
  // glyph takes 0.6 of the box, 33.6 for a 56 wide one. The picture is cached at twice the box,
  // 112 for 56, which keeps it sharp on dense screens.
  const fallback = () => <span className="pinned-thumb-fallback">{PinIcons.image(size * 0.6)}</span>;
  return (
    <span className="pinned-thumb" style={{ width: size, height: size, borderRadius: radius }}>
      <NuvCachedNetworkImage
        imageUrl={url}
        width={size}
        height={size}
        cacheWidth={size * 2}
        cacheHeight={size * 2}
        fit="cover"
        alt=""
        placeholderBuilder={fallback}
        errorBuilder={fallback}
      />
    </span>
  );
}

/**
 * Derives everything from the page state on each render and keeps nothing of its own. `inline`
 * changes only the background and the data attribute; the content and the taps are the same in
 * both places.
 */
function PinnedBar({
  state,
  palette,
  l10n,
  peerId,
  inline,
}: {
  state: InboxComposeHost;
  palette: NuvColorPalette;
  l10n: NuvLocalizations;
  peerId: string;
  inline: boolean;
}) {
  const pins = state._pinsByPeer.get(peerId) ?? [];
  const sorted = _sortPinsNewestFirst(pins);
  // The remembered id may belong to a pin that is gone by now; _activePin then falls back to the
  // newest, so the bar needs no clean-up when a pin is removed.
  const active = _activePin(sorted, state._activePinnedMessageIdByPeer.get(peerId));
  // Null until the message is loaded in the chat or fetched for the bar. The bar works without it,
  // since only the thumbnail needs the message.
  const message = active === null ? null : _pinnedMessageFor(state, peerId, active.messageId);
  // A deleted pin is left out, as its label is fixed and its picture is not wanted. Once the
  // fetched message is stored, `message` is found on the next render and this turns false.
  const wantsFetch = active !== null && message === null && !active.isDeleted;
  const activeId = active?.messageId ?? '';
  // The fetch writes page state, so it starts after the render.
  useLayoutEffect(() => {
    // May run again for the same pin without a second request: _loadPinnedPreviewMessage remembers
    // each pin it has asked for, failed ones included.
    if (wantsFetch) void _loadPinnedPreviewMessage(state, peerId, activeId);
  }, [state, peerId, activeId, wantsFetch]);
  // Has to stay below the effect, because React needs the same hooks on every render, with or
  // without a pin.
  if (active === null) return null;
  const thumb = message === null ? null : _pinnedThumbnailRef(message, peerId);
  // Taken from the pin's own preview text and not from the message, so the label is there before
  // the fetch ends and also when it fails.
  const label = _pinnedItemLabel(l10n, active);
  // `active` is an element of `sorted` itself, so indexOf by identity finds it. Counting starts at
  // 1: the second of three pins reads " 2/3", and a single pin shows no counter.
  const position = sorted.indexOf(active) + 1;
  const row = (
    <span className="pinned-bar-row">
      <span className="pinned-bar-icon" style={{ color: tokenColor(palette, 'accent') }}>
        {PinIcons.pin(18)}
      </span>
      {thumb !== null ? <PinThumbnail url={thumb} size={32} radius={4} /> : null}
      <span className="pinned-bar-text">
        <span className="pinned-bar-title" style={{ color: argbToCss(accentText(palette)) }}>
          {l10n.tr('chat_pinned_latest')}
          {sorted.length > 1 ? ` ${position}/${sorted.length}` : ''}
        </span>
        <span className="pinned-bar-label" style={{ color: tokenColor(palette, 'textPrimary') }}>
          {label}
        </span>
      </span>
    </span>
  );
  // A deleted active pin takes no tap, but the list button beside it keeps working, so the other
  // pins stay within reach. Both handlers get `sorted`, which gives the tap and the sheet the same
  // order as the counter.
  return (
    <div
      className="pinned-bar"
      data-inline={inline ? 'true' : 'false'}
      data-testid="chat-pinned-bar"
      style={{
        background: inline ? tokenColor(palette, 'surfaceOverlay') : tokenColor(palette, 'surfaceElevated'),
        borderColor: tokenColor(palette, 'borderSubtle'),
      }}
    >
      <div className="pinned-bar-main">
        <NuvAdaptiveTapSurface
          padding={edgeInsetsSymmetric(8, 4)}
          borderRadius={borderRadiiAll(10)}
          color={0x00000000}
          borderColor={0x00000000}
          onTap={active.isDeleted ? null : () => void _tapPinnedHeader(state, peerId, sorted)}
        >
          {row}
        </NuvAdaptiveTapSurface>
      </div>
      <NuvAdaptiveIconButton
        icon={PinIcons.list}
        tooltip={l10n.tr('chat_pinned_list')}
        onPressed={() => void _openPinnedMessages(state, peerId, sorted)}
      />
    </div>
  );
}

/** The chat's pinned bar, or nothing without pins. */
export function _pinnedHeader(
  state: InboxComposeHost,
  palette: NuvColorPalette,
  l10n: NuvLocalizations,
  peerId: string,
  inline = false,
): ReactNode {
  // A peer without an entry and one with an empty list are treated alike, and PinnedBar with its
  // effect is not mounted for either.
  if ((state._pinsByPeer.get(peerId)?.length ?? 0) === 0) return null;
  return <PinnedBar state={state} palette={palette} l10n={l10n} peerId={peerId} inline={inline} />;
}

/** The bar above the messages when it does not sit in the chat header. */
export function ChatPinnedSlot({ state, peerId }: { state: InboxComposeHost; peerId: string }) {
  const t = useAppTheme();
  const l10n = useNuvL10n();
  const layout = usePinPlacementLayout();
  // The counterpart of ChatHeaderPinSlot: both ask the same question with the same layout, so the
  // bar shows in one place at most. With two panes and a pin, a width of 1100 puts it into the
  // header and 1099 puts it here. Changing the condition in one slot alone could show two bars or
  // none.
  if (_inlinePinInHeader(state, peerId, layout)) return null;
  return _pinnedHeader(state, t.appColors, l10n, peerId);
}

/** The bar inside the chat header on wide two-pane windows. */
const HEADER_PIN_SLICES: readonly InboxSliceName[] = ['timeline'];

/**
 * Calls its hooks before deciding whether to show anything. The decision depends on width, pins
 * and the reply thread, all of which can change while the slot stays mounted.
 */
export function ChatHeaderPinSlot({ state, peerId }: { state: InboxComposeHost; peerId: string }) {
  const t = useAppTheme();
  const l10n = useNuvL10n();
  const layout = usePinPlacementLayout();
  // The header is not redrawn with the open chat's rows; its pin follows the pins itself.
  useInboxSlices(state, HEADER_PIN_SLICES);
  // A reply thread shows in place of the timeline, and the pins with the timeline.
  if (!_inlinePinInHeader(state, peerId, layout) || _isReplyThreadActiveForPeer(state, peerId)) return null;
  // The last argument marks the bar as inline, which gives it the overlay background.
  return _pinnedHeader(state, t.appColors, l10n, peerId, true);
}

/** Shows the sheet of all pins; a pin chosen there is jumped to. */
export async function _openPinnedMessages(
  state: InboxShellSlice & InboxTimelineSlice & InboxComposerSlice & InboxMessageActionsSlice,
  peerId: string,
  sorted: readonly ChatPinItemDto[],
): Promise<void> {
  // Remembered before the wait, because the sheet can stay open for long and the account may be
  // another one when it closes.
  const scope = _recoveryOwner(state);
  // Resolves with the id passed to `close`, or with null from the close button. The pins are fixed
  // at this moment: the sheet shows the list it was opened with.
  const chosen = await presentNuvSheet<string>(
    { title: state._localizations.tr('chat_pinned_sheet_title'), maxWidth: 640, testId: 'chat-pinned-sheet' },
    (close) => <_PinnedMessagesPanel state={state} peerId={peerId} pins={sorted} close={close} />,
  );
  // All three checks belong after the await. An id chosen under one account must not start a jump
  // in another, nor on a page that is gone.
  if (!state.mounted || _recoveryOwner(state) !== scope || chosen === null) return;
  // By now the panel's _select has merged its messages into the chat, so the target and the
  // messages the sheet found around it are there for the jump.
  await _jumpToReplyOriginMessage(state, chosen, peerId);
}

function _pinDateLine(message: MessageDto): string {
  const d = message.createdAt.toDate();
  return `${formatDate(d)} · ${inboxMessageClock(message.createdAt)}`;
}

/**
 * Takes the place of a picture at the same 56 by 56 size, so the texts of all rows line up.
 */
function PinKindBox({ type, palette }: { type: string; palette: NuvColorPalette }) {
  // Anything but the three named types gets the bubble. That covers text messages and also a
  // message not found yet, whose type the row passes as an empty string.
  const icon =
    type === 'photo'
      ? PinIcons.image
      : type === 'video'
        ? PinIcons.video
        : type === 'document'
          ? PinIcons.document
          : PinIcons.bubble;
  return (
    <span
      className="pinned-thumb pinned-thumb-box"
      style={{
        width: 56,
        height: 56,
        borderRadius: 10,
        background: tokenColor(palette, 'surfaceOverlay'),
        color: tokenColor(palette, 'textSecondary'),
      }}
    >
      {icon(24)}
    </span>
  );
}

/**
 * Reads the panel directly while rendering and does not subscribe to it. It stays current because
 * PinnedMessagesPanel renders again on each new revision and its rows with it; wrapping this in
 * memo would freeze the rows, since the panel object stays the same.
 */
function PinnedSheetItem({
  state,
  panel,
  pin,
  peerId,
  palette,
  l10n,
  close,
}: {
  state: InboxShellSlice;
  panel: _PinnedMessagesPanelState;
  pin: ChatPinItemDto;
  peerId: string;
  palette: NuvColorPalette;
  l10n: NuvLocalizations;
  close: NuvModalClose<string>;
}) {
  // Filled from the chat's loaded messages at first, then page by page, so a row can gain its
  // date, text and picture while the sheet is open.
  const message = panel._messagesById.get(pin.messageId) ?? null;
  const meta = message === null ? null : _typedMeta(message);
  const type = meta?.type ?? '';
  const url = meta === null ? '' : _messageMediaPreviewUrl(meta.payload);
  // An unknown message gives undefined for `message?.deletedAt`, which is not null, so the strict
  // comparison also rules that case out. A restricted chat shows the kind box in place of the
  // picture. Unlike the bar, the sheet shows previews of videos as well.
  const showImage =
    (type === 'photo' || type === 'video') &&
    !pin.isDeleted &&
    message?.deletedAt === null &&
    !_isChatRestricted(state, peerId) &&
    url !== '';
  // The time the message was written, not the time it was pinned. Without the message there is no
  // such time, so the row says whether it is still being looked for.
  const date =
    message !== null
      ? _pinDateLine(message)
      : l10n.tr(panel._loading ? 'chat_pinned_date_loading' : 'chat_pinned_date_unavailable');
  let text: string;
  // The order matters: a deleted pin shows the deleted text even when its message or an old
  // preview is at hand.
  if (pin.isDeleted) text = l10n.tr('chat_deleted_text');
  else if (message === null) {
    // The pin's own preview bridges the time until the message is found, and remains if it never
    // is. The loading or unavailable text is used only when the preview is blank.
    const preview = trimText(pin.previewText);
    text =
      preview !== ''
        ? preview
        : l10n.tr(panel._loading ? 'chat_pinned_message_loading' : 'chat_pinned_message_unavailable');
  } else {
    // Payload values have no fixed type, so a caption that is no string counts as none. A caption
    // of blanks does too, and the row then uses the message's general text.
    const caption = meta?.payload['caption'];
    const trimmed = typeof caption === 'string' ? trimText(caption) : '';
    text = trimmed !== '' ? trimmed : _desktopMessageText((key) => l10n.tr(key), message);
  }
  return (
    <li className="pinned-sheet-item">
      <NuvAdaptiveTapSurface
        padding={edgeInsetsSymmetric(10, 8)}
        borderRadius={borderRadiiAll(14)}
        onTap={
          pin.isDeleted
            ? null
            : () => {
                // _select merges the panel's messages into the chat first and only then is the
                // sheet closed, so the jump that follows finds them. Null means that the panel is
                // no longer active or the pin is deleted, and the sheet stays open.
                const id = panel._select(pin);
                if (id !== null) close(id);
              }
        }
      >
        <span className="pinned-sheet-item-row">
          {showImage ? (
            <PinThumbnail url={url} size={56} radius={10} />
          ) : (
            <PinKindBox type={type} palette={palette} />
          )}
          <span className="pinned-sheet-item-text">
            <span className="pinned-sheet-date" style={{ color: tokenColor(palette, 'textSecondary') }}>
              {date}
            </span>
            <span
              className="pinned-sheet-body"
              style={{ color: tokenColor(palette, pin.isDeleted ? 'textSecondary' : 'textPrimary') }}
            >
              {text}
            </span>
          </span>
        </span>
      </NuvAdaptiveTapSurface>
    </li>
  );
}

/** The sheet with every pin of the chat, newest first; it pages back for the missing previews. */
function PinnedMessagesPanel({
  state,
  peerId,
  pins,
  close,
}: {
  state: InboxShellSlice & InboxTimelineSlice;
  peerId: string;
  pins: readonly ChatPinItemDto[];
  close: NuvModalClose<string>;
}) {
  const t = useAppTheme();
  const palette = t.appColors;
  const l10n = useNuvL10n();
  // One panel for the life of the sheet: the initializer runs on mounting and later props do not
  // reach it. The host it gets holds a snapshot of the loaded messages, but asks for the account
  // and the mounted flag anew each time.
  const [panel] = useState(() => new _PinnedMessagesPanelState(_pinnedPanelHost(state, peerId, pins)));
  // The panel changes its fields in place, which React cannot see. Each change raises `revision`
  // before the listeners run, so the number differs and the sheet renders again; comparing the
  // panel object would never show a change.
  useSyncExternalStore(
    (listener) => panel.subscribe(listener),
    () => panel.revision,
  );
  useEffect(() => {
    // Must come before _load, which returns at once on a disposed panel. When effects are run
    // twice, the cleanup disposes the panel and this revives it. The second _load then stops at
    // the loading flag, and the first request goes on and still counts.
    panel.reopen();
    void panel._load();
    return () => panel.dispose();
  }, [panel]);
  // Offered after a load that gave up early: by its limit of five pages, or by an error. With 800
  // messages and a pin on the oldest, 500 are read first, and the button continues from there. It
  // disappears once nothing is missing or the history has ended.
  const offerMore = !panel._loading && panel._missing && panel._hasMore;
  // The rows follow `pins` as given, already newest first. The button runs the same _load in both
  // cases; _failed changes only its label. The close button passes null, which _openPinnedMessages
  // takes as no choice.
  return (
    <div className="pinned-sheet" data-testid="chat-pinned-panel">
      {panel._loading ? (
        <div className="pinned-sheet-progress" role="progressbar" aria-label={l10n.tr('inbox_loading')}>
          <span style={{ background: tokenColor(palette, 'accent') }} />
        </div>
      ) : null}
      <ul className="pinned-sheet-list">
        {pins.map((pin) => (
          <PinnedSheetItem
            key={pin.messageId}
            state={state}
            panel={panel}
            pin={pin}
            peerId={peerId}
            palette={palette}
            l10n={l10n}
            close={close}
          />
        ))}
      </ul>
      {offerMore ? (
        <NuvAdaptiveActionButton
          style="secondary"
          label={l10n.tr(panel._failed ? 'chat_pinned_load_retry' : 'chat_pinned_load_rest')}
          onPressed={() => void panel._load()}
        />
      ) : null}
      {/* Last in the focus order: the sheet opens with the focus on the newest pin. */}
      <div className="pinned-sheet-close">
        <NuvAdaptiveIconButton
          icon={PinIcons.close}
          tooltip={l10n.tr('common_close')}
          onPressed={() => close(null)}
        />
      </div>
    </div>
  );
}

/** The sheet's content, by the name the sheet's callers use. */
const _PinnedMessagesPanel = PinnedMessagesPanel;

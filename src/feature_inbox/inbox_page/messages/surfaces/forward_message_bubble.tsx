// The forwarded-message and saved-snapshot cards. Every name and text in them comes from others
// and is drawn as plain text.
import { type ReactNode } from 'react';
import { tokenColor } from '../../../../app_design_tokens/controls/control_style';
import { NuvAdaptiveTapSurface } from '../../../../app_design_tokens/controls/nuv_adaptive_tap_surface';
import { NuvDirectoryDivider } from '../../../../app_design_tokens/controls/nuv_directory_divider';
import { argbToCss } from '../../../../app_design_tokens/theme/argb_color';
import { type NuvColorPalette } from '../../../../app_design_tokens/theme/nuv_color_palette';
import { useAppTheme } from '../../../../app_design_tokens/theme/theme_lookups';
import { useNuvL10n } from '../../../../app_localization/nuv_localizations_context';
import { MessageTypedMetaDto } from '../../../../nuv_shared_contracts/message_typed_meta_dto';
import { trimText } from '../../../../nuv_shared_contracts/text_trim';
import { inboxMessageClock } from '../../presentation/inbox_presentation_formats';
import {
  type _ForwardMessageViewData,
  type _HistorySnapshotViewData,
  _forwardSourcePreviewText,
  _historySnapshotPreviewText,
} from '../../rules/forward_view_data';
import {
  _forwardAuthorLabel,
  _forwardPeerLabel,
  _openHistorySnapshotOrigin,
} from '../actions/message_history_viewers';
import './forward_message_bubble.css';
import type {
  InboxChatListSlice,
  InboxComposeHost,
  InboxShellSlice,
  InboxTimelineSlice,
} from '../../state/inbox_page_slice_types';

/**
 * Sources of these types are drawn by the caller's `mediaContent`; every other type, and a missing
 * source, is shown as preview text. The match is exact, so the type must arrive in lower case.
 */
const MEDIA_SOURCE_TYPES = new Set(['photo', 'video', 'video_note', 'document']);
/**
 * Lowest value of the card's maximum width, in pixels.
 */
const MIN_CARD_WIDTH = 88;

/** Draws a media source inside the forward card (the page's media bubble, given its typed meta). */
export type _ForwardMediaContent = (meta: MessageTypedMetaDto, sourceKey: string) => ReactNode;

/**
 * Takes its colour from the surrounding text through `currentColor`, and is hidden from screen
 * readers because the label beside it says the same.
 */
function glyph(d: string) {
  return (
    <svg width={16} height={16} viewBox="0 0 24 24" fill="currentColor" aria-hidden focusable="false">
      <path d={d} />
    </svg>
  );
}
const FORWARD_PATH = 'M14 8V4l7 7-7 7v-4.1c-5 0-8.5 1.6-11 5.1 1-5 4-10 11-11z';
const BOOKMARK_PATH = 'M17 3H7a2 2 0 0 0-2 2v16l7-3 7 3V5a2 2 0 0 0-2-2zm0 15-5-2.18L7 18V5h10v13z';

/**
 * Shared frame of both cards: it picks the colour and corner radius for the sender's side and sets
 * the width limits around the tap surface.
 */
function CardFrame(props: {
  outgoing: boolean;
  /**
   * The minimum is the smaller and the maximum the larger of this width and 88, so the two can
   * never cross. A width of 300 gives 88 to 300, and a width of 60 gives 60 to 88.
   */
  width: number;
  /**
   * Null makes the surface non-interactive, so the card is not offered as something to press.
   */
  onTap: (() => void) | null;
  /**
   * Replaces the card's contents as its spoken name, so it has to carry the text that matters for
   * the tap.
   */
  ariaLabel?: string;
  testId: string;
  children: ReactNode;
}) {
  const t = useAppTheme();
  const skin = t.appMessageSkin;
  return (
    <div
      className="forward-card"
      data-testid={props.testId}
      style={{
        minWidth: Math.min(MIN_CARD_WIDTH, props.width),
        maxWidth: Math.max(MIN_CARD_WIDTH, props.width),
      }}
    >
      <NuvAdaptiveTapSurface
        nonInteractive={props.onTap === null}
        onTap={props.onTap}
        ariaLabel={props.ariaLabel}
        padding={skin.bubblePadding}
        borderRadius={props.outgoing ? skin.outgoingRadius : skin.incomingRadius}
        color={props.outgoing ? skin.outgoing : skin.incoming}
      >
        {props.children}
      </NuvAdaptiveTapSurface>
    </div>
  );
}

function Header({ icon, label }: { icon: ReactNode; label: string }) {
  return (
    <div className="forward-card-header">
      {icon}
      <span className="forward-card-line">{label}</span>
    </div>
  );
}

/**
 * Returns an element instead of building the card here, because the card reads the theme and
 * translations through hooks, which need a component of their own.
 */
export function _forwardMessageBubble(
  state: InboxChatListSlice & InboxShellSlice & InboxTimelineSlice,
  palette: NuvColorPalette,
  data: _ForwardMessageViewData,
  outgoing: boolean,
  messageId: string,
  bubbleWidth: number,
  peerId: string,
  mediaContent: _ForwardMediaContent,
): ReactNode {
  return (
    <ForwardCard
      state={state}
      palette={palette}
      data={data}
      outgoing={outgoing}
      messageId={messageId}
      bubbleWidth={bubbleWidth}
      peerId={peerId}
      mediaContent={mediaContent}
    />
  );
}

/**
 * Draws header, author line, content and comment from top to bottom. The frame gets no tap
 * handler, so any interaction inside the card is left to what `mediaContent` draws.
 */
function ForwardCard(props: {
  state: InboxChatListSlice & InboxShellSlice & InboxTimelineSlice;
  palette: NuvColorPalette;
  data: _ForwardMessageViewData;
  outgoing: boolean;
  messageId: string;
  bubbleWidth: number;
  peerId: string;
  mediaContent: _ForwardMediaContent;
}) {
  const t = useAppTheme();
  const l10n = useNuvL10n();
  const skin = t.appMessageSkin;
  // Set once on the column, so the header, the glyph and the text lines inherit the colour that
  // suits the side's bubble.
  const color = argbToCss(props.outgoing ? skin.outgoingText : skin.incomingText);
  const { data } = props;
  // `||` and not `??`, because an id can be an empty string: a source with '' and an origin with
  // 'p1' gives 'p1'. The author line picks its user the same way, but asks the origin before the
  // source.
  const namedPeer = data.source?.peerId || data.origin?.peerId || '';
  const source = data.source;
  // The null check also tells TypeScript that `source` is present wherever `isMedia` is true,
  // which the media branch below relies on.
  const isMedia = source !== null && MEDIA_SOURCE_TYPES.has(source.type);
  // The suffix keeps the source's key apart from the bare message id: message 'm1' gives
  // 'm1::forward-source'.
  const sourceKey = `${trimText(props.messageId)}::forward-source`;
  // Trimmed first, so a comment of nothing but spaces draws neither its text nor the divider above
  // it.
  const comment = trimText(data.comment);
  return (
    <CardFrame outgoing={props.outgoing} width={props.bubbleWidth} onTap={null} testId="forward-bubble">
      <div className="forward-card-column" style={{ color }}>
        <Header icon={glyph(FORWARD_PATH)} label={l10n.tr('chat_forward_label')} />
        <div className="forward-card-line forward-card-secondary">
          {l10n.tr('chat_forward_from_peer', {
            peer: _forwardAuthorLabel(
              props.state,
              data.origin?.authorUserId || source?.senderUserId || '',
              namedPeer,
            ),
          })}
        </div>
        {isMedia ? (
          <div className="forward-card-media">
            {props.mediaContent(new MessageTypedMetaDto(source.type, source.payload), sourceKey)}
          </div>
        ) : (
          <div className="forward-card-preview">{_forwardSourcePreviewText(source, (k) => l10n.tr(k))}</div>
        )}
        {comment !== '' ? (
          <>
            <NuvDirectoryDivider />
            <div className="forward-card-comment">{comment}</div>
          </>
        ) : null}
      </div>
    </CardFrame>
  );
}

/**
 * Like `_forwardMessageBubble`, hands over to a component so that the hooks have a place to run.
 */
export function _historySnapshotMessageBubble(
  state: InboxComposeHost,
  palette: NuvColorPalette,
  outgoing: boolean,
  messageId: string,
  data: _HistorySnapshotViewData,
  bubbleWidth: number,
): ReactNode {
  return (
    <SnapshotCard
      state={state}
      palette={palette}
      outgoing={outgoing}
      messageId={messageId}
      data={data}
      bubbleWidth={bubbleWidth}
    />
  );
}

/**
 * `data.hasOrigin` decides three things that have to agree: whether the card can be tapped,
 * whether it has a spoken name, and whether the origin line names a chat or says in the danger
 * colour that there is none. The saved time is left out when it is null.
 */
function SnapshotCard(props: {
  state: InboxComposeHost;
  palette: NuvColorPalette;
  outgoing: boolean;
  messageId: string;
  data: _HistorySnapshotViewData;
  bubbleWidth: number;
}) {
  const t = useAppTheme();
  const l10n = useNuvL10n();
  const skin = t.appMessageSkin;
  const color = argbToCss(props.outgoing ? skin.outgoingText : skin.incomingText);
  const { data, state } = props;
  // Names the chat in the "from" line, preferring the snapshot's own peer. The origin line below
  // uses the origin's peer alone, so the two lines can name different chats.
  const namedPeer = data.snapshot?.peerId || data.origin?.peerId || '';
  // Tests `hasOrigin` and not just whether an origin object exists, so an origin that cannot be
  // opened is reported as unavailable instead of being named.
  const originLine = data.hasOrigin
    ? l10n.tr('chat_save_snapshot_origin', {
        peer: _forwardPeerLabel(state, data.origin?.peerId ?? ''),
      })
    : l10n.tr('chat_save_snapshot_origin_unavailable');
  // Kept in a constant because it is both the visible header and the start of the spoken name,
  // which is read as header, full stop, origin line.
  const header = l10n.tr('chat_save_snapshot_label');
  return (
    <CardFrame
      outgoing={props.outgoing}
      width={props.bubbleWidth}
      onTap={data.hasOrigin ? () => void _openHistorySnapshotOrigin(state, data, props.messageId) : null}
      ariaLabel={data.hasOrigin ? `${header}. ${originLine}` : undefined}
      testId="history-snapshot-bubble"
    >
      <div className="forward-card-column" style={{ color }}>
        <Header icon={glyph(BOOKMARK_PATH)} label={header} />
        <div className="forward-card-line forward-card-secondary">
          {l10n.tr('chat_save_snapshot_from_peer', { peer: _forwardPeerLabel(state, namedPeer) })}
        </div>
        <div className="forward-card-preview">{_historySnapshotPreviewText(data, (k) => l10n.tr(k))}</div>
        <div
          className="forward-card-origin"
          style={
            data.hasOrigin
              ? undefined
              : // On its soft tint the danger colour stays readable on either side's bubble.
                {
                  color: tokenColor(props.palette, 'danger'),
                  background: tokenColor(props.palette, 'dangerSoft'),
                  padding: '2px 6px',
                  borderRadius: 6,
                  alignSelf: 'flex-start',
                }
          }
        >
          {originLine}
        </div>
        {data.savedAt !== null ? (
          <div className="forward-card-line forward-card-secondary">
            {l10n.tr('chat_save_snapshot_saved_at', { value: inboxMessageClock(data.savedAt) })}
          </div>
        ) : null}
      </div>
    </CardFrame>
  );
}

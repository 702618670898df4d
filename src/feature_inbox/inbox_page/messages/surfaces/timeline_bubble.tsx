// The bubble of one timeline row: the dispatch by message kind, the text bubble with its link
// preview and retry row, the card footer, media captions, the addressing line and extra document
// cards. Media, voice, event, sticker, forward and saved-snapshot rows go to their own bubbles.
import { type CSSProperties, type ReactNode } from 'react';
import { accentTextColor, cssInsets, tokenColor } from '../../../../app_design_tokens/controls/control_style';
import { argbToCss } from '../../../../app_design_tokens/theme/argb_color';
import { type NuvColorPalette } from '../../../../app_design_tokens/theme/nuv_color_palette';
import { type AppThemeLookups } from '../../../../app_design_tokens/theme/app_theme_lookups';
import { useAppTheme } from '../../../../app_design_tokens/theme/theme_lookups';
import { useNuvL10n } from '../../../../app_localization/nuv_localizations_context';
import { isJsonObject, type JsonObject } from '../../../../nuv_shared_contracts/json_parsing';
import { type MessageTypedMetaDto } from '../../../../nuv_shared_contracts/message_typed_meta_dto';
import { trimText } from '../../../../nuv_shared_contracts/text_trim';
import { ChatMessageTextBody } from '../../../chat_text_entities/chat_message_text_body';
import { _retryPendingText } from '../../conversation/inbox_text_send';
import { inboxMessageClock } from '../../presentation/inbox_presentation_formats';
import { _typedMeta } from '../../rules/timeline_typed_meta';
import { _parsedChatTextForMessage } from './inbox_parsed_text';
import { _previewUrlForParsedText } from './inbox_link_previews';
import { _buildLinkPreviewCard } from './link_preview_card_view';
import { _extraDocumentCard, _mediaAttachmentBubble, _voiceBubbleForRow } from './media_attachment_bubble';
import { _extraAttachmentCards } from '../media/timeline_extra_attachments';
import { _eventMessageBubble } from './event_message_bubble';
import { _cardKindBubble } from './sticker_and_forward_dispatch';
import { type _TimelineBubbleModel } from '../../rules/timeline_bubble_model';
import { _textBodyCallbacks } from './timeline_media_caption';
import { HeldSendMark, useHeldSend } from '../e2ee_notices/held_send_mark';
import './timeline_bubble.css';
import type {
  InboxBubbleHost,
  InboxShellSlice,
  InboxTimelineSlice,
} from '../../state/inbox_page_slice_types';

export type { _TimelineBubbleGeometry, _TimelineBubbleModel } from '../../rules/timeline_bubble_model';
export { _buildTimelineMediaCaption } from './timeline_media_caption';

const MEDIA_TYPES = new Set(['photo', 'video', 'video_note', 'document']);

function payloadText(payload: JsonObject, key: string): string {
  const value = payload[key];
  return typeof value === 'string' ? trimText(value) : '';
}

function forwardOrSnapshotData(meta: MessageTypedMetaDto): boolean {
  // An empty payload has no view data: such a message is drawn as text.
  return (
    (meta.type === 'forward' || meta.type === 'history_snapshot') && Object.keys(meta.payload).length > 0
  );
}

/** The footer's fainter text: still readable (WCAG AA) on either side's bubble. */
function footerColor(palette: NuvColorPalette, outgoing: boolean, textColor: string): string {
  return outgoing ? textColor : tokenColor(palette, 'textSecondary');
}

export function _buildTimelineBubble(state: InboxBubbleHost, model: _TimelineBubbleModel): ReactNode {
  return <TimelineBubble state={state} model={model} />;
}

function TimelineBubble({ state, model }: { state: InboxBubbleHost; model: _TimelineBubbleModel }) {
  const t = useAppTheme();
  // A voice message, video note or sticker still being sent (or brought back after a restart)
  // is drawn as what it is, also when its row carries no metadata of its own.
  const meta = _typedMeta(state, model.message);
  let bubble: ReactNode;
  if (meta.type === 'event') {
    bubble = _eventMessageBubble(
      state,
      t.appColors,
      model.message,
      model.peerId,
      meta,
      model.geometry.maxBubbleWidth,
      _timelineCardFooter(model),
    );
  } else if (
    meta.type === 'sticker' ||
    state._pendingStickerSends.has(trimText(model.message.messageId)) ||
    forwardOrSnapshotData(meta)
  ) {
    // A forwarded photo, video or file is drawn by the media bubble, as a message of its own.
    const row = {
      ...model,
      maxBubbleWidth: model.geometry.maxBubbleWidth,
      stickerSize: model.geometry.stickerSize,
      stickerFooter: _timelineCardFooter(model, { textColor: '#ffffff' }),
    };
    bubble = _cardKindBubble(state, row, meta, t.appColors, (m, key) => {
      const message = model.message.copyWith({ messageId: key, clientMessageId: null, typedMeta: m });
      return _mediaAttachmentBubble(state, { ...model, message, metaRow: null, showTime: false }, m, null);
    });
  } else if (meta.type === 'voice_message') {
    bubble = _voiceBubbleForRow(state, model, meta, _timelineCardFooter(model));
  } else if (MEDIA_TYPES.has(meta.type)) {
    bubble = _mediaAttachmentBubble(state, model, meta, _timelineCardFooter(model));
  } else {
    bubble = _buildTimelineTextBubble(state, model);
  }
  return _withAddressingOrigin(state, model, meta, bubble);
}

/** The row's own meta row, or just the time for a row that brings none. */
function MetaRow({ model, textColor }: { model: _TimelineBubbleModel; textColor: string | null }) {
  const t = useAppTheme();
  if (model.metaRow) return <>{model.metaRow(textColor)}</>;
  if (model.showTime === false) return null;
  const color = textColor ?? tokenColor(t.appColors, 'chatTimestamp');
  return (
    <span className="timeline-bubble-time" style={{ color }}>
      {inboxMessageClock(model.message.createdAt)}
    </span>
  );
}

export function _timelineCardFooter(
  model: _TimelineBubbleModel,
  options: { textColor?: string | null } = {},
) {
  const meta = <MetaRow model={model} textColor={options.textColor ?? null} />;
  if (model.cardReactions !== true) return <div className="timeline-bubble-footer">{meta}</div>;
  return <div className="timeline-bubble-footer timeline-bubble-footer-reactions">{meta}</div>;
}

/**
 * The custom properties the text bubbles of one list read (timeline_bubble.css), from the theme
 * and the list's bubble geometry: set once on the list instead of on every bubble.
 */
export function _timelineTextBubbleVariables(
  t: AppThemeLookups,
  palette: NuvColorPalette,
  minBubbleWidth: number,
): Record<string, string> {
  const c = t.appColors;
  const skin = t.appMessageSkin;
  const radius = (r: typeof skin.outgoingRadius) =>
    `${r.topLeft}px ${r.topRight}px ${r.bottomRight}px ${r.bottomLeft}px`;
  const outText = argbToCss(skin.outgoingText);
  return {
    '--timeline-text-min': `${minBubbleWidth}px`,
    '--timeline-text-padding': cssInsets(skin.bubblePadding),
    '--timeline-text-border': tokenColor(c, 'borderSubtle'),
    '--timeline-out-fill': argbToCss(skin.outgoing),
    '--timeline-in-fill': argbToCss(skin.incoming),
    '--timeline-failed-fill': argbToCss(c.dangerSoft),
    '--timeline-out-ink': outText,
    '--timeline-in-ink': argbToCss(skin.incomingText),
    '--timeline-out-meta': footerColor(c, true, outText),
    '--timeline-in-meta': footerColor(c, false, outText),
    '--timeline-out-radius': radius(skin.outgoingRadius),
    '--timeline-in-radius': radius(skin.incomingRadius),
    '--timeline-message-size': `${t.appTypography.messageSize}px`,
    '--timeline-message-line-height': String(t.appTypography.messageLineHeight),
    '--timeline-read-mark': tokenColor(palette, 'accent'),
    '--timeline-failed-mark': tokenColor(palette, 'danger'),
  };
}

export function _buildTimelineTextBubble(state: InboxBubbleHost, model: _TimelineBubbleModel): ReactNode {
  return <TextBubble state={state} model={model} />;
}

function TextBubble({ state, model }: { state: InboxBubbleHost; model: _TimelineBubbleModel }) {
  const t = useAppTheme();
  const l10n = useNuvL10n();
  const c = t.appColors;
  const skin = t.appMessageSkin;
  const parsed = _parsedChatTextForMessage(state, model.message, model.messageText);
  const textColor = argbToCss(model.isOutgoing ? skin.outgoingText : skin.incomingText);
  const linkColor = model.isOutgoing ? textColor : accentTextColor(c);
  // An encrypted message's links stay between its two ends: no automatic fetch of what they name.
  const previewUrl = model.message.securityMode === 'e2ee' ? null : _previewUrlForParsedText(parsed);
  // A send held for the person's new key is not a failure: it has its own mark and no retry.
  const held = useHeldSend(state, model.message.messageId);
  const canRetry =
    !held && (model.canRetryText ?? state._sendStates.get(trimText(model.message.messageId)) === 'failed');
  const textStyle: CSSProperties = {
    color: textColor,
    fontSize: t.appTypography.messageSize,
    lineHeight: t.appTypography.messageLineHeight,
  };
  // The bubble is its own card (one box per bubble: a long chat draws many of them). Its widths,
  // fills, radii, padding and text look come from classes and the list's custom properties
  // (`_timelineTextBubbleVariables`), so that no row carries a style of its own.
  const side = model.isOutgoing
    ? 'timeline-text-bubble timeline-text-bubble-out'
    : 'timeline-text-bubble timeline-text-bubble-in';
  const className = `${side}${canRetry ? ' timeline-text-bubble-failed' : ''}${model.isChannel ? ' timeline-text-bubble-channel' : ''}`;
  return (
    <div className={className}>
      <ChatMessageTextBody
        className="chat-message-text"
        textStyleFromClass
        parsed={parsed}
        textStyle={textStyle}
        secondaryStyle={{ ...textStyle, opacity: 0.85 }}
        accentColor={linkColor}
        codeBackgroundColor={c.surfaceOverlay}
        codeBorderColor={c.borderSubtle}
        {..._textBodyCallbacks(state, parsed, model.copyProtected)}
      />
      {previewUrl !== null ? _buildLinkPreviewCard(state, c, previewUrl) : null}
      {canRetry ? (
        <div
          role="button"
          tabIndex={0}
          className="nuv-control timeline-bubble-retry"
          style={{ color: tokenColor(c, 'danger') }}
          onClick={() => void _retryPendingText(state, model.message.messageId)}
          onKeyDown={(event) => {
            if (event.key === 'Enter' || event.key === ' ') {
              event.preventDefault();
              void _retryPendingText(state, model.message.messageId);
            }
          }}
        >
          <svg width={16} height={16} viewBox="0 0 24 24" fill="currentColor" aria-hidden focusable="false">
            <path d="M12 2a10 10 0 1 0 0 20 10 10 0 0 0 0-20zm1 15h-2v-2h2v2zm0-4h-2V7h2v6z" />
          </svg>
          <span>{l10n.tr('chat_retry_unsent')}</span>
        </div>
      ) : null}
      {held ? <HeldSendMark state={state} messageId={model.message.messageId} /> : null}
      {/* The list's classes colour a row's own meta row; a bubble without one colours its time. */}
      {_timelineCardFooter(model, {
        textColor: model.metaRow ? null : footerColor(t.appColors, model.isOutgoing, textColor),
      })}
    </div>
  );
}

function _withAddressingOrigin(
  state: InboxShellSlice & InboxTimelineSlice,
  model: _TimelineBubbleModel,
  meta: MessageTypedMetaDto,
  bubble: ReactNode,
): ReactNode {
  const withCards = _withExtraAttachmentCards(state, model, meta, bubble);
  const context = meta.payload['addressing_context'];
  const label = isJsonObject(context) ? payloadText(context, 'label') : '';
  if (label === '') return withCards;
  return <AddressingOrigin label={label} outgoing={model.isOutgoing} bubble={withCards} />;
}

function AddressingOrigin(props: { label: string; outgoing: boolean; bubble: ReactNode }) {
  const t = useAppTheme();
  return (
    <div
      className="timeline-bubble-column"
      style={{ alignItems: props.outgoing ? 'flex-end' : 'flex-start' }}
    >
      <div className="timeline-bubble-origin" style={{ color: tokenColor(t.appColors, 'textSecondary') }}>
        <svg width={14} height={14} viewBox="0 0 24 24" fill="currentColor" aria-hidden focusable="false">
          <path d="M12 4l-1.41 1.41L16.17 11H4v2h12.17l-5.58 5.59L12 20l8-8z" />
        </svg>
        <span>{props.label}</span>
      </div>
      {props.bubble}
    </div>
  );
}

export function _withExtraAttachmentCards(
  state: InboxShellSlice & InboxTimelineSlice,
  model: _TimelineBubbleModel,
  meta: MessageTypedMetaDto,
  bubble: ReactNode,
): ReactNode {
  const cards = _extraAttachmentCards(
    meta.type,
    meta.payload,
    trimText(model.message.messageId),
    model.copyProtected,
    model.message.deletedAt !== null,
  );
  if (cards.length === 0) return bubble;
  return (
    <div
      className="timeline-bubble-column"
      style={{ alignItems: model.isOutgoing ? 'flex-end' : 'flex-start' }}
    >
      {bubble}
      {cards.map((card) => (
        // A tap the card does not use stays with the card, never reaching the row.
        <div key={card.key} className="timeline-extra-card" onClick={(event) => event.stopPropagation()}>
          {_extraDocumentCard(state, card.payload, card.messageKey, model.geometry.maxBubbleWidth)}
        </div>
      ))}
    </div>
  );
}

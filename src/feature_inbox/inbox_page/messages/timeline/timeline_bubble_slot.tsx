// The bubble of a timeline row. Until the bubble kinds are drawn, every kind shows as plain text.
import { type ReactNode } from 'react';
import { tokenColor } from '../../../../app_design_tokens/controls/control_style';
import { NuvAdaptiveActionButton } from '../../../../app_design_tokens/controls/nuv_adaptive_action_button';
import { _retryPendingText } from '../../conversation/inbox_text_send';
import { _messageMetaRow } from './message_meta_row';
import { type _MessageTimelineModel } from './message_timeline_model';

export function _timelineBubbleSlot(model: _MessageTimelineModel): ReactNode {
  const outgoing = model.isOutgoing;
  const palette = model.palette;
  const bubble = (
    <div
      className={`timeline-bubble ${outgoing ? 'timeline-bubble-out' : 'timeline-bubble-in'}`}
      style={{
        background: tokenColor(palette, outgoing ? 'chatOutgoingBg' : 'chatIncomingBg'),
        color: tokenColor(palette, outgoing ? 'chatOutgoingText' : 'chatIncomingText'),
        minWidth: Math.min(model.geometry.minBubbleWidth, model.geometry.maxBubbleWidth),
        // Incoming bubbles of dark themes sit close to the page colour: a hairline keeps them apart.
        boxShadow: outgoing ? undefined : `inset 0 0 0 1px ${tokenColor(palette, 'borderSubtle')}`,
      }}
    >
      {/* React text only: what others write is never markup. */}
      <span className="timeline-bubble-text chat-message-text">{model.messageText}</span>
      {model.inlineMeta ? (
        <span className="timeline-bubble-meta">
          {_messageMetaRow(model, tokenColor(palette, outgoing ? 'chatOutgoingText' : 'textSecondary'))}
        </span>
      ) : null}
    </div>
  );
  if (!model.canRetryText) return bubble;
  return (
    <>
      {bubble}
      <div className="timeline-retry" onClick={(event) => event.stopPropagation()}>
        <NuvAdaptiveActionButton
          label={model.localizations.tr('chat_action_retry')}
          style="secondary"
          onPressed={() => void _retryPendingText(model.page, model.message.messageId)}
        />
      </div>
    </>
  );
}

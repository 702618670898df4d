// The time, edited mark and delivery state under or inside a bubble, following receipts on its own.
import { type ReactNode, useLayoutEffect, useRef, useSyncExternalStore } from 'react';
import { tokenColor } from '../../../../app_design_tokens/controls/control_style';
import { AppMotionRuntime } from '../../../../app_design_tokens/motion/app_motion_runtime';
import { useMotionMedia } from '../../../../app_design_tokens/motion/use_reduced_motion';
import { type NuvColorPalette } from '../../../../app_design_tokens/theme/nuv_color_palette';
import { type NuvLocalizations } from '../../../../app_localization/nuv_localizations';
import { type MessageDto } from '../../../../nuv_shared_contracts/message_dto';
import { inboxMessageClock } from '../../presentation/inbox_presentation_formats';
import {
  type _StickerSendState,
  type MessageDeliveryStatus,
  _messageDeliveryStatus,
  _metaRowMessage,
} from '../../rules/message_delivery_status';
import { type _MessageTimelineModel } from '../actions/message_timeline_model';
import { _messageNotifierFor } from '../../rules/message_receipt_holders';
import { playFadeScaleIn } from './timeline_fade_scale';
import { TimelineIcons } from '../../presentation/timeline_icons';
import type { InboxTimelineSlice } from '../../state/inbox_page_slice_types';

export interface MessageMetaRowProps {
  readonly state: InboxTimelineSlice;
  readonly palette: NuvColorPalette;
  readonly localizations: NuvLocalizations;
  readonly sendState: _StickerSendState;
  readonly outgoing: boolean;
  readonly message: MessageDto;
  readonly missingOwnDeviceIds: readonly string[];
  readonly missingPeerDeviceIds: readonly string[];
  readonly showTime: boolean;
  readonly overrideTextColor?: string | null;
}

/** Bound to the message's receipt holder, so a receipt redraws this row only. */
export function MessageMetaRow(props: MessageMetaRowProps) {
  // Looked up on every render: a holder forgotten by the store is made again for a row still shown.
  const holder = _messageNotifierFor(props.state, props.message);
  const held = useSyncExternalStore(holder.subscribe, holder.getSnapshot, holder.getSnapshot);
  return <MessageMetaContent {...props} message={_metaRowMessage(props.message, held)} />;
}

/** The meta row of a timeline row, from its model. */
export function _messageMetaRow(
  model: _MessageTimelineModel,
  overrideTextColor: string | null = null,
): ReactNode {
  return (
    <MessageMetaRow
      state={model.page}
      palette={model.palette}
      localizations={model.localizations}
      sendState={model.deliveryState}
      outgoing={model.isOutgoing}
      message={model.message}
      missingOwnDeviceIds={model.missingOwnDeviceIds}
      missingPeerDeviceIds={model.missingPeerDeviceIds}
      showTime={model.showTime}
      overrideTextColor={overrideTextColor}
    />
  );
}

const STATUS_ICON_SIZE = 14;

function StatusIcon({ status }: { status: MessageDeliveryStatus }) {
  // The motion setting is asked when the mark changes: rows do not each follow it.
  const media = useMotionMedia();
  const ref = useRef<HTMLSpanElement | null>(null);
  const first = useRef(true);
  useLayoutEffect(() => {
    if (first.current) {
      first.current = false;
      return;
    }
    playFadeScaleIn(ref.current, 0.9, AppMotionRuntime.isReducedMotionEnabled(media));
  }, [status, media]);
  if (status === 'none') return null;
  const icon =
    status === 'pending'
      ? TimelineIcons.schedule
      : status === 'failed'
        ? TimelineIcons.errorOutline
        : status === 'sent'
          ? TimelineIcons.done
          : TimelineIcons.doneAll;
  // A read or failed mark has its colour from the list (timeline.css); others take the row's.
  return (
    <span ref={ref} key={`message-status-${status}`} className="timeline-meta-status" data-status={status}>
      {icon(STATUS_ICON_SIZE)}
    </span>
  );
}

const STATUS_TEXT_KEYS = {
  pending: 'chat_state_sending',
  failed: 'chat_state_failed',
  sent: 'chat_state_sent',
  delivered: 'chat_state_delivered',
  read: 'chat_state_read',
} as const;

export function MessageMetaContent(props: MessageMetaRowProps) {
  const { palette, localizations: l10n, message } = props;
  // Without an override the class gives the row the theme's secondary text colour.
  const override = props.overrideTextColor ?? null;
  const status = _messageDeliveryStatus(props.sendState, props.outgoing, message);
  const warnPeers = props.missingPeerDeviceIds.length > 0;
  const deviceWarning = props.outgoing && (warnPeers || props.missingOwnDeviceIds.length > 0);
  const edited = message.editedAt !== null;
  if (!props.showTime && !edited && status === 'none' && !deviceWarning) return null;
  const statusText = status === 'none' ? null : l10n.tr(STATUS_TEXT_KEYS[status]);
  return (
    <span
      className="timeline-meta-row"
      style={override === null ? undefined : { color: override }}
      data-testid="message-meta"
    >
      {deviceWarning ? (
        <span className="timeline-meta-device" style={{ color: tokenColor(palette, 'warning') }} aria-hidden>
          {(warnPeers ? TimelineIcons.devices : TimelineIcons.smartphone)(STATUS_ICON_SIZE)}
        </span>
      ) : null}
      {props.showTime ? (
        <span className="timeline-meta-time">{inboxMessageClock(message.createdAt)}</span>
      ) : null}
      {edited ? <span className="timeline-meta-edited">{l10n.tr('chat_message_edited_suffix')}</span> : null}
      <StatusIcon status={status} />
      {statusText !== null ? <span className="timeline-visually-hidden">{statusText}</span> : null}
    </span>
  );
}

/** The provisional mark of a message known only from a push signal so far. */
export function PushProvisionalStateLabel({
  palette,
  localizations,
}: {
  palette: NuvColorPalette;
  localizations: NuvLocalizations;
}) {
  return (
    <span className="timeline-push-provisional" style={{ color: tokenColor(palette, 'textSecondary') }}>
      {TimelineIcons.sync(14)}
      <span className="timeline-push-provisional-text">
        {localizations.tr('chat_push_provisional_label')}
      </span>
    </span>
  );
}

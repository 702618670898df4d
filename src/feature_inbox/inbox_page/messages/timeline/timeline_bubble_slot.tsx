// The bubble of a timeline row, drawn by the bubble dispatch; the row's meta row goes inside the
// bubble when the row shows it inline, else the tile draws it under the bubble.
import { type ReactNode } from 'react';
import { _buildTimelineBubble } from '../surfaces/timeline_bubble';
import { _messageMetaRow } from './message_meta_row';
import { _toggleBulkSelectionForEntry } from '../../selection/bulk_message_selection';
import { type _MessageTimelineModel } from '../actions/message_timeline_model';

export function _timelineBubbleSlot(model: _MessageTimelineModel): ReactNode {
  return _buildTimelineBubble(model.page, {
    peerId: model.peerId,
    message: model.message,
    geometry: model.geometry,
    isOutgoing: model.isOutgoing,
    copyProtected: model.copyProtected,
    messageText: model.messageText,
    mediaGroupItems: model.mediaGroupItems,
    isChannel: model.isChannel,
    // Room for reaction chips only where there are some: an empty post keeps no tall footer.
    cardReactions: model.cardReactions && model.reactions.summaries.length > 0,
    canRetryText: model.canRetryText,
    showTime: model.showTime,
    deliveryState: model.deliveryState,
    selectionActive: model.selectionActive,
    selectionSelected: model.selectionSelected,
    onSelect: () => _toggleBulkSelectionForEntry(model.page, model.selectionIds, model.peerId),
    metaRow: model.inlineMeta ? (color) => _messageMetaRow(model, color) : () => null,
  });
}

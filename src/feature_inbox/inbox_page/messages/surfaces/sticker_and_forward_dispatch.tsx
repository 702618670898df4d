// The sticker, forward and saved-snapshot kinds of the bubble dispatch.
import { type ReactNode } from 'react';
import { type NuvColorPalette } from '../../../../app_design_tokens/theme/nuv_color_palette';
import { type MessageTypedMetaDto } from '../../../../nuv_shared_contracts/message_typed_meta_dto';
import { trimText } from '../../../../nuv_shared_contracts/text_trim';
import { _retryPendingSticker } from '../../composer/sticker_send';
import { type MessageDto } from '../../../../nuv_shared_contracts/message_dto';
import {
  type _ForwardMediaContent,
  _forwardMessageBubble,
  _historySnapshotMessageBubble,
} from './forward_message_bubble';
import {
  _forwardViewDataFromTypedMeta,
  _historySnapshotViewDataFromTypedMeta,
} from '../../rules/forward_view_data';
import { _stickerMessageBubble } from './sticker_message_bubble';
import type { InboxSendHost } from '../../state/inbox_page_slice_types';

/** What these cards read of their row. */
export interface _CardKindRow {
  readonly message: MessageDto;
  readonly peerId: string;
  readonly isOutgoing: boolean;
  readonly maxBubbleWidth: number;
  readonly stickerSize: number;
  /** The row's meta row, drawn light on the sticker's dark chip. */
  readonly stickerFooter: ReactNode;
}

/**
 * Tries the kinds in a fixed order, sticker, forward, then saved snapshot, and gives null when
 * none fits, so the caller can tell that the row is not one of these cards.
 */
export function _cardKindBubble(
  state: InboxSendHost,
  model: _CardKindRow,
  meta: MessageTypedMetaDto,
  palette: NuvColorPalette,
  mediaContent: _ForwardMediaContent,
): ReactNode {
  const id = trimText(model.message.messageId);
  const width = model.maxBubbleWidth;
  // A sticker row restored from its recovery record carries no metadata: its send entry names it.
  const pending = state._pendingStickerSends.get(id);
  // A pending send makes the row a sticker whatever its metadata type says, so this test has to
  // come before the other kinds.
  if (meta.type === 'sticker' || pending !== undefined) {
    // The pending entry's id wins over the payload's. A payload id that is not a string becomes
    // empty, and an empty or unknown id gives a null sticker, which still draws the card with a
    // placeholder.
    const stickerId =
      pending?.stickerId ??
      (typeof meta.payload['sticker_id'] === 'string' ? trimText(meta.payload['sticker_id']) : '');
    const sticker = stickerId === '' ? null : (state._stickersById.get(stickerId) ?? null);
    // A row without a stored send state counts as sent.
    const sendState = state._stickerSendStates.get(id) ?? 'sent';
    // Retrying needs the stored entry, so without one the callback is null and the card shows no
    // button even when the state is failed.
    const retry = state._pendingStickerSends.has(id) ? () => void _retryPendingSticker(state, id) : null;
    return _stickerMessageBubble(palette, sendState, model.stickerFooter, retry, sticker, model.stickerSize);
  }
  if (meta.type === 'forward') {
    const data = _forwardViewDataFromTypedMeta(meta);
    // Forward metadata that cannot be read falls through to the snapshot reader below instead of
    // drawing an empty card.
    if (data !== null) {
      return _forwardMessageBubble(
        state,
        palette,
        data,
        model.isOutgoing,
        id,
        width,
        model.peerId,
        mediaContent,
      );
    }
  }
  const snapshot = _historySnapshotViewDataFromTypedMeta(meta);
  return snapshot === null
    ? null
    : _historySnapshotMessageBubble(state, palette, model.isOutgoing, id, snapshot, width);
}

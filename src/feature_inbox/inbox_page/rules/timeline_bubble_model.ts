// What a bubble reads of its timeline row.
import { type ReactNode } from 'react';
import { type MessageDto } from '../../../nuv_shared_contracts/message_dto';
import { type _StickerSendState } from './message_delivery_status';

/** Width limits of a row's bubble. */
export interface _TimelineBubbleGeometry {
  readonly minBubbleWidth: number;
  readonly maxBubbleWidth: number;
  readonly maxMediaWidth: number;
  readonly stickerSize: number;
}

/** What a bubble reads of its row. */
export interface _TimelineBubbleModel {
  readonly peerId: string;
  readonly message: MessageDto;
  readonly geometry: _TimelineBubbleGeometry;
  readonly isOutgoing: boolean;
  readonly copyProtected: boolean;
  readonly messageText: string;
  readonly mediaGroupItems?: readonly MessageDto[] | null;
  readonly isChannel?: boolean;
  readonly cardReactions?: boolean;
  readonly canRetryText?: boolean;
  readonly showTime?: boolean;
  /** The inline meta row (time, delivery state) of the row, drawn in the given colour. */
  readonly metaRow?: ((textColor: string | null) => ReactNode) | null;
  /** The local send state of the row (a message without one counts as sent). */
  readonly deliveryState?: _StickerSendState;
  readonly selectionActive?: boolean;
  readonly selectionSelected?: boolean;
  /** Toggles the bulk selection of the row's whole entry (an album's tiles). */
  readonly onSelect?: (() => void) | null;
  /** A ready list of image viewer items, for a photo shown out of its chat. */
  readonly viewerItemsOverride?: readonly unknown[] | null;
}

// How a timeline row opens its message's menu: a right click on the desktop layout, a long press
// elsewhere. Small controls inside the row (reaction pills, event chips) keep their own presses.
import { type MouseEvent } from 'react';
import { type _MessageTimelineModel } from './message_timeline_model';
import { _typedMeta } from '../../rules/timeline_typed_meta';
import { useTapOrLongPress } from '../../presentation/use_tap_or_long_press';
import { _messageActionMenuOpens } from '../../rules/message_action_items';
import {
  _messageActionFacts,
  _messageActionFlagsForRow,
  _messageActionStickerForRow,
  _showDesktopMessageActionMenu,
  _showMobileMessageActions,
} from './message_action_menu';

/** Whether the row's menu would list anything. */
export function _rowHasMessageActions(model: _MessageTimelineModel): boolean {
  const state = model.page;
  const flags = _messageActionFlagsForRow(model);
  const sticker = _messageActionStickerForRow(model);
  return _messageActionMenuOpens(
    _messageActionFacts(state, flags, model.message, model.peerId, sticker, _typedMeta(state, model.message)),
  );
}

/** Handlers to spread on the row, after its own tap handler (they replace it on touch layouts). */
export function useMessageActionRowGestures(model: _MessageTimelineModel, onTap: (() => void) | null) {
  const openTouchMenu = () => {
    if (!_rowHasMessageActions(model)) return;
    void _showMobileMessageActions(
      model.page,
      _messageActionFlagsForRow(model),
      model.message,
      model.peerId,
      model.replyCount,
      _messageActionStickerForRow(model),
    );
  };
  const press = useTapOrLongPress(onTap, openTouchMenu, { isolate: false });
  if (model.isDesktop) {
    return {
      onContextMenu: (event: MouseEvent) => {
        // Without entries the browser's own menu stays.
        if (!_rowHasMessageActions(model)) return;
        event.preventDefault();
        void _showDesktopMessageActionMenu(
          model.page,
          _messageActionFlagsForRow(model),
          model.message,
          model.peerId,
          model.replyCount,
          _messageActionStickerForRow(model),
          event,
        );
      },
    };
  }
  const { onDoubleClick: _, ...handlers } = press;
  return handlers;
}

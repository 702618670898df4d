// What a message's action menu lists, in which order, and what a chosen entry asks for. Pure:
// the caller works out the facts about the message and runs the chosen operation.
import { trimText } from '../../../nuv_shared_contracts/text_trim';

export type _MessageActionIconName =
  | 'reply'
  | 'forum'
  | 'edit'
  | 'history'
  | 'forwardToInbox'
  | 'bookmarkAdd'
  | 'timeline'
  | 'pushPin'
  | 'pushPinFilled'
  | 'deleteOutline'
  | 'flag'
  | 'smartphone'
  | 'star'
  | 'starOutline'
  | 'collections'
  | 'refresh'
  | 'infoOutline'
  | 'settingsOutline'
  | 'arrowUpward'
  | 'arrowDownward'
  | 'exitToApp'
  | 'deleteForever';

/** One row of an action surface; the surface answers with `id` when it is chosen. */
export interface _DesktopMessageActionItem {
  readonly id: string;
  readonly label: string;
  readonly icon: _MessageActionIconName;
  readonly shortcutHint: string | null;
  readonly destructive: boolean;
}

/** What the row (or the keyboard) allows for the message, worked out when the menu opens. */
export interface MessageActionFlags {
  readonly canDelete: boolean;
  readonly canEdit: boolean;
  readonly canForward: boolean;
  readonly canOpenHistory: boolean;
  readonly canForwardHistory: boolean;
  readonly canOpenThread: boolean;
  readonly canPin: boolean;
  readonly canReact: boolean;
  readonly canReply: boolean;
  readonly canRetrySticker: boolean;
  readonly canSaveToHistory: boolean;
}

export const NO_MESSAGE_ACTIONS: MessageActionFlags = Object.freeze({
  canDelete: false,
  canEdit: false,
  canForward: false,
  canOpenHistory: false,
  canForwardHistory: false,
  canOpenThread: false,
  canPin: false,
  canReact: false,
  canReply: false,
  canRetrySticker: false,
  canSaveToHistory: false,
});

/** The facts about the message beside the flags. */
export interface MessageActionFacts {
  readonly flags: MessageActionFlags;
  readonly outgoing: boolean;
  /** Own message some devices hold no key for. */
  readonly rewrap: boolean;
  readonly pinned: boolean;
  /** The message's sticker is in the page's catalog. */
  readonly stickerKnown: boolean;
  /** The known sticker names its set. */
  readonly stickerOpenSet: boolean;
  readonly stickerFavorite: boolean;
}

/** The localized texts of the rows. */
export interface MessageActionTexts {
  readonly tr: (key: MessageActionTextKey) => string;
  /** "Show replies" with the reply count. */
  readonly showRepliesLabel: string;
}

export type MessageActionTextKey =
  | 'chat_action_set_reply'
  | 'chat_action_edit'
  | 'chat_action_edit_history'
  | 'chat_action_forward'
  | 'chat_action_save_to_history'
  | 'chat_action_forward_history'
  | 'chat_action_pin_message'
  | 'chat_action_unpin_message'
  | 'chat_action_delete'
  | 'safety_report_message'
  | 'chat_action_rewrap'
  | 'chat_action_sticker_favorite'
  | 'chat_action_sticker_unfavorite'
  | 'chat_action_open_sticker_set'
  | 'chat_action_retry_sticker';

/**
 * Whether the menu opens at all. "Report" applies to every incoming message, so on its own it
 * never opens one.
 */
export function _messageActionMenuOpens(facts: MessageActionFacts): boolean {
  const f = facts.flags;
  return (
    f.canReply ||
    f.canPin ||
    f.canReact ||
    f.canDelete ||
    f.canOpenThread ||
    f.canEdit ||
    f.canOpenHistory ||
    f.canForward ||
    f.canSaveToHistory ||
    f.canForwardHistory ||
    facts.stickerKnown ||
    facts.stickerOpenSet ||
    f.canRetrySticker ||
    facts.rewrap
  );
}

function item(
  id: string,
  label: string,
  icon: _MessageActionIconName,
  shortcutHint: string | null = null,
  destructive = false,
): _DesktopMessageActionItem {
  return Object.freeze({ id, label, icon, shortcutHint, destructive });
}

/** The rows in their fixed order; key hints only when asked for (the pointer and keyboard menus). */
export function _buildMessageActionItems(
  facts: MessageActionFacts,
  texts: MessageActionTexts,
  includeShortcutHints: boolean,
): _DesktopMessageActionItem[] {
  const f = facts.flags;
  const tr = texts.tr;
  const hint = (value: string) => (includeShortcutHints ? value : null);
  const out: _DesktopMessageActionItem[] = [];
  if (f.canReply) out.push(item('reply', tr('chat_action_set_reply'), 'reply', hint('Alt+R')));
  if (f.canOpenThread) out.push(item('show_replies', texts.showRepliesLabel, 'forum'));
  if (f.canEdit) out.push(item('edit', tr('chat_action_edit'), 'edit', hint('Alt+E')));
  if (f.canOpenHistory) out.push(item('edit_history', tr('chat_action_edit_history'), 'history'));
  if (f.canForward) out.push(item('forward', tr('chat_action_forward'), 'forwardToInbox'));
  if (f.canSaveToHistory) out.push(item('save_to_history', tr('chat_action_save_to_history'), 'bookmarkAdd'));
  if (f.canForwardHistory) out.push(item('forward_history', tr('chat_action_forward_history'), 'timeline'));
  if (f.canPin) {
    out.push(
      facts.pinned
        ? item('unpin', tr('chat_action_unpin_message'), 'pushPinFilled')
        : item('pin', tr('chat_action_pin_message'), 'pushPin'),
    );
  }
  if (f.canDelete) out.push(item('delete', tr('chat_action_delete'), 'deleteOutline', hint('Del'), true));
  if (!facts.outgoing) out.push(item('report', tr('safety_report_message'), 'flag', null, true));
  if (facts.rewrap) out.push(item('rewrap', tr('chat_action_rewrap'), 'smartphone'));
  if (facts.stickerKnown) {
    out.push(
      facts.stickerFavorite
        ? item('favorite', tr('chat_action_sticker_unfavorite'), 'star')
        : item('favorite', tr('chat_action_sticker_favorite'), 'starOutline'),
    );
  }
  if (facts.stickerOpenSet) out.push(item('open_set', tr('chat_action_open_sticker_set'), 'collections'));
  if (f.canRetrySticker) out.push(item('retry_sticker', tr('chat_action_retry_sticker'), 'refresh'));
  return out;
}

export const REACTION_RESULT_PREFIX = 'reaction:';

/** What a surface's answer asks for; null for an answer that asks for nothing. */
export type _MessageActionCommand =
  | { readonly kind: 'reaction'; readonly key: string }
  | {
      readonly kind:
        | 'reply'
        | 'show_replies'
        | 'edit'
        | 'edit_history'
        | 'forward'
        | 'save_to_history'
        | 'forward_history'
        | 'pin'
        | 'unpin'
        | 'favorite'
        | 'open_set'
        | 'retry_sticker'
        | 'rewrap'
        | 'delete'
        | 'report';
    };

const COMMANDS = new Set([
  'reply',
  'show_replies',
  'edit',
  'edit_history',
  'forward',
  'save_to_history',
  'forward_history',
  'pin',
  'unpin',
  'favorite',
  'open_set',
  'retry_sticker',
  'rewrap',
  'delete',
  'report',
]);

export function _messageActionCommand(result: string | null): _MessageActionCommand | null {
  if (result === null) return null;
  if (result.startsWith(REACTION_RESULT_PREFIX)) {
    const key = trimText(result.slice(REACTION_RESULT_PREFIX.length));
    return key === '' ? null : { kind: 'reaction', key };
  }
  if (!COMMANDS.has(result)) return null;
  return { kind: result } as _MessageActionCommand;
}

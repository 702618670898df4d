// A message's action menu: the touch entry (long press), the pointer entry (right click) and the
// core both end in, which builds the rows, shows the surface and runs what was chosen.
import { _openForwardHistoryViewer, _openMessageEditHistoryViewer } from './message_history_viewers';
import { type StickerItemDto } from '../../../../app_network/messages/sticker_records';
import { type MessageDto } from '../../../../nuv_shared_contracts/message_dto';
import { type MessageTypedMetaDto } from '../../../../nuv_shared_contracts/message_typed_meta_dto';
import { trimText } from '../../../../nuv_shared_contracts/text_trim';
import { _quickReactionKeys, _reactionAssetByKey } from '../../composer/reaction_catalog';
import { _toggleFavoriteSticker, _openStickerSet } from '../../composer/sticker_catalog';
import { _retryPendingSticker } from '../../composer/sticker_send';
import {
  _messageAnchorOrViewportCenter,
  _setKeyboardSelectedMessage,
  type ScreenPoint,
} from '../../selection/keyboard_message_selection';
import { _openReplyThread, _showRepliesActionLabel } from '../replies/inbox_reply_threads';
import { _canReactToTimelineMessage, _toggleReactionForMessage } from './message_reactions';
import { type _MessageTimelineModel } from './message_timeline_model';
import { _isOutgoingMessage, _typedMeta } from '../../rules/timeline_typed_meta';
import {
  _buildMessageActionItems,
  _messageActionCommand,
  _messageActionMenuOpens,
  type _MessageActionCommand,
  type MessageActionFacts,
  type MessageActionFlags,
} from '../../rules/message_action_items';
import { _showDesktopMessageActionSurface } from './message_action_surface';
import {
  _forwardMessageFromContext,
  _reportMessage,
  _rewrapOwnMessage,
  _saveMessageToHistoryFromContext,
  _setDesktopReplyTarget,
  _setMessagePin,
} from './message_operations';
import { _canRewrapMessage, _isForwardableMessage } from '../../rules/message_allowances';
import { _deleteMessageWithAnimation } from '../../selection/message_deletion';
import { _editMessageFromContext } from '../../selection/message_action_privileges';
import type {
  InboxComposerSlice,
  InboxMessageActionHost,
  InboxTimelineSlice,
} from '../../state/inbox_page_slice_types';

/**
 * Inputs for one opening of the menu. They are a snapshot: nothing here is read again while the
 * surface is open, so the chosen entry runs with the same message, peer and sticker the rows were
 * built from.
 */
export interface MessageActionMenuRequest {
  readonly anchor: ScreenPoint;
  readonly flags: MessageActionFlags;
  readonly message: MessageDto;
  readonly peerId: string;
  readonly replyCount: number;
  /** The message's sticker from the page's catalog, or null. */
  readonly sticker: StickerItemDto | null;
  /** Read from the message when absent. */
  readonly typedMeta?: MessageTypedMetaDto | null;
}

/**
 * Absent options mean the pointer look: shortcut hints and keyboard selection default to true, the
 * glass style to false. The touch entry has to pass all three to get the opposite.
 */
export interface MessageActionMenuOptions {
  readonly includeShortcutHints?: boolean;
  readonly preferGlassSurface?: boolean;
  readonly trackKeyboardSelection?: boolean;
}

/** What a chosen entry runs with. */
interface _MessageActionContext {
  readonly state: InboxMessageActionHost;
  readonly message: MessageDto;
  readonly peerId: string;
  readonly sticker: StickerItemDto | null;
  /**
   * Never null here, unlike in the request: the opener settles it before the surface is shown, so
   * handlers need no fallback of their own.
   */
  readonly typedMeta: MessageTypedMetaDto;
}

/**
 * The result is `unknown` because some operations may return a promise and others nothing; the
 * dispatcher awaits whatever comes back. `key` is the reaction key and is an empty string for
 * every other command.
 */
type _MessageActionHandler = (ctx: _MessageActionContext, key: string) => unknown;

/**
 * Keyed by the command kinds of the rules module, so a kind added there does not compile until it
 * has a handler here.
 */
const _handlers: Readonly<Record<_MessageActionCommand['kind'], _MessageActionHandler>> = {
  edit_history: (c) => _openMessageEditHistoryViewer(c.state, c.message),
  // Works from the typed meta alone and is not given the message.
  forward_history: (c) => _openForwardHistoryViewer(c.state, c.typedMeta),
  // The one handler that reads `key`.
  reaction: (c, key) => _toggleReactionForMessage(c.state, c.message, c.peerId, key),
  reply: (c) => _setDesktopReplyTarget(c.state, c.message, c.peerId),
  // The thread opens on its own; the menu does not wait for it.
  show_replies: (c) => void _openReplyThread(c.state, c.peerId, c.message.messageId),
  edit: (c) => _editMessageFromContext(c.state, c.message, c.peerId),
  forward: (c) => _forwardMessageFromContext(c.state, c.message),
  save_to_history: (c) => _saveMessageToHistoryFromContext(c.state, c.message),
  // Pin and unpin share one call. The last argument names the wanted state, so a command does not
  // depend on what the pin state has become while the menu was open.
  pin: (c) => _setMessagePin(c.state, c.message, c.peerId, true),
  unpin: (c) => _setMessagePin(c.state, c.message, c.peerId, false),
  // The sticker is null when the page's catalog does not have it. The command then ends without
  // doing anything, and the check also narrows the type for the call.
  favorite: (c) => (c.sticker === null ? undefined : _toggleFavoriteSticker(c.state, c.sticker)),
  open_set: (c) => (c.sticker === null ? undefined : _openStickerSet(c.state, c.sticker.setId)),
  // Goes by message id, so it needs no sticker from the catalog, unlike the two entries above.
  retry_sticker: (c) => _retryPendingSticker(c.state, c.message.messageId),
  rewrap: (c) => _rewrapOwnMessage(c.state, c.message, c.peerId),
  delete: (c) => _deleteMessageWithAnimation(c.state, c.message, c.peerId),
  report: (c) => _reportMessage(c.state, c.message),
};

/** Runs the operation a surface answer asks for; completes when that operation has. */
export async function _dispatchMessageActionResult(
  ctx: _MessageActionContext,
  result: string | null,
): Promise<void> {
  // An answer is an entry id such as `delete`, or `reaction:` followed by the key, as in
  // `reaction:❤️`. An answer that yields no command is dropped silently.
  const command = _messageActionCommand(result);
  if (command === null) return;
  const handler = _handlers[command.kind];
  // Awaiting also accepts handlers that return a plain value. A rejected operation rejects this
  // function too, so the error reaches whoever awaits the menu; `show_replies` discards its
  // promise and therefore completes at once.
  await handler(ctx, command.kind === 'reaction' ? command.key : '');
}

/** The facts of step one: sticker, outgoing, re-wrap and pin state of the message. */
export function _messageActionFacts(
  state: InboxTimelineSlice & InboxComposerSlice,
  flags: MessageActionFlags,
  message: MessageDto,
  peerId: string,
  sticker: StickerItemDto | null,
  meta: MessageTypedMetaDto,
): MessageActionFacts {
  const outgoing = _isOutgoingMessage(state, message);
  const id = trimText(message.messageId);
  // The pin map is looked up by trimmed peer id; a peer without an entry counts as having no pins.
  const pins = state._pinsByPeer.get(trimText(peerId)) ?? [];
  // Message ids are trimmed on both sides before they are compared, so ` m1 ` matches a pin on
  // `m1`, while a blank id never counts as pinned. A null sticker makes all three sticker facts
  // false. A known sticker with a blank set id gives `stickerKnown` true but `stickerOpenSet`
  // false, as there is no set to open.
  return {
    flags,
    outgoing,
    // An undecryptable placeholder is never sent to new devices.
    rewrap: outgoing && _canRewrapMessage(meta),
    pinned: id !== '' && pins.some((pin) => trimText(pin.messageId) === id),
    stickerKnown: sticker !== null,
    stickerOpenSet: sticker !== null && trimText(sticker.setId) !== '',
    stickerFavorite: sticker !== null && state._stickerState.favoriteStickerIds.includes(sticker.id),
  };
}

/** Builds and shows the menu of a message, then runs the chosen entry. */
export async function _openDesktopMessageActionMenuForMessage(
  state: InboxMessageActionHost,
  request: MessageActionMenuRequest,
  options: MessageActionMenuOptions = {},
): Promise<void> {
  // Checked here and again after the surface answers, because the page can be unmounted during
  // that wait.
  if (!state.mounted) return;
  const { message, peerId, sticker, flags } = request;
  const includeShortcutHints = options.includeShortcutHints ?? true;
  // Null and undefined both lead to a fresh read of the message, so the pointer entry can pass
  // null and leave the work to this line.
  const meta = request.typedMeta ?? _typedMeta(state, message);
  const facts = _messageActionFacts(state, flags, message, peerId, sticker, meta);
  // Stands before the selection change below, so a message with nothing to offer shows no surface
  // and leaves the keyboard selection where it was.
  if (!_messageActionMenuOpens(facts)) return;
  if (options.trackKeyboardSelection ?? true) _setKeyboardSelectedMessage(state, message, peerId);
  const l10n = state._localizations;
  // The replies label is made here because it depends on the reply count; the other texts are
  // looked up by key through `tr`.
  const entries = _buildMessageActionItems(
    facts,
    { tr: (key) => l10n.tr(key), showRepliesLabel: _showRepliesActionLabel(l10n, request.replyCount) },
    includeShortcutHints,
  );
  // Without the right to react the list is empty, and the surface then draws no strip of quick
  // reactions.
  const keys = flags.canReact ? _quickReactionKeys(state) : [];
  // The user's present reaction, which the surface marks as pressed; null when the message has no
  // reaction state or the user has not reacted.
  const own = state._messageReactionsById.get(message.messageId)?.myReactionKey ?? null;
  // Stays pending for as long as the menu is open. It gives the chosen entry as a string, or null
  // when the menu was dismissed.
  const result = await _showDesktopMessageActionSurface(
    state,
    entries,
    request.anchor,
    _reactionAssetByKey(state),
    keys,
    own,
    { glassStyle: options.preferGlassSurface ?? false },
  );
  // A page closed while the menu was open takes no late answer.
  if (!state.mounted || result === null) return;
  // Awaited, so the promise of the whole opening settles after the chosen operation, not when the
  // surface closes.
  await _dispatchMessageActionResult({ state, message, peerId, sticker, typedMeta: meta }, result);
}

/** The touch entry: opens at the row's centre, glass look, no key hints. */
export function _showMobileMessageActions(
  state: InboxMessageActionHost,
  flags: MessageActionFlags,
  message: MessageDto,
  peerId: string,
  replyCount: number,
  sticker: StickerItemDto | null,
): Promise<void> {
  // A long press hands over no coordinates, so the anchor is looked up from the message id.
  // Selection tracking is off: opening the menu by touch does not move the keyboard selection.
  return _openDesktopMessageActionMenuForMessage(
    state,
    {
      anchor: _messageAnchorOrViewportCenter(state, trimText(message.messageId), peerId),
      flags,
      message,
      peerId,
      replyCount,
      sticker,
      typedMeta: _typedMeta(state, message),
    },
    { includeShortcutHints: false, preferGlassSurface: true, trackKeyboardSelection: false },
  );
}

/** The pointer entry: opens where the secondary tap was, with key hints. */
export function _showDesktopMessageActionMenu(
  state: InboxMessageActionHost,
  flags: MessageActionFlags,
  message: MessageDto,
  peerId: string,
  replyCount: number,
  sticker: StickerItemDto | null,
  tap: { readonly clientX: number; readonly clientY: number },
): Promise<void> {
  // The client coordinates are used as they are, since the surface places itself relative to the
  // window. Just these two fields of `tap` are read, so the mouse event itself can be passed in.
  return _openDesktopMessageActionMenuForMessage(
    state,
    {
      anchor: { x: tap.clientX, y: tap.clientY },
      flags,
      message,
      peerId,
      replyCount,
      sticker,
      typedMeta: null,
    },
    { includeShortcutHints: true, preferGlassSurface: false, trackKeyboardSelection: true },
  );
}

/** The flags of a timeline row. */
export function _messageActionFlagsForRow(model: _MessageTimelineModel): MessageActionFlags {
  // Most flags are copied from the row's model, but two are narrowed. Forwarding also needs a
  // forwardable message, and reacting needs the delivery state `sent`, so a message still on its
  // way offers no reactions even where the chat allows them.
  const state = model.page;
  const message = model.message;
  return {
    canDelete: model.canDelete,
    canEdit: model.canEdit,
    // The server cannot copy an end-to-end encrypted message.
    canForward: model.canForward && _isForwardableMessage(message),
    canOpenHistory: model.canOpenHistory,
    canForwardHistory: model.canForwardHistory,
    canOpenThread: model.canOpenThread,
    canPin: model.canPin,
    canReact: model.deliveryState === 'sent' && _canReactToTimelineMessage(state, message, model.peerId),
    canReply: model.canReply,
    canRetrySticker: model.canRetrySticker,
    canSaveToHistory: model.canSaveToHistory,
  };
}

/** The row's sticker when the page's catalog has it. */
export function _messageActionStickerForRow(model: _MessageTimelineModel): StickerItemDto | null {
  // The cast checks nothing at run time; the next line does that.
  const sticker = model.sticker as StickerItemDto | null;
  // Null needs its own test because `typeof null` is also `'object'`. Undefined, or an object
  // without a string `id`, becomes null, so callers have one value for "no sticker".
  return sticker !== null && typeof sticker === 'object' && typeof sticker.id === 'string' ? sticker : null;
}

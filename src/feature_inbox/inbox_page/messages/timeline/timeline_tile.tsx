// Everything around a message bubble: the row layout with avatar and name, the highlight frame,
// meta row, reply preview and reply count, the selection bullet, the cover over content copied
// from a protected chat, and the row's gestures.
import { type ClipboardEvent, type ReactNode, useCallback } from 'react';
import { tokenAlpha, tokenColor } from '../../../../app_design_tokens/controls/control_style';
import { NuvIdentityLabel } from '../../../../app_design_tokens/controls/nuv_identity_label';
import { NuvSwipeToReply } from '../../../../app_design_tokens/feedback/nuv_swipe_to_reply';
import { NuvAvatarCircle } from '../../../../app_design_tokens/images/nuv_avatar_circle';
import { accentText } from '../../../../app_design_tokens/theme/accessible_accent';
import { argbToCss } from '../../../../app_design_tokens/theme/argb_color';
import { type NuvColorPalette } from '../../../../app_design_tokens/theme/nuv_color_palette';
import { type NuvLocalizations } from '../../../../app_localization/nuv_localizations';
import { _messageMetaRow, PushProvisionalStateLabel } from './message_meta_row';
import { type _MessageTimelineModel, type _ReplyPreviewEntry } from '../actions/message_timeline_model';
import { _quickReactToTimelineMessage, _reactionPillsRow } from '../actions/message_reactions';
import { TimelineIcons } from '../../presentation/timeline_icons';
import { _replyCountLabel } from '../../rules/inbox_reply_thread_rules';
import { _jumpToReplyOriginMessage, _openReplyThread } from '../replies/inbox_reply_threads';
import { _setKeyboardSelectedMessage } from '../../selection/keyboard_message_selection';
import { _toggleBulkSelectionForEntry } from '../../selection/bulk_message_selection';
import { _setDesktopReplyTarget } from '../actions/message_operations';
import { useMessageActionRowGestures } from '../actions/message_action_row_gestures';

/** The row's own tap: toggles selection while selecting, selects for the keyboard on desktop. */
export function _timelineTap(model: _MessageTimelineModel): (() => void) | null {
  const state = model.page;
  // Selection is tested before the desktop case, so on desktop too a tap while selecting toggles
  // the entry instead of moving the keyboard selection. It passes selectionIds, not just this
  // message's id, so a row that stands for several messages toggles them together.
  if (model.selectionActive)
    return () => _toggleBulkSelectionForEntry(state, model.selectionIds, model.peerId);
  if (model.isDesktop) return () => _setKeyboardSelectedMessage(state, model.message, model.peerId);
  // Null means the row has no tap of its own, which is the case off desktop while nothing is being
  // selected; callers must allow for it.
  return null;
}

/**
 * The quoted message above the bubble, as a button that jumps to the original. An empty author
 * leaves the name out, and a preview whose original was not found shows its snippet in italics and
 * the danger colour. The jump itself comes from TimelineRowContent through onJump.
 */
function ReplyPreviewBar({
  preview,
  palette,
  outgoing,
  onJump,
}: {
  preview: _ReplyPreviewEntry;
  palette: NuvColorPalette;
  outgoing: boolean;
  onJump: () => void;
}) {
  // One colour serves both the stripe and the author's name, so the two stay matched for outgoing
  // and incoming rows.
  const stripe = tokenColor(palette, outgoing ? 'accent' : 'accentSecondary');
  return (
    <button
      type="button"
      className="nuv-control timeline-reply-preview"
      data-testid="timeline-reply-preview"
      onClick={(event) => {
        // The row's own tap (selection) is not a jump.
        event.stopPropagation();
        onJump();
      }}
      style={{ background: tokenColor(palette, 'surfaceOverlay'), color: 'inherit' }}
    >
      <span className="timeline-reply-stripe" style={{ background: stripe }} />
      {preview.author !== '' ? (
        <span className="timeline-reply-author" style={{ color: stripe }}>
          {preview.author}
        </span>
      ) : null}
      <span
        className="timeline-reply-snippet"
        style={{
          color: tokenColor(palette, preview.found ? 'textSecondary' : 'danger'),
          fontStyle: preview.found ? 'normal' : 'italic',
        }}
      >
        {preview.snippet}
      </span>
    </button>
  );
}

/** What covers content copied out of another protected chat: the content itself is not drawn. */
function ProtectedOriginCover({ model }: { model: _MessageTimelineModel }) {
  // The cover takes only the palette, a width limit and the label's wording from the model, so
  // nothing of the message reaches the DOM through it. It is at most 240 wide and shrinks with the
  // bubble limit: a limit of 300 gives 240, a limit of 200 gives 200.
  const palette = model.palette;
  return (
    <div
      className="timeline-protected-cover"
      style={{
        width: Math.min(model.geometry.maxBubbleWidth, 240),
        color: tokenColor(palette, 'textSecondary'),
      }}
    >
      <div
        className="timeline-protected-placeholder"
        aria-hidden
        style={{ background: tokenColor(palette, 'surfaceOverlay') }}
      />
      <div className="timeline-protected-label">
        {TimelineIcons.shield(18)}
        <span>{model.localizations.tr('chat_copy_protected_content')}</span>
      </div>
    </div>
  );
}

/**
 * The check mark beside a row while selecting, exposed as a checkbox whose accessible name is the
 * message text. TimelineRowContent leaves it out for media group rows.
 */
function SelectionBullet({ model }: { model: _MessageTimelineModel }) {
  const palette = model.palette;
  const selected = model.selectionSelected;
  return (
    <button
      type="button"
      className="nuv-control timeline-selection-bullet"
      role="checkbox"
      aria-checked={selected}
      aria-label={model.messageText}
      onClick={(event) => {
        event.stopPropagation();
        _toggleBulkSelectionForEntry(model.page, model.selectionIds, model.peerId);
      }}
      style={{
        background: selected ? tokenColor(palette, 'accent') : 'transparent',
        borderColor: tokenColor(palette, selected ? 'accent' : 'borderStrong'),
        color: tokenColor(palette, 'textOnAccent'),
      }}
    >
      {selected ? TimelineIcons.done(16) : null}
    </button>
  );
}

/**
 * Lays out one row: bullet, avatar column, then name, framed reply preview and bubble, meta row,
 * reactions, provisional label and reply count. The avatar column is kept even when this row shows
 * no avatar, so its bubble stays in line with rows that do. The meta row is drawn here only when
 * inlineMeta is false; otherwise _timelineBubbleSlot has handed it to the bubble, and drawing it
 * here as well would show the time twice.
 */
function TimelineRowContent({ model, bubble }: { model: _MessageTimelineModel; bubble: ReactNode }) {
  const palette = model.palette;
  const outgoing = model.isOutgoing;
  // Read from the page at render time and set by _setMessageListHasFocus; it only changes the look
  // of a keyboard-selected row.
  const focused = model.page._messageListZoneFocused;
  // The reply highlight wins over the keyboard's selection and alone adds a background tint. A row
  // that is only keyboard-selected gets 2px at 0.9 alpha while the list has focus and 1px at 0.45
  // without it.
  const highlighted = model.replyHighlighted;
  // Without a highlight or the keyboard's selection the frame is the class's transparent one.
  const frame = highlighted
    ? `2px solid ${tokenAlpha(palette, 'accent', 0.9)}`
    : model.keyboardSelected
      ? `${focused ? 2 : 1}px solid ${tokenAlpha(palette, 'accent', focused ? 0.9 : 0.45)}`
      : null;
  // Zero replies draw no button. With replies but canOpenThread false, the count still shows on a
  // disabled button.
  const replies = model.replyCount;
  return (
    <div className={`timeline-row ${outgoing ? 'timeline-row-out' : 'timeline-row-in'}`}>
      {model.selectionActive && !model.isMediaGroup ? <SelectionBullet model={model} /> : null}
      {model.reserveSenderAvatar ? (
        <div className="timeline-avatar-slot">
          {model.showSenderAvatar ? (
            <NuvAvatarCircle
              palette={palette}
              text={model.senderAvatarText}
              imageUrl={model.senderAvatarUrl}
              size={34}
            />
          ) : null}
        </div>
      ) : null}
      {/* Its width limit is the list's (timeline.css); a row with an avatar column leaves it room. */}
      <div
        className={
          model.reserveSenderAvatar ? 'timeline-content timeline-content-avatar' : 'timeline-content'
        }
      >
        {model.showSenderName ? (
          <NuvIdentityLabel
            identity={model.senderIdentity}
            maxLines={1}
            overflow="ellipsis"
            style={{
              color: argbToCss(accentText(palette)),
              fontSize: model.bodyCompact,
              fontWeight: 700,
              paddingLeft: 4,
              paddingBottom: 2,
            }}
          />
        ) : null}
        <div
          className="timeline-highlight"
          data-highlighted={highlighted ? 'true' : undefined}
          style={
            frame === null
              ? undefined
              : { outline: frame, background: highlighted ? tokenAlpha(palette, 'accent', 0.14) : undefined }
          }
        >
          {model.replyPreview !== null ? (
            <ReplyPreviewBar
              preview={model.replyPreview}
              palette={palette}
              outgoing={outgoing}
              onJump={() =>
                void _jumpToReplyOriginMessage(
                  model.page,
                  model.replyPreview?.targetMessageId ?? '',
                  model.peerId,
                )
              }
            />
          ) : null}
          {bubble}
        </div>
        {!model.inlineMeta ? <div className="timeline-meta-under">{_messageMetaRow(model)}</div> : null}
        {_reactionPillsRow(model.canReact, palette, model.message, model.peerId, model.page)}
        {model.pushProvisional ? (
          <PushProvisionalStateLabel palette={palette} localizations={model.localizations} />
        ) : null}
        {replies > 0 ? (
          <button
            type="button"
            className="nuv-control timeline-reply-count"
            disabled={!model.canOpenThread}
            onClick={(event) => {
              // Keeps the click from bubbling to the tile, whose tap on desktop would also select
              // the row and move the focus to the list.
              event.stopPropagation();
              _openReplyThread(model.page, model.peerId, model.messageId);
            }}
            style={{
              marginTop: model.reactionGap,
              color: argbToCss(accentText(palette)),
              background: tokenColor(palette, 'surfaceOverlay'),
            }}
          >
            {TimelineIcons.forum(14)}
            {_replyCountLabel(model.localizations, replies)}
          </button>
        ) : null}
      </div>
    </div>
  );
}

function SwipeReplyBackground({
  palette,
  localizations,
}: {
  palette: NuvColorPalette;
  localizations: NuvLocalizations;
}) {
  return (
    <div
      className="timeline-swipe-background"
      style={{ background: tokenAlpha(palette, 'accent', 0.08), color: tokenColor(palette, 'accent') }}
    >
      {TimelineIcons.reply(18)}
      <span>{localizations.tr('chat_action_set_reply')}</span>
    </div>
  );
}

/** The row gaps the timeline's styles name; any other gap is set on the row itself. */
const _GAP_CLASSES = new Map([
  [2, 'timeline-gap-2'],
  [3, 'timeline-gap-3'],
  [9, 'timeline-gap-9'],
]);

// Copy protection is best effort: nothing of a protected row reaches the clipboard from here.
const blockCopy = (event: ClipboardEvent) => event.preventDefault();

/**
 * Wraps the row content with its gestures. Clicks take one of two paths: while selecting, the
 * capture handler takes them first; otherwise they reach the controls inside and then bubble to
 * the tile's own onClick. Hooks run before the early return near the end, so their order stays the
 * same whether or not the row can be swiped.
 */
function TimelineTile({ model, bubble }: { model: _MessageTimelineModel; bubble: ReactNode }) {
  const state = model.page;
  const message = model.message;
  const peerId = model.peerId;
  const onReply = useCallback(() => _setDesktopReplyTarget(state, message, peerId), [state, message, peerId]);
  // Only the bubble is swapped for the cover; TimelineRowContent still draws the name, reply
  // preview, reactions and reply count around it.
  const shown = model.blurProtectedOrigin ? <ProtectedOriginCover model={model} /> : bubble;
  const tap = _timelineTap(model);
  // The handlers are spread after onClick and onClickCapture but before onDoubleClick, onCopy and
  // onCut. Handlers of the same name override by that order, so moving the spread can change which
  // one wins.
  const menuGestures = useMessageActionRowGestures(model, tap);
  // Protection works in three places below: copy and cut events are cancelled, and text selection
  // is turned off through userSelect.
  const protectedRow = model.copyProtected;
  const gap = model.topGap;
  // A gap of 2, 3 or 9 takes its class and needs no inline padding. Any other gap, such as 5 or 0,
  // finds no class and becomes paddingTop on the tile.
  const gapClass = _GAP_CLASSES.get(gap) ?? null;
  const area = (
    <div
      className={gapClass === null ? 'timeline-tile' : `timeline-tile ${gapClass}`}
      data-outgoing={model.isOutgoing}
      data-deleted={message.deletedAt !== null ? 'true' : undefined}
      // While selecting, a tap anywhere on the row toggles its entry once; the controls inside
      // (media, links, the mark) stay inert.
      onClickCapture={
        model.selectionActive
          ? (event) => {
              // Stopping the event in the capture phase keeps it from the handlers inside the row
              // and from the tile's own onClick, which would otherwise toggle the entry a second
              // time. preventDefault keeps a link in the message from opening.
              event.preventDefault();
              event.stopPropagation();
              tap?.();
            }
          : undefined
      }
      onClick={(event) => {
        // Reached only when not selecting, so tap is either the desktop keyboard selection or
        // null.
        tap?.();
        // The list's keys work from here on: its scrolling element takes the focus.
        if (model.isDesktop && !model.selectionActive) {
          // preventScroll keeps the list where the reader left it, since focusing an element may
          // otherwise scroll it into view. Outside such a scrolling element closest gives null and
          // no focus moves.
          event.currentTarget
            .closest<HTMLElement>('.chat-reading-viewport-scroll')
            ?.focus({ preventScroll: true });
        }
      }}
      {...menuGestures}
      onDoubleClick={
        model.selectionActive ? undefined : () => void _quickReactToTimelineMessage(state, message, peerId)
      }
      onCopy={protectedRow ? blockCopy : undefined}
      onCut={protectedRow ? blockCopy : undefined}
      style={
        gapClass === null || protectedRow
          ? { paddingTop: gapClass === null ? gap : undefined, userSelect: protectedRow ? 'none' : undefined }
          : undefined
      }
    >
      <TimelineRowContent model={model} bubble={shown} />
    </div>
  );
  // Swiping is offered only off desktop and only where a reply is allowed; other rows are returned
  // without the wrapper.
  if (model.isDesktop || !model.canReply) return area;
  return (
    <NuvSwipeToReply
      background={<SwipeReplyBackground palette={model.palette} localizations={model.localizations} />}
      onReply={onReply}
    >
      {area}
    </NuvSwipeToReply>
  );
}

/**
 * Calls no hooks itself and only creates the element, so it can be called in a loop or under a
 * condition; the hooks run when React renders TimelineTile.
 */
export function _buildTimelineTile(model: _MessageTimelineModel, bubble: ReactNode): ReactNode {
  return <TimelineTile model={model} bubble={bubble} />;
}

// The composer at the bottom of the open chat: the edit panel or the reply preview, the notice
// line, suggestions, and the input row (attach, the field, and send, save or the record slot).
// Where the user may not write it is a read-only line, and in a channel nothing at all.
import {
  IdentityKeyChangedBanner,
  UnreadableStateNotice,
} from '../../messages/e2ee_notices/identity_key_changed_banner';
import { RewrapOfferNotice } from '../../messages/e2ee_notices/rewrap_offer_notice';
import { EncryptionProposalNotice } from '../../messages/e2ee_notices/encryption_proposal_notice';
import { type CSSProperties, type ReactNode, useSyncExternalStore } from 'react';
import { tokenColor } from '../../../../app_design_tokens/controls/control_style';
import { NuvAdaptiveActionButton } from '../../../../app_design_tokens/controls/nuv_adaptive_action_button';
import { NuvAdaptiveIconButton } from '../../../../app_design_tokens/controls/nuv_adaptive_icon_button';
import { NuvAdaptiveTapSurface } from '../../../../app_design_tokens/controls/nuv_adaptive_tap_surface';
import { type NuvColorPalette } from '../../../../app_design_tokens/theme/nuv_color_palette';
import { useReducedMotion } from '../../../../app_design_tokens/motion/use_reduced_motion';
import { MotionCurves } from '../../../../app_design_tokens/motion/motion_curves';
import { type NuvLocalizations } from '../../../../app_localization/nuv_localizations';
import { type PeerListItem } from '../../../../nuv_shared_contracts/peer_list_item';
import { trimText } from '../../../../nuv_shared_contracts/text_trim';
import { messageIdentity } from '../../../message_identity/message_identity';
import { _sendDesktopPreviewMessage } from '../../conversation/inbox_text_send';
import { _joinPublicChannelPreview } from '../../creation/inbox_chat_creation';
import { _canJoinPublicChannelPreview } from '../../shell/runtime/chat_privacy_mode_ops';
import { _clearDesktopReplyTarget, _hasDesktopReplyTarget } from '../../messages/actions/message_operations';
import { type _InboxPageState } from '../../state/inbox_page_state';
import { _discardUnrestorableRecovery } from '../composer_recovery';
import { _onAttachPressed } from '../../shell/runtime/compact_attachment_menu';
import { _stickerPanel } from '../stickers/sticker_panel';
import { _stickerSuggestionsRow } from '../stickers/sticker_suggestions_row';
import { _activeMessageEdit, _pickMessageEditFiles } from '../message_edit_session';
import { _ComposerRecordControl } from '../voice/composer_record_control';
import { _RecordOverlayHost } from '../voice/record_overlays';
import { _composerAutocompletePopup } from './composer_autocomplete_popup';
import { ComposerIcons } from './composer_icons';
import { _DesktopComposerInput } from './desktop_composer_input';
import { _MessageEditComposerPanel } from './message_edit_composer_panel';
import { _saveMessageEdit } from './message_edit_save';
import './desktop_preview_composer.css';
import type {
  InboxChatListSlice,
  InboxComposerSlice,
  InboxMessageActionsSlice,
  InboxRealtimeSlice,
  InboxShellDialogsSlice,
  InboxShellSlice,
  InboxTimelineSlice,
} from '../../state/inbox_page_slice_types';

/**
 * Used for the short entry animation of the action button; the reply and edit slot takes its curve
 * from MotionCurves.
 */
const EASE_OUT_CUBIC = 'cubic-bezier(0.215, 0.61, 0.355, 1)';

/** The answered message above the field, with a button that drops the answer. */
function DesktopReplyPreviewPanel({
  state,
  palette: c,
  l10n,
}: {
  state: InboxTimelineSlice & InboxComposerSlice;
  palette: NuvColorPalette;
  l10n: NuvLocalizations;
}) {
  // A missing target falls back to empty strings, so the lookup below finds nothing and the panel
  // still renders instead of throwing.
  const peerId = state._replyTargetPeerId ?? '';
  const messageId = state._replyTargetMessageId ?? '';
  // The answered message may not be among those held for this chat. The target is then null and
  // the author line becomes the general "selected message" label, while an available message gives
  // its sender's name.
  const target = (state._messagesByPeer.get(peerId) ?? []).find((m) => m.messageId === messageId) ?? null;
  const author =
    target === null
      ? l10n.tr('chat_reply_to_selected')
      : messageIdentity(l10n.tr('chat_reply_to'), null, null, target).displayText;
  // The preview text comes from the reply state and not from the message found above, so it can be
  // shown even when that message is not loaded.
  const preview = state._replyTargetPreview ?? l10n.tr('chat_message_placeholder');
  return (
    <div
      className="chat-reply-preview"
      data-testid={`reply-preview-${peerId}-${messageId}`}
      style={{ background: tokenColor(c, 'surfaceOverlay') }}
    >
      <div className="chat-reply-preview-text">
        <div style={{ color: tokenColor(c, 'textSecondary') }}>{author}</div>
        <div style={{ color: tokenColor(c, 'textPrimary'), fontWeight: 600 }}>{preview}</div>
      </div>
      <NuvAdaptiveActionButton
        label={l10n.tr('common_cancel')}
        style="secondary"
        onPressed={() => _clearDesktopReplyTarget(state)}
      />
    </div>
  );
}

/** Where the user may not write: a lock and why, or the way into a public channel. */
function ReadOnlyGuard({
  state,
  row,
  palette: c,
  l10n,
}: {
  state: InboxChatListSlice & InboxShellSlice & InboxTimelineSlice & InboxShellDialogsSlice;
  row: PeerListItem;
  palette: NuvColorPalette;
  l10n: NuvLocalizations;
}) {
  // Decides both the wording and the shape: a joinable channel gets a tappable surface, and any
  // other chat gets a plain box with the same lock and no action.
  const joinable = _canJoinPublicChannelPreview(state, row);
  const content = (
    <span className="composer-guard-content" style={{ color: tokenColor(c, 'textSecondary') }}>
      <span style={{ display: 'flex' }}>{ComposerIcons.lock(16)}</span>
      <span>{l10n.tr(joinable ? 'channels_join_channel' : 'inbox_read_only_guard')}</span>
    </span>
  );
  // While another inbox mutation is running, onTap is null, so a second tap cannot start a second
  // join.
  return (
    <div className="composer-guard" data-testid="composer-read-only-guard">
      {joinable ? (
        <NuvAdaptiveTapSurface
          onTap={state._inboxMutationBusy ? null : () => void _joinPublicChannelPreview(state, row)}
          padding={{ top: 10, right: 14, bottom: 10, left: 14 }}
          borderRadius={{ topLeft: 12, topRight: 12, bottomRight: 12, bottomLeft: 12 }}
          borderColor={c.borderSubtle}
        >
          {content}
        </NuvAdaptiveTapSurface>
      ) : (
        <div className="composer-guard-box" style={{ borderColor: tokenColor(c, 'borderSubtle') }}>
          {content}
        </div>
      )}
    </div>
  );
}

/** The slot at the end of the input row: save while editing, send with text, else the record button. */
function ComposerActionSlot({
  state,
  row,
  l10n,
  palette: c,
  reduced,
}: {
  state: InboxChatListSlice &
    InboxShellSlice &
    InboxTimelineSlice &
    InboxComposerSlice &
    InboxMessageActionsSlice &
    InboxRealtimeSlice;
  row: PeerListItem;
  l10n: NuvLocalizations;
  palette: NuvColorPalette;
  /**
   * Passed down from the composer, which reads the motion preference once for the whole row.
   */
  reduced: boolean;
}) {
  const controller = state._desktopComposerController;
  // The snapshot is a boolean, so this subscription redraws the slot only when the text turns from
  // blank to non-blank or back. Going from 'h' to 'hi' changes nothing here, and '   ' counts as
  // blank.
  const hasText = useSyncExternalStore(controller.subscribe, () => trimText(controller.text) !== '');
  // An active edit is tested before the text, so a field full of text offers save and never send
  // while editing. The edit itself is not subscribed to here; its changes arrive when the parent
  // composer renders.
  const edit = _activeMessageEdit(state);
  let key: string;
  let control: ReactNode;
  if (edit !== null) {
    // Saving has its own key, so the hourglass replaces the check mark as a new element. The
    // handler is null whenever the session says it cannot save, for example in a conflict, and the
    // button is then disabled.
    const saving = edit.phase === 'saving';
    key = saving ? 'composer-edit-saving' : 'composer-edit-save';
    control = (
      <NuvAdaptiveIconButton
        icon={saving ? ComposerIcons.hourglass : ComposerIcons.check}
        size={22}
        tooltip={l10n.tr('chat_edit_save')}
        onPressed={edit.canSave ? () => void _saveMessageEdit(state) : null}
      />
    );
  } else if (hasText) {
    // Sending text is blocked while a batch of media is going out; the button stays in place but
    // has no handler.
    key = 'composer-send';
    control = (
      <NuvAdaptiveIconButton
        icon={ComposerIcons.send}
        size={22}
        tooltip={l10n.tr('chat_action_send')}
        onPressed={state._mediaBatchSending ? null : () => void _sendDesktopPreviewMessage(state, row)}
      />
    );
  } else {
    key = 'composer-record';
    // A recording belongs to its chat: the control (and a recording it holds) ends with the chat.
    control = <_ComposerRecordControl key={row.peerId} state={state} palette={c} row={row} />;
  }
  // The key sits on the inner element: when it changes, React mounts a new one and the entry
  // animation plays again. The overlay host is outside that element, so swapping the buttons does
  // not remount it. The test id hides the saving key, so save and saving are found under one id.
  return (
    <div className="composer-action-slot">
      <div
        key={key}
        data-testid={key === 'composer-edit-saving' ? 'composer-edit-save' : key}
        className="composer-action"
        style={{
          // Send and save are the row's main action: their icon takes the accent.
          ...({ '--nuv-icon-primary': tokenColor(c, 'accent') } as CSSProperties),
          ...(reduced ? {} : { animation: `composer-action-in 140ms ${EASE_OUT_CUBIC}` }),
        }}
      >
        {control}
      </div>
      <_RecordOverlayHost state={state} palette={c} />
    </div>
  );
}

/** The composer of the open chat. */
function DesktopPreviewComposer({
  state,
  l10n,
  palette,
  row,
  canSend,
}: {
  state: _InboxPageState;
  l10n: NuvLocalizations;
  palette: NuvColorPalette;
  row: PeerListItem;
  /**
   * Whether new messages may be written here. A false value alone does not remove the composer: an
   * edit already in progress keeps it open.
   */
  canSend: boolean;
}) {
  // This hook and the subscription below must stay above the early returns, because React needs
  // the same hooks in the same order on each render.
  const reduced = useReducedMotion();
  const c = palette;
  // Notices, suggestions and the edit's progress redraw with the composer alone.
  useSyncExternalStore(state._composerRevision.subscribe, state._composerRevision.getSnapshot);
  const edit = _activeMessageEdit(state);
  // Without the right to send, three cases remain: a channel that cannot be joined shows nothing,
  // a joinable one shows the join action, and any other chat shows the lock line. With an edit
  // active this whole branch is skipped, so the user can still save or cancel it.
  if (!canSend && edit === null) {
    if (row.peerType === 'channel' && !_canJoinPublicChannelPreview(state, row)) return null;
    return (
      <div className="chat-composer composer" style={{ borderColor: tokenColor(c, 'borderSubtle') }}>
        <ReadOnlyGuard state={state} row={row} palette={c} l10n={l10n} />
      </div>
    );
  }
  // Trimmed for the reply check and the preview key; the row itself is passed on unchanged.
  const peerId = trimText(row.peerId);
  // An edit hides the reply preview but leaves its target in the state, so the preview returns
  // when the edit ends.
  const replying = edit === null && _hasDesktopReplyTarget(state, peerId);
  // At most one panel fills the slot, and the edit comes first. The keys hold the message id, so
  // moving from one edited or answered message to another mounts a new panel and carries over no
  // local state from the old one.
  const slot =
    edit !== null ? (
      <_MessageEditComposerPanel
        key={`message-edit-composer:${edit.message.messageId}`}
        state={state}
        session={edit}
        palette={c}
        l10n={l10n}
      />
    ) : replying ? (
      <DesktopReplyPreviewPanel
        key={`reply-preview-${peerId}-${state._replyTargetMessageId ?? ''}`}
        state={state}
        palette={c}
        l10n={l10n}
      />
    ) : null;
  // With no edit the phase is undefined, so this is simply false.
  const saving = edit?.phase === 'saving';
  // Files cannot be added while a media batch is being sent or an edit is being saved, since the
  // set of files is already in use then.
  const attachDisabled = state._mediaBatchSending || saving;
  const notice = state._desktopPreviewError;
  const curve = reduced ? MotionCurves.linear : MotionCurves.easeOutQuart;
  // The slot opens by moving its grid row between 0fr and 1fr, which animates to the panel's
  // natural height without measuring it. The discard button appears only inside a visible notice
  // and only if some recovery cannot be restored. Suggestions, autocomplete and the sticker panel
  // are left out during an edit. The attach button also depends on the mode: it adds files to the
  // edit session or opens the usual attachment path. The input keeps its place in the tree in both
  // modes, so its field is not remounted when an edit starts or ends.
  return (
    <div
      className="chat-composer composer"
      data-testid="chat-composer"
      style={{ borderColor: tokenColor(c, 'borderSubtle'), background: tokenColor(c, 'chatComposerBg') }}
    >
      <div
        className="composer-slot"
        data-open={slot !== null}
        style={{
          gridTemplateRows: slot !== null ? '1fr' : '0fr',
          transition: reduced ? 'none' : `grid-template-rows 360ms ${curve.css}`,
        }}
      >
        <div className="composer-slot-inner" key={slot === null ? 'reply-preview-empty' : 'slot'}>
          {slot}
        </div>
      </div>
      <UnreadableStateNotice state={state} row={row} />
      <IdentityKeyChangedBanner state={state} row={row} />
      <RewrapOfferNotice state={state} row={row} />
      <EncryptionProposalNotice state={state} row={row} />
      {notice !== null && notice !== '' ? (
        <div className="composer-notice" role="alert" style={{ color: tokenColor(c, 'danger') }}>
          <span>{notice}</span>
          {state._unrestorableRecoveryKeys.size > 0 ? (
            <NuvAdaptiveActionButton
              label={l10n.tr('composer_discard_unavailable')}
              style="secondary"
              onPressed={() => void _discardUnrestorableRecovery(state)}
            />
          ) : null}
        </div>
      ) : null}
      <div style={{ height: replying ? 2 : 8 }} />
      {edit === null ? _stickerSuggestionsRow(state, c, row) : null}
      {edit === null ? _composerAutocompletePopup(state, c) : null}
      {edit === null && state._stickerPanelOpen ? _stickerPanel(state, c, row) : null}
      <div className="composer-row">
        <span data-testid="composer-attach">
          <NuvAdaptiveIconButton
            icon={ComposerIcons.attach}
            size={22}
            tooltip={l10n.tr('composer_attachment')}
            onPressed={
              attachDisabled
                ? null
                : edit !== null
                  ? () => void _pickMessageEditFiles(state)
                  : () => _onAttachPressed(state, row)
            }
          />
        </span>
        <div className="composer-field">
          <_DesktopComposerInput state={state} l10n={l10n} row={row} />
        </div>
        <ComposerActionSlot state={state} row={row} l10n={l10n} palette={c} reduced={reduced} />
      </div>
    </div>
  );
}

export const _DesktopPreviewComposer = DesktopPreviewComposer;

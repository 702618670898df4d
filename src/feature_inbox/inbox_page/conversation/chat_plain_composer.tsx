// The chat pane's plain composer: one field and a send button, Enter sends. It stands in for the
// full composer until that one lands.
import { useEffect, useMemo, useRef } from 'react';
import { NuvAdaptiveIconButton } from '../../../app_design_tokens/controls/nuv_adaptive_icon_button';
import { NuvAdaptiveActionButton } from '../../../app_design_tokens/controls/nuv_adaptive_action_button';
import { NuvAdaptiveTextField } from '../../../app_design_tokens/controls/nuv_adaptive_text_field';
import { NuvTextEditingController } from '../../../app_design_tokens/controls/nuv_text_editing_controller';
import { tokenColor } from '../../../app_design_tokens/controls/control_style';
import { useAppTheme } from '../../../app_design_tokens/theme/theme_lookups';
import { useNuvL10n } from '../../../app_localization/nuv_localizations_context';
import { type PeerListItem } from '../../../nuv_shared_contracts/peer_list_item';
import { messageIdentity } from '../../message_identity/message_identity';
import { _discardUnrestorableRecovery } from '../composer/composer_recovery';
import { _onAttachPressed } from '../composer/media/media_composer_entry';
import { _joinPublicChannelPreview } from '../creation/inbox_chat_creation';
import { _onComposerChanged } from '../ports/inbox_page_composer_ops';
import { _canJoinPublicChannelPreview } from '../shell/runtime/chat_privacy_mode_ops';
import { _dispatchViewMutation } from '../state/inbox_page_mutations';
import { type _InboxPageState } from '../state/inbox_page_state';
import { _canSendMessageFromDesktopPreview, _sendDesktopPreviewMessage } from './inbox_text_send';

/** The message the composer answers, above the field, with a button that drops the answer. */
function ChatReplyPreviewPanel({ state }: { state: _InboxPageState }) {
  const t = useAppTheme();
  const l10n = useNuvL10n();
  const c = t.appColors;
  const peerId = state._replyTargetPeerId ?? '';
  const messageId = state._replyTargetMessageId ?? '';
  const target = (state._messagesByPeer.get(peerId) ?? []).find((m) => m.messageId === messageId) ?? null;
  const author =
    target === null
      ? l10n.tr('chat_reply_to_selected')
      : messageIdentity(l10n.tr('chat_reply_to'), null, null, target).displayText;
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
        onPressed={() =>
          _dispatchViewMutation(state, () => {
            state._replyTargetPeerId = null;
            state._replyTargetMessageId = null;
            state._replyTargetPreview = null;
          })
        }
      />
    </div>
  );
}

const AttachIcon = (size: number) => (
  <svg width={size} height={size} viewBox="0 0 24 24" fill="currentColor" aria-hidden focusable="false">
    <path d="M16.5 6v11.5a4 4 0 0 1-8 0V5a2.5 2.5 0 0 1 5 0v10.5a1 1 0 0 1-2 0V6H10v9.5a2.5 2.5 0 0 0 5 0V5a4 4 0 0 0-8 0v12.5a5.5 5.5 0 0 0 11 0V6h-1.5z" />
  </svg>
);

export function ChatPlainComposer({ state, row }: { state: _InboxPageState; row: PeerListItem }) {
  const t = useAppTheme();
  const fileInput = useRef<HTMLInputElement | null>(null);
  const onChosen = useRef<((files: readonly File[]) => void) | null>(null);
  const l10n = useNuvL10n();
  const c = t.appColors;
  const field = useMemo(() => new NuvTextEditingController(state._desktopComposerController.text), [state]);
  // The page's composer text and the field follow each other both ways.
  useEffect(() => {
    const page = state._desktopComposerController;
    const toField = () => {
      if (field.text !== page.text) field.setValue(page.text, page.selectionStart, page.selectionEnd);
    };
    const toPage = () => {
      if (page.text === field.text) return;
      page.setValue(field.text, field.selectionStart, field.selectionEnd);
      _onComposerChanged(state);
    };
    toField();
    page.addListener(toField);
    field.addListener(toPage);
    return () => {
      page.removeListener(toField);
      field.removeListener(toPage);
    };
  }, [state, field]);

  if (!_canSendMessageFromDesktopPreview(state, row)) {
    // A public channel the user looks into is joined from here.
    const joinable = _canJoinPublicChannelPreview(state, row);
    return (
      <div className="chat-composer chat-composer-readonly" style={{ color: tokenColor(c, 'textSecondary') }}>
        {joinable ? (
          <NuvAdaptiveActionButton
            label={l10n.tr('groups_join')}
            style="primary"
            onPressed={state._inboxMutationBusy ? null : () => void _joinPublicChannelPreview(state, row)}
          />
        ) : (
          l10n.tr(row.membership === 'public_preview' ? 'chat_send_join_first' : 'chat_send_not_allowed')
        )}
      </div>
    );
  }
  const send = () => void _sendDesktopPreviewMessage(state, row);
  return (
    <div className="chat-composer" style={{ borderColor: tokenColor(c, 'borderSubtle') }}>
      {state._desktopPreviewError !== null ? (
        <div className="chat-composer-error" role="alert" style={{ color: tokenColor(c, 'danger') }}>
          {state._desktopPreviewError}
          {state._unrestorableRecoveryKeys.size > 0 ? (
            <NuvAdaptiveActionButton
              label={l10n.tr('composer_discard_unavailable')}
              style="secondary"
              onPressed={() => void _discardUnrestorableRecovery(state)}
            />
          ) : null}
        </div>
      ) : null}
      {state._replyTargetPeerId === row.peerId && state._replyTargetMessageId !== null ? (
        <ChatReplyPreviewPanel state={state} />
      ) : null}
      <div className="chat-composer-row">
        <input
          ref={fileInput}
          type="file"
          multiple
          hidden
          aria-hidden
          tabIndex={-1}
          data-testid="chat-attach-input"
          onChange={(event) => {
            const files = [...(event.currentTarget.files ?? [])];
            event.currentTarget.value = '';
            if (files.length > 0) onChosen.current?.(files);
          }}
        />
        <NuvAdaptiveIconButton
          icon={AttachIcon}
          tooltip={l10n.tr('chat_attach')}
          onPressed={() =>
            _onAttachPressed(state, row, (chosen) => {
              onChosen.current = chosen;
              fileInput.current?.click();
            })
          }
        />
        <div className="chat-composer-field">
          <NuvAdaptiveTextField
            palette={c}
            controller={field}
            hintText={l10n.tr('chat_input_hint')}
            textInputAction="send"
            onSubmitted={send}
          />
        </div>
        <NuvAdaptiveActionButton label={l10n.tr('common_send')} style="primary" onPressed={send} />
      </div>
    </div>
  );
}

// The chat pane's plain composer: one field and a send button, Enter sends. Above the field, the
// suggestions for the word at the cursor (click or Enter takes the highlighted one); beside it,
// the attach button that opens the media sheet.
import { useEffect, useMemo, useRef, useSyncExternalStore } from 'react';
import { NuvAdaptiveIconButton } from '../../../app_design_tokens/controls/nuv_adaptive_icon_button';
import { NuvAdaptiveActionButton } from '../../../app_design_tokens/controls/nuv_adaptive_action_button';
import { NuvAdaptiveTextField } from '../../../app_design_tokens/controls/nuv_adaptive_text_field';
import {
  NuvFocusNode,
  NuvTextEditingController,
} from '../../../app_design_tokens/controls/nuv_text_editing_controller';
import { NuvAdaptiveTapSurface } from '../../../app_design_tokens/controls/nuv_adaptive_tap_surface';
import { tokenColor } from '../../../app_design_tokens/controls/control_style';
import { borderRadiiAll, edgeInsetsSymmetric } from '../../../app_design_tokens/theme/app_theme_spec';
import { useAppTheme } from '../../../app_design_tokens/theme/theme_lookups';
import { useNuvL10n } from '../../../app_localization/nuv_localizations_context';
import { type PeerListItem } from '../../../nuv_shared_contracts/peer_list_item';
import { messageIdentity } from '../../message_identity/message_identity';
import { _discardUnrestorableRecovery } from '../composer/composer_recovery';
import { _clearDesktopReplyTarget } from '../messages/actions/message_operations';
import { _onAttachPressed } from '../composer/media/media_composer_entry';
import { _joinPublicChannelPreview } from '../creation/inbox_chat_creation';
import { InboxAvatar } from '../avatars/inbox_avatar';
import {
  _activeMessageEdit,
  _cancelMessageEdit,
  _editableMessageText,
  type _ComposerMessageEditSession,
} from '../composer/message_edit_session';
import { _acceptComposerAutocompleteItem, _composerAutocompleteOpen } from '../composer/composer_input_ops';
import { StickerSuggestionRow } from '../composer/sticker_suggestion_row';
import { _canJoinPublicChannelPreview } from '../shell/runtime/chat_privacy_mode_ops';
import { type _InboxPageState } from '../state/inbox_page_state';
import { _canSendMessageFromDesktopPreview, _sendDesktopPreviewMessage } from './inbox_text_send';

/** The message the composer answers, above the field, with a button that drops the answer. */
function ChatReplyPreviewPanel({ state }: { state: _InboxPageState }) {
  // The ids fall back to an empty string to keep the types plain. ChatPlainComposer draws this
  // panel when the reply's message id is set and its peer is the open row's, so the fallbacks are
  // not what the user normally sees.
  const t = useAppTheme();
  const l10n = useNuvL10n();
  const c = t.appColors;
  const peerId = state._replyTargetPeerId ?? '';
  const messageId = state._replyTargetMessageId ?? '';
  // The answered message is looked up among the chat's loaded messages, so it can be missing while
  // the reply still stands. The result is then null and the panel shows the general "selected
  // message" label instead of an author's name.
  const target = (state._messagesByPeer.get(peerId) ?? []).find((m) => m.messageId === messageId) ?? null;
  const author =
    target === null
      ? l10n.tr('chat_reply_to_selected')
      : messageIdentity(l10n.tr('chat_reply_to'), null, null, target).displayText;
  // The preview text comes from the reply state rather than from the row found above, so it stays
  // readable when that message is not in the loaded list.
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

/**
 * A function of the size, because the icon button takes its icon as something to call. The path is
 * filled with currentColor, so it follows the text colour around it.
 */
const AttachIcon = (size: number) => (
  <svg width={size} height={size} viewBox="0 0 24 24" fill="currentColor" aria-hidden focusable="false">
    <path d="M16.5 6v11.5a4 4 0 0 1-8 0V5a2.5 2.5 0 0 1 5 0v10.5a1 1 0 0 1-2 0V6H10v9.5a2.5 2.5 0 0 0 5 0V5a4 4 0 0 0-8 0v12.5a5.5 5.5 0 0 0 11 0V6h-1.5z" />
  </svg>
);

/** The message being edited, with the one control this composer offers for it: cancel. */
function ChatEditPanel({ state, session }: { state: _InboxPageState; session: _ComposerMessageEditSession }) {
  const t = useAppTheme();
  const l10n = useNuvL10n();
  const c = t.appColors;
  // Read from the session's message and not from the field, so the panel shows what is being
  // edited while the field holds the new wording. An empty result is drawn as the general message
  // placeholder.
  const original = _editableMessageText(session.message);
  return (
    <div
      className="chat-reply-preview"
      data-testid={`edit-panel-${session.peerId}`}
      style={{ background: tokenColor(c, 'surfaceOverlay') }}
    >
      <div className="chat-reply-preview-text">
        <div style={{ color: tokenColor(c, 'accent'), fontWeight: 600 }}>
          {l10n.tr('chat_editing_message')}
        </div>
        <div style={{ color: tokenColor(c, 'textSecondary') }}>
          {original === '' ? l10n.tr('chat_message_placeholder') : original}
        </div>
      </div>
      <NuvAdaptiveActionButton
        label={l10n.tr('chat_edit_cancel')}
        style="secondary"
        onPressed={session.phase === 'saving' ? null : () => _cancelMessageEdit(state)}
      />
    </div>
  );
}

/** The suggestions for the word at the cursor; the highlighted row is the one Enter takes. */
function ChatComposerSuggestions({ state }: { state: _InboxPageState }) {
  const t = useAppTheme();
  const l10n = useNuvL10n();
  const c = t.appColors;
  // Read straight from the page state at each draw. This component has no subscription of its own;
  // it redraws because ChatPlainComposer subscribes to the composer revision and draws it again. A
  // line is put above a row whose section differs from the row before it, so sections a, a, b give
  // one line, above the third row.
  const items = state._composerAutocompleteItems;
  return (
    <div
      className="chat-composer-suggestions"
      role="group"
      aria-label={l10n.tr('chat_autocomplete_list_label')}
      data-testid="composer-suggestions"
      style={{ background: tokenColor(c, 'surfaceElevated'), borderColor: tokenColor(c, 'borderSubtle') }}
      // A press on a row must not take the focus from the field, or the list would close first.
      onMouseDown={(e) => e.preventDefault()}
    >
      {items.map((item, index) => (
        <div
          key={item.id}
          className="chat-composer-suggestion"
          style={
            index > 0 && items[index - 1].section !== item.section
              ? { borderTop: `1px solid ${tokenColor(c, 'borderStrong')}` }
              : undefined
          }
        >
          <NuvAdaptiveTapSurface
            onTap={() => _acceptComposerAutocompleteItem(state, item)}
            current={index === state._composerAutocompleteIndex}
            focusable={false}
            padding={edgeInsetsSymmetric(10, 6)}
            borderRadius={borderRadiiAll(10)}
          >
            <div className="chat-composer-suggestion-row">
              {item.userId !== null || item.avatarUrl !== null ? (
                <InboxAvatar
                  text={item.fallback === null || item.fallback === '' ? '?' : item.fallback}
                  url={item.avatarUrl}
                  size={32}
                />
              ) : null}
              <div className="chat-composer-suggestion-text">
                <div style={{ color: tokenColor(c, 'textPrimary'), fontWeight: 600 }}>{item.title}</div>
                {item.subtitle !== null ? (
                  <div style={{ color: tokenColor(c, 'textSecondary') }}>{item.subtitle}</div>
                ) : null}
              </div>
            </div>
          </NuvAdaptiveTapSurface>
        </div>
      ))}
    </div>
  );
}

/**
 * Draws either the composer or a read-only strip for one chat. It keeps its own field controller
 * and focus node and ties both to the page's in effects, so code working on the page state can
 * change the text or move the focus without knowing this component.
 */
export function ChatPlainComposer({ state, row }: { state: _InboxPageState; row: PeerListItem }) {
  const t = useAppTheme();
  const fileInput = useRef<HTMLInputElement | null>(null);
  // Holds the callback that the attach flow hands over until the file picker reports a choice. It
  // is a ref because nothing drawn depends on it, and the change handler must read the latest one.
  const onChosen = useRef<((files: readonly File[]) => void) | null>(null);
  const l10n = useNuvL10n();
  const c = t.appColors;
  // Made once per page state, starting with the page's text so the first draw already shows a
  // draft. The cursor is not passed here; the effect below copies it. A new controller on each
  // draw would lose the field's cursor and listeners.
  const field = useMemo(() => new NuvTextEditingController(state._desktopComposerController.text), [state]);
  const focus = useMemo(() => new NuvFocusNode(), []);
  // The suggestion list redraws with the composer alone.
  useSyncExternalStore(state._composerRevision.subscribe, state._composerRevision.getSnapshot);
  // The page's composer value (text and cursor) and the field follow each other both ways.
  useEffect(() => {
    const page = state._desktopComposerController;
    // Compares the text and both ends of the selection, which is what ends the two-way copying.
    // Typing "h" makes the field "h" with the cursor at 1, toPage copies that to the page, and
    // when the page's change calls toField the two are already equal, so it stops there.
    const same = () =>
      field.text === page.text &&
      field.selectionStart === page.selectionStart &&
      field.selectionEnd === page.selectionEnd;
    const toField = () => {
      if (!same()) field.setValue(page.text, page.selectionStart, page.selectionEnd);
    };
    const toPage = () => {
      if (same()) return;
      // The page's own listener on its controller takes the change from here.
      page.setValue(field.text, field.selectionStart, field.selectionEnd);
    };
    // The page's value wins at the start, so a kept draft fills the field. This runs before toPage
    // is listening, so the first copy is not sent back to the page.
    toField();
    page.addListener(toField);
    field.addListener(toPage);
    // The page's controller belongs to the page state and not to this component, so a listener
    // left on it would go on writing into a field that is no longer shown. The same function
    // objects that were added must be passed here.
    return () => {
      page.removeListener(toField);
      field.removeListener(toPage);
    };
  }, [state, field]);
  // The page's focus node follows the field and moves focus into it on request.
  useEffect(() => {
    const node = state._composerFocusNode;
    // The page's node has no element of its own here; it gets two functions that pass its focus
    // and blur requests to the field's node. The other direction goes through report below.
    node.attach({ focus: () => focus.requestFocus(), blur: () => focus.unfocus() });
    const report = () => node.reportFocus(focus.hasFocus);
    const stop = focus.addListener(report);
    // Reporting stops first, then the node loses its target, and last it is told that focus is
    // gone. Without that last report the page could go on believing the composer has focus after
    // it left the screen.
    return () => {
      stop();
      node.attach(null);
      node.reportFocus(false);
    };
  }, [state, focus]);

  // This early return must stay below every hook above, because React needs the same hooks in the
  // same order on each draw, and a chat can change between writable and read-only while it is
  // open.
  if (!_canSendMessageFromDesktopPreview(state, row)) {
    // A public channel the user looks into is joined from here.
    const joinable = _canJoinPublicChannelPreview(state, row);
    // Three outcomes: a join button when the channel can be joined, a hint to join first for
    // another public preview, and a plain "not allowed" text for the rest. The button is off while
    // another inbox change is running, so a second press does not start a second join.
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
  // An active edit hides the reply panel and the sticker row and turns the send button off. The
  // suggestion list does not depend on it.
  const edit = _activeMessageEdit(state);
  // The send button calls this directly, so a click sends the text as it stands even with
  // suggestions open; Enter goes through submit instead.
  const send = () => void _sendDesktopPreviewMessage(state, row);
  const submit = () => {
    // Saving an edit comes with the full edit composer; Enter does not send the edit as a new message.
    if (edit !== null) return;
    if (_composerAutocompleteOpen(state)) {
      // The index can point outside the list, for example 2 when two items are left. The item is
      // then undefined and Enter falls through to sending instead of being swallowed.
      const item = state._composerAutocompleteItems[state._composerAutocompleteIndex];
      if (item !== undefined) {
        _acceptComposerAutocompleteItem(state, item);
        // Enter that takes a suggestion ends here, so the half-written word is not also sent. A
        // second Enter sends once the list is closed.
        return;
      }
    }
    send();
  };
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
      {edit !== null ? <ChatEditPanel state={state} session={edit} /> : null}
      {edit === null && state._replyTargetPeerId === row.peerId && state._replyTargetMessageId !== null ? (
        <ChatReplyPreviewPanel state={state} />
      ) : null}
      {edit === null ? <StickerSuggestionRow state={state} row={row} /> : null}
      {_composerAutocompleteOpen(state) ? <ChatComposerSuggestions state={state} /> : null}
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
            // The files are copied into an array before the next line, because clearing the
            // input's value also empties its selection.
            const files = [...(event.currentTarget.files ?? [])];
            // Browsers fire no change event when the same file is picked again, so the value is
            // cleared to let a user attach one file twice in a row.
            event.currentTarget.value = '';
            if (files.length > 0) onChosen.current?.(files);
          }}
        />
        <NuvAdaptiveIconButton
          icon={AttachIcon}
          tooltip={l10n.tr('chat_attach')}
          onPressed={() =>
            _onAttachPressed(state, row, (chosen) => {
              // The callback is stored before the click, since the change handler reads it when
              // the picker closes. The input is hidden, so this click is how the picker gets
              // opened.
              onChosen.current = chosen;
              fileInput.current?.click();
            })
          }
        />
        <div className="chat-composer-field">
          <NuvAdaptiveTextField
            palette={c}
            controller={field}
            focusNode={focus}
            hintText={l10n.tr('chat_input_hint')}
            textInputAction="send"
            onSubmitted={submit}
          />
        </div>
        <NuvAdaptiveActionButton
          label={l10n.tr('common_send')}
          style="primary"
          onPressed={edit !== null ? null : send}
        />
      </div>
    </div>
  );
}

// The panel over the composer while a sent message is edited: what is happening, a way out, the
// save's progress and the files added to the message.
import { tokenAlpha, tokenColor } from '../../../../app_design_tokens/controls/control_style';
import { NuvAdaptiveIconButton } from '../../../../app_design_tokens/controls/nuv_adaptive_icon_button';
import { type NuvColorPalette } from '../../../../app_design_tokens/theme/nuv_color_palette';
import { type NuvLocalizations } from '../../../../app_localization/nuv_localizations';
import { _dispatchComposerMutation } from '../../state/inbox_page_mutations';
import { _cancelMessageEdit, type _ComposerMessageEditSession } from '../message_edit_session';
import { ComposerIcons } from './composer_icons';
import type { InboxComposerSlice, InboxShellSlice } from '../../state/inbox_page_slice_types';

/** Drops a staged file and what was uploaded for it. */
export function _removeStagedEditFile(
  state: InboxComposerSlice,
  session: _ComposerMessageEditSession,
  selectionKey: string,
): void {
  // A running save walks its own copy of the staged files, so a file removed now would vanish from
  // the panel and still be sent with the edit.
  if (session.phase === 'saving') return;
  _dispatchComposerMutation(state, () => {
    // The remaining files keep their order, which matters because the save's fingerprint lists
    // their keys in order. Removing a file after a failed save therefore changes the fingerprint,
    // and the next save takes a new edit id.
    session.stagedFiles = session.stagedFiles.filter((f) => f.selectionKey !== selectionKey);
    // The save looks here by selection key before it uploads. An entry left behind would be reused
    // if a file were staged again under the same key. A file that was not uploaded yet has no
    // entry, and the delete then does nothing.
    session.uploadedAttachments.delete(selectionKey);
  });
}

/**
 * Keeps no state of its own: phase, progress and files are read from the session at each render.
 * The session is changed in place, so a new value shows only with the next render; that is why the
 * save dispatches an empty mutation after each progress step.
 */
function MessageEditComposerPanel({
  state,
  session,
  palette: c,
  l10n,
}: {
  state: InboxShellSlice & InboxComposerSlice;
  session: _ComposerMessageEditSession;
  palette: NuvColorPalette;
  l10n: NuvLocalizations;
}) {
  // Turns off both the cancel button and the remove buttons. While the edit is still loading they
  // stay usable.
  const saving = session.phase === 'saving';
  const busy = session.phase === 'loading' || saving;
  // Without files nothing moves uploadProgress during a save, so a measured bar would stand at 0%.
  // Loading has no measure either.
  const indeterminate = session.phase === 'loading' || session.stagedFiles.length === 0;
  // The fraction is clamped before it becomes a width. With two files, the first done and the
  // second half sent, progress is (1 + 0.5) / 2 = 0.75, shown as 75; a value of 1.2 would show as
  // 100.
  const percent = Math.round(Math.max(0, Math.min(1, session.uploadProgress)) * 100);
  return (
    <div
      className="composer-edit-panel"
      data-testid="message-edit-composer"
      data-message-id={session.message.messageId}
      style={{ borderInlineStartColor: tokenColor(c, 'accent') }}
    >
      <div className="composer-edit-panel-row">
        <span className="composer-edit-panel-icon" style={{ color: tokenColor(c, 'accent') }}>
          {ComposerIcons.edit(18)}
        </span>
        {/* The accent marks the panel (icon and bar); the title keeps readable contrast in every theme. */}
        <span className="composer-edit-panel-title" style={{ color: tokenColor(c, 'textPrimary') }}>
          {l10n.tr('chat_editing_message')}
        </span>
        <span data-testid="composer-edit-cancel">
          <NuvAdaptiveIconButton
            icon={ComposerIcons.close}
            tooltip={l10n.tr('chat_edit_cancel')}
            onPressed={saving ? null : () => _cancelMessageEdit(state)}
          />
        </span>
      </div>
      {busy ? (
        <div
          className="composer-edit-progress"
          role="progressbar"
          aria-label={l10n.tr('chat_editing_message')}
          aria-valuemin={indeterminate ? undefined : 0}
          aria-valuemax={indeterminate ? undefined : 100}
          aria-valuenow={indeterminate ? undefined : percent}
          data-indeterminate={indeterminate}
          style={{ background: tokenAlpha(c, 'accent', 0.18) }}
        >
          <div
            className="composer-edit-progress-bar"
            style={{
              background: tokenColor(c, 'accent'),
              ...(indeterminate ? {} : { width: `${percent}%` }),
            }}
          />
        </div>
      ) : null}
      {session.stagedFiles.length > 0 ? (
        <ul className="composer-edit-files" aria-label={l10n.tr('chat_editing_message')}>
          {session.stagedFiles.map((file) => (
            <li
              key={`edit-file:${file.selectionKey}`}
              className="composer-edit-file"
              style={{ borderColor: tokenColor(c, 'borderSubtle'), color: tokenColor(c, 'textPrimary') }}
            >
              <span style={{ color: tokenColor(c, 'textSecondary'), display: 'flex' }}>
                {ComposerIcons.file(16)}
              </span>
              <span className="composer-edit-file-name">{file.name}</span>
              <NuvAdaptiveIconButton
                icon={ComposerIcons.close}
                size={14}
                tooltip={l10n.tr('media_sheet_remove', { name: file.name })}
                onPressed={saving ? null : () => _removeStagedEditFile(state, session, file.selectionKey)}
              />
            </li>
          ))}
        </ul>
      ) : null}
    </div>
  );
}

export const _MessageEditComposerPanel = MessageEditComposerPanel;

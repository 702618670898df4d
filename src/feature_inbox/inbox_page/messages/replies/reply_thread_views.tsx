// The reply thread shown in place of the chat's timeline: its header bar and its messages.
import { type ReactNode } from 'react';
import { ArrowBackIcon } from '../../../../app_design_tokens/controls/nuv_icons';
import { NuvAdaptiveIconButton } from '../../../../app_design_tokens/controls/nuv_adaptive_icon_button';
import { tokenColor } from '../../../../app_design_tokens/controls/control_style';
import { NuvAdaptiveActionButton } from '../../../../app_design_tokens/controls/nuv_adaptive_action_button';
import { type NuvColorPalette } from '../../../../app_design_tokens/theme/nuv_color_palette';
import { type NuvLocalizations } from '../../../../app_localization/nuv_localizations';
import { type MessageDto } from '../../../../nuv_shared_contracts/message_dto';
import { _desktopMessageText } from '../data/inbox_message_read_and_text';
import './reply_threads.css';

/** The thread's bar: back, the title with the reply count and the root's text, and "show in chat". */
export function _replyThreadHeader(
  palette: NuvColorPalette,
  l10n: NuvLocalizations,
  onBack: () => void,
  onOpenInChat: (() => void) | null,
  replyCount: number,
  root: MessageDto | null,
): ReactNode {
  // With no root message the bar still draws and shows the "not available" text in the root's
  // place, so the way back stays usable. The translator goes in as an arrow function, which keeps
  // each lookup a call on this l10n object.
  const rootText =
    root === null ? l10n.tr('chat_thread_not_available') : _desktopMessageText((key) => l10n.tr(key), root);
  // No hook is called here, so a caller may run this as a plain function in any branch of its
  // render. The count is clamped before it is formatted: -1 becomes "0" and 3 becomes "3", so the
  // subtitle can't show a negative number. A null onOpenInChat leaves out the button together with
  // its wrapper, so no empty span takes up room in the bar. Colours come from the palette argument
  // as inline styles, while the layout rests on the class names.
  return (
    <div
      className="reply-thread-header"
      data-testid="reply-thread-header"
      style={{
        background: tokenColor(palette, 'surfaceElevated'),
        borderColor: tokenColor(palette, 'borderSubtle'),
      }}
    >
      <NuvAdaptiveIconButton icon={ArrowBackIcon} tooltip={l10n.tr('common_back')} onPressed={onBack} />
      <div className="reply-thread-header-text">
        <span className="reply-thread-title" style={{ color: tokenColor(palette, 'textPrimary') }}>
          {l10n.tr('chat_thread_title')}
        </span>
        <span className="reply-thread-subtitle" style={{ color: tokenColor(palette, 'textSecondary') }}>
          {l10n.tr('chat_thread_subtitle', { count: String(Math.max(0, replyCount)) })}
        </span>
        <span className="reply-thread-root" style={{ color: tokenColor(palette, 'textSecondary') }}>
          {rootText}
        </span>
      </div>
      {onOpenInChat !== null ? (
        <span className="reply-thread-open">
          <NuvAdaptiveActionButton label={l10n.tr('chat_thread_open_in_chat')} onPressed={onOpenInChat} />
        </span>
      ) : null}
    </div>
  );
}

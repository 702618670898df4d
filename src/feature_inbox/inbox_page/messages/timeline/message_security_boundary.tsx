// The line above the first message of a run in another security mode.
import { type ReactNode } from 'react';
import { tokenColor } from '../../../../app_design_tokens/controls/control_style';
import { type NuvColorPalette } from '../../../../app_design_tokens/theme/nuv_color_palette';
import { type NuvLocalizations } from '../../../../app_localization/nuv_localizations';
import { PLAINTEXT_IN_E2EE_CHAT_MARK } from '../../../../app_network/messages/messages_e2ee_runtime_ops';
import { typedMetaOfMessage } from '../../../../app_network/messages/messages_parse_ops';
import { type MessageDto } from '../../../../nuv_shared_contracts/message_dto';
import { TimelineIcons } from '../../presentation/timeline_icons';

/**
 * Which boundary a row gets, if any: only where the mode differs from the row above, and above a
 * first row that came in the clear although the chat is encrypted.
 */
export function _securityBoundaryKind(
  message: MessageDto,
  previous: MessageDto | null,
): 'enabled' | 'disabled' | null {
  if (previous === null) {
    const marked = typedMetaOfMessage(message).payload[PLAINTEXT_IN_E2EE_CHAT_MARK] === true;
    return marked && message.securityMode !== 'e2ee' ? 'disabled' : null;
  }
  if (previous.securityMode === message.securityMode) return null;
  return message.securityMode === 'e2ee' ? 'enabled' : 'disabled';
}

export function _withMessageSecurityBoundary(
  row: ReactNode,
  palette: NuvColorPalette,
  message: MessageDto,
  localizations: NuvLocalizations,
  previous: MessageDto | null,
): ReactNode {
  const kind = _securityBoundaryKind(message, previous);
  if (kind === null) return row;
  const divider = (
    <span className="timeline-boundary-divider" style={{ background: tokenColor(palette, 'borderSubtle') }} />
  );
  return (
    <>
      <div
        className="timeline-security-boundary"
        role="note"
        style={{ color: tokenColor(palette, 'textSecondary') }}
      >
        {divider}
        {(kind === 'enabled' ? TimelineIcons.enhancedEncryption : TimelineIcons.lockOpen)(16)}
        <span className="timeline-boundary-text">
          {localizations.tr(
            kind === 'enabled' ? 'chat_e2ee_boundary_enabled' : 'chat_e2ee_boundary_disabled',
          )}
        </span>
        {divider}
      </div>
      {row}
    </>
  );
}

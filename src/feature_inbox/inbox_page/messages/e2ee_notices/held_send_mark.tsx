// The mark on an own text row held for a changed security key: not a failure to retry, a send that
// waits for the user to accept the person's new key (the chat's banner carries the accepting button).
import { useSyncExternalStore } from 'react';
import { tokenColor } from '../../../../app_design_tokens/controls/control_style';
import { useAppTheme } from '../../../../app_design_tokens/theme/theme_lookups';
import { useNuvL10n } from '../../../../app_localization/nuv_localizations_context';
import { trimText } from '../../../../nuv_shared_contracts/text_trim';
import { _resolvePeerItemById } from '../../rules/inbox_peer_lookup';
import { _isHeldSend, heldKeyChangesOf } from '../../conversation/identity_key_changes';
import type {
  InboxChatListSlice,
  InboxComposerSlice,
  InboxShellSlice,
  InboxTimelineSlice,
} from '../../state/inbox_page_slice_types';

/** Whether the row's send is held, followed as the chat's held state moves. */
export function useHeldSend(state: InboxComposerSlice, messageId: string): boolean {
  const held = heldKeyChangesOf(state);
  useSyncExternalStore(held.subscribe, held.version, held.version);
  return _isHeldSend(state, messageId);
}

export function HeldSendMark({
  state,
  messageId,
}: {
  state: InboxChatListSlice & InboxShellSlice & InboxTimelineSlice & InboxComposerSlice;
  messageId: string;
}) {
  const l10n = useNuvL10n();
  const c = useAppTheme().appColors;
  const peerId = state._pendingTextSends.get(trimText(messageId))?.peerId ?? '';
  const name = _resolvePeerItemById(state, peerId)?.title ?? '';
  return (
    <div
      role="status"
      data-testid="e2ee-held-send"
      className="timeline-bubble-retry"
      style={{ color: tokenColor(c, 'textSecondary'), cursor: 'default' }}
    >
      <svg width={16} height={16} viewBox="0 0 24 24" fill="currentColor" aria-hidden focusable="false">
        <path d="M12 1 3 5v6c0 5.55 3.84 10.74 9 12 5.16-1.26 9-6.45 9-12V5l-9-4zm0 6a2 2 0 0 1 2 2v2h1v5H9v-5h1V9a2 2 0 0 1 2-2zm0 1.5a.5.5 0 0 0-.5.5v2h1V9a.5.5 0 0 0-.5-.5z" />
      </svg>
      <span>
        {heldKeyChangesOf(state).encryptionOff(peerId)
          ? l10n.tr('e2ee_send_held_encryption_off')
          : l10n.tr('e2ee_send_held', { name })}
      </span>
    </div>
  );
}

// The sheet that shows a direct chat's encryption mode and lets the user propose the other mode or
// answer the other side's proposal. It owns one state holder for as long as it is open.
import { useSyncExternalStore } from 'react';
import { tokenColor } from '../../../../app_design_tokens/controls/control_style';
import { NuvAdaptiveActionButton } from '../../../../app_design_tokens/controls/nuv_adaptive_action_button';
import { presentNuvDialog, presentNuvSheet } from '../../../../app_design_tokens/controls/nuv_modal_host';
import { useAppTheme } from '../../../../app_design_tokens/theme/theme_lookups';
import { useNuvL10n } from '../../../../app_localization/nuv_localizations_context';
import type { PrivateChatE2eeTransport } from '../../../../app_network/messages/private_chat_e2ee_port';
import type { PeerListItem } from '../../../../nuv_shared_contracts/peer_list_item';
import { trimText } from '../../../../nuv_shared_contracts/text_trim';
import { webSecureRandom } from '../../../../platform/secure_random';
import { _isSavedMessagesPeer } from '../../chat_list_assembly/inbox_chat_list_assembly';
import { _categoryFor } from '../../shell/collection_rows';
import { TopBarGlyph } from '../../topbar/inbox_top_bar_rules';
import { _proposalTextKey } from '../e2ee_notices/encryption_proposal_rules';
import { SafetyCodeSection } from '../e2ee_notices/identity_key_changed_banner';
import { topBarChipGlyph } from '../../topbar/top_bar_chip_glyphs';
import {
  _DirectEncryptionPolicyBloc,
  _DirectEncryptionPolicyChangeRequested,
  _DirectEncryptionPolicyLoadRequested,
  _DirectEncryptionPolicyResponseRequested,
  type DirectEncryptionPolicyPort,
} from './direct_encryption_policy_bloc';
import type { InboxPageCore } from '../../state/inbox_page_slice_types';
import { NuvSpinner } from '../../../../app_design_tokens/controls/nuv_spinner';

/** Only one-to-one chats with another person have an encryption policy. */
export function _supportsDirectEncryptionPolicy(row: PeerListItem): boolean {
  // Both conditions must hold. A saved-messages row is refused whatever its category, and a group
  // or channel fails the second test.
  return !_isSavedMessagesPeer(row) && _categoryFor(row) === 'people';
}

/** The page's encryption client, when it carries the policy operations (the real one does). */
export function _policyPort(client: PrivateChatE2eeTransport): DirectEncryptionPolicyPort | null {
  // The cast makes both methods optional for the type checker, so the two runtime checks below
  // have to pass before the client may be used as a port. A client with only one of the two
  // operations gives null, and the sheet then does not open at all.
  const c = client as Partial<DirectEncryptionPolicyPort>;
  return typeof c.requestPolicyChange === 'function' && typeof c.respondToPolicyChange === 'function'
    ? (client as PrivateChatE2eeTransport & DirectEncryptionPolicyPort)
    : null;
}

/** Asks before a proposal; answers true only for the confirming button. */
export async function _confirmChange(state: InboxPageCore): Promise<boolean> {
  // This runs outside a component, so the texts come from the page state and not from the
  // localization hook that the buttons use.
  const l10n = state._localizations;
  const answer = await presentNuvDialog<boolean>(
    {
      title: l10n.tr('chat_e2ee_change_confirm_title'),
      description: l10n.tr('chat_e2ee_history_unchanged'),
      testId: 'direct-encryption-confirm',
    },
    (close) => <ConfirmActions close={close} />,
  );
  // Whatever is not exactly true counts as a refusal: the cancel button's false as well as a
  // dialog that ends without an answer.
  return answer === true;
}

/**
 * Each button closes the dialog with its own value, and that value is the answer `_confirmChange`
 * is waiting for.
 */
function ConfirmActions({ close }: { close: (value: boolean) => void }) {
  const l10n = useNuvL10n();
  return (
    <div style={{ display: 'flex', gap: 8, justifyContent: 'flex-end', flexWrap: 'wrap' }}>
      <NuvAdaptiveActionButton
        label={l10n.tr('common_cancel')}
        style="secondary"
        onPressed={() => close(false)}
      />
      <NuvAdaptiveActionButton label={l10n.tr('common_confirm')} onPressed={() => close(true)} />
    </div>
  );
}

/**
 * Draws the current snapshot of the state holder in one of three forms: a spinner, an error line,
 * or the full policy with the actions that fit its pending proposal. The order of the early
 * returns matters, because everything after them relies on a policy being present.
 */
function DirectEncryptionPolicySheetView({
  bloc,
  onPropose,
  peerName = '',
}: {
  bloc: _DirectEncryptionPolicyBloc;
  /** The other person's name, for the line that says who proposed. */
  peerName?: string;
  /** Opens the confirmation for a change away from the mode shown. */
  onPropose: (shownMode: string) => void;
}) {
  const l10n = useNuvL10n();
  const c = useAppTheme().appColors;
  // The holder's functions are passed without a receiver, so they must work when detached from
  // `bloc`. `getSnapshot` must also return the same object until the state changes, because React
  // compares snapshots by identity and would otherwise keep rendering.
  const s = useSyncExternalStore(bloc.subscribe, bloc.getSnapshot, bloc.getSnapshot);
  const policy = s.policy;
  // The spinner is only for a load with nothing to show yet. A reload over a known policy keeps
  // the content and is visible only through `aria-busy`.
  if (policy === null && s.loading) {
    return (
      <div style={{ display: 'flex', justifyContent: 'center', padding: 24 }}>
        <NuvSpinner label={l10n.tr('inbox_loading')} />
      </div>
    );
  }
  const danger = { color: tokenColor(c, 'danger') };
  // No policy and no load running leaves nothing to draw, so the error line stands alone here.
  if (policy === null) {
    return (
      <p role="alert" style={{ margin: 0, ...danger }}>
        {l10n.tr('chat_e2ee_policy_error')}
      </p>
    );
  }
  const encrypted = policy.effectiveMode === 'e2ee';
  const pending = policy.pendingProposal;
  const proposal = pending === null ? null : _proposalTextKey(pending);
  const secondary = { margin: 0, fontSize: 13, color: tokenColor(c, 'textSecondary') };
  let actions;
  if (pending === null) {
    // Incompatibility blocks only the way into encryption. With `compatible` false, a chat in
    // 'plaintext' has its button disabled, while one in 'e2ee' can still propose to turn it off,
    // provided that changes are allowed and no operation is running.
    const enabled =
      !s.busy && policy.userChangesAllowed && (policy.compatible || policy.effectiveMode !== 'plaintext');
    // The handler passes on the mode that was drawn with this button, so the proposal is based on
    // what the user saw when pressing it.
    actions = (
      <NuvAdaptiveActionButton
        label={l10n.tr(encrypted ? 'chat_e2ee_request_disable' : 'chat_e2ee_request_enable')}
        icon={topBarChipGlyph(encrypted ? TopBarGlyph.lockOpen : TopBarGlyph.lockClosed, 18)}
        expanded
        onPressed={enabled ? () => onPropose(policy.effectiveMode) : null}
      />
    );
  } else if (pending.proposedByMe) {
    // The user's own open proposal offers no button: a second one cannot be made from here until
    // this one is gone from the policy.
    actions = (
      <p style={{ margin: 0 }} role="status">
        {l10n.tr('chat_e2ee_waiting_for_peer')}
      </p>
    );
  } else {
    // Builds the press handler for one decision. While the holder is busy both buttons get null,
    // so a second press cannot send another answer.
    const answer = (decision: 'accept' | 'reject') =>
      s.busy ? null : () => bloc.add(new _DirectEncryptionPolicyResponseRequested(decision));
    // The cancel label here sends 'reject' to the other side. It does not merely close the sheet,
    // which stays open after either answer.
    actions = (
      <div style={{ display: 'flex', gap: 8 }}>
        <div style={{ flex: 1 }}>
          <NuvAdaptiveActionButton
            label={l10n.tr('common_cancel')}
            style="secondary"
            expanded
            onPressed={answer('reject')}
          />
        </div>
        <div style={{ flex: 1 }}>
          <NuvAdaptiveActionButton label={l10n.tr('common_confirm')} expanded onPressed={answer('accept')} />
        </div>
      </div>
    );
  }
  // The notices are independent and can appear together. An error is shown beside the last known
  // policy and does not replace it, and every error code gives the same text.
  return (
    <div
      style={{ display: 'flex', flexDirection: 'column', gap: 12 }}
      data-testid="direct-encryption-policy-body"
      data-mode={policy.effectiveMode}
      aria-busy={s.busy || s.loading}
    >
      <p style={{ margin: 0, fontWeight: 600 }}>
        {l10n.tr(encrypted ? 'chat_e2ee_mode_enabled' : 'chat_e2ee_mode_disabled')}
      </p>
      <p style={secondary}>{l10n.tr('chat_e2ee_history_unchanged')}</p>
      {!policy.compatible ? (
        <p style={{ margin: 0, ...danger }}>{l10n.tr('chat_e2ee_incompatible_device')}</p>
      ) : null}
      {!policy.userChangesAllowed ? <p style={{ margin: 0 }}>{l10n.tr('chat_e2ee_locked')}</p> : null}
      {s.errorCode !== null ? (
        <p role="alert" style={{ margin: 0, ...danger }}>
          {l10n.tr('chat_e2ee_policy_error')}
        </p>
      ) : null}
      {proposal !== null ? (
        <p style={{ margin: 0 }} data-testid="direct-encryption-proposal">
          {l10n.tr(proposal, { name: peerName })}
        </p>
      ) : null}
      {actions}
    </div>
  );
}

/** The sheet's content, drawn again on every state of its holder. */
export const _DirectEncryptionPolicySheetBody = DirectEncryptionPolicySheetView;

/**
 * Shows the encryption policy sheet of a direct chat. Its state holder loads at once, follows the
 * chat's realtime policy events and is closed with the sheet.
 */
export async function _showDirectEncryptionPolicySheet(
  state: InboxPageCore,
  row: PeerListItem,
): Promise<void> {
  // All refusals come before the holder is created, so an early return leaves nothing to close. An
  // id of spaces only trims to '' and is refused too.
  const peerId = trimText(row.peerId);
  if (peerId === '' || !_supportsDirectEncryptionPolicy(row)) return;
  const port = _policyPort(state.props.privateChatE2eeApiClient);
  if (port === null) return;
  const bloc = new _DirectEncryptionPolicyBloc(
    port,
    peerId,
    webSecureRandom,
    state.props.realtimeClient.incoming,
  );
  // Requested before the sheet is presented, so loading does not wait for the first render.
  bloc.add(new _DirectEncryptionPolicyLoadRequested());
  // Tells a confirmation that is still open whether the sheet beneath it is still there.
  let shown = true;
  const propose = async (shownMode: string) => {
    // The flags are read after the dialog has answered, because the sheet or the page may go away
    // while it is open. Without them a late "yes" would add an event to a closed holder.
    if (!(await _confirmChange(state)) || !shown || !state.mounted) return;
    // Proposes the opposite of the mode seen at the press: 'e2ee' gives 'plaintext', and any other
    // value gives 'e2ee'. A policy event arriving during the confirmation therefore cannot turn
    // the request round.
    bloc.add(new _DirectEncryptionPolicyChangeRequested(shownMode === 'e2ee' ? 'plaintext' : 'e2ee'));
  };
  // The wait lasts as long as the sheet is open, and the cleanup also runs if presenting it
  // throws.
  try {
    await presentNuvSheet<never>(
      { title: state._localizations.tr('chat_e2ee_policy_title'), testId: 'direct-encryption-policy-sheet' },
      () => (
        <>
          <_DirectEncryptionPolicySheetBody
            bloc={bloc}
            peerName={row.title}
            onPropose={(mode) => void propose(mode)}
          />
          <SafetyCodeSection state={state} row={row} />
        </>
      ),
    );
  } finally {
    // Cleared before the close is awaited, so a confirmation answered during the closing already
    // finds the sheet gone.
    shown = false;
    await bloc.close();
  }
}

// The chat's notice of the other person's pending proposal to change its encryption mode: who asks
// for what, with a way to the sheet that answers it. It follows the chat's policy events, so the
// notice comes and goes without a reload.
import { useEffect, useState } from 'react';
import { tokenColor } from '../../../../app_design_tokens/controls/control_style';
import { NuvAdaptiveActionButton } from '../../../../app_design_tokens/controls/nuv_adaptive_action_button';
import { useAppTheme } from '../../../../app_design_tokens/theme/theme_lookups';
import { useNuvL10n } from '../../../../app_localization/nuv_localizations_context';
import { type PeerListItem } from '../../../../nuv_shared_contracts/peer_list_item';
import { trimText } from '../../../../nuv_shared_contracts/text_trim';
import { webSecureRandom } from '../../../../platform/secure_random';
import {
  _DirectEncryptionPolicyBloc,
  _DirectEncryptionPolicyLoadRequested,
} from './direct_encryption_policy_bloc';
import {
  _policyPort,
  _showDirectEncryptionPolicySheet,
  _supportsDirectEncryptionPolicy,
} from './direct_encryption_policy_sheet';
import { _proposalTextKey, type _PendingProposalFacts } from '../../rules/encryption_proposal_rules';
import type { InboxPageCore } from '../../state/inbox_page_slice_types';

/** The page's policy operations; a client that lacks them (or refuses to say) gives no notice. */
function policyPortOrNull(state: InboxPageCore) {
  try {
    return _policyPort(state.props.privateChatE2eeApiClient);
  } catch {
    return null;
  }
}

interface Seen {
  readonly peerId: string;
  readonly pending: _PendingProposalFacts | null;
}

/** The chat's pending proposal as the server last said, followed through the chat's policy events. */
function usePendingProposal(state: InboxPageCore, row: PeerListItem): _PendingProposalFacts | null {
  const peerId = trimText(row.peerId);
  const supported = peerId !== '' && _supportsDirectEncryptionPolicy(row);
  const [seen, setSeen] = useState<Seen | null>(null);
  useEffect(() => {
    const port = supported ? policyPortOrNull(state) : null;
    if (port === null) return;
    const bloc = new _DirectEncryptionPolicyBloc(
      port,
      peerId,
      webSecureRandom,
      state.props.realtimeClient.incoming,
    );
    const stop = bloc.subscribe(() => {
      const policy = bloc.getSnapshot().policy;
      // A failed reload keeps what was last known rather than hiding a proposal.
      if (policy !== null) setSeen({ peerId, pending: policy.pendingProposal });
    });
    bloc.add(new _DirectEncryptionPolicyLoadRequested());
    return () => {
      stop();
      void bloc.close();
    };
  }, [state, peerId, supported]);
  return seen !== null && seen.peerId === peerId ? seen.pending : null;
}

export function EncryptionProposalNotice({ state, row }: { state: InboxPageCore; row: PeerListItem }) {
  const pending = usePendingProposal(state, row);
  // Only the other person's proposal asks something of this user; one's own waits in the sheet.
  if (pending === null || pending.proposedByMe) return null;
  const key = _proposalTextKey(pending);
  if (key === null) return null;
  return <ProposalNotice state={state} row={row} textKey={key} />;
}

function ProposalNotice({
  state,
  row,
  textKey,
}: {
  state: InboxPageCore;
  row: PeerListItem;
  textKey: NonNullable<ReturnType<typeof _proposalTextKey>>;
}) {
  const l10n = useNuvL10n();
  const c = useAppTheme().appColors;
  return (
    <section
      className="composer-notice"
      role="status"
      data-testid="e2ee-proposal-notice"
      style={{
        display: 'flex',
        flexWrap: 'wrap',
        alignItems: 'center',
        gap: 8,
        color: tokenColor(c, 'textPrimary'),
      }}
    >
      <span style={{ flex: '1 1 220px' }}>{l10n.tr(textKey, { name: row.title })}</span>
      <NuvAdaptiveActionButton
        label={l10n.tr('chat_e2ee_proposal_review')}
        style="secondary"
        onPressed={() => void _showDirectEncryptionPolicySheet(state, row)}
      />
    </section>
  );
}

// What a pending encryption proposal says: who asks (this user or the other person) for what.

/** The parts of a pending proposal its text depends on. */
export interface _PendingProposalFacts {
  readonly requestedMode: string;
  readonly proposedByMe: boolean;
}

export type _ProposalTextKey =
  | 'chat_e2ee_proposal_enable_by_peer'
  | 'chat_e2ee_proposal_disable_by_peer'
  | 'chat_e2ee_proposal_enable_by_me'
  | 'chat_e2ee_proposal_disable_by_me';

/** The text of a proposal by its requested mode and side; null for a mode this app does not know. */
export function _proposalTextKey(pending: _PendingProposalFacts): _ProposalTextKey | null {
  const mode = pending.requestedMode.trim().toLowerCase();
  const side = pending.proposedByMe ? 'me' : 'peer';
  if (mode === 'e2ee') return `chat_e2ee_proposal_enable_by_${side}`;
  if (mode === 'plaintext') return `chat_e2ee_proposal_disable_by_${side}`;
  return null;
}

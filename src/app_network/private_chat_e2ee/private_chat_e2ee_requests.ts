// Request records of the direct-chat encryption policies.
import { type JsonObject } from '../../nuv_shared_contracts/json_parsing';

/**
 * `expectedRevision` names the policy revision the user acted on. To repeat the same request,
 * reuse the same `idempotencyKey`.
 */
export class RequestDirectEncryptionPolicyChangeRequest {
  constructor(
    readonly requestedMode: string,
    readonly historyUnchangedConfirmed: boolean,
    readonly expectedRevision: number,
    readonly idempotencyKey: string,
  ) {}

  /**
   * The snake_case keys are the wire format: properties can be renamed freely, these keys cannot.
   */
  toJson(): JsonObject {
    return {
      requested_mode: this.requestedMode,
      history_unchanged_confirmed: this.historyUnchangedConfirmed,
      expected_revision: this.expectedRevision,
      idempotency_key: this.idempotencyKey,
    };
  }
}

/**
 * `respondToPolicyChange` compares `decision` with the exact word 'accept', so another spelling or
 * letter case would not update the local mark.
 */
export class RespondDirectEncryptionPolicyChangeRequest {
  constructor(
    readonly proposalId: string,
    readonly decision: string,
    readonly expectedRevision: number,
    readonly idempotencyKey: string,
  ) {}

  toJson(): JsonObject {
    return {
      proposal_id: this.proposalId,
      decision: this.decision,
      expected_revision: this.expectedRevision,
      idempotency_key: this.idempotencyKey,
    };
  }
}

/**
 * Concerns the account's default and so carries neither a peer nor a proposal id.
 */
export class UpdateDirectEncryptionGlobalPolicyRequest {
  constructor(
    readonly defaultMode: string,
    readonly expectedRevision: number,
    readonly idempotencyKey: string,
  ) {}

  toJson(): JsonObject {
    return {
      default_mode: this.defaultMode,
      expected_revision: this.expectedRevision,
      idempotency_key: this.idempotencyKey,
    };
  }
}

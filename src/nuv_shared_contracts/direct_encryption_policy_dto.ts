/*
 * Converts the encryption policy JSON of direct chats into read-only objects and back. Each
 * fromJson first requires an object, then takes the snake_case keys through the shared readers, so
 * a bad value stops the parse and no partly filled object comes out. The chat policy hands its
 * optional proposal and its transitions to their own fromJson and toJson, while the global policy
 * stands alone. Modes, statuses and sources stay plain strings: no set of permitted values is
 * checked here. Times are written in UTC.
 */
import { type Instant } from './instant';
import {
  type JsonObject,
  FormatException,
  asObjectMap,
  readOptionalString,
  readRequiredBool,
  readRequiredDateTime,
  readRequiredInt,
  readRequiredString,
} from './json_parsing';

/** A pending request from one side of a direct chat to change its encryption mode. */
export class DirectEncryptionPolicyProposalDto {
  constructor(
    readonly proposalId: string,
    readonly requestedMode: string,
    readonly proposedByMe: boolean,
    readonly status: string,
    readonly createdAt: Instant,
  ) {}

  static fromJson(json: unknown): DirectEncryptionPolicyProposalDto {
    // The second argument selects nothing from the JSON; it is the name used in the error text
    // when the value isn't an object.
    const m = asObjectMap(json, 'pending_proposal');
    // The arguments are positional and three of them are strings, so a swapped pair would still
    // compile. Keep this order in step with the constructor.
    return new DirectEncryptionPolicyProposalDto(
      readRequiredString(m, 'proposal_id'),
      readRequiredString(m, 'requested_mode'),
      readRequiredBool(m, 'proposed_by_me'),
      readRequiredString(m, 'status'),
      readRequiredDateTime(m, 'created_at'),
    );
  }

  toJson(): JsonObject {
    // toUtc runs before toIso, so a time read as 05:00+02:00 is written as 03:00 UTC.
    return {
      proposal_id: this.proposalId,
      requested_mode: this.requestedMode,
      proposed_by_me: this.proposedByMe,
      status: this.status,
      created_at: this.createdAt.toUtc().toIso(),
    };
  }
}

/** One past change of a direct chat's encryption mode. */
export class DirectEncryptionModeTransitionDto {
  constructor(
    readonly transitionId: string,
    readonly previousMode: string,
    readonly nextMode: string,
    readonly revision: number,
    readonly createdAt: Instant,
  ) {}

  static fromJson(json: unknown): DirectEncryptionModeTransitionDto {
    // Names the whole list, so a bad element is reported under "transitions" without its index.
    const m = asObjectMap(json, 'transitions');
    return new DirectEncryptionModeTransitionDto(
      readRequiredString(m, 'transition_id'),
      readRequiredString(m, 'previous_mode'),
      readRequiredString(m, 'next_mode'),
      readRequiredInt(m, 'revision'),
      readRequiredDateTime(m, 'created_at'),
    );
  }

  toJson(): JsonObject {
    return {
      transition_id: this.transitionId,
      previous_mode: this.previousMode,
      next_mode: this.nextMode,
      revision: this.revision,
      created_at: this.createdAt.toUtc().toIso(),
    };
  }
}
/**
 * Lets the constructor take its twelve values by name. The policy class implements this interface
 * too, so an existing policy can be spread into a new one with a few fields replaced.
 */
export interface DirectEncryptionPolicyDtoFields {
  readonly peerId: string;
  readonly effectiveMode: string;
  readonly activeMode: string;
  readonly source: string;
  readonly revision: number;
  readonly userChangesAllowed: boolean;
  /**
   * Null is written back as null, so the key stays in the output.
   */
  readonly forcedMode: string | null;
  readonly compatible: boolean;
  readonly incompatibleActiveDeviceCount: number;
  readonly pendingProposal: DirectEncryptionPolicyProposalDto | null;
  readonly transitions: readonly DirectEncryptionModeTransitionDto[];
  readonly updatedAt: Instant;
}

/** The encryption policy state of one direct chat. */
export class DirectEncryptionPolicyDto implements DirectEncryptionPolicyDtoFields {
  readonly peerId: string;
  readonly effectiveMode: string;
  readonly activeMode: string;
  readonly source: string;
  readonly revision: number;
  readonly userChangesAllowed: boolean;
  readonly forcedMode: string | null;
  readonly compatible: boolean;
  readonly incompatibleActiveDeviceCount: number;
  readonly pendingProposal: DirectEncryptionPolicyProposalDto | null;
  readonly transitions: readonly DirectEncryptionModeTransitionDto[];
  readonly updatedAt: Instant;

  /**
   * Keeps the references it is given. The transitions array isn't copied, so a caller that goes on
   * changing it would change this policy as well.
   */
  constructor(f: DirectEncryptionPolicyDtoFields) {
    this.peerId = f.peerId;
    this.effectiveMode = f.effectiveMode;
    this.activeMode = f.activeMode;
    this.source = f.source;
    this.revision = f.revision;
    this.userChangesAllowed = f.userChangesAllowed;
    this.forcedMode = f.forcedMode;
    this.compatible = f.compatible;
    this.incompatibleActiveDeviceCount = f.incompatibleActiveDeviceCount;
    this.pendingProposal = f.pendingProposal;
    this.transitions = f.transitions;
    this.updatedAt = f.updatedAt;
  }

  static fromJson(json: unknown): DirectEncryptionPolicyDto {
    const m = asObjectMap(json, 'policy');
    // These two keys may be null or absent, so they are picked up raw here and judged after the
    // plain fields. When several keys are bad, the first one read decides the error: a bad peer_id
    // is reported before a malformed proposal.
    const rawProposal = m['pending_proposal'];
    const rawTransitions = m['transitions'];
    const peerId = readRequiredString(m, 'peer_id');
    const effectiveMode = readRequiredString(m, 'effective_mode');
    const activeMode = readRequiredString(m, 'active_mode');
    const source = readRequiredString(m, 'source');
    const revision = readRequiredInt(m, 'revision');
    const userChangesAllowed = readRequiredBool(m, 'user_changes_allowed');
    const forcedMode = readOptionalString(m, 'forced_mode');
    const compatible = readRequiredBool(m, 'compatible');
    const incompatibleActiveDeviceCount = readRequiredInt(m, 'incompatible_active_device_count');
    // Just null and undefined mean "no proposal". A truthiness test would also let 0 or false pass
    // as none; here they reach fromJson and fail as non-objects.
    const pendingProposal =
      rawProposal === null || rawProposal === undefined
        ? null
        : DirectEncryptionPolicyProposalDto.fromJson(rawProposal);
    // A missing list becomes an empty one, so users of the policy can iterate without a null
    // check. toJson then writes [], and the difference between absent and empty is gone.
    let transitions: DirectEncryptionModeTransitionDto[] = [];
    if (rawTransitions !== null && rawTransitions !== undefined) {
      // Checked before map is called, so a wrong type gives a FormatException. A single bad
      // element fails the whole policy; it isn't skipped.
      if (!Array.isArray(rawTransitions)) throw new FormatException('transitions must be a list');
      transitions = rawTransitions.map((t: unknown) => DirectEncryptionModeTransitionDto.fromJson(t));
    }
    const updatedAt = readRequiredDateTime(m, 'updated_at');
    return new DirectEncryptionPolicyDto({
      peerId: peerId,
      effectiveMode: effectiveMode,
      activeMode: activeMode,
      source: source,
      revision: revision,
      userChangesAllowed: userChangesAllowed,
      forcedMode: forcedMode,
      compatible: compatible,
      incompatibleActiveDeviceCount: incompatibleActiveDeviceCount,
      pendingProposal: pendingProposal,
      transitions: transitions,
      updatedAt: updatedAt,
    });
  }

  /**
   * Without a proposal the optional call yields undefined, which JSON.stringify would drop; the
   * fallback to null keeps the pending_proposal key in the output.
   */
  toJson(): JsonObject {
    return {
      peer_id: this.peerId,
      effective_mode: this.effectiveMode,
      active_mode: this.activeMode,
      source: this.source,
      revision: this.revision,
      user_changes_allowed: this.userChangesAllowed,
      forced_mode: this.forcedMode,
      compatible: this.compatible,
      incompatible_active_device_count: this.incompatibleActiveDeviceCount,
      pending_proposal: this.pendingProposal?.toJson() ?? null,
      transitions: this.transitions.map((t) => t.toJson()),
      updated_at: this.updatedAt.toUtc().toIso(),
    };
  }
}

/** The user's default encryption mode for new direct chats. */
export class DirectEncryptionGlobalPolicyDto {
  constructor(
    readonly defaultMode: string,
    readonly revision: number,
    readonly updatedAt: Instant,
  ) {}

  static fromJson(json: unknown): DirectEncryptionGlobalPolicyDto {
    // Shares the name "policy" with the chat policy, so the error text alone doesn't tell which of
    // the two failed.
    const m = asObjectMap(json, 'policy');
    return new DirectEncryptionGlobalPolicyDto(
      readRequiredString(m, 'default_mode'),
      readRequiredInt(m, 'revision'),
      readRequiredDateTime(m, 'updated_at'),
    );
  }

  toJson(): JsonObject {
    return {
      default_mode: this.defaultMode,
      revision: this.revision,
      updated_at: this.updatedAt.toUtc().toIso(),
    };
  }
}

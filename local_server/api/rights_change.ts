// The one rule for every route that changes who may do what, in a group or a channel: role
// defaults, a member's allowed and denied rights, a role, a channel admin's rights. Whoever changes
// rights stays within their own: otherwise a right to edit rights would be every right.
import { ApiError } from '../api_error.ts';

export interface RightsChange<K extends string> {
  readonly callerId: string;
  /** Whether the caller holds a right now (the owner holds every one). */
  readonly callerHolds: (right: K) => boolean;
  /** The member whose rights change; null when a role's defaults change. */
  readonly target: { readonly id: string; readonly isOwner: boolean } | null;
  /** Whether the change reaches what an admin may do (their defaults, their rights, their role). */
  readonly reachesAdmins: boolean;
  /** The right of this kind of chat that appoints admins. */
  readonly adminRight: K;
  /** Every right the change grants or takes away. */
  readonly changed: Iterable<K>;
  /** The route's own refusal code. */
  readonly code: string;
}

/**
 * Refuses (403 with the route's code, before anything is written) a change of rights that goes
 * beyond the caller: one that touches the owner or the caller themselves, one that reaches what an
 * admin may do without the admin-appointing right, or one that grants or removes a right the caller
 * does not hold.
 */
export function requireRightsChangeWithinCaller<K extends string>(change: RightsChange<K>): void {
  const refuse = (message: string) => new ApiError(403, change.code, message);
  if (change.target !== null && change.target.id === change.callerId)
    throw refuse('members do not change their own rights');
  if (change.target?.isOwner === true) throw refuse("the owner's rights do not change");
  if (change.reachesAdmins && !change.callerHolds(change.adminRight))
    throw refuse(`changing what an admin may do needs ${change.adminRight}`);
  const beyond = [...new Set(change.changed)].filter((right) => !change.callerHolds(right));
  if (beyond.length > 0)
    throw refuse(`a right you do not hold cannot be granted or removed: ${beyond.join(', ')}`);
}

/** The rights, in the order of `keys`, whose state (held, allowed, denied) differs between two. */
export function rightsThatDiffer<K extends string>(
  keys: readonly K[],
  before: (right: K) => unknown,
  after: (right: K) => unknown,
): K[] {
  return keys.filter((right) => before(right) !== after(right));
}

import { OperationSet } from './operation_set';
import { PermissionEnumValue } from './permission_enum';
import { PermissionOperation as Op } from './permission_operation';

/** The role of a channel member. */
export class ChannelRole extends PermissionEnumValue {
  protected get enumName(): string {
    return 'ChannelRole';
  }

  static readonly owner = new ChannelRole('owner', 0);
  static readonly admin = new ChannelRole('admin', 1);
  static readonly mod = new ChannelRole('mod', 2);
  static readonly subscriber = new ChannelRole('subscriber', 3);

  static readonly values: readonly ChannelRole[] = Object.freeze([
    ChannelRole.owner,
    ChannelRole.admin,
    ChannelRole.mod,
    ChannelRole.subscriber,
  ]);

  /**
   * The signed-in user's role from a channel's "my_role": exactly "owner" or "admin", everything
   * else (a missing role too) is a subscriber. The server never names `mod`.
   */
  static fromMyRole(role: string | null | undefined): ChannelRole {
    if (role === 'owner') return ChannelRole.owner;
    if (role === 'admin') return ChannelRole.admin;
    return ChannelRole.subscriber;
  }

  /** The role's operations; a role missing from the table counts as none. */
  get operations(): OperationSet {
    return channelRolePermissions.get(this) ?? OperationSet.empty;
  }
}

const _ownerOps = new OperationSet([
  Op.sendMessage,
  Op.startChannelRadio,
  Op.stopChannelRadio,
  Op.manageMembers,
  Op.setRoles,
]);

/** What each channel role may do. */
export const channelRolePermissions: ReadonlyMap<ChannelRole, OperationSet> = new Map([
  [ChannelRole.owner, _ownerOps],
  [ChannelRole.admin, _ownerOps],
  [ChannelRole.mod, new OperationSet([Op.sendMessage, Op.manageMembers, Op.setRoles])],
  [ChannelRole.subscriber, OperationSet.empty],
]);

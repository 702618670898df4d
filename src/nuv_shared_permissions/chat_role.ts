import { OperationSet } from './operation_set';
import { PermissionEnumValue } from './permission_enum';
import { PermissionOperation as Op } from './permission_operation';

/** The role of a group-chat member, highest first. */
export class ChatRole extends PermissionEnumValue {
  protected get enumName(): string {
    return 'ChatRole';
  }

  static readonly owner = new ChatRole('owner', 0);
  static readonly admin = new ChatRole('admin', 1);
  static readonly mod = new ChatRole('mod', 2);
  static readonly member = new ChatRole('member', 3);

  /** In the order role selectors list them; also the rank order (first ranks highest). */
  static readonly values: readonly ChatRole[] = Object.freeze([
    ChatRole.owner,
    ChatRole.admin,
    ChatRole.mod,
    ChatRole.member,
  ]);

  /** The role whose name is exactly `name` (the lower-case wire form), or null. */
  static byName(name: string | null | undefined): ChatRole | null {
    return ChatRole.values.find((role) => role.name === name) ?? null;
  }

  /** The role's operations; a role missing from the table counts as none. */
  get operations(): OperationSet {
    return chatRolePermissions.get(this) ?? OperationSet.empty;
  }

  /** Rank position: 0 for the owner, 3 for a member. */
  get rank(): number {
    return this.index;
  }

  /** Whether this role ranks at or above `other`. */
  ranksAtOrAbove(other: ChatRole): boolean {
    return this.rank <= other.rank;
  }
}

const _ownerOps = new OperationSet([
  Op.sendMessage,
  Op.editOwnMessage,
  Op.editAnyMessage,
  Op.deleteOwnMessage,
  Op.deleteAnyMessage,
  Op.manageMembers,
  Op.setRoles,
  Op.muteMember,
  Op.banMember,
  Op.kickMember,
  Op.pinMessage,
  Op.reactMessage,
  Op.manageChatSettings,
]);

/** What each chat role may do. */
export const chatRolePermissions: ReadonlyMap<ChatRole, OperationSet> = new Map([
  [ChatRole.owner, _ownerOps],
  [ChatRole.admin, _ownerOps],
  [
    ChatRole.mod,
    new OperationSet([
      Op.sendMessage,
      Op.editOwnMessage,
      Op.deleteOwnMessage,
      Op.deleteAnyMessage,
      Op.manageMembers,
      Op.muteMember,
      Op.banMember,
      Op.kickMember,
      Op.pinMessage,
      Op.reactMessage,
    ]),
  ],
  [
    ChatRole.member,
    new OperationSet([Op.sendMessage, Op.editOwnMessage, Op.deleteOwnMessage, Op.reactMessage]),
  ],
]);

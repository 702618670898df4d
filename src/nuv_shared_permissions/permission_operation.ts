/*
 * Defines the fixed list of operations from which the role tables are built. Each value is created
 * once, while the class initialises, and takes its index from a running counter, so source order
 * decides the numbers. The values list repeats that order by hand, so a new operation has to be
 * added in both places at the same position.
 */
import { PermissionEnumValue } from './permission_enum';

/** What a member of a chat or channel may be allowed to do. Never sent to or read from the server. */
export class PermissionOperation extends PermissionEnumValue {
  protected get enumName(): string {
    return 'PermissionOperation';
  }

  /**
   * Must stay above the operations: static fields initialise from top to bottom and _make reads
   * this counter. Placed below them, the first index would be undefined and the later ones NaN.
   */
  private static _next = 0;
  private static _make(name: string): PermissionOperation {
    // Uses the current count and then advances it, so sendMessage gets 0 and updateBotSettings,
    // the twentieth, gets 19.
    const value = new PermissionOperation(name, PermissionOperation._next);
    PermissionOperation._next += 1;
    return value;
  }

  static readonly sendMessage = PermissionOperation._make('sendMessage');
  static readonly editOwnMessage = PermissionOperation._make('editOwnMessage');
  static readonly editAnyMessage = PermissionOperation._make('editAnyMessage');
  static readonly deleteOwnMessage = PermissionOperation._make('deleteOwnMessage');
  static readonly deleteAnyMessage = PermissionOperation._make('deleteAnyMessage');
  static readonly manageMembers = PermissionOperation._make('manageMembers');
  static readonly setRoles = PermissionOperation._make('setRoles');
  static readonly muteMember = PermissionOperation._make('muteMember');
  static readonly banMember = PermissionOperation._make('banMember');
  static readonly kickMember = PermissionOperation._make('kickMember');
  static readonly pinMessage = PermissionOperation._make('pinMessage');
  static readonly reactMessage = PermissionOperation._make('reactMessage');
  /**
   * Has no UI capability of its own, so holding it adds nothing to the mapper's result.
   */
  static readonly manageChatSettings = PermissionOperation._make('manageChatSettings');
  static readonly startChannelRadio = PermissionOperation._make('startChannelRadio');
  static readonly stopChannelRadio = PermissionOperation._make('stopChannelRadio');
  /**
   * From here to the end, indexes 15 to 19, no chat or channel role holds the operation. The tests
   * slice from this value's index, so an operation granted to a role belongs above this line.
   */
  static readonly manageBusinessProfile = PermissionOperation._make('manageBusinessProfile');
  static readonly manageBusinessClients = PermissionOperation._make('manageBusinessClients');
  static readonly sendBusinessDocuments = PermissionOperation._make('sendBusinessDocuments');
  static readonly manageBotAccount = PermissionOperation._make('manageBotAccount');
  static readonly updateBotSettings = PermissionOperation._make('updateBotSettings');

  /** All 20 operations in declaration order. */
  static readonly values: readonly PermissionOperation[] = Object.freeze([
    PermissionOperation.sendMessage,
    PermissionOperation.editOwnMessage,
    PermissionOperation.editAnyMessage,
    PermissionOperation.deleteOwnMessage,
    PermissionOperation.deleteAnyMessage,
    PermissionOperation.manageMembers,
    PermissionOperation.setRoles,
    PermissionOperation.muteMember,
    PermissionOperation.banMember,
    PermissionOperation.kickMember,
    PermissionOperation.pinMessage,
    PermissionOperation.reactMessage,
    PermissionOperation.manageChatSettings,
    PermissionOperation.startChannelRadio,
    PermissionOperation.stopChannelRadio,
    PermissionOperation.manageBusinessProfile,
    PermissionOperation.manageBusinessClients,
    PermissionOperation.sendBusinessDocuments,
    PermissionOperation.manageBotAccount,
    PermissionOperation.updateBotSettings,
  ]);
}

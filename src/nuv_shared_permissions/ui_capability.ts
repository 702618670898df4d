/*
 * Defines a closed set of named constants, one per action a screen can offer. As the class loads,
 * the static initialisers run from top to bottom, and each calls one factory that passes a name
 * and the next number from a shared counter to the constructor. The counter therefore has to stand
 * above the constants, and their order decides their numbers. `values` collects the finished
 * constants, so it has to come after them.
 */
import { PermissionEnumValue } from './permission_enum';

/** A capability a screen offers, derived from permitted operations. */
export class UiCapability extends PermissionEnumValue {
  /**
   * A literal, so the result does not change if the class itself is renamed or minified.
   */
  protected get enumName(): string {
    return 'UiCapability';
  }

  /**
   * Must be initialised before the first `_make` call below; further down, that call would read
   * `undefined` and the numbering would break.
   */
  private static _next = 0;
  private static _make(name: string): UiCapability {
    const value = new UiCapability(name, UiCapability._next);
    UiCapability._next += 1;
    return value;
  }

  /**
   * Takes number 0; inserting a constant above another shifts the number of each one after it.
   */
  static readonly canSendMessage = UiCapability._make('canSendMessage');
  static readonly canEditOwnMessage = UiCapability._make('canEditOwnMessage');
  static readonly canEditAnyMessage = UiCapability._make('canEditAnyMessage');
  static readonly canDeleteOwnMessage = UiCapability._make('canDeleteOwnMessage');
  static readonly canDeleteAnyMessage = UiCapability._make('canDeleteAnyMessage');
  static readonly canManageMembers = UiCapability._make('canManageMembers');
  static readonly canSetRoles = UiCapability._make('canSetRoles');
  static readonly canMuteMember = UiCapability._make('canMuteMember');
  static readonly canBanMember = UiCapability._make('canBanMember');
  static readonly canKickMember = UiCapability._make('canKickMember');
  static readonly canPinMessage = UiCapability._make('canPinMessage');
  static readonly canReactMessage = UiCapability._make('canReactMessage');
  static readonly canStartChannelRadio = UiCapability._make('canStartChannelRadio');
  static readonly canStopChannelRadio = UiCapability._make('canStopChannelRadio');
  static readonly canManageBusinessProfile = UiCapability._make('canManageBusinessProfile');
  static readonly canManageBusinessClients = UiCapability._make('canManageBusinessClients');
  static readonly canSendBusinessDocuments = UiCapability._make('canSendBusinessDocuments');
  static readonly canManageBotAccount = UiCapability._make('canManageBotAccount');
  /**
   * Takes number 18. A new constant also has to be added to `values` by hand, since nothing
   * collects it there.
   */
  static readonly canUpdateBotSettings = UiCapability._make('canUpdateBotSettings');

  /** All 19 capabilities in declaration order. */
  static readonly values: readonly UiCapability[] = Object.freeze([
    UiCapability.canSendMessage,
    UiCapability.canEditOwnMessage,
    UiCapability.canEditAnyMessage,
    UiCapability.canDeleteOwnMessage,
    UiCapability.canDeleteAnyMessage,
    UiCapability.canManageMembers,
    UiCapability.canSetRoles,
    UiCapability.canMuteMember,
    UiCapability.canBanMember,
    UiCapability.canKickMember,
    UiCapability.canPinMessage,
    UiCapability.canReactMessage,
    UiCapability.canStartChannelRadio,
    UiCapability.canStopChannelRadio,
    UiCapability.canManageBusinessProfile,
    UiCapability.canManageBusinessClients,
    UiCapability.canSendBusinessDocuments,
    UiCapability.canManageBotAccount,
    UiCapability.canUpdateBotSettings,
  ]);
}

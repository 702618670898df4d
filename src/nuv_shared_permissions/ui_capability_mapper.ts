import { PermissionOperation as Op } from './permission_operation';
import { UiCapability as Cap } from './ui_capability';

// Tested in this order, so the result's order never depends on the input's. Chat settings have
// no screen capability.
const _mapping: ReadonlyArray<readonly [Op, Cap]> = [
  [Op.sendMessage, Cap.canSendMessage],
  [Op.editOwnMessage, Cap.canEditOwnMessage],
  [Op.editAnyMessage, Cap.canEditAnyMessage],
  [Op.deleteOwnMessage, Cap.canDeleteOwnMessage],
  [Op.deleteAnyMessage, Cap.canDeleteAnyMessage],
  [Op.manageMembers, Cap.canManageMembers],
  [Op.setRoles, Cap.canSetRoles],
  [Op.muteMember, Cap.canMuteMember],
  [Op.banMember, Cap.canBanMember],
  [Op.kickMember, Cap.canKickMember],
  [Op.pinMessage, Cap.canPinMessage],
  [Op.reactMessage, Cap.canReactMessage],
  [Op.startChannelRadio, Cap.canStartChannelRadio],
  [Op.stopChannelRadio, Cap.canStopChannelRadio],
  [Op.manageBusinessProfile, Cap.canManageBusinessProfile],
  [Op.manageBusinessClients, Cap.canManageBusinessClients],
  [Op.sendBusinessDocuments, Cap.canSendBusinessDocuments],
  [Op.manageBotAccount, Cap.canManageBotAccount],
  [Op.updateBotSettings, Cap.canUpdateBotSettings],
];

export const UiCapabilityMapper = {
  /** The capabilities of a set of operations, as a new set in the mapper's order. */
  fromOperations(operations: ReadonlySet<Op>): Set<Cap> {
    const out = new Set<Cap>();
    for (const [op, cap] of _mapping) if (operations.has(op)) out.add(cap);
    return out;
  },
} as const;

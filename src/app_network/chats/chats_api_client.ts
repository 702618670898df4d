// The client of the server's chat service. It keeps no state: every operation is one request and
// one answer read into a record, written in the operation groups it delegates to.
import { type ServiceHttpClient } from '../messages/service_transport';
import { type OpArgs, lazyOperationGroup } from '../operation_group';
import { type ChatsApiPaths, type _ChatsApiClientAccess } from './chats_api_client_access';
import * as coreOps from './chats_core_ops';
import type * as permissionOps from './chats_permission_ops';
import type * as preferenceOps from './chats_preference_ops';

// Fetched with their first call: the first screens use none of these groups.
const _permissionOps = lazyOperationGroup(() => import('./chats_permission_ops'));
/**
 * The type-only imports above are erased when the code is built, so naming these modules in the
 * signatures below does not load them. A value import of either module would bring it in together
 * with the client.
 */
const _preferenceOps = lazyOperationGroup(() => import('./chats_preference_ops'));

/**
 * Each method hands its arguments on unchanged, so checks, defaults and body building belong in
 * the operation functions. The argument lists are derived from those functions, and a parameter
 * added there reaches callers without an edit here.
 */
export class ChatsApiClient {
  /**
   * Passed as the first argument of each operation. Operations get this object rather than the
   * client, so they can reach the transport and paths but not the client's other methods.
   */
  readonly #access: _ChatsApiClientAccess;

  constructor(dio: ServiceHttpClient, paths: ChatsApiPaths) {
    this.#access = { dio, paths };
  }

  /**
   * The core group is imported by value, so this call goes straight through without waiting for a
   * module. The rest arguments are the operation's parameters after the access object, here just
   * the peer id.
   */
  getChat(...a: OpArgs<typeof coreOps.getChat>) {
    return coreOps.getChat(this.#access, ...a);
  }

  getMySavedMessages(...a: OpArgs<typeof coreOps.getMySavedMessages>) {
    return coreOps.getMySavedMessages(this.#access, ...a);
  }

  createChat(...a: OpArgs<typeof coreOps.createChat>) {
    return coreOps.createChat(this.#access, ...a);
  }

  updateChat(...a: OpArgs<typeof coreOps.updateChat>) {
    return coreOps.updateChat(this.#access, ...a);
  }

  addMember(...a: OpArgs<typeof coreOps.addMember>) {
    return coreOps.addMember(this.#access, ...a);
  }

  updateMember(...a: OpArgs<typeof coreOps.updateMember>) {
    return coreOps.updateMember(this.#access, ...a);
  }

  joinPublicGroup(...a: OpArgs<typeof coreOps.joinPublicGroup>) {
    return coreOps.joinPublicGroup(this.#access, ...a);
  }

  /**
   * Although it sits in the core group, this operation loads a further module of its own before it
   * sends the request.
   */
  getGroupAdmissionPolicy(...a: OpArgs<typeof coreOps.getGroupAdmissionPolicy>) {
    return coreOps.getGroupAdmissionPolicy(this.#access, ...a);
  }

  updateGroupAdmissionPolicy(...a: OpArgs<typeof coreOps.updateGroupAdmissionPolicy>) {
    return coreOps.updateGroupAdmissionPolicy(this.#access, ...a);
  }

  /**
   * The group is awaited before the operation runs, so a module that fails to load rejects this
   * promise and no request is sent. The same holds for the methods below.
   */
  async getGroupPermissions(...a: OpArgs<typeof permissionOps.getGroupPermissions>) {
    return (await _permissionOps()).getGroupPermissions(this.#access, ...a);
  }

  async setGroupPermissionDefaults(...a: OpArgs<typeof permissionOps.setGroupPermissionDefaults>) {
    return (await _permissionOps()).setGroupPermissionDefaults(this.#access, ...a);
  }

  async setMemberLabel(...a: OpArgs<typeof permissionOps.setMemberLabel>) {
    return (await _permissionOps()).setMemberLabel(this.#access, ...a);
  }

  async clearMemberLabel(...a: OpArgs<typeof permissionOps.clearMemberLabel>) {
    return (await _permissionOps()).clearMemberLabel(this.#access, ...a);
  }

  async getMemberPermissionOverride(...a: OpArgs<typeof permissionOps.getMemberPermissionOverride>) {
    return (await _permissionOps()).getMemberPermissionOverride(this.#access, ...a);
  }

  async setMemberPermissionOverride(...a: OpArgs<typeof permissionOps.setMemberPermissionOverride>) {
    return (await _permissionOps()).setMemberPermissionOverride(this.#access, ...a);
  }

  /**
   * Resolves without a value, since the operation ignores the reply to its delete request.
   */
  async clearMemberPermissionOverride(...a: OpArgs<typeof permissionOps.clearMemberPermissionOverride>) {
    return (await _permissionOps()).clearMemberPermissionOverride(this.#access, ...a);
  }

  async getNotificationPreference(...a: OpArgs<typeof preferenceOps.getNotificationPreference>) {
    return (await _preferenceOps()).getNotificationPreference(this.#access, ...a);
  }

  async setNotificationPreference(...a: OpArgs<typeof preferenceOps.setNotificationPreference>) {
    return (await _preferenceOps()).setNotificationPreference(this.#access, ...a);
  }

  async getPrivacyPolicy(...a: OpArgs<typeof preferenceOps.getPrivacyPolicy>) {
    return (await _preferenceOps()).getPrivacyPolicy(this.#access, ...a);
  }

  async setPrivacyPolicy(...a: OpArgs<typeof preferenceOps.setPrivacyPolicy>) {
    return (await _preferenceOps()).setPrivacyPolicy(this.#access, ...a);
  }
}

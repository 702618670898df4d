// The client of the server's chat service. It keeps no state: every operation is one request and
// one answer read into a record, written in the operation groups it delegates to.
import { type ServiceHttpClient } from '../messages/service_transport';
import { type OpArgs } from '../operation_group';
import { type ChatsApiPaths, type _ChatsApiClientAccess } from './chats_api_client_access';
import * as coreOps from './chats_core_ops';
import * as permissionOps from './chats_permission_ops';
import * as preferenceOps from './chats_preference_ops';

export class ChatsApiClient {
  readonly #access: _ChatsApiClientAccess;

  constructor(dio: ServiceHttpClient, paths: ChatsApiPaths) {
    this.#access = { dio, paths };
  }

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

  getGroupAdmissionPolicy(...a: OpArgs<typeof coreOps.getGroupAdmissionPolicy>) {
    return coreOps.getGroupAdmissionPolicy(this.#access, ...a);
  }

  updateGroupAdmissionPolicy(...a: OpArgs<typeof coreOps.updateGroupAdmissionPolicy>) {
    return coreOps.updateGroupAdmissionPolicy(this.#access, ...a);
  }

  getGroupPermissions(...a: OpArgs<typeof permissionOps.getGroupPermissions>) {
    return permissionOps.getGroupPermissions(this.#access, ...a);
  }

  setGroupPermissionDefaults(...a: OpArgs<typeof permissionOps.setGroupPermissionDefaults>) {
    return permissionOps.setGroupPermissionDefaults(this.#access, ...a);
  }

  setMemberLabel(...a: OpArgs<typeof permissionOps.setMemberLabel>) {
    return permissionOps.setMemberLabel(this.#access, ...a);
  }

  clearMemberLabel(...a: OpArgs<typeof permissionOps.clearMemberLabel>) {
    return permissionOps.clearMemberLabel(this.#access, ...a);
  }

  getMemberPermissionOverride(...a: OpArgs<typeof permissionOps.getMemberPermissionOverride>) {
    return permissionOps.getMemberPermissionOverride(this.#access, ...a);
  }

  setMemberPermissionOverride(...a: OpArgs<typeof permissionOps.setMemberPermissionOverride>) {
    return permissionOps.setMemberPermissionOverride(this.#access, ...a);
  }

  clearMemberPermissionOverride(...a: OpArgs<typeof permissionOps.clearMemberPermissionOverride>) {
    return permissionOps.clearMemberPermissionOverride(this.#access, ...a);
  }

  getNotificationPreference(...a: OpArgs<typeof preferenceOps.getNotificationPreference>) {
    return preferenceOps.getNotificationPreference(this.#access, ...a);
  }

  setNotificationPreference(...a: OpArgs<typeof preferenceOps.setNotificationPreference>) {
    return preferenceOps.setNotificationPreference(this.#access, ...a);
  }

  getPrivacyPolicy(...a: OpArgs<typeof preferenceOps.getPrivacyPolicy>) {
    return preferenceOps.getPrivacyPolicy(this.#access, ...a);
  }

  setPrivacyPolicy(...a: OpArgs<typeof preferenceOps.setPrivacyPolicy>) {
    return preferenceOps.setPrivacyPolicy(this.#access, ...a);
  }
}

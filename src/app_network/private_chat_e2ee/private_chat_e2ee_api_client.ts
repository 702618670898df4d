// The client of the server's encryption family. Its operations live in four groups (session,
// devices, messages, policies), each a module of functions over the client's access object.
import { type OpArgs } from '../operation_group';
import {
  type PrivateChatE2eeDeviceRuntime,
  type PrivateChatE2eeDeviceTrust,
  type PrivateChatE2eeKeyTrust,
  type PrivateChatE2eeTransport,
} from '../messages/private_chat_e2ee_port';
import { type ServiceHttpClient } from '../messages/service_transport';
import {
  type PrivateChatE2eePaths,
  type PrivateChatE2eeSessionView,
  type _PrivateChatE2eeApiClientAccess,
} from './private_chat_e2ee_api_client_access';
import * as deviceOps from './private_chat_e2ee_device_ops';
import * as messageOps from './private_chat_e2ee_message_ops';
import * as policyOps from './private_chat_e2ee_policy_ops';
import * as sessionOps from './private_chat_e2ee_session_ops';
import * as trustOps from './private_chat_e2ee_trust_ops';

export class PrivateChatE2eeApiClient implements PrivateChatE2eeTransport, PrivateChatE2eeKeyTrust {
  readonly #access: _PrivateChatE2eeApiClientAccess;

  constructor(
    paths: PrivateChatE2eePaths,
    sessions: PrivateChatE2eeSessionView,
    dio: ServiceHttpClient,
    runtime: PrivateChatE2eeDeviceRuntime,
    trust: PrivateChatE2eeDeviceTrust,
  ) {
    this.#access = { dio, paths, sessions, runtime, trust, registrations: new Map() };
  }

  currentDeviceId(...a: OpArgs<typeof sessionOps.currentDeviceId>) {
    return sessionOps.currentDeviceId(this.#access, ...a);
  }

  ensureRegistered(...a: OpArgs<typeof sessionOps.ensureRegistered>) {
    return sessionOps.ensureRegistered(this.#access, ...a);
  }

  refreshCurrentDeviceKeys(...a: OpArgs<typeof sessionOps.refreshCurrentDeviceKeys>) {
    return sessionOps.refreshCurrentDeviceKeys(this.#access, ...a);
  }

  hasIdentityKeyChange(...a: OpArgs<typeof trustOps.hasIdentityKeyChange>) {
    return trustOps.hasIdentityKeyChange(this.#access, ...a);
  }

  acceptIdentityKeyChange(...a: OpArgs<typeof trustOps.acceptIdentityKeyChange>) {
    return trustOps.acceptIdentityKeyChange(this.#access, ...a);
  }

  safetyCode(...a: OpArgs<typeof trustOps.safetyCode>) {
    return trustOps.safetyCode(this.#access, ...a);
  }

  newDevices(...a: OpArgs<typeof trustOps.newDevices>) {
    return trustOps.newDevices(this.#access, ...a);
  }

  acceptDevice(...a: OpArgs<typeof trustOps.acceptDevice>) {
    return trustOps.acceptDevice(this.#access, ...a);
  }

  acceptedDevices(...a: OpArgs<typeof trustOps.acceptedDevices>) {
    return trustOps.acceptedDevices(this.#access, ...a);
  }

  encryptionStateReadable() {
    return trustOps.encryptionStateReadable(this.#access);
  }

  setUpDeviceAgain() {
    return trustOps.setUpDeviceAgain(this.#access);
  }

  decryptTypedMeta(...a: OpArgs<typeof sessionOps.decryptTypedMeta>) {
    return sessionOps.decryptTypedMeta(this.#access, ...a);
  }

  listOwnDevices(...a: OpArgs<typeof deviceOps.listOwnDevices>) {
    return deviceOps.listOwnDevices(this.#access, ...a);
  }

  revokeDevice(...a: OpArgs<typeof deviceOps.revokeDevice>) {
    return deviceOps.revokeDevice(this.#access, ...a);
  }

  peerBundles(...a: OpArgs<typeof deviceOps.peerBundles>) {
    return deviceOps.peerBundles(this.#access, ...a);
  }

  sendEncrypted(...a: OpArgs<typeof messageOps.sendEncrypted>) {
    return messageOps.sendEncrypted(this.#access, ...a);
  }

  editEncrypted(...a: OpArgs<typeof messageOps.editEncrypted>) {
    return messageOps.editEncrypted(this.#access, ...a);
  }

  editEncryptedContent(...a: OpArgs<typeof messageOps.editEncryptedContent>) {
    return messageOps.editEncryptedContent(this.#access, ...a);
  }

  rewrapMessage(...a: OpArgs<typeof messageOps.rewrapMessage>) {
    return messageOps.rewrapMessage(this.#access, ...a);
  }

  encryptedEditHistory(...a: OpArgs<typeof messageOps.encryptedEditHistory>) {
    return messageOps.encryptedEditHistory(this.#access, ...a);
  }

  editContentContext(...a: OpArgs<typeof messageOps.editContentContext>) {
    return messageOps.editContentContext(this.#access, ...a);
  }

  directPolicy(...a: OpArgs<typeof policyOps.directPolicy>) {
    return policyOps.directPolicy(this.#access, ...a);
  }

  requestPolicyChange(...a: OpArgs<typeof policyOps.requestPolicyChange>) {
    return policyOps.requestPolicyChange(this.#access, ...a);
  }

  respondToPolicyChange(...a: OpArgs<typeof policyOps.respondToPolicyChange>) {
    return policyOps.respondToPolicyChange(this.#access, ...a);
  }

  globalPolicy(...a: OpArgs<typeof policyOps.globalPolicy>) {
    return policyOps.globalPolicy(this.#access, ...a);
  }

  updateGlobalPolicy(...a: OpArgs<typeof policyOps.updateGlobalPolicy>) {
    return policyOps.updateGlobalPolicy(this.#access, ...a);
  }
}

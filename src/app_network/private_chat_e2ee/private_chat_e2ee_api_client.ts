// The client of the server's encryption family. Its operations live in four groups (session,
// devices, messages, policies), each a module of functions over the client's access object.
import { type OpArgs, lazyOperationGroup } from '../operation_group';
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
import type * as deviceOps from './private_chat_e2ee_device_ops';
import type * as messageOps from './private_chat_e2ee_message_ops';
import type * as policyOps from './private_chat_e2ee_policy_ops';
import type * as sessionOps from './private_chat_e2ee_session_ops';
import type * as trustOps from './private_chat_e2ee_trust_ops';

// Every group is fetched with its first call: the chat list asks nothing of this family.
const _deviceOps = lazyOperationGroup(() => import('./private_chat_e2ee_device_ops'));
/**
 * Loading this group also loads the session group's module, because the message functions import
 * their session, registration and header steps from it directly.
 */
const _messageOps = lazyOperationGroup(() => import('./private_chat_e2ee_message_ops'));
const _policyOps = lazyOperationGroup(() => import('./private_chat_e2ee_policy_ops'));
/**
 * The matching `import type` lines are erased at build time, so naming these modules in the
 * signatures below does not load them; only the dynamic imports here do.
 */
const _sessionOps = lazyOperationGroup(() => import('./private_chat_e2ee_session_ops'));
const _trustOps = lazyOperationGroup(() => import('./private_chat_e2ee_trust_ops'));

/**
 * Holds no operation logic of its own: each method awaits its group's module and calls the
 * function of the same name with the shared access object first and the caller's arguments after
 * it. To add an operation, write a function that takes the access object as its first parameter
 * and forward to it here. If the group's module cannot be loaded, the returned promise rejects
 * before the operation starts.
 */
export class PrivateChatE2eeApiClient implements PrivateChatE2eeTransport, PrivateChatE2eeKeyTrust {
  /**
   * One access object serves every group for the life of the client. Its registrations map is what
   * lets overlapping calls share a registration, so that sharing holds within one client instance
   * and not between two.
   */
  readonly #access: _PrivateChatE2eeApiClientAccess;

  constructor(
    paths: PrivateChatE2eePaths,
    sessions: PrivateChatE2eeSessionView,
    dio: ServiceHttpClient,
    runtime: PrivateChatE2eeDeviceRuntime,
    trust: PrivateChatE2eeDeviceTrust,
  ) {
    // The map starts empty. `ensureRegistered` adds an entry for a storage scope while its
    // registration runs and takes it out once that has settled.
    this.#access = { dio, paths, sessions, runtime, trust, registrations: new Map() };
  }

  /**
   * Needs a signed-in session, then asks the device runtime for the id that belongs to the active
   * storage scope.
   */
  async currentDeviceId(...a: OpArgs<typeof sessionOps.currentDeviceId>) {
    return (await _sessionOps()).currentDeviceId(this.#access, ...a);
  }

  /**
   * Callers rarely need this themselves: sends, edits, peer bundles, the own-device list and the
   * direct-chat policy calls run it as their own first step.
   */
  async ensureRegistered(...a: OpArgs<typeof sessionOps.ensureRegistered>) {
    return (await _sessionOps()).ensureRegistered(this.#access, ...a);
  }

  /**
   * Posts a newly rotated set of keys even when the scope already counts as registered, which is
   * where it differs from `ensureRegistered`.
   */
  async refreshCurrentDeviceKeys(...a: OpArgs<typeof sessionOps.refreshCurrentDeviceKeys>) {
    return (await _sessionOps()).refreshCurrentDeviceKeys(this.#access, ...a);
  }

  async hasIdentityKeyChange(...a: OpArgs<typeof trustOps.hasIdentityKeyChange>) {
    return (await _trustOps()).hasIdentityKeyChange(this.#access, ...a);
  }

  async acceptIdentityKeyChange(...a: OpArgs<typeof trustOps.acceptIdentityKeyChange>) {
    return (await _trustOps()).acceptIdentityKeyChange(this.#access, ...a);
  }

  async safetyCode(...a: OpArgs<typeof trustOps.safetyCode>) {
    return (await _trustOps()).safetyCode(this.#access, ...a);
  }

  async newDevices(...a: OpArgs<typeof trustOps.newDevices>) {
    return (await _trustOps()).newDevices(this.#access, ...a);
  }

  async acceptDevice(...a: OpArgs<typeof trustOps.acceptDevice>) {
    return (await _trustOps()).acceptDevice(this.#access, ...a);
  }

  async acceptedDevices(...a: OpArgs<typeof trustOps.acceptedDevices>) {
    return (await _trustOps()).acceptedDevices(this.#access, ...a);
  }

  /**
   * Takes no rest arguments, as the operation needs nothing but the access object; the same goes
   * for `setUpDeviceAgain`.
   */
  async encryptionStateReadable() {
    return (await _trustOps()).encryptionStateReadable(this.#access);
  }

  async setUpDeviceAgain() {
    return (await _trustOps()).setUpDeviceAgain(this.#access);
  }

  /**
   * A message that fails to open comes back as an Error in its own place in the array, so callers
   * must check each item and not rely on a rejection. A missing session still rejects the whole
   * call.
   */
  async decryptTypedMetaPage(...a: OpArgs<typeof sessionOps.decryptTypedMetaPage>) {
    return (await _sessionOps()).decryptTypedMetaPage(this.#access, ...a);
  }

  /**
   * The single-message form rejects when decryption fails, unlike the page form above, which hands
   * the failure back as a value.
   */
  async decryptTypedMeta(...a: OpArgs<typeof sessionOps.decryptTypedMeta>) {
    return (await _sessionOps()).decryptTypedMeta(this.#access, ...a);
  }

  /**
   * Reading the list can write to the server first: a device that is not yet registered is
   * registered before the request goes out.
   */
  async listOwnDevices(...a: OpArgs<typeof deviceOps.listOwnDevices>) {
    return (await _deviceOps()).listOwnDevices(this.#access, ...a);
  }

  /**
   * Argument order is device id, then the identity key being accepted. Both are strings, so the
   * compiler will not notice a swap.
   */
  async acceptOwnDevice(...a: OpArgs<typeof deviceOps.acceptOwnDevice>) {
    return (await _deviceOps()).acceptOwnDevice(this.#access, ...a);
  }

  async revokeDevice(...a: OpArgs<typeof deviceOps.revokeDevice>) {
    return (await _deviceOps()).revokeDevice(this.#access, ...a);
  }

  /**
   * Gives the raw bundle objects as the server lists them; no trust assessment is made in this
   * call.
   */
  async peerBundles(...a: OpArgs<typeof deviceOps.peerBundles>) {
    return (await _deviceOps()).peerBundles(this.#access, ...a);
  }

  async sendEncrypted(...a: OpArgs<typeof messageOps.sendEncrypted>) {
    return (await _messageOps()).sendEncrypted(this.#access, ...a);
  }

  async editEncrypted(...a: OpArgs<typeof messageOps.editEncrypted>) {
    return (await _messageOps()).editEncrypted(this.#access, ...a);
  }

  async editEncryptedContent(...a: OpArgs<typeof messageOps.editEncryptedContent>) {
    return (await _messageOps()).editEncryptedContent(this.#access, ...a);
  }

  /**
   * Resolves to the ids of the devices the server reports as updated, not to a message.
   */
  async rewrapMessage(...a: OpArgs<typeof messageOps.rewrapMessage>) {
    return (await _messageOps()).rewrapMessage(this.#access, ...a);
  }

  async encryptedEditHistory(...a: OpArgs<typeof messageOps.encryptedEditHistory>) {
    return (await _messageOps()).encryptedEditHistory(this.#access, ...a);
  }

  /**
   * Goes out with the device header but does not trigger a registration, unlike the other message
   * operations.
   */
  async editContentContext(...a: OpArgs<typeof messageOps.editContentContext>) {
    return (await _messageOps()).editContentContext(this.#access, ...a);
  }

  async directPolicy(...a: OpArgs<typeof policyOps.directPolicy>) {
    return (await _policyOps()).directPolicy(this.#access, ...a);
  }

  /**
   * Besides posting the request, this may change the device's own encryption mark for the chat, as
   * may `respondToPolicyChange`; the other policy calls leave that mark alone.
   */
  async requestPolicyChange(...a: OpArgs<typeof policyOps.requestPolicyChange>) {
    return (await _policyOps()).requestPolicyChange(this.#access, ...a);
  }

  async respondToPolicyChange(...a: OpArgs<typeof policyOps.respondToPolicyChange>) {
    return (await _policyOps()).respondToPolicyChange(this.#access, ...a);
  }

  async globalPolicy(...a: OpArgs<typeof policyOps.globalPolicy>) {
    return (await _policyOps()).globalPolicy(this.#access, ...a);
  }

  async updateGlobalPolicy(...a: OpArgs<typeof policyOps.updateGlobalPolicy>) {
    return (await _policyOps()).updateGlobalPolicy(this.#access, ...a);
  }
}

// The client of the server's channel service. It keeps no state: every operation is one request
// and one answer read into a record, written in the operation groups it delegates to.
import { type ServiceHttpClient } from '../messages/service_transport';
import { type OpArgs, lazyOperationGroup } from '../operation_group';
import { type ChannelsApiPaths, type _ChannelsApiClientAccess } from './channels_api_client_access';
import * as coreOps from './channels_core_ops';
import type * as discussionRadioOps from './channels_discussion_radio_ops';
import type * as serviceCredentialOps from './channels_service_credential_ops';

// Fetched with their first call: the first screens use none of these groups.
const _discussionRadioOps = lazyOperationGroup(() => import('./channels_discussion_radio_ops'));
/**
 * The group's types come in by `import type`, which is erased when the code is built, so this
 * callback is the one runtime reference to the module here. A plain import of it would load the
 * module together with the client and end the deferral.
 */
const _serviceCredentialOps = lazyOperationGroup(() => import('./channels_service_credential_ops'));

/**
 * Each method puts the client's access record in front of the caller's arguments and passes them
 * to the operation of the same name, so the parameters, answers and errors are defined in the
 * operation files. A changed signature there changes the method here without an edit, because both
 * the parameter and the return types are inferred from it.
 */
export class ChannelsApiClient {
  /**
   * Shared by all operations of one client. It is a true private field, so callers can't reach the
   * transport through the client; the operations get it as their first argument.
   */
  readonly #access: _ChannelsApiClientAccess;

  /**
   * Builds the access record once. Two clients given different transports or paths don't affect
   * each other.
   */
  constructor(dio: ServiceHttpClient, paths: ChannelsApiPaths) {
    this.#access = { dio, paths };
  }

  /**
   * The core operations are imported statically, so this method and the others up to the admission
   * policy need no `await`: they return the operation's own promise as it is.
   */
  listChannels(...a: OpArgs<typeof coreOps.listChannels>) {
    return coreOps.listChannels(this.#access, ...a);
  }

  getChannel(...a: OpArgs<typeof coreOps.getChannel>) {
    return coreOps.getChannel(this.#access, ...a);
  }

  createChannel(...a: OpArgs<typeof coreOps.createChannel>) {
    return coreOps.createChannel(this.#access, ...a);
  }

  updateChannel(...a: OpArgs<typeof coreOps.updateChannel>) {
    return coreOps.updateChannel(this.#access, ...a);
  }

  joinChannel(...a: OpArgs<typeof coreOps.joinChannel>) {
    return coreOps.joinChannel(this.#access, ...a);
  }

  addMember(...a: OpArgs<typeof coreOps.addMember>) {
    return coreOps.addMember(this.#access, ...a);
  }

  updateMember(...a: OpArgs<typeof coreOps.updateMember>) {
    return coreOps.updateMember(this.#access, ...a);
  }

  listManagedChannels(...a: OpArgs<typeof coreOps.listManagedChannels>) {
    return coreOps.listManagedChannels(this.#access, ...a);
  }

  setManagedChannelPin(...a: OpArgs<typeof coreOps.setManagedChannelPin>) {
    return coreOps.setManagedChannelPin(this.#access, ...a);
  }

  /**
   * Goes through the core group, which in turn defers the module holding the policy's requests, so
   * the first policy call may wait for that module before its request is sent.
   */
  getChannelAdmissionPolicy(...a: OpArgs<typeof coreOps.getChannelAdmissionPolicy>) {
    return coreOps.getChannelAdmissionPolicy(this.#access, ...a);
  }

  updateChannelAdmissionPolicy(...a: OpArgs<typeof coreOps.updateChannelAdmissionPolicy>) {
    return coreOps.updateChannelAdmissionPolicy(this.#access, ...a);
  }

  /**
   * Awaits the module first and only then sends the request. If loading the module fails, the
   * returned promise rejects and nothing has reached the server. The other discussion and radio
   * methods follow the same order.
   */
  async getDiscussion(...a: OpArgs<typeof discussionRadioOps.getDiscussion>) {
    return (await _discussionRadioOps()).getDiscussion(this.#access, ...a);
  }

  async createDiscussion(...a: OpArgs<typeof discussionRadioOps.createDiscussion>) {
    return (await _discussionRadioOps()).createDiscussion(this.#access, ...a);
  }

  async joinDiscussion(...a: OpArgs<typeof discussionRadioOps.joinDiscussion>) {
    return (await _discussionRadioOps()).joinDiscussion(this.#access, ...a);
  }

  async linkDiscussion(...a: OpArgs<typeof discussionRadioOps.linkDiscussion>) {
    return (await _discussionRadioOps()).linkDiscussion(this.#access, ...a);
  }

  async radioCurrent(...a: OpArgs<typeof discussionRadioOps.radioCurrent>) {
    return (await _discussionRadioOps()).radioCurrent(this.#access, ...a);
  }

  async radioStart(...a: OpArgs<typeof discussionRadioOps.radioStart>) {
    return (await _discussionRadioOps()).radioStart(this.#access, ...a);
  }

  async radioStop(...a: OpArgs<typeof discussionRadioOps.radioStop>) {
    return (await _discussionRadioOps()).radioStop(this.#access, ...a);
  }

  /**
   * Uses the second deferred group; loading the discussion and radio group doesn't bring this one,
   * and the reverse holds too.
   */
  async listChannelServiceCredentials(
    ...a: OpArgs<typeof serviceCredentialOps.listChannelServiceCredentials>
  ) {
    return (await _serviceCredentialOps()).listChannelServiceCredentials(this.#access, ...a);
  }

  async issueChannelServiceCredential(
    ...a: OpArgs<typeof serviceCredentialOps.issueChannelServiceCredential>
  ) {
    return (await _serviceCredentialOps()).issueChannelServiceCredential(this.#access, ...a);
  }

  async rotateChannelServiceCredential(
    ...a: OpArgs<typeof serviceCredentialOps.rotateChannelServiceCredential>
  ) {
    return (await _serviceCredentialOps()).rotateChannelServiceCredential(this.#access, ...a);
  }

  async revokeChannelServiceCredential(
    ...a: OpArgs<typeof serviceCredentialOps.revokeChannelServiceCredential>
  ) {
    return (await _serviceCredentialOps()).revokeChannelServiceCredential(this.#access, ...a);
  }

  /**
   * The webhook calls live in the credential group because a webhook is addressed by both the peer
   * and one of its credentials.
   */
  async setPeerServiceWebhook(...a: OpArgs<typeof serviceCredentialOps.setPeerServiceWebhook>) {
    return (await _serviceCredentialOps()).setPeerServiceWebhook(this.#access, ...a);
  }

  async deletePeerServiceWebhook(...a: OpArgs<typeof serviceCredentialOps.deletePeerServiceWebhook>) {
    return (await _serviceCredentialOps()).deletePeerServiceWebhook(this.#access, ...a);
  }
}

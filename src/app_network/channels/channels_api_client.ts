// The client of the server's channel service. It keeps no state: every operation is one request
// and one answer read into a record, written in the operation groups it delegates to.
import { type ServiceHttpClient } from '../messages/service_transport';
import { type OpArgs } from '../operation_group';
import { type ChannelsApiPaths, type _ChannelsApiClientAccess } from './channels_api_client_access';
import * as coreOps from './channels_core_ops';
import * as discussionRadioOps from './channels_discussion_radio_ops';
import * as serviceCredentialOps from './channels_service_credential_ops';

export class ChannelsApiClient {
  readonly #access: _ChannelsApiClientAccess;

  constructor(dio: ServiceHttpClient, paths: ChannelsApiPaths) {
    this.#access = { dio, paths };
  }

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

  getChannelAdmissionPolicy(...a: OpArgs<typeof coreOps.getChannelAdmissionPolicy>) {
    return coreOps.getChannelAdmissionPolicy(this.#access, ...a);
  }

  updateChannelAdmissionPolicy(...a: OpArgs<typeof coreOps.updateChannelAdmissionPolicy>) {
    return coreOps.updateChannelAdmissionPolicy(this.#access, ...a);
  }

  getDiscussion(...a: OpArgs<typeof discussionRadioOps.getDiscussion>) {
    return discussionRadioOps.getDiscussion(this.#access, ...a);
  }

  createDiscussion(...a: OpArgs<typeof discussionRadioOps.createDiscussion>) {
    return discussionRadioOps.createDiscussion(this.#access, ...a);
  }

  joinDiscussion(...a: OpArgs<typeof discussionRadioOps.joinDiscussion>) {
    return discussionRadioOps.joinDiscussion(this.#access, ...a);
  }

  linkDiscussion(...a: OpArgs<typeof discussionRadioOps.linkDiscussion>) {
    return discussionRadioOps.linkDiscussion(this.#access, ...a);
  }

  radioCurrent(...a: OpArgs<typeof discussionRadioOps.radioCurrent>) {
    return discussionRadioOps.radioCurrent(this.#access, ...a);
  }

  radioStart(...a: OpArgs<typeof discussionRadioOps.radioStart>) {
    return discussionRadioOps.radioStart(this.#access, ...a);
  }

  radioStop(...a: OpArgs<typeof discussionRadioOps.radioStop>) {
    return discussionRadioOps.radioStop(this.#access, ...a);
  }

  listChannelServiceCredentials(...a: OpArgs<typeof serviceCredentialOps.listChannelServiceCredentials>) {
    return serviceCredentialOps.listChannelServiceCredentials(this.#access, ...a);
  }

  issueChannelServiceCredential(...a: OpArgs<typeof serviceCredentialOps.issueChannelServiceCredential>) {
    return serviceCredentialOps.issueChannelServiceCredential(this.#access, ...a);
  }

  rotateChannelServiceCredential(...a: OpArgs<typeof serviceCredentialOps.rotateChannelServiceCredential>) {
    return serviceCredentialOps.rotateChannelServiceCredential(this.#access, ...a);
  }

  revokeChannelServiceCredential(...a: OpArgs<typeof serviceCredentialOps.revokeChannelServiceCredential>) {
    return serviceCredentialOps.revokeChannelServiceCredential(this.#access, ...a);
  }

  setPeerServiceWebhook(...a: OpArgs<typeof serviceCredentialOps.setPeerServiceWebhook>) {
    return serviceCredentialOps.setPeerServiceWebhook(this.#access, ...a);
  }

  deletePeerServiceWebhook(...a: OpArgs<typeof serviceCredentialOps.deletePeerServiceWebhook>) {
    return serviceCredentialOps.deletePeerServiceWebhook(this.#access, ...a);
  }
}

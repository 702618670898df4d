// The client of the user and account services. It keeps no state: every operation is one request
// and one answer read into a record, written in the operation groups it delegates to.
import { type ServiceHttpClient, type ServicePaths } from '../messages/service_transport';
import { type OpArgs } from '../operation_group';
import { type _UserApiClientAccess } from './user_api_client_access';
import * as contactsOps from './user_contacts_ops';
import * as extensionsOps from './user_extensions_ops';
import * as privacyDiscoveryOps from './user_privacy_discovery_ops';
import * as linkPreviewOps from './user_link_preview_ops';
import * as profileCardOps from './user_profile_card_ops';
import * as profileOps from './user_profile_ops';
import * as safetyAndLinkOps from './user_safety_and_link_ops';

export class UserApiClient {
  readonly #access: _UserApiClientAccess;

  constructor(dio: ServiceHttpClient, paths: ServicePaths) {
    this.#access = { dio, paths };
  }

  getMyContacts(...a: OpArgs<typeof contactsOps.getMyContacts>) {
    return contactsOps.getMyContacts(this.#access, ...a);
  }

  startEmailVerification(...a: OpArgs<typeof contactsOps.startEmailVerification>) {
    return contactsOps.startEmailVerification(this.#access, ...a);
  }

  confirmEmailVerification(...a: OpArgs<typeof contactsOps.confirmEmailVerification>) {
    return contactsOps.confirmEmailVerification(this.#access, ...a);
  }

  startPhoneVerification(...a: OpArgs<typeof contactsOps.startPhoneVerification>) {
    return contactsOps.startPhoneVerification(this.#access, ...a);
  }

  confirmPhoneVerification(...a: OpArgs<typeof contactsOps.confirmPhoneVerification>) {
    return contactsOps.confirmPhoneVerification(this.#access, ...a);
  }

  getManagedContacts(...a: OpArgs<typeof contactsOps.getManagedContacts>) {
    return contactsOps.getManagedContacts(this.#access, ...a);
  }

  getMyExternalIdentities(...a: OpArgs<typeof contactsOps.getMyExternalIdentities>) {
    return contactsOps.getMyExternalIdentities(this.#access, ...a);
  }

  getExternalIdentityPolicy(...a: OpArgs<typeof contactsOps.getExternalIdentityPolicy>) {
    return contactsOps.getExternalIdentityPolicy(this.#access, ...a);
  }

  getExtensionRecipientProviders(...a: OpArgs<typeof extensionsOps.getExtensionRecipientProviders>) {
    return extensionsOps.getExtensionRecipientProviders(this.#access, ...a);
  }

  getExtensionRecipientEntries(...a: OpArgs<typeof extensionsOps.getExtensionRecipientEntries>) {
    return extensionsOps.getExtensionRecipientEntries(this.#access, ...a);
  }

  addExtensionRecipient(...a: OpArgs<typeof extensionsOps.addExtensionRecipient>) {
    return extensionsOps.addExtensionRecipient(this.#access, ...a);
  }

  removeExtensionRecipient(...a: OpArgs<typeof extensionsOps.removeExtensionRecipient>) {
    return extensionsOps.removeExtensionRecipient(this.#access, ...a);
  }

  createContactDisclosurePreview(...a: OpArgs<typeof extensionsOps.createContactDisclosurePreview>) {
    return extensionsOps.createContactDisclosurePreview(this.#access, ...a);
  }

  sendContactInitiation(...a: OpArgs<typeof extensionsOps.sendContactInitiation>) {
    return extensionsOps.sendContactInitiation(this.#access, ...a);
  }

  getContactInitiations(...a: OpArgs<typeof extensionsOps.getContactInitiations>) {
    return extensionsOps.getContactInitiations(this.#access, ...a);
  }

  contactInitiationAction(...a: OpArgs<typeof extensionsOps.contactInitiationAction>) {
    return extensionsOps.contactInitiationAction(this.#access, ...a);
  }

  shareContactInitiationProfile(...a: OpArgs<typeof extensionsOps.shareContactInitiationProfile>) {
    return extensionsOps.shareContactInitiationProfile(this.#access, ...a);
  }

  getExtensionProfileSections(...a: OpArgs<typeof extensionsOps.getExtensionProfileSections>) {
    return extensionsOps.getExtensionProfileSections(this.#access, ...a);
  }

  updateMyExtensionProfileSection(...a: OpArgs<typeof extensionsOps.updateMyExtensionProfileSection>) {
    return extensionsOps.updateMyExtensionProfileSection(this.#access, ...a);
  }

  setSensitiveFieldVisibility(...a: OpArgs<typeof extensionsOps.setSensitiveFieldVisibility>) {
    return extensionsOps.setSensitiveFieldVisibility(this.#access, ...a);
  }

  getChannelReceptionSettings(...a: OpArgs<typeof extensionsOps.getChannelReceptionSettings>) {
    return extensionsOps.getChannelReceptionSettings(this.#access, ...a);
  }

  updateChannelReceptionSettings(...a: OpArgs<typeof extensionsOps.updateChannelReceptionSettings>) {
    return extensionsOps.updateChannelReceptionSettings(this.#access, ...a);
  }

  prepareChannelReceptionRecipient(...a: OpArgs<typeof extensionsOps.prepareChannelReceptionRecipient>) {
    return extensionsOps.prepareChannelReceptionRecipient(this.#access, ...a);
  }

  getChannelReceptionDestinations(...a: OpArgs<typeof extensionsOps.getChannelReceptionDestinations>) {
    return extensionsOps.getChannelReceptionDestinations(this.#access, ...a);
  }

  getMyPrivacyPermissions(...a: OpArgs<typeof privacyDiscoveryOps.getMyPrivacyPermissions>) {
    return privacyDiscoveryOps.getMyPrivacyPermissions(this.#access, ...a);
  }

  setMyPrivacyPermissions(...a: OpArgs<typeof privacyDiscoveryOps.setMyPrivacyPermissions>) {
    return privacyDiscoveryOps.setMyPrivacyPermissions(this.#access, ...a);
  }

  getPeopleDiscoveryContacts(...a: OpArgs<typeof privacyDiscoveryOps.getPeopleDiscoveryContacts>) {
    return privacyDiscoveryOps.getPeopleDiscoveryContacts(this.#access, ...a);
  }

  syncPeopleDiscoveryContacts(...a: OpArgs<typeof privacyDiscoveryOps.syncPeopleDiscoveryContacts>) {
    return privacyDiscoveryOps.syncPeopleDiscoveryContacts(this.#access, ...a);
  }

  getPeopleDiscoveryCandidates(...a: OpArgs<typeof privacyDiscoveryOps.getPeopleDiscoveryCandidates>) {
    return privacyDiscoveryOps.getPeopleDiscoveryCandidates(this.#access, ...a);
  }

  getMyInboxCollections(...a: OpArgs<typeof privacyDiscoveryOps.getMyInboxCollections>) {
    return privacyDiscoveryOps.getMyInboxCollections(this.#access, ...a);
  }

  setMyInboxCollections(...a: OpArgs<typeof privacyDiscoveryOps.setMyInboxCollections>) {
    return privacyDiscoveryOps.setMyInboxCollections(this.#access, ...a);
  }

  upsertNeighborExtension(...a: OpArgs<typeof privacyDiscoveryOps.upsertNeighborExtension>) {
    return privacyDiscoveryOps.upsertNeighborExtension(this.#access, ...a);
  }

  getMyNeighborExtension(...a: OpArgs<typeof privacyDiscoveryOps.getMyNeighborExtension>) {
    return privacyDiscoveryOps.getMyNeighborExtension(this.#access, ...a);
  }

  getMyProfileCard(...a: OpArgs<typeof profileCardOps.getMyProfileCard>) {
    return profileCardOps.getMyProfileCard(this.#access, ...a);
  }

  upsertMyProfileCard(...a: OpArgs<typeof profileCardOps.upsertMyProfileCard>) {
    return profileCardOps.upsertMyProfileCard(this.#access, ...a);
  }

  publishMyProfileCard(...a: OpArgs<typeof profileCardOps.publishMyProfileCard>) {
    return profileCardOps.publishMyProfileCard(this.#access, ...a);
  }

  unpublishMyProfileCard(...a: OpArgs<typeof profileCardOps.unpublishMyProfileCard>) {
    return profileCardOps.unpublishMyProfileCard(this.#access, ...a);
  }

  addMyProfileCardBlock(...a: OpArgs<typeof profileCardOps.addMyProfileCardBlock>) {
    return profileCardOps.addMyProfileCardBlock(this.#access, ...a);
  }

  patchMyProfileCardBlock(...a: OpArgs<typeof profileCardOps.patchMyProfileCardBlock>) {
    return profileCardOps.patchMyProfileCardBlock(this.#access, ...a);
  }

  deleteMyProfileCardBlock(...a: OpArgs<typeof profileCardOps.deleteMyProfileCardBlock>) {
    return profileCardOps.deleteMyProfileCardBlock(this.#access, ...a);
  }

  getProfileCardByUser(...a: OpArgs<typeof profileCardOps.getProfileCardByUser>) {
    return profileCardOps.getProfileCardByUser(this.#access, ...a);
  }

  getMe(...a: OpArgs<typeof profileOps.getMe>) {
    return profileOps.getMe(this.#access, ...a);
  }

  patchMe(...a: OpArgs<typeof profileOps.patchMe>) {
    return profileOps.patchMe(this.#access, ...a);
  }

  getMySessions(...a: OpArgs<typeof profileOps.getMySessions>) {
    return profileOps.getMySessions(this.#access, ...a);
  }

  revokeMySession(...a: OpArgs<typeof profileOps.revokeMySession>) {
    return profileOps.revokeMySession(this.#access, ...a);
  }

  getUserPublicProfile(...a: OpArgs<typeof profileOps.getUserPublicProfile>) {
    return profileOps.getUserPublicProfile(this.#access, ...a);
  }

  resolveHandle(...a: OpArgs<typeof profileOps.resolveHandle>) {
    return profileOps.resolveHandle(this.#access, ...a);
  }

  checkHandleAvailability(...a: OpArgs<typeof profileOps.checkHandleAvailability>) {
    return profileOps.checkHandleAvailability(this.#access, ...a);
  }

  setMyPublicHandles(...a: OpArgs<typeof profileOps.setMyPublicHandles>) {
    return profileOps.setMyPublicHandles(this.#access, ...a);
  }

  clearMyPublicHandle(...a: OpArgs<typeof profileOps.clearMyPublicHandle>) {
    return profileOps.clearMyPublicHandle(this.#access, ...a);
  }

  getMyPaidShortHandles(...a: OpArgs<typeof profileOps.getMyPaidShortHandles>) {
    return profileOps.getMyPaidShortHandles(this.#access, ...a);
  }

  deactivateMyPaidShortHandle(...a: OpArgs<typeof profileOps.deactivateMyPaidShortHandle>) {
    return profileOps.deactivateMyPaidShortHandle(this.#access, ...a);
  }

  reactivateMyPaidShortHandle(...a: OpArgs<typeof profileOps.reactivateMyPaidShortHandle>) {
    return profileOps.reactivateMyPaidShortHandle(this.#access, ...a);
  }

  listMyAvatars(...a: OpArgs<typeof profileOps.listMyAvatars>) {
    return profileOps.listMyAvatars(this.#access, ...a);
  }

  addMyAvatar(...a: OpArgs<typeof profileOps.addMyAvatar>) {
    return profileOps.addMyAvatar(this.#access, ...a);
  }

  deleteMyAvatar(...a: OpArgs<typeof profileOps.deleteMyAvatar>) {
    return profileOps.deleteMyAvatar(this.#access, ...a);
  }

  reportSafetyTarget(...a: OpArgs<typeof safetyAndLinkOps.reportSafetyTarget>) {
    return safetyAndLinkOps.reportSafetyTarget(this.#access, ...a);
  }

  blockUser(...a: OpArgs<typeof safetyAndLinkOps.blockUser>) {
    return safetyAndLinkOps.blockUser(this.#access, ...a);
  }

  deleteMessengerAccount(...a: OpArgs<typeof safetyAndLinkOps.deleteMessengerAccount>) {
    return safetyAndLinkOps.deleteMessengerAccount(this.#access, ...a);
  }

  resolvePublicLink(...a: OpArgs<typeof safetyAndLinkOps.resolvePublicLink>) {
    return safetyAndLinkOps.resolvePublicLink(this.#access, ...a);
  }

  confirmCrossAppDeviceLink(...a: OpArgs<typeof safetyAndLinkOps.confirmCrossAppDeviceLink>) {
    return safetyAndLinkOps.confirmCrossAppDeviceLink(this.#access, ...a);
  }

  fetchLinkPreviewPage(...a: OpArgs<typeof linkPreviewOps.fetchLinkPreviewPage>) {
    return linkPreviewOps.fetchLinkPreviewPage(this.#access, ...a);
  }

  fetchLinkPreviewImage(...a: OpArgs<typeof linkPreviewOps.fetchLinkPreviewImage>) {
    return linkPreviewOps.fetchLinkPreviewImage(this.#access, ...a);
  }
}

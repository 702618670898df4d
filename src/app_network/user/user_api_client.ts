// The client of the user and account services. It keeps no state: every operation is one request
// and one answer read into a record, written in the operation groups it delegates to.
import { type ServiceHttpClient, type ServicePaths } from '../messages/service_transport';
import { type OpArgs, lazyOperationGroup } from '../operation_group';
import { type _UserApiClientAccess } from './user_api_client_access';
import type * as contactsOps from './user_contacts_ops';
import * as extensionProvidersOps from './user_extension_providers_ops';
import type * as extensionsOps from './user_extensions_ops';
import * as inboxCollectionOps from './user_inbox_collection_ops';
import type * as privacyDiscoveryOps from './user_privacy_discovery_ops';
import type * as linkPreviewOps from './user_link_preview_ops';
import type * as profileCardOps from './user_profile_card_ops';
import type * as accountOps from './user_account_ops';
import * as profileOps from './user_profile_ops';
import type * as safetyAndLinkOps from './user_safety_and_link_ops';

// Fetched with their first call: the first screens use none of these groups.
const _contactsOps = lazyOperationGroup(() => import('./user_contacts_ops'));
/**
 * Each loader gives a promise of its module, so methods built on one await it first. The matching
 * namespace imports above are type-only; turning one into a value import would load that module
 * together with this file and undo the split.
 */
const _safetyAndLinkOps = lazyOperationGroup(() => import('./user_safety_and_link_ops'));
const _profileCardOps = lazyOperationGroup(() => import('./user_profile_card_ops'));
const _linkPreviewOps = lazyOperationGroup(() => import('./user_link_preview_ops'));
/**
 * Covers the extension operations except the provider list, which lives in a separate module
 * imported directly.
 */
const _extensionsOps = lazyOperationGroup(() => import('./user_extensions_ops'));
const _accountOps = lazyOperationGroup(() => import('./user_account_ops'));
/**
 * The people discovery operations are split: syncing and candidates are here, while reading the
 * contacts belongs to the directly imported inbox collection group.
 */
const _privacyDiscoveryOps = lazyOperationGroup(() => import('./user_privacy_discovery_ops'));

/**
 * Each method forwards its arguments to the function of the same name in an operation group,
 * putting the shared access object in front. Methods of lazy groups are async and load the module
 * first; those of directly imported groups return the group's result as it is. To add an
 * operation, write it in a group and forward it here, choosing the form by how that group is
 * imported.
 */
export class UserApiClient {
  /**
   * The one object handed to all groups as their first argument. Being a # field, it can't be
   * reached from outside, so callers can't get at the HTTP client through this class.
   */
  readonly #access: _UserApiClientAccess;

  /**
   * Only stores the two references; no request is sent and no group is loaded until a method is
   * called.
   */
  constructor(dio: ServiceHttpClient, paths: ServicePaths) {
    this.#access = { dio, paths };
  }

  /**
   * The pattern of the lazy methods: the parameter types come from the operation itself, so a
   * changed signature there shows up at the callers without an edit here. If loading the module
   * fails, the returned promise rejects and the operation never starts.
   */
  async getMyContacts(...a: OpArgs<typeof contactsOps.getMyContacts>) {
    return (await _contactsOps()).getMyContacts(this.#access, ...a);
  }

  async startEmailVerification(...a: OpArgs<typeof contactsOps.startEmailVerification>) {
    return (await _contactsOps()).startEmailVerification(this.#access, ...a);
  }

  /**
   * Nothing from the start call is kept in this class, so whatever the caller has to supply for
   * confirming goes in through the arguments.
   */
  async confirmEmailVerification(...a: OpArgs<typeof contactsOps.confirmEmailVerification>) {
    return (await _contactsOps()).confirmEmailVerification(this.#access, ...a);
  }

  async startPhoneVerification(...a: OpArgs<typeof contactsOps.startPhoneVerification>) {
    return (await _contactsOps()).startPhoneVerification(this.#access, ...a);
  }

  async confirmPhoneVerification(...a: OpArgs<typeof contactsOps.confirmPhoneVerification>) {
    return (await _contactsOps()).confirmPhoneVerification(this.#access, ...a);
  }

  async getManagedContacts(...a: OpArgs<typeof contactsOps.getManagedContacts>) {
    return (await _contactsOps()).getManagedContacts(this.#access, ...a);
  }

  async getMyExternalIdentities(...a: OpArgs<typeof contactsOps.getMyExternalIdentities>) {
    return (await _contactsOps()).getMyExternalIdentities(this.#access, ...a);
  }

  async getExternalIdentityPolicy(...a: OpArgs<typeof contactsOps.getExternalIdentityPolicy>) {
    return (await _contactsOps()).getExternalIdentityPolicy(this.#access, ...a);
  }

  /**
   * Calls its group directly, since that module is already loaded; there is nothing to await.
   */
  getExtensionRecipientProviders(...a: OpArgs<typeof extensionProvidersOps.getExtensionRecipientProviders>) {
    return extensionProvidersOps.getExtensionRecipientProviders(this.#access, ...a);
  }

  /**
   * From here on the extension methods use the lazy group, so the first of them to be called also
   * waits for the module.
   */
  async getExtensionRecipientEntries(...a: OpArgs<typeof extensionsOps.getExtensionRecipientEntries>) {
    return (await _extensionsOps()).getExtensionRecipientEntries(this.#access, ...a);
  }

  async addExtensionRecipient(...a: OpArgs<typeof extensionsOps.addExtensionRecipient>) {
    return (await _extensionsOps()).addExtensionRecipient(this.#access, ...a);
  }

  async removeExtensionRecipient(...a: OpArgs<typeof extensionsOps.removeExtensionRecipient>) {
    return (await _extensionsOps()).removeExtensionRecipient(this.#access, ...a);
  }

  async createContactDisclosurePreview(...a: OpArgs<typeof extensionsOps.createContactDisclosurePreview>) {
    return (await _extensionsOps()).createContactDisclosurePreview(this.#access, ...a);
  }

  async sendContactInitiation(...a: OpArgs<typeof extensionsOps.sendContactInitiation>) {
    return (await _extensionsOps()).sendContactInitiation(this.#access, ...a);
  }

  async getContactInitiations(...a: OpArgs<typeof extensionsOps.getContactInitiations>) {
    return (await _extensionsOps()).getContactInitiations(this.#access, ...a);
  }

  /**
   * One method for the actions on a contact initiation; which one is meant is settled by the
   * arguments, not by this class.
   */
  async contactInitiationAction(...a: OpArgs<typeof extensionsOps.contactInitiationAction>) {
    return (await _extensionsOps()).contactInitiationAction(this.#access, ...a);
  }

  async shareContactInitiationProfile(...a: OpArgs<typeof extensionsOps.shareContactInitiationProfile>) {
    return (await _extensionsOps()).shareContactInitiationProfile(this.#access, ...a);
  }

  async getExtensionProfileSections(...a: OpArgs<typeof extensionsOps.getExtensionProfileSections>) {
    return (await _extensionsOps()).getExtensionProfileSections(this.#access, ...a);
  }

  async updateMyExtensionProfileSection(...a: OpArgs<typeof extensionsOps.updateMyExtensionProfileSection>) {
    return (await _extensionsOps()).updateMyExtensionProfileSection(this.#access, ...a);
  }

  async setSensitiveFieldVisibility(...a: OpArgs<typeof extensionsOps.setSensitiveFieldVisibility>) {
    return (await _extensionsOps()).setSensitiveFieldVisibility(this.#access, ...a);
  }

  async getChannelReceptionSettings(...a: OpArgs<typeof extensionsOps.getChannelReceptionSettings>) {
    return (await _extensionsOps()).getChannelReceptionSettings(this.#access, ...a);
  }

  async updateChannelReceptionSettings(...a: OpArgs<typeof extensionsOps.updateChannelReceptionSettings>) {
    return (await _extensionsOps()).updateChannelReceptionSettings(this.#access, ...a);
  }

  /**
   * Same forwarding as its neighbours; the channel reception methods share the lazy extensions
   * group with the recipients and profile sections.
   */
  async prepareChannelReceptionRecipient(
    ...a: OpArgs<typeof extensionsOps.prepareChannelReceptionRecipient>
  ) {
    return (await _extensionsOps()).prepareChannelReceptionRecipient(this.#access, ...a);
  }

  async getChannelReceptionDestinations(...a: OpArgs<typeof extensionsOps.getChannelReceptionDestinations>) {
    return (await _extensionsOps()).getChannelReceptionDestinations(this.#access, ...a);
  }

  async getMyPrivacyPermissions(...a: OpArgs<typeof privacyDiscoveryOps.getMyPrivacyPermissions>) {
    return (await _privacyDiscoveryOps()).getMyPrivacyPermissions(this.#access, ...a);
  }

  async setMyPrivacyPermissions(...a: OpArgs<typeof privacyDiscoveryOps.setMyPrivacyPermissions>) {
    return (await _privacyDiscoveryOps()).setMyPrivacyPermissions(this.#access, ...a);
  }

  /**
   * Grouped with the inbox collections and called directly, unlike the other discovery methods
   * around it.
   */
  getPeopleDiscoveryContacts(...a: OpArgs<typeof inboxCollectionOps.getPeopleDiscoveryContacts>) {
    return inboxCollectionOps.getPeopleDiscoveryContacts(this.#access, ...a);
  }

  /**
   * Has to await its module before it starts, while getPeopleDiscoveryContacts starts at once.
   * Without awaiting this promise, a read issued right after it can begin first, so await the sync
   * when the read should follow it.
   */
  async syncPeopleDiscoveryContacts(...a: OpArgs<typeof privacyDiscoveryOps.syncPeopleDiscoveryContacts>) {
    return (await _privacyDiscoveryOps()).syncPeopleDiscoveryContacts(this.#access, ...a);
  }

  async getPeopleDiscoveryCandidates(...a: OpArgs<typeof privacyDiscoveryOps.getPeopleDiscoveryCandidates>) {
    return (await _privacyDiscoveryOps()).getPeopleDiscoveryCandidates(this.#access, ...a);
  }

  /**
   * Reading and writing the collections both use the directly imported group, so calls made one
   * after the other start in that order.
   */
  getMyInboxCollections(...a: OpArgs<typeof inboxCollectionOps.getMyInboxCollections>) {
    return inboxCollectionOps.getMyInboxCollections(this.#access, ...a);
  }

  setMyInboxCollections(...a: OpArgs<typeof inboxCollectionOps.setMyInboxCollections>) {
    return inboxCollectionOps.setMyInboxCollections(this.#access, ...a);
  }

  /**
   * Belongs to the lazy privacy and discovery group, although inbox methods from another group
   * stand just above it.
   */
  async upsertNeighborExtension(...a: OpArgs<typeof privacyDiscoveryOps.upsertNeighborExtension>) {
    return (await _privacyDiscoveryOps()).upsertNeighborExtension(this.#access, ...a);
  }

  async getMyNeighborExtension(...a: OpArgs<typeof privacyDiscoveryOps.getMyNeighborExtension>) {
    return (await _privacyDiscoveryOps()).getMyNeighborExtension(this.#access, ...a);
  }

  /**
   * The profile card methods, down to getProfileCardByUser, share one lazy group, so the first
   * call to one of them loads the module for the rest.
   */
  async getMyProfileCard(...a: OpArgs<typeof profileCardOps.getMyProfileCard>) {
    return (await _profileCardOps()).getMyProfileCard(this.#access, ...a);
  }

  async upsertMyProfileCard(...a: OpArgs<typeof profileCardOps.upsertMyProfileCard>) {
    return (await _profileCardOps()).upsertMyProfileCard(this.#access, ...a);
  }

  async publishMyProfileCard(...a: OpArgs<typeof profileCardOps.publishMyProfileCard>) {
    return (await _profileCardOps()).publishMyProfileCard(this.#access, ...a);
  }

  async unpublishMyProfileCard(...a: OpArgs<typeof profileCardOps.unpublishMyProfileCard>) {
    return (await _profileCardOps()).unpublishMyProfileCard(this.#access, ...a);
  }

  /**
   * Blocks are added, changed and removed by separate operations; this class holds no copy of the
   * card that would have to be kept in step.
   */
  async addMyProfileCardBlock(...a: OpArgs<typeof profileCardOps.addMyProfileCardBlock>) {
    return (await _profileCardOps()).addMyProfileCardBlock(this.#access, ...a);
  }

  async patchMyProfileCardBlock(...a: OpArgs<typeof profileCardOps.patchMyProfileCardBlock>) {
    return (await _profileCardOps()).patchMyProfileCardBlock(this.#access, ...a);
  }

  async deleteMyProfileCardBlock(...a: OpArgs<typeof profileCardOps.deleteMyProfileCardBlock>) {
    return (await _profileCardOps()).deleteMyProfileCardBlock(this.#access, ...a);
  }

  async getProfileCardByUser(...a: OpArgs<typeof profileCardOps.getProfileCardByUser>) {
    return (await _profileCardOps()).getProfileCardByUser(this.#access, ...a);
  }

  /**
   * Reading the own profile is in a directly imported group, so it does not wait for the account
   * module that the edits below need.
   */
  getMe(...a: OpArgs<typeof profileOps.getMe>) {
    return profileOps.getMe(this.#access, ...a);
  }

  /**
   * Starts after its module has loaded, so await it before getMe when the new values should be
   * visible in that read.
   */
  async patchMe(...a: OpArgs<typeof accountOps.patchMe>) {
    return (await _accountOps()).patchMe(this.#access, ...a);
  }

  async getMySessions(...a: OpArgs<typeof accountOps.getMySessions>) {
    return (await _accountOps()).getMySessions(this.#access, ...a);
  }

  /**
   * Since this method is async, a session id refused while the path is built arrives as a rejected
   * promise, not as an exception at the call.
   */
  async revokeMySession(...a: OpArgs<typeof accountOps.revokeMySession>) {
    return (await _accountOps()).revokeMySession(this.#access, ...a);
  }

  async getUserPublicProfile(...a: OpArgs<typeof accountOps.getUserPublicProfile>) {
    return (await _accountOps()).getUserPublicProfile(this.#access, ...a);
  }

  async resolveHandle(...a: OpArgs<typeof accountOps.resolveHandle>) {
    return (await _accountOps()).resolveHandle(this.#access, ...a);
  }

  /**
   * A malformed handle resolves to an unavailable result with the reason 'invalid'. Pass
   * selfPeerId to have the user's own handle reported as available with the reason 'self'.
   */
  async checkHandleAvailability(...a: OpArgs<typeof accountOps.checkHandleAvailability>) {
    return (await _accountOps()).checkHandleAvailability(this.#access, ...a);
  }

  /**
   * Takes cyrillic first and latin second. Both have the same type, so the compiler won't notice
   * swapped arguments.
   */
  async setMyPublicHandles(...a: OpArgs<typeof accountOps.setMyPublicHandles>) {
    return (await _accountOps()).setMyPublicHandles(this.#access, ...a);
  }

  async clearMyPublicHandle(...a: OpArgs<typeof accountOps.clearMyPublicHandle>) {
    return (await _accountOps()).clearMyPublicHandle(this.#access, ...a);
  }

  /**
   * Gives an empty array when the answer holds no usable list, so an empty result does not prove
   * that the user has none.
   */
  async getMyPaidShortHandles(...a: OpArgs<typeof accountOps.getMyPaidShortHandles>) {
    return (await _accountOps()).getMyPaidShortHandles(this.#access, ...a);
  }

  /**
   * Together with the reactivation below this ends in one shared operation; surrounding spaces in
   * the handle don't matter for either.
   */
  async deactivateMyPaidShortHandle(...a: OpArgs<typeof accountOps.deactivateMyPaidShortHandle>) {
    return (await _accountOps()).deactivateMyPaidShortHandle(this.#access, ...a);
  }

  async reactivateMyPaidShortHandle(...a: OpArgs<typeof accountOps.reactivateMyPaidShortHandle>) {
    return (await _accountOps()).reactivateMyPaidShortHandle(this.#access, ...a);
  }

  /**
   * Pass the nextCursor of one page to get the following one. Null or blank asks for the first
   * page again, so a paging loop must stop when there is no next cursor.
   */
  async listMyAvatars(...a: OpArgs<typeof accountOps.listMyAvatars>) {
    return (await _accountOps()).listMyAvatars(this.#access, ...a);
  }

  /**
   * Takes the id of an attachment, not the image itself, and gives back the avatar record.
   */
  async addMyAvatar(...a: OpArgs<typeof accountOps.addMyAvatar>) {
    return (await _accountOps()).addMyAvatar(this.#access, ...a);
  }

  /**
   * Resolves without a value, so a list of avatars held by the caller has to be updated or read
   * again.
   */
  async deleteMyAvatar(...a: OpArgs<typeof accountOps.deleteMyAvatar>) {
    return (await _accountOps()).deleteMyAvatar(this.#access, ...a);
  }

  /**
   * Reports, blocks, account deletion, public links and device links share one lazy group; the
   * first call to one of them loads it.
   */
  async reportSafetyTarget(...a: OpArgs<typeof safetyAndLinkOps.reportSafetyTarget>) {
    return (await _safetyAndLinkOps()).reportSafetyTarget(this.#access, ...a);
  }

  async blockUser(...a: OpArgs<typeof safetyAndLinkOps.blockUser>) {
    return (await _safetyAndLinkOps()).blockUser(this.#access, ...a);
  }

  /**
   * Only forwards the request: this class asks for no confirmation and clears no local data, so
   * both are up to the caller.
   */
  async deleteMessengerAccount(...a: OpArgs<typeof safetyAndLinkOps.deleteMessengerAccount>) {
    return (await _safetyAndLinkOps()).deleteMessengerAccount(this.#access, ...a);
  }

  async resolvePublicLink(...a: OpArgs<typeof safetyAndLinkOps.resolvePublicLink>) {
    return (await _safetyAndLinkOps()).resolvePublicLink(this.#access, ...a);
  }

  async confirmCrossAppDeviceLink(...a: OpArgs<typeof safetyAndLinkOps.confirmCrossAppDeviceLink>) {
    return (await _safetyAndLinkOps()).confirmCrossAppDeviceLink(this.#access, ...a);
  }

  /**
   * Link previews have a group of their own, so fetching a page or an image does not load the
   * safety and link operations.
   */
  async fetchLinkPreviewPage(...a: OpArgs<typeof linkPreviewOps.fetchLinkPreviewPage>) {
    return (await _linkPreviewOps()).fetchLinkPreviewPage(this.#access, ...a);
  }

  async fetchLinkPreviewImage(...a: OpArgs<typeof linkPreviewOps.fetchLinkPreviewImage>) {
    return (await _linkPreviewOps()).fetchLinkPreviewImage(this.#access, ...a);
  }
}

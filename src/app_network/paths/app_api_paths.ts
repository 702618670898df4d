/*
 * Gathers path builders from eight topic groups into one object, so that callers need a single
 * instance to build any of these paths. The class holds no path logic: each field is a reference
 * to a group's function, copied when an instance is constructed, and a call runs that function
 * directly. Encoding and refusal of bad segments therefore happen in the groups. Consumers such as
 * ServicePaths match the fields by name and shape, so renaming one breaks them at compile time,
 * and the table test compares the full set of names.
 */
import { _AppApiPathsChat } from './app_api_paths_chat';
import { _AppApiPathsChannels } from './app_api_paths_channels';
import { _AppApiPathsCore } from './app_api_paths_core';
import { _AppApiPathsMessaging } from './app_api_paths_messaging';
import { _AppApiPathsStickers } from './app_api_paths_stickers';
import { _AppApiPathsUser } from './app_api_paths_user';
import { _AppApiPathsExtensions } from './app_api_paths_extensions';
import { _AppApiPathsBusiness } from './app_api_paths_business';

/** The app environment the path builders are made for. */
export type AppEnvironment = 'production' | 'development';

/**
 * Builders of the REST paths that carry an identifier. Every argument is percent-encoded as one
 * path segment and "." or ".." are refused, so no outside value can reshape the path.
 */
export class AppApiPaths {
  /** Added in front of every path by the HTTP client; empty, so paths start with "/v1/". */
  readonly pathPrefix = '';

  /**
   * Kept as a public read-only property; the builder fields below are the same functions whichever
   * environment is given.
   */
  constructor(readonly environment: AppEnvironment = 'production') {}

  // _AppApiPathsChat
  readonly chatByPeer = _AppApiPathsChat.chatByPeer;
  /**
   * Called as paths.chatAdmissionPolicy(id), the function has this AppApiPaths as its receiver,
   * not the group it came from. Group functions must not rely on 'this' being their group.
   */
  readonly chatAdmissionPolicy = _AppApiPathsChat.chatAdmissionPolicy;
  readonly chatJoin = _AppApiPathsChat.chatJoin;
  readonly chatMembers = _AppApiPathsChat.chatMembers;
  readonly chatMember = _AppApiPathsChat.chatMember;
  /**
   * Chat first, member second: ('c1', 'u2') gives /v1/chats/c1/members/u2/label. Both are strings,
   * so the compiler does not notice a swap.
   */
  readonly chatMemberLabel = _AppApiPathsChat.chatMemberLabel;
  readonly chatMemberPermissions = _AppApiPathsChat.chatMemberPermissions;
  readonly chatNotificationPreference = _AppApiPathsChat.chatNotificationPreference;
  /**
   * Three builders deal with permissions: this one for the chat, chatPermissionsDefaults with
   * /defaults added, and chatMemberPermissions below a single member.
   */
  readonly chatPermissions = _AppApiPathsChat.chatPermissions;
  readonly chatPermissionsDefaults = _AppApiPathsChat.chatPermissionsDefaults;
  readonly chatsPins = _AppApiPathsChat.chatsPins;
  readonly chatPrivacyPolicy = _AppApiPathsChat.chatPrivacyPolicy;
  // _AppApiPathsChannels
  readonly channelByPeer = _AppApiPathsChannels.channelByPeer;
  readonly channelAdmissionPolicy = _AppApiPathsChannels.channelAdmissionPolicy;
  readonly channelDiscussion = _AppApiPathsChannels.channelDiscussion;
  readonly channelDiscussionCreate = _AppApiPathsChannels.channelDiscussionCreate;
  readonly channelDiscussionJoin = _AppApiPathsChannels.channelDiscussionJoin;
  readonly channelDiscussionLink = _AppApiPathsChannels.channelDiscussionLink;
  readonly channelJoin = _AppApiPathsChannels.channelJoin;
  readonly channelMembers = _AppApiPathsChannels.channelMembers;
  readonly channelMember = _AppApiPathsChannels.channelMember;
  /**
   * The path ends in /radio with no further part, while start and stop add their own segment to
   * it.
   */
  readonly channelRadioCurrent = _AppApiPathsChannels.channelRadioCurrent;
  readonly channelRadioStart = _AppApiPathsChannels.channelRadioStart;
  readonly channelRadioStop = _AppApiPathsChannels.channelRadioStop;
  /**
   * The four credential builders produce paths below /v1/peers/, although they come from the
   * channels group.
   */
  readonly peerServiceCredentials = _AppApiPathsChannels.peerServiceCredentials;
  readonly peerServiceCredential = _AppApiPathsChannels.peerServiceCredential;
  readonly peerServiceCredentialRotate = _AppApiPathsChannels.peerServiceCredentialRotate;
  readonly peerServiceCredentialWebhook = _AppApiPathsChannels.peerServiceCredentialWebhook;
  // _AppApiPathsCore
  readonly peer = _AppApiPathsCore.peer;
  /**
   * The second argument is the last segment: ('p1', 'x') gives /v1/peers/p1/deletion/x.
   */
  readonly peerDeletion = _AppApiPathsCore.peerDeletion;
  readonly peerMembership = _AppApiPathsCore.peerMembership;
  readonly managedChannelPin = _AppApiPathsCore.managedChannelPin;
  readonly pushDevice = _AppApiPathsCore.pushDevice;
  // _AppApiPathsMessaging
  readonly messageById = _AppApiPathsMessaging.messageById;
  readonly messageEditContent = _AppApiPathsMessaging.messageEditContent;
  readonly messageEdits = _AppApiPathsMessaging.messageEdits;
  readonly messageForward = _AppApiPathsMessaging.messageForward;
  readonly messageReactions = _AppApiPathsMessaging.messageReactions;
  /**
   * The second argument is the raw reaction text, such as an emoji. Pass it unencoded, since
   * encoding it beforehand would escape its percent signs again.
   */
  readonly messageReaction = _AppApiPathsMessaging.messageReaction;
  readonly messageReactionUsers = _AppApiPathsMessaging.messageReactionUsers;
  readonly messageSaveToHistory = _AppApiPathsMessaging.messageSaveToHistory;
  /**
   * Lies below /v1/saved-messages/, not below /v1/messages/ like the builders above.
   */
  readonly savedMessageOrigin = _AppApiPathsMessaging.savedMessageOrigin;
  readonly attachmentById = _AppApiPathsMessaging.attachmentById;
  readonly attachmentComplete = _AppApiPathsMessaging.attachmentComplete;
  readonly chatEventParticipants = _AppApiPathsMessaging.chatEventParticipants;
  readonly chatEventRsvp = _AppApiPathsMessaging.chatEventRsvp;
  readonly directEncryptionPolicy = _AppApiPathsMessaging.directEncryptionPolicy;
  readonly directEncryptionPolicyRequests = _AppApiPathsMessaging.directEncryptionPolicyRequests;
  readonly directEncryptionPolicyResponses = _AppApiPathsMessaging.directEncryptionPolicyResponses;
  readonly e2eeDevice = _AppApiPathsMessaging.e2eeDevice;
  /**
   * Encrypted messages have their own root, /v1/e2ee/messages/, so this is not interchangeable
   * with messageById for the same id.
   */
  readonly e2eeMessage = _AppApiPathsMessaging.e2eeMessage;
  readonly e2eeMessageEdits = _AppApiPathsMessaging.e2eeMessageEdits;
  readonly e2eeMessageRewrap = _AppApiPathsMessaging.e2eeMessageRewrap;
  readonly e2eePeerBundles = _AppApiPathsMessaging.e2eePeerBundles;
  /**
   * Extends the /v1/handles/ path that handleResolve, from the user group, builds.
   */
  readonly handleAvailability = _AppApiPathsMessaging.handleAvailability;
  // _AppApiPathsStickers
  readonly stickerFavorite = _AppApiPathsStickers.stickerFavorite;
  readonly stickerSet = _AppApiPathsStickers.stickerSet;
  readonly stickerSetInstall = _AppApiPathsStickers.stickerSetInstall;
  // _AppApiPathsUser
  readonly handleResolve = _AppApiPathsUser.handleResolve;
  readonly meAvatarById = _AppApiPathsUser.meAvatarById;
  readonly meBlock = _AppApiPathsUser.meBlock;
  readonly mePaidShortHandleAction = _AppApiPathsUser.mePaidShortHandleAction;
  /**
   * Differs from meBlock: this is /v1/me/profile-card/blocks/{id}, that one /v1/me/blocks/{id}.
   */
  readonly meProfileCardBlock = _AppApiPathsUser.meProfileCardBlock;
  readonly profileCardByUser = _AppApiPathsUser.profileCardByUser;
  readonly userById = _AppApiPathsUser.userById;
  // _AppApiPathsExtensions
  readonly channelReceptionSettings = _AppApiPathsExtensions.channelReceptionSettings;
  readonly contactInitiationAction = _AppApiPathsExtensions.contactInitiationAction;
  readonly extensionRecipientEntry = _AppApiPathsExtensions.extensionRecipientEntry;
  /**
   * Works below /v1/me/ and takes two arguments, whereas extensionProfileSections takes a user id
   * and lists under /v1/users/.
   */
  readonly myExtensionProfileSection = _AppApiPathsExtensions.myExtensionProfileSection;
  readonly sensitiveProfileField = _AppApiPathsExtensions.sensitiveProfileField;
  readonly extensionProfileSections = _AppApiPathsExtensions.extensionProfileSections;
  // _AppApiPathsBusiness
  readonly botById = _AppApiPathsBusiness.botById;
  readonly botRotateToken = _AppApiPathsBusiness.botRotateToken;
  readonly businessDocumentCampaigns = _AppApiPathsBusiness.businessDocumentCampaigns;
  /**
   * Account first, campaign second: ('b1', 'd2') gives
   * /v1/business/accounts/b1/document-campaigns/d2/read.
   */
  readonly businessDocumentCampaignRead = _AppApiPathsBusiness.businessDocumentCampaignRead;
  readonly businessAccountVerificationSubmit = _AppApiPathsBusiness.businessAccountVerificationSubmit;
}

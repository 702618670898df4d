/*
 * Checks the path builders against two tables, one for builders with a single argument and one for
 * those with two. The first test ties the tables to the class, so the later loops over them reach
 * every builder. Those loops fill the templates with ordinary ids, with ids that need encoding and
 * with dot segments, and compare the results or expect a refusal. A new builder needs its row
 * here, or the first test fails.
 */
import { describe, expect, it } from 'vitest';
import { ApiException } from '../api_exception';
import { AppApiPaths } from './app_api_paths';

const paths = new AppApiPaths();
type One = (a: string) => string;
type Two = (a: string, b: string) => string;

// Every builder with its template; "{1}" and "{2}" stand for the arguments.
const ONE: [string, string][] = Object.entries({
  chatByPeer: '/v1/chats/{1}',
  chatAdmissionPolicy: '/v1/chats/{1}/admission-policy',
  chatJoin: '/v1/chats/{1}/join',
  chatMembers: '/v1/chats/{1}/members',
  chatNotificationPreference: '/v1/chats/{1}/notification-preference',
  chatPermissions: '/v1/chats/{1}/permissions',
  chatPermissionsDefaults: '/v1/chats/{1}/permissions/defaults',
  chatsPins: '/v1/chats/{1}/pins',
  chatPrivacyPolicy: '/v1/chats/{1}/privacy-policy',
  channelByPeer: '/v1/channels/{1}',
  channelAdmissionPolicy: '/v1/channels/{1}/admission-policy',
  channelDiscussion: '/v1/channels/{1}/discussion',
  channelDiscussionCreate: '/v1/channels/{1}/discussion/create',
  channelDiscussionJoin: '/v1/channels/{1}/discussion/join',
  channelDiscussionLink: '/v1/channels/{1}/discussion/link',
  channelJoin: '/v1/channels/{1}/join',
  channelMembers: '/v1/channels/{1}/members',
  channelRadioCurrent: '/v1/channels/{1}/radio',
  channelRadioStart: '/v1/channels/{1}/radio/start',
  channelRadioStop: '/v1/channels/{1}/radio/stop',
  peerServiceCredentials: '/v1/peers/{1}/service-credentials',
  peer: '/v1/peers/{1}',
  peerMembership: '/v1/peers/{1}/membership',
  managedChannelPin: '/v1/managed-channels/{1}/pin',
  pushDevice: '/v1/push/devices/{1}',
  messageById: '/v1/messages/{1}',
  messageEditContent: '/v1/messages/{1}/edit-content',
  messageEdits: '/v1/messages/{1}/edits',
  messageForward: '/v1/messages/{1}/forward',
  messageReactions: '/v1/messages/{1}/reactions',
  messageSaveToHistory: '/v1/messages/{1}/save-to-history',
  savedMessageOrigin: '/v1/saved-messages/{1}/origin',
  attachmentById: '/v1/attachments/{1}',
  attachmentComplete: '/v1/attachments/{1}/complete',
  chatEventParticipants: '/v1/chat-events/{1}/participants',
  chatEventRsvp: '/v1/chat-events/{1}/rsvp',
  directEncryptionPolicy: '/v1/e2ee/conversations/{1}/policy',
  directEncryptionPolicyRequests: '/v1/e2ee/conversations/{1}/policy/requests',
  directEncryptionPolicyResponses: '/v1/e2ee/conversations/{1}/policy/responses',
  e2eeDevice: '/v1/e2ee/devices/{1}',
  e2eeMessage: '/v1/e2ee/messages/{1}',
  e2eeMessageEdits: '/v1/e2ee/messages/{1}/edits',
  e2eeMessageRewrap: '/v1/e2ee/messages/{1}/rewrap',
  e2eePeerBundles: '/v1/e2ee/peers/{1}/bundles',
  handleAvailability: '/v1/handles/{1}/availability',
  stickerFavorite: '/v1/stickers/favorites/{1}',
  stickerSet: '/v1/stickers/sets/{1}',
  stickerSetInstall: '/v1/stickers/sets/{1}/install',
  handleResolve: '/v1/handles/{1}',
  meAvatarById: '/v1/me/avatars/{1}',
  meBlock: '/v1/me/blocks/{1}',
  meProfileCardBlock: '/v1/me/profile-card/blocks/{1}',
  profileCardByUser: '/v1/profile-cards/{1}',
  userById: '/v1/users/{1}',
  channelReceptionSettings: '/v1/channels/{1}/reception-settings',
  extensionRecipientEntry: '/v1/extensions/recipient-entries/{1}',
  sensitiveProfileField: '/v1/me/privacy/profile-fields/{1}',
  extensionProfileSections: '/v1/users/{1}/extension-profile-sections',
  botById: '/v1/bots/{1}',
  botRotateToken: '/v1/bots/{1}/rotate-token',
  businessDocumentCampaigns: '/v1/business/accounts/{1}/document-campaigns',
  businessAccountVerificationSubmit: '/v1/business/accounts/{1}/verification/submit',
});

/**
 * {1} is the first argument and {2} the second, so a row also fixes the argument order.
 */
const TWO: [string, string][] = Object.entries({
  chatMember: '/v1/chats/{1}/members/{2}',
  chatMemberLabel: '/v1/chats/{1}/members/{2}/label',
  chatMemberPermissions: '/v1/chats/{1}/members/{2}/permissions',
  channelMember: '/v1/channels/{1}/members/{2}',
  peerServiceCredential: '/v1/peers/{1}/service-credentials/{2}',
  peerServiceCredentialRotate: '/v1/peers/{1}/service-credentials/{2}/rotate',
  peerServiceCredentialWebhook: '/v1/peers/{1}/service-credentials/{2}/webhook',
  peerDeletion: '/v1/peers/{1}/deletion/{2}',
  messageReaction: '/v1/messages/{1}/reactions/{2}',
  messageReactionUsers: '/v1/messages/{1}/reactions/{2}/users',
  mePaidShortHandleAction: '/v1/me/paid-short-handles/{1}/{2}',
  contactInitiationAction: '/v1/contact-initiations/{1}/{2}',
  myExtensionProfileSection: '/v1/me/extension-profile-sections/{1}/{2}',
  businessDocumentCampaignRead: '/v1/business/accounts/{1}/document-campaigns/{2}/read',
});

/**
 * Looks a builder up by name. The intersection type lets the result be called with one or two
 * arguments; the cast hides a wrong name from the compiler, and calling the resulting undefined
 * throws a TypeError.
 */
const builder = (name: string) => (paths as unknown as Record<string, One & Two>)[name];

describe('AppApiPaths', () => {
  it('has exactly the builders of the tables and no path prefix', () => {
    // Builders are instance fields, so Object.entries finds them; methods on the prototype would
    // not be listed. The filter drops pathPrefix and environment, which are strings.
    const builders = Object.entries(paths)
      .filter(([, value]) => typeof value === 'function')
      .map(([name]) => name);
    // Sorting makes declaration order irrelevant. A builder without a row, a row without a
    // builder, or a name in both tables fails the comparison.
    expect(builders.sort()).toEqual([...ONE, ...TWO].map(([name]) => name).sort());
    expect(paths.pathPrefix).toBe('');
  });

  it.each(ONE)('%s fills its template', (name, template) => {
    expect(builder(name)('p_1')).toBe(template.replace('{1}', 'p_1'));
  });

  it.each(TWO)('%s fills both arguments', (name, template) => {
    // Two different values reveal swapped arguments: chatMember('a1', 'b2') must give
    // /v1/chats/a1/members/b2.
    expect(builder(name)('a1', 'b2')).toBe(template.replace('{1}', 'a1').replace('{2}', 'b2'));
  });

  // Each row pairs a raw id with its encoded form. A literal percent sign must become %25, or a
  // decoder would misread what follows it. The punctuation row holds characters that
  // encodeURIComponent leaves alone, and each letter of the Cyrillic row becomes two escaped UTF-8
  // bytes.
  it.each([
    ['a/b', 'a%2Fb'],
    ['../../admin', '..%2F..%2Fadmin'],
    ['x?y=1#z', 'x%3Fy%3D1%23z'],
    ['50%', '50%25'],
    ['a b', 'a%20b'],
    ["-_.!~*'()", "-_.!~*'()"],
    ['имя', '%D0%B8%D0%BC%D1%8F'],
    ['', ''],
  ])('places the hostile id %j as one encoded segment', (raw, encoded) => {
    for (const [name, template] of ONE) expect(builder(name)(raw)).toBe(template.replace('{1}', encoded));
    for (const [name, template] of TWO) {
      // The raw id goes in the second place: peerDeletion('ok', 'a/b') must give
      // /v1/peers/ok/deletion/a%2Fb.
      expect(builder(name)('ok', raw)).toBe(template.replace('{1}', 'ok').replace('{2}', encoded));
    }
  });

  // Encoding cannot neutralise these two, because dots are not escaped and URL parsers resolve dot
  // segments: /v1/users/.. would turn into /v1/. Refusal is therefore the rule, in either position
  // of a two-argument builder.
  it.each(['.', '..'])('refuses the segment %j in every position', (dot) => {
    for (const [name] of ONE) expect(() => builder(name)(dot)).toThrow(ApiException);
    for (const [name] of TWO) {
      expect(() => builder(name)(dot, 'x')).toThrow(ApiException);
      expect(() => builder(name)('x', dot)).toThrow(ApiException);
    }
    // That userById throws is already proved by the loop over ONE; this block looks only at the
    // fields of the error. Status code 0 goes with a failure raised before any request is made.
    try {
      paths.userById(dot);
    } catch (error) {
      expect(error).toMatchObject({ code: 'PATH_SEGMENT_INVALID', statusCode: 0 });
    }
  });

  it('keeps dots inside a longer segment and refuses text without a UTF-8 form', () => {
    // Three dots are an ordinary name to a URL parser, so only an exact "." or ".." may be
    // refused.
    expect(paths.userById('...')).toBe('/v1/users/...');
    expect(paths.userById('a.b')).toBe('/v1/users/a.b');
    // A lone surrogate makes encodeURIComponent throw a URIError; callers must receive an
    // ApiException instead.
    expect(() => paths.userById('\ud800')).toThrow(ApiException);
  });
});

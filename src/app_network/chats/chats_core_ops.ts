// Reading, creating and changing chats and their members; the group admission policy.
import { type JsonObject } from '../../nuv_shared_contracts/json_parsing';
import {
  type AdmissionPolicyUpdate,
  type ChannelAdmissionSettingsResponse,
} from '../channels/channel_admission_records';
import { type JsonResponse, bodyOf } from '../messages/service_transport';
import { type _ChatsApiClientAccess } from './chats_api_client_access';
import { ChatResponse } from './chat_records';
import { _wrapped } from './service_record_readers';
import { lazyOperationGroup } from '../operation_group';

// The admission policy's requests and records come with its first read or write.
const _admission = lazyOperationGroup(() => import('../channels/admission_policy_requests'));

/**
 * Shared ending of the chat operations here that return a chat. A reply without a "chat" member
 * reaches the record reader as an empty object, so that reader decides what a missing chat means;
 * a "chat" of another JSON kind fails before it.
 */
function _chat(response: JsonResponse): ChatResponse {
  return ChatResponse.fromJson(_wrapped(bodyOf(response), 'chat'));
}

/**
 * Members left out, null or empty are omitted from the request, so the server can't tell an empty
 * member list from one that was not given.
 */
export interface CreateChatOptions {
  readonly title?: string | null;
  readonly memberUserIds?: readonly string[];
  readonly memberContactHashes?: readonly string[];
  readonly targetUserId?: string | null;
}

/** A partial update: only what is given (and, for avatar and handles, flagged) is sent. */
export interface UpdateChatOptions {
  readonly title?: string | null;
  readonly about?: string | null;
  /**
   * Read only when updateAvatarUrl is true. Null is a meaningful value here, so the flag is what
   * separates "set to null" from "leave alone".
   */
  readonly avatarUrl?: string | null;
  readonly isPublic?: boolean | null;
  readonly latinHandle?: string | null;
  readonly cyrillicHandle?: string | null;
  readonly updateAvatarUrl?: boolean;
  readonly updateLatinHandle?: boolean;
  readonly updateCyrillicHandle?: boolean;
}

/** The "public_handles" member of a partial update, or null when neither handle changes. */
export function _handlesUpdate(
  updateLatin: boolean,
  latin: string | null | undefined,
  updateCyrillic: boolean,
  cyrillic: string | null | undefined,
): JsonObject | null {
  // Null lets the caller leave the whole member out, which differs from sending an empty object.
  if (!updateLatin && !updateCyrillic) return null;
  const handles: JsonObject = {};
  // A flagged handle without a value is sent as null. With only the latin flag set and no latin
  // value, the result is { latin: null } and cyrillic is absent.
  if (updateLatin) handles['latin'] = latin ?? null;
  if (updateCyrillic) handles['cyrillic'] = cyrillic ?? null;
  return handles;
}

export async function getChat(c: _ChatsApiClientAccess, peerId: string): Promise<ChatResponse> {
  return _chat(await c.dio.getJson(c.paths.chatByPeer(peerId)));
}

export async function getMySavedMessages(c: _ChatsApiClientAccess): Promise<ChatResponse> {
  return _chat(await c.dio.getJson('/v1/me/saved-messages'));
}

export async function createChat(
  c: _ChatsApiClientAccess,
  chatKind: string,
  options: CreateChatOptions = {},
): Promise<ChatResponse> {
  const body: JsonObject = { chat_kind: chatKind };
  if (options.title != null) body['title'] = options.title;
  // Sent on each creation and not open to the caller; visibility is changed afterwards through
  // updateChat.
  body['is_public'] = false;
  const members = options.memberUserIds ?? [];
  const hashes = options.memberContactHashes ?? [];
  // The spread gives the request its own array, so it does not share the caller's list.
  if (members.length > 0) body['member_user_ids'] = [...members];
  if (hashes.length > 0) body['member_contact_hashes'] = [...hashes];
  if (options.targetUserId != null) body['target_user_id'] = options.targetUserId;
  return _chat(await c.dio.postJson('/v1/chats', body));
}

export async function updateChat(
  c: _ChatsApiClientAccess,
  peerId: string,
  options: UpdateChatOptions = {},
): Promise<ChatResponse> {
  const body: JsonObject = {};
  // Only null and undefined count as "not given", so an empty title is sent as an empty string.
  if (options.title != null) body['title'] = options.title;
  if (options.about != null) body['about'] = options.about;
  // With the flag set and no URL, the body holds avatar_url: null. A URL given without the flag is
  // ignored, unlike title and about, which need no flag.
  if (options.updateAvatarUrl === true) body['avatar_url'] = options.avatarUrl ?? null;
  // Compared with null rather than tested for truth, so that false is sent and can make a chat
  // private.
  if (options.isPublic != null) body['is_public'] = options.isPublic;
  const handles = _handlesUpdate(
    options.updateLatinHandle === true,
    options.latinHandle,
    options.updateCyrillicHandle === true,
    options.cyrillicHandle,
  );
  if (handles !== null) body['public_handles'] = handles;
  return _chat(await c.dio.patchJson(c.paths.chatByPeer(peerId), body));
}

export async function addMember(
  c: _ChatsApiClientAccess,
  peerId: string,
  userId: string,
  options: { readonly bypassAdmission?: boolean } = {},
): Promise<ChatResponse> {
  // The role is fixed for a new member; another role takes a later updateMember call.
  const body: JsonObject = { user_id: userId, role: 'member' };
  // Present only when asked for, so an ordinary add carries no trace of the option.
  if (options.bypassAdmission === true) body['bypass_admission'] = true;
  return _chat(await c.dio.postJson(c.paths.chatMembers(peerId), body));
}

export async function updateMember(
  c: _ChatsApiClientAccess,
  peerId: string,
  userId: string,
  options: { readonly role?: string | null; readonly kick?: boolean } = {},
): Promise<ChatResponse> {
  const body: JsonObject = {};
  if (options.role != null) body['role'] = options.role;
  // Sent even when false, so the body is never empty: { role: 'admin' } becomes { role: 'admin',
  // kick: false }, and a call without options still sends kick: false.
  body['kick'] = options.kick === true;
  return _chat(await c.dio.patchJson(c.paths.chatMember(peerId, userId), body));
}

export async function joinPublicGroup(c: _ChatsApiClientAccess, peerId: string): Promise<ChatResponse> {
  return _chat(await c.dio.postJson(c.paths.chatJoin(peerId), {}));
}

export async function getGroupAdmissionPolicy(
  c: _ChatsApiClientAccess,
  groupPeerId: string,
): Promise<ChannelAdmissionSettingsResponse> {
  // The helper receives the transport and a finished path instead of the access object, so it
  // needs no knowledge of chat paths. The read and the write below use the same path.
  return (await _admission())._readAdmissionPolicy(c.dio, c.paths.chatAdmissionPolicy(groupPeerId));
}

export async function updateGroupAdmissionPolicy(
  c: _ChatsApiClientAccess,
  groupPeerId: string,
  update: AdmissionPolicyUpdate,
): Promise<ChannelAdmissionSettingsResponse> {
  return (await _admission())._writeAdmissionPolicy(c.dio, c.paths.chatAdmissionPolicy(groupPeerId), update);
}

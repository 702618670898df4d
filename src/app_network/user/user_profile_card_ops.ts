// The own profile card (header, blocks, publication) and other users' cards. Every edit of the own
// card is followed by a fresh read, which the operation returns.
import { type JsonObject } from '../../nuv_shared_contracts/json_parsing';
import { bodyOf } from '../messages/service_transport';
import { type _UserApiClientAccess } from './user_api_client_access';
import { _userGroupPaths as paths } from './user_group_paths';
import {
  ProfileCardOwnerResponse,
  ProfileCardPublishResponse,
  ProfileCardViewerResponse,
} from './user_profile_card_records';

/**
 * The header is sent whole on each save. A null summary is passed on as null, not left out.
 */
export interface ProfileCardHeader {
  readonly defaultVisibility: string;
  readonly summary: string | null;
  readonly title: string;
}

/**
 * Shared by adding and patching. Both send all three members, so a caller changing just the title
 * must also fill in the present content and visibility.
 */
export interface ProfileCardBlockContent {
  readonly content: JsonObject;
  readonly title: string;
  readonly visibility: string | null;
}

export async function getMyProfileCard(c: _UserApiClientAccess): Promise<ProfileCardOwnerResponse> {
  return ProfileCardOwnerResponse.fromJson(bodyOf(await c.dio.getJson('/v1/me/profile-card')));
}

export async function upsertMyProfileCard(
  c: _UserApiClientAccess,
  header: ProfileCardHeader,
): Promise<ProfileCardOwnerResponse> {
  // The write is awaited before the read, so the returned card is requested only after the edit
  // went through. If the write fails there is no read; if only the read fails, the call rejects
  // although the edit was already accepted.
  await c.dio.putJson('/v1/me/profile-card', {
    title: header.title,
    summary: header.summary,
    default_visibility: header.defaultVisibility,
  });
  return getMyProfileCard(c);
}

export async function publishMyProfileCard(c: _UserApiClientAccess): Promise<ProfileCardPublishResponse> {
  // Returns the publication's own answer and does not read the card again.
  return ProfileCardPublishResponse.fromJson(bodyOf(await c.dio.postJson('/v1/me/profile-card/publish', {})));
}

export async function unpublishMyProfileCard(c: _UserApiClientAccess): Promise<void> {
  await c.dio.postJson('/v1/me/profile-card/unpublish', {});
}

/** New blocks are articles without media. */
export async function addMyProfileCardBlock(
  c: _UserApiClientAccess,
  position: number,
  block: ProfileCardBlockContent,
): Promise<ProfileCardOwnerResponse> {
  // The position is passed on unchecked. The block type and the empty media list are fixed here,
  // so callers can't choose them.
  await c.dio.postJson('/v1/me/profile-card/blocks', {
    position,
    block_type: 'article',
    title: block.title,
    visibility: block.visibility,
    content: block.content,
    media: [],
  });
  return getMyProfileCard(c);
}

export async function patchMyProfileCardBlock(
  c: _UserApiClientAccess,
  blockId: string,
  block: ProfileCardBlockContent,
): Promise<ProfileCardOwnerResponse> {
  // Sends neither position nor block type, so this call can't be used to move a block or change
  // its kind.
  await c.dio.patchJson(paths.meProfileCardBlock(blockId), {
    title: block.title,
    visibility: block.visibility,
    content: block.content,
  });
  return getMyProfileCard(c);
}

/**
 * Resolves without a card, so a caller that shows the card must call getMyProfileCard afterwards.
 */
export async function deleteMyProfileCardBlock(c: _UserApiClientAccess, blockId: string): Promise<void> {
  await c.dio.deleteJson(paths.meProfileCardBlock(blockId));
}

/** A card hidden from this viewer arrives as a 403 or 404 failure. */
export async function getProfileCardByUser(
  c: _UserApiClientAccess,
  userId: string,
): Promise<ProfileCardViewerResponse> {
  // The limit is fixed at 20, and no cursor is sent.
  const body = bodyOf(
    await c.dio.getJson(paths.profileCardByUser(userId), { queryParameters: { limit: 20 } }),
  );
  return ProfileCardViewerResponse.fromJson(body);
}

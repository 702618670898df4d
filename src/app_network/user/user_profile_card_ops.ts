// The own profile card (header, blocks, publication) and other users' cards. Every edit of the own
// card is followed by a fresh read, which the operation returns.
import { type JsonObject } from '../../nuv_shared_contracts/json_parsing';
import { bodyOf } from '../messages/service_transport';
import { type UserApiClient } from './user_api_client';
import { _userGroupPaths as paths } from './user_group_paths';
import {
  ProfileCardOwnerResponse,
  ProfileCardPublishResponse,
  ProfileCardViewerResponse,
} from './user_profile_card_records';

export interface ProfileCardHeader {
  readonly defaultVisibility: string;
  readonly summary: string | null;
  readonly title: string;
}

export interface ProfileCardBlockContent {
  readonly content: JsonObject;
  readonly title: string;
  readonly visibility: string | null;
}

export const _UserApiClientProfileCardOps = {
  async getMyProfileCard(this: UserApiClient): Promise<ProfileCardOwnerResponse> {
    return ProfileCardOwnerResponse.fromJson(bodyOf(await this._dio.getJson('/v1/me/profile-card')));
  },

  async upsertMyProfileCard(
    this: UserApiClient,
    header: ProfileCardHeader,
  ): Promise<ProfileCardOwnerResponse> {
    await this._dio.putJson('/v1/me/profile-card', {
      title: header.title,
      summary: header.summary,
      default_visibility: header.defaultVisibility,
    });
    return this.getMyProfileCard();
  },

  async publishMyProfileCard(this: UserApiClient): Promise<ProfileCardPublishResponse> {
    return ProfileCardPublishResponse.fromJson(
      bodyOf(await this._dio.postJson('/v1/me/profile-card/publish', {})),
    );
  },

  async unpublishMyProfileCard(this: UserApiClient): Promise<void> {
    await this._dio.postJson('/v1/me/profile-card/unpublish', {});
  },

  /** New blocks are articles without media. */
  async addMyProfileCardBlock(
    this: UserApiClient,
    position: number,
    block: ProfileCardBlockContent,
  ): Promise<ProfileCardOwnerResponse> {
    await this._dio.postJson('/v1/me/profile-card/blocks', {
      position,
      block_type: 'article',
      title: block.title,
      visibility: block.visibility,
      content: block.content,
      media: [],
    });
    return this.getMyProfileCard();
  },

  async patchMyProfileCardBlock(
    this: UserApiClient,
    blockId: string,
    block: ProfileCardBlockContent,
  ): Promise<ProfileCardOwnerResponse> {
    await this._dio.patchJson(paths.meProfileCardBlock(blockId), {
      title: block.title,
      visibility: block.visibility,
      content: block.content,
    });
    return this.getMyProfileCard();
  },

  async deleteMyProfileCardBlock(this: UserApiClient, blockId: string): Promise<void> {
    await this._dio.deleteJson(paths.meProfileCardBlock(blockId));
  },

  /** A card hidden from this viewer arrives as a 403 or 404 failure. */
  async getProfileCardByUser(this: UserApiClient, userId: string): Promise<ProfileCardViewerResponse> {
    const body = bodyOf(
      await this._dio.getJson(paths.profileCardByUser(userId), { queryParameters: { limit: 20 } }),
    );
    return ProfileCardViewerResponse.fromJson(body);
  },
};

/*
 * Turns a decoded channel answer into read-only records for the channel and its members.
 * ChannelResponse.fromJson reads the channel's own fields and passes each member entry to
 * ChannelMemberResponse.fromJson, so a type mismatch in one member fails the whole channel. Roles
 * stay the server's strings on the records, and channelRole maps the user's own role only when
 * asked.
 */
import { type Instant } from '../../nuv_shared_contracts/instant';
import { type JsonObject, asBoolOrNull } from '../../nuv_shared_contracts/json_parsing';
import { type PublicHandlesDto } from '../../nuv_shared_contracts/public_handles_dto';
import { ChannelRole } from '../../nuv_shared_permissions/channel_role';
import {
  _boolOr,
  _handles,
  _lenientTime,
  _listItems,
  _permissionMap,
  _text,
  _textOr,
} from '../chats/service_record_readers';

/** One member of a channel. */
export class ChannelMemberResponse {
  constructor(
    readonly userId: string,
    readonly displayName: string | null,
    readonly publicHandle: string | null,
    readonly displayNameMissing: boolean,
    readonly avatarUrl: string | null,
    /** A channel role string ("owner", "admin", "subscriber", ...). */
    readonly role: string,
    readonly permissionsCustomized: boolean,
    readonly effectivePermissions: ReadonlyMap<string, boolean>,
  ) {}

  static fromJson(json: JsonObject): ChannelMemberResponse {
    // The flag display_name_missing counts only when it is exactly true, so the text "true" gives
    // false without failing. A member without a role is taken as a subscriber.
    return new ChannelMemberResponse(
      _textOr(json, 'user_id', ''),
      _text(json, 'display_name'),
      _text(json, 'public_handle'),
      json['display_name_missing'] === true,
      _text(json, 'avatar_url'),
      _textOr(json, 'role', 'subscriber'),
      _boolOr(json, 'permissions_customized', false),
      _permissionMap(json, 'effective_permissions'),
    );
  }
}
/**
 * The constructor takes these as one object, so peerId, title and createdBy, all strings, are
 * named at the call and can't be swapped by position.
 */
export interface ChannelResponseFields {
  readonly peerId: string;
  readonly title: string;
  readonly isPublic: boolean;
  readonly createdBy: string;
  /**
   * Null means no value was sent and is kept apart from false; isPublic has no such third state,
   * since a missing "is_public" reads as false.
   */
  readonly isSearchableGlobal: boolean | null;
  readonly publicHandles: PublicHandlesDto;
  readonly about: string | null;
  readonly avatarUrl: string | null;
  readonly myRole: string | null;
  /**
   * A value that is not a bool reads as false, so pin_messages: 'yes' gives false, while a list in
   * place of the map fails the read.
   */
  readonly myEffectivePermissions: ReadonlyMap<string, boolean>;
  /**
   * Text that is no time gives null, but a number fails with a type mismatch.
   */
  readonly lastMessageAt: Instant | null;
  /**
   * Empty when the server sends something other than a list; entries that are not objects are
   * skipped.
   */
  readonly members: readonly ChannelMemberResponse[];
}

/** One channel as the server describes it. */
export class ChannelResponse implements ChannelResponseFields {
  readonly peerId: string;
  readonly title: string;
  readonly isPublic: boolean;
  readonly createdBy: string;
  readonly isSearchableGlobal: boolean | null;
  readonly publicHandles: PublicHandlesDto;
  readonly about: string | null;
  readonly avatarUrl: string | null;
  readonly myRole: string | null;
  readonly myEffectivePermissions: ReadonlyMap<string, boolean>;
  readonly lastMessageAt: Instant | null;
  readonly members: readonly ChannelMemberResponse[];

  constructor(f: ChannelResponseFields) {
    this.peerId = f.peerId;
    this.title = f.title;
    this.isPublic = f.isPublic;
    this.createdBy = f.createdBy;
    this.isSearchableGlobal = f.isSearchableGlobal;
    this.publicHandles = f.publicHandles;
    this.about = f.about;
    this.avatarUrl = f.avatarUrl;
    this.myRole = f.myRole;
    this.myEffectivePermissions = f.myEffectivePermissions;
    this.lastMessageAt = f.lastMessageAt;
    this.members = f.members;
  }

  /** The signed-in user's role in the local permission model. */
  get channelRole(): ChannelRole {
    return ChannelRole.fromMyRole(this.myRole);
  }

  static fromJson(json: JsonObject): ChannelResponse {
    return new ChannelResponse({
      peerId: _textOr(json, 'peer_id', ''),
      title: _textOr(json, 'title', ''),
      isPublic: _boolOr(json, 'is_public', false),
      createdBy: _textOr(json, 'created_by', ''),
      isSearchableGlobal: asBoolOrNull(json['is_searchable_global'], 'is_searchable_global'),
      publicHandles: _handles(json),
      about: _text(json, 'about'),
      avatarUrl: _text(json, 'avatar_url'),
      myRole: _text(json, 'my_role'),
      myEffectivePermissions: _permissionMap(json, 'my_effective_permissions'),
      lastMessageAt: _lenientTime(json, 'last_message_at'),
      members: _listItems(json, 'members').map((m) => ChannelMemberResponse.fromJson(m)),
    });
  }
}

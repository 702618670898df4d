/*
 * Turns the server's snake-case chat JSON into typed, read-only records. Reading a chat goes field
 * by field through the shared record readers, which put a default in place of missing values, and
 * reads each member object in turn with the member's own reader. Nothing is checked beyond the
 * types, so a record may hold an empty id.
 */
import { type JsonObject } from '../../nuv_shared_contracts/json_parsing';
import { type PublicHandlesDto } from '../../nuv_shared_contracts/public_handles_dto';
import { _boolOr, _handles, _listItems, _text, _textOr } from './service_record_readers';

/** One member of a chat. */
export class ChatMemberResponse {
  constructor(
    readonly userId: string,
    /** A lower-case role name; "member" when the server gives none. */
    readonly role: string,
    readonly displayName: string | null,
    readonly avatarUrl: string | null,
    readonly label: string | null,
    readonly labelSource: string | null,
  ) {}

  /**
   * A missing `user_id` becomes an empty string, so an empty id means the server gave none.
   */
  static fromJson(json: JsonObject): ChatMemberResponse {
    return new ChatMemberResponse(
      _textOr(json, 'user_id', ''),
      _textOr(json, 'role', 'member'),
      _text(json, 'display_name'),
      _text(json, 'avatar_url'),
      _text(json, 'label'),
      _text(json, 'label_source'),
    );
  }
}
/**
 * The constructor takes this one object because several fields have the same type and would be
 * easy to swap as positional arguments.
 */
export interface ChatResponseFields {
  readonly peerId: string;
  readonly chatKind: string;
  readonly title: string | null;
  readonly about: string | null;
  readonly avatarUrl: string | null;
  readonly myRole: string | null;
  readonly isPublic: boolean;
  readonly publicHandles: PublicHandlesDto;
  readonly members: readonly ChatMemberResponse[];
}

/** A group or direct chat as the server describes it. */
export class ChatResponse implements ChatResponseFields {
  readonly peerId: string;
  readonly chatKind: string;
  readonly title: string | null;
  readonly about: string | null;
  readonly avatarUrl: string | null;
  readonly myRole: string | null;
  readonly isPublic: boolean;
  readonly publicHandles: PublicHandlesDto;
  readonly members: readonly ChatMemberResponse[];

  /**
   * Copies the references only: the member list stays the one that was passed in, so its owner
   * must not change it afterwards.
   */
  constructor(f: ChatResponseFields) {
    this.peerId = f.peerId;
    this.chatKind = f.chatKind;
    this.title = f.title;
    this.about = f.about;
    this.avatarUrl = f.avatarUrl;
    this.myRole = f.myRole;
    this.isPublic = f.isPublic;
    this.publicHandles = f.publicHandles;
    this.members = f.members;
  }

  /**
   * An empty object still gives a record: empty `peerId`, kind "group", not public, no members.
   * `myRole` stays null, whereas a member's own missing role is read as "member".
   */
  static fromJson(json: JsonObject): ChatResponse {
    return new ChatResponse({
      peerId: _textOr(json, 'peer_id', ''),
      chatKind: _textOr(json, 'chat_kind', 'group'),
      title: _text(json, 'title'),
      about: _text(json, 'about'),
      avatarUrl: _text(json, 'avatar_url'),
      myRole: _text(json, 'my_role'),
      isPublic: _boolOr(json, 'is_public', false),
      publicHandles: _handles(json),
      members: _listItems(json, 'members').map((m) => ChatMemberResponse.fromJson(m)),
    });
  }
}

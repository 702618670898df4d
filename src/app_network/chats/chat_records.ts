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

/** A group or direct chat as the server describes it. */
export class ChatResponse {
  constructor(
    readonly peerId: string,
    readonly chatKind: string,
    readonly title: string | null,
    readonly about: string | null,
    readonly avatarUrl: string | null,
    readonly myRole: string | null,
    readonly isPublic: boolean,
    readonly publicHandles: PublicHandlesDto,
    readonly members: readonly ChatMemberResponse[],
  ) {}

  static fromJson(json: JsonObject): ChatResponse {
    return new ChatResponse(
      _textOr(json, 'peer_id', ''),
      _textOr(json, 'chat_kind', 'group'),
      _text(json, 'title'),
      _text(json, 'about'),
      _text(json, 'avatar_url'),
      _text(json, 'my_role'),
      _boolOr(json, 'is_public', false),
      _handles(json),
      _listItems(json, 'members').map((m) => ChatMemberResponse.fromJson(m)),
    );
  }
}

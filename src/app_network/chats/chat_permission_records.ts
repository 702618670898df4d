import { type Instant } from '../../nuv_shared_contracts/instant';
import { type JsonObject } from '../../nuv_shared_contracts/json_parsing';
import { trimText } from '../../nuv_shared_contracts/text_trim';
import { _lenientTime, _textOr } from './service_record_readers';

/**
 * Server permission keys to booleans. Keys are trimmed (empty ones dropped); a value is true only
 * for the JSON true; a key repeated after trimming keeps its first place and its last value.
 */
export function _asBoolMap(value: unknown): ReadonlyMap<string, boolean> {
  const out = new Map<string, boolean>();
  if (typeof value !== 'object' || value === null || Array.isArray(value)) return out;
  for (const [key, v] of Object.entries(value as JsonObject)) {
    const k = trimText(key);
    if (k !== '') out.set(k, v === true);
  }
  return out;
}

/** The string items of a list, trimmed, blanks dropped, duplicates kept; not a list gives none. */
export function _asStringList(value: unknown): string[] {
  if (!Array.isArray(value)) return [];
  const out: string[] = [];
  for (const item of value) {
    if (typeof item !== 'string') continue;
    const t = trimText(item);
    if (t !== '') out.push(t);
  }
  return out;
}

/** A group's role defaults and the signed-in user's effective permissions. */
export class ChatGroupPermissionsResponse {
  constructor(
    readonly myRole: string,
    readonly defaultAdmin: ReadonlyMap<string, boolean>,
    readonly defaultMember: ReadonlyMap<string, boolean>,
    readonly effective: ReadonlyMap<string, boolean>,
  ) {}

  static fromJson(json: JsonObject): ChatGroupPermissionsResponse {
    return new ChatGroupPermissionsResponse(
      _textOr(json, 'my_role', 'member'),
      _asBoolMap(json['default_admin']),
      _asBoolMap(json['default_member']),
      _asBoolMap(json['effective']),
    );
  }

  /** The owner, or whoever the effective map grants `key`. */
  allows(key: string): boolean {
    return trimText(this.myRole).toLowerCase() === 'owner' || this.effective.get(key) === true;
  }

  /** Whether the user may set role defaults and member overrides. */
  get canManagePermissions(): boolean {
    return this.allows('manage_group_permissions');
  }

  /** Whether the user may set member labels. */
  get canManageLabels(): boolean {
    return this.allows('manage_member_labels');
  }
}

/** A member's short label, optionally lapsing. */
export class ChatMemberLabelResponse {
  constructor(
    readonly label: string,
    readonly expiresAt: Instant | null,
  ) {}

  static fromJson(json: JsonObject): ChatMemberLabelResponse {
    return new ChatMemberLabelResponse(_textOr(json, 'label', ''), _lenientTime(json, 'expires_at'));
  }
}

/** Extra allowed and denied permission keys of one member, optionally lapsing. */
export class ChatMemberPermissionOverrideResponse {
  constructor(
    readonly allow: readonly string[],
    readonly deny: readonly string[],
    readonly expiresAt: Instant | null,
  ) {}

  static fromJson(json: JsonObject): ChatMemberPermissionOverrideResponse {
    return new ChatMemberPermissionOverrideResponse(
      _asStringList(json['allow']),
      _asStringList(json['deny']),
      _lenientTime(json, 'expires_at'),
    );
  }
}

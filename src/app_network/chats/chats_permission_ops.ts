// Group permission defaults, member labels and member permission overrides.
import { type JsonObject, isJsonObject } from '../../nuv_shared_contracts/json_parsing';
import { trimText } from '../../nuv_shared_contracts/text_trim';
import { bodyOf } from '../messages/service_transport';
import { type _ChatsApiClientAccess } from './chats_api_client_access';
import {
  ChatGroupPermissionsResponse,
  ChatMemberLabelResponse,
  ChatMemberPermissionOverrideResponse,
} from './chat_permission_records';
import { _wrapped } from './service_record_readers';

/** Keys trimmed, blanks dropped, duplicates removed keeping the first; no case change, no sort. */
export function _normalizeKeys(keys: Iterable<string>): string[] {
  // A Set iterates in insertion order, so the first occurrence fixes a key's place. [' b ', 'a',
  // '', 'b'] gives ['b', 'a'], while 'A' and 'a' stay two keys.
  const out = new Set<string>();
  for (const key of keys) {
    const k = trimText(key);
    if (k !== '') out.add(k);
  }
  return [...out];
}

/**
 * Callers may pass either a Map or a plain record; _mapJson brings both to one JSON shape.
 */
type PermissionMap = ReadonlyMap<string, boolean> | Readonly<Record<string, boolean>>;

function _mapJson(map: PermissionMap): JsonObject {
  // A Map keeps its entries outside its own properties, so spreading one would give an empty
  // object and lose every permission. Its entries are therefore copied one by one.
  if (map instanceof Map) {
    const out: JsonObject = {};
    for (const [key, value] of map as ReadonlyMap<string, boolean>) out[key] = value;
    return out;
  }
  // A shallow copy is enough because the values are booleans, and it keeps the request separate
  // from the caller's record.
  return { ...(map as Readonly<Record<string, boolean>>) };
}

/** A trimmed duration preset, or null for none (the callers' "permanent"). */
function _preset(durationPreset: string | null | undefined): string | null {
  // Null and undefined become an empty text first, so they end up as null just as a blank preset
  // does.
  const preset = trimText(durationPreset ?? '');
  return preset === '' ? null : preset;
}

export async function getGroupPermissions(
  c: _ChatsApiClientAccess,
  peerId: string,
): Promise<ChatGroupPermissionsResponse> {
  const body = bodyOf(await c.dio.getJson(c.paths.chatPermissions(peerId)));
  return ChatGroupPermissionsResponse.fromJson(_wrapped(body, 'permissions'));
}

export async function setGroupPermissionDefaults(
  c: _ChatsApiClientAccess,
  peerId: string,
  defaultAdmin: PermissionMap,
  defaultMember: PermissionMap,
): Promise<ChatGroupPermissionsResponse> {
  // Both role maps go out in one request, and entries that are false are sent as well as those
  // that are true.
  const body = bodyOf(
    await c.dio.putJson(c.paths.chatPermissionsDefaults(peerId), {
      default_admin: _mapJson(defaultAdmin),
      default_member: _mapJson(defaultMember),
    }),
  );
  return ChatGroupPermissionsResponse.fromJson(_wrapped(body, 'permissions'));
}

export async function setMemberLabel(
  c: _ChatsApiClientAccess,
  peerId: string,
  userId: string,
  label: string,
  options: { readonly durationPreset?: string | null } = {},
): Promise<ChatMemberLabelResponse> {
  // A blank label is sent as an empty text, not dropped; removing a label is the separate
  // clearMemberLabel call.
  const request: JsonObject = { label: trimText(label) };
  const preset = _preset(options.durationPreset);
  // No preset means no member at all, rather than a null one, in the request.
  if (preset !== null) request['duration_preset'] = preset;
  const body = bodyOf(await c.dio.putJson(c.paths.chatMemberLabel(peerId, userId), request));
  return ChatMemberLabelResponse.fromJson(_wrapped(body, 'label'));
}

export async function clearMemberLabel(
  c: _ChatsApiClientAccess,
  peerId: string,
  userId: string,
): Promise<void> {
  await c.dio.deleteJson(c.paths.chatMemberLabel(peerId, userId));
}

/** The member's override, or null when there is none (a normal outcome). */
export async function getMemberPermissionOverride(
  c: _ChatsApiClientAccess,
  peerId: string,
  userId: string,
): Promise<ChatMemberPermissionOverrideResponse | null> {
  const body = bodyOf(await c.dio.getJson(c.paths.chatMemberPermissions(peerId, userId)));
  // Read directly instead of through _wrapped, which would turn an absent override into an empty
  // object and hide the difference between "none" and "present". A value that is not an object
  // also counts as none.
  const override = body['override'];
  return isJsonObject(override) ? ChatMemberPermissionOverrideResponse.fromJson(override) : null;
}

export async function setMemberPermissionOverride(
  c: _ChatsApiClientAccess,
  peerId: string,
  userId: string,
  allow: Iterable<string>,
  deny: Iterable<string>,
  options: { readonly durationPreset?: string | null } = {},
): Promise<ChatMemberPermissionOverrideResponse> {
  // Both lists are sent even when empty. Each is normalized on its own, so a key given in both
  // stays in both.
  const request: JsonObject = { allow: _normalizeKeys(allow), deny: _normalizeKeys(deny) };
  const preset = _preset(options.durationPreset);
  if (preset !== null) request['duration_preset'] = preset;
  const body = bodyOf(await c.dio.patchJson(c.paths.chatMemberPermissions(peerId, userId), request));
  // Unlike the read above, a successful write is expected to carry an override, so the result is a
  // record and not null.
  return ChatMemberPermissionOverrideResponse.fromJson(_wrapped(body, 'override'));
}

export async function clearMemberPermissionOverride(
  c: _ChatsApiClientAccess,
  peerId: string,
  userId: string,
): Promise<void> {
  await c.dio.deleteJson(c.paths.chatMemberPermissions(peerId, userId));
}

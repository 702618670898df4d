// Safety reports, blocking and account deletion; public-link resolution; confirmation of a
// cross-app device link, which callers make only after the user has confirmed the pairing.
import {
  type JsonObject,
  FormatException,
  asStringOrNull,
  isJsonObject,
} from '../../nuv_shared_contracts/json_parsing';
import {
  PublicLinkResolveRequestDto,
  PublicLinkRouteDto,
} from '../../nuv_shared_contracts/public_link_records';
import { trimText } from '../../nuv_shared_contracts/text_trim';
import { tryParseInstant } from '../../nuv_shared_contracts/tolerant_readers';
import { bodyOf } from '../messages/service_transport';
import { type _UserApiClientAccess } from './user_api_client_access';
import { _userGroupPaths as paths } from './user_group_paths';
import { CrossAppDeviceLinkDto } from './user_profile_card_records';

/**
 * One report as the caller fills it in. The idempotency key must be the same when the same report
 * is sent again, or the server can't recognise the repeat.
 */
export interface SafetyReport {
  readonly idempotencyKey: string;
  readonly reason: string;
  readonly targetId: string;
  /** "message" or "user". */
  readonly targetType: string;
}

/**
 * The strict counterpart of a tolerant read: a missing, null or non-object member throws, with the
 * caller's own message.
 */
function _strictObject(body: JsonObject, key: string, message: string): JsonObject {
  const value = body[key];
  if (!isJsonObject(value)) throw new FormatException(message);
  return value;
}

/**
 * The answer's body isn't read; a rejected request reaches the caller.
 */
export async function reportSafetyTarget(c: _UserApiClientAccess, report: SafetyReport): Promise<void> {
  await c.dio.postJson('/v1/safety/reports', {
    target_type: report.targetType,
    target_id: report.targetId,
    reason: report.reason,
    idempotency_key: report.idempotencyKey,
  });
}

export async function blockUser(
  c: _UserApiClientAccess,
  userId: string,
  idempotencyKey: string,
): Promise<void> {
  await c.dio.putJson(paths.meBlock(userId), {
    idempotency_key: idempotencyKey,
    reason: 'user_requested',
  });
}

export async function deleteMessengerAccount(c: _UserApiClientAccess, idempotencyKey: string): Promise<void> {
  // The literal confirmation goes out with each call, so asking the user has to happen before this
  // function is called.
  await c.dio.postJson('/v1/me/account-deletion', {
    confirmation: 'DELETE',
    idempotency_key: idempotencyKey,
  });
}

export async function resolvePublicLink(c: _UserApiClientAccess, path: string): Promise<PublicLinkRouteDto> {
  const body = bodyOf(
    await c.dio.postJson('/v1/public-links/resolve', new PublicLinkResolveRequestDto(path).toJson()),
  );
  // Without a `result` object there is no route to return, so the call fails instead of giving a
  // default one.
  return PublicLinkRouteDto.fromJson(_strictObject(body, 'result', 'public link result must be an object'));
}

/** Only after the user confirmed the pairing prompt. Succeeds when the answer names the link. */
export async function confirmCrossAppDeviceLink(
  c: _UserApiClientAccess,
  challengeToken: string,
  nativeDeviceId: string,
): Promise<CrossAppDeviceLinkDto> {
  const body = bodyOf(
    await c.dio.postJson('/v1/cross-app-device-links/confirm', {
      challenge_token: trimText(challengeToken),
      native_device_id: trimText(nativeDeviceId),
    }),
  );
  const link = _strictObject(body, 'device_link', 'device_link must be an object');
  // An absent id or time becomes '', so the one test below covers missing and blank values alike;
  // a non-text value throws here already, as a type mismatch.
  const pairId = trimText(asStringOrNull(link['device_pair_id'], 'device_pair_id') ?? '');
  const expiresAt = trimText(asStringOrNull(link['expires_at'], 'expires_at') ?? '');
  // Both parts are required: a pair id beside an `expires_at` that doesn't parse still fails.
  if (pairId === '' || tryParseInstant(expiresAt) === null) throw new FormatException('invalid device_link');
  // Neither value is handed on; resolving at all is the success signal.
  return new CrossAppDeviceLinkDto();
}

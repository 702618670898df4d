// The admission-policy request of channels and groups: the same body and answer at either path.
import { type JsonObject } from '../../nuv_shared_contracts/json_parsing';
import { type ServiceHttpClient, bodyOf } from '../messages/service_transport';
import { type AdmissionPolicyUpdate, ChannelAdmissionSettingsResponse } from './channel_admission_records';

/**
 * Maps the update to the server's member names. The conditions keep their order, and
 * `expected_revision` is passed on exactly as the caller supplied it.
 */
function _admissionPolicyBody(update: AdmissionPolicyUpdate): JsonObject {
  return {
    enabled: update.enabled,
    match_mode: update.matchMode,
    conditions: update.conditions.map((c) => c.toJson()),
    existing_member_policy: update.existingMemberPolicy,
    expected_revision: update.expectedRevision,
  };
}

/**
 * The caller supplies the finished path, which alone decides whether a channel or a group is read.
 */
export async function _readAdmissionPolicy(
  dio: ServiceHttpClient,
  path: string,
): Promise<ChannelAdmissionSettingsResponse> {
  return ChannelAdmissionSettingsResponse.fromJson(bodyOf(await dio.getJson(path)));
}

/**
 * The returned settings are parsed from the server's answer, not copied from `update`, so callers
 * should carry on with the result rather than with what they sent.
 */
export async function _writeAdmissionPolicy(
  dio: ServiceHttpClient,
  path: string,
  update: AdmissionPolicyUpdate,
): Promise<ChannelAdmissionSettingsResponse> {
  return ChannelAdmissionSettingsResponse.fromJson(
    bodyOf(await dio.putJson(path, _admissionPolicyBody(update))),
  );
}

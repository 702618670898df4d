/*
 * Builds the JSON bodies for a push device registration and turns the answers into
 * PushDeviceResponse. Registration and update share putTrimmed for optional texts and the same
 * answer reader, so a malformed answer rejects even when the server has already applied the
 * change. Deactivation ignores the answer body.
 */
import { type JsonObject } from '../../nuv_shared_contracts/json_parsing';
import { trimText } from '../../nuv_shared_contracts/text_trim';
import { type ServiceHttpClient, type ServicePaths, bodyOf } from '../messages/service_transport';
import {
  PushDeviceResponse,
  type RegisterPushDeviceRequest,
  type UpdatePushDeviceRequest,
} from './push_device_records';

/**
 * Leaves the key out when the value is null, undefined or blank after trimming, so an empty string
 * can't be used to clear a field on the server.
 */
function putTrimmed(body: JsonObject, key: string, value: string | null | undefined, lower = false): void {
  if (value === null || value === undefined) return;
  const t = trimText(value);
  if (t !== '') body[key] = lower ? t.toLowerCase() : t;
}

/** Registers, updates and deactivates this device with the push service. */
export class PushApiClient {
  constructor(
    private readonly _dio: ServiceHttpClient,
    private readonly _paths: ServicePaths,
  ) {}

  async registerDevice(r: RegisterPushDeviceRequest): Promise<PushDeviceResponse> {
    const body: JsonObject = {
      device_id: r.deviceId,
      platform: r.platform,
      push_provider: r.pushProvider,
      push_token: r.pushToken,
    };
    putTrimmed(body, 'app_version', r.appVersion);
    putTrimmed(body, 'app_build', r.appBuild);
    putTrimmed(body, 'locale', r.locale);
    // Sent even when empty, unlike the optional texts above.
    body['capabilities'] = r.capabilities;
    return PushDeviceResponse.fromBody(bodyOf(await this._dio.postJson('/v1/push/devices', body)));
  }

  async updateDevice(deviceId: string, r: UpdatePushDeviceRequest): Promise<PushDeviceResponse> {
    const body: JsonObject = {};
    putTrimmed(body, 'push_token', r.pushToken);
    // The loose null check lets false through; a truthiness test would make it impossible to
    // switch the sound off.
    if (r.soundEnabled != null) body['sound_enabled'] = r.soundEnabled;
    putTrimmed(body, 'sound_key', r.soundKey, true);
    if (r.capabilities != null) body['capabilities'] = r.capabilities;
    return PushDeviceResponse.fromBody(
      bodyOf(await this._dio.patchJson(this._paths.pushDevice(deviceId), body)),
    );
  }

  async deactivateDevice(deviceId: string): Promise<void> {
    await this._dio.deleteJson(this._paths.pushDevice(deviceId));
  }
}

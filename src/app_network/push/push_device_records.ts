import {
  type JsonObject,
  asBoolOrNull,
  asObjectOrNull,
  asStringOrNull,
} from '../../nuv_shared_contracts/json_parsing';
import { trimText } from '../../nuv_shared_contracts/text_trim';

/** The input of a push-device registration. */
export interface RegisterPushDeviceRequest {
  readonly deviceId: string;
  readonly platform: string;
  readonly pushProvider: string;
  readonly pushToken: string;
  readonly appVersion: string;
  readonly appBuild: string;
  readonly locale: string;
  readonly capabilities: JsonObject;
}

/** The input of a registration update; only what is set is sent. */
export interface UpdatePushDeviceRequest {
  readonly pushToken?: string | null;
  readonly soundEnabled?: boolean | null;
  readonly soundKey?: string | null;
  readonly capabilities?: JsonObject | null;
}

/** The server's registration, as far as the app keeps it. */
export class PushDeviceResponse {
  constructor(
    readonly soundEnabled: boolean | null,
    readonly soundKey: string | null,
  ) {}

  /** Reads the answer's "device" member (missing or null reads as empty). */
  static fromBody(body: JsonObject): PushDeviceResponse {
    const device = asObjectOrNull(body['device'], 'device') ?? {};
    const key = asStringOrNull(device['sound_key'], 'sound_key');
    return new PushDeviceResponse(
      asBoolOrNull(device['sound_enabled'], 'sound_enabled'),
      key === null ? null : trimText(key),
    );
  }
}

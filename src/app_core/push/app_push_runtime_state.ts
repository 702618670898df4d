/*
 * Keeps the last push registration of each account as JSON text in the preferences store. A device
 * snapshot becomes a state through fromDevice, write stores its toJson form, and read hands the
 * parsed text to fromJson, which rebuilds the state or gives null. The scope passed to fromDevice
 * ends up as userId, and write builds its key from that, so read and clear must be given the same
 * scope string to find the entry. Reading turns failures into null, while writing reports them to
 * the caller.
 */
import { Instant } from '../../nuv_shared_contracts/instant';
import { type JsonObject, isJsonObject } from '../../nuv_shared_contracts/json_parsing';
import { isBlank, trimText } from '../../nuv_shared_contracts/text_trim';
import { type PreferencesStore } from '../../platform/preferences_store';
import { type AppPushDeviceSnapshot } from './app_push_device_gateway';

/**
 * The scope is appended unchanged, so each account has its own entry. Changing this text leaves
 * entries that are already stored out of reach.
 */
export const PUSH_RUNTIME_STATE_KEY_PREFIX = 'nuv.push.runtime.state.v1.';

export interface AppPushRegistrationStateFields {
  readonly userId: string;
  readonly deviceId: string;
  readonly platform: string;
  readonly provider: string;
  readonly tokenHash: string;
  readonly appVersion: string;
  readonly appBuild: string;
  readonly locale: string;
  readonly capabilitiesHash: string;
  readonly updatedAt: Instant;
}

/** What was last registered for one account. Holds the token's hash, never the token. */
export class AppPushRegistrationState implements AppPushRegistrationStateFields {
  readonly userId: string;
  readonly deviceId: string;
  readonly platform: string;
  readonly provider: string;
  readonly tokenHash: string;
  readonly appVersion: string;
  readonly appBuild: string;
  readonly locale: string;
  readonly capabilitiesHash: string;
  readonly updatedAt: Instant;

  constructor(f: AppPushRegistrationStateFields) {
    this.userId = f.userId;
    this.deviceId = f.deviceId;
    this.platform = f.platform;
    this.provider = f.provider;
    this.tokenHash = f.tokenHash;
    this.appVersion = f.appVersion;
    this.appBuild = f.appBuild;
    this.locale = f.locale;
    this.capabilitiesHash = f.capabilitiesHash;
    this.updatedAt = f.updatedAt;
  }

  static fromDevice(snapshot: AppPushDeviceSnapshot, now: Instant, scope: string): AppPushRegistrationState {
    return new AppPushRegistrationState({
      userId: scope,
      deviceId: snapshot.deviceId,
      platform: snapshot.platformValue,
      provider: snapshot.providerValue,
      tokenHash: snapshot.tokenHash,
      appVersion: snapshot.appVersion,
      appBuild: snapshot.appBuild,
      locale: snapshot.locale,
      capabilitiesHash: snapshot.capabilities.fingerprint,
      updatedAt: now.toUtc(),
    });
  }

  /**
   * These keys must match the list in fromJson. A key renamed on one side only would read back as
   * '', and for user_id or device_id that makes the whole record null.
   */
  toJson(): JsonObject {
    return {
      user_id: this.userId,
      device_id: this.deviceId,
      platform: this.platform,
      provider: this.provider,
      token_hash: this.tokenHash,
      app_version: this.appVersion,
      app_build: this.appBuild,
      locale: this.locale,
      capabilities_hash: this.capabilitiesHash,
      updated_at: this.updatedAt.toUtc().toIso(),
    };
  }

  /** Null for anything but a well-formed record with a user id and a device id. */
  static fromJson(json: unknown): AppPushRegistrationState | null {
    if (!isJsonObject(json)) return null;
    const fields: Record<string, string> = {};
    for (const key of [
      'user_id',
      'device_id',
      'platform',
      'provider',
      'token_hash',
      'app_version',
      'app_build',
      'locale',
      'capabilities_hash',
      'updated_at',
    ]) {
      const value = json[key];
      // A missing or null field is tolerated as '', but a value of another type rejects the whole
      // record. With both ids present, a record without locale loads with locale '', while one
      // with locale 7 gives null.
      if (value === undefined || value === null) fields[key] = '';
      else if (typeof value === 'string') fields[key] = trimText(value);
      else return null;
    }
    if (fields.user_id === '' || fields.device_id === '') return null;
    // An absent or unreadable time does not cost the record: it falls back to
    // 1970-01-01T00:00:00Z, which reads as very old.
    const updatedAt = Instant.tryParse(fields.updated_at)?.toUtc() ?? Instant.fromEpochMilliseconds(0);
    return new AppPushRegistrationState({
      userId: fields.user_id,
      deviceId: fields.device_id,
      platform: fields.platform,
      provider: fields.provider,
      tokenHash: fields.token_hash,
      appVersion: fields.app_version,
      appBuild: fields.app_build,
      locale: fields.locale,
      capabilitiesHash: fields.capabilities_hash,
      updatedAt: updatedAt,
    });
  }
}

export interface AppPushRuntimeStatePersistence {
  read(scope: string): Promise<AppPushRegistrationState | null>;
  write(state: AppPushRegistrationState): Promise<void>;
  clear(scope: string): Promise<void>;
}

export class SharedPreferencesAppPushRuntimeStatePersistence implements AppPushRuntimeStatePersistence {
  /**
   * The store is fetched through the function on every operation, so it need not exist yet when
   * this object is built.
   */
  constructor(private readonly _preferences: () => PreferencesStore) {}

  async read(scope: string): Promise<AppPushRegistrationState | null> {
    try {
      const text = this._preferences().getString(PUSH_RUNTIME_STATE_KEY_PREFIX + scope);
      if (text === null || isBlank(text)) return null;
      // JSON.parse throws on damaged text, and the catch below turns that into null, the same
      // answer as for a missing entry. The damaged text stays stored until a write or clear for
      // that scope.
      return AppPushRegistrationState.fromJson(JSON.parse(text));
    } catch {
      return null;
    }
  }

  async write(state: AppPushRegistrationState): Promise<void> {
    const ok = await this._preferences().setString(
      PUSH_RUNTIME_STATE_KEY_PREFIX + state.userId,
      JSON.stringify(state.toJson()),
    );
    // The store reports failure by a false result. Turning it into a rejection means that a
    // resolved write is one the store confirmed.
    if (!ok) throw new Error('push registration state could not be written');
  }

  async clear(scope: string): Promise<void> {
    await this._preferences().remove(PUSH_RUNTIME_STATE_KEY_PREFIX + scope);
  }
}

/** The container's holder of the one persistence. */
export class AppPushRuntimeStateStore {
  constructor(readonly persistence: AppPushRuntimeStatePersistence) {}
}

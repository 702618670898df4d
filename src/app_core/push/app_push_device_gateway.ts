/*
 * Assembles what identifies this device for push messages: a lasting device id, the provider's
 * token, the build's version, the language and the supported features. Loading first checks that
 * push is switched on, then picks the provider, makes sure of an id, obtains a token and finally
 * reads the notification permission. The id and the last token for a provider are kept in
 * preferences, so they survive a restart. Without a token there is no snapshot, and the result is
 * null.
 */
import { type Observable, type Subject } from 'rxjs';
import { type JsonObject } from '../../nuv_shared_contracts/json_parsing';
import { trimText } from '../../nuv_shared_contracts/text_trim';
import { type PreferencesStore } from '../../platform/preferences_store';
import { type SecureRandom } from '../../platform/secure_random';
import { type AppPushNativeBridge, type AppPushProvider } from './app_push_native_bridge';
import { sha256Hex } from '../../platform/sha256_hex';

export const PUSH_DEVICE_ID_KEY = 'nuv.push.device_id.v1';
/**
 * The provider name is appended, giving for example `nuv.push.token.v1.fcm`, so switching
 * providers never picks up another provider's token.
 */
export const PUSH_TOKEN_KEY_PREFIX = 'nuv.push.token.v1.';
/** Device deactivations the server still owes this device (kept until they succeed). */
export const PUSH_PENDING_DEACTIVATIONS_KEY = 'nuv.push.pending_deactivations.v1';

/**
 * The constant and the type share a name: the constant supplies the values, the type is the union
 * `'ios' | 'android'`.
 */
export const AppPushPlatform = { ios: 'ios', android: 'android' } as const;
export type AppPushPlatform = (typeof AppPushPlatform)[keyof typeof AppPushPlatform];

export class AppPushCapabilities {
  constructor(
    readonly richMedia: boolean,
    readonly mutableNotification: boolean,
    readonly localNotificationUpdateRemove: boolean,
    readonly actionButtons: boolean,
    readonly personalMessagePushAuthorized: boolean,
    readonly directE2eePolicyV1: boolean,
    readonly distributionId: string,
  ) {}

  /**
   * The last three flags are fixed at true and do not depend on the instance. The order of the
   * keys matters, because `fingerprint` hashes this object's serialised text.
   */
  toJson(): JsonObject {
    return {
      rich_media: this.richMedia,
      mutable_notification: this.mutableNotification,
      local_notification_update_remove: this.localNotificationUpdateRemove,
      action_buttons: this.actionButtons,
      personal_message_push_authorized: this.personalMessagePushAuthorized,
      direct_e2ee_policy_v1: this.directE2eePolicyV1,
      distribution_id: this.distributionId,
      push_message_signal_v2: true,
      push_peer_kind_channels_v1: true,
      push_sound_profiles_v1: true,
    };
  }

  /**
   * Equal capabilities give equal hashes only while `toJson` keeps its keys and their order.
   * Granting or withdrawing the notification permission changes the value too, as
   * `personalMessagePushAuthorized` is part of the text.
   */
  get fingerprint(): string {
    return sha256Hex(JSON.stringify(this.toJson()));
  }
}

export class AppPushDeviceSnapshot {
  constructor(
    readonly deviceId: string,
    readonly platform: AppPushPlatform,
    readonly provider: AppPushProvider,
    readonly token: string,
    readonly appVersion: string,
    readonly appBuild: string,
    readonly locale: string,
    readonly capabilities: AppPushCapabilities,
  ) {}

  get tokenHash(): string {
    return sha256Hex(this.token);
  }
  get providerValue(): string {
    return this.provider;
  }
  get platformValue(): string {
    return this.platform;
  }
}

/** The device's present push identity. */
export interface AppPushDeviceGateway {
  /**
   * Null means there is nothing to register at present: push is switched off, or no token could be
   * had.
   */
  loadCurrent(): Promise<AppPushDeviceSnapshot | null>;
  readonly onChanged: Observable<AppPushDeviceSnapshot>;
}

/** What the build fixes. */
export interface AppPushBuildSettings {
  readonly pushEnabled: string;
  readonly pushProvider: string;
  readonly distributionId: string;
  readonly appVersion: string;
  readonly appBuild: string;
}

export const defaultPushBuildSettings: AppPushBuildSettings = {
  pushEnabled: 'true',
  pushProvider: '',
  distributionId: 'nuv_web',
  appVersion: '1.0.14',
  appBuild: '93',
};

/**
 * Two to 64 characters, starting with a letter or digit. Only lower case matches, so the text must
 * be lowered before the test.
 */
const DISTRIBUTION_ID_PATTERN = /^[a-z0-9][a-z0-9_.-]{1,63}$/;
const PROVIDERS: ReadonlySet<string> = new Set(['apns', 'fcm', 'hms', 'rustore']);

/**
 * ` NUV_Web ` becomes `nuv_web` and passes. A single `a` is too short, so it gives
 * `canonical_nuv`; a bad setting never throws.
 */
export function _normalizedDistributionId(setting: string): string {
  const value = trimText(setting).toLowerCase();
  return DISTRIBUTION_ID_PATTERN.test(value) ? value : 'canonical_nuv';
}

/**
 * Keeps only the primary language, so `ru-RU` gives `ru`. Where no navigator exists the result is
 * empty, and `loadCurrent` then uses `en`.
 */
function _deviceLanguage(): string {
  const nav = (globalThis as { navigator?: { language?: string } }).navigator;
  return (nav?.language ?? '').split('-')[0];
}

export class GeneratedPushDeviceGateway implements AppPushDeviceGateway {
  readonly platform: AppPushPlatform = 'android';

  constructor(
    private readonly _changes: Subject<AppPushDeviceSnapshot>,
    private readonly _preferences: () => PreferencesStore,
    private readonly _random: SecureRandom,
    private readonly _bridge: AppPushNativeBridge,
    private readonly _settings: AppPushBuildSettings = defaultPushBuildSettings,
    private readonly _languageCode: () => string = _deviceLanguage,
  ) {}

  /**
   * Subscribers get a read-only view. The subject comes from the caller, who is the one to emit on
   * it; `loadCurrent` itself emits nothing.
   */
  get onChanged(): Observable<AppPushDeviceSnapshot> {
    return this._changes.asObservable();
  }

  async loadCurrent(): Promise<AppPushDeviceSnapshot | null> {
    // Tested before anything else, so with push switched off no id is created and no token is
    // requested.
    if (trimText(this._settings.pushEnabled).toLowerCase() !== 'true') return null;
    const provider = this._resolveProvider();
    // The id is stored before the token is known, so a device that gets no token now keeps the
    // same id for its next attempt.
    const deviceId = await this._ensureDeviceId();
    const token = await this._ensureToken(provider);
    if (token === null) return null;
    const locale = trimText(this._languageCode()) || 'en';
    const authorized = (await this._bridge.notificationPermissionStatus()) === 'granted';
    return new AppPushDeviceSnapshot(
      deviceId,
      this.platform,
      provider,
      token,
      this._settings.appVersion,
      this._settings.appBuild,
      locale,
      this._capabilitiesFor(provider, authorized),
    );
  }

  /**
   * An empty or unknown setting is not an error; the platform's default applies. With the default
   * settings the provider text is empty, so the `android` platform gives `fcm`.
   */
  private _resolveProvider(): AppPushProvider {
    const setting = trimText(this._settings.pushProvider).toLowerCase();
    if (PROVIDERS.has(setting)) return setting as AppPushProvider;
    return this.platform === 'ios' ? 'apns' : 'fcm';
  }

  /**
   * A blank stored value counts as missing. The new id is written before it is returned, so a
   * failed write rejects and no unsaved id gets out.
   */
  private async _ensureDeviceId(): Promise<string> {
    const prefs = this._preferences();
    const stored = trimText(prefs.getString(PUSH_DEVICE_ID_KEY) ?? '');
    if (stored !== '') return stored;
    const fresh = this._random.uuidV4();
    await prefs.setString(PUSH_DEVICE_ID_KEY, fresh);
    return fresh;
  }

  /**
   * The bridge is asked on every load, so a renewed token replaces the stored one. The stored
   * token serves only when the bridge answers null or blank; if the call rejects, the error passes
   * on to the caller of `loadCurrent`.
   */
  private async _ensureToken(provider: AppPushProvider): Promise<string | null> {
    const prefs = this._preferences();
    const key = PUSH_TOKEN_KEY_PREFIX + provider;
    const fresh = await this._bridge.acquirePushToken(provider);
    if (fresh !== null && trimText(fresh) !== '') {
      const token = trimText(fresh);
      await prefs.setString(key, token);
      return token;
    }
    const stored = trimText(prefs.getString(key) ?? '');
    return stored === '' ? null : stored;
  }

  private _capabilitiesFor(provider: AppPushProvider, authorized: boolean): AppPushCapabilities {
    const ios = this.platform === 'ios';
    // For `hms` and `rustore` on `android` this turns rich media off, while `fcm` keeps it on.
    const limited = !ios && (provider === 'hms' || provider === 'rustore');
    return new AppPushCapabilities(
      ios || !limited,
      ios,
      true,
      true,
      authorized,
      true,
      _normalizedDistributionId(this._settings.distributionId),
    );
  }
}

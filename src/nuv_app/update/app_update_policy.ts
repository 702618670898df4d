// The update policy document and the pure rules that decide whether to prompt.
import { Instant } from '../../nuv_shared_contracts/instant';
import { type JsonObject } from '../../nuv_shared_contracts/json_parsing';
import { trimText } from '../../nuv_shared_contracts/text_trim';

export type AppUpdatePlatform = 'android' | 'ios';
/**
 * `hard` cannot be put off by the user, `soft` can, and `none` leaves the controller without a new
 * snapshot.
 */
export type AppUpdateRequirement = 'none' | 'soft' | 'hard';
export type AppUpdateChannel = 'googlePlay' | 'ruStore' | 'direct' | 'appStore';

/** The names stored in preferences. */
export const UPDATE_CHANNEL_NAMES: Readonly<Record<AppUpdateChannel, string>> = {
  googlePlay: 'google_play',
  ruStore: 'rustore',
  direct: 'direct',
  appStore: 'app_store',
};

export class UpdatePolicyFormatError extends Error {
  constructor(key: string) {
    super(`${key} must be a string`);
    // The name differs from the class name, so code that tells errors apart by `name` must look
    // for this text.
    this.name = 'FormatException';
  }
}

/**
 * A missing or null member reads as '', which the rules below take as "not given". Any other kind
 * that is not a string throws, and that ends the reading of the whole document.
 */
function _text(map: JsonObject, key: string): string {
  const value = map[key];
  if (value === undefined || value === null) return '';
  if (typeof value !== 'string') throw new UpdatePolicyFormatError(key);
  return trimText(value);
}

/**
 * Null means there is no usable date, and `evaluate` then never answers `soft`.
 */
function _date(map: JsonObject, key: string): Instant | null {
  const text = _text(map, key);
  return text === '' ? null : Instant.tryParse(text);
}

/**
 * Builds arrive as strings: '58' gives 58, while 'abc' or '' gives null and so sets no minimum. A
 * JSON number throws in `_text` before it gets here.
 */
function _build(map: JsonObject, key: string): number | null {
  const text = _text(map, key);
  if (!/^[+-]?\d+$/.test(text)) return null;
  return Number.parseInt(text, 10);
}
export interface AppUpdatePolicyFields {
  readonly latestVersionAndroid: string;
  readonly latestVersionIos: string;
  readonly releaseDateAndroid: Instant | null;
  readonly releaseDateIos: Instant | null;
  readonly minimumVersionAndroid: string;
  readonly minimumVersionIos: string;
  readonly minimumBuildAndroid: number | null;
  readonly minimumBuildIos: number | null;
  readonly softTitle: string;
  readonly softMessage: string;
  readonly hardTitle: string;
  readonly hardMessage: string;
  readonly googlePlayUrl: string;
  readonly ruStoreUrl: string;
  readonly directUrl: string;
  readonly appStoreUrl: string;
}

export class AppUpdatePolicy implements AppUpdatePolicyFields {
  readonly latestVersionAndroid: string;
  readonly latestVersionIos: string;
  readonly releaseDateAndroid: Instant | null;
  readonly releaseDateIos: Instant | null;
  readonly minimumVersionAndroid: string;
  readonly minimumVersionIos: string;
  readonly minimumBuildAndroid: number | null;
  readonly minimumBuildIos: number | null;
  readonly softTitle: string;
  readonly softMessage: string;
  readonly hardTitle: string;
  readonly hardMessage: string;
  readonly googlePlayUrl: string;
  readonly ruStoreUrl: string;
  readonly directUrl: string;
  readonly appStoreUrl: string;

  constructor(f: AppUpdatePolicyFields) {
    this.latestVersionAndroid = f.latestVersionAndroid;
    this.latestVersionIos = f.latestVersionIos;
    this.releaseDateAndroid = f.releaseDateAndroid;
    this.releaseDateIos = f.releaseDateIos;
    this.minimumVersionAndroid = f.minimumVersionAndroid;
    this.minimumVersionIos = f.minimumVersionIos;
    this.minimumBuildAndroid = f.minimumBuildAndroid;
    this.minimumBuildIos = f.minimumBuildIos;
    this.softTitle = f.softTitle;
    this.softMessage = f.softMessage;
    this.hardTitle = f.hardTitle;
    this.hardMessage = f.hardMessage;
    this.googlePlayUrl = f.googlePlayUrl;
    this.ruStoreUrl = f.ruStoreUrl;
    this.directUrl = f.directUrl;
    this.appStoreUrl = f.appStoreUrl;
  }

  /** Any member of another JSON kind makes the whole policy unreadable. */
  static fromJson(map: JsonObject): AppUpdatePolicy {
    return new AppUpdatePolicy({
      latestVersionAndroid: _text(map, 'latest_version_android'),
      latestVersionIos: _text(map, 'latest_version_ios'),
      releaseDateAndroid: _date(map, 'release_date_android'),
      releaseDateIos: _date(map, 'release_date_ios'),
      minimumVersionAndroid: _text(map, 'minimum_supported_version_android'),
      minimumVersionIos: _text(map, 'minimum_supported_version_ios'),
      minimumBuildAndroid: _build(map, 'minimum_supported_build_android'),
      minimumBuildIos: _build(map, 'minimum_supported_build_ios'),
      softTitle: _text(map, 'update_prompt_title'),
      softMessage: _text(map, 'update_prompt_message'),
      hardTitle: _text(map, 'forced_update_title'),
      hardMessage: _text(map, 'forced_update_message'),
      googlePlayUrl: _text(map, 'update_android_google_play_url'),
      ruStoreUrl: _text(map, 'update_android_rustore_url'),
      directUrl: _text(map, 'update_android_direct_url'),
      appStoreUrl: _text(map, 'update_ios_app_store_url'),
    });
  }

  /**
   * The hard rules come first, so a version below the minimum is forced even when a soft prompt
   * would also apply. For version 1.4.2 with build 57, a minimum build of 58 gives `hard` even if
   * the latest version is 1.4.2 too.
   */
  evaluate(
    buildNumber: number,
    version: string,
    now: Instant,
    platform: AppUpdatePlatform,
  ): AppUpdateRequirement {
    const android = platform === 'android';
    const minimumVersion = android ? this.minimumVersionAndroid : this.minimumVersionIos;
    const minimumBuild = android ? this.minimumBuildAndroid : this.minimumBuildIos;
    // The minimum itself is still supported: only a strictly lower version is forced. The empty
    // check matters because '' would compare as version 0.
    if (minimumVersion !== '' && compareAppVersions(version, minimumVersion) < 0) return 'hard';
    if (minimumBuild !== null && buildNumber < minimumBuild) return 'hard';
    const latest = android ? this.latestVersionAndroid : this.latestVersionIos;
    const released = android ? this.releaseDateAndroid : this.releaseDateIos;
    // All three must hold: a newer version is named, it has a release date, and that moment has
    // come. The exact moment of release already counts.
    if (
      latest !== '' &&
      compareAppVersions(version, latest) < 0 &&
      released !== null &&
      now.epochMicroseconds >= released.epochMicroseconds
    ) {
      return 'soft';
    }
    return 'none';
  }

  /**
   * Returns the policy's text as it was read, possibly empty or not https, so the caller has to
   * pass it through `safeHttpsUrl` with a fallback.
   */
  addressFor(channel: AppUpdateChannel): string {
    switch (channel) {
      case 'googlePlay':
        return this.googlePlayUrl;
      case 'ruStore':
        return this.ruStoreUrl;
      case 'direct':
        return this.directUrl;
      case 'appStore':
        return this.appStoreUrl;
    }
  }
}

/**
 * Everything from the first `-` or `+` is dropped, so '1.0-beta' ranks equal to '1.0' and
 * '1.0.0+5' gives [1, 0, 0]. A part that is not all digits becomes 0, as in '1.x.3', which gives
 * [1, 0, 3].
 */
function _versionNumbers(text: string): number[] {
  const core = trimText(text).split(/[-+]/, 1)[0] ?? '';
  if (core === '') return [0];
  return core.split('.').map((part) => (/^\d+$/.test(part) ? Number.parseInt(part, 10) : 0));
}

export function compareAppVersions(left: string, right: string): -1 | 0 | 1 {
  const a = _versionNumbers(left);
  const b = _versionNumbers(right);
  // Runs to the longer list and fills the shorter with 0, so '2.0' equals '2.0.0'. For '1.4.2' and
  // '1.4.10' the first difference is 2 against 10, which gives -1.
  for (let i = 0; i < Math.max(a.length, b.length); i += 1) {
    const x = a[i] ?? 0;
    const y = b[i] ?? 0;
    if (x !== y) return x < y ? -1 : 1;
  }
  return 0;
}

/**
 * Takes both the stored names and the type's own names. Case counts: 'Direct' gives null, and only
 * surrounding space is forgiven.
 */
export function parseUpdateChannel(text: string): AppUpdateChannel | null {
  switch (trimText(text)) {
    case 'google_play':
    case 'googlePlay':
      return 'googlePlay';
    case 'rustore':
    case 'ruStore':
      return 'ruStore';
    case 'direct':
      return 'direct';
    case 'app_store':
    case 'appStore':
      return 'appStore';
    default:
      return null;
  }
}

/** The update channel of this build. */
export const BUILD_UPDATE_CHANNEL = 'direct';

/**
 * The first source that answers wins: the build's channel, the installing store, the stored name,
 * then Google Play. With the default build channel `direct` the first step already decides; the
 * others count when the caller passes an empty, unknown or `app_store` channel.
 */
export function selectAndroidUpdateChannel(
  installerStore: string,
  storedChannelName: string,
  buildChannel: string = BUILD_UPDATE_CHANNEL,
): AppUpdateChannel {
  const fixed = parseUpdateChannel(buildChannel);
  // `appStore` is no channel for Android, so it is passed over here and again for the stored name.
  if (fixed !== null && fixed !== 'appStore') return fixed;
  const store = trimText(installerStore).toLowerCase();
  if (store === 'com.android.vending') return 'googlePlay';
  if (store === 'ru.vk.store' || store === 'ru.rustore.app' || store === 'ru.rustore') return 'ruStore';
  const stored = parseUpdateChannel(storedChannelName);
  return stored === null || stored === 'appStore' ? 'googlePlay' : stored;
}

/**
 * `new URL` throws on text it cannot parse, so the catch turns a malformed address into the same
 * null as a wrong scheme.
 */
function _https(text: string): URL | null {
  try {
    const url = new URL(trimText(text));
    return url.protocol === 'https:' && url.hostname !== '' ? url : null;
  } catch {
    return null;
  }
}

/** The value, else the fallback, when it is an https address with a host. */
export function safeHttpsUrl(value: string, fallback: string): URL | null {
  // The fallback goes through the same check, so the result is null when neither address passes.
  return _https(value) ?? _https(fallback);
}

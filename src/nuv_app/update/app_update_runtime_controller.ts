import { type Instant } from '../../nuv_shared_contracts/instant';
import { isJsonObject } from '../../nuv_shared_contracts/json_parsing';
import { ChangeNotifier } from '../../platform/change_notifier';
import type { PreferencesStore } from '../../platform/preferences_store';
import type { AppUpdateChannel, AppUpdateRequirement } from './app_update_policy';

export const UPDATE_CHANNEL_KEY = 'nuv.update.android_channel';
export const UPDATE_POLICY_MAX_BYTES = 262_144;
export const UPDATE_POLICY_TIMEOUT_MS = 8_000;
/** The download page used when the policy names no usable address. */
export const FALLBACK_DOWNLOAD_URL = 'https://nuv.app/download/android/';
/** The only hosts an update link may open. */
export const UPDATE_LINK_HOSTS: readonly string[] = [
  'nuv.app',
  'play.google.com',
  'www.rustore.ru',
  'apps.apple.com',
];

export class AppUpdateSnapshot {
  constructor(
    readonly requirement: Exclude<AppUpdateRequirement, 'none'>,
    readonly title: string,
    readonly message: string,
    /** The https address to open, or null for an update that a reload applies (the web). */
    readonly address: URL | null,
    readonly channel: AppUpdateChannel,
  ) {}
}

export interface AppUpdateEnvironment {
  /** The policy document address; empty when this build has none. */
  readonly policyUrl: string;
  /** A plain GET (no token, no app headers); resolves with the status and body bytes. */
  readonly download: (url: URL, signal: AbortSignal) => Promise<{ status: number; body: Uint8Array }>;
  readonly appInfo: () => Promise<{ version: string; buildNumber: string; installerStore: string }>;
  readonly preferences: () => Promise<PreferencesStore>;
  readonly now: () => Instant;
  /** Opens an address in another app; the result is ignored. */
  readonly openExternal: (url: URL) => void;
  readonly allowedHosts?: readonly string[];
}

/**
 * Whether this start should prompt for an update. Every failure of the check is silent. On the web
 * a new service worker is an update too: the prompt then reloads the app.
 */
export class AppUpdateRuntimeController extends ChangeNotifier {
  private _snapshot: AppUpdateSnapshot | null = null;
  private _continued = false;
  private _reload: (() => void) | null = null;

  constructor(private readonly env: AppUpdateEnvironment) {
    super();
  }

  get snapshot(): AppUpdateSnapshot | null {
    return this._snapshot;
  }

  get continuedWithoutUpdate(): boolean {
    return this._continued;
  }

  /** The prompt shows while a snapshot exists and the user has not put it off. */
  get promptVisible(): boolean {
    return this._snapshot !== null && !this._continued;
  }

  readonly getRevision = (): string =>
    `${this._snapshot?.requirement ?? ''}:${this._continued}:${this._snapshot?.address?.href ?? ''}`;

  async check(): Promise<void> {
    try {
      await this._check();
    } catch {
      // Silent by design: no prompt, no message.
    }
  }

  private async _check(): Promise<void> {
    // Builds without a policy (the web's) never need the policy's code.
    if (this.env.policyUrl.trim() === '') return;
    const { AppUpdatePolicy, UPDATE_CHANNEL_NAMES, safeHttpsUrl, selectAndroidUpdateChannel } =
      await import('./app_update_policy');
    const address = safeHttpsUrl(this.env.policyUrl, '');
    if (address === null) return;
    const abort = new AbortController();
    const timer = setTimeout(() => abort.abort(), UPDATE_POLICY_TIMEOUT_MS);
    let reply: { status: number; body: Uint8Array };
    try {
      reply = await this.env.download(address, abort.signal);
    } finally {
      clearTimeout(timer);
    }
    if (reply.status !== 200 || reply.body.byteLength > UPDATE_POLICY_MAX_BYTES) return;
    const decoded: unknown = JSON.parse(new TextDecoder('utf-8', { fatal: true }).decode(reply.body));
    if (!isJsonObject(decoded) || !isJsonObject(decoded.update_policy)) return;
    const policy = AppUpdatePolicy.fromJson(decoded.update_policy);
    const info = await this.env.appInfo();
    const build = /^\d+$/.test(info.buildNumber.trim()) ? Number.parseInt(info.buildNumber, 10) : 0;
    const requirement = policy.evaluate(build, info.version, this.env.now(), 'android');
    if (requirement === 'none') return;
    const preferences = await this.env.preferences();
    const channel = selectAndroidUpdateChannel(
      info.installerStore,
      preferences.getString(UPDATE_CHANNEL_KEY) ?? '',
    );
    await preferences.setString(UPDATE_CHANNEL_KEY, UPDATE_CHANNEL_NAMES[channel]);
    const url = safeHttpsUrl(policy.addressFor(channel), FALLBACK_DOWNLOAD_URL);
    if (url === null) return;
    const hard = requirement === 'hard';
    this._continued = false;
    this._snapshot = new AppUpdateSnapshot(
      requirement,
      hard ? policy.hardTitle : policy.softTitle,
      hard ? policy.hardMessage : policy.softMessage,
      url,
      channel,
    );
    this.notifyListeners();
  }

  /** A new version of the web app is waiting; `reload` switches to it. */
  offerReload(reload: () => void): void {
    if (this._snapshot?.requirement === 'hard') return;
    this._reload = reload;
    this._continued = false;
    this._snapshot = new AppUpdateSnapshot('soft', '', '', null, 'direct');
    this.notifyListeners();
  }

  /** Opens the update, only on a host this build names; a reload-type update reloads. */
  openUpdate(): void {
    const snapshot = this._snapshot;
    if (snapshot === null) return;
    if (snapshot.address === null) {
      this._reload?.();
      return;
    }
    const hosts = this.env.allowedHosts ?? UPDATE_LINK_HOSTS;
    this.env.openExternal(
      hosts.includes(snapshot.address.hostname) ? snapshot.address : new URL(FALLBACK_DOWNLOAD_URL),
    );
  }

  continueWithoutUpdate(): void {
    if (this._snapshot?.requirement !== 'soft') return;
    this._continued = true;
    this.notifyListeners();
  }
}

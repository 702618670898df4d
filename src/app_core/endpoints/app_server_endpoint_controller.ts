/*
 * Holds which server is in use and answers its addresses and label from the profiles or the held
 * custom configuration. Nothing is cached, so a change of target shows in the next read. Setters
 * notify the listeners only when the target or the configuration really changed. A custom address
 * is parsed before any field is touched, and its configuration stays held when another target is
 * chosen.
 */
import { ChangeNotifier } from '../../platform/change_notifier';
import { AppServerCustomEndpointConfig } from './app_server_custom_endpoint_config';
import { AppServerEndpointTarget } from './app_server_endpoint_target';
import { type AppServerProfiles, appServerProfilesFrom } from './app_server_profiles';

/** The current server: answers the HTTP and WebSocket base addresses on every request. */
export class AppServerEndpointController extends ChangeNotifier {
  private _target: AppServerEndpointTarget;
  private _custom: AppServerCustomEndpointConfig | null = null;

  constructor(readonly profiles: AppServerProfiles = appServerProfilesFrom()) {
    super();
    this._target = profiles.defaultTarget;
  }

  get target(): AppServerEndpointTarget {
    return this._target;
  }

  /** The held custom configuration (kept while another target is chosen). */
  get customEndpoint(): AppServerCustomEndpointConfig | null {
    return this._custom;
  }

  get apiBaseUrl(): string {
    return this.apiBaseUrlFor(this._target, this._custom);
  }

  get wsBaseUrl(): string {
    switch (this._target) {
      case 'local':
        return this.profiles.localWsBaseUrl;
      case 'production':
        return this.profiles.productionWsBaseUrl;
      case 'custom':
        // `setTarget` refuses custom without a configuration, so the production fallback only
        // covers a state the setters do not produce.
        return this._custom?.wsBaseUrl ?? this.profiles.productionWsBaseUrl;
    }
  }

  /**
   * Takes target and configuration as arguments, so a caller can ask about a choice that is not
   * the current one.
   */
  apiBaseUrlFor(target: AppServerEndpointTarget, custom: AppServerCustomEndpointConfig | null): string {
    switch (target) {
      case 'local':
        return this.profiles.localApiBaseUrl;
      case 'production':
        return this.profiles.productionApiBaseUrl;
      case 'custom':
        return custom?.apiBaseUrl ?? this.profiles.productionApiBaseUrl;
    }
  }

  get serverLabel(): string {
    return this.serverLabelFor(this._custom, this._target);
  }

  serverLabelFor(config: AppServerCustomEndpointConfig | null, target: AppServerEndpointTarget): string {
    switch (target) {
      case 'custom':
        return config?.serverLabel ?? 'custom';
      case 'local':
        return 'local';
      case 'production': {
        const name = this.profiles.productionDisplayName.trim();
        // A blank display name gives the host of the production address instead.
        return name !== '' ? name : new URL(this.profiles.productionApiBaseUrl).hostname;
      }
    }
  }

  setTarget(target: AppServerEndpointTarget): void {
    if (target === AppServerEndpointTarget.custom && this._custom === null) return;
    if (target === this._target) return;
    this._target = target;
    this.notifyListeners();
  }

  /** Throws the `FormatException` of an invalid address and then changes nothing. */
  setCustomEndpoint(apiBaseUrl: string, serverLabel: string | null, wsBaseUrl: string | null = null): void {
    const config = AppServerCustomEndpointConfig.fromInput(apiBaseUrl, serverLabel, wsBaseUrl);
    const changed = !config.equals(this._custom);
    // Read before the assignments below: coming back from production with an equal configuration
    // must still notify.
    const wasCustom = this._target === AppServerEndpointTarget.custom;
    this._custom = config;
    this._target = AppServerEndpointTarget.custom;
    if (!wasCustom || changed) this.notifyListeners();
  }

  setCustomConfig(config: AppServerCustomEndpointConfig): void {
    // Parses the values once more; normalised addresses pass through unchanged.
    this.setCustomEndpoint(config.apiBaseUrl, config.serverLabel, config.wsBaseUrl);
  }
}

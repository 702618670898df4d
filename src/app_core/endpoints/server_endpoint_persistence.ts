/*
 * Two preference keys carry the server choice from one start to the next: a JSON state with the
 * target and any custom endpoint, and a plain target name. Restoring prefers the JSON and turns to
 * the plain name only when no state text is stored. The attached listener writes both keys from
 * the controller's current values, so restoring before attaching applies the stored choice while
 * that listener is not yet registered.
 */
import { isJsonObject } from '../../nuv_shared_contracts/json_parsing';
import { trimText } from '../../nuv_shared_contracts/text_trim';
import type { PreferencesStore } from '../../platform/preferences_store';
import { AppServerCustomEndpointConfig } from './app_server_custom_endpoint_config';
import type { AppServerEndpointController } from './app_server_endpoint_controller';

export const ENDPOINT_STATE_KEY = 'nuv.endpoint_state.v2';
export const ENDPOINT_TARGET_KEY = 'nuv.endpoint_target.v1';

/** Restores the last server choice; writes nothing back. */
export function restoreServerEndpoint(
  controller: AppServerEndpointController,
  preferences: PreferencesStore,
): void {
  const state = preferences.getString(ENDPOINT_STATE_KEY);
  if (state !== null && state !== '') {
    try {
      const decoded: unknown = JSON.parse(state);
      if (!isJsonObject(decoded)) return;
      const rawTarget = decoded.target;
      const target = typeof rawTarget === 'string' ? trimText(rawTarget) : '';
      if (target === 'custom') {
        const custom = decoded.custom_endpoint;
        if (isJsonObject(custom)) controller.setCustomConfig(AppServerCustomEndpointConfig.fromJson(custom));
      } else if (target === 'production' || target === 'local') {
        controller.setTarget(target);
      }
    } catch {
      // A stored choice that no longer reads (or no longer passes the address rules) is ignored.
    }
    // State text that is present ends the restore here, even if it was unreadable or named an
    // unknown target; the plain name is not consulted then.
    return;
  }
  const legacy = preferences.getString(ENDPOINT_TARGET_KEY);
  // A stored "custom" is passed over, because this key holds a name without the endpoint it would
  // need.
  if (legacy === 'production' || legacy === 'local') controller.setTarget(legacy);
}

/** Saves every later change of the server choice; returns the function that stops it. */
export function attachServerEndpointPersistence(
  controller: AppServerEndpointController,
  preferences: PreferencesStore,
): () => void {
  return controller.addListener(() => {
    const state: Record<string, unknown> = { target: controller.target };
    const custom = controller.customEndpoint;
    if (custom !== null) state.custom_endpoint = custom.toJson();
    // Neither write is awaited, and a rejection turns into false, so a failed save causes no
    // unhandled rejection.
    void preferences.setString(ENDPOINT_TARGET_KEY, controller.target).catch(() => false);
    void preferences.setString(ENDPOINT_STATE_KEY, JSON.stringify(state)).catch(() => false);
  });
}

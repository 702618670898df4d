import type { AppServerCustomEndpointConfig } from '../endpoints/app_server_custom_endpoint_config';
import type { AppServerEndpointTarget } from '../endpoints/app_server_endpoint_target';

/**
 * The key of one account: target name and trimmed user id, with the custom server's storage key
 * between them when there is one ("production:42", "custom:<storage key>:42").
 */
export function buildAuthAccountId(
  target: AppServerEndpointTarget,
  userId: string,
  customEndpoint: AppServerCustomEndpointConfig | null,
): string {
  const user = userId.trim();
  if (target === 'custom' && customEndpoint !== null) return `custom:${customEndpoint.storageKey}:${user}`;
  return `${target}:${user}`;
}

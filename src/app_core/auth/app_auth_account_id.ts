import type { AppServerCustomEndpointConfig } from '../endpoints/app_server_custom_endpoint_config';
import type { AppServerEndpointTarget } from '../endpoints/app_server_endpoint_target';

/**
 * The key of one account: target name and trimmed user id, with the custom server's storage key
 * between them when there is one ("production:42", "custom:<storage key>:42").
 */
export async function buildAuthAccountId(
  target: AppServerEndpointTarget,
  userId: string,
  customEndpoint: AppServerCustomEndpointConfig | null,
): Promise<string> {
  const user = userId.trim();
  if (target === 'custom' && customEndpoint !== null)
    return `custom:${await customEndpoint.storageKey()}:${user}`;
  return `${target}:${user}`;
}

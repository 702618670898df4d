/*
 * Carries one account's id, names, endpoint and active flag as they were at construction, so a
 * switch of the active account needs new snapshots.
 */
import type { AppServerCustomEndpointConfig } from '../endpoints/app_server_custom_endpoint_config';
import type { AppServerEndpointTarget } from '../endpoints/app_server_endpoint_target';

/** A read-only view of one stored account. */
export class AppAuthAccountSnapshot {
  constructor(
    readonly accountId: string,
    readonly username: string,
    readonly displayName: string,
    readonly endpointTarget: AppServerEndpointTarget,
    readonly customEndpoint: AppServerCustomEndpointConfig | null,
    readonly isActive: boolean,
  ) {}
}

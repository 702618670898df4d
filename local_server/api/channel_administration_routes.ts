// The administration families of channels and groups: members with rights, admission policy,
// reception settings and service API keys.
import type { FastifyInstance } from 'fastify';
import { registerChannelMemberRoutes } from './channel_members_routes.ts';
import { registerChannelReceptionRoutes } from './channel_reception_routes.ts';
import type { Messaging } from './messaging_store.ts';
import { registerPeerServiceCredentialRoutes } from './peer_service_credentials_routes.ts';

export function registerChannelAdministrationRoutes(app: FastifyInstance, m: Messaging): void {
  registerChannelMemberRoutes(app, m);
  registerChannelReceptionRoutes(app, m);
  registerPeerServiceCredentialRoutes(app, m);
}

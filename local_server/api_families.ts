/*
 * Attaches the server's route modules to one Fastify app, handing each the same context, so that
 * the handlers of all families work on shared state. Nothing is awaited or returned; the caller
 * has to run this before the app starts listening, since Fastify takes no new routes after that.
 * Two modules must not claim the same method and path, because Fastify throws on a duplicate
 * route.
 */
import type { FastifyInstance } from 'fastify';
import { registerAccountDeletionRoutes } from './api/account_deletion_routes.ts';
import { registerBotRoutes } from './api/bots_routes.ts';
import { registerBusinessRoutes } from './api/business_routes.ts';
import { registerLinkPreviewRoutes, type LinkPreviewRouteOptions } from './api/link_preview_routes.ts';
import { registerChatContextRoutes } from './api/chat_context_routes.ts';
import { registerCollectionRoutes } from './api/collections_routes.ts';
import { registerContactVerificationRoutes } from './api/contact_verification_routes.ts';
import { registerDiscoveryNeighborRoutes } from './api/discovery_neighbor_routes.ts';
import { registerFirstContactRoutes } from './api/first_contact_routes.ts';
import { registerMessagingRoutes } from './api/messaging_routes.ts';
import { registerOwnExtensionSectionsRoutes } from './api/own_extension_sections_routes.ts';
import { registerOwnProfileCardRoutes } from './api/own_profile_card_routes.ts';
import { registerPrivacyPermissionsRoutes } from './api/privacy_permissions_routes.ts';
import { registerAuthRoutes } from './auth_routes.ts';
import { registerHistoryServerSupport } from './history_test_support.ts';
import { registerMediaTestSupport } from './media_test_support.ts';
import { registerMeRoutes } from './me_routes.ts';
import type { ServerContext } from './server_context.ts';
import { registerTestRoutes } from './test_routes.ts';

/** Every REST family of the server, one module each; a new family adds its line here. */
export function registerApiFamilies(
  app: FastifyInstance,
  ctx: ServerContext,
  options: { linkPreview?: LinkPreviewRouteOptions } = {},
): void {
  registerHistoryServerSupport(app, ctx);
  registerAuthRoutes(app, ctx);
  registerMeRoutes(app, ctx);
  registerMessagingRoutes(app, ctx);
  // Without options from the caller this passes undefined, so the link preview module has to do
  // with its own defaults.
  registerLinkPreviewRoutes(app, ctx, options.linkPreview);
  registerCollectionRoutes(app, ctx);
  registerChatContextRoutes(app, ctx);
  registerAccountDeletionRoutes(app, ctx);
  registerPrivacyPermissionsRoutes(app, ctx);
  registerFirstContactRoutes(app, ctx);
  registerOwnProfileCardRoutes(app, ctx);
  registerOwnExtensionSectionsRoutes(app, ctx);
  registerDiscoveryNeighborRoutes(app, ctx);
  registerContactVerificationRoutes(app, ctx);
  registerBotRoutes(app, ctx);
  registerBusinessRoutes(app, ctx);
  registerMediaTestSupport(app, ctx);
  // The flag is read once, at registration. With testMode off these routes do not exist at all,
  // and Fastify answers their paths with 404.
  if (ctx.config.testMode) registerTestRoutes(app, ctx);
}

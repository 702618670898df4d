// Registers the messaging API families: chats and peers, messages, attachments, reactions, pins,
// chat events, stickers, receipts, push devices, safety reports and the profile operations beyond
// /v1/me.
import type { FastifyInstance } from 'fastify';
import type { ServerContext } from '../server_context.ts';
import { registerAttachmentRoutes } from './attachments_routes.ts';
import { registerChatPreferenceRoutes } from './chat_preferences_routes.ts';
import { registerChannelAdministrationRoutes } from './channel_administration_routes.ts';
import { registerChannelDiscussionRadioRoutes } from './channel_discussion_radio_routes.ts';
import { registerChannelRoutes } from './channels_routes.ts';
import { registerChatRoutes } from './chats_routes.ts';
import { registerContactExtensionRoutes } from './contact_extension_routes.ts';
import { registerContactInitiationActionRoutes } from './contact_initiation_action_routes.ts';
import { maySeeMembers } from './chat_rules.ts';
import { registerGroupAdminRoutes } from './group_admin_routes.ts';
import { memberLabelOf } from './group_rights.ts';
import { registerE2eeDeviceRoutes } from './e2ee_devices_routes.ts';
import { registerE2eeMessageRoutes } from './e2ee_messages_routes.ts';
import { registerE2eePolicyRoutes } from './e2ee_policy_routes.ts';
import { registerModerationTestRoutes } from './message_moderation.ts';
import { registerMessageRoutes } from './messages_routes.ts';
import { createMessagingSchema } from './messaging_schema.ts';
import { Messaging } from './messaging_store.ts';
import { registerPeopleContextRoutes } from './people_context_routes.ts';
import { registerPeerAndSavedRoutes } from './peers_saved_routes.ts';
import { registerProfileRoutes } from './profile_routes.ts';
import { registerPublicSearchRoutes } from './public_search_routes.ts';
import { registerReactionPinEventRoutes } from './reactions_pins_events_routes.ts';
import { registerSafetyRoutes } from './safety_routes.ts';
import { registerStickerAndPushRoutes } from './stickers_push_routes.ts';

/**
 * Prepares the tables, builds one store over them and hands that store to each route family. Call
 * it once per app and before the server starts listening, since Fastify accepts no new routes
 * after that.
 */
export function registerMessagingRoutes(app: FastifyInstance, ctx: ServerContext): void {
  // This has to come before the store is built: its constructor prepares statements on chats,
  // messages and receipts, and SQLite refuses to prepare a statement on a table that does not
  // exist.
  createMessagingSchema(ctx.db);
  // The two rules read the store themselves, so they are passed in instead of imported by it.
  // chatJson calls them with the store as first argument.
  const messaging = new Messaging(ctx, { maySeeMembers, memberLabelOf });
  // All families share this one instance, so an encryptedView set on it by one of them is used by
  // messageJson for all. That field is read on each call, so it need not be set before the message
  // routes are registered.
  registerChatRoutes(app, messaging);
  registerMessageRoutes(app, messaging);
  registerAttachmentRoutes(app, messaging);
  registerReactionPinEventRoutes(app, messaging);
  registerStickerAndPushRoutes(app, messaging);
  registerProfileRoutes(app, messaging);
  registerPeopleContextRoutes(app, messaging);
  registerPeerAndSavedRoutes(app, messaging);
  registerE2eeDeviceRoutes(app, messaging);
  registerE2eeMessageRoutes(app, messaging);
  registerE2eePolicyRoutes(app, messaging);
  registerChatPreferenceRoutes(app, messaging);
  // Fastify throws on a second route with the same method and path, so a clash between two
  // families shows up at start.
  registerChannelRoutes(app, messaging);
  registerChannelAdministrationRoutes(app, messaging);
  registerContactExtensionRoutes(app, messaging);
  registerContactInitiationActionRoutes(app, messaging);
  registerChannelDiscussionRadioRoutes(app, messaging);
  registerGroupAdminRoutes(app, messaging);
  registerPublicSearchRoutes(app, messaging);
  registerSafetyRoutes(app, messaging);
  registerModerationTestRoutes(app, messaging);
}

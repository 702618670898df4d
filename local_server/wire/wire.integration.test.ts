// The local server against the app's own service clients and records, over the app's real HTTP
// pipeline. One server serves every group, so the last check can name any route that no client
// call reached.
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { startTestServer, type TestServer } from '../test_support.ts';
import { accountDeletionWire } from './account_deletion_wire.ts';
import { authWire } from './auth_wire.ts';
import { avatarLinksWire } from './avatar_links_wire.ts';
import { channelAdministrationWire } from './channel_administration_wire.ts';
import { channelConsoleWire } from './channel_console_wire.ts';
import { chatPreferencesWire } from './chat_preferences_wire.ts';
import { chatRulesWire } from './chat_rules_wire.ts';
import { backgroundAccountsWire } from './background_accounts_wire.ts';
import { chatsWire } from './chats_wire.ts';
import { collectionsWire } from './collections_wire.ts';
import { contactExtensionWire } from './contact_extension_wire.ts';
import { consolesExpiryWire, consolesWire } from './consoles_wire.ts';
import { e2eeMessagesWire } from './e2ee_messages_wire.ts';
import { e2eeRoutingWire } from './e2ee_routing_wire.ts';
import { e2eeWire } from './e2ee_wire.ts';
import { firstContactWire } from './first_contact_wire.ts';
import { groupAdminWire } from './group_admin_wire.ts';
import { groupSendRightsWire } from './group_send_rights_wire.ts';
import { inboxAnswerWire } from './inbox_answer_wire.ts';
import { linkPreviewWire } from './link_preview_wire.ts';
import { messageOperationsWire } from './message_operations_wire.ts';
import { messagesWire } from './messages_wire.ts';
import { moderationWire } from './moderation_wire.ts';
import { ownProfileCardWire } from './own_profile_card_wire.ts';
import { chatContextWire, peopleContextWire } from './people_context_wire.ts';
import { peopleWire } from './people_wire.ts';
import { privacyWire } from './privacy_wire.ts';
import { profileWire } from './profile_wire.ts';
import { publicPeersWire } from './public_peers_wire.ts';
import { RouteCoverage } from './route_coverage.ts';
import { rightsWithinCallerWire } from './rights_within_caller_wire.ts';
import { safetyWire } from './safety_wire.ts';
import { savedWire } from './saved_wire.ts';
import { serverRulesWire } from './server_rules_wire.ts';
import { stickersPushWire } from './stickers_push_wire.ts';
import { voiceMessagesWire } from './voice_messages_wire.ts';
import { type WireEnv, wireAccount } from './wire_accounts.ts';

const coverage = new RouteCoverage();
let t: TestServer;
const env: WireEnv = {
  server: () => t,
  account: (username) => wireAccount(t, username),
  signIn: (username) => wireAccount(t, username, false),
};

beforeAll(async () => {
  // Every account of the suite signs in from this one address while the test clock stands still.
  t = await startTestServer({
    routeObserver: coverage,
    rateLimits: { startByAddress: { max: 10_000, windowS: 60 } },
  });
});

afterAll(async () => {
  await t.close();
});

profileWire(env);
chatsWire(env);
inboxAnswerWire(env);
chatPreferencesWire(env);
groupAdminWire(env);
groupSendRightsWire(env);
rightsWithinCallerWire(env);
consolesWire(env);
publicPeersWire(env);
channelAdministrationWire(env);
channelConsoleWire(env);
peopleWire(env);
peopleContextWire(env);
collectionsWire(env);
messagesWire(env);
moderationWire(env);
savedWire(env);
safetyWire(env);
messageOperationsWire(env);
chatRulesWire(env);
stickersPushWire(env);
backgroundAccountsWire(env);
e2eeWire(env);
e2eeMessagesWire(env);
e2eeRoutingWire(env);
accountDeletionWire(env);
serverRulesWire(env);
ownProfileCardWire(env);
linkPreviewWire(env);
voiceMessagesWire(env);
privacyWire(env);
// A managed-channel catalog is seeded here; the groups before read the empty one.
chatContextWire(env);
contactExtensionWire(env);
// These last move the server's clock: past a disclosure preview's life, past the hour of download
// links, past the access-token lifetime.
firstContactWire(env);
consolesExpiryWire(env);
avatarLinksWire(env);
authWire(env);

describe('route coverage', () => {
  it('every route the server serves answered a client call successfully', () => {
    expect(coverage.routeCount).toBeGreaterThan(0);
    expect(coverage.unserved()).toEqual([]);
  });
});

// The user client's profile operations against a real local server.
import { createHash } from 'node:crypto';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { MessagesApiClient } from '../../src/app_network/messages/messages_api_client.ts';
import { PlaintextPrivateChatE2eeTransport } from '../../src/app_network/messages/plaintext_private_chat_e2ee_transport.ts';
import { AppApiPaths } from '../../src/app_network/paths/app_api_paths.ts';
import { UserApiClient } from '../../src/app_network/user/user_api_client.ts';
import { type TestServer, startTestServer } from '../test_support.ts';
import { FetchServiceClient } from './fetch_service_client.ts';

/**
 * Assigned in beforeAll, so only code that runs inside a test may touch it. The tests share this
 * one server and its data, which is why each test signs in under names of its own.
 */
let t: TestServer;
const paths = new AppApiPaths();

/**
 * Seeds a user and signs them in once. The raw client is returned beside the user client so that a
 * test can build further clients on the same session, as the avatar test does for attachments.
 */
async function signedIn(name: string) {
  const user = await t.seedUser(name);
  const signed = await t.signIn(name);
  const dio = new FetchServiceClient(t.url, signed.access_token as string);
  return { id: user.id, dio, user: new UserApiClient(dio, paths) };
}

beforeAll(async () => {
  t = await startTestServer();
});

afterAll(async () => {
  await t.close();
});

describe('profile operations', () => {
  it('reads and patches the own profile', async () => {
    const ann = await signedIn('ann');
    const me = await ann.user.getMe();
    expect([me.id, me.username, me.isPrivacyPermissionAllowed('phone_number_visibility', true)]).toEqual([
      ann.id,
      'ann',
      false,
    ]);
    const patched = await ann.user.patchMe({ displayName: 'Ann P', bio: 'hi' });
    expect([patched.displayName, patched.bio]).toEqual(['Ann P', 'hi']);
    // One session, because signedIn signed ann in exactly once.
    expect((await ann.user.getMySessions()).length).toBe(1);
  });

  // The steps build on each other: ben's handles must be set before cat can resolve them or
  // collide with them, and they are cleared last to show that the lookup then fails.
  it('sets, resolves, checks and clears public handles', async () => {
    const ben = await signedIn('ben');
    const cat = await signedIn('cat');
    // The Cyrillic handle comes first and the Latin one second. Both are given with a capital and
    // come back lower-cased, since the normalised form is what gets stored.
    const set = await ben.user.setMyPublicHandles('Бен', 'Ben_1');
    expect(set.publicHandles).toEqual({ latin: 'ben_1', cyrillic: 'бен' });
    expect((await cat.user.resolveHandle('бен')).peerId).toBe(ben.id);
    const taken = await cat.user.checkHandleAvailability('ben_1');
    expect([taken.available, taken.reason, taken.peerId]).toEqual([false, 'taken', ben.id]);
    // The availability route has no "self" reason: it answers "taken" with ben's id, and the
    // client turns that into "self" when the id equals selfPeerId.
    const mine = await ben.user.checkHandleAvailability('ben_1', { selfPeerId: ben.id });
    expect([mine.available, mine.reason]).toEqual([true, 'self']);
    // The normaliser refuses the double dot and the route fails with a 400, which the client
    // reports as an ordinary "invalid" answer instead of throwing.
    const invalid = await cat.user.checkHandleAvailability('bad..handle');
    expect([invalid.available, invalid.reason]).toEqual([false, 'invalid']);
    // BEN_1 is normalised to ben_1 before the comparison, so a change of case does not get round
    // ben's claim.
    await expect(cat.user.setMyPublicHandles(null, 'BEN_1')).rejects.toMatchObject({ code: 'HANDLE_TAKEN' });
    await expect(cat.user.setMyPublicHandles(null, 'catпёс')).rejects.toMatchObject({
      code: 'HANDLE_MIXED_SCRIPT',
    });
    // Read as another user: the username and handles are shown, the email is not.
    const publicView = await cat.user.getUserPublicProfile(ben.id);
    expect([publicView.username, publicView.email, publicView.publicHandles.latin]).toEqual([
      'ben',
      null,
      'ben_1',
    ]);
    const cleared = await ben.user.clearMyPublicHandle();
    expect(cleared.publicHandles).toEqual({ latin: null, cyrillic: null });
    await expect(cat.user.resolveHandle('ben_1')).rejects.toMatchObject({ code: 'HANDLE_NOT_FOUND' });
  });

  it('keeps an avatar history of own uploaded files', async () => {
    const dan = await signedIn('dan');
    const plain = new PlaintextPrivateChatE2eeTransport(dan.dio, paths);
    const sessions = { session: null, activeStorageScopeId: '', addListener: () => () => undefined };
    const files = new MessagesApiClient(paths, sessions, dan.dio, plain, plain);
    const bytes = new Uint8Array([1, 2, 3]);
    const intent = await files.createAttachmentIntent('image/png', 'me.png');
    await files.uploadAttachmentBinary(bytes, 'image/png', intent.uploadUrl!);
    await files.completeAttachmentUpload(
      intent.attachmentId,
      createHash('sha256').update(bytes).digest('hex'),
      3,
    );
    const first = await dan.user.addMyAvatar(intent.attachmentId);
    const second = await dan.user.addMyAvatar(intent.attachmentId);
    const page = await dan.user.listMyAvatars(null);
    expect(page.items.map((a) => [a.avatarId, a.current])).toEqual([
      [second.avatarId, true],
      [first.avatarId, false],
    ]);
    await dan.user.deleteMyAvatar(first.avatarId);
    expect((await dan.user.listMyAvatars(null)).items).toHaveLength(1);
    // The file belongs to dan, so eve gets the same answer as for an attachment that does not
    // exist.
    const eve = await signedIn('eve');
    await expect(eve.user.addMyAvatar(intent.attachmentId)).rejects.toMatchObject({
      code: 'ATTACHMENT_NOT_FOUND',
    });
    expect(await dan.user.getMyPaidShortHandles()).toEqual([]);
  });
});

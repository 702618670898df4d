// Finding a person from a fresh account: the public search by handle, the person's public link and
// the managed directory contacts, through the peers and user clients; then the direct chat.
import { randomUUID } from 'node:crypto';
import { describe, expect, it } from 'vitest';
import type { WireEnv } from './wire_accounts.ts';

/**
 * Keeps the first eight hex digits of a random UUID. Used as a suffix, they keep names and handles
 * in one test apart from those of other tests on the same server.
 */
const unique = () => randomUUID().replaceAll('-', '').slice(0, 8);

export function peopleWire(env: WireEnv): void {
  // Sets handles through the server's test route rather than the user client, so the searches
  // below don't depend on the client's own handle calls. A handle left out is sent as null. The
  // status check stops a test at the seeding step instead of letting it fail later on an empty
  // search.
  const seedHandle = async (userId: string, latin: string | null, cyrillic: string | null = null) => {
    const res = await env
      .server()
      .call('POST', '/v1/_test/public-handles', { user_id: userId, latin, cyrillic });
    expect(res.status).toBe(200);
  };

  describe('people by public handle', () => {
    it('finds a person with a public handle by a part of it or of their name, never by username', async () => {
      const suffix = unique();
      const ann = await env.account(`pp_ann_${suffix}`);
      const ben = await env.account(`pp_ben_${suffix}`);
      const handle = `ann${suffix}`;
      // Without a public handle nobody finds her, not even by her username or name.
      const name = `Alice Adams ${suffix}`;
      // The suffix is part of the display name, so a search for the full name can hit no other
      // person on a shared server.
      await ann.user.patchMe({ displayName: name });
      expect((await ben.peers.searchPublicPeers(ann.username)).items).toEqual([]);
      expect((await ben.peers.searchPublicPeers(name)).items).toEqual([]);
      // Math.random gives a string such as 0.12345678; the slice drops the leading "0." and keeps
      // up to eight digits. Digits keep the handle within one script, whereas unique() can yield
      // the Latin letters a to f.
      const cyrillic = `анна${String(Math.random()).slice(2, 10)}`;
      await seedHandle(ann.id, handle, cyrillic);
      // Three ways to the same person: the Latin handle in upper case with a leading @, an inner
      // part without its first letter ("nn" and the suffix), and the Cyrillic handle in upper
      // case, which needs case folding beyond ASCII.
      for (const query of [`@${handle.toUpperCase()}`, handle.slice(1), cyrillic.toUpperCase()]) {
        const hits = (await ben.peers.searchPublicPeers(query)).items;
        // Comparing the whole list also proves there is one hit and no duplicate. The hit carries
        // the Latin handle in its stored lower case even when the Cyrillic one was searched for.
        expect(hits.map((h) => [h.peerId, h.targetType, h.peerKind, h.title, h.publicHandles.latin])).toEqual(
          [[ann.id, 'user', 'user', name, handle]],
        );
      }
      // The first six characters are "pp_ann", which occur in neither her handle nor her name, so
      // a hit here could come from nothing but the username.
      expect((await ben.peers.searchPublicPeers(ann.username.slice(0, 6))).items).toEqual([]);
      // With one, her name finds her too, in any case, and follows its changes.
      for (const query of [name.toLowerCase(), `ADAMS ${suffix}`])
        expect((await ben.peers.searchPublicPeers(query)).items.map((h) => h.peerId)).toEqual([ann.id]);
      // The search has to follow the rename both ways: a part of the new name in lower case finds
      // her, and the old full name further down no longer does.
      await ann.user.patchMe({ displayName: `Анна Петрова ${suffix}` });
      expect((await ben.peers.searchPublicPeers(`петрова ${suffix}`)).items.map((h) => h.title)).toEqual([
        `Анна Петрова ${suffix}`,
      ]);
      expect((await ben.peers.searchPublicPeers(name)).items).toEqual([]);
      // The person does not find herself, and a search for groups only leaves people out.
      expect((await ann.peers.searchPublicPeers(handle)).items).toEqual([]);
      // The set narrows the kinds of target. The same handle gives nothing for groups and one hit
      // for users, so the empty result comes from the filter and not from the query.
      expect((await ben.peers.searchPublicPeers(handle, new Set(['group']))).items).toEqual([]);
      expect(
        (await ben.peers.searchPublicPeers(handle, new Set(['user']))).items.map((h) => h.peerId),
      ).toEqual([ann.id]);
    });

    it('puts the exact handle before longer ones', async () => {
      const suffix = unique();
      const cat = await env.account(`pp_cat_${suffix}`);
      const cass = await env.account(`pp_cass_${suffix}`);
      const dan = await env.account(`pp_dan_${suffix}`);
      // The longer handle is seeded first, so returning hits in the order the handles were stored
      // would put Cass ahead and fail the comparison below.
      await seedHandle(cass.id, `cat${suffix}_long`);
      await seedHandle(cat.id, `cat${suffix}`);
      const hits = (await dan.peers.searchPublicPeers(`cat${suffix}`)).items;
      expect(hits.map((h) => h.peerId)).toEqual([cat.id, cass.id]);
    });
  });

  describe('public links', () => {
    it("resolves a person's link, a public group's, and refuses unknown and private ones", async () => {
      const suffix = unique();
      const eve = await env.account(`pl_eve_${suffix}`);
      const fay = await env.account(`pl_fay_${suffix}`);
      const handle = `eve${suffix}`;
      await seedHandle(eve.id, handle);
      // Letter case, a leading @ and one trailing slash don't change the meaning of a link. The
      // route returned carries the stored lower-case handle, not the spelling that was asked for.
      for (const path of [`/${handle}`, `/@${handle.toUpperCase()}`, `/${handle}/`]) {
        const route = await fay.user.resolvePublicLink(path);
        expect([route.kind, route.peerId, route.targetType, route.handle]).toEqual([
          'peer',
          eve.id,
          'user',
          handle,
        ]);
      }
      // In order: a handle without an owner, a path without a handle, a second path segment, and a
      // percent escape that is cut short and can't be decoded. The last one must end in the same
      // 404 as the others and not in a decoding error.
      for (const path of [`/nobody${suffix}`, '/', `/${handle}/extra`, '/%E0%A4%A']) {
        await expect(fay.user.resolvePublicLink(path)).rejects.toMatchObject({
          statusCode: 404,
          code: 'PUBLIC_LINK_NOT_FOUND',
        });
      }
      const group = await eve.chats.createChat('group', { title: 'Quiet room' });
      const groupHandle = `room${suffix}`;
      // The handle is set while the group is still private, so the next two lookups differ in
      // nothing but who asks.
      await eve.chats.updateChat(group.peerId, {
        latinHandle: groupHandle,
        updateLatinHandle: true,
      });
      // Private: only its members learn what the link means.
      await expect(fay.user.resolvePublicLink(`/${groupHandle}`)).rejects.toMatchObject({ statusCode: 404 });
      const own = await eve.user.resolvePublicLink(`/${groupHandle}`);
      expect([own.peerId, own.targetType, own.handle]).toEqual([group.peerId, 'chat', groupHandle]);
      // Sends the visibility alone. The handle set before must survive this update, since the next
      // line resolves it for a person who is no member.
      await eve.chats.updateChat(group.peerId, { isPublic: true });
      expect((await fay.user.resolvePublicLink(`/${groupHandle}`)).peerId).toBe(group.peerId);
    });

    it('opens the same direct chat from the search and from the link, within the first-contact rule', async () => {
      const suffix = unique();
      const gus = await env.account(`pl_gus_${suffix}`);
      const hal = await env.account(`pl_hal_${suffix}`);
      await seedHandle(gus.id, `gus${suffix}`);
      const found = (await hal.peers.searchPublicPeers(`@gus${suffix}`)).items[0];
      const linked = await hal.user.resolvePublicLink(`/gus${suffix}`);
      expect(linked.peerId).toBe(found.peerId);
      const first = await hal.chats.createChat('direct', { targetUserId: found.peerId });
      // The link's peer id can be missing by its type, hence the fallback; the comparison above
      // has already tied it to the search hit. Asking for a direct chat with the same person again
      // returns the existing chat instead of making a second one.
      const again = await hal.chats.createChat('direct', { targetUserId: linked.peerId ?? '' });
      expect(again.peerId).toBe(first.peerId);
    });
  });

  describe('managed contacts', () => {
    it("lists the caller's own and everyone's writable contacts, best first, never the caller", async () => {
      const suffix = unique();
      const help = await env.account(`mc_help_${suffix}`);
      const ivy = await env.account(`mc_ivy_${suffix}`);
      const jon = await env.account(`mc_jon_${suffix}`);
      const seed = async (body: Record<string, unknown>) =>
        expect((await env.server().call('POST', '/v1/_test/managed-contacts', body)).status).toBe(200);
      // Without an owner_user_id the contact is listed for everyone, here with the low priority 1.
      await seed({
        key: `help-${suffix}`,
        user_id: help.id,
        title: 'Help desk',
        description: 'Ask us',
        priority: 1,
      });
      // Owned by Jon, so it's listed for him. Priority 5 puts it before the help desk's 1 although
      // it was seeded later. The description left out comes back as an empty string, and
      // can_message left out as true.
      await seed({ key: `ivy-${suffix}`, user_id: ivy.id, owner_user_id: jon.id, title: 'Ivy', priority: 5 });
      // This one is open to everyone too, but can't be written to, so it must be missing from
      // Jon's list below.
      await seed({ key: `mute-${suffix}`, user_id: ivy.id, title: 'Muted', can_message: false });
      // The list can hold contacts seeded elsewhere on the same server; the suffix in the key
      // picks out those of this test.
      const mine = (await jon.user.getManagedContacts()).items.filter((c) => c.key.endsWith(suffix));
      expect(mine.map((c) => [c.key, c.userId, c.title, c.description, c.canMessage])).toEqual([
        [`ivy-${suffix}`, ivy.id, 'Ivy', '', true],
        [`help-${suffix}`, help.id, 'Help desk', 'Ask us', true],
      ]);
      // For the help account nothing remains: the first contact is the caller, the second belongs
      // to Jon, and the third can't be messaged.
      const helpsOwn = (await help.user.getManagedContacts()).items.filter((c) => c.key.endsWith(suffix));
      expect(helpsOwn).toEqual([]);
    });

    it('refuses a seed for an unknown user', async () => {
      const res = await env
        .server()
        .call('POST', '/v1/_test/managed-contacts', { key: 'k', user_id: 'nobody', title: 'x' });
      // The seed route checks the user id, so a mistyped id in a test shows up here and not as a
      // contact that is silently absent.
      expect(res.status).toBe(404);
      expect(res.body).toMatchObject({ error: { code: 'USER_NOT_FOUND' } });
    });
  });
}

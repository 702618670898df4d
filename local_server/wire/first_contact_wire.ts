// First contact through the user client: the profile card another user sees, the disclosure
// preview and the first message it consents to, people discovery and the neighbour address.
import { randomUUID } from 'node:crypto';
import { describe, expect, it } from 'vitest';
import { ContactDisclosurePreviewDto } from '../../src/nuv_shared_contracts/contact_initiation_records.ts';
import type { WireAccount, WireEnv } from './wire_accounts.ts';

/**
 * Eight hex digits, put at the end of usernames so that accounts of different tests on the same
 * server do not collide.
 */
const unique = () => randomUUID().replaceAll('-', '').slice(0, 8);
/**
 * Kept at module level so that numbers go on rising from test to test, as each verified account
 * needs a phone of its own.
 */
let phoneSeq = 0;

export function firstContactWire(env: WireEnv): void {
  // Prepares data through the test routes and checks the status at once, so a failed preparation
  // is reported here and not as a puzzling result later.
  const seed = async (path: string, body: Record<string, unknown>) => {
    const res = await env.server().call('POST', path, body);
    expect(res.status).toBe(200);
  };
  /** An account whose phone number is verified. */
  const phoned = async (name: string): Promise<WireAccount> => {
    // Raised before use, so the first number ends in 4000001. The base of four million keeps that
    // part at seven digits.
    phoneSeq += 1;
    await env.server().seedUser(name, undefined, { phone: `+7999${String(4000000 + phoneSeq)}` });
    return env.signIn(name);
  };
  // Reads the events from the table itself, without a realtime connection. Pluck makes all()
  // return the bare column in place of row objects, ready for JSON.parse. The query sets no order,
  // so tests compare a single event or a count.
  const eventsOf = (userId: string, name: string): unknown[] =>
    env
      .server()
      .server.context.db.prepare(
        'SELECT payload_json FROM realtime_events WHERE user_id = ? AND event_name = ?',
      )
      .pluck()
      .all(userId, name)
      .map((p) => JSON.parse(p as string) as unknown);
  // Returns whatever the route lists for the user. The status is not filtered here, so callers
  // check for 'pending' themselves.
  const pendingFor = async (userId: string) => {
    const res = await env.server().call('GET', `/v1/_test/contact-initiations?user_id=${userId}`);
    return (res.body as { items: { status: string; messages: { payload: { text: string } }[] }[] }).items;
  };
  // The key becomes the client message id: passing the same one again makes a retry, a new one
  // makes a new message. A null preview stands for sending without consent.
  const send = (from: WireAccount, preview: ContactDisclosurePreviewDto | null, key: string, text: string) =>
    from.user.sendContactInitiation({
      clientMessageId: key,
      payload: { text },
      disclosurePreview: preview,
      messageType: 'text',
    });

  describe('contact initiations', () => {
    it('sends a first message only with a live preview of the own details, once per key', async () => {
      const s = unique();
      const ann = await env.account(`ci_ann_${s}`);
      const bob = await env.account(`ci_bob_${s}`);
      // Taken before sending, it states what Bob would learn about Ann. For a new account that is
      // the display name alone.
      const preview = await ann.user.createContactDisclosurePreview('initiate_contact', {
        targetUserId: bob.id,
      });
      expect(preview.purpose).toBe('initiate_contact');
      expect(preview.fields.map((f) => [f.fieldScope, f.value])).toEqual([
        ['profile.display_name', ann.username],
      ]);
      const key = randomUUID();
      // The spaces around the text are there on purpose: the stored message is expected without
      // them.
      const first = await send(ann, preview, key, ' Hello Bob ');
      expect([first.status, first.direction, first.messages.map((m) => m.payload['text'])]).toEqual([
        'pending',
        'outgoing',
        ['Hello Bob'],
      ]);
      // The same key again (a retry after a lost answer) is answered like the first.
      const again = await send(ann, preview, key, 'Hello Bob');
      // The retry sent the text without its outer spaces and still counts as the same message, so
      // texts are compared after trimming. Its preview was already spent, as the refusal with a
      // new key below shows, so a known key has to be answered before consent is looked at.
      expect(again.requestId).toBe(first.requestId);
      expect(again.messages).toHaveLength(1);
      // Two sends with one key leave Bob with one message.
      const received = await pendingFor(bob.id);
      expect(received.map((r) => [r.status, r.messages.length])).toEqual([['pending', 1]]);
      // One event for the two sends, and it carries the request id and not the text.
      expect(eventsOf(bob.id, 'ContactInitiationReceived')).toEqual([{ request_id: first.requestId }]);
      // The key's other use is refused, and the preview's consent is spent.
      await expect(send(ann, preview, key, 'Something else')).rejects.toMatchObject({
        statusCode: 409,
        code: 'IDEMPOTENCY_KEY_CONFLICT',
      });
      // A new key rules out a replay, which leaves the used preview as the reason for the refusal.
      await expect(send(ann, preview, randomUUID(), 'Hello again')).rejects.toMatchObject({
        code: 'CONTACT_INITIATION_CONSENT_REQUIRED',
      });
      // A second message with a fresh preview joins the same pending request.
      const next = await ann.user.createContactDisclosurePreview('initiate_contact', {
        targetUserId: bob.id,
      });
      // Fresh preview and fresh key, yet the request id stays the same: the message count goes
      // from 1 to 2 and no second request appears.
      expect((await send(ann, next, randomUUID(), 'Still there?')).requestId).toBe(first.requestId);
      expect((await pendingFor(bob.id)).map((r) => r.messages.length)).toEqual([2]);
    });

    it('refuses a send without matching consent', async () => {
      const s = unique();
      const cat = await env.account(`ci_cat_${s}`);
      const dan = await env.account(`ci_dan_${s}`);
      const eve = await env.account(`ci_eve_${s}`);
      const preview = await cat.user.createContactDisclosurePreview('initiate_contact', {
        targetUserId: dan.id,
      });
      // Rebuilds the real preview through its JSON form. The changes are spread last, so each one
      // overrides the copied value, and a row below names just the value it falsifies.
      const forged = (changes: Record<string, unknown>) =>
        ContactDisclosurePreviewDto.fromJson({
          preview_id: preview.previewId,
          purpose: preview.purpose,
          fields: [],
          scope_hash: preview.scopeHash,
          consent_version: preview.consentVersion,
          expires_at: preview.expiresAt.toIso(),
          ...changes,
        });
      // Pairs of sender and preview. The assertion to const keeps each row a tuple, so that who
      // and p get their own types in the loop.
      for (const [who, p] of [
        [cat, null],
        [cat, forged({ scope_hash: 'f'.repeat(64) })],
        [cat, forged({ consent_version: 'older' })],
        [cat, forged({ preview_id: randomUUID() })],
        // Someone else's preview is no consent of theirs.
        [eve, preview],
      ] as const) {
        // Each attempt uses a new key, so no earlier answer can be repeated in place of a real
        // check.
        await expect(send(who, p, randomUUID(), 'Hi')).rejects.toMatchObject({
          statusCode: 403,
          code: 'CONTACT_INITIATION_CONSENT_REQUIRED',
        });
      }
      // A preview runs out.
      env.server().advance(11 * 60 * 1000);
      // Cat's own, unaltered preview fails as well once the clock has moved by 11 × 60 × 1000 =
      // 660,000 ms.
      await expect(send(cat, preview, randomUUID(), 'Hi')).rejects.toMatchObject({
        code: 'CONTACT_INITIATION_CONSENT_REQUIRED',
      });
      // None of the six refused sends, five from the table and the late one, left a request with
      // Dan.
      expect(await pendingFor(dan.id)).toEqual([]);
    });

    it('refuses oneself, the unknown, the blocked and bursts', async () => {
      const s = unique();
      const fay = await env.account(`ci_fay_${s}`);
      const gus = await env.account(`ci_gus_${s}`);
      const preview = (from: WireAccount, target: string) =>
        from.user.createContactDisclosurePreview('initiate_contact', { targetUserId: target });
      // Refused when the preview is asked for, so no consent to write to oneself can ever be
      // obtained here. The unknown target below fails at the same step.
      await expect(preview(fay, fay.id)).rejects.toMatchObject({
        code: 'CONTACT_INITIATION_SELF_TARGET_FORBIDDEN',
      });
      await expect(preview(fay, 'nobody')).rejects.toMatchObject({
        statusCode: 404,
        code: 'CONTACT_INITIATION_TARGET_UNAVAILABLE',
      });
      // A block taken after the preview still stops the send, from either side.
      const early = await preview(fay, gus.id);
      // The order matters: the preview has to be taken first, since a block already in place stops
      // the preview itself, as the check on Gus below shows.
      await gus.user.blockUser(fay.id, randomUUID());
      await expect(send(fay, early, randomUUID(), 'Hi')).rejects.toMatchObject({
        code: 'CONTACT_INITIATION_BLOCKED',
      });
      // The block works in both directions: Gus, who set it, cannot start a contact with Fay
      // either.
      await expect(preview(gus, fay.id)).rejects.toMatchObject({ code: 'CONTACT_INITIATION_BLOCKED' });

      const hal = await env.account(`ci_hal_${s}`);
      const ivy = await env.account(`ci_ivy_${s}`);
      const codes: string[] = [];
      // Each round takes a new preview and a new key, so neither spent consent nor a repeated key
      // can explain a refusal. The clock is not moved in between, which makes the six attempts a
      // burst: five pass, the sixth is limited.
      for (let i = 0; i < 6; i++) {
        try {
          await send(hal, await preview(hal, ivy.id), randomUUID(), `Hi ${i}`);
          codes.push('ok');
        } catch (error) {
          // Keeps the code and goes on. An error without one adds undefined and fails the
          // comparison after the loop.
          codes.push((error as { code: string }).code);
        }
      }
      expect(codes).toEqual(['ok', 'ok', 'ok', 'ok', 'ok', 'CONTACT_INITIATION_RATE_LIMITED']);
    });
  });

  describe('profile cards', () => {
    it('shows a published card by its visibility, and nothing of an unpublished one', async () => {
      const s = unique();
      const jon = await env.account(`pc_jon_${s}`);
      const kim = await env.account(`pc_kim_${s}`);
      const friend = await env.account(`pc_friend_${s}`);
      // The direct chat is what makes this account a contact of Jon's; Kim has none and stands for
      // a stranger.
      await friend.chats.createChat('direct', { targetUserId: jon.id });
      // Each call seeds Jon's card again with another visibility or published state, and the rest
      // stays equal. The blocks are given out of order, positions 2, 1, 3, to show that they get
      // sorted, and the third is private.
      const card = (visibility: string, published = true) =>
        seed('/v1/_test/profile-cards', {
          user_id: jon.id,
          title: 'Jon builds boats',
          summary: 'Wooden ones',
          visibility,
          published,
          blocks: [
            { position: 2, title: 'Later', content: { text: 'second' } },
            { position: 1, title: 'First', content: { sections: [{ text: 'one' }] } },
            { position: 3, title: 'Secret', visibility: 'private', content: { text: 'hidden' } },
          ],
        });
      await expect(kim.user.getProfileCardByUser(jon.id)).rejects.toMatchObject({
        statusCode: 404,
        code: 'PROFILE_CARD_NOT_FOUND',
      });
      await card('public');
      const seen = await kim.user.getProfileCardByUser(jon.id);
      expect([seen.card.title, seen.card.summary]).toEqual(['Jon builds boats', 'Wooden ones']);
      // Sorted by position, with the private block left out: two blocks for Kim, while Jon sees
      // all three of his own.
      expect(seen.blocks.map((b) => b.title)).toEqual(['First', 'Later']);
      expect((await jon.user.getProfileCardByUser(jon.id)).blocks).toHaveLength(3);
      await card('contacts');
      // The answer is 403 here but 404 before the card was seeded: a card that exists and is
      // closed to the viewer is told apart from no card.
      await expect(kim.user.getProfileCardByUser(jon.id)).rejects.toMatchObject({ statusCode: 403 });
      expect((await friend.user.getProfileCardByUser(jon.id)).card.title).toBe('Jon builds boats');
      // Someone who hides their profile data from a viewer hides the card from them too.
      const hide = await env.server().call('PUT', `/v1/_test/users/${jon.id}/privacy-permissions`, {
        permissions: { profile_data_visibility: { rule_mode: 'nobody', always_allow: [], never_allow: [] } },
      });
      expect(hide.status).toBe(200);
      // The same friend could read the card a moment ago and its visibility has not changed, so
      // the refusal comes from the privacy rule.
      await expect(friend.user.getProfileCardByUser(jon.id)).rejects.toMatchObject({ statusCode: 403 });
      // The rule says 'nobody', yet it does not apply to the owner.
      expect((await jon.user.getProfileCardByUser(jon.id)).card.title).toBe('Jon builds boats');
      // Open to everyone but not published. The friend now gets 404, although the privacy rule
      // that gave 403 is still in force, so being unpublished is decided first.
      await card('public', false);
      await expect(friend.user.getProfileCardByUser(jon.id)).rejects.toMatchObject({ statusCode: 404 });
    });
  });

  describe('people discovery', () => {
    it('needs a verified phone, pages by 100 and tells its owner of new edges', async () => {
      const s = unique();
      const plain = await env.account(`pd_plain_${s}`);
      await expect(plain.user.getPeopleDiscoveryCandidates()).rejects.toMatchObject({
        statusCode: 403,
        code: 'PHONE_VERIFICATION_REQUIRED',
      });
      const leo = await phoned(`pd_leo_${s}`);
      // A verified phone without suggestions gives an empty list, not an error.
      expect((await leo.user.getPeopleDiscoveryCandidates()).items).toEqual([]);
      const people: WireAccount[] = [];
      // Three people, but edges are seeded for the first two. The third must not turn up in the
      // page.
      for (let i = 0; i < 3; i++) people.push(await env.account(`pd_p${i}_${s}`));
      // Suggestions come in the order they arose (the test clock moves a second each time).
      for (const [who, reason] of [
        [people[0], 'contacts'],
        [people[0], 'neighbor'],
        [people[1], 'business'],
      ] as const) {
        await seed('/v1/_test/people-discovery/edges', {
          user_id: leo.id,
          candidate_user_id: who.id,
          reason,
        });
        env.server().advance(1000);
      }
      // Events are counted per edge, not per person: three, though two of the edges are about the
      // same candidate.
      expect(eventsOf(leo.id, 'PeopleDiscoveryEdgesUpdated')).toHaveLength(3);
      const page = await leo.user.getPeopleDiscoveryCandidates();
      // Three edges become two entries: the first person is listed once with both reasons, in the
      // order they were added.
      expect(page.items.map((c) => [c.userId, c.displayName, c.reasons.map((r) => r.type)])).toEqual([
        [people[0].id, people[0].username, ['contacts', 'neighbor']],
        [people[1].id, people[1].username, ['business']],
      ]);
      expect(page.nextCursor).toBeNull();
      // Someone blocked either way is no suggestion.
      await people[1].user.blockUser(leo.id, randomUUID());
      // The block was set by the candidate, not by Leo, and it still removes the entry from his
      // list.
      expect((await leo.user.getPeopleDiscoveryCandidates()).items.map((c) => c.userId)).toEqual([
        people[0].id,
      ]);
    });

    it('reads more than a page through the cursor, each person once', async () => {
      const s = unique();
      const mia = await phoned(`pd_mia_${s}`);
      const others: string[] = [];
      // One more than a page holds, so the second page has exactly one entry.
      for (let i = 0; i < 101; i++) {
        // Seeding is enough here: these people never act, and the test needs nothing but their
        // ids.
        const u = await env.server().seedUser(`pd_${i}_${s}`);
        others.push(u.id);
        env
          .server()
          .server.context.db.prepare(
            'INSERT INTO people_discovery_edges (owner_id, candidate_id, reason, created_at) VALUES (?, ?, ?, ?)',
          )
          .run(mia.id, u.id, 'contacts', i);
      }
      // The edges were written straight to the table with created_at running from 0 to 100, so
      // their order does not depend on the clock.
      const first = await mia.user.getPeopleDiscoveryCandidates();
      expect(first.items).toHaveLength(100);
      expect(first.nextCursor).not.toBeNull();
      const second = await mia.user.getPeopleDiscoveryCandidates({ cursor: first.nextCursor });
      // The joined pages must equal the ids in the order of insertion. This one comparison would
      // catch a gap, a repeat at the page border and a wrong order.
      expect([...first.items, ...second.items].map((c) => c.userId)).toEqual(others);
      expect(second.nextCursor).toBeNull();
      // An unreadable cursor is an error and does not quietly start again from the first page.
      await expect(mia.user.getPeopleDiscoveryCandidates({ cursor: 'not-a-cursor' })).rejects.toMatchObject({
        statusCode: 400,
      });
    });
  });

  describe('neighbour extension', () => {
    it('keeps one normalised address at one of six levels, and tells the owner', async () => {
      const s = unique();
      const plain = await env.account(`nb_plain_${s}`);
      // Reading and saving are both closed to an account without a verified phone.
      for (const call of [
        plain.user.getMyNeighborExtension(),
        plain.user.upsertNeighborExtension('yard', 'x'),
      ]) {
        await expect(call).rejects.toMatchObject({ code: 'PHONE_VERIFICATION_REQUIRED' });
      }
      const ned = await phoned(`nb_ned_${s}`);
      // With the phone verified the answer changes to 404: access is granted, but nothing has been
      // saved yet.
      await expect(ned.user.getMyNeighborExtension()).rejects.toMatchObject({
        statusCode: 404,
        code: 'NEIGHBOR_EXTENSION_NOT_FOUND',
      });
      const saved = await ned.user.upsertNeighborExtension('entrance', '  москва ,  ул.  Ленина   1 ;');
      // The raw address loses its outer spaces and keeps the inner ones. The normalised form goes
      // further: runs of spaces shrink to one, the space before the comma and the closing
      // semicolon go, and words get a capital, so 'москва ,  ул.' becomes 'Москва, Ул.'.
      expect([saved.rawAddress, saved.normalizedAddress, saved.addressVisibilityLevel]).toEqual([
        'москва ,  ул.  Ленина   1 ;',
        'Москва, Ул. Ленина 1',
        'entrance',
      ]);
      expect((await ned.user.getMyNeighborExtension()).normalizedAddress).toBe('Москва, Ул. Ленина 1');
      // Counted after a save and a read, so one event means that reading adds none.
      expect(eventsOf(ned.id, 'NeighborExtensionUpdated')).toHaveLength(1);
      // An unknown level, a blank address, one made of separators with nothing left once they are
      // removed, and one of 301 characters.
      for (const [level, address] of [
        ['roof', 'Main 1'],
        ['yard', '   '],
        ['yard', ' , ; '],
        ['yard', 'x'.repeat(301)],
      ]) {
        await expect(ned.user.upsertNeighborExtension(level, address)).rejects.toMatchObject({
          statusCode: 400,
        });
      }
      // The rejected saves, three of which asked for 'yard', must leave the earlier entry as it
      // was.
      expect((await ned.user.getMyNeighborExtension()).addressVisibilityLevel).toBe('entrance');
    });
  });
}

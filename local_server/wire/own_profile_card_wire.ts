// The owner's profile card and extension sections through the user client: a draft that nobody
// else sees until it is published, blocks that only their owner reaches, section saves against a
// revision, and per-field visibility decided on the server.
import { randomUUID } from 'node:crypto';
import { describe, expect, it } from 'vitest';
import { SensitiveFieldVisibilityDto } from '../../src/nuv_shared_contracts/extension_profile_records.ts';
import type { WireAccount, WireEnv } from './wire_accounts.ts';

/**
 * Eight hex digits, enough to keep account names and contact hashes apart between tests that share
 * one server.
 */
const unique = () => randomUUID().replaceAll('-', '').slice(0, 8);
/**
 * Builds the smallest block content. It serves as input and, in a later check, as the expected
 * value, so stored content must come back unchanged.
 */
const paragraph = (text: string) => ({ sections: [{ kind: 'paragraph', text }] });

/**
 * Accounts are made inside each test with a fresh suffix, so no test depends on what another left
 * behind. The card tests work purely through the user client and read the event table to check
 * what was announced; the section tests first seed fields and contacts over test endpoints, then
 * read and save through the client.
 */
export function ownProfileCardWire(env: WireEnv): void {
  // Reads the server's own database, not a socket, so events count even with nobody connected.
  // Rows are kept per user, rowid gives the order of insertion, and pluck turns each row into the
  // bare name.
  const eventNames = (userId: string): string[] =>
    env
      .server()
      .server.context.db.prepare(
        "SELECT event_name FROM realtime_events WHERE user_id = ? AND event_name LIKE 'ProfileCard%' ORDER BY rowid",
      )
      .pluck()
      .all(userId) as string[];

  describe('own profile card', () => {
    it('keeps the draft from others until it is published, and hides it again on unpublish', async () => {
      const s = unique();
      const ann = await env.account(`opc_ann_${s}`);
      const bob = await env.account(`opc_bob_${s}`);
      // Reading before anything was saved gives an empty draft, not a 404.
      const empty = await ann.user.getMyProfileCard();
      expect([empty.card.title, empty.card.status, empty.blocks]).toEqual(['', 'draft', []]);

      // The spaces around the title are deliberate: the later checks expect it trimmed to 'Ann
      // sails'.
      await ann.user.upsertMyProfileCard({
        title: ' Ann sails ',
        summary: 'Boats',
        defaultVisibility: 'public',
      });
      await ann.user.addMyProfileCardBlock(10, {
        title: 'Open',
        visibility: 'public',
        content: paragraph('seen'),
      });
      // Adding a block answers with the whole card, so this one result shows both blocks at
      // positions 10 and 20.
      const draft = await ann.user.addMyProfileCardBlock(20, {
        title: 'Mine',
        visibility: 'private',
        content: paragraph('kept'),
      });
      expect([draft.card.title, draft.blocks.map((b) => [b.position, b.title])]).toEqual([
        'Ann sails',
        [
          [10, 'Open'],
          [20, 'Mine'],
        ],
      ]);
      // Public visibility on the card and on a block does not help here: without a publication
      // there is nothing for Bob to read.
      await expect(bob.user.getProfileCardByUser(ann.id)).rejects.toMatchObject({ statusCode: 404 });

      await ann.user.publishMyProfileCard();
      expect((await ann.user.getMyProfileCard()).card.status).toBe('published');
      // The private block 'Mine' is left out for Bob, although it was in the draft when the card
      // was published.
      const seen = await bob.user.getProfileCardByUser(ann.id);
      expect([seen.card.title, seen.blocks.map((b) => b.title)]).toEqual(['Ann sails', ['Open']]);

      // Later draft edits stay unseen until the next publication.
      await ann.user.upsertMyProfileCard({ title: 'Ann rows', summary: null, defaultVisibility: 'public' });
      expect((await bob.user.getProfileCardByUser(ann.id)).card.title).toBe('Ann sails');
      await ann.user.publishMyProfileCard();
      expect((await bob.user.getProfileCardByUser(ann.id)).card.title).toBe('Ann rows');

      await ann.user.unpublishMyProfileCard();
      await expect(bob.user.getProfileCardByUser(ann.id)).rejects.toMatchObject({ statusCode: 404 });
      expect((await ann.user.getMyProfileCard()).card.status).toBe('draft');
      // Traced through the steps above: one card save and two added blocks give three updates,
      // then a publication, the edit to 'Ann rows', a second publication and the unpublishing.
      // Reads and refused reads add nothing.
      expect(eventNames(ann.id)).toEqual([
        'ProfileCardUpdated',
        'ProfileCardUpdated',
        'ProfileCardUpdated',
        'ProfileCardPublished',
        'ProfileCardUpdated',
        'ProfileCardPublished',
        'ProfileCardUnpublished',
      ]);
      expect(eventNames(bob.id)).toEqual([]);
    });

    it("reaches only the caller's own blocks and refuses unbounded input without a change", async () => {
      const s = unique();
      const cat = await env.account(`opc_cat_${s}`);
      const dan = await env.account(`opc_dan_${s}`);
      // A block can be added with no card saved beforehand.
      const card = await cat.user.addMyProfileCardBlock(10, {
        title: 'Cat',
        visibility: 'contacts',
        content: paragraph('hello'),
      });
      const blockId = card.blocks[0].blockId;
      // This edit is valid in itself, so Dan's refusals come from ownership and not from the
      // content. Cat sends the same edit successfully at the end.
      const edit = { title: 'Taken', visibility: 'public', content: paragraph('x') };
      await expect(dan.user.patchMyProfileCardBlock(blockId, edit)).rejects.toMatchObject({
        statusCode: 404,
        code: 'PROFILE_CARD_BLOCK_NOT_FOUND',
      });
      await expect(dan.user.deleteMyProfileCardBlock(blockId)).rejects.toMatchObject({ statusCode: 404 });
      // Every entry spoils one field of the valid edit: a title of 121 characters, a blank title,
      // a text of 4001 characters and an unknown visibility. A 400 therefore points at that field.
      for (const bad of [
        { ...edit, title: 'T'.repeat(121) },
        { ...edit, title: '   ' },
        { ...edit, content: paragraph('x'.repeat(4001)) },
        { ...edit, visibility: 'friends' },
      ]) {
        await expect(cat.user.patchMyProfileCardBlock(blockId, bad)).rejects.toMatchObject({
          statusCode: 400,
          code: 'VALIDATION_ERROR',
        });
      }
      await expect(
        cat.user.upsertMyProfileCard({ title: 'x'.repeat(121), summary: null, defaultVisibility: 'public' }),
      ).rejects.toMatchObject({ statusCode: 400, code: 'VALIDATION_ERROR' });
      // After all the refusals the block must still have its first title, visibility and content;
      // a partly applied patch would show here.
      const after = await cat.user.getMyProfileCard();
      expect(after.blocks.map((b) => [b.title, b.visibility, b.content])).toEqual([
        ['Cat', 'contacts', paragraph('hello')],
      ]);
      expect((await cat.user.patchMyProfileCardBlock(blockId, edit)).blocks[0].title).toBe('Taken');
      await cat.user.deleteMyProfileCardBlock(blockId);
      expect((await cat.user.getMyProfileCard()).blocks).toEqual([]);
    });
  });

  describe('own extension sections', () => {
    // Seeds a single section, 'main' of 'ext.id', with the fixed revision 'r1'. Saves in these
    // tests start from that token, so changing it here breaks them.
    const seed = async (owner: WireAccount, fields: Record<string, unknown>[]) => {
      const res = await env.server().call('PUT', `/v1/_test/users/${owner.id}/extension-profile-sections`, {
        sections: [
          { extension_id: 'ext.id', section_id: 'main', title: 'Identity', revision_token: 'r1', fields },
        ],
      });
      expect(res.status).toBe(200);
    };
    // Makes the given accounts contacts of the owner. The hash is a random filler, as the match is
    // given directly by user id.
    const contactsOf = async (owner: WireAccount, contacts: WireAccount[]) => {
      const res = await env.server().call('POST', '/v1/_test/personal-contacts', {
        user_id: owner.id,
        contacts: contacts.map((c) => ({ contact_hash: `h${unique()}`, matched_user_id: c.id })),
      });
      expect(res.status).toBe(200);
    };

    it('shows each field by its rule, and the lists of people to the owner only', async () => {
      const s = unique();
      // Promise.all keeps the order of its input, so the names line up with the five variables.
      const [own, contact, stranger, allowed, denied] = await Promise.all(
        ['own', 'con', 'str', 'alw', 'den'].map((n) => env.account(`oes_${n}_${s}`)),
      );
      // The denied account is made a contact on purpose, so that being on the never list has to
      // outweigh both the contacts rule and the everybody rule.
      await contactsOf(own, [contact, denied]);
      // Every field carries the same two lists, so the fields differ just in id and mode. A null
      // mode leaves the key out altogether instead of sending null.
      const field = (id: string, mode: string | null) => ({
        field_id: id,
        label: id,
        value_type: 'text',
        value: id,
        sensitivity: 'sensitive',
        field_scope: `ext.id.${id}`,
        ...(mode === null ? {} : { visibility_mode: mode }),
        always_allow: [allowed.id],
        never_allow: [denied.id],
      });
      await seed(own, [field('open', 'everybody'), field('friends', 'contacts'), field('mine', 'nobody')]);
      // Reduces a viewer's answer to field ids, with '+lists' added when either list of people
      // holds someone. With one person in each list, the owner gets 'open+lists', while another
      // viewer must get plain 'open'.
      const seenBy = async (viewer: WireAccount) => {
        const fields = (await viewer.user.getExtensionProfileSections(own.id)).sections.flatMap(
          (x) => x.fields,
        );
        return fields.map(
          (f) => `${f.fieldId}${f.alwaysAllow.length + f.neverAllow.length > 0 ? '+lists' : ''}`,
        );
      };
      // Rows follow the viewers: the owner sees everything with lists, the contact loses the
      // nobody field, the stranger keeps just the open one, the allowed person sees even the
      // nobody field, and the denied one sees none.
      expect(
        await Promise.all([own, contact, stranger, allowed, denied].map((viewer) => seenBy(viewer))),
      ).toEqual([
        ['open+lists', 'friends+lists', 'mine+lists'],
        ['open', 'friends'],
        ['open'],
        ['open', 'friends', 'mine'],
        [],
      ]);

      // The owner narrows a field; the stranger loses it, unknown people are refused.
      const rule = (mode: string, always: string[] = []) =>
        new SensitiveFieldVisibilityDto('ext.id.open', mode, always, []);
      await own.user.setSensitiveFieldVisibility(rule('nobody'), false, randomUUID());
      expect(await seenBy(stranger)).toEqual([]);
      await expect(
        own.user.setSensitiveFieldVisibility(rule('everybody', ['no-such-user']), true, randomUUID()),
      ).rejects.toMatchObject({ statusCode: 400 });
      await expect(
        own.user.setSensitiveFieldVisibility(rule('friends'), true, randomUUID()),
      ).rejects.toMatchObject({ statusCode: 400, code: 'VALIDATION_ERROR' });
      // The call names no owner, so it concerns the caller's own fields, and the stranger has none
      // with this scope.
      await expect(
        stranger.user.setSensitiveFieldVisibility(rule('everybody'), true, randomUUID()),
      ).rejects.toMatchObject({ statusCode: 404 });
      // The refused calls included two that would have opened the field to everybody. It is still
      // hidden, so none of them took effect.
      expect(await seenBy(stranger)).toEqual([]);
    });

    it('saves against the read revision, checks each value and answers a repeated key alike', async () => {
      const s = unique();
      const eve = await env.account(`oes_eve_${s}`);
      const other = await env.account(`oes_oth_${s}`);
      const editable = (id: string, type: string, extra: Record<string, unknown> = {}) => ({
        field_id: id,
        label: id,
        value_type: type,
        value: null,
        editable: true,
        ...extra,
      });
      // The order matters: later checks read values by position, with age at 0, height at 1 and
      // 'fixed' last. 'fixed' carries no editable flag, which is what makes a change to it
      // refused.
      await seed(eve, [
        editable('age', 'integer'),
        editable('height', 'decimal'),
        editable('born', 'date'),
        editable('site', 'url'),
        editable('size', 'enum', { options: ['S', 'M'] }),
        editable('nick', 'text', { validation: { max_length: 5 } }),
        { field_id: 'fixed', label: 'fixed', value_type: 'text', value: 'v' },
      ]);
      // The default key is made anew on each call, so two saves count as the same request only
      // when the caller passes the same key.
      const save = (values: Record<string, unknown>, expectedRevision: string | null, key = randomUUID()) =>
        eve.user.updateMyExtensionProfileSection({
          extensionId: 'ext.id',
          sectionId: 'main',
          values,
          expectedRevision,
          idempotencyKey: key,
        });
      // One fault per entry, such as a fraction for an integer, a day that does not exist, a
      // script address, an option outside S and M, or 'toolong' with 7 characters against a limit
      // of 5. The last two name a fixed field and an unknown one.
      for (const values of [
        { age: 'a' },
        { age: 1.5 },
        { height: 'tall' },
        { born: '2026-02-30' },
        { site: 'javascript:alert(1)' },
        { size: 'XL' },
        { nick: 'toolong' },
        { fixed: 'changed' },
        { unknown: 1 },
      ]) {
        // The revision is the current one, so the value alone causes the refusal. The good save
        // below still uses 'r1', which shows that refused saves do not advance it.
        await expect(save(values, 'r1')).rejects.toMatchObject({ statusCode: 400, code: 'VALIDATION_ERROR' });
      }
      const key = randomUUID();
      const values = {
        age: 42,
        height: 1.5,
        born: '2026-03-09',
        site: 'https://a.example',
        size: 'M',
        nick: 'eve',
      };
      const saved = await save(values, 'r1', key);
      // The values come back in seeded order, and 'fixed', which was not sent, keeps its 'v'.
      expect(saved.fields.map((f) => f.value)).toEqual([
        42,
        1.5,
        '2026-03-09',
        'https://a.example',
        'M',
        'eve',
        'v',
      ]);
      expect(saved.revisionToken).not.toBe('r1');
      // The same key again (an answer lost on the way) gets the same answer, not a conflict.
      expect((await save(values, 'r1', key)).revisionToken).toBe(saved.revisionToken);
      // Same old revision but a fresh key: this is a new request, and 'r1' was used up by the
      // first save, hence the conflict.
      await expect(save({ age: 43 }, 'r1')).rejects.toMatchObject({
        statusCode: 409,
        code: 'EXTENSION_PROFILE_REVISION_CONFLICT',
      });
      // An emptied number is no value.
      const cleared = await save({ age: null }, saved.revisionToken);
      expect(cleared.fields[0].value).toBeNull();
      // Eve's current revision is passed, so staleness cannot be the reason. The section is looked
      // up for the caller, and this account has none.
      await expect(
        other.user.updateMyExtensionProfileSection({
          extensionId: 'ext.id',
          sectionId: 'main',
          values: { age: 1 },
          expectedRevision: cleared.revisionToken,
          idempotencyKey: randomUUID(),
        }),
      ).rejects.toMatchObject({ statusCode: 404 });
      // Clearing age left height at 1.5, so a save touches just the fields it names. The unchanged
      // revision shows that the other account's attempt did not reach Eve's section.
      const read = (await eve.user.getExtensionProfileSections(eve.id)).sections[0];
      expect([read.revisionToken, read.fields[1].value]).toEqual([cleared.revisionToken, 1.5]);
    });
  });
}

// The contact-extension hub and the contacts page through the user client: lookup tabs and the
// recipient entries they save, first messages to an entry, what the recipient does with a
// request, channel reception, and the verification of the own phone and e-mail.
import { randomUUID } from 'node:crypto';
import { describe, expect, it } from 'vitest';
import { ContactInitiationSemanticContextDto } from '../../src/nuv_shared_contracts/contact_initiation_records.ts';
import {
  ChannelReceptionDeliveryRoleDto,
  ChannelReceptionIntentDefinitionDto,
  ChannelReceptionRouteDto,
  ChannelReceptionSettingsDto,
  ChannelReceptionTopicDto,
} from '../../src/nuv_shared_contracts/channel_reception_records.ts';
import type { WireAccount, WireEnv } from './wire_accounts.ts';

/**
 * The first eight hex digits of a random UUID, added to usernames so that tests sharing a server
 * do not claim the same name.
 */
const tag = () => randomUUID().replaceAll('-', '').slice(0, 8);
/**
 * Shared by all tests of this module, so no number is handed out twice while it is loaded.
 */
let phoneSeq = 0;
/**
 * The first call gives +79985000001, the next +79985000002. A number that is never given to
 * phoned() belongs to nobody, which the lookup and verification tests use.
 */
const nextPhone = () => {
  phoneSeq += 1;
  return `+7998${String(5000000 + phoneSeq)}`;
};

export function contactExtensionWire(env: WireEnv): void {
  /** An account whose phone number is verified. */
  const phoned = async (name: string): Promise<WireAccount & { phone: string }> => {
    // The user is seeded with the number before signing in, and the number is returned with the
    // account so that others can look it up.
    const phone = nextPhone();
    await env.server().seedUser(name, undefined, { phone });
    return { ...(await env.signIn(name)), phone };
  };
  // Reads the stored events of one user directly. pluck() yields the bare column value instead of
  // a row object, ready to be parsed. The query sets no order, so callers should test for
  // membership and not for position.
  const eventsOf = (userId: string, name: string): unknown[] =>
    env
      .server()
      .server.context.db.prepare(
        'SELECT payload_json FROM realtime_events WHERE user_id = ? AND event_name = ?',
      )
      .pluck()
      .all(userId, name)
      .map((p) => JSON.parse(p as string) as unknown);
  // The default key is made anew on each call, so two plain calls are two separate requests. Pass
  // a key to repeat a request or to provoke a conflict.
  const addByPhone = (from: WireAccount, phone: string, key = randomUUID()) =>
    from.user.addExtensionRecipient({
      idempotencyKey: key,
      input: { phone },
      providerId: 'nuv.phone_lookup',
      tabId: 'phone',
    });
  // Sends a first message in the two steps the server expects: a disclosure preview made for this
  // very entry, then the message carrying that preview. A refusal may therefore surface from
  // either step.
  const sendText = async (from: WireAccount, entryId: string, text: string) => {
    const preview = await from.user.createContactDisclosurePreview('initiate_contact', {
      recipientEntryId: entryId,
    });
    return from.user.sendContactInitiation({
      clientMessageId: randomUUID(),
      payload: { text },
      disclosurePreview: preview,
      messageType: 'text',
    });
  };

  describe('recipient lookups', () => {
    it('offers a phone tab, a tab with a choice and the channel reception', async () => {
      const ann = await env.account(`xp_ann_${tag()}`);
      const doc = await ann.user.getExtensionRecipientProviders();
      // Compares tabs and the kinds of their fields in order. The select in the 'handle' tab is
      // the choice that the 'greek' case in the next test steps outside of.
      expect(doc.tabs.map((t) => [t.providerId, t.tabId, t.fields.map((f) => f.control)])).toEqual([
        ['nuv.phone_lookup', 'phone', ['phone']],
        ['nuv.handle_lookup', 'handle', ['text', 'select']],
        ['nuv.channel_reception', 'channel_reception', ['select', 'select', 'select']],
      ]);
    });

    it('saves one entry per key, refuses bad input, and removes only the own entries', async () => {
      const s = tag();
      const ann = await env.account(`xe_ann_${s}`);
      const bob = await phoned(`xe_bob_${s}`);
      const key = randomUUID();
      const first = await addByPhone(ann, bob.phone, key);
      // Repeats the key with the same input, as a retry would: the same entry comes back and the
      // list still holds one. The same key with another number is a conflict, tried further down.
      const again = await addByPhone(ann, bob.phone, key);
      expect(again.entryId).toBe(first.entryId);
      // The entry shows the number Ann typed, not Bob's username, so saving it does not tell her
      // whose number it is.
      expect([first.displayAlias, first.status, first.deliveryRoute]).toEqual([bob.phone, 'active', 'nuv']);
      expect((await ann.user.getExtensionRecipientEntries()).items.map((e) => e.entryId)).toEqual([
        first.entryId,
      ]);

      // Each row holds a label, a call, and the status and code expected. The calls are wrapped in
      // functions so that they start one after another in the loop, once the first entry exists,
      // on which the last two rows depend.
      const refusals: [string, () => Promise<unknown>, number, string][] = [
        ['a malformed number', () => addByPhone(ann, '12345'), 400, 'EXTENSION_RECIPIENT_INPUT_INVALID'],
        ['nobody with that number', () => addByPhone(ann, nextPhone()), 404, 'EXTENSION_RECIPIENT_NOT_FOUND'],
        [
          'an unknown field',
          () =>
            ann.user.addExtensionRecipient({
              idempotencyKey: randomUUID(),
              input: { phone: bob.phone, name: 'x' },
              providerId: 'nuv.phone_lookup',
              tabId: 'phone',
            }),
          400,
          'EXTENSION_RECIPIENT_INPUT_INVALID',
        ],
        [
          'a choice outside the options',
          () =>
            ann.user.addExtensionRecipient({
              idempotencyKey: randomUUID(),
              input: { handle: 'somebody', script: 'greek' },
              providerId: 'nuv.handle_lookup',
              tabId: 'handle',
            }),
          400,
          'EXTENSION_RECIPIENT_INPUT_INVALID',
        ],
        [
          'an unknown lookup',
          () =>
            ann.user.addExtensionRecipient({
              idempotencyKey: randomUUID(),
              input: {},
              providerId: 'nuv.nothing',
              tabId: 'phone',
            }),
          404,
          'EXTENSION_RECIPIENT_PROVIDER_NOT_FOUND',
        ],
        [
          'the same key for another input',
          () => addByPhone(ann, nextPhone(), key),
          409,
          'IDEMPOTENCY_KEY_CONFLICT',
        ],
        [
          'a stranger removing the entry',
          () => bob.user.removeExtensionRecipient(first.entryId, randomUUID()),
          404,
          'EXTENSION_RECIPIENT_ENTRY_NOT_FOUND',
        ],
      ];
      for (const [what, call, statusCode, code] of refusals) {
        // The second argument is printed when the check fails, which tells which row it was.
        await expect(call(), what).rejects.toMatchObject({ statusCode, code });
      }
      // None of the refused calls left an entry behind, and the stranger's attempt did not remove
      // the one that exists.
      expect((await ann.user.getExtensionRecipientEntries()).items).toHaveLength(1);

      // Both removals carry fresh keys, so the second cannot be answered as a replay of the first:
      // removing an entry that is already gone has to succeed by itself.
      await ann.user.removeExtensionRecipient(first.entryId, randomUUID());
      // Removing it again (a retry after a lost answer) is fine and changes nothing.
      await ann.user.removeExtensionRecipient(first.entryId, randomUUID());
      expect((await ann.user.getExtensionRecipientEntries()).items).toEqual([]);
      await expect(sendText(ann, first.entryId, 'Hi')).rejects.toMatchObject({
        code: 'EXTENSION_RECIPIENT_ENTRY_NOT_FOUND',
      });
    });
  });

  describe('requests to an entry', () => {
    it('lets only the recipient act: accept opens the chat, share needs a reciprocal preview', async () => {
      const s = tag();
      const ann = await env.account(`xr_ann_${s}`);
      const bob = await phoned(`xr_bob_${s}`);
      const carl = await env.account(`xr_carl_${s}`);
      // Ann reaches Bob through a saved entry, and Carl has no part in the request. The refusals
      // below need all three.
      const entry = await addByPhone(ann, bob.phone);
      const sent = await sendText(ann, entry.entryId, 'Hello from the hub');
      expect([sent.status, sent.recipientEntryId]).toEqual(['pending', entry.entryId]);
      // A further message to the own pending request needs no new preview.
      const more = await ann.user.sendContactInitiation({
        clientMessageId: randomUUID(),
        payload: { text: 'One more' },
        disclosurePreview: null,
        messageType: 'text',
        requestId: sent.requestId,
      });
      // The follow-up joins the same request because it names its requestId, so both texts appear
      // there in the order sent.
      expect(more.messages.map((m) => m.payload['text'])).toEqual(['Hello from the hub', 'One more']);

      const [outgoing] = (await ann.user.getContactInitiations('outgoing')).items;
      expect([outgoing.requestId, outgoing.recipientEntryId]).toEqual([sent.requestId, entry.entryId]);
      const incoming = (await bob.user.getContactInitiations('incoming')).items;
      // Bob sees who wrote to him, but recipientEntryId is null on his side: the entry belongs to
      // Ann's list, and its id is shown to her alone of the two.
      expect(incoming.map((r) => [r.requestId, r.initiatorUserId, r.recipientEntryId])).toEqual([
        [sent.requestId, ann.id, null],
      ]);
      expect((await carl.user.getContactInitiations('incoming')).items).toEqual([]);

      // Neither an outsider nor the sender may act on the request. Ann cannot accept her own, and
      // she gets the same 404 as Carl, who should not learn that it exists.
      for (const [who, action] of [
        [carl, 'accept'],
        [carl, 'block'],
        [ann, 'accept'],
      ] as const) {
        await expect(
          who.user.contactInitiationAction(sent.requestId, action, randomUUID()),
          `${who.username} ${action}`,
        ).rejects.toMatchObject({ statusCode: 404, code: 'CONTACT_INITIATION_REQUEST_NOT_FOUND' });
      }
      await expect(
        carl.user.createContactDisclosurePreview('reciprocal_share', { requestId: sent.requestId }),
      ).rejects.toMatchObject({ code: 'CONTACT_INITIATION_REQUEST_NOT_FOUND' });
      // Sharing back without a preview of the own details is refused.
      const spent = await bob.user.createContactDisclosurePreview('initiate_contact', {
        targetUserId: ann.id,
      });
      // `spent` is a real preview of Bob's, but one made to initiate contact with Ann. Consent
      // given for that purpose does not cover sharing back, so the call is refused.
      await expect(
        bob.user.shareContactInitiationProfile(sent.requestId, spent, randomUUID()),
      ).rejects.toMatchObject({ code: 'CONTACT_INITIATION_CONSENT_REQUIRED' });

      // Kept in a variable because the same key is sent again below. The replay must return the
      // chat already opened instead of failing on a request that is no longer pending or opening a
      // second chat.
      const acceptKey = randomUUID();
      const accepted = await bob.user.contactInitiationAction(sent.requestId, 'accept', acceptKey);
      expect(accepted.status).toBe('accepted');
      expect(accepted.directPeerId).toEqual(expect.any(String));
      const replay = await bob.user.contactInitiationAction(sent.requestId, 'accept', acceptKey);
      expect(replay.directPeerId).toBe(accepted.directPeerId);
      // Ann did nothing after sending, yet the chat opens for her as well: Bob's acceptance made
      // it for both sides.
      expect((await ann.chats.getChat(accepted.directPeerId!)).chatKind).toBe('direct');

      // The right kind of preview names the request instead of a user. Sharing works after
      // acceptance, so it is a step of its own and not a part of accepting.
      const preview = await bob.user.createContactDisclosurePreview('reciprocal_share', {
        requestId: sent.requestId,
      });
      await bob.user.shareContactInitiationProfile(sent.requestId, preview, randomUUID());
      await bob.user.contactInitiationAction(sent.requestId, 'add-contact', randomUUID());
      const [seen] = (await ann.user.getContactInitiations('outgoing')).items;
      // Adding the contact leaves the status at 'accepted'. What Ann now sees of Bob is his
      // username and nothing more.
      expect([seen.status, seen.disclosureFields.map((f) => f.value)]).toEqual(['accepted', [bob.username]]);
      // Both sides get the same event, so the devices of the one who acted are told too. The check
      // looks for this payload among the stored events and lets others stand beside it.
      const told = { request_id: sent.requestId, action: 'accept' };
      expect(eventsOf(ann.id, 'ContactInitiationUpdated')).toContainEqual(told);
      expect(eventsOf(bob.id, 'ContactInitiationUpdated')).toContainEqual(told);
    });

    it('blocks the sender, after which the request is closed', async () => {
      const s = tag();
      const ann = await env.account(`xb_ann_${s}`);
      const bob = await phoned(`xb_bob_${s}`);
      const entry = await addByPhone(ann, bob.phone);
      const sent = await sendText(ann, entry.entryId, 'Hello');
      const blocked = await bob.user.contactInitiationAction(sent.requestId, 'block', randomUUID());
      expect(blocked.status).toBe('blocked');
      // Blocking is final for the request: accepting it afterwards answers as if it did not exist.
      await expect(
        bob.user.contactInitiationAction(sent.requestId, 'accept', randomUUID()),
      ).rejects.toMatchObject({ code: 'CONTACT_INITIATION_REQUEST_NOT_FOUND' });
      // The call makes a fresh key, so it is a new lookup and not a replay of the first. A blocked
      // sender gets the same code as for a number nobody has, and so cannot tell the block from a
      // missing account.
      await expect(addByPhone(ann, bob.phone)).rejects.toMatchObject({
        code: 'EXTENSION_RECIPIENT_NOT_FOUND',
      });
    });
  });

  describe('channel reception', () => {
    it('lists the channels that take requests and sends one to the channel', async () => {
      const s = tag();
      const owner = await env.account(`xc_own_${s}`);
      const ada = await env.account(`xc_ada_${s}`);
      const channel = await owner.channels.createChannel('Harbour desk');
      await owner.channels.addMember(channel.peerId, ada.id);
      // The revision has to be read first, because the update names the one it was based on, both
      // as expectedRevision and inside the settings.
      const current = await owner.user.getChannelReceptionSettings(channel.peerId);
      await owner.user.updateChannelReceptionSettings({
        expectedRevision: current.revision,
        idempotencyKey: randomUUID(),
        settings: new ChannelReceptionSettingsDto(
          channel.peerId,
          true,
          [
            new ChannelReceptionIntentDefinitionDto('question', 'Question', [
              new ChannelReceptionTopicDto('billing', 'Billing'),
            ]),
          ],
          [new ChannelReceptionDeliveryRoleDto('desk', 'Desk', [owner.id], null)],
          [new ChannelReceptionRouteDto('question', null, 'desk')],
          null,
          current.revision,
        ),
      });
      // Narrows the list to this channel, since other channels open to Ada could be listed as
      // well.
      const destinations = (await ada.user.getChannelReceptionDestinations()).items.filter(
        (d) => d.channelPeerId === channel.peerId,
      );
      // One intent, 'question', with one topic, as configured above, under the title the channel
      // was created with.
      expect(
        destinations.map((d) => [d.channelTitle, d.capabilities.map((c) => [c.intent, c.topics.length])]),
      ).toEqual([['Harbour desk', [['question', 1]]]]);
      // 'weather' is not among the topics configured for 'question', so no entry is prepared. The
      // same call with 'billing' goes through below.
      await expect(
        ada.user.prepareChannelReceptionRecipient(
          channel.peerId,
          new ContactInitiationSemanticContextDto('question', 'weather', null, {}),
          randomUUID(),
        ),
      ).rejects.toMatchObject({ statusCode: 400 });
      const entry = await ada.user.prepareChannelReceptionRecipient(
        channel.peerId,
        new ContactInitiationSemanticContextDto('question', 'billing', null, {}),
        randomUUID(),
      );
      expect(entry.providerId).toBe('nuv.channel_reception');
      // Ada writes to the channel's entry and never names a person. The request reaches the owner
      // because the 'question' intent is routed to the role 'desk', whose one listed user is the
      // owner.
      await sendText(ada, entry.entryId, 'About my bill');
      const incoming = (await owner.user.getContactInitiations('incoming')).items;
      expect(incoming.map((r) => [r.initiatorUserId, r.messages.map((m) => m.payload['text'])])).toEqual([
        [ada.id, ['About my bill']],
      ]);
    });
  });

  describe('own contacts', () => {
    // Fetches the code through a test route in place of a real message. It is looked up by kind
    // and user, so call it after the verification has been started.
    const codeOf = async (kind: string, userId: string) => {
      const res = await env
        .server()
        .call('GET', `/v1/_test/contact-verification-code?kind=${kind}&user_id=${userId}`);
      return (res.body as { code: string }).code;
    };

    it('verifies a phone with its code; a wrong, expired or taken one changes nothing', async () => {
      const s = tag();
      const ann = await env.account(`xv_ann_${s}`);
      const taken = await phoned(`xv_bob_${s}`);
      const before = await ann.user.getMyContacts();
      expect([before.phone.value, before.phone.verified]).toEqual(['', false]);
      // Both refusals come at the start, before any code has to be entered: one for the form of
      // the number, the next for a number that already belongs to another account.
      await expect(ann.user.startPhoneVerification('8 900 12')).rejects.toMatchObject({
        statusCode: 400,
        code: 'PHONE_E164_INVALID',
      });
      await expect(ann.user.startPhoneVerification(taken.phone)).rejects.toMatchObject({
        code: 'LOGIN_ALREADY_EXISTS',
      });
      const phone = nextPhone();
      const started = await ann.user.startPhoneVerification(phone);
      expect(started.verificationMode).toBe('lib_phone_api');
      const code = await codeOf('phone', ann.id);
      // Picks a code sure to be wrong: '0000', unless that happens to be the real one, in which
      // case '1111'.
      const wrong = code === '0000' ? '1111' : '0000';
      await expect(
        ann.user.confirmPhoneVerification({ verificationId: started.verificationId, code: wrong }),
      ).rejects.toMatchObject({ code: 'CONTACT_VERIFICATION_CODE_INVALID' });
      // The code is right but the verification is Ann's, so another account is told that there is
      // none.
      await expect(
        taken.user.confirmPhoneVerification({ verificationId: started.verificationId, code }),
      ).rejects.toMatchObject({ code: 'CONTACT_VERIFICATION_NOT_FOUND' });
      expect((await ann.user.getMyContacts()).phone.verified).toBe(false);
      // The same verification still works after a wrong code and another user's attempt, so
      // neither of them used it up.
      const confirmed = await ann.user.confirmPhoneVerification({
        verificationId: started.verificationId,
        code,
      });
      expect(confirmed.verified).toBe(true);
      const after = await ann.user.getMyContacts();
      expect([after.phone.value, after.phone.verified]).toEqual([phone, true]);
      // Discovery reads the same flag.
      await expect(ann.user.getPeopleDiscoveryCandidates()).resolves.toBeDefined();

      const email = await ann.user.startEmailVerification(`ann_${s}@example.org`);
      // Ages Ann's pending verification through a test route instead of moving the server's clock.
      // The code fetched afterwards is the right one, so the refusal is due to its age alone.
      await env.server().call('POST', '/v1/_test/contact-verifications/expire', { user_id: ann.id });
      await expect(
        ann.user.confirmEmailVerification({
          verificationId: email.verificationId,
          code: await codeOf('email', ann.id),
        }),
      ).rejects.toMatchObject({ code: 'CONTACT_VERIFICATION_EXPIRED' });
      // After expiry, the same address can be started again. The new verification has its own id,
      // and both that id and a newly read code go into the confirmation.
      const again = await ann.user.startEmailVerification(`ann_${s}@example.org`);
      await ann.user.confirmEmailVerification({
        verificationId: again.verificationId,
        code: await codeOf('email', ann.id),
      });
      expect((await ann.user.getMyContacts()).email.verified).toBe(true);
    });

    it('answers the external identity policy and the linked identities', async () => {
      const ann = await env.account(`xi_ann_${tag()}`);
      const policy = await ann.user.getExternalIdentityPolicy();
      // Checks two things at once: there is exactly one authority, and it lists at least one id
      // type.
      expect(policy.authorities.map((a) => a.idTypes.length > 0)).toEqual([true]);
      expect(await ann.user.getMyExternalIdentities()).toEqual([]);
    });
  });
}

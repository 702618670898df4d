/*
 * Plays several devices against each other to check that a device nobody has accepted gets no
 * messages, has its own messages marked, and does not count in the safety code. Bundles go into
 * `send`, which returns envelopes in bundle order, and the receiving side reads them with `open`
 * or `decryptMessage`. Each device keeps its own view of the others, so the order of sends, reads
 * and `acceptDevice` calls is part of each scenario. The last suites cover envelope versions and
 * the marks for encrypted chats.
 */
import { describe, expect, it } from 'vitest';
import { type JsonObject } from '../../nuv_shared_contracts/json_parsing';
import { bundleOf, makeDevice, open, send, userStateOf } from './e2ee_testing';

/**
 * Keeps the envelope order, so the expectations check position as well as who is addressed.
 */
const recipients = (envelopes: JsonObject[]) => envelopes.map((e) => e['recipient_device_id']);

describe('own devices', () => {
  it('a device the server adds to the account gets nothing until accepted here, then everything', async () => {
    const anna = makeDevice('anna');
    const added = makeDevice('anna');
    const boris = makeDevice('boris');
    const [self, extra, peer] = [await bundleOf(anna), await bundleOf(added), await bundleOf(boris)];
    const first = await send(anna, [self, extra, peer], 'hello');
    // The peer's device is served at first contact, while the extra device of the sender's own
    // account is left out although its bundle was passed in.
    expect(recipients(first)).toEqual([self['device_id'], peer['device_id']]);
    const [waiting] = await anna.runtime.newDevices('anna', anna.scope);
    expect(waiting.deviceId).toBe(extra['device_id']);
    expect(waiting.safetyCode).toMatch(/^\d{5}( \d{5}){5}$/);

    await anna.runtime.acceptDevice('anna', extra['device_id'] as string, anna.scope);
    const after = await send(anna, [self, extra, peer], 'now');
    expect(recipients(after)).toEqual([self['device_id'], extra['device_id'], peer['device_id']]);
    // Index 1 is the added device's envelope, since the bundles were given as self, extra, peer.
    expect(await open(added, after[1])).toBe('now');
  });
});

describe('messages from a device not accepted', () => {
  it.each([
    ['a device added beside the person’s known one', 'boris'],
    ['another device of this account', 'anna'],
  ])('%s: opened but marked held, until the user accepts it', async (_, author) => {
    const anna = makeDevice('anna');
    const boris = makeDevice('boris');
    const annaBundle = await bundleOf(anna);
    // Anna knows Boris's first device.
    await send(anna, [annaBundle, await bundleOf(boris)], 'hi');
    // Shares the account name with an existing device but is a separate device with its own id.
    const writer = makeDevice(author);
    // Another device of the account holds Anna's back too, until it accepts her.
    if ((await send(writer, [annaBundle], 'nothing')).length === 0) {
      await writer.runtime.acceptDevice('anna', annaBundle['device_id'] as string, writer.scope);
    }
    // In the `boris` row the probe above already produced an envelope that is never delivered, so
    // Anna's first read from this writer is of its second message.
    const [env] = await send(writer, [annaBundle], 'as if from them');
    const held = await anna.runtime.decryptMessage(env, anna.scope, 'm1');
    expect(held?.unacceptedSenderDeviceId).toBe(env['sender_device_id']);
    await anna.runtime.acceptDevice(author, env['sender_device_id'] as string, anna.scope);
    // Reads the same envelope again under the same message id, which is allowed; received indexes
    // are tied to the id they were first read under, so a different id here would not test the
    // same thing.
    const shown = await anna.runtime.decryptMessage(env, anna.scope, 'm1');
    expect(shown?.unacceptedSenderDeviceId).toBeNull();
    expect(shown?.contentPayload['text']).toBe('as if from them');
  });

  // The counterpart to the held cases: Anna has no earlier device of Boris to compare with, so the
  // marker stays null.
  it('the first device of a first contact is read as theirs', async () => {
    const anna = makeDevice('anna');
    const boris = makeDevice('boris');
    const [env] = await send(boris, [await bundleOf(anna)], 'hello');
    expect((await anna.runtime.decryptMessage(env, anna.scope, 'm1'))?.unacceptedSenderDeviceId).toBeNull();
  });
});

describe('safety code over device sets', () => {
  it('is one code on each of Anna’s devices and Boris’s, and changes when a device is accepted', async () => {
    const anna1 = makeDevice('anna');
    const anna2 = makeDevice('anna');
    const boris = makeDevice('boris');
    const [a1, a2, b] = [await bundleOf(anna1), await bundleOf(anna2), await bundleOf(boris)];
    // Boris knows Anna's two devices from his first send; each Anna device accepts the other.
    const fromBoris = await send(boris, [b, a1, a2], 'hi');
    await open(anna1, fromBoris[1], 'm1');
    await open(anna2, fromBoris[2], 'm1');
    // Taken before Anna's two devices accept each other, to show later that their acceptance does
    // not alter the code Boris sees.
    const before = await boris.runtime.safetyCode('anna', boris.scope);
    // These sends show each of Anna's devices the other one, ready for acceptance. The bundle
    // orders differ, so a code that depended on the order of devices would not match.
    await send(anna1, [a1, a2, b], 'x');
    await send(anna2, [a2, b, a1], 'y');
    await anna1.runtime.acceptDevice('anna', a2['device_id'] as string, anna1.scope);
    await anna2.runtime.acceptDevice('anna', a1['device_id'] as string, anna2.scope);
    const codes = await Promise.all([
      anna1.runtime.safetyCode('boris', anna1.scope),
      anna2.runtime.safetyCode('boris', anna2.scope),
      boris.runtime.safetyCode('anna', boris.scope),
    ]);
    expect(new Set(codes).size).toBe(1);
    expect(codes[0]).toBe(before);
    // Boris adds a device; once accepted on Anna's side the code moves there too.
    const boris2 = makeDevice('boris');
    const b2 = await bundleOf(boris2);
    await send(anna1, [a1, a2, b, b2], 'z');
    // Having seen the new device in a send is not enough to move the code; only the acceptance
    // below does.
    expect(await anna1.runtime.safetyCode('boris', anna1.scope)).toBe(codes[0]);
    await anna1.runtime.acceptDevice('boris', b2['device_id'] as string, anna1.scope);
    expect(await anna1.runtime.safetyCode('boris', anna1.scope)).not.toBe(codes[0]);
  });
});

describe('envelope scheme', () => {
  it.each([
    ['another envelope version', { envelope_version: 'nuv-e2ee-dm-v2' }],
    ['another cipher suite', { cipher_suite: 'x25519-hkdf-sha256-chacha20' }],
    ['no envelope version', { envelope_version: undefined }],
  ])('refuses %s', async (_, change) => {
    const anna = makeDevice('anna');
    const boris = makeDevice('boris');
    const [env] = await send(anna, [await bundleOf(boris)], 'x');
    // The JSON round trip drops members set to `undefined`, so the third row's envelope truly
    // lacks its version.
    const changed = JSON.parse(JSON.stringify({ ...env, ...change })) as JsonObject;
    await expect(boris.runtime.decryptMessage(changed, boris.scope, 'm1')).rejects.toMatchObject({
      code: 'E2EE_ENVELOPE_INVALID',
    });
    // The untouched envelope still opens under the same message id, so the refused attempt used up
    // nothing needed to read it.
    expect(await open(boris, env, 'm1')).toBe('x');
  });
});

describe('chats known encrypted', () => {
  it('are kept per account in the stored state, and forgotten only when told', async () => {
    const anna = makeDevice('anna');
    expect(await anna.runtime.encryptedChatMark('p1', anna.scope)).toBeNull();
    await anna.runtime.setEncryptedChatMark('p1', 'e2ee', anna.scope);
    expect(userStateOf(anna)['encrypted_chats']).toEqual({ p1: 'e2ee' });
    // The same peer id under another scope has no mark, as marks belong to one account's state.
    expect(await anna.runtime.encryptedChatMark('p1', 'other-scope')).toBeNull();
    await anna.runtime.setEncryptedChatMark('p1', null, anna.scope);
    expect(await anna.runtime.encryptedChatMark('p1', anna.scope)).toBeNull();
  });
});

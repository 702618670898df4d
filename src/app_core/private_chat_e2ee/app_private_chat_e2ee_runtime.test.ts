/*
 * Tests the runtime through complete exchanges between devices: a bundle is taken from one device,
 * another encrypts to it, and the envelope is opened in whatever order the case needs. Some tests
 * read or rewrite a device's stored text between calls to check its counters or to set up older
 * state. Refusals are often followed by opening the genuine envelope, to show that the failed
 * attempt used nothing up. The groups go from sessions and message order to trust in device keys,
 * and then to rotation and prekey stock.
 */
import { describe, expect, it } from 'vitest';
import { type JsonObject } from '../../nuv_shared_contracts/json_parsing';
import { type TestDevice, bundleOf, makeDevice, open, send, userStateOf } from './e2ee_testing';

/**
 * Both bundles are taken before any message is sent. They are fixed copies, so a test can keep
 * using one after the device behind it has moved on.
 */
async function pair(): Promise<{ a: TestDevice; b: TestDevice; bBundle: JsonObject; aBundle: JsonObject }> {
  const a = makeDevice('user-a');
  const b = makeDevice('user-b');
  return { a, b, aBundle: await bundleOf(a), bBundle: await bundleOf(b) };
}

function sessionsOf(d: TestDevice): Record<string, JsonObject> {
  return userStateOf(d)['sessions'] as Record<string, JsonObject>;
}

describe('two devices', () => {
  it('opens a session from the first envelope: prekey consumed, same session id, key of B, A', async () => {
    const { a, b, bBundle } = await pair();
    const [env] = await send(a, [bBundle], 'hello');
    // The first entry is the one to look for, because readRecipientBundle takes the first prekey
    // in the list.
    const usedOtk = (bBundle['one_time_prekeys'] as JsonObject[])[0]['prekey_id'];
    expect((env['associated_data'] as JsonObject)['used_one_time_prekey_id']).toBe(usedOtk);
    expect(await open(b, env, 'm1')).toBe('hello');
    const bState = userStateOf(b);
    const prekeys = bState['one_time_prekeys'] as JsonObject[];
    expect(prekeys.some((p) => p['prekey_id'] === usedOtk)).toBe(false);
    // 16 at creation minus the one used is 15, well above the level at which the stock is
    // refilled.
    expect(prekeys).toHaveLength(15);
    // The key is made of the device's own id, then the other user and the other device. In B's
    // state the other side is A.
    const key = `${bState['device_id'] as string}::user-a::${env['sender_device_id'] as string}`;
    expect(sessionsOf(b)[key]['session_id']).toBe((env['associated_data'] as JsonObject)['session_id']);
  });

  it.each([
    ['three agreements (no one-time prekey)', false],
    ['four agreements', true],
  ])('both ways, %s', async (_name, withOtk) => {
    const a = makeDevice('user-a');
    const b = makeDevice('user-b');
    const bBundle = await bundleOf(b, withOtk);
    const aBundle = await bundleOf(a, withOtk);
    const [first] = await send(a, [bBundle], 'a0');
    // Tests for the presence of the field: without a one-time prekey it has to be missing, not
    // empty.
    expect('used_one_time_prekey_id' in (first['associated_data'] as JsonObject)).toBe(withOtk);
    expect(await open(b, first)).toBe('a0');
    const [reply] = await send(b, [aBundle], 'b0');
    // B answers in A's session: no new session start.
    expect((reply['associated_data'] as JsonObject)['sender_ephemeral_key']).toBeUndefined();
    expect(await open(a, reply)).toBe('b0');
  });

  it('repeats the session start until the other device answers, then stops', async () => {
    const { a, b, aBundle, bBundle } = await pair();
    const [e0] = await send(a, [bBundle], 'a0');
    const [e1] = await send(a, [bBundle], 'a1');
    // The same ephemeral key shows that the second envelope repeats the first session start and
    // does not begin another session.
    expect((e1['associated_data'] as JsonObject)['sender_ephemeral_key']).toBe(
      (e0['associated_data'] as JsonObject)['sender_ephemeral_key'],
    );
    // The first envelope was lost: the second still opens the session.
    expect(await open(b, e1)).toBe('a1');
    // Index 0 arrives after index 1 has been read, so its key must have been kept when it was
    // skipped.
    expect(await open(b, e0)).toBe('a0');
    const [r0] = await send(b, [aBundle], 'b0');
    expect(await open(a, r0)).toBe('b0');
    const [e2] = await send(a, [bBundle], 'a2');
    // Reading B's reply told A that the session exists on the other side, so A no longer sends the
    // start.
    expect((e2['associated_data'] as JsonObject)['sender_ephemeral_key']).toBeUndefined();
    expect(await open(b, e2)).toBe('a2');
  });

  it('reads replies before, after and between later messages', async () => {
    const { a, b, aBundle, bBundle } = await pair();
    // The five envelopes use two sending directions, A at index 0 to 2 and B at 0 and 1, and each
    // direction counts for itself.
    const [a0] = await send(a, [bBundle], 'a0');
    expect(await open(b, a0)).toBe('a0');
    const [b0] = await send(b, [aBundle], 'b0');
    const [a1] = await send(a, [bBundle], 'a1');
    const [b1] = await send(b, [aBundle], 'b1');
    const [a2] = await send(a, [bBundle], 'a2');
    // b1 is opened before b0 here, and a2 before a1 below, so both sides have to keep a skipped
    // key while the other direction goes on.
    expect(await open(a, b1)).toBe('b1');
    expect(await open(b, a2)).toBe('a2');
    expect(await open(a, b0)).toBe('b0');
    expect(await open(b, a1)).toBe('a1');
  });

  it('opens index 5 before 0 to 4, and 0 to 4 afterwards; the counter is then 6', async () => {
    const { a, b, bBundle } = await pair();
    const envs: JsonObject[] = [];
    // Each send is awaited before the next, so the position in the list equals the message index.
    for (let i = 0; i < 6; i++) envs.push((await send(a, [bBundle], `m${i}`))[0]);
    expect(await open(b, envs[5])).toBe('m5');
    // Opening index 5 moved the chain past these five, so they can only be read with keys set
    // aside at that moment.
    for (let i = 0; i < 5; i++) expect(await open(b, envs[i])).toBe(`m${i}`);
    const session = Object.values(sessionsOf(b))[0];
    // The counter is the next index expected: the highest one read, 5, plus 1. Late messages do
    // not move it.
    expect(session['receive_counter']).toBe(6);
  });

  it('opens its own copy of a message through the send chain of its self-session', async () => {
    const { a, bBundle } = await pair();
    const self = await bundleOf(a);
    // Envelopes come back in the order of the bundles, so the first is for B and the second for A
    // itself.
    const envs = await send(a, [bBundle, self], 'to both');
    expect(envs).toHaveLength(2);
    expect(await open(a, envs[1])).toBe('to both');
    // A wrote this envelope, but it is addressed to B's device, so A gets null and not an error.
    expect(await open(a, envs[0])).toBeNull();
  });

  it('gives nothing for another device and changes nothing', async () => {
    const { a, b, bBundle } = await pair();
    const c = makeDevice('user-c');
    const [env] = await send(a, [bBundle], 'x');
    // C's device has to exist before the snapshot, or creating it would change the stored text and
    // hide what the test is after.
    await c.runtime.ensureCurrentDeviceId(c.scope);
    const before = c.store.text;
    expect(await open(c, env)).toBeNull();
    expect(c.store.text).toBe(before);
    expect(await open(b, env)).toBe('x');
  });

  // Each row alters one part of a genuine envelope and leaves the rest alone, so a refusal can be
  // put down to that part.
  it.each([
    ['ciphertext', (e: JsonObject) => ({ ...e, ciphertext: flipB64(e['ciphertext'] as string) })],
    ['auth tag', (e: JsonObject) => ({ ...e, auth_tag: flipB64(e['auth_tag'] as string) })],
    ['nonce', (e: JsonObject) => ({ ...e, nonce: flipB64(e['nonce'] as string) })],
    [
      'session id in the associated data',
      (e: JsonObject) => {
        const ad = e['associated_data'] as JsonObject;
        const id = ad['session_id'] as string;
        // Swaps only the last character and picks one that surely differs, so the id keeps its
        // length.
        return {
          ...e,
          associated_data: { ...ad, session_id: id.slice(0, -1) + (id.endsWith('A') ? 'B' : 'A') },
        };
      },
    ],
    [
      'created order of the associated data',
      (e: JsonObject) => {
        const ad = e['associated_data'] as JsonObject;
        // Taking session_id out and adding it last keeps the values and changes only the field
        // order. The refusal shows that the authenticated bytes depend on that order, so the
        // associated data must not be rebuilt or sorted on the way.
        const { session_id, ...rest } = ad;
        return { ...e, associated_data: { ...rest, session_id } };
      },
    ],
  ])('refuses a changed %s and keeps the state as it was', async (_name, change) => {
    const { a, b, bBundle } = await pair();
    const [env] = await send(a, [bBundle], 'secret');
    await b.runtime.ensureCurrentDeviceId(b.scope);
    const before = b.store.text;
    // Only the error class is compared, since the parts may fail at different checks and with
    // different codes.
    await expect(open(b, change(env))).rejects.toMatchObject({ name: 'PrivateChatE2eeError' });
    expect(b.store.text).toBe(before);
    // The genuine envelope still opens, so the refused copy used up neither the one-time prekey
    // nor the message key.
    expect(await open(b, env)).toBe('secret');
  });

  it('refuses an envelope moved to another message, but reads it again under its own', async () => {
    const { a, b, bBundle } = await pair();
    const [env] = await send(a, [bBundle], 'once');
    expect(await open(b, env, 'm1')).toBe('once');
    // Reading again under the same message id is allowed, as when a chat is loaded a second time.
    expect(await open(b, env, 'm1')).toBe('once');
    // The envelope was first opened as m1, so the same bytes under m2 count as a replay.
    await expect(open(b, env, 'm2')).rejects.toMatchObject({ code: 'E2EE_ENVELOPE_REPLAYED' });
  });

  it('refuses an index too far ahead before any work', async () => {
    const { a, b, bBundle } = await pair();
    const [env] = await send(a, [bBundle], 'x');
    const ad = env['associated_data'] as JsonObject;
    // Nothing has been read yet, so 2001 lies just past the allowed distance of 2000. Changing the
    // index would also spoil the authentication, so getting this particular code shows that the
    // distance is checked first.
    await expect(open(b, { ...env, associated_data: { ...ad, message_index: 2001 } })).rejects.toMatchObject({
      code: 'E2EE_MESSAGE_INDEX_TOO_FAR',
    });
    expect(await open(b, env)).toBe('x');
  });

  it('skips bundles without ids; an empty list gives no envelope and still saves', async () => {
    const { a, bBundle } = await pair();
    const c = makeDevice('user-c');
    // C's bundle is complete except for the blank device id, so that alone is why it is skipped.
    const envs = await send(a, [bBundle, { ...(await bundleOf(c)), device_id: '' }], 'x');
    expect(envs).toHaveLength(1);
    const fresh = makeDevice('user-d');
    expect(await send(fresh, [], 'x')).toEqual([]);
    // The one write saves the newly created device, although there was nobody to encrypt to.
    expect(fresh.store.writes).toBe(1);
  });

  it.each([
    ['with its message id', 'm1'],
    ['without a message id', ''],
  ])('writes the state when a message is first opened, not when it is read again %s', async (_, id) => {
    const { a, b, bBundle } = await pair();
    // Each send returns a list with one envelope, and the map takes it out. Both messages come
    // from the same session, at index 0 and 1.
    const envs = [await send(a, [bBundle], 'one'), await send(a, [bBundle], 'two')].map(([e]) => e);
    // Counted after both sends, which write to A's store, so the later difference comes from B
    // opening messages.
    const before = b.store.writes;
    expect(await open(b, envs[0], id)).toBe('one');
    expect(await open(b, envs[1], id === '' ? '' : 'm2')).toBe('two');
    const afterFirstRead = b.store.writes;
    expect(afterFirstRead).toBeGreaterThan(before);
    expect(await open(b, envs[0], id)).toBe('one');
    expect(await open(b, envs[1], id === '' ? '' : 'm2')).toBe('two');
    // Reading both again must work from what is already stored, with or without a message id, and
    // must not save.
    expect(b.store.writes).toBe(afterFirstRead);
  });

  it('reads an empty content type as text', async () => {
    const { a, b, bBundle } = await pair();
    // Calls the runtime directly so that messageType can be left empty.
    const [env] = await a.runtime.encryptMessage({
      bundles: [bBundle],
      peerId: 'p',
      messageId: '',
      payload: { text: 't' },
      senderUserId: 'user-a',
      messageType: '',
      storageScope: a.scope,
    });
    expect((await b.runtime.decryptMessage(env, b.scope))?.contentType).toBe('text');
  });

  it('both sides opening at once keeps both sessions readable', async () => {
    const { a, b, aBundle, bBundle } = await pair();
    const [fromA] = await send(a, [bBundle], 'a0');
    // B sends before it has opened A's envelope, so each side has started a session of its own.
    const [fromB] = await send(b, [aBundle], 'b0');
    expect(await open(b, fromA)).toBe('a0');
    expect(await open(a, fromB)).toBe('b0');
    // By now each side knows two sessions with the other. Whichever one it sends in, the receiver
    // has to find the matching one.
    const [a1] = await send(a, [bBundle], 'a1');
    const [b1] = await send(b, [aBundle], 'b1');
    expect(await open(b, a1)).toBe('a1');
    expect(await open(a, b1)).toBe('b1');
    // A client that sends its session start only once: later envelopes carry none.
    const doc = JSON.parse(b.store.text!) as {
      users: Record<string, { sessions: Record<string, JsonObject> }>;
    };
    // Clears the stored session start, so B's next envelope names its session but carries nothing
    // from which A could set it up again.
    for (const s of Object.values(doc.users[b.scope].sessions)) {
      s['pending_init_public_key'] = null;
      s['pending_one_time_prekey_id'] = null;
    }
    b.store.text = JSON.stringify(doc);
    const [b2] = await send(b, [aBundle], 'b2');
    expect((b2['associated_data'] as JsonObject)['sender_ephemeral_key']).toBeUndefined();
    // A must therefore have kept the session B opened, even though A had one of its own for the
    // same device.
    expect(await open(a, b2)).toBe('b2');
  });

  it('reads sessions stored before the opener was kept by trying both chains', async () => {
    const { a, b, aBundle, bBundle } = await pair();
    expect(await open(b, (await send(a, [bBundle], 'a0'))[0])).toBe('a0');
    const [reply] = await send(b, [aBundle], 'b0');
    const doc = JSON.parse(a.store.text!) as {
      users: Record<string, { sessions: Record<string, JsonObject> }>;
    };
    // Without this field A cannot tell which of the two chains is for sending and which for
    // receiving. It has to try both to read the reply.
    for (const s of Object.values(doc.users[a.scope].sessions)) delete s['initiator'];
    a.store.text = JSON.stringify(doc);
    expect(await open(a, reply)).toBe('b0');
  });

  it('never hands out one message key twice to overlapping sends', async () => {
    const { a, b, bBundle } = await pair();
    // The sends are started together without waiting for each other. If two of them read the same
    // counter before either saved, they would use the same message key.
    const envs = (await Promise.all(Array.from({ length: 8 }, (_, i) => send(a, [bBundle], `p${i}`)))).flat();
    const indexes = envs.map((e) => (e['associated_data'] as JsonObject)['message_index']);
    // A set drops duplicates, so a size of 8 means that each envelope has its own index.
    expect(new Set(indexes).size).toBe(8);
    // The openings overlap as well, so B's updates to its one session must not overwrite each
    // other either.
    const texts = await Promise.all(envs.map((e) => open(b, e)));
    expect(texts.sort()).toEqual(['p0', 'p1', 'p2', 'p3', 'p4', 'p5', 'p6', 'p7']);
  });
});

describe('device keys first seen', () => {
  it('a changed identity key holds every send until the user accepts it; both sides see one safety code', async () => {
    const { a, b, bBundle } = await pair();
    // This first exchange makes each side remember the other's identity key, which the rest of the
    // test builds on.
    expect(await open(b, (await send(a, [bBundle], 'x'))[0])).toBe('x');
    const aCode = await a.runtime.safetyCode('user-b', a.scope);
    // Six groups of five digits with single spaces, 30 digits in all.
    expect(aCode).toMatch(/^\d{5}( \d{5}){5}$/);
    // Both users must see the same text to compare it, so the code may not depend on whose side
    // computes it.
    expect(await b.runtime.safetyCode('user-a', b.scope)).toBe(aCode);

    const other = await bundleOf(makeDevice('user-b'));
    // New keys under the device id A already knows, so this looks like the same device with
    // another identity and not like an added one.
    const changed = { ...other, device_id: bBundle['device_id'] };
    // Repeated to show that a refused send does not itself accept the new key: the second and
    // third attempts fail like the first.
    for (let i = 0; i < 3; i++) {
      await expect(send(a, [changed], 'y')).rejects.toMatchObject({
        code: 'E2EE_IDENTITY_KEY_CHANGED',
        userIds: ['user-b'],
      });
    }
    expect(await a.runtime.hasIdentityKeyChange('user-b', a.scope)).toBe(true);
    // The code now covers the new key: it no longer matches the one compared before.
    expect(await a.runtime.safetyCode('user-b', a.scope)).not.toBe(aCode);

    await a.runtime.acceptIdentityKeyChange('user-b', a.scope);
    expect(await a.runtime.hasIdentityKeyChange('user-b', a.scope)).toBe(false);
    const [env] = await send(a, [changed], 'y');
    // The ephemeral key shows that a new session was started. The old one belongs to the earlier
    // identity and must not be continued.
    expect((env['associated_data'] as JsonObject)['sender_ephemeral_key']).toBeDefined();
    // The old key is not taken back without asking again.
    await expect(send(a, [bBundle], 'z')).rejects.toMatchObject({ code: 'E2EE_IDENTITY_KEY_CHANGED' });
  });

  it('a device that appears beside the known ones gets nothing until the user accepts it', async () => {
    const { a, bBundle } = await pair();
    const b2 = makeDevice('user-b');
    const b2Bundle: JsonObject = { ...(await bundleOf(b2)), display_name: 'Tablet' };
    // Both devices of a first contact are taken as they come.
    const c2 = makeDevice('user-c');
    const c1 = makeDevice('user-c');
    // Neither device of this user was known before, so both get an envelope without asking.
    expect(await send(a, [await bundleOf(c1), await bundleOf(c2)], 'c')).toHaveLength(2);

    // Makes B's first device known, so that the second one below counts as an addition.
    await send(a, [bBundle], 'first');
    const envelopes = await send(a, [bBundle, b2Bundle], 'second');
    // The unknown device is left out without an error, so the known device still gets its message.
    expect(envelopes.map((e) => e['recipient_device_id'])).toEqual([bBundle['device_id']]);
    // The only envelope is for B's first device, so the second device gets null when it tries to
    // open it.
    expect(await open(b2, (await send(a, [bBundle, b2Bundle], 'x'))[0])).toBeNull();
    const [waiting] = await a.runtime.newDevices('user-b', a.scope);
    expect(waiting).toMatchObject({ deviceId: b2Bundle['device_id'], label: 'Tablet' });
    expect(waiting.safetyCode).toMatch(/^\d{5}( \d{5}){5}$/);
    expect(Date.parse(waiting.firstSeenAt)).not.toBeNaN();
    // A re-wrap reaches only devices the user accepted.
    const rewrap = await a.runtime.encryptMessage({
      bundles: [b2Bundle],
      peerId: 'peer',
      messageId: 'm1',
      payload: { text: 'old' },
      senderUserId: 'user-a',
      messageType: 'text',
      storageScope: a.scope,
      onlyPinnedDevices: true,
    });
    // Leaving out the waiting device here gives an empty list and not an error.
    expect(rewrap).toEqual([]);

    await a.runtime.acceptDevice('user-b', b2Bundle['device_id'] as string, a.scope);
    expect(await a.runtime.newDevices('user-b', a.scope)).toEqual([]);
    const after = await send(a, [bBundle, b2Bundle], 'third');
    // Once accepted, the device is served beside the first one. Its envelope comes second, in the
    // order of the bundles.
    expect(after).toHaveLength(2);
    expect(await open(b2, after[1])).toBe('third');
  });

  it('refuses an envelope whose sender key differs from the one first seen', async () => {
    const { a, b, bBundle } = await pair();
    // B remembers A's identity key from this message and measures the next one against it.
    expect(await open(b, (await send(a, [bBundle], 'x'))[0])).toBe('x');
    const [env] = await send(a, [bBundle], 'y');
    const ad = env['associated_data'] as JsonObject;
    // A real key from an unrelated device, so it passes the length and format checks and differs
    // only from the remembered one.
    const impostor = (await bundleOf(makeDevice('z')))['identity_key'] as JsonObject;
    await expect(
      open(b, { ...env, associated_data: { ...ad, sender_identity_key: impostor['public_key'] } }),
    ).rejects.toMatchObject({ code: 'E2EE_IDENTITY_KEY_MISMATCH' });
  });

  it.each([
    ['a bad signature', (s: JsonObject) => ({ ...s, signature: flipB64(s['signature'] as string) })],
    ['a dropped signature on a device pinned with one', (s: JsonObject) => ({ ...s, signature: undefined })],
  ])('refuses %s', async (_name, change: (s: JsonObject) => JsonObject) => {
    const { a, bBundle } = await pair();
    // The untouched bundle goes first, so A remembers that this device signs its prekey.
    await send(a, [bBundle], 'pin it');
    const spk = bBundle['signed_prekey'] as JsonObject;
    const changedSpk = change(spk);
    const bad: JsonObject = { ...bBundle, signed_prekey: changedSpk };
    // With the signing key gone as well, the bundle looks like one from a device that cannot sign.
    // That would do for an unknown device, but this one is already known to sign.
    if (changedSpk['signature'] === undefined) delete bad['signing_key'];
    await expect(send(a, [bad], 'x')).rejects.toMatchObject({ code: 'E2EE_BUNDLE_SIGNATURE_INVALID' });
  });
});

describe('key rotation and prekey stock', () => {
  it('keeps device, identity and sessions; old signed prekey still opens during its grace period', async () => {
    const { a, b, bBundle } = await pair();
    const before = userStateOf(b);
    // Set first, so that the false seen after the rotation is the rotation's doing.
    await b.runtime.markDeviceRegistered(b.scope);
    const body = await b.runtime.rotateLocalKeyMaterialRegistrationPayload('Bee', b.scope);
    const after = userStateOf(b);
    expect(after['device_id']).toBe(before['device_id']);
    expect(after['identity_public_key']).toBe(before['identity_public_key']);
    expect(after['signed_prekey_id']).not.toBe(before['signed_prekey_id']);
    // The stock is made anew by the rotation, not topped up, so it is back at 16.
    expect(after['one_time_prekeys']).toHaveLength(16);
    expect(after['is_registered']).toBe(false);
    expect(body['display_name']).toBe('Bee');
    // A sender still holding the old bundle (without its one-time prekey, which is gone).
    const [env] = await send(a, [{ ...bBundle, one_time_prekeys: [] }], 'old keys');
    // B can open this only by trying the retired signed prekey, since the current one has changed.
    expect(await open(b, env)).toBe('old keys');
  });

  it('marks registered only the keys that were posted: a rotation in between keeps it unregistered', async () => {
    const d = makeDevice('u');
    // Taken before the rotation, so it describes keys that are out of date by the time the device
    // is marked.
    const posted = await d.runtime.registrationPayload('Ann', d.scope);
    await d.runtime.rotateLocalKeyMaterialRegistrationPayload('Ann', d.scope);
    // The body tells the runtime which keys were registered. They no longer match the current
    // ones, so the flag must stay false.
    await d.runtime.markDeviceRegistered(d.scope, posted);
    expect(await d.runtime.isRegistered(d.scope)).toBe(false);
    // A body made from the current keys matches, so this time the device is marked.
    await d.runtime.markDeviceRegistered(d.scope, await d.runtime.registrationPayload('Ann', d.scope));
    expect(await d.runtime.isRegistered(d.scope)).toBe(true);
  });

  it('refills the one-time prekeys when fewer than 5 are left and asks for a new registration', async () => {
    const { a, b, bBundle } = await pair();
    await b.runtime.markDeviceRegistered(b.scope);
    const doc = JSON.parse(b.store.text!) as { users: Record<string, { one_time_prekeys: JsonObject[] }> };
    const used = (bBundle['one_time_prekeys'] as JsonObject[])[0];
    // Keeps the prekey A is about to use and adds four others, which makes a stock of 5. Opening
    // the message uses one, leaving 4, and that is below the limit of 5.
    doc.users[b.scope].one_time_prekeys = doc.users[b.scope].one_time_prekeys
      .filter((p) => p['prekey_id'] === used['prekey_id'])
      .concat(doc.users[b.scope].one_time_prekeys.slice(1, 5));
    // The runtime has to pick up this edited text on its next call, as it would a change made by
    // another tab.
    b.store.text = JSON.stringify(doc);
    expect(await open(b, (await send(a, [bBundle], 'x'))[0])).toBe('x');
    // 4 left plus 12 new ones gives 16 again.
    expect(userStateOf(b)['one_time_prekeys']).toHaveLength(16);
    // The device was marked as registered above. The refill takes that back, because the new
    // public keys have not been registered.
    expect(await b.runtime.isRegistered(b.scope)).toBe(false);
  });
});

/**
 * Flips the lowest bit of the first byte and encodes the result again. The length stays the same
 * and the text is still valid base64, so the envelope readers accept it and only the cryptographic
 * check can notice. The input must hold at least one byte, or nothing changes.
 */
function flipB64(text: string): string {
  const bytes = Uint8Array.from(atob(text), (c) => c.charCodeAt(0));
  bytes[0] ^= 1;
  return btoa(String.fromCharCode(...bytes));
}

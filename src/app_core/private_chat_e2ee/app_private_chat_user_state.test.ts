/*
 * Checks how an account's stored encryption state is read, first by handing small JSON objects to
 * `readUserState`, then through a runtime whose store holds one JSON text with accounts under
 * `users`. The direct rows fix which gaps are filled, which bad members are put aside and which
 * end the whole read with an error. The runtime cases then compare the text left in the store, so
 * they also cover what is written back and what must stay untouched.
 */
import { describe, expect, it } from 'vitest';
import { type JsonObject, TypeMismatchError } from '../../nuv_shared_contracts/json_parsing';
import { readUserState } from './app_private_chat_user_state';
import { makeDevice } from './e2ee_testing';

/**
 * A complete, valid stored session, so each row changes just the member it is about. `over` is
 * spread last and wins; passing `undefined` there counts as a missing member, because the readers
 * treat both alike.
 */
const session = (over: JsonObject = {}): JsonObject => ({
  key: 'k',
  session_id: ' sess_1 ',
  remote_user_id: 'u',
  remote_device_id: 'd',
  root_key: 'r',
  send_chain_key: 's',
  receive_chain_key: 'v',
  send_counter: 1,
  receive_counter: 2,
  pending_init_public_key: null,
  pending_one_time_prekey_id: null,
  ...over,
});

describe('reading a stored user state', () => {
  // Each row holds a name, the stored object, a picker and the expected pick. In the mistyped row,
  // `send_counter: 'x'` makes `counter` throw, `readSessionTable` catches it and files the raw
  // value under `sessions/k`, while `j` is still read.
  it.each<[string, JsonObject, (s: ReturnType<typeof readUserState>) => unknown, unknown]>([
    ['missing texts read as ""', {}, (s) => [s.deviceId, s.identityPublicKey], ['', '']],
    ['texts are trimmed', { device_id: '  dev_x ' }, (s) => s.deviceId, 'dev_x'],
    ['is_registered only for true', { is_registered: 'true' }, (s) => s.isRegistered, false],
    ['is_registered true', { is_registered: true }, (s) => s.isRegistered, true],
    ['missing sessions read as none', {}, (s) => s.sessions, {}],
    [
      'non-object prekeys are skipped',
      { one_time_prekeys: [1, 'x', { prekey_id: 'otk_1' }] },
      (s) => s.oneTimePrekeys.map((p) => p.prekeyId),
      ['otk_1'],
    ],
    [
      'a fractional counter is truncated',
      { sessions: { k: session({ send_counter: 3.7 }) } },
      (s) => s.sessions['k'].sendCounter,
      3,
    ],
    [
      'a missing counter reads 0',
      { sessions: { k: session({ receive_counter: undefined }) } },
      (s) => s.sessions['k'].receiveCounter,
      0,
    ],
    [
      'pending members absent stay absent',
      { sessions: { k: session({ pending_init_public_key: undefined }) } },
      (s) => s.sessions['k'].pendingInitPublicKey,
      null,
    ],
    [
      'pending members are trimmed',
      { sessions: { k: session({ pending_one_time_prekey_id: ' otk_2 ' }) } },
      (s) => s.sessions['k'].pendingOneTimePrekeyId,
      'otk_2',
    ],
    [
      'a session without opener flag reads unknown',
      { sessions: { k: session() } },
      (s) => s.sessions['k'].initiator,
      null,
    ],
    [
      'a mistyped session alone is set aside',
      { sessions: { k: session({ send_counter: 'x' }), j: session() } },
      (s) => [Object.keys(s.sessions), Object.keys(s.setAsideSessions)],
      [['j'], ['sessions/k']],
    ],
    [
      'a session that is not an object is set aside',
      { sessions: { k: 5 } },
      (s) => s.setAsideSessions,
      { 'sessions/k': 5 },
    ],
  ])('%s', (_name, stored, pick, expected) => {
    // `toEqual` tells null from undefined at the top level, so the rows expecting null fail if a
    // reader leaves the member undefined.
    expect(pick(readUserState(stored))).toEqual(expected);
  });

  // These mismatches lie outside a single session, where nothing catches the error, so the whole
  // read fails. Prekey entries that are not objects are filtered out, but an object with a numeric
  // `prekey_id` still throws.
  it.each<[string, JsonObject]>([
    ['device_id is a number', { device_id: 42 }],
    ['one_time_prekeys is an object', { one_time_prekeys: {} }],
    ['sessions is a list', { sessions: [] }],
    ['a prekey id is a number', { one_time_prekeys: [{ prekey_id: 1 }] }],
  ])('fails with a type error when %s', (_name, stored) => {
    expect(() => readUserState(stored)).toThrow(TypeMismatchError);
  });
});

describe('the runtime over a stored document', () => {
  it('creates one device with 16 one-time prekeys, unregistered, ids with their prefixes', async () => {
    const d = makeDevice('u');
    const id = await d.runtime.ensureCurrentDeviceId(d.scope);
    // The second call has to find the device stored by the first; creating another would change
    // the id.
    expect(await d.runtime.ensureCurrentDeviceId(d.scope)).toBe(id);
    const state = (JSON.parse(d.store.text!) as { users: Record<string, JsonObject> }).users[d.scope];
    expect(state['is_registered']).toBe(false);
    expect(state['sessions']).toEqual({});
    const prekeys = state['one_time_prekeys'] as JsonObject[];
    expect(prekeys).toHaveLength(16);
    // Covers 18 ids: the device, the signed prekey and the 16 one-time prekeys.
    for (const [value, prefix] of [
      [state['device_id'], 'dev'],
      [state['signed_prekey_id'], 'spk'],
      ...prekeys.map((p) => [p['prekey_id'], 'otk']),
    ]) {
      expect(value).toMatch(new RegExp(`^${prefix as string}_[A-Za-z0-9_-]{22}$`));
    }
  });

  // The first document only fails if `scope-u` is the scope `makeDevice` gives for `u`, so the two
  // names must change together.
  it.each([
    ['a user state with a mistyped member', { users: { 'scope-u': { device_id: 42 } } }],
    ['users that is not an object', { users: 'x' }],
  ])('refuses %s with E2EE_STATE_UNREADABLE and never overwrites it', async (_name, doc) => {
    const d = makeDevice('u');
    d.store.text = JSON.stringify(doc);
    await expect(d.runtime.ensureCurrentDeviceId(d.scope)).rejects.toMatchObject({
      code: 'E2EE_STATE_UNREADABLE',
    });
    expect(d.store.text).toBe(JSON.stringify(doc));
  });

  it('keeps other top-level members and other accounts unchanged', async () => {
    const d = makeDevice('u');
    d.store.text = JSON.stringify({ extra: { a: 1 }, users: { other: { device_id: 'dev_other' } } });
    await d.runtime.ensureCurrentDeviceId(d.scope);
    const doc = JSON.parse(d.store.text) as JsonObject;
    expect(doc['extra']).toEqual({ a: 1 });
    // Passing this account through `readUserState` and `userStateToJson` would add members such as
    // `is_registered`, so equality shows it was not rewritten.
    expect((doc['users'] as JsonObject)['other']).toEqual({ device_id: 'dev_other' });
  });

  it('builds the registration body in order, without a blank display name', async () => {
    const d = makeDevice('u');
    const body = await d.runtime.registrationPayload('   ', d.scope);
    expect(Object.keys(body)).toEqual([
      'device_id',
      'platform',
      'identity_key',
      'signed_prekey',
      'one_time_prekeys',
      'signing_key',
    ]);
    // Matching the whole object also proves that the prekey's private key is not in the body.
    expect((body['one_time_prekeys'] as JsonObject[])[0]).toEqual({
      prekey_id: expect.stringMatching(/^otk_/),
      algorithm: 'x25519',
      public_key: expect.any(String),
    });
    expect(Object.keys(await d.runtime.registrationPayload(' Ann ', d.scope))[2]).toBe('display_name');
  });
});

/*
 * Checks the own-profile and session routes through requests to a test server. Each test gets a
 * new server with alice already signed in and reaches it through t, token and userId, so a profile
 * changed or a session added in one test does not show in the next. Changes are confirmed by a
 * later read, not just by the answer to the change.
 */
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import { startTestServer, type TestServer } from './test_support.ts';

let t: TestServer;
let token: string;
let userId: string;
beforeEach(async () => {
  t = await startTestServer();
  // The id comes back from seeding and is kept for the exact comparison of the profile.
  userId = (await t.seedUser('alice', undefined, { display_name: 'Alice', phone: '+79991234567' })).id;
  token = (await t.signIn('alice')).access_token;
});
afterEach(async () => {
  await t.close();
});

describe('/v1/me', () => {
  it('reads the profile under "user"', async () => {
    const res = await t.call('GET', '/v1/me', undefined, token);
    // toEqual fails on a member too many as well as on one too few, so a new profile field has to
    // be added here. Handles are matched by pattern, as only their form is fixed.
    expect(res.body).toEqual({
      user: {
        id: userId,
        username: 'alice',
        display_name: 'Alice',
        bio: null,
        avatar_url: null,
        email: null,
        email_verified: false,
        phone_e164: '+79991234567',
        phone_verified: true,
        privacy_runtime: {
          permissions: {
            profile_data_visibility: true,
            avatar_visibility: true,
            phone_number_visibility: false,
          },
        },
        handle: expect.stringMatching(/^id[0-9a-f]{12}$/),
        effective_handle: expect.stringMatching(/^id[0-9a-f]{12}$/),
        public_handle: null,
        public_handles: { latin: null, cyrillic: null },
        handle_kind: 'generated',
        avatar_current_attachment_id: null,
      },
    });
  });

  it.each([
    [{}, { display_name: 'Alice', bio: 'hello', avatar_url: null }],
    [{ display_name: '  Alicia ' }, { display_name: 'Alicia', bio: 'hello', avatar_url: null }],
    [{ avatar_url: null }, { display_name: 'Alice', bio: 'hello', avatar_url: null }],
    [{ bio: null }, { display_name: 'Alice', bio: null, avatar_url: null }],
  ])('patches only the keys it is given: %j', async (patch, expected) => {
    // A bio is set first so that the {} row can show it was left alone and not merely empty from
    // the start.
    await t.call('PATCH', '/v1/me', { bio: 'hello' }, token);
    const res = await t.call('PATCH', '/v1/me', patch, token);
    expect(res.status).toBe(200);
    expect(res.body.user).toMatchObject(expected);
    expect((await t.call('GET', '/v1/me', undefined, token)).body.user).toMatchObject(expected);
  });

  const notOwnAvatar = 'avatar_url must be the address of one of your avatars';
  it.each([
    [{ display_name: '   ' }, 'VALIDATION_ERROR', 'display_name must be a non-empty string'],
    [{ display_name: null }, 'VALIDATION_ERROR', 'display_name must be a non-empty string'],
    [{ display_name: 7 }, 'VALIDATION_ERROR', 'display_name must be a string'],
    [{ bio: 'x'.repeat(501) }, 'VALIDATION_ERROR', 'bio must be at most 500 characters'],
    [{ avatar_url: 'javascript:alert(1)' }, 'AVATAR_URL_INVALID', notOwnAvatar],
    [{ avatar_url: 'https://img.example/a.png' }, 'AVATAR_URL_INVALID', notOwnAvatar],
  ])('refuses %j and changes nothing', async (patch, code, message) => {
    // A valid bio rides along with the bad member: if members were written as they are checked, it
    // could be stored before the refusal. In the 501-character row the patch's own bio replaces
    // it.
    const res = await t.call('PATCH', '/v1/me', { bio: 'changed?', ...patch }, token);
    expect([res.status, res.body.error.code, res.body.error.message]).toEqual([400, code, message]);
    const me = await t.call('GET', '/v1/me', undefined, token);
    expect(me.body.user).toMatchObject({ display_name: 'Alice', bio: null });
  });
});

describe('/v1/me/sessions', () => {
  it('lists the signed-in sessions and revokes one of them', async () => {
    // A second sign-in of the same user makes a second session, hence two items below, with one of
    // them current.
    const other = await t.signIn('alice');
    const list = await t.call('GET', '/v1/me/sessions', undefined, token);
    expect(list.body.items).toHaveLength(2);
    expect(list.body.items.filter((s: { is_current: boolean }) => s.is_current)).toHaveLength(1);
    const res = await t.call(
      'DELETE',
      `/v1/me/sessions/${encodeURIComponent(other.session_id)}`,
      undefined,
      token,
    );
    expect(res.status).toBe(200);
    // The access token handed out before the revocation is refused after it.
    expect((await t.call('GET', '/v1/me', undefined, other.access_token)).status).toBe(401);
    expect((await t.call('GET', '/v1/me/sessions', undefined, token)).body.items).toHaveLength(1);
  });

  it("does not revoke another user's session", async () => {
    await t.seedUser('bob');
    const bob = await t.signIn('bob');
    const res = await t.call('DELETE', `/v1/me/sessions/${bob.session_id}`, undefined, token);
    expect([res.status, res.body.error.code]).toEqual([404, 'SESSION_NOT_FOUND']);
    // The 404 alone would not prove that the session survived, so bob's token is used once more.
    expect((await t.call('GET', '/v1/me', undefined, bob.access_token)).status).toBe(200);
  });
});

/*
 * Runs UserApiClient against a fake HTTP client and checks both sides of each operation: the
 * method, path and body sent, and the record or error that comes out. Calls go through the public
 * client, so the lazily loaded operation groups are exercised too. Answers are used in the order
 * they were queued, one per request, so the order of calls within a test matters.
 */
import { describe, expect, it } from 'vitest';
import { TypeMismatchError } from '../../nuv_shared_contracts/json_parsing';
import { ApiException } from '../api_exception';
import { FakeHttpClient, fakePaths } from '../messages/testing_fakes';
import { UserApiClient } from './user_api_client';

/**
 * Returns the fake along with the client so a test can inspect dio.calls. An ApiException among
 * the answers makes that request fail instead of returning a body.
 */
function setup(...answers: Parameters<FakeHttpClient['answer']>) {
  const dio = new FakeHttpClient().answer(...answers);
  return { dio, user: new UserApiClient(dio, fakePaths) };
}

describe('UserApiClient profile', () => {
  // No body and a null user both mean an empty profile, with '' for names but null for the bio and
  // the latin handle.
  it.each([[null], [{ user: null }]])('getMe of %j gives the empty profile', async (answer) => {
    const { user } = setup(answer);
    const p = await user.getMe();
    expect([
      p.id,
      p.username,
      p.displayName,
      p.bio,
      p.emailVerified,
      p.phoneVerified,
      p.publicHandles.latin,
      p.privacyPermissions.size,
    ]).toEqual(['', '', '', null, false, false, null, 0]);
  });

  it('getMe of a non-object user fails with a type mismatch', async () => {
    // A number is neither missing nor null, so the tolerance for absent users does not cover it.
    await expect(setup({ user: 5 }).user.getMe()).rejects.toThrow(TypeMismatchError);
  });

  it('reads both handle keys in opposite preference, and the permissions', async () => {
    // Three answers for the three getMe calls below: both handle keys with mixed permissions, one
    // handle key with an unusable privacy block, and a permission of the wrong type.
    const { user } = setup(
      {
        user: {
          handle: 'h1',
          effective_handle: 'h2',
          privacy_runtime: { permissions: { avatar_visibility: null, phone_number_visibility: true } },
        },
      },
      { user: { effective_handle: 'h2', privacy_runtime: 5 } },
      { user: { privacy_runtime: { permissions: { avatar_visibility: 1 } } } },
    );
    const a = await user.getMe();
    // With both keys present each property prefers its own. A null permission reads as denied even
    // though the default passed is true, so the default covers only permissions that are absent.
    expect([
      a.handle,
      a.effectiveHandle,
      a.isPrivacyPermissionAllowed('avatar_visibility', true),
      a.isPrivacyPermissionAllowed('phone_number_visibility', false),
    ]).toEqual(['h1', 'h2', false, true]);
    const b = await user.getMe();
    // With just effective_handle given, both properties fall back to it. A privacy_runtime that is
    // not an object is ignored, so the default of true comes back.
    expect([b.handle, b.effectiveHandle, b.isPrivacyPermissionAllowed('avatar_visibility', true)]).toEqual([
      'h2',
      'h2',
      true,
    ]);
    // Within a proper permissions object the values are checked strictly: 1 is not taken as true.
    await expect(user.getMe()).rejects.toThrow(TypeMismatchError);
  });

  // An avatar address without the flag is dropped, and the flag without an address sends null.
  // Texts go out exactly as given, with the spaces around Ann and the empty bio kept.
  it.each([
    [{}, {}],
    [{ updateAvatarUrl: true }, { avatar_url: null }],
    [{ avatarUrl: 'x' }, {}],
    [
      { displayName: ' Ann ', bio: '', avatarUrl: 'u', updateAvatarUrl: true },
      { display_name: ' Ann ', bio: '', avatar_url: 'u' },
    ],
  ])('patchMe %j sends %j', async (args, body) => {
    const { dio, user } = setup();
    await user.patchMe(args);
    expect(dio.calls[0]).toMatchObject({ method: 'PATCH', path: '/v1/me' });
    expect(dio.calls[0].body).toEqual(body);
  });

  // The first two rows differ only in the padding of the caller's own id, which must equal the
  // trimmed id from the server. The third keeps a blank id from matching a blank holder. The
  // fourth shows that 'taken' is also the reason of a free handle when the server gives none.
  it.each([
    [' p1 ', { result: { available: false, peer_id: ' p1 ' } }, [false, 'taken']],
    ['p1', { result: { available: false, peer_id: ' p1 ' } }, [true, 'self']],
    ['  ', { result: { available: false, peer_id: '' } }, [false, 'taken']],
    [null, { result: { available: true } }, [true, 'taken']],
    [null, { result: { available: false, reason: '  reserved ' } }, [false, 'reserved']],
    [null, new ApiException('HANDLE_INVALID', 'bad', 400), [false, 'invalid']],
  ])('availability with self %j of %j', async (selfPeerId, answer, expected) => {
    const { user } = setup(answer);
    const v = await user.checkHandleAvailability('h', { selfPeerId });
    expect([v.available, v.reason]).toEqual(expected);
  });

  it('passes other availability failures through', async () => {
    // Only HANDLE_INVALID becomes a result; this code has to reach the caller as an error.
    const { user } = setup(new ApiException('HANDLE_TAKEN', 'x', 409));
    await expect(user.checkHandleAvailability('h')).rejects.toMatchObject({ code: 'HANDLE_TAKEN' });
  });

  it('resolves handles from result, handle or the whole body', async () => {
    // The first answer is flat, so its handle is a string and the whole body is read. In the
    // second, the null result is skipped in favour of the nested handle object.
    const { user, dio } = setup(
      { handle: 'ivan', peer_id: 'p1' },
      { result: null, handle: { handle: 'h2', peer_id: 'p2' } },
    );
    expect((await user.resolveHandle('иван')).peerId).toBe('p1');
    expect((await user.resolveHandle('h2')).handle).toBe('h2');
    expect(dio.calls[0].path).toBe(`/v1/handles/${encodeURIComponent('иван')}`);
  });

  it('encodes a session id and reads session items', async () => {
    // The 3 is dropped from the list, the null answers the revocation, and the last answer fails
    // because items is not a list.
    const { user, dio } = setup({ items: [{ session_id: 's1' }, 3] }, null, { items: 'x' });
    expect(await user.getMySessions()).toEqual([{ session_id: 's1' }]);
    await user.revokeMySession('a/b');
    expect(dio.calls[1].path).toBe('/v1/me/sessions/a%2Fb');
    await expect(user.getMySessions()).rejects.toThrow(TypeMismatchError);
    // Percent-encoding leaves '..' unchanged, so the segment rule has to refuse it outright.
    await expect(user.revokeMySession('..')).rejects.toMatchObject({ code: 'PATH_SEGMENT_INVALID' });
  });

  it('reads paid short handles leniently and mutates on the trimmed handle', async () => {
    // Answers in call order: a mixed list, a non-list, a good deactivation, and a reactivation
    // without its record.
    const { user, dio } = setup(
      { items: [{ handle: ' ab ', is_active: true }, { handle: '  ' }, 5] },
      { items: 'x' },
      { paid_short_handle: { handle: 'ab' } },
      {},
    );
    expect((await user.getMyPaidShortHandles()).map((h) => [h.handle, h.active])).toEqual([['ab', true]]);
    expect(await user.getMyPaidShortHandles()).toEqual([]);
    await user.deactivateMyPaidShortHandle(' ab ');
    expect(dio.calls[2]).toMatchObject({ path: '/v1/me/paid-short-handles/ab/deactivate', body: {} });
    // An empty answer is tolerated when listing but not after a change, where the record is
    // required.
    await expect(user.reactivateMyPaidShortHandle('ab')).rejects.toThrow(
      'paid_short_handle must be an object',
    );
  });

  it('pages avatars with a trimmed cursor and fails on non-object items', async () => {
    // The second answer is null because that call only serves to show its query; the third holds
    // an item that is not an object.
    const { user, dio } = setup({ items: [{ avatar_id: 'a1', is_current: true }], next_cursor: 'n' }, null, {
      items: [1],
    });
    const page = await user.listMyAvatars(' c1 ');
    expect([page.items[0].current, page.nextCursor]).toEqual([true, 'n']);
    await user.listMyAvatars('  ');
    // The padded cursor is sent trimmed, and the blank one leaves the key out entirely.
    expect(dio.calls.map((c) => c.options)).toEqual([
      { queryParameters: { limit: 30, cursor: 'c1' } },
      { queryParameters: { limit: 30 } },
    ]);
    await expect(user.listMyAvatars(null)).rejects.toThrow(TypeMismatchError);
  });

  it('sets both public handles, nulls included', async () => {
    const { user, dio } = setup({ handle: { handle: 'ivan', peer_id: 'u1' } });
    // The arguments are cyrillic, then latin, so 'ivan' must land under latin and the null must
    // still be sent.
    const h = await user.setMyPublicHandles(null, 'ivan');
    expect(dio.calls[0]).toMatchObject({
      method: 'PUT',
      body: { public_handles: { latin: 'ivan', cyrillic: null } },
    });
    expect(h.handle).toBe('ivan');
  });
});

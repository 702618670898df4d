/*
 * Checks the requests PushApiClient sends and how it reads the answers, with FakeHttpClient
 * standing in for the network. The fake records requests in calls and hands back what answer()
 * queued; with nothing queued a call still completes, so the tests that look only at the request
 * queue nothing.
 */
import { describe, expect, it } from 'vitest';
import { TypeMismatchError } from '../../nuv_shared_contracts/json_parsing';
import { FakeHttpClient, fakePaths } from '../messages/testing_fakes';
import { PushApiClient } from './push_api_client';

/**
 * The padded version and the blank locale are deliberate: the first must arrive trimmed as
 * '1.0.14', the second must be left out of the body.
 */
const registration = {
  deviceId: 'dev-1',
  platform: 'web',
  pushProvider: 'fcm',
  pushToken: 'tok',
  appVersion: ' 1.0.14 ',
  appBuild: '93',
  locale: '  ',
  capabilities: {},
};

describe('PushApiClient', () => {
  it('registers with trimmed optional texts and always the capabilities', async () => {
    const dio = new FakeHttpClient();
    await new PushApiClient(dio, fakePaths).registerDevice(registration);
    expect(dio.calls[0]).toMatchObject({ method: 'POST', path: '/v1/push/devices' });
    // Comparing entries instead of the object also fixes the key order and shows that no locale
    // key is present, not even an undefined one.
    expect(Object.entries(dio.calls[0].body!)).toEqual([
      ['device_id', 'dev-1'],
      ['platform', 'web'],
      ['push_provider', 'fcm'],
      ['push_token', 'tok'],
      ['app_version', '1.0.14'],
      ['app_build', '93'],
      ['capabilities', {}],
    ]);
  });

  // A blank token counts as not set and sends nothing, while false for the sound is a real value
  // and must be sent. Only the sound key is lowercased.
  it.each([
    [{ soundKey: '  NUV_Signal ' }, { sound_key: 'nuv_signal' }],
    [{ soundEnabled: false }, { sound_enabled: false }],
    [{ pushToken: '  ' }, {}],
    [{}, {}],
    [
      { pushToken: ' t2 ', capabilities: { badge: true } },
      { push_token: 't2', capabilities: { badge: true } },
    ],
  ])('update %j sends %j', async (request, body) => {
    const dio = new FakeHttpClient();
    await new PushApiClient(dio, fakePaths).updateDevice('d/1', request);
    // The slash in the id has to arrive as %2F, or it would split the path into one more segment.
    expect(dio.calls[0]).toMatchObject({ method: 'PATCH', path: '/v1/push/devices/d%2F1' });
    expect(dio.calls[0].body).toEqual(body);
  });

  it.each([
    [null, [null, null]],
    [{ device: null }, [null, null]],
    [{ device: { sound_key: ' nuv_soft ' } }, [null, 'nuv_soft']],
    [{ device: { sound_enabled: true, sound_key: 'x' } }, [true, 'x']],
  ])('reads the answer %j', async (answer, expected) => {
    const dio = new FakeHttpClient().answer(answer);
    const r = await new PushApiClient(dio, fakePaths).updateDevice('d1', {});
    expect([r.soundEnabled, r.soundKey]).toEqual(expected);
  });

  // Missing or null members read as null, but a present member of the wrong type must reject
  // instead of being taken as unset.
  it.each([[{ device: 5 }], [{ device: { sound_enabled: 'yes' } }], [{ device: { sound_key: 1 } }]])(
    'fails with a type mismatch on %j',
    async (answer) => {
      const dio = new FakeHttpClient().answer(answer);
      await expect(new PushApiClient(dio, fakePaths).updateDevice('d1', {})).rejects.toThrow(
        TypeMismatchError,
      );
    },
  );

  it('deactivates without reading the answer', async () => {
    // The same answer makes updateDevice reject, so completing here shows that the body is never
    // parsed.
    const dio = new FakeHttpClient().answer({ device: 5 });
    await new PushApiClient(dio, fakePaths).deactivateDevice('d1');
    expect(dio.calls[0]).toMatchObject({ method: 'DELETE', path: '/v1/push/devices/d1' });
  });
});

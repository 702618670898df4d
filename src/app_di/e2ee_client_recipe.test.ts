// The container's recipe of the encryption family's client: a stand-in until the first call
// brings the client's code, answering (and failing) as the client does.
import { describe, expect, it } from 'vitest';
import type { AppAuthSessionStore } from '../app_core/auth/app_auth_session_store';
import type { DioClient } from '../app_network/http/dio_client';
import type { PrivateChatE2eeRuntime } from '../app_network/messages/private_chat_e2ee_port';
import type { AppApiPaths } from '../app_network/paths/app_api_paths';
import { InMemoryPreferencesStore } from '../platform/preferences_store';
import { SignedInRecipes, type SignedInPlatform } from './signed_in_recipes';

function clientFor(session: object | null) {
  const recipes = new SignedInRecipes({
    preferences: new InMemoryPreferencesStore(),
  } as unknown as SignedInPlatform);
  const sessions = { session, activeStorageScopeId: 'acct-a', hydrate: async () => undefined };
  const runtime = {
    acceptedDevices: async (peer: string, scope: string) => [
      { deviceId: `${peer}@${scope}`, label: 'phone' },
    ],
  };
  return recipes.privateChatE2eeApiClient(
    {} as DioClient,
    {} as AppApiPaths,
    sessions as unknown as AppAuthSessionStore,
    runtime as unknown as PrivateChatE2eeRuntime,
  );
}

describe('the encryption client recipe', () => {
  it("answers a first call through the client's code, for the active account", async () => {
    const client = clientFor({ accessToken: 't' });
    // The inbox asks for these members before it uses them: they are there before the code is.
    expect(typeof client.acceptedDevices).toBe('function');
    expect(await client.acceptedDevices('u2')).toEqual([{ deviceId: 'u2@acct-a', label: 'phone' }]);
  });

  it('fails a call without a session as the client does', async () => {
    await expect(clientFor(null).acceptedDevices('u2')).rejects.toMatchObject({ code: 'AUTH_REQUIRED' });
  });
});

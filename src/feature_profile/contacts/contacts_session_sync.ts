// The stored session's phone flag follows what the server said: the same account entry is saved
// again through the session store (tokens stay sealed, the account stays active), and only when
// the flag differs.
import { AppAuthSession } from '../../app_core/auth/app_auth_session';
import type { AppAuthSessionStore } from '../../app_core/auth/app_auth_session_store';
import { AppServerEndpointTarget } from '../../app_core/endpoints/app_server_endpoint_target';

export type ContactsSessionStore = Pick<
  AppAuthSessionStore,
  'session' | 'save' | 'activeCustomEndpoint' | 'activeEndpointTarget'
>;

export async function _syncAuthSessionPhoneVerified(
  store: ContactsSessionStore,
  phoneVerified: boolean,
): Promise<void> {
  const session = store.session;
  if (session === null || session.phoneVerified === phoneVerified) return;
  const next = new AppAuthSession(
    session.accessToken,
    session.refreshToken,
    session.sessionId,
    session.userId,
    session.username,
    session.displayName,
    session.emailVerified,
    phoneVerified,
  );
  await store.save(
    next,
    store.activeEndpointTarget ?? AppServerEndpointTarget.local,
    store.activeCustomEndpoint,
  );
}

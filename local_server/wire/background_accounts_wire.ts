// The requests the app makes for a signed-in account that is not the active one: its token refresh
// and its sign-out, each on its own server with its own token, outside the shared pipeline.
import { describe, expect, it } from 'vitest';
import { AppAuthAccountSnapshot } from '../../src/app_core/auth/app_auth_account_snapshot.ts';
import { AppAuthSession } from '../../src/app_core/auth/app_auth_session.ts';
import { AppPushRegistrationState } from '../../src/app_core/push/app_push_runtime_state.ts';
import { backgroundAccountSessionRefresh } from '../../src/app_di/background_account_refresh.ts';
import { logoutAccountSession } from '../../src/app_di/router_requests.ts';
import type { AuthSessionFields } from '../../src/app_network/http/http_ports.ts';
import { Instant } from '../../src/nuv_shared_contracts/instant.ts';
import { REPEAT_GRACE_MS } from '../session_store.ts';
import type { WireAccount, WireEnv } from './wire_accounts.ts';

/**
 * Differs from the activeStorageScopeId in slotOf, which is what makes this slot a background
 * account.
 */
const ACCOUNT_ID = 'custom:background';

/** One background account slot holding the wire account's current session. */
function slotOf(account: WireAccount) {
  // Copied from the wire account at the time of the call. Refreshing a slot replaces only the
  // slot's own session, so a later slotOf for the same account starts again from the original
  // tokens.
  const s = account.sessions.session!;
  let session = new AppAuthSession(
    s.accessToken,
    s.refreshToken,
    s.sessionId,
    s.userId,
    s.username,
    s.displayName,
    s.emailVerified,
    s.phoneVerified,
  );
  return {
    // A getter, so that a read after a refresh sees the replaced session; a plain property would
    // keep the first one.
    get session() {
      return session;
    },
    sessions: {
      activeStorageScopeId: 'custom:someone-else',
      accountById: (id: string) =>
        id === ACCOUNT_ID
          ? new AppAuthAccountSnapshot(id, s.username, s.displayName, 'custom', null, false)
          : null,
      sessionByAccountId: (id: string) => (id === ACCOUNT_ID ? session : null),
      // Reassigns the variable that both the getter and sessionByAccountId read, so the new tokens
      // show up in both at once. The id is ignored because there is just one slot.
      replaceAccountSession: async (_id: string, next: AuthSessionFields) => {
        session = new AppAuthSession(
          next.accessToken,
          next.refreshToken,
          next.sessionId,
          next.userId,
          next.username,
          next.displayName,
          next.emailVerified,
          next.phoneVerified,
        );
        return true;
      },
    },
  };
}

/**
 * The refresh test drives one account through several slots to replay an old token; the sign-out
 * test uses a second session to see what the server has left.
 */
export function backgroundAccountsWire(env: WireEnv): void {
  describe('background accounts', () => {
    it('renews a background account on its own server and keeps its session', async () => {
      const vic = await env.account('bg_vic');
      const slot = slotOf(vic);
      const before = slot.session;
      // The refresh gets its server address through this callback and its tokens from the slot, so
      // the wire account's own pipeline takes no part.
      const refresh = backgroundAccountSessionRefresh(slot.sessions, {
        apiBaseUrlFor: () => env.server().url,
      });
      await refresh(ACCOUNT_ID);
      const after = slot.session;
      expect([after.sessionId, after.userId]).toEqual([before.sessionId, vic.id]);
      expect([after.accessToken === before.accessToken, after.refreshToken === before.refreshToken]).toEqual([
        false,
        false,
      ]);
      // A repeat of the rotated refresh token a moment later (another tab) gets the same pair...
      const again = slotOf(vic);
      // This slot still holds the refresh token that was already exchanged above. Getting the
      // identical access token back shows that the server repeats its earlier answer and does not
      // rotate a second time.
      await backgroundAccountSessionRefresh(again.sessions, { apiBaseUrlFor: () => env.server().url })(
        ACCOUNT_ID,
      );
      expect(again.session.accessToken).toBe(after.accessToken);
      // ...and after those few seconds it is spent.
      env.server().advance(REPEAT_GRACE_MS);
      // A third copy of the original token. Once the full grace period has passed the repeat is
      // refused, so the end of the period is no longer inside it.
      const stale = slotOf(vic);
      await expect(
        backgroundAccountSessionRefresh(stale.sessions, { apiBaseUrlFor: () => env.server().url })(
          ACCOUNT_ID,
        ),
      ).rejects.toMatchObject({ statusCode: 401 });
    });

    it('signs a background account out: its push device first, then its session', async () => {
      const wes = await env.account('bg_wes');
      // Another session of the same user, which must survive the sign-out and is used to list what
      // remains.
      const active = await env.signIn('bg_wes');
      // The device id matches the one in the stored state below, so the sign-out has a real
      // registration to remove.
      await wes.push.registerDevice({
        deviceId: 'dev-wes',
        platform: 'web',
        pushProvider: 'fcm',
        pushToken: 'provider-token',
        appVersion: '1.0.14',
        appBuild: '93',
        locale: 'en',
        capabilities: {},
      });
      // Collects each scope whose local push state gets cleared; the check below expects exactly
      // one entry, the account's id.
      const cleared: string[] = [];
      const state = new AppPushRegistrationState({
        userId: wes.id,
        deviceId: 'dev-wes',
        platform: 'web',
        provider: 'fcm',
        tokenHash: 'hash',
        appVersion: '1.0.14',
        appBuild: '93',
        locale: 'en',
        capabilitiesHash: 'hash',
        updatedAt: Instant.parse('2026-12-01T10:00:00Z'),
      });
      await logoutAccountSession(
        { accountId: ACCOUNT_ID, apiBaseUrl: env.server().url, accessToken: wes.sessions.accessToken! },
        { read: async () => state, clear: async (scope) => void cleared.push(scope) },
      );
      expect(cleared).toEqual([ACCOUNT_ID]);
      // The list comes from the server, so it shows that the background session ended there and
      // that the other one was left alone.
      expect((await active.user.getMySessions()).map((s) => s['session_id'])).toEqual([
        active.sessions.session!.sessionId,
      ]);
    });
  });
}

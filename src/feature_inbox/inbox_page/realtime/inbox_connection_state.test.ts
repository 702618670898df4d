/*
 * Checks which connection state the page shows around an account switch, while the realtime client
 * may still report the old account's socket. Each test starts from a connected page of u1, signs
 * in as u2 and then feeds readings by setting the fake client's state and syncing. The switch
 * leaves a mark on the page that turns readings into connecting, and the tests cover the ways it
 * ends: an auth_ok frame, a disconnected reading, or a client already disconnected at the switch.
 */
import { describe, expect, it } from 'vitest';
import { RealtimeSystemMessage } from '../../../app_realtime/realtime_incoming';
import { RealtimeSessionState } from '../../../app_realtime/realtime_session_engine';
import { _onRealtimeIncoming } from './inbox_realtime_events';
import { _syncRealtimeStateFromClient } from './inbox_realtime_connection';
import { inboxHarness, settle } from '../state/inbox_page_test_harness';
import { mountPageState, unmountPageState } from '../../../platform/page_state';

/**
 * Syncing and asserting here gives each test a proven connected start, so a later connecting or
 * disconnected can only come from the switch or the readings after it.
 */
async function connectedPage() {
  const h = inboxHarness();
  await h.signIn('u1');
  const state = h.create();
  mountPageState(state);
  h.realtime.state = RealtimeSessionState.connected;
  _syncRealtimeStateFromClient(state);
  expect(state._realtimeState).toBe(RealtimeSessionState.connected);
  return { ...h, state };
}

describe('connection state of the active account', () => {
  it('after a switch the old socket’s connected state never shows; the new account’s auth_ok lets it through', async () => {
    const p = await connectedPage();
    await p.signIn('u2');
    await settle();
    expect(p.state._realtimeState).toBe(RealtimeSessionState.connecting);
    // The old account's socket is still open: its state is not taken over.
    _syncRealtimeStateFromClient(p.state);
    // The client still reads connected, but the mark set by the switch replaces that reading with
    // connecting.
    expect(p.state._realtimeState).toBe(RealtimeSessionState.connecting);
    _onRealtimeIncoming(p.state, new RealtimeSystemMessage('auth_ok', { type: 'auth_ok' }));
    // The frame ends the wait, and this new reading carries connected through to the page.
    _syncRealtimeStateFromClient(p.state);
    expect(p.state._realtimeState).toBe(RealtimeSessionState.connected);
    unmountPageState(p.state);
  });

  it('a disconnected reading after the switch ends the wait; what follows shows as it is', async () => {
    const p = await connectedPage();
    await p.signIn('u2');
    await settle();
    p.realtime.state = RealtimeSessionState.disconnected;
    _syncRealtimeStateFromClient(p.state);
    expect(p.state._realtimeState).toBe(RealtimeSessionState.disconnected);
    // Connecting alone would prove little, as a marked page shows it too; the connected step shows
    // that the mark is gone.
    for (const next of [RealtimeSessionState.connecting, RealtimeSessionState.connected]) {
      p.realtime.state = next;
      _syncRealtimeStateFromClient(p.state);
      expect(p.state._realtimeState).toBe(next);
    }
    unmountPageState(p.state);
  });

  it('a switch while the client is already disconnected shows disconnected at once', async () => {
    const p = await connectedPage();
    // The client's state must change before the sign-in, because the reset reads it during the
    // switch and leaves no mark when it is disconnected.
    p.realtime.state = RealtimeSessionState.disconnected;
    await p.signIn('u2');
    await settle();
    expect(p.state._realtimeState).toBe(RealtimeSessionState.disconnected);
    p.realtime.state = RealtimeSessionState.connected;
    _syncRealtimeStateFromClient(p.state);
    expect(p.state._realtimeState).toBe(RealtimeSessionState.connected);
    unmountPageState(p.state);
  });
});

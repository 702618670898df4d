// The connection state the top bars show: the active account's only.
import type { RealtimeIncoming } from '../../../app_realtime/realtime_incoming';
import { RealtimeSessionState } from '../../../app_realtime/realtime_session_engine';
import type { InboxPageCore, InboxRealtimeSlice } from '../state/inbox_page_slice_types';

// After an account switch the client may still hold the old account's socket for a moment: its
// state is not shown until that socket is gone (a disconnected reading) or the new account's
// connection authenticated (an auth_ok frame).
const _staleAfterSwitch = new WeakSet<object>();

/** The connection state to show right after a switch; called inside the switch's mutation. */
export function _resetRealtimeStateForAccountSwitch(state: InboxRealtimeSlice): void {
  const current = state.props.realtimeClient.state;
  if (current === RealtimeSessionState.disconnected) {
    _staleAfterSwitch.delete(state);
    state._realtimeState = RealtimeSessionState.disconnected;
  } else {
    _staleAfterSwitch.add(state);
    state._realtimeState = RealtimeSessionState.connecting;
  }
}

/** What the bars take over from a reading of the client's state. */
export function _shownRealtimeState(
  state: InboxPageCore,
  reading: RealtimeSessionState,
): RealtimeSessionState {
  if (!_staleAfterSwitch.has(state)) return reading;
  if (reading === RealtimeSessionState.disconnected) {
    _staleAfterSwitch.delete(state);
    return reading;
  }
  return RealtimeSessionState.connecting;
}

/** Frames tell when the new account's connection is the one the client holds. */
export function _noteRealtimeFrameForConnectionState(state: InboxPageCore, incoming: RealtimeIncoming): void {
  if (incoming.kind === 'system' && (incoming as { type?: string }).type === 'auth_ok') {
    _staleAfterSwitch.delete(state);
  }
}

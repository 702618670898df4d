// What every realtime frame does first, whether or not the events' handlers are loaded: the
// page's connection state follows the client, and a resume that lost events (or the server's
// call to resync) makes the page re-read everything.
import type { RealtimeIncoming, RealtimeSystemMessage } from '../../../app_realtime/realtime_incoming';
import { RealtimeSessionState } from '../../../app_realtime/realtime_session_engine';
import { trimText } from '../../../nuv_shared_contracts/text_trim';
import { _scheduleEventSync } from '../messages/data/inbox_message_side_loads';
import { _noteRealtimeFrameForConnectionState, _shownRealtimeState } from './inbox_connection_state';
import { _dispatchViewMutation } from '../state/inbox_page_mutations';
import { _mapFromUnknown, _trimmedPayloadString } from './inbox_realtime_payload';
import type { InboxPageCore, InboxRealtimeSlice, InboxTimelineSlice } from '../state/inbox_page_slice_types';

const RESYNC_CODES = new Set(['RESYNC_REQUIRED', 'WS_OVERFLOW', 'LAST_EVENT_NOT_FOUND']);
const RESYNC_REASONS = new Set(['LAST_EVENT_NOT_FOUND', 'REPLAY_UNAVAILABLE']);

/**
 * The part of every frame's handling that comes first: the connection state. False when the
 * frame is the previous account's (right after an account switch the client may still hold the
 * old account's socket: what it delivers patches nothing here).
 */
export function _takeRealtimeFrame(
  state: InboxTimelineSlice & InboxRealtimeSlice & InboxPageCore,
  incoming: RealtimeIncoming,
): boolean {
  _noteRealtimeFrameForConnectionState(state, incoming);
  const reading = state.props.realtimeClient.state;
  const oldAccountSocket =
    reading !== RealtimeSessionState.disconnected && _shownRealtimeState(state, reading) !== reading;
  _syncRealtimeStateFromClient(state);
  return !oldAccountSocket;
}

/** A resume that lost events, or a server's call to resync: the page re-reads everything. */
export function _handleSystemFrame(state: InboxTimelineSlice, frame: RealtimeSystemMessage): void {
  const code = trimText(
    _codeOf(frame.frame['code']) || _codeOf(_mapFromUnknown(frame.frame['payload'])['code']),
  );
  if (frame.type === 'resumed') {
    const payload = _mapFromUnknown(frame.frame['payload']);
    if (
      payload['resync_required'] === true ||
      RESYNC_REASONS.has(_trimmedPayloadString(payload['resync_reason']))
    ) {
      _scheduleEventSync(state);
      return;
    }
  }
  if (RESYNC_CODES.has(code)) _scheduleEventSync(state);
}

function _codeOf(value: unknown): string {
  if (value === undefined || value === null) return '';
  if (typeof value !== 'string') throw new TypeError('code must be text');
  return value;
}

/** The 1 s poll (and every frame): copies the client's connection state into the page. */
export function _syncRealtimeStateFromClient(state: InboxTimelineSlice & InboxRealtimeSlice): void {
  if (!state.mounted) return;
  const next = _shownRealtimeState(state, state.props.realtimeClient.state);
  const previous = state._realtimeState;
  if (next === previous) return;
  if (next !== RealtimeSessionState.connected) state._remoteActivity.clear();
  _dispatchViewMutation(state, () => {
    state._realtimeState = next;
  }, ['realtime', 'topBar']);
  if (previous !== RealtimeSessionState.connected && next === RealtimeSessionState.connected) {
    _scheduleEventSync(state);
  }
  if (next === RealtimeSessionState.resyncRequired) _scheduleEventSync(state);
}

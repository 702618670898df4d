// The page's end of the realtime client: the connection state and the system frames are handled
// here, at once. The handlers of the events proper (messages, receipts, reactions, typing, chat
// changes) are fetched with the first event that arrives; that event and every frame after it
// wait in arrival order until they are there, then go through the frame queue as before.
import type { Subscription } from 'rxjs';
import {
  type RealtimeIncoming,
  RealtimeEventMessage,
  RealtimeSystemMessage,
} from '../../../app_realtime/realtime_incoming';
import { _scheduleEventSync } from '../messages/data/inbox_message_side_loads';
import { _reportBackground } from '../state/inbox_background_report';
import { _handleSystemFrame, _takeRealtimeFrame } from './inbox_realtime_connection';
import { _yieldToBrowser, RealtimeFrameQueue } from './inbox_realtime_frame_queue';
import type { InboxRealtimeHost } from '../state/inbox_page_slice_types';

/** The handler of one frame, events included. */
export type InboxRealtimeFrameHandler = (state: InboxRealtimeHost, incoming: RealtimeIncoming) => void;

/** The events' handlers once fetched: later pages (another account's) apply events at once. */
let loadedEventHandler: InboxRealtimeFrameHandler | null = null;

/** Fetches the events' handlers; a failed fetch is tried again by the next call. */
export function _loadRealtimeEventHandler(): Promise<InboxRealtimeFrameHandler> {
  return import('./inbox_realtime_events').then((code) => {
    loadedEventHandler = code._onRealtimeIncoming;
    return loadedEventHandler;
  });
}

/**
 * Listens to the realtime client. Frames are applied in arrival order through a queue that
 * yields to the browser between short slices, so a replayed backlog never blocks the page;
 * unsubscribing drops what still waits. `loadHandler` fetches the events' handlers (tests hand
 * in their own).
 */
export function _subscribeRealtimeIncoming(
  state: InboxRealtimeHost,
  loadHandler: () => Promise<InboxRealtimeFrameHandler> = _loadRealtimeEventHandler,
): Subscription {
  let handler: InboxRealtimeFrameHandler | null =
    loadHandler === _loadRealtimeEventHandler ? loadedEventHandler : null;
  let loading = false;
  let closed = false;
  // Frames from the first event on, while its handlers are fetched.
  let waiting: RealtimeIncoming[] = [];
  const queue = new RealtimeFrameQueue<RealtimeIncoming>(
    (incoming) => {
      // The redraws these frames cause (also those the chat-list state holder emits after this
      // task's code) may be interrupted; the flag ends with the task.
      if (!state._realtimeFramesThisTask) {
        state._realtimeFramesThisTask = true;
        _yieldToBrowser(() => {
          state._realtimeFramesThisTask = false;
        });
      }
      if (handler !== null) handler(state, incoming);
      else _onRealtimeSystemIncoming(state, incoming);
    },
    {
      onError: _reportBackground('realtime frame'),
    },
  );
  const load = (): void => {
    if (loading) return;
    loading = true;
    loadHandler().then(
      (loaded) => {
        loading = false;
        if (closed) return;
        handler = loaded;
        const frames = waiting;
        waiting = [];
        for (const frame of frames) queue.push(frame);
      },
      (error: unknown) => {
        loading = false;
        _reportBackground('realtime handlers')(error);
        if (closed) return;
        // The frames stay queued for the next attempt (the next event); meanwhile the page
        // re-reads what they stood for.
        _scheduleEventSync(state);
      },
    );
  };
  const subscription = state.props.realtimeClient.incoming.subscribe((incoming) => {
    if (handler === null && (waiting.length > 0 || incoming instanceof RealtimeEventMessage)) {
      waiting.push(incoming);
      load();
      return;
    }
    queue.push(incoming);
  });
  subscription.add(() => {
    closed = true;
    waiting = [];
    queue.dispose();
  });
  return subscription;
}

/** A frame before any event has come: only system frames get this far. */
function _onRealtimeSystemIncoming(state: InboxRealtimeHost, incoming: RealtimeIncoming): void {
  if (!state.mounted) return;
  if (!_takeRealtimeFrame(state, incoming)) return;
  if (incoming instanceof RealtimeSystemMessage) _handleSystemFrame(state, incoming);
}

// The redraws of live messages. A busy chat (or a replay after a reconnect) can bring several
// messages within one frame; each is in its chat's list at once, but the screen can only show one
// frame: the first message redraws at once, the ones after it redraw together with the next
// frame, so a burst costs a redraw per frame rather than one per message. Their chat-list rows
// (the preview, the unread count) move with that same frame.
import type { FrameScheduler } from '../../../../platform/frame_scheduler';
import { _dispatchViewMutation, _runChange, type InboxMutationHost } from '../../state/inbox_page_mutations';
import type { InboxNamedSlices, InboxSliceName } from '../../state/inbox_page_slices';

/** What a live redraw needs of the page: the mutation entry's needs and the frame clock. */
export type InboxLiveRedrawHost = InboxMutationHost & {
  readonly props: { readonly platform: { readonly frames: FrameScheduler } };
};

/** What the chat-list state holder takes; `add` redraws the list. */
type _ChatListEvent = Parameters<InboxMutationHost['_bloc']['add']>[0];

interface _HeldFrame {
  /** What the changes made since the last redraw moved; null when nothing waits. */
  waiting: Set<InboxSliceName> | null;
  /** Chat-list events of those messages, in arrival order. */
  readonly events: _ChatListEvent[];
}

// Per page, the frame a redraw holds (absent while no redraw happened this frame).
const _heldFrames = new WeakMap<InboxLiveRedrawHost, _HeldFrame>();

/**
 * A live message's view mutation: `change` runs now; its slices redraw now when no live redraw
 * happened since the last frame, else with the next frame, together with the others that wait.
 */
export function _dispatchLiveMessageMutation(
  state: InboxLiveRedrawHost,
  change: () => void,
  changed: InboxNamedSlices,
): void {
  if (!state.mounted) return;
  const held = _heldFrames.get(state);
  if (held === undefined) {
    _dispatchViewMutation(state, change, changed);
    _holdFrame(state);
    return;
  }
  _runChange(state, change, changed);
  held.waiting = _joined(held.waiting, changed);
}

/**
 * A live message's event for the chat list (its row's preview and count): given to the list now,
 * or, while a live redraw holds the frame, with that frame's redraw, in order.
 */
export function _addLiveChatListEvent(state: InboxLiveRedrawHost, event: _ChatListEvent): void {
  const held = _heldFrames.get(state);
  if (held === undefined || !state.mounted) state._bloc.add(event);
  else held.events.push(event);
}

function _holdFrame(state: InboxLiveRedrawHost): void {
  const held: _HeldFrame = { waiting: null, events: [] };
  _heldFrames.set(state, held);
  state.props.platform.frames.schedulePostFrame(() => {
    _heldFrames.delete(state);
    const waiting = held.waiting;
    if (!state.mounted || (waiting === null && held.events.length === 0)) return;
    for (const event of held.events) state._bloc.add(event);
    _dispatchViewMutation(state, () => {}, waiting === null ? [] : [...waiting]);
    // This redraw holds the next frame in turn, for the rest of the burst.
    _holdFrame(state);
  });
}

function _joined(waiting: Set<InboxSliceName> | null, changed: InboxNamedSlices): Set<InboxSliceName> {
  const out = waiting ?? new Set<InboxSliceName>();
  for (const name of typeof changed === 'string' ? [changed] : changed) out.add(name);
  return out;
}

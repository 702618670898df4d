// Pins of a chat and the two 250 ms re-read timers of the page; the reactions and event states
// a chat's history brings are in inbox_message_reactions_and_events.ts.
import { type ChatPinItemDto } from '../../../../app_network/messages/chat_pin_and_event_records';
import { trimText } from '../../../../nuv_shared_contracts/text_trim';
import { type InboxMessagesHost } from '../../state/inbox_messages_host';
import { type InboxSliceChange, type InboxSliceName } from '../../state/inbox_page_slices';

export const RE_READ_DELAY_MS = 250;

const OPEN_HISTORY_SLICES: readonly InboxSliceName[] = ['timeline', 'chatList', 'shellDialogs'];

/**
 * What a step of a chat's history load redraws: the timeline for the open chat, only the chat
 * list for another one (the reconciliation after a frame for a chat not open leaves the open
 * chat's rows alone). Asked when the step lands: the chat may have been opened meanwhile.
 */
export function _historyChangeFor(
  state: Pick<InboxMessagesHost, '_desktopPreviewPeerId'>,
  peerId: string,
): InboxSliceChange {
  const open = trimText(state._desktopPreviewPeerId ?? '');
  // The open chat's history draws in its timeline, its row and the page's notices (a stale
  // banner is cleared); the top bars show none of it.
  return open !== '' && open === trimText(peerId) ? OPEN_HISTORY_SLICES : 'chatList';
}

export function _ensureDesktopPreviewPins(
  state: Pick<
    InboxMessagesHost,
    | '_activePinnedMessageIdByPeer'
    | '_loadingPinPeers'
    | '_messagesServices'
    | '_pinsByPeer'
    | '_scheduledPinLoadPeers'
    | 'mounted'
  >,
  peerId: string,
): void {
  if (peerId === '' || state._loadingPinPeers.has(peerId) || state._scheduledPinLoadPeers.has(peerId)) return;
  if (state._pinsByPeer.has(peerId)) return;
  const services = state._messagesServices;
  if (services.isBuildingFrame()) {
    state._scheduledPinLoadPeers.add(peerId);
    services.frames.schedulePostFrame(() => {
      state._scheduledPinLoadPeers.delete(peerId);
      if (state.mounted) void _loadDesktopPreviewPins(state, peerId, false);
    });
    return;
  }
  void _loadDesktopPreviewPins(state, peerId, false);
}

function _newestFirst(pins: readonly ChatPinItemDto[]): ChatPinItemDto[] {
  return [...pins].sort((a, b) => b.pinnedAt.compareTo(a.pinnedAt));
}

/** Loads the chat's pins; a newly pinned newest message becomes the one the header shows. */
export async function _loadDesktopPreviewPins(
  state: Pick<
    InboxMessagesHost,
    | '_activePinnedMessageIdByPeer'
    | '_loadingPinPeers'
    | '_messagesServices'
    | '_pinsByPeer'
    | '_scheduledPinLoadPeers'
    | 'mounted'
  >,
  peerId: string,
  force: boolean,
): Promise<void> {
  if (peerId === '' || !state.mounted) return;
  const services = state._messagesServices;
  const scope = services.storageScopeId();
  state._scheduledPinLoadPeers.delete(peerId);
  if (state._loadingPinPeers.has(peerId) || (!force && state._pinsByPeer.has(peerId))) return;
  // No view draws a pin read in flight; the timeline's revision moves with it all the same.
  services.dispatchViewMutation(() => state._loadingPinPeers.add(peerId), 'timeline');
  const stillHere = () => state.mounted && services.storageScopeId() === scope;
  try {
    const pins = await services.messagesApi.listPins(peerId);
    if (!stillHere()) return;
    services.dispatchViewMutation(() => {
      const before = _newestFirst(state._pinsByPeer.get(peerId) ?? []);
      const after = _newestFirst(pins);
      if (after.length > 0 && (before.length === 0 || before[0].messageId !== after[0].messageId)) {
        state._activePinnedMessageIdByPeer.set(peerId, after[0].messageId);
      }
      state._pinsByPeer.set(peerId, pins);
      state._loadingPinPeers.delete(peerId);
    }, 'page');
  } catch {
    if (stillHere()) services.dispatchViewMutation(() => state._loadingPinPeers.delete(peerId), 'page');
  }
}

type _Timer = ReturnType<typeof setTimeout>;

/** When each page's re-read timers are due; moved by every signal, read when the timer fires. */
const _dueAt = new WeakMap<object, { eventSync: number; reconciliation: number }>();

function _dueTimes(state: object): { eventSync: number; reconciliation: number } {
  let due = _dueAt.get(state);
  if (due === undefined) {
    due = { eventSync: 0, reconciliation: 0 };
    _dueAt.set(state, due);
  }
  return due;
}

/**
 * Runs `fire` once `RE_READ_DELAY_MS` have passed since the last call for the same timer. A
 * replay hands over thousands of events in a burst: each one moves the due time, and the one
 * browser timer that is already set waits on for the rest instead of being cleared and set
 * again per event. The live timer is always in the state's field, where disposal clears it.
 */
function _restartTrailingTimer(
  state: object,
  which: 'eventSync' | 'reconciliation',
  read: () => _Timer | null,
  write: (timer: _Timer | null) => void,
  fire: () => void,
): void {
  const due = _dueTimes(state);
  due[which] = Date.now() + RE_READ_DELAY_MS;
  if (read() !== null) return;
  const arm = (ms: number) => {
    write(
      setTimeout(() => {
        const left = due[which] - Date.now();
        if (left > 0) {
          arm(left);
          return;
        }
        write(null);
        fire();
      }, ms),
    );
  };
  arm(RE_READ_DELAY_MS);
}

/** One page-wide refresh 250 ms after the last of a burst of calls. */
export function _scheduleEventSync(
  state: Pick<
    InboxMessagesHost,
    '_eventSyncDeferred' | '_eventSyncInFlight' | '_eventSyncTimer' | '_messagesServices' | 'mounted'
  >,
): void {
  _restartTrailingTimer(
    state,
    'eventSync',
    () => state._eventSyncTimer,
    (timer) => (state._eventSyncTimer = timer),
    () => void _triggerEventSync(state),
  );
}

/**
 * Runs the page-wide refresh, single-flight. A sync asked for while a refresh or a user action
 * runs is not lost: it runs once when that ends (the events it stands for would otherwise wait for
 * the next trigger, which may never come).
 */
export async function _triggerEventSync(
  state: Pick<
    InboxMessagesHost,
    '_eventSyncDeferred' | '_eventSyncInFlight' | '_eventSyncTimer' | '_messagesServices' | 'mounted'
  >,
): Promise<void> {
  if (!state.mounted) return;
  const services = state._messagesServices;
  if (state._eventSyncInFlight) {
    state._eventSyncDeferred = true;
    return;
  }
  if (services.isActionRunnerBusy()) {
    _scheduleEventSync(state);
    return;
  }
  state._eventSyncInFlight = true;
  state._eventSyncDeferred = false;
  try {
    await services.refreshAll();
  } catch {
    // The next trigger tries again.
  } finally {
    state._eventSyncInFlight = false;
  }
  if (state._eventSyncDeferred && state.mounted) {
    state._eventSyncDeferred = false;
    _scheduleEventSync(state);
  }
}

/** Re-reads the named chats 250 ms after the last signal for any of them. */
export function _schedulePeerMessageReconciliation(
  state: Pick<
    InboxMessagesHost,
    '_messagesServices' | '_peerReconciliationTimer' | '_pendingReconciliationPeers' | 'mounted'
  >,
  peerId: string,
): void {
  const peer = trimText(peerId);
  if (peer === '') return;
  state._pendingReconciliationPeers.add(peer);
  _restartTrailingTimer(
    state,
    'reconciliation',
    () => state._peerReconciliationTimer,
    (timer) => (state._peerReconciliationTimer = timer),
    () => {
      if (!state.mounted) return;
      const peers = [...state._pendingReconciliationPeers];
      state._pendingReconciliationPeers.clear();
      for (const id of peers) state._messagesServices.loadHistory(id, true);
    },
  );
}

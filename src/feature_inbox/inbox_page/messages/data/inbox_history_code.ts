// The chat history's loads as the rest of the page starts them. Their code comes with the first
// chat that needs its history (an open, a route's chat, a refresh with a chat open); from then on
// every call goes straight through. A failed fetch marks the chat's load as failed, as a failed
// read would: the pane offers its retry, and the next load fetches the code again.
import { trimText } from '../../../../nuv_shared_contracts/text_trim';
import { _reportBackground } from '../../realtime/inbox_background_report';
import type * as HistoryLoader from './inbox_history_loader';
import type { InboxMessagesHost } from './inbox_messages_host';

type HistoryCode = typeof HistoryLoader;
type HistoryHost = Parameters<HistoryCode['_ensureDesktopPreviewMessages']>[0] &
  Pick<InboxMessagesHost, '_failedMessageLoadPeers' | '_messagesServices' | 'mounted'>;

let historyCode: HistoryCode | null = null;
let historyCodeLoad: Promise<HistoryCode> | null = null;

/** Fetches the history code once; a failed fetch is tried again by the next call. */
export function _historyCode(): Promise<HistoryCode> {
  historyCodeLoad ??= import('./inbox_history_loader').then(
    (code) => (historyCode = code),
    (error: unknown) => {
      historyCodeLoad = null;
      throw error;
    },
  );
  return historyCodeLoad;
}

function _markLoadFailed(state: HistoryHost, peerId: string): (error: unknown) => void {
  return (error) => {
    _reportBackground('history code')(error);
    if (!state.mounted) return;
    state._messagesServices.dispatchViewMutation(() => state._failedMessageLoadPeers.add(peerId), 'timeline');
  };
}

/** Starts the chat's history load unless one runs, waits or isn't needed. */
export function _ensureDesktopPreviewMessages(
  state: HistoryHost,
  peerId: string,
  options: { force?: boolean } = {},
): void {
  if (historyCode !== null) {
    historyCode._ensureDesktopPreviewMessages(state, peerId, options);
    return;
  }
  if (trimText(peerId) === '') return;
  _historyCode().then(
    (code) => {
      if (state.mounted) code._ensureDesktopPreviewMessages(state, peerId, options);
    },
    _markLoadFailed(state, peerId),
  );
}

/** The chat's history load; never fails. */
export async function _loadDesktopPreviewMessages(
  state: HistoryHost,
  peerId: string,
  force: boolean,
): Promise<void> {
  if (historyCode !== null) return historyCode._loadDesktopPreviewMessages(state, peerId, force);
  if (trimText(peerId) === '' || !state.mounted) return;
  let code: HistoryCode;
  try {
    code = await _historyCode();
  } catch (error) {
    _markLoadFailed(state, peerId)(error);
    return;
  }
  if (state.mounted) await code._loadDesktopPreviewMessages(state, peerId, force);
}

// The chat-list row of a push signal, held back while the own user id is unknown. A leaf: the
// page's account handling imports it without reaching the rest of the push handling.
import type { AppPushMessageSignal } from '../../../app_core/push/app_push_message_signal';
import { trimText } from '../../../nuv_shared_contracts/text_trim';
import { InboxPushProvisionalReceived } from '../../inbox_bloc/inbox_event';
import type { InboxRealtimeSlice } from '../state/inbox_page_slice_types';

/**
 * The chat-list row of a signal. Own messages never count as unread: while the own user id is not
 * known yet, a signal with a sender waits for it.
 */
export function _postProvisionalRow(state: InboxRealtimeSlice, signal: AppPushMessageSignal): void {
  const own = trimText(state._myUserId ?? '');
  const sender = trimText(signal.snapshot.senderUserId ?? '');
  if (own === '' && sender !== '') {
    state._pushSignalsAwaitingOwnId.push(signal);
    return;
  }
  state._bloc.add(new InboxPushProvisionalReceived(signal, sender === '' || sender !== own));
}

/** Called when the own user id becomes known: the held signals are counted now. */
export function _releaseSignalsWaitingForOwnId(state: InboxRealtimeSlice): void {
  if (trimText(state._myUserId ?? '') === '') return;
  for (const signal of state._pushSignalsAwaitingOwnId.splice(0)) _postProvisionalRow(state, signal);
}

/** Drops held signals (an account switch: they belong to the old account). */
export function _dropSignalsWaitingForOwnId(state: InboxRealtimeSlice): void {
  state._pushSignalsAwaitingOwnId.length = 0;
}

// Push signals as the page receives them. Their handling (provisional rows, the foreground
// notice, the signal's chat) comes with the first signal; signals that arrive meanwhile are
// handled in arrival order once it is there. A failed fetch still opens a tapped signal's chat
// and re-reads the chat list, so nothing the signal stood for is lost.
import type { AppPushMessageSignal } from '../../../app_core/push/app_push_message_signal';
import { InboxRefreshRequested } from '../../inbox_bloc/inbox_event';
import { _reportBackground } from '../state/inbox_background_report';
import { _applyInitialPeerSelection } from './inbox_push_selection';
import type * as PushSignals from './inbox_push_signals';

type PushCode = Pick<typeof PushSignals, '_applyInitialPushMessageSignal' | '_handlePushSignal'>;
type PushHost = Parameters<PushCode['_handlePushSignal']>[0];

let pushCode: PushCode | null = null;
let pushCodeLoad: Promise<PushCode> | null = null;

/** Fetches the signals' handling once; a failed fetch is tried again by the next signal. */
export function _pushCode(): Promise<PushCode> {
  pushCodeLoad ??= import('./inbox_push_signals').then(
    ({ _applyInitialPushMessageSignal, _handlePushSignal }) =>
      (pushCode = { _applyInitialPushMessageSignal, _handlePushSignal }),
    (error: unknown) => {
      pushCodeLoad = null;
      throw error;
    },
  );
  return pushCodeLoad;
}

function _withPushCode(
  state: PushHost,
  signal: AppPushMessageSignal,
  tapped: boolean,
  apply: (code: PushCode) => void,
): void {
  if (pushCode !== null) {
    apply(pushCode);
    return;
  }
  _pushCode().then(
    (code) => {
      if (state.mounted) apply(code);
    },
    (error: unknown) => {
      _reportBackground('push signal')(error);
      if (!state.mounted) return;
      if (tapped) _applyInitialPeerSelection(state, signal.peerId);
      state._bloc.add(new InboxRefreshRequested());
    },
  );
}

/** One signal from the push runtime's stream. */
export function _handlePushSignal(state: PushHost, signal: AppPushMessageSignal): void {
  if (!state.mounted) return;
  const tapped = signal.deliveryContext === 'open' || signal.deliveryContext === 'launch';
  _withPushCode(state, signal, tapped, (code) => code._handlePushSignal(state, signal));
}

/** The route's signal (the notification the app was opened from), applied once. */
export function _applyInitialPushMessageSignal(state: PushHost, signal: AppPushMessageSignal | null): void {
  if (signal === null || !state.mounted) return;
  _withPushCode(state, signal, true, (code) => code._applyInitialPushMessageSignal(state, signal));
}

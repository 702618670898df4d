// When the share pump runs: on the next turn after an item is shared, or once the page is up.
import { _reportBackground } from '../realtime/inbox_background_report';
import type { _InboxPageState } from '../state/inbox_page_state';

/** Starts the pump on the next turn, replacing a start already waiting. */
export function _scheduleSharePayloadPump(state: _InboxPageState): void {
  state._sharePumpTimer?.cancel();
  let active = true;
  const cancel = state.disposables.timeout(() => {
    active = false;
    // The pump's code (the chat picker, the media send) comes with the first shared item.
    if (state.props.shareIntakeRuntime.pendingCount === 0) return;
    void import('./inbox_share_pump')
      .then((pump) => pump._pumpPendingSharePayloads(state))
      .catch(_reportBackground('share pump'));
  }, 0);
  state._sharePumpTimer = {
    get isActive() {
      return active;
    },
    cancel() {
      active = false;
      cancel();
    },
  };
}

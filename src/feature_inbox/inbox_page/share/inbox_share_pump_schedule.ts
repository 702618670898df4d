// When the share pump runs: on the next turn after an item is shared, or once the page is up.
import { _reportBackground } from '../state/inbox_background_report';
import type * as PumpCode from './inbox_share_pump';
import type { InboxMessageActionHost } from '../state/inbox_page_slice_types';

/** One payload handled, then the pump re-armed for the next one. */
async function _pumpOnce(state: InboxMessageActionHost): Promise<void> {
  let pump: typeof PumpCode._pumpPendingSharePayloads;
  try {
    ({ _pumpPendingSharePayloads: pump } = await import('./inbox_share_pump'));
  } catch (error) {
    // Not fetched (offline): the next shared item or page start tries again.
    _reportBackground('share pump')(error);
    return;
  }
  let handled: boolean;
  try {
    handled = await pump(state);
  } catch (error) {
    // A payload that failed still lets the next one through.
    handled = true;
    _reportBackground('share pump')(error);
  }
  if (handled && state.mounted) _scheduleSharePayloadPump(state);
}

/** Starts the pump on the next turn, replacing a start already waiting. */
export function _scheduleSharePayloadPump(state: InboxMessageActionHost): void {
  state._sharePumpTimer?.cancel();
  let active = true;
  const cancel = state.disposables.timeout(() => {
    active = false;
    // The pump's code (the chat picker, the media send) comes with the first shared item.
    if (state.props.shareIntakeRuntime.pendingCount === 0) return;
    void _pumpOnce(state);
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

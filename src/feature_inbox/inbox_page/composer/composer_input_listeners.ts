// The page's listeners on the composer's value and focus. They run the composer input code,
// which comes with the first chat opened; a change made before it is here (a chat's draft put in
// as the chat opens) is handled once it is, as the page's own change.
import { _reportBackground } from '../state/inbox_background_report';
import {
  type _ComposerInputListeners,
  type _ComposerListenerState,
  _composerInputListeners,
} from './composer_shell_ops';

let _inputLoading: Promise<void> | null = null;

function _withInputListeners(run: (listeners: _ComposerInputListeners) => void): void {
  const loaded = _composerInputListeners();
  if (loaded !== null) {
    run(loaded);
    return;
  }
  _inputLoading ??= import('./composer_input_ops').then(
    () => {},
    (error: unknown) => {
      // A failed fetch (offline) is tried again by the next change.
      _inputLoading = null;
      throw error;
    },
  );
  _inputLoading.then(() => {
    const listeners = _composerInputListeners();
    if (listeners !== null) run(listeners);
  }, _reportBackground('composer code'));
}

/** Runs on every change of the composer's value, a moved cursor included. */
export function _onComposerChanged(state: _ComposerListenerState): void {
  const programmatic = state._composerProgrammaticChange;
  _withInputListeners((listeners) => listeners.changed(state, programmatic));
}

/** Focus of the composer gained or lost. */
export function _onDesktopComposerFocusChanged(state: _ComposerListenerState): void {
  _withInputListeners((listeners) => listeners.focusChanged(state));
}

// The page's listeners on the composer's value and focus. They relay to the composer input code,
// which comes with the first chat opened; a change made before it is here (a chat's draft put in
// as the chat opens) is handled once it is, as the page's own change.
import { lazyModule } from '../../../platform/lazy_module';
import { _reportBackground } from '../realtime/inbox_background_report';
import type { _ComposerListenerState } from './composer_shell_ops';

const _inputCode = lazyModule(() => import('./composer_input_ops'));

/**
 * Fetches the input code (the first chat opened asks for it), so the composer's changes are
 * handled at once; resolves when it is here, or when the fetch failed and was reported.
 */
export function _prepareComposerInputCode(): Promise<void> {
  return _inputCode().then(() => undefined, _reportBackground('composer code'));
}

type _InputCode = Awaited<ReturnType<typeof _inputCode>>;

function _withInputCode(run: (code: _InputCode) => void): void {
  const loaded = _inputCode.loaded;
  if (loaded !== null) {
    run(loaded);
    return;
  }
  _inputCode().then(run, _reportBackground('composer code'));
}

/** Relays every change of the composer's value (a moved cursor included) to the input code. */
export function _relayComposerChanged(state: _ComposerListenerState): void {
  const programmatic = state._composerProgrammaticChange;
  _withInputCode((code) => code._onComposerChanged(state, programmatic));
}

/** Relays a gained or lost focus of the composer to the input code. */
export function _relayComposerFocusChanged(state: _ComposerListenerState): void {
  _withInputCode((code) => code._onDesktopComposerFocusChanged(state));
}

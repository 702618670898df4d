// The inbox's keys on desktop systems. The page's content sits inside the scope; a key pressed
// anywhere in it (or with nothing focused) is matched against the bindings and runs its intent.
// Keys a field or a popup already took, and keys pressed while a sheet or menu is open, are left
// alone. What the keys do comes with the first bound key pressed.
import { type ReactNode, useEffect, useRef } from 'react';
import { hasOpenNuvModal } from '../../../app_design_tokens/controls/nuv_modal_host';
import { _withPageCode } from '../state/inbox_page_code_loads';
import type { _InboxPageState } from '../state/inbox_page_state';
import type { _DesktopShortcutIntent } from './desktop_shortcut_bindings';
import { _shortcutIntentFor } from './desktop_shortcut_match';
import type * as ShortcutKeys from './desktop_shortcut_keys';

let _keysCode: typeof ShortcutKeys | null = null;
const _loadKeys = () =>
  import('./desktop_shortcut_keys').then((code) => {
    _keysCode = code;
    return code;
  });

/** Runs a matched key's intent, at once when the keys' code is in, else as soon as it comes. */
function _runIntent(state: _InboxPageState, intent: _DesktopShortcutIntent): void {
  if (_keysCode !== null) _keysCode._runDesktopShortcutIntent(state, intent);
  else _withPageCode(state, _loadKeys, (code) => code._runDesktopShortcutIntent(state, intent));
}

function DesktopShortcutScope({ state, children }: { state: _InboxPageState; children: ReactNode }) {
  const scope = useRef<HTMLDivElement>(null);
  useEffect(() => {
    const doc = scope.current?.ownerDocument;
    if (doc === undefined) return;
    const onKeyDown = (event: KeyboardEvent) => {
      if (event.defaultPrevented || event.isComposing || hasOpenNuvModal()) return;
      const target = event.target;
      const inScope =
        target === doc.body ||
        target === doc.documentElement ||
        target === doc ||
        (target instanceof Node && scope.current?.contains(target) === true);
      if (!inScope) return;
      const intent = _shortcutIntentFor(state, event);
      if (intent === null) return;
      event.preventDefault();
      _runIntent(state, intent);
    };
    doc.addEventListener('keydown', onKeyDown);
    return () => doc.removeEventListener('keydown', onKeyDown);
  }, [state]);
  return (
    <div ref={scope} className="inbox-shortcut-scope" style={{ display: 'contents' }}>
      {children}
    </div>
  );
}

/** The page's content inside the desktop key scope. */
export function _desktopShortcutScope(state: _InboxPageState, child: ReactNode): ReactNode {
  return <DesktopShortcutScope state={state}>{child}</DesktopShortcutScope>;
}

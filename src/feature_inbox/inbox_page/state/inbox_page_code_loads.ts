// Parts of the page fetched at their first use (a dialog, a sheet, a picker): the part's code is
// loaded, then the action runs. A failed fetch (offline) says so in a notice and changes nothing;
// the next tap fetches again.
import { useEffect, useState } from 'react';
import { flushSync } from 'react-dom';
import { _reportBackground } from './inbox_background_report';
import type { InboxPageCore } from './inbox_page_slice_types';

/** The notice of a part of the page that could not be fetched. */
export function _showCodeLoadFailure(state: InboxPageCore): void {
  if (!state.mounted) return;
  state._notices.show(state._localizations.actionFailureMessage('NETWORK_UNAVAILABLE'), { tone: 'error' });
}

/** Fetches a part's code and runs `use` with it; the action's own failure is only logged. */
export function _withPageCode<Code>(
  state: InboxPageCore,
  load: () => Promise<Code>,
  use: (code: Code) => unknown,
): void {
  load().then(
    (code) => {
      if (!state.mounted) return;
      void Promise.resolve(use(code)).catch(_reportBackground('page action'));
    },
    () => _showCodeLoadFailure(state),
  );
}

/**
 * A view's part whose code comes later: the code at once when it is in, else null until it
 * comes (the view draws its placeholder). A failed fetch goes to the page's error boundary, as
 * any page code that cannot be fetched does.
 */
export function useLaterCode<Code>(loaded: () => Code | null, load: () => Promise<Code>): Code | null {
  const [code, setCode] = useState<Code | null>(loaded);
  const [failure, setFailure] = useState<{ error: unknown } | null>(null);
  useEffect(() => {
    if (code !== null) return;
    let live = true;
    load().then(
      (arrived) => {
        // Drawn as the code comes in: the placeholder stands in for the part the person waits
        // for, and work queued meanwhile (a long list's answer) can wait until it is drawn.
        if (live) flushSync(() => setCode(() => arrived));
      },
      (error: unknown) => {
        if (live) setFailure({ error });
      },
    );
    return () => {
      live = false;
    };
  }, [code, load]);
  if (failure !== null) throw failure.error;
  return code;
}

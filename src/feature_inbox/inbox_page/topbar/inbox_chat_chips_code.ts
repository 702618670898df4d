// The open chat's chip code, fetched with the chat's bar: the chat list's bar never needs it.
import { useEffect, useState } from 'react';
import { lazyModule } from '../../../platform/lazy_module';

export const chatChipsCode = lazyModule(() => import('./inbox_chat_chips'));

/** Redraws its component once the chip code is here, when `wanted` (an open chat's bar). */
export function useChatChipsCode(wanted: boolean): void {
  const [, setLoaded] = useState(false);
  useEffect(() => {
    if (!wanted || chatChipsCode.loaded !== null) return;
    let live = true;
    chatChipsCode().then(
      () => {
        if (live) setLoaded(true);
      },
      // Offline: the bar waits for the chat's code with it and tells of the failure itself.
      () => undefined,
    );
    return () => {
      live = false;
    };
  }, [wanted]);
}

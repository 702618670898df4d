import { createContext, type ReactNode, useContext } from 'react';

/** System back for pages that handle it themselves. */
export interface NuvSystemBackPort {
  /** Routes every system back attempt to `onBack` until the returned function is called. */
  intercept(onBack: () => void): () => void;
}

/**
 * The browser's back button (and Android's back gesture in the installed app): a guard entry
 * with the same address is kept on top of the history, and popping it calls the handler and
 * puts the guard back, so the page never leaves by itself. When interception stops while the
 * guard is still on top, the guard is removed again.
 *
 * A router that keeps its own back order should install its own port with NuvSystemBackScope.
 */
export const browserSystemBack: NuvSystemBackPort = {
  intercept(onBack) {
    if (typeof window === 'undefined') return () => {};
    const marker = { nuvBackGuard: `${Date.now()}:${Math.random()}` };
    const isGuard = (state: unknown) =>
      typeof state === 'object' &&
      state !== null &&
      (state as { nuvBackGuard?: unknown }).nuvBackGuard === marker.nuvBackGuard;
    window.history.pushState(marker, '');
    const onPop = (event: PopStateEvent) => {
      if (isGuard(event.state)) return;
      window.history.pushState(marker, '');
      onBack();
    };
    window.addEventListener('popstate', onPop);
    return () => {
      window.removeEventListener('popstate', onPop);
      if (isGuard(window.history.state)) window.history.back();
    };
  },
};

/** Pages without a back handler, or a host without system back. */
export const noSystemBack: NuvSystemBackPort = { intercept: () => () => {} };

const SystemBackContext = createContext<NuvSystemBackPort>(browserSystemBack);

export function NuvSystemBackScope(props: { port: NuvSystemBackPort; children?: ReactNode }) {
  return <SystemBackContext.Provider value={props.port}>{props.children}</SystemBackContext.Provider>;
}

export function useNuvSystemBack(): NuvSystemBackPort {
  return useContext(SystemBackContext);
}

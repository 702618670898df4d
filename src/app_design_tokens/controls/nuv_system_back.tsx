import { createContext, type ReactNode, useContext } from 'react';

/** System back for pages that handle it themselves. */
export interface NuvSystemBackPort {
  /** Routes every system back attempt to `onBack` until the returned function is called. */
  intercept(onBack: () => void): () => void;
  /**
   * Called from a back handler that has nothing left to close: the back attempt goes on, so the
   * browser goes back past the page as it would without a handler. Hosts without a history of
   * their own leave it out.
   */
  goPast?(): void;
}

/** Pages without a back handler, or a host without system back. */
export const noSystemBack: NuvSystemBackPort = { intercept: () => () => {} };

// The router installs its port (its blocker is the one place that holds back the browser's back);
// outside a router nothing intercepts back.
const SystemBackContext = createContext<NuvSystemBackPort>(noSystemBack);

export function NuvSystemBackScope(props: { port: NuvSystemBackPort; children?: ReactNode }) {
  return <SystemBackContext.Provider value={props.port}>{props.children}</SystemBackContext.Provider>;
}

export function useNuvSystemBack(): NuvSystemBackPort {
  return useContext(SystemBackContext);
}

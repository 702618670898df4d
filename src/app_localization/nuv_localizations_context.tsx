import { createContext, useContext, type ReactNode } from 'react';
import type { NuvLocalizations } from './nuv_localizations.ts';

const NuvLocalizationsContext = createContext<NuvLocalizations | null>(null);

/** Publishes the localizations of the current interface language to every view below. */
export function NuvLocalizationsProvider(props: {
  readonly localizations: NuvLocalizations;
  readonly children?: ReactNode;
}): ReactNode {
  return (
    <NuvLocalizationsContext.Provider value={props.localizations}>
      {props.children}
    </NuvLocalizationsContext.Provider>
  );
}

/** The localizations of the nearest provider; a view outside one is a wiring mistake. */
export function useNuvL10n(): NuvLocalizations {
  const localizations = useContext(NuvLocalizationsContext);
  if (localizations === null) {
    throw new Error('useNuvL10n called outside NuvLocalizationsProvider');
  }
  return localizations;
}

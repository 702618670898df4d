import { createContext, useContext, type ReactNode } from 'react';
import { NuvLocalizations } from './nuv_localizations.ts';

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

/**
 * The localizations of the nearest provider, else those of the document's language: for shared
 * controls that may also be drawn outside the app's tree (previews, tests).
 */
export function useNuvL10nOrDocument(): NuvLocalizations {
  const localizations = useContext(NuvLocalizationsContext);
  if (localizations !== null) return localizations;
  return NuvLocalizations.forLocale(documentLanguage());
}

/** The page's language ("en" when the page says none). */
export function documentLanguage(): string {
  return globalThis.document?.documentElement.lang || globalThis.navigator?.language || 'en';
}

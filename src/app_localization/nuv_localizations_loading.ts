import { useEffect, useMemo, useState, useSyncExternalStore } from 'react';
import { debugPrint } from '../nuv_shared_contracts/debug_print.ts';
import { NuvLocalizations, type NuvLocaleLike, normalizeNuvLanguage } from './nuv_localizations.ts';
import {
  isNuvTextTableLoaded,
  loadNuvTextTable,
  nuvTextTableVersion,
  subscribeNuvTextTable,
} from './text_table.ts';

/**
 * The localizations of `locale` once its texts are in; until then those of the language shown
 * before, so a change of language never shows keys in place of texts.
 */
export function useNuvLocalizationsFor(locale: NuvLocaleLike): NuvLocalizations {
  const language = normalizeNuvLanguage(locale);
  const version = useSyncExternalStore(subscribeNuvTextTable, nuvTextTableVersion);
  const [shown, setShown] = useState<NuvLocaleLike>(locale);
  useEffect(() => {
    let live = true;
    loadNuvTextTable(language).then(
      () => {
        if (live) setShown(locale);
      },
      (error: unknown) => {
        // Offline with the language never fetched: the texts shown so far stay.
        debugPrint('[NUV.L10n]', `texts of "${language}" could not be loaded: ${String(error)}`);
      },
    );
    return () => {
      live = false;
    };
  }, [locale, language]);
  const target = isNuvTextTableLoaded(language) ? locale : shown;
  // A new object once a table has come in: the same locale then reads other texts.
  return useMemo(() => ({ version, localizations: new NuvLocalizations(target) }), [target, version])
    .localizations;
}

import type { PreferencesStore } from '../../platform/preferences_store';
import { AppLocale } from './app_locale';
import type { AppLocaleController } from './app_locale_controller';

export const LOCALE_KEY = 'nuv.locale.v1';

/** Restores the chosen language; writes nothing back (an unsupported code stays stored). */
export function restoreAppLocale(controller: AppLocaleController, preferences: PreferencesStore): void {
  const code = preferences.getString(LOCALE_KEY);
  if (code !== null && code !== '') controller.setLocale(new AppLocale(code));
}

/** Saves every later change of language; returns the function that stops it. */
export function attachAppLocalePersistence(
  controller: AppLocaleController,
  preferences: PreferencesStore,
): () => void {
  return controller.addListener(() => {
    void preferences.setString(LOCALE_KEY, controller.locale.languageCode).catch(() => false);
  });
}

import { isJsonObject } from '../../nuv_shared_contracts/json_parsing';
import { trimText } from '../../nuv_shared_contracts/text_trim';
import { type PreferencesStore } from '../../platform/preferences_store';
import { ThemeConfig } from './theme_config';

export const THEME_CONFIG_PREFERENCE_KEY = 'nuv.theme.config.v1';

/** Where the theme choice is read from and written to. */
export interface AppThemeConfigPersistence {
  read(): Promise<ThemeConfig | null>;
  write(config: ThemeConfig): Promise<void>;
}

/** Raised when the preferences store reports that a write did not persist. */
export class ThemeConfigWriteError extends Error {
  constructor() {
    super('The theme choice could not be stored.');
    this.name = 'ThemeConfigWriteError';
  }
}

/** The theme choice as one JSON text in the preferences store. */
export class SharedPreferencesAppThemeConfigPersistence implements AppThemeConfigPersistence {
  constructor(private readonly openStore: () => Promise<PreferencesStore>) {}

  /** Anything unreadable (bad JSON, a non-object, a value of the wrong kind) reads as absent. */
  async read(): Promise<ThemeConfig | null> {
    try {
      const store = await this.openStore();
      const text = trimText(store.getString(THEME_CONFIG_PREFERENCE_KEY) ?? '');
      if (text === '') return null;
      const decoded: unknown = JSON.parse(text);
      if (!isJsonObject(decoded)) return null;
      return ThemeConfig.fromJson(decoded);
    } catch {
      return null;
    }
  }

  async write(config: ThemeConfig): Promise<void> {
    const store = await this.openStore();
    const stored = await store.setString(THEME_CONFIG_PREFERENCE_KEY, JSON.stringify(config.toJson()));
    // A store that refuses the write must not look like success to the caller.
    if (!stored) throw new ThemeConfigWriteError();
  }
}

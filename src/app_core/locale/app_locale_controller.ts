/*
 * Holds the interface locale and notifies listeners only when its normalised value changes; the
 * constructor and the setter both normalise, so script and country are null here.
 */
import { ChangeNotifier } from '../../platform/change_notifier';
import { type AppLocale, deviceLocale, normalizeAppLocale } from './app_locale';

/** The language of the interface (language only, one of the supported ones). */
export class AppLocaleController extends ChangeNotifier {
  private _locale: AppLocale;

  constructor(initial: AppLocale = deviceLocale()) {
    super();
    this._locale = normalizeAppLocale(initial);
  }

  get locale(): AppLocale {
    return this._locale;
  }

  readonly getSnapshot = (): AppLocale => this._locale;

  setLocale(locale: AppLocale): void {
    const next = normalizeAppLocale(locale);
    if (next.equals(this._locale)) return;
    // Stored before notifying, because the persistence listener reads `locale` back.
    this._locale = next;
    this.notifyListeners();
  }
}

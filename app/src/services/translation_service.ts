import { log } from '../platform/log';
import { Preferences } from '../platform/preferences';
import { ChangeNotifier } from '../ui/listenable';
import { de } from './translations/de';
import { en, enExtra } from './translations/en';
import { es } from './translations/es';
import { fr } from './translations/fr';
import { uk } from './translations/uk';

/** The interface languages, as stored in the preferences. */
export const languageCodes = ['en', 'fr', 'es', 'de', 'uk'] as const;
export type LanguageCode = (typeof languageCodes)[number];

export const languagePrefKey = 'app_language';

/** Language code → key → text. A key missing in a language falls back to English. */
export const translationTable: Readonly<Record<LanguageCode, Readonly<Record<string, string>>>> = {
  en,
  fr,
  es,
  de,
  uk,
};

/**
 * The current interface language. The root and every listening screen redraw when it
 * changes. Any code may be held, also one without a table (an old or foreign stored
 * value): such a language shows every text in English.
 */
export class TranslationService extends ChangeNotifier {
  private static _instance: TranslationService | null = null;
  static get instance(): TranslationService {
    TranslationService._instance ??= new TranslationService();
    return TranslationService._instance;
  }
  /** Tests start from a fresh service. */
  static resetForTests(): void {
    TranslationService._instance = null;
  }

  private _currentLanguage = 'en';

  /** The two-letter code of the current language; "en" until loaded. */
  get currentLanguage(): string {
    return this._currentLanguage;
  }

  /** Reads the stored choice; without one the app speaks English. */
  async loadLanguage(): Promise<void> {
    let code = 'en';
    try {
      const prefs = Preferences.instance;
      await prefs.load();
      code = prefs.getString(languagePrefKey) ?? 'en';
    } catch (e) {
      log('TranslationService.loadLanguage', e);
    }
    this._currentLanguage = code;
    this.notifyListeners();
  }

  /** Switches at once, stores the choice, then tells the listeners. */
  async setLanguage(code: string): Promise<void> {
    this._currentLanguage = code;
    try {
      if (!(await Preferences.instance.setString(languagePrefKey, code))) {
        log('TranslationService.setLanguage', 'the choice could not be stored');
      }
    } catch (e) {
      log('TranslationService.setLanguage', e);
    }
    this.notifyListeners();
  }

  /** True until a language has been chosen once, whichever it was. */
  static async isFirstLaunch(): Promise<boolean> {
    try {
      const prefs = Preferences.instance;
      await prefs.load();
      return !prefs.containsKey(languagePrefKey);
    } catch (e) {
      log('TranslationService.isFirstLaunch', e);
      return true;
    }
  }
}

function lookUp(table: Readonly<Record<string, string>> | undefined, key: string): string | undefined {
  // Own keys only, so that "constructor" or "toString" never reach the prototype.
  return table && Object.hasOwn(table, key) ? table[key] : undefined;
}

/** The text of `key` in the current language, else in English, else the key itself. */
export function tr(key: string): string {
  const lang = TranslationService.instance.currentLanguage;
  const table = Object.hasOwn(translationTable, lang) ? translationTable[lang as LanguageCode] : undefined;
  return lookUp(table, key) ?? lookUp(en, key) ?? lookUp(enExtra, key) ?? key;
}

/**
 * `tr(key)` with each "{name}" replaced by its value, entry by entry in the map's order.
 * Unknown placeholders stay as they are; values are inserted literally.
 */
export function trp(key: string, params: Readonly<Record<string, string>>): string {
  let text = tr(key);
  for (const [name, value] of Object.entries(params)) {
    text = text.split(`{${name}}`).join(value);
  }
  return text;
}

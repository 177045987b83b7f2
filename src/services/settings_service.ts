import { AppLanguage, Strings } from '../l10n/strings';
import { debugLog, errorText } from '../platform/debug_log';
import { browserPreferenceStore, type PreferenceStore } from '../platform/preference_store';
import { Notifier } from './notifier';

export type ThemeMode = 'light' | 'dark';

const KEY_THEME_MIGRATED = 'tovik.theme.migrated';
const KEY_THEME_DARK = 'tovik.theme.dark';
const KEY_LANGUAGE = 'tovik.lang';

/**
 * The driver's two settings, theme and language, kept in the preference
 * store. Values change in memory at once; listeners hear of a change only
 * once it has been written.
 */
export class SettingsService extends Notifier {
  private _prefs: PreferenceStore | null = null;
  private _themeMode: ThemeMode = 'dark';
  private _language: AppLanguage = AppLanguage.ru;

  constructor(private readonly openStore: () => Promise<PreferenceStore> = async () => browserPreferenceStore()) {
    super();
  }

  get themeMode(): ThemeMode {
    return this._themeMode;
  }

  get language(): AppLanguage {
    return this._language;
  }

  get strings(): Strings {
    return Strings.of(this._language);
  }

  /** Reads the settings; a store error or a value of the wrong kind rejects. */
  async load(): Promise<void> {
    const prefs = await this.openStore();
    this._prefs = prefs;
    // Earlier versions stored a theme choice that this version drops once.
    if (!(await prefs.containsKey(KEY_THEME_MIGRATED))) {
      await prefs.remove(KEY_THEME_DARK);
      await prefs.setBool(KEY_THEME_MIGRATED, true);
    }
    // Each value is taken as soon as it is read: a bad language entry fails the load but keeps a good theme.
    this._themeMode = (await prefs.getBool(KEY_THEME_DARK)) === false ? 'light' : 'dark';
    this._language = (await prefs.getString(KEY_LANGUAGE)) === 'en' ? AppLanguage.en : AppLanguage.ru;
    this.notifyListeners();
  }

  async setTheme(mode: ThemeMode): Promise<void> {
    this._themeMode = mode;
    await this.prefs().setBool(KEY_THEME_DARK, mode === 'dark');
    this.notifyListeners();
  }

  /**
   * Flips the theme and resolves whether the choice was stored. One that
   * could not be (a full or blocked storage) still holds until the app
   * closes: it is announced all the same, and the failure is logged.
   */
  async toggleTheme(): Promise<boolean> {
    try {
      await this.setTheme(this._themeMode === 'dark' ? 'light' : 'dark');
      return true;
    } catch (error) {
      debugLog(`Settings save error: ${errorText(error)}`);
      this.notifyListeners();
      return false;
    }
  }

  async setLanguage(language: AppLanguage): Promise<void> {
    this._language = language;
    await this.prefs().setString(KEY_LANGUAGE, language === AppLanguage.en ? 'en' : 'ru');
    this.notifyListeners();
  }

  private prefs(): PreferenceStore {
    if (this._prefs === null) throw new Error('SettingsService used before load');
    return this._prefs;
  }
}

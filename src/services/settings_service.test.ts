/*
 * Checks how SettingsService loads, changes and saves the theme and language, using an in-memory
 * preference store in place of the browser's. The tests plant entries in the store, call the
 * service, then compare its getters, the stored entries and a listener's call count. Loading comes
 * before any change, because a write needs the store that `load` opens. A second service over the
 * same store plays the next start of the app.
 */
import { describe, expect, test, vi } from 'vitest';
import { AppLanguage } from '../l10n/strings';
import { clearDebugLog, debugLogLines } from '../platform/debug_log';
import { MemoryPreferenceStore, PreferenceKindError } from '../platform/preference_store';
import { SettingsService } from './settings_service';

/**
 * The service comes back not yet loaded, so a test can plant entries first. The listener is
 * already attached, so the notification from `load` counts too unless the test clears it.
 */
function setup() {
  const store = new MemoryPreferenceStore();
  const settings = new SettingsService(async () => store);
  const notified = vi.fn();
  settings.addListener(notified);
  return { store, settings, notified };
}

describe('SettingsService.load', () => {
  test('first start: dark, Russian, migration flag written, one notification', async () => {
    const { store, settings, notified } = setup();
    await settings.load();
    expect(settings.themeMode).toBe('dark');
    expect(settings.language).toBe(AppLanguage.ru);
    expect(await store.getBool('tovik.theme.migrated')).toBe(true);
    expect(notified).toHaveBeenCalledTimes(1);
  });

  test('drops an earlier theme choice once, then honours later ones', async () => {
    const { store, settings } = setup();
    await store.setBool('tovik.theme.dark', false);
    await settings.load();
    expect(settings.themeMode).toBe('dark');
    expect(await store.containsKey('tovik.theme.dark')).toBe(false);

    // The first load wrote the migration flag, so this same entry now survives the next load and
    // reads as light.
    await store.setBool('tovik.theme.dark', false);
    const next = new SettingsService(async () => store);
    await next.load();
    expect(next.themeMode).toBe('light');
  });

  // The stored text is compared exactly with "en"; other text gives Russian without failing the
  // load.
  test.each([
    ['en', AppLanguage.en],
    ['ru', AppLanguage.ru],
    ['EN', AppLanguage.ru],
    ['english', AppLanguage.ru],
  ])('"tovik.lang" = %j reads as %s', async (stored, language) => {
    const { store, settings } = setup();
    await store.setString('tovik.lang', stored);
    await settings.load();
    expect(settings.language).toBe(language);
    expect(settings.strings.isRu).toBe(language === AppLanguage.ru);
  });

  test('a language of the wrong kind fails the load and costs only the language: the stored theme is kept', async () => {
    const { store, settings, notified } = setup();
    // Without this flag the load would remove the planted theme as a migration, and the result
    // would be dark.
    await store.setBool('tovik.theme.migrated', true);
    await store.setBool('tovik.theme.dark', false);
    await store.setBool('tovik.lang', true);
    await expect(settings.load()).rejects.toBeInstanceOf(PreferenceKindError);
    expect(settings.themeMode).toBe('light');
    expect(settings.language).toBe(AppLanguage.ru);
    expect(notified).not.toHaveBeenCalled();
  });

  test('a theme of the wrong kind fails the load before the language is read, keeping the defaults', async () => {
    const { store, settings } = setup();
    await store.setBool('tovik.theme.migrated', true);
    await store.setString('tovik.theme.dark', 'false');
    // A valid "en" is planted so that reading the language would show: it stays Russian because
    // the load stops at the theme.
    await store.setString('tovik.lang', 'en');
    await expect(settings.load()).rejects.toBeInstanceOf(PreferenceKindError);
    expect([settings.themeMode, settings.language]).toEqual(['dark', AppLanguage.ru]);
  });
});

describe('SettingsService changes', () => {
  test('toggleTheme twice alternates, and the store follows', async () => {
    const { store, settings, notified } = setup();
    await settings.load();
    notified.mockClear();
    // Neither call is awaited, so the second starts while the first is still writing. It flips
    // back to dark because `setTheme` changes the field before its first await.
    void settings.toggleTheme();
    expect(settings.themeMode).toBe('light');
    void settings.toggleTheme();
    expect(settings.themeMode).toBe('dark');
    await vi.waitFor(() => expect(notified).toHaveBeenCalledTimes(2));
    expect(await store.getBool('tovik.theme.dark')).toBe(true);
  });

  test('the value changes before the write, listeners hear after it', async () => {
    const { store, settings, notified } = setup();
    await settings.load();
    notified.mockClear();
    // The promise is held back to look at the moment between the change in memory and the finished
    // write.
    const pending = settings.setLanguage(AppLanguage.en);
    expect(settings.language).toBe(AppLanguage.en);
    expect(notified).not.toHaveBeenCalled();
    await pending;
    expect(notified).toHaveBeenCalledTimes(1);
    expect(await store.getString('tovik.lang')).toBe('en');
    expect(settings.strings.pick('Ехать', 'Go')).toBe('Go');
  });

  test('a failed write keeps the new value and does not notify', async () => {
    const { store, settings, notified } = setup();
    await settings.load();
    notified.mockClear();
    store.storage.failWith = new Error('quota');
    await expect(settings.setTheme('light')).rejects.toThrow('quota');
    expect(settings.themeMode).toBe('light');
    expect(notified).not.toHaveBeenCalled();
  });

  test('toggleTheme says whether the choice was stored; one that was not still shows and is logged', async () => {
    const { store, settings, notified } = setup();
    await settings.load();
    notified.mockClear();
    clearDebugLog();
    vi.spyOn(console, 'debug').mockImplementation(() => {});
    expect(await settings.toggleTheme()).toBe(true);
    store.storage.failWith = new DOMException('The quota has been exceeded.', 'QuotaExceededError');
    expect(await settings.toggleTheme()).toBe(false);
    expect(settings.themeMode).toBe('dark');
    // One call comes from the successful `setTheme`, the other from the catch branch of
    // `toggleTheme`.
    expect(notified).toHaveBeenCalledTimes(2);
    expect(debugLogLines()).toEqual(['Settings save error: QuotaExceededError: The quota has been exceeded.']);
    store.storage.failWith = null;
    // Memory says dark, but the store still holds the light choice from the first toggle, since
    // the second write failed.
    expect(await store.getBool('tovik.theme.dark')).toBe(false);
  });
});

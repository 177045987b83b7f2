import type { PreferenceStore } from '../platform/preference_store';

/**
 * Adds a stored text that could not be read to the list of texts kept under
 * `backupKey` (oldest first, each once), so that the next save of the
 * driver's data cannot destroy it. Throws when the list cannot be written.
 */
export async function keepUnreadable(
  prefs: Pick<PreferenceStore, 'getStringList' | 'setStringList'>,
  backupKey: string,
  text: string,
): Promise<void> {
  const kept = (await prefs.getStringList(backupKey)) ?? [];
  if (!kept.includes(text)) await prefs.setStringList(backupKey, [...kept, text]);
}

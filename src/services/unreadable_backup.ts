import { PreferenceKindError, type PreferenceStore } from '../platform/preference_store';

/**
 * The text stored under `key`: the stored text when the entry is one, else
 * the entry as it is stored (a bare JSON list an older version wrote, an
 * entry cut short, a value of another kind), so that the caller can read it
 * or keep it before a save writes over it. Null when nothing is stored;
 * throws when the store cannot be read at all.
 */
export async function readStoredText(prefs: Pick<PreferenceStore, 'getString' | 'getRaw'>, key: string): Promise<string | null> {
  try {
    return await prefs.getString(key);
  } catch (error) {
    if (!(error instanceof PreferenceKindError)) throw error;
    const raw = await prefs.getRaw(key);
    if (raw === null) throw error;
    return raw;
  }
}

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

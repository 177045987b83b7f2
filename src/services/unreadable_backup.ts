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

/** What of a stored list could be read, and what could not. */
export interface StoredList<T> {
  /** The elements read, in stored order. */
  read: T[];
  /**
   * Each element that could not be read, as the JSON text it was stored as
   * (a number beyond any, as 1e999, becomes null there), or the whole text
   * when it is no list at all; each with the error that refused it.
   */
  unreadable: { text: string; error: unknown }[];
}

/**
 * Reads a stored JSON list element by element, so that one element that
 * cannot be read costs only itself.
 * @param readList the caller's reader of the top level, which throws on anything but a list
 */
export function readStoredList<T>(text: string, readList: (value: unknown) => unknown[], readElement: (element: unknown) => T): StoredList<T> {
  let elements: unknown[];
  try {
    elements = readList(JSON.parse(text));
  } catch (error) {
    return { read: [], unreadable: [{ text, error }] };
  }
  const read: T[] = [];
  const unreadable: StoredList<T>['unreadable'] = [];
  for (const element of elements) {
    try {
      read.push(readElement(element));
    } catch (error) {
      unreadable.push({ text: JSON.stringify(element), error });
    }
  }
  return { read, unreadable };
}

/**
 * Adds stored texts that could not be read to the list of texts kept under
 * `backupKey` (oldest first, each once), so that the next save of the
 * driver's data cannot destroy them. Resolves whether any was not kept
 * before; throws when the list cannot be written.
 */
export async function keepUnreadable(
  prefs: Pick<PreferenceStore, 'getStringList' | 'setStringList'>,
  backupKey: string,
  texts: readonly string[],
): Promise<boolean> {
  const kept = (await prefs.getStringList(backupKey)) ?? [];
  const added = [...new Set(texts)].filter((text) => !kept.includes(text));
  if (added.length > 0) await prefs.setStringList(backupKey, [...kept, ...added]);
  return added.length > 0;
}

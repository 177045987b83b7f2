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

/** The elements of a stored list that could be read, and those that could not. */
export interface ReadElements<T> {
  /** In stored order. */
  read: T[];
  /** Each as the JSON text it was stored as, with the error that refused it. */
  unreadable: { text: string; error: unknown }[];
}

/** Reads each of a stored list's elements on its own, so that one that cannot be read costs only itself. */
export function readEach<T>(elements: readonly unknown[], readElement: (element: unknown) => T): ReadElements<T> {
  const read: T[] = [];
  const unreadable: ReadElements<T>['unreadable'] = [];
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
 * driver's data cannot destroy them. Throws when the list cannot be written.
 */
export async function keepUnreadable(
  prefs: Pick<PreferenceStore, 'getStringList' | 'setStringList'>,
  backupKey: string,
  texts: readonly string[],
): Promise<void> {
  const kept = (await prefs.getStringList(backupKey)) ?? [];
  const added = [...new Set(texts)].filter((text) => !kept.includes(text));
  if (added.length > 0) await prefs.setStringList(backupKey, [...kept, ...added]);
}

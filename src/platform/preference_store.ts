import { isPlainObject } from '../data/field_readers';

/**
 * Asynchronous typed key-value store. Each value is kept together with its
 * kind, so reading a key as another kind than it was written with fails with
 * `PreferenceKindError`, as does an entry that cannot be read at all.
 */
export type PreferenceKind = 'string' | 'stringList' | 'bool' | 'int' | 'double';

export class PreferenceKindError extends Error {
  override name = 'PreferenceKindError';
}

export interface PreferenceStore {
  getString(key: string): Promise<string | null>;
  getStringList(key: string): Promise<string[] | null>;
  getBool(key: string): Promise<boolean | null>;
  getInt(key: string): Promise<number | null>;
  getDouble(key: string): Promise<number | null>;
  setString(key: string, value: string): Promise<void>;
  setStringList(key: string, value: readonly string[]): Promise<void>;
  setBool(key: string, value: boolean): Promise<void>;
  setInt(key: string, value: number): Promise<void>;
  setDouble(key: string, value: number): Promise<void>;
  remove(key: string): Promise<void>;
  containsKey(key: string): Promise<boolean>;
  /**
   * The text stored under `key` exactly as it is, whatever form it has; null
   * when there is none. For keeping an entry the typed reads refuse (one an
   * older version wrote, or one cut short) before it is written over.
   */
  getRaw(key: string): Promise<string | null>;
  /**
   * Calls `listener` with the key of each entry that another page of the app
   * (another tab or window) changed, null when one cleared them all; the
   * changes of this page are not told. Returns the function that stops it.
   */
  watchOtherPages(listener: (key: string | null) => void): () => void;
}

/** The part of the Web Storage interface the store needs, and the `storage` event for a storage other pages share. */
export type StringStorage = Pick<Storage, 'getItem' | 'setItem' | 'removeItem'> & {
  watchOtherPages?(listener: (key: string | null) => void): () => void;
};

interface StoredEntry {
  kind: PreferenceKind;
  value: unknown;
}

const isValueOfKind: Record<PreferenceKind, (v: unknown) => boolean> = {
  string: (v) => typeof v === 'string',
  stringList: (v) => Array.isArray(v) && v.every((s) => typeof s === 'string'),
  bool: (v) => typeof v === 'boolean',
  int: (v) => Number.isSafeInteger(v),
  double: (v) => typeof v === 'number' && Number.isFinite(v),
};

/**
 * A `PreferenceStore` over any string storage: `localStorage` in the browser
 * (see `browserPreferenceStore`), a `Map` in tests (see `MemoryStorage`).
 * Each entry is a JSON text `{"kind": ..., "value": ...}` under the key itself.
 */
export class KindedPreferenceStore implements PreferenceStore {
  constructor(private readonly backend: StringStorage) {}

  getString(key: string) {
    return this.read<string>(key, 'string');
  }
  getStringList(key: string) {
    return this.read<string[]>(key, 'stringList');
  }
  getBool(key: string) {
    return this.read<boolean>(key, 'bool');
  }
  getInt(key: string) {
    return this.read<number>(key, 'int');
  }
  getDouble(key: string) {
    return this.read<number>(key, 'double');
  }
  setString(key: string, value: string) {
    return this.write(key, 'string', value);
  }
  setStringList(key: string, value: readonly string[]) {
    return this.write(key, 'stringList', [...value]);
  }
  setBool(key: string, value: boolean) {
    return this.write(key, 'bool', value);
  }
  setInt(key: string, value: number) {
    return this.write(key, 'int', value);
  }
  setDouble(key: string, value: number) {
    return this.write(key, 'double', value);
  }

  async remove(key: string): Promise<void> {
    this.backend.removeItem(key);
  }

  async containsKey(key: string): Promise<boolean> {
    return this.backend.getItem(key) !== null;
  }

  async getRaw(key: string): Promise<string | null> {
    return this.backend.getItem(key);
  }

  watchOtherPages(listener: (key: string | null) => void): () => void {
    return this.backend.watchOtherPages?.(listener) ?? (() => {});
  }

  private async read<T>(key: string, kind: PreferenceKind): Promise<T | null> {
    const raw = this.backend.getItem(key);
    if (raw === null) return null;
    const entry = parseEntry(raw);
    if (entry === null) throw new PreferenceKindError(`unreadable value under "${key}"`);
    if (entry.kind !== kind) {
      throw new PreferenceKindError(`"${key}" holds a ${entry.kind}, not a ${kind}`);
    }
    return entry.value as T;
  }

  private async write(key: string, kind: PreferenceKind, value: unknown): Promise<void> {
    if (!isValueOfKind[kind](value)) throw new PreferenceKindError(`not a ${kind}: ${String(value)}`);
    this.backend.setItem(key, storedEntryText(kind, value));
  }
}

/** The text an entry is stored as; tests use it to plant entries in a browser's storage. */
export function storedEntryText(kind: PreferenceKind, value: unknown): string {
  return JSON.stringify({ kind, value } satisfies StoredEntry);
}

function parseEntry(raw: string): StoredEntry | null {
  try {
    const entry: unknown = JSON.parse(raw);
    if (!isPlainObject(entry)) return null;
    const { kind, value } = entry;
    // Own members only: "toString" or "constructor" is no kind.
    if (typeof kind !== 'string' || !Object.hasOwn(isValueOfKind, kind)) return null;
    return isValueOfKind[kind as PreferenceKind](value) ? { kind: kind as PreferenceKind, value } : null;
  } catch {
    return null;
  }
}

/** The browser's store, on `localStorage`. Fails on first use when storage is blocked. */
export function browserPreferenceStore(): PreferenceStore {
  return new KindedPreferenceStore({
    getItem: (key) => window.localStorage.getItem(key),
    setItem: (key, value) => window.localStorage.setItem(key, value),
    removeItem: (key) => window.localStorage.removeItem(key),
    // The browser fires `storage` in every other page of the origin after one of them changed its storage.
    watchOtherPages: (listener) => {
      const onStorage = (event: StorageEvent) => {
        if (event.storageArea === window.localStorage) listener(event.key);
      };
      window.addEventListener('storage', onStorage);
      return () => window.removeEventListener('storage', onStorage);
    },
  });
}

type StorageListener = (key: string | null) => void;

/**
 * In-memory string storage for tests; `raw` is open so a test can plant
 * corrupt entries. `otherPage()` gives the same storage as another tab sees
 * it: a change made through one is told to the others' watchers on a later
 * task, as the browser's `storage` event is.
 */
export class MemoryStorage implements StringStorage {
  /** When set, every access throws it, like a blocked or broken storage. */
  failWith: Error | null = null;
  private readonly watchers = new Set<StorageListener>();

  constructor(
    readonly raw = new Map<string, string>(),
    private readonly pages: MemoryStorage[] = [],
  ) {
    pages.push(this);
  }

  otherPage(): MemoryStorage {
    return new MemoryStorage(this.raw, this.pages);
  }

  getItem(key: string): string | null {
    this.check();
    return this.raw.get(key) ?? null;
  }
  setItem(key: string, value: string): void {
    this.check();
    this.raw.set(key, value);
    this.tellOtherPages(key);
  }
  removeItem(key: string): void {
    this.check();
    this.raw.delete(key);
    this.tellOtherPages(key);
  }
  watchOtherPages(listener: StorageListener): () => void {
    this.watchers.add(listener);
    return () => this.watchers.delete(listener);
  }
  private check(): void {
    if (this.failWith) throw this.failWith;
  }
  private tellOtherPages(key: string): void {
    for (const page of this.pages) {
      if (page !== this) for (const watcher of page.watchers) setTimeout(() => page.watchers.has(watcher) && watcher(key));
    }
  }
}

/** An in-memory `PreferenceStore` for tests, with its storage open for inspection. */
export class MemoryPreferenceStore extends KindedPreferenceStore {
  constructor(readonly storage = new MemoryStorage()) {
    super(storage);
  }

  /** The same store as another page (tab) of the app sees it. */
  otherPage(): MemoryPreferenceStore {
    return new MemoryPreferenceStore(this.storage.otherPage());
  }
}

/**
 * The key-value storage backend behind SpUtils and the drafts: localStorage in the browser, memory
 * elsewhere.
 */

/** The four kinds of value the preference store keeps. */
export type StoredValue = string | number | boolean;

export interface StorageBackend {
  /** The value under `key`, with the kind it was written with, or undefined. */
  read(key: string): StoredValue | undefined;
  /** Writes a value; visible to the next read at once. */
  write(key: string, value: StoredValue): void;
  remove(key: string): void;
  /** Every key that starts with `prefix`. */
  keys(prefix: string): string[];
  /**
   * Calls `listener` with the key whenever another tab of the app writes or removes a value (this
   * tab's own writes are not reported). The result stops it.
   */
  watchOtherTabs(listener: (key: string) => void): () => void;
}

/**
 * How one value is kept: a kind letter and the value, so that a text that looks like a number stays
 * text. (Browser tests write preferences this way before the app starts.)
 */
export function encodeStoredValue(value: StoredValue): string {
  if (typeof value === 'boolean') return `b:${value}`;
  if (typeof value === 'number') return `${Number.isInteger(value) ? 'i' : 'r'}:${value}`;
  return `s:${value}`;
}

/** The value of a kept entry (see encodeStoredValue), or undefined for none or one of no known kind. */
function decodeStoredValue(entry: string | null): StoredValue | undefined {
  if (entry === null || entry.length < 2 || entry[1] !== ':') return undefined;
  const body = entry.slice(2);
  switch (entry[0]) {
    case 'b':
      return body === 'true';
    case 'i':
    case 'r':
      return Number(body);
    case 's':
      return body;
    default:
      return undefined;
  }
}

/** Memory-only backend: for Node tests, and the fallback when the browser's storage is unusable. */
export class MemoryStorage implements StorageBackend {
  constructor(private readonly map = new Map<string, StoredValue>()) {}
  read(key: string) {
    return this.map.get(key);
  }
  write(key: string, value: StoredValue) {
    this.map.set(key, value);
  }
  remove(key: string) {
    this.map.delete(key);
  }
  keys(prefix: string) {
    return [...this.map.keys()].filter((k) => k.startsWith(prefix));
  }
  /** Memory has no other tabs. */
  watchOtherTabs(_listener: (key: string) => void): () => void {
    return () => {};
  }
}

/** What the keys of the app's preferences start with in the browser's storage. */
export const STORAGE_KEY_PREFIX = 'meadow.';

/** The preference `key` as kept in the browser's `store` (which may throw), or undefined. */
export function readStoredValue(store: Storage, key: string): StoredValue | undefined {
  return decodeStoredValue(store.getItem(STORAGE_KEY_PREFIX + key));
}

/**
 * localStorage backend; a failing write (quota, private mode) carries on in memory. Reads go to the
 * browser's storage, which other tabs of the app share, except for the values only memory holds.
 */
export class BrowserStorage implements StorageBackend {
  private readonly memory = new MemoryStorage();
  constructor(
    private readonly store: Storage,
    private readonly events:
      Pick<Window, 'addEventListener' | 'removeEventListener'> | undefined = globalThis.window,
  ) {}
  read(key: string) {
    const remembered = this.memory.read(key);
    if (remembered !== undefined) return remembered;
    try {
      return readStoredValue(this.store, key);
    } catch {
      return undefined;
    }
  }
  write(key: string, value: StoredValue) {
    try {
      this.store.setItem(STORAGE_KEY_PREFIX + key, encodeStoredValue(value));
      this.memory.remove(key);
    } catch (e) {
      this.memory.write(key, value);
      console.warn('=== storage write failed, kept in memory', e);
    }
  }
  remove(key: string) {
    this.memory.remove(key);
    try {
      this.store.removeItem(STORAGE_KEY_PREFIX + key);
    } catch {
      // nothing kept there to remove
    }
  }
  keys(prefix: string) {
    const found = new Set(this.memory.keys(prefix));
    try {
      for (let i = 0; i < this.store.length; i++) {
        const key = this.store.key(i);
        if (key?.startsWith(STORAGE_KEY_PREFIX + prefix)) found.add(key.slice(STORAGE_KEY_PREFIX.length));
      }
    } catch {
      // only memory's keys, then
    }
    return [...found];
  }
  watchOtherTabs(listener: (key: string) => void): () => void {
    const events = this.events;
    if (!events) return () => {};
    const onStorage = (e: StorageEvent) => {
      if (e.storageArea === this.store && e.key?.startsWith(STORAGE_KEY_PREFIX))
        listener(e.key.slice(STORAGE_KEY_PREFIX.length));
    };
    events.addEventListener('storage', onStorage);
    return () => events.removeEventListener('storage', onStorage);
  }
}

let backend: StorageBackend | undefined;

/** The platform's storage backend, opened on first use (once per process). */
export function storageBackend(): StorageBackend {
  backend ??= typeof localStorage !== 'undefined' ? new BrowserStorage(localStorage) : new MemoryStorage();
  return backend;
}

/** Opens the platform's storage backend (once per process). */
export async function openStorage(): Promise<StorageBackend> {
  return storageBackend();
}

/** Replaces the backend (tests). */
export function setStorageBackend(next: StorageBackend): void {
  backend = next;
}

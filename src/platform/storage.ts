/** The key-value storage backend behind SpUtils: localStorage in the browser, memory elsewhere. */

/** The four kinds of value the preference store keeps. */
export type StoredValue = string | number | boolean;

export interface StorageBackend {
  /** The value under `key`, with the kind it was written with, or undefined. */
  read(key: string): StoredValue | undefined;
  /** Writes a value; visible to the next read at once. */
  write(key: string, value: StoredValue): void;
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
  private readonly map = new Map<string, StoredValue>();
  read(key: string) {
    return this.map.get(key);
  }
  write(key: string, value: StoredValue) {
    this.map.set(key, value);
  }
}

/** What the keys of the app's preferences start with in the browser's storage. */
export const STORAGE_KEY_PREFIX = 'meadow.';

/** The preference `key` as kept in the browser's `store` (which may throw), or undefined. */
export function readStoredValue(store: Storage, key: string): StoredValue | undefined {
  return decodeStoredValue(store.getItem(STORAGE_KEY_PREFIX + key));
}

/** localStorage backend; a failing write (quota, private mode) carries on in memory. */
export class BrowserStorage implements StorageBackend {
  private readonly memory = new MemoryStorage();
  constructor(private readonly store: Storage) {}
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
    this.memory.write(key, value);
    try {
      this.store.setItem(STORAGE_KEY_PREFIX + key, encodeStoredValue(value));
    } catch (e) {
      console.warn('=== storage write failed, kept in memory', e);
    }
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

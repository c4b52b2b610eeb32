import { MemoryStorage, type StoredValue } from '../platform/storage';

/**
 * The storage of several tabs of one browser: one set of values, and each tab's writes and removals
 * reported to the other tabs' watchers (as the browser's storage events do), not to its own.
 */
export function sharedStorage() {
  const values = new Map<string, StoredValue>();
  const watchers = new Set<{ tab: TabStorage; listener: (key: string) => void }>();
  const tell = (from: TabStorage, key: string) => {
    for (const w of [...watchers]) if (w.tab !== from) w.listener(key);
  };
  class TabStorage extends MemoryStorage {
    constructor() {
      super(values);
    }
    write(key: string, value: StoredValue) {
      super.write(key, value);
      tell(this, key);
    }
    remove(key: string) {
      super.remove(key);
      tell(this, key);
    }
    watchOtherTabs(listener: (key: string) => void) {
      const watcher = { tab: this, listener };
      watchers.add(watcher);
      return () => void watchers.delete(watcher);
    }
  }
  return { values, tab: () => new TabStorage() };
}

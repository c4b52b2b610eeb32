/*
 * Runs BrowserStorage over a fake store, so that several tabs of one browser can be played out in
 * Node. Storage instances built from one `browser()` share a Map, while each has its own event
 * target, which is how separate tabs look to the class. The fake store sends no storage events
 * itself, so the second test dispatches them by hand.
 */
import { describe, expect, it } from 'vitest';
import { BrowserStorage } from './storage';

/** A localStorage stand-in shared by the "tabs" of one test, and the window each tab hears events on. */
function browser() {
  const data = new Map<string, string>();
  const store = {
    // A getter, because `keys()` reads `length` on each pass of its loop while the Map grows and
    // shrinks.
    get length() {
      return data.size;
    },
    key: (i: number) => [...data.keys()][i] ?? null,
    getItem: (k: string) => data.get(k) ?? null,
    setItem: (k: string, v: string) => void data.set(k, v),
    removeItem: (k: string) => void data.delete(k),
  } as unknown as Storage;
  const tab = () => {
    const target = new EventTarget();
    return { storage: new BrowserStorage(store, target as unknown as Window), target };
  };
  return { data, store, tab };
}

describe('BrowserStorage', () => {
  it("reads what another tab wrote after this tab's own write, and removes and lists by prefix", () => {
    const b = browser();
    const one = b.tab().storage;
    const two = b.tab().storage;
    one.write('draft.7.new', 'a');
    two.write('draft.7.new', 'b');
    two.write('draft.7.article.3', 'c');
    two.write('draft.70.new', 'd');
    expect(one.read('draft.7.new')).toBe('b');
    // The closing dot of the prefix keeps `draft.70.new` out. Sorted, since the Map lists
    // `draft.7.new` first, in the order of writing.
    expect(one.keys('draft.7.').sort()).toEqual(['draft.7.article.3', 'draft.7.new']);
    one.remove('draft.7.new');
    expect(two.read('draft.7.new')).toBeUndefined();
    expect([...b.data.keys()]).toEqual(['meadow.draft.7.article.3', 'meadow.draft.70.new']);
  });

  it("reports other tabs' changes to the app's own keys in this storage", () => {
    const b = browser();
    const { storage, target } = b.tab();
    const heard: string[] = [];
    const stop = storage.watchOtherTabs((key) => heard.push(key));
    const event = (key: string | null, storageArea: Storage | null) =>
      target.dispatchEvent(Object.assign(new Event('storage'), { key, storageArea }));
    // Of the five events only this one counts: the next lacks the app's prefix, the third comes
    // from another storage area, a null key is what `clear()` reports, and the last arrives after
    // `stop()`.
    event('meadow.draft.7.new', b.store);
    event('other.key', b.store);
    event('meadow.token', {} as Storage);
    event(null, b.store);
    stop();
    event('meadow.draft.7.new', b.store);
    expect(heard).toEqual(['draft.7.new']);
  });
});

/*
 * Checks what the preference store hands back for each kind of value, what it refuses to store,
 * and how it behaves over browser storage that is reopened or full. A fresh backend is installed
 * for each test through freshStore, since SpUtils is a single instance with a shared backend. The
 * last group feeds raw browser entries to two ways of reading consent, and both must give the same
 * answer.
 */
import { beforeEach, describe, expect, it, vi } from 'vitest';
import {
  BrowserStorage,
  MemoryStorage,
  readStoredValue,
  setStorageBackend,
  type StorageBackend,
} from '../platform/storage';
import { SpUtils, consentGiven } from './SpUtils';

function freshStore(backend: StorageBackend = new MemoryStorage()) {
  // The backend is set before SpUtils.instance is touched, because the first access creates the
  // instance and starts opening the storage at once. The reset forgets the backend opened earlier;
  // the instance itself is kept.
  setStorageBackend(backend);
  SpUtils.resetForTests();
  return SpUtils.instance;
}

/** A localStorage stand-in, to check what survives a restart of the app. */
class FakeLocalStorage {
  data = new Map<string, string>();
  getItem(k: string) {
    // Browser storage answers null for a missing key, while a Map answers undefined.
    return this.data.get(k) ?? null;
  }
  setItem(k: string, v: string) {
    this.data.set(k, v);
  }
}

describe('SpUtils', () => {
  beforeEach(() => void freshStore());

  it('reads keys never written as absent', async () => {
    for (const key of ['isFirstApp', 'isLogin', 'token'] as const) {
      expect(await SpUtils.instance.getStorage(key)).toBeUndefined();
    }
  });

  // Text that is valid JSON comes back decoded; everything else comes back as written.
  it.each<[string, unknown, unknown]>([
    ['an ordinary nickname', '青禾读者', '青禾读者'],
    ['an empty text', '', ''],
    ['a nickname of digits', '123', 123],
    ['an eleven-digit phone', '13800138000', 13800138000],
    ['the text true', 'true', true],
    ['the text null', 'null', null],
    ['a quoted text', '"hi"', 'hi'],
    ['a JSON list text', '[1,2]', [1, 2]],
    ['a JSON object text', '{"a":1}', { a: 1 }],
    ['an integer', 0, 0],
    ['a real', 1.5, 1.5],
    ['a flag', false, false],
  ])('%s', async (_name, stored, read) => {
    // The value is stored as given and decoded on reading: '123' parses as JSON and returns as the
    // number 123, while an ordinary nickname or an empty text fails to parse and returns
    // unchanged.
    await SpUtils.instance.setStorage('nickname', stored);
    expect(await SpUtils.instance.getStorage('nickname')).toEqual(read);
  });

  it('keeps the digits of a stored phone in its text form', async () => {
    await SpUtils.instance.setStorage('phone', '13800138000');
    // An eleven-digit number is well below the limit of exact integers, so turning it back into
    // text gives the same digits.
    expect(String(await SpUtils.instance.getStorage('phone'))).toBe('13800138000');
  });

  it.each([[['a']], [{ a: 1 }], [undefined], [null], [Number.NaN]])('drops a write of %j', async (value) => {
    await SpUtils.instance.setStorage('nickname', 'kept');
    // Lists, objects, undefined, null and NaN are skipped without an error, so the earlier value
    // stays. The text 'null' is different: it is text, and is stored.
    await SpUtils.instance.setStorage('nickname', value);
    expect(await SpUtils.instance.getStorage('nickname')).toBe('kept');
  });

  it('makes a write visible to a read started right after it, without waiting', async () => {
    // Deliberately not awaited. Both calls wait for the same opening of the storage and continue
    // in the order they were made, so the write lands before the read.
    void SpUtils.instance.setStorage('token', 'abc');
    expect(await SpUtils.instance.getStorage('token')).toBe('abc');
  });

  it('keeps the kind of every value across a restart of the app', async () => {
    const disk = new FakeLocalStorage();
    const before = freshStore(new BrowserStorage(disk as unknown as Storage));
    await before.setStorage('isFirstApp', true);
    await before.setStorage('userId', 12);
    await before.setStorage('signature', '12');
    // A second backend over the same disk, with the first one forgotten, so the values below can
    // come only from what was written to the disk.
    const after = freshStore(new BrowserStorage(disk as unknown as Storage));
    expect(await after.getStorage('isFirstApp')).toBe(true);
    expect(await after.getStorage('userId')).toBe(12);
    // Stored as text; handed back decoded because it looks like JSON.
    expect(await after.getStorage('signature')).toBe(12);
  });

  it('carries on in memory when the browser storage refuses writes', async () => {
    const full = {
      // Reads find nothing here, so the value read back below must come from the copy in memory.
      getItem: () => null,
      setItem: () => {
        throw new Error('quota');
      },
    };
    const warn = vi.spyOn(console, 'warn').mockImplementation(() => {});
    const sp = freshStore(new BrowserStorage(full as unknown as Storage));
    await sp.setStorage('token', 'abc');
    expect(await sp.getStorage('token')).toBe('abc');
    expect(warn).toHaveBeenCalledWith('=== storage write failed, kept in memory', expect.any(Error));
    warn.mockRestore();
  });
});

// The first screen's inline script reads the raw entry before the app runs: the same entries must
// count as consent there as in the app's gate.
describe.each<[string, string | null, boolean]>([
  ['a stored flag', 'b:true', true],
  ['the text true', 's:true', true],
  ['the text true in blanks', 's: true\n', true],
  ['a refusal', 'b:false', false],
  ['the quoted text "true"', 's:"true"', false],
  ['the number 1', 'i:1', false],
  ['an entry of no known kind', 'x:true', false],
  ['no entry', null, false],
])('consent from %s', (_name, entry, given) => {
  const disk = new FakeLocalStorage();
  // Written straight to the disk, past SpUtils, in the raw form of a kind letter, a colon and the
  // value; null leaves the disk empty.
  if (entry !== null) disk.setItem('meadow.isFirstApp', entry);
  const storage = disk as unknown as Storage;

  it(`is ${given} for the inline script and for the gate`, async () => {
    // Blanks around true are valid JSON, so that entry counts as consent. The quoted text decodes
    // to the string true rather than the flag, and is refused.
    expect(consentGiven(readStoredValue(storage, 'isFirstApp'))).toBe(given);
    const gate = await freshStore(new BrowserStorage(storage)).getStorage('isFirstApp');
    // getStorage has already decoded the value, so a strict comparison is enough; the number 1
    // does not pass it.
    expect(gate === true).toBe(given);
  });
});

import { openStorage, type StorageBackend, type StoredValue } from '../platform/storage';

/** Every key of the preference store, with the kind of value written under it. */
export interface PrefKeys {
  /** true once the user agreed to the user agreement and privacy policy */
  isFirstApp: boolean;
  /** a user is signed in */
  isLogin: boolean;
  /** the access token sent with every request */
  token: string;
  /** the signed-in user's id */
  userId: number;
  nickname: string;
  signature: string;
  phone: string;
  /** when the user last chose "下次" in the update dialog (ms since the epoch) */
  timeStart: number;
  /** follower count when the follower lists were last opened */
  attentionCount: number;
  /** count of comments on the user's articles when the comment lists were last opened */
  commentCount: number;
  /** the recent searches, newest first, as JSON text */
  searchHistory: string;
}
export type PrefKey = keyof PrefKeys;

/** What a read hands back: stored text that is valid JSON comes back decoded. */
export type PrefValue = string | number | boolean | null | undefined | unknown[] | Record<string, unknown>;

/** The preference store. Reads decode JSON-looking text; writes of other kinds than the four are dropped. */
export class SpUtils {
  private static _instance: SpUtils | undefined;
  private static _storage: StorageBackend | undefined;
  private static opening: Promise<void> | undefined;

  static get instance(): SpUtils {
    if (!SpUtils._instance) {
      SpUtils._instance = new SpUtils();
      void SpUtils._instance._initStorage();
    }
    return SpUtils._instance;
  }

  private constructor() {}

  private _initStorage(): Promise<void> {
    if (SpUtils._storage) return Promise.resolve();
    SpUtils.opening ??= openStorage().then((s) => {
      SpUtils._storage = s;
    });
    return SpUtils.opening;
  }

  /** The value under `key`, JSON-decoded when it is text that parses as JSON; undefined when never written. */
  async getStorage(key: PrefKey): Promise<PrefValue> {
    await this._initStorage();
    return prefValue(SpUtils._storage!.read(key));
  }

  /** Stores text, integer, real or flag values; any other kind is dropped silently. */
  async setStorage<K extends PrefKey>(key: K, value: PrefKeys[K] | unknown): Promise<void> {
    await this._initStorage();
    if (!isStorable(value)) return;
    SpUtils._storage!.write(key, value);
  }

  /** true when the value is text that decodes as JSON. */
  static _isJson(value: unknown): boolean {
    return isJsonText(value);
  }

  /** Forgets the opened backend (tests switch backends between cases). */
  static resetForTests(): void {
    SpUtils._storage = undefined;
    SpUtils.opening = undefined;
  }
}

/** A stored value as a read hands it back: text that is valid JSON decoded, anything else as it is. */
export function prefValue(stored: StoredValue | undefined): PrefValue {
  if (isJsonText(stored)) return JSON.parse(stored) as PrefValue;
  return stored;
}

function isJsonText(value: unknown): value is string {
  if (typeof value !== 'string') return false;
  try {
    JSON.parse(value);
    return true;
  } catch {
    return false;
  }
}

/** Whether the stored consent (`isFirstApp`) says the user agreed. */
export const consentGiven = (stored: StoredValue | undefined): boolean => prefValue(stored) === true;

function isStorable(value: unknown): value is StoredValue {
  return (
    typeof value === 'string' ||
    typeof value === 'boolean' ||
    (typeof value === 'number' && Number.isFinite(value))
  );
}

/** The six keys of the stored sign-in state, in the order they are reset, with their reset values (see Session). */
export const signedOutState = [
  ['isLogin', false],
  ['token', ''],
  ['userId', 0],
  ['nickname', ''],
  ['signature', ''],
  ['phone', ''],
] as const;

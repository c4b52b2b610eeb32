import type { LoginEntity, UserInfoEntity } from '../beans';
import { UserEvent } from './event/UserEvent';
import { signedOutState, SpUtils, type PrefKey, type PrefKeys, type PrefValue } from '../utils/SpUtils';

/** The part of the preference store the session and the screens use. */
export interface Prefs {
  getStorage(key: PrefKey): Promise<PrefValue>;
  setStorage<K extends PrefKey>(key: K, value: PrefKeys[K] | unknown): Promise<void>;
}

/**
 * The signed-in session, kept in the six sign-in keys of the preference store. The one place that
 * writes or clears them; screens ask it instead of reading the keys themselves.
 */
export class Session {
  constructor(private readonly prefs: Prefs = SpUtils.instance) {}

  /** true when the stored sign-in flag is set (read at the moment of asking). */
  async isSignedIn(): Promise<boolean> {
    return (await this.prefs.getStorage('isLogin')) === true;
  }

  /**
   * Stores a sign-in record: `isLogin`, `userId` (an integer), `nickname`, `signature`, `phone`, `token`,
   * in that order. A text the record lacks is stored as "" so that nothing of an earlier user remains.
   */
  async saveSignIn(login: LoginEntity): Promise<void> {
    await this.prefs.setStorage('isLogin', true);
    await this.prefs.setStorage('userId', login.id ?? 0);
    await this.prefs.setStorage('nickname', login.nickname ?? '');
    await this.prefs.setStorage('signature', login.signature ?? '');
    await this.prefs.setStorage('phone', login.phone ?? '');
    await this.prefs.setStorage('token', login.token ?? '');
  }

  /**
   * Stores a refreshed profile of the signed-in user (the start-up and my-tab refreshes): `isLogin`,
   * `nickname`, `signature`, `phone`, in that order; a missing text (no signature yet) as "".
   */
  async saveProfile(info: UserInfoEntity): Promise<void> {
    await this.prefs.setStorage('isLogin', true);
    await this.prefs.setStorage('nickname', info.nickname ?? '');
    await this.prefs.setStorage('signature', info.signature ?? '');
    await this.prefs.setStorage('phone', info.phone ?? '');
  }

  /** Resets the six sign-in keys, in order, to their signed-out values; resolves once all are written. */
  async clear(options: { notify?: boolean } = {}): Promise<void> {
    for (const [key, value] of signedOutState) await this.prefs.setStorage(key, value);
    if (options.notify) UserEvent.eventBusUser.fire(new UserEvent());
  }

  /** Tells the screens that show the stored profile (the my tab) to read it again. */
  notifyChanged(): void {
    UserEvent.eventBusUser.fire(new UserEvent());
  }
}

import type { LoginEntity, UserInfoEntity } from '../beans';
import { appDrafts, type Drafts } from './Drafts';
import { UserEvent } from './event/UserEvent';
import { forgetReaderCopies } from '../platform/offline/register';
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
  constructor(
    private readonly prefs: Prefs = SpUtils.instance,
    /** Removes what the offline worker kept for the reader of a token. */
    private readonly forgetCopies: (token: string) => Promise<void> = forgetReaderCopies,
    private readonly drafts: Drafts = appDrafts,
  ) {}

  /** true when the stored sign-in flag is set (read at the moment of asking). */
  async isSignedIn(): Promise<boolean> {
    return (await this.prefs.getStorage('isLogin')) === true;
  }

  /**
   * Stores a login's record: `isLogin`, `userId` (an integer), `nickname`, `signature`, `phone`,
   * `token`, in that order. A text the record lacks is stored as "" so that nothing of an earlier user
   * remains. A login tells no other screen.
   */
  saveSignIn(login: LoginEntity): Promise<void> {
    return this.write([
      ['isLogin', true],
      ['userId', login.id ?? 0],
      ['nickname', login.nickname ?? ''],
      ['signature', login.signature ?? ''],
      ['phone', login.phone ?? ''],
      ['token', login.token ?? ''],
    ]);
  }

  /**
   * Stores a refreshed profile of the signed-in user (the tab shell's and the my tab's refreshes):
   * `isLogin`, `nickname`, `signature`, `phone`, in that order; a missing text (no signature yet) as "".
   */
  saveProfile(info: UserInfoEntity): Promise<void> {
    return this.write([
      ['isLogin', true],
      ['nickname', info.nickname ?? ''],
      ['signature', info.signature ?? ''],
      ['phone', info.phone ?? ''],
    ]);
  }

  /**
   * Resets the six sign-in keys, in order, to their signed-out values; resolves once all are written
   * and the offline copies kept for the reader who was signed in are gone. `notify` marks a logout:
   * the account's drafts go too, and `UserEvent` fires afterwards. The server's status 11 clears
   * silently and keeps the drafts for the user's next sign-in.
   */
  async clear(options: { notify?: boolean } = {}): Promise<void> {
    const token = await this.prefs.getStorage('token');
    const account = options.notify ? await this.prefs.getStorage('userId') : undefined;
    await this.write(signedOutState);
    if (typeof token === 'string' && token !== '') {
      // The sign-out itself is done: copies that could not be removed must not undo it.
      await this.forgetCopies(token).catch((e: unknown) => console.warn('offline copies not removed', e));
    }
    if (!options.notify) return;
    if (typeof account === 'number') this.drafts.removeAccount(account);
    this.notifyChanged();
  }

  /**
   * Hands every write to the store at once, in order (a write is visible to reads at once), and
   * resolves when all are done.
   */
  private async write(entries: readonly (readonly [PrefKey, unknown])[]): Promise<void> {
    await Promise.all(entries.map(([key, value]) => this.prefs.setStorage(key, value)));
  }

  /** Tells the screens that show the stored profile (the my tab) to read it again. */
  notifyChanged(): void {
    UserEvent.eventBusUser.fire(new UserEvent());
  }
}

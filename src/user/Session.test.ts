/*
 * Runs Session against the preference store and checks which keys it writes, in what order, and
 * whether the user channel hears about it. Before each test the store is reset and a listener
 * joins that process-wide channel; afterwards the listener is cancelled, so it cannot count a
 * later test's events. Tests that care about order put a recording wrapper between the session and
 * the store. EventBus delivers in a microtask, so the tests await settle before they look at what
 * was heard.
 */
import { afterEach, beforeEach, describe, expect, it, onTestFinished, vi } from 'vitest';
import { freshPrefs, settle } from '../testing/fakes';
import { SpUtils, type PrefKey } from '../utils/SpUtils';
import { Drafts } from './Drafts';
import { UserEvent } from './event/UserEvent';
import { Session, type Prefs } from './Session';

/**
 * Same order as signedOutState, so the logout test can compare recorded writes with this list
 * directly, and stored() returns its values in this order too.
 */
const SIX = ['isLogin', 'token', 'userId', 'nickname', 'signature', 'phone'] as const;
const stored = () => Promise.all(SIX.map((k) => SpUtils.instance.getStorage(k)));

/** The real store, with every write recorded in order. */
function recordingPrefs() {
  const writes: [PrefKey, unknown][] = [];
  const prefs: Prefs = {
    getStorage: (key) => SpUtils.instance.getStorage(key),
    setStorage: async (key, value) => {
      // Recorded before the await, so the list shows the order in which Session made its calls,
      // not the order in which the writes finished.
      writes.push([key, value]);
      await SpUtils.instance.setStorage(key, value);
    },
  };
  return { prefs, writes };
}

/** Counts the UserEvents delivered while the test runs. */
function userEvents() {
  const heard: UserEvent[] = [];
  const subscription = UserEvent.eventBusUser.on(UserEvent, (e) => heard.push(e));
  return { heard, cancel: () => subscription.cancel() };
}

let events: ReturnType<typeof userEvents>;
beforeEach(async () => {
  await freshPrefs();
  events = userEvents();
});
afterEach(() => events.cancel());

const login = { id: 7, token: 'tok', nickname: '小禾', signature: '读书', phone: '13900001111' };

describe('session', () => {
  it('a login writes the six keys in the login order, token last, and tells nobody', async () => {
    const { prefs, writes } = recordingPrefs();
    const session = new Session(prefs);
    await session.saveSignIn(login);
    expect(writes.map(([k]) => k)).toEqual(['isLogin', 'userId', 'nickname', 'signature', 'phone', 'token']);
    expect(await session.isSignedIn()).toBe(true);
    expect(await SpUtils.instance.getStorage('userId')).toBe(7);
    // Gives a queued delivery time to arrive; without this wait the empty list would prove
    // nothing.
    await settle();
    expect(events.heard).toEqual([]);
  });

  it('a profile refresh writes the flag and the three profile keys, leaving id and token', async () => {
    // The token and id start with values of their own, so a refresh that touched either would show
    // in the final comparison.
    await freshPrefs({ token: 'kept', userId: 3 });
    const { prefs, writes } = recordingPrefs();
    await new Session(prefs).saveProfile({ nickname: '新名', signature: '', phone: '13900002222' });
    expect(writes.map(([k]) => k)).toEqual(['isLogin', 'nickname', 'signature', 'phone']);
    // The phone was written as text but reads back as a number, because the store decodes text
    // that is valid JSON. The empty signature does not parse, so it stays an empty text.
    expect(await stored()).toEqual([true, 'kept', 3, '新名', '', 13900002222]);
  });

  it('resets the six sign-in keys together', async () => {
    const sp = SpUtils.instance;
    await sp.setStorage('isLogin', true);
    await sp.setStorage('userId', 7);
    await sp.setStorage('nickname', '小禾');
    // Four of the six keys hold nothing but what this call and the setup leave: token, signature
    // and phone were never written and would read as undefined, so their empty texts show that
    // clear writes a key even when it was absent.
    await new Session().clear();
    expect(await stored()).toEqual([false, '', 0, '', '', '']);
  });

  it.each([
    ['a logout tells the screens once the keys are reset', true, 1],
    ['a status 11 clears silently', false, 0],
  ])('%s', async (_case, notify, heard) => {
    const { prefs, writes } = recordingPrefs();
    const session = new Session(prefs);
    await session.saveSignIn(login);
    // Drops the six login writes so that the clear's own remain. The array is emptied in place
    // because the recorder keeps pushing to this same one.
    writes.length = 0;
    await session.clear({ notify });
    expect(writes.map(([k]) => k)).toEqual([...SIX]);
    expect(await stored()).toEqual([false, '', 0, '', '', '']);
    expect(await session.isSignedIn()).toBe(false);
    await settle();
    expect(events.heard).toHaveLength(heard);
  });

  it.each([
    ['removes the copies kept for the token that was signed in', 'tok', async () => {}, ['tok']],
    ['has none to remove without a sign-in', '', async () => {}, []],
    [
      'is done even when the copies cannot be removed',
      'tok',
      () => Promise.reject(new Error('quota')),
      ['tok'],
    ],
  ])('a sign-out %s', async (_case, token, forget, asked) => {
    const warned = vi.spyOn(console, 'warn').mockImplementation(() => undefined);
    // Restores console.warn even when an expectation below fails. The rejecting case makes clear
    // log a warning, which is silenced here.
    onTestFinished(() => warned.mockRestore());
    await freshPrefs({ isLogin: true, token });
    const forgotten: string[] = [];
    // Stands in for the removal of offline copies: notes the token it was given, then ends as the
    // case says. Seeing 'tok' here shows that clear read the token before resetting it to an empty
    // text.
    const session = new Session(SpUtils.instance, (t) => {
      forgotten.push(t);
      return forget();
    });
    await session.clear({ notify: true });
    expect(forgotten).toEqual(asked);
    // Holds for the rejecting case as well: the keys are reset before the copies are removed, and
    // the rejection is caught, so the event still fires.
    expect(await stored()).toEqual([false, '', 0, '', '', '']);
    await settle();
    expect(events.heard).toHaveLength(1);
  });

  it.each([
    ['a logout removes every draft of the account, and only of that account', true, []],
    ['a status 11 keeps them for the next sign-in', false, ['new', 'article.42']],
  ])('%s', async (_case, notify, left) => {
    const drafts = new Drafts();
    const draft = { title: '', content: '草稿', types: 0, typesLabel: '', changedAt: 1, tab: 't' };
    drafts.write(7, 'new', draft);
    drafts.write(7, 'article.42', draft);
    // Account 70 begins with the same digit as account 7. Removal goes by the prefix draft.7. with
    // its closing dot, which draft.70.new does not match.
    drafts.write(70, 'new', draft);
    const session = new Session(SpUtils.instance, async () => {}, drafts);
    // Stores userId 7, which a logout reads before the reset to learn whose drafts to remove.
    await session.saveSignIn(login);
    await session.clear({ notify });
    expect((['new', 'article.42'] as const).filter((slot) => drafts.read(7, slot))).toEqual(left);
    expect(drafts.read(70, 'new')?.content).toBe('草稿');
  });

  it.each([
    [undefined, false],
    [false, false],
    // The store hands JSON-looking text back decoded.
    ['true', true],
    [true, true],
  ])('a stored flag of %j counts as signed in: %s', async (isLogin, signedIn) => {
    // The undefined case leaves the key unwritten. The cast lets the text 'true' past the type; it
    // reads back as the flag true and so passes the strict comparison in isSignedIn.
    await freshPrefs(isLogin === undefined ? {} : { isLogin: isLogin as boolean });
    expect(await new Session().isSignedIn()).toBe(signedIn);
  });
});

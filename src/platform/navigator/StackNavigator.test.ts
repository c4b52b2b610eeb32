/*
 * Drives the stack navigator against an in-memory history and checks the stack, the results pushes
 * resolve with, the controllers held by entries and the addresses written to the history. Most
 * cases take a fresh navigator and history from setup(), then act through the navigator itself or
 * through the history's systemBack(), which comes back to the navigator as a pop to a depth. The
 * route table and the list of controllers the factory made are shared by all cases, so a case that
 * counts the latter empties it first. Pushes whose result does not matter are voided, because
 * their promises settle only when the entry closes.
 */
import { describe, expect, it } from 'vitest';
import { MemoryHistory } from './history';
import { StackNavigator, controllerBinding, flattenRoutes } from './StackNavigator';
import { badArgument } from './NavigatorHost';
import type { Binding, RouteDef } from './types';

/**
 * Has the shape of a lazy import; no case here calls it, since the navigator loads page code only
 * in prefetch.
 */
const page = () => Promise.resolve({ default: () => null });

class CountDownLike {
  ticks = 0;
  disposed = 0;
  /** a controller owning a timer is told when its route goes */
  dispose() {
    // Counted rather than flagged, so that a second disposal of the same controller would show as
    // 2.
    this.disposed++;
  }
}
/**
 * Gives put no type, so the key is the instance's constructor; factoryBinding names the same
 * class, and both therefore compete for one key.
 */
const countDownBinding: Binding = { dependencies: (r) => void r.put(new CountDownLike()) };
/**
 * Holds what the factory made even when the registry did not keep it: create() runs before put
 * looks for a held controller.
 */
const made: CountDownLike[] = [];
const factoryBinding = controllerBinding(CountDownLike, () => {
  const c = new CountDownLike();
  made.push(c);
  return c;
});

const routes: RouteDef[] = [
  {
    name: '/',
    page,
    children: [
      {
        name: '/index',
        address: '/',
        page,
        children: [
          { name: '/home', page },
          { name: '//my', page },
        ],
      },
      { name: '/login', page },
      { name: '/register', page, bindings: [countDownBinding] },
      { name: '/articleDetail', page, args: ['userId', 'articleId'] },
      { name: '/updatePassword', page, bindings: factoryBinding },
      { name: '/updatePhone', page, bindings: [factoryBinding] },
      { name: '/userMain' },
    ],
  },
];

function setup(startUrl?: string) {
  const history = new MemoryHistory();
  return { nav: new StackNavigator(routes, history, '/', startUrl), history };
}

describe('route table', () => {
  // A parent comes before its children, depth first. '/index' and '//my' join to '/index//my',
  // which collapses to '/index/my'; the root's '/' before '/login' collapses the same way.
  it('flattens children under their parent, collapsing "//"', () => {
    expect(flattenRoutes(routes).map((r) => r.fullName)).toEqual([
      '/',
      '/index',
      '/index/home',
      '/index/my',
      '/login',
      '/register',
      '/articleDetail',
      '/updatePassword',
      '/updatePhone',
      '/userMain',
    ]);
  });

  // Each failing row spoils a single argument (absent, not a number, with a decimal point, empty)
  // and keeps the other valid, so only one name can be the answer.
  it.each([
    [{ userId: '7', articleId: '42' }, undefined],
    [{ userId: '7' }, 'articleId'],
    [{ userId: 'x7', articleId: '42' }, 'userId'],
    [{ userId: '7', articleId: '4.2' }, 'articleId'],
    [{ userId: '', articleId: '42' }, 'userId'],
  ])('arguments %j: bad argument %s', (params, bad) => {
    const route = flattenRoutes(routes).find((r) => r.fullName === '/articleDetail')!;
    expect(badArgument(route, params)).toBe(bad);
  });
});

describe('StackNavigator', () => {
  it('push resolves with the result the pushed page goes back with', async () => {
    const { nav } = setup();
    // Held, not awaited: the promise settles in back(), so awaiting it here would never finish.
    const result = nav.push<string>('/login');
    expect(nav.top.name).toBe('/login');
    nav.back('signed-in');
    await expect(result).resolves.toBe('signed-in');
    expect(nav.top.name).toBe('/');
  });

  it('a page closed by the system back action resolves without a result', async () => {
    const { nav, history } = setup();
    const result = nav.push('/login');
    history.systemBack();
    await expect(result).resolves.toBeUndefined();
    expect(nav.getSnapshot()).toHaveLength(1);
  });

  it('hands each page its own parameters', () => {
    const { nav } = setup();
    void nav.push('/articleDetail', { userId: '7', articleId: '42' });
    expect(nav.params).toEqual({ userId: '7', articleId: '42' });
    void nav.push('/login');
    expect(nav.params).toEqual({});
    nav.back();
    expect(nav.params).toEqual({ userId: '7', articleId: '42' });
  });

  it('replaces the current route unless it already has that name', () => {
    const { nav } = setup();
    nav.replaceUnlessCurrent('/index');
    const shell = nav.top;
    expect(shell.name).toBe('/index');
    // Returns before an entry is made, which the identity check below proves: a second replacement
    // would put a new object on top.
    nav.replaceUnlessCurrent('/index');
    expect(nav.top).toBe(shell);
    expect(nav.getSnapshot()).toHaveLength(1);
  });

  it('keeps pages below the top alive: the same entry is back on top after a pop', () => {
    const { nav } = setup();
    nav.replaceUnlessCurrent('/index');
    const shell = nav.top;
    void nav.push('/login');
    expect(nav.getSnapshot()).toContain(shell);
    nav.back();
    expect(nav.top).toBe(shell);
  });

  it('gives every visit of a route with a binding a fresh controller, discarded with the route', () => {
    const { nav } = setup();
    void nav.push('/register');
    const first = nav.find(CountDownLike);
    first.ticks = 5;
    nav.back();
    expect(() => nav.find(CountDownLike)).toThrow();
    void nav.push('/register');
    const second = nav.find(CountDownLike);
    expect(second).not.toBe(first);
    expect(second.ticks).toBe(0);
  });

  it.each(['/updatePassword', '/updatePhone'])(
    'runs the binding of %s (one, or a list) from its factory before the page is built',
    (name) => {
      const { nav } = setup();
      // Emptied in place, because the factory's closure and the other cases share this one array.
      made.length = 0;
      void nav.push(name as '/updatePhone');
      expect(made).toHaveLength(1);
      expect(nav.lookup(CountDownLike)).toBe(made[0]);
    },
  );

  it('keeps one controller per type: registering while one is held keeps the held one', () => {
    const { nav } = setup();
    void nav.push('/register');
    const held = nav.find(CountDownLike);
    // The factory runs here too, but its instance is dropped: the new entry's registry searches
    // the entries below before it writes, finds the one '/register' holds and leaves the new
    // entry's own map empty.
    void nav.push('/updatePhone');
    expect(nav.find(CountDownLike)).toBe(held);
    // A button that registers one if none exists finds the held one too.
    expect(nav.put(new CountDownLike())).toBe(held);
  });

  // All three ways out end in changed(), which disposes of the controllers of entries missing from
  // the next stack, so no way out needs a disposal of its own.
  it.each([
    ['back()', (nav: StackNavigator) => nav.back()],
    ['the system back action', (_nav: StackNavigator, history: MemoryHistory) => history.systemBack()],
    ['a replace', (nav: StackNavigator) => nav.replaceUnlessCurrent('/login')],
  ])("disposes of a route's controllers once when %s takes the route away", (_how, leave) => {
    const { nav, history } = setup();
    void nav.push('/register');
    const controller = nav.find(CountDownLike);
    leave(nav, history);
    expect(controller.disposed).toBe(1);
    expect(nav.lookup(CountDownLike)).toBeUndefined();
  });

  it('put registers for the current page only when none of the type is held, answering the held one', () => {
    const { nav } = setup();
    void nav.push('/register');
    const bound = nav.find(CountDownLike);
    expect(nav.put(new CountDownLike())).toBe(bound);

    nav.back();
    // '/login' has no bindings and '/register' has gone, so nothing of the type is held and put
    // writes into this page's own map; leaving the page then disposes of it like a bound one.
    void nav.push('/login');
    const fresh = new CountDownLike();
    expect(nav.put(fresh)).toBe(fresh);
    expect(nav.find(CountDownLike)).toBe(fresh);
    nav.back();
    expect(fresh.disposed).toBe(1);
    expect(nav.lookup(CountDownLike)).toBeUndefined();
  });

  it.each<[string, (nav: StackNavigator, history: MemoryHistory) => void]>([
    ['going back', (nav) => nav.back()],
    ['the system back action', (_nav, history) => history.systemBack()],
    ['a replacement', (nav) => nav.replaceUnlessCurrent('/login')],
  ])('a controller shared by a route above it goes with its own route only, on %s', (_case, leave) => {
    const { nav, history } = setup();
    void nav.push('/register');
    const below = nav.find(CountDownLike);
    // Its binding finds the controller below and registers nothing, so closing this page has
    // nothing to dispose of. Ownership stays with the entry whose map holds the controller.
    void nav.push('/updatePassword');
    expect(nav.find(CountDownLike)).toBe(below);
    nav.back();
    void nav.push('/articleDetail', { userId: '1', articleId: '2' });
    nav.back();
    expect(below.disposed).toBe(0);
    leave(nav, history);
    expect(below.disposed).toBe(1);
    expect(nav.lookup(CountDownLike)).toBeUndefined();
  });

  it('closes the top dialog first on the system back action, and a dialog can refuse it', async () => {
    const { nav, history } = setup();
    const open = nav.showOverlay(() => null);
    void nav.showOverlay(() => null, { canPop: false });
    // The refusing dialog is on top: the navigator pushes its history entry again and returns
    // before cutting the stack, so root and both dialogs remain, three entries.
    history.systemBack();
    expect(nav.getSnapshot()).toHaveLength(3);
    // The refusing dialog closes through its own buttons.
    nav.back('agreed');
    expect(nav.getSnapshot()).toHaveLength(2);
    history.systemBack();
    await expect(open).resolves.toBeUndefined();
    expect(nav.getSnapshot()).toHaveLength(1);
  });

  it('an overlay covered by a page can still close itself', async () => {
    const { nav } = setup();
    let close: (r?: unknown) => void = () => {};
    const sheet = nav.showOverlay((c) => {
      close = c;
      return null;
    });
    // No host draws the stack here, so the overlay is rendered by hand to get hold of its close
    // function. The argument is ignored: the entry passes on the close bound to its own id.
    nav.getSnapshot()[1].render?.(() => {});
    void nav.push('/login');
    // The id is no longer on top, so the entry is taken out of the middle and '/login' stays where
    // it is.
    close('done');
    await expect(sheet).resolves.toBe('done');
    expect(nav.getSnapshot().map((e) => e.name)).toEqual(['/', '/login']);
  });

  it('an unknown route is pushed as an entry without a route (drawn as an error screen)', () => {
    const { nav } = setup();
    void nav.push('/nowhere');
    expect(nav.top.route).toBeUndefined();
  });
});

describe('addresses', () => {
  it('gives every pushed page its address; a dialog keeps the address of its page; going back restores it', () => {
    const { nav, history } = setup();
    nav.replaceUnlessCurrent('/index');
    expect(history.current).toBe('/');
    void nav.push('/articleDetail', { articleId: '42', userId: '7' });
    // the route's own order of arguments, whatever the order of the push
    expect(history.current).toBe('/articleDetail?userId=7&articleId=42');
    void nav.showOverlay(() => null);
    expect(history.addresses).toEqual([
      '/',
      '/articleDetail?userId=7&articleId=42',
      '/articleDetail?userId=7&articleId=42',
    ]);
    history.systemBack();
    expect(nav.top.kind).toBe('page');
    void nav.push('/login');
    expect(history.current).toBe('/login');
    // The first step leaves '/login' for the article page, the second leaves that for '/index',
    // whose address is '/'.
    history.systemBack();
    history.systemBack();
    expect(history.addresses).toEqual(['/']);
    expect(nav.top.name).toBe('/index');
  });

  // Names are looked up percent-decoded and by full name, so '/' gives the root route although
  // '/index' has that address too. '/文章' matches no route, takes no arguments and so loses id=1.
  it.each([
    [
      '/articleDetail?userId=7&articleId=42',
      { name: '/articleDetail', params: { userId: '7', articleId: '42' } },
    ],
    // what the route does not take is dropped; what it takes is checked when drawn
    [
      '/articleDetail?articleId=42&utm_source=chat&userId=x',
      { name: '/articleDetail', params: { articleId: '42', userId: 'x' } },
    ],
    ['/login?userId=7', { name: '/login', params: {} }],
    ['/%E6%96%87%E7%AB%A0?id=1', { name: '/文章', params: {} }],
    ['/', { name: '/', params: {} }],
  ])('the start address %s names %j, once', (url, address) => {
    const { nav } = setup(url);
    expect(nav.takeStartAddress()).toEqual(address);
    expect(nav.takeStartAddress()).toBeUndefined();
  });

  it('opens an address as a push, an unknown route included (drawn as the error screen)', () => {
    const { nav, history } = setup();
    nav.openAddress({ name: '/articleDetail', params: { userId: '7', articleId: '42' } });
    expect(nav.params).toEqual({ userId: '7', articleId: '42' });
    nav.openAddress({ name: '/nowhere', params: {} });
    expect(nav.top.route).toBeUndefined();
    expect(history.current).toBe('/nowhere');
  });

  it('takes a history step asked for before the browser went back only after its echo', () => {
    // A browser goes back later, not at once: a push right after closing a dialog must not land on
    // the dialog's entry, which the going back then leaves.
    const steps: string[] = [];
    let onPop: (depth: number) => void = () => {};
    // Records the steps and never echoes a going back by itself; the case decides when the echo
    // comes by calling onPop, which the navigator's constructor sets through listen.
    const late = {
      push: (d: number, a: string) => void steps.push(`push ${d} ${a}`),
      replace: (d: number, a: string) => void steps.push(`replace ${d} ${a}`),
      back: () => void steps.push('back'),
      listen: (listener: (d: number) => void) => void (onPop = listener),
    };
    const nav = new StackNavigator(routes, late);
    void nav.showOverlay(() => null);
    nav.back();
    nav.replaceUnlessCurrent('/index');
    void nav.push('/login');
    // The stack has already changed three times, but with one echo outstanding the replace and the
    // push wait in the queue.
    expect(steps).toEqual(['push 1 /', 'back']);
    // As an echo this only lowers the count of ignored pops from 1 to 0, which runs the queue in
    // order; the stack is not cut. The depths, 0 and 1, were fixed when the steps were asked for.
    onPop(0);
    expect(steps).toEqual(['push 1 /', 'back', 'replace 0 /', 'push 1 /login']);
    expect(nav.getSnapshot().map((e) => e.name)).toEqual(['/index', '/login']);
  });
});

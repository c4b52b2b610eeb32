/*
 * Pins the route table against three things: the expected list of names, the arguments each typed
 * route checks, and the names found in the app's own source text. It then drives a real
 * StackNavigator over the table to show which routes bring a countdown controller and that each
 * visit gets its own. The flattened table at the top is shared and only read; navigators are
 * created per test, so no visit leaks into the next.
 */
import { readdirSync, readFileSync } from 'node:fs';
import { join } from 'node:path';
import { afterEach, describe, expect, it, vi } from 'vitest';
import { CountDownController } from '../components/count_down/CountDownController';
import { MemoryHistory, StackNavigator, flattenRoutes } from '../platform/navigator';
import { AppPages } from './AppPages';
import type { AppRouteName } from './routeMap';

/**
 * Flattening joins a child's name to its parents', so `/home` under `/index` is found as
 * `/index/home`, while the root's `/` adds nothing in front of `/index`.
 */
const routes = flattenRoutes(AppPages.routes);
const byName = new Map(routes.map((r) => [r.fullName, r]));

/** The arguments each pushable route checks; naming every route of the typed map, and only those. */
const required = {
  '/': [],
  '/index': [],
  '/userMain': ['userId'],
  '/classifyList': ['types'],
  '/commentMain': [],
  '/attentionMain': [],
  '/articleDetail': ['userId', 'articleId'],
  '/articlePublish': [],
  '/set': [],
  '/userInfo': [],
  '/login': [],
  '/register': [],
  '/aboutUs': [],
  '/updatePasswordLogin': [],
  '/updatePassword': [],
  '/updatePhone': [],
  '/myArticle': [],
  // `isEdit` may be absent: the page treats every value alike
  '/myArticleDetail': ['userId', 'articleId'],
  '/articleEdit': ['articleId'],
  '/collection': [],
  '/attention': [],
  '/commentList': ['articleId'],
  '/policyWeb': [],
  '/protocolWeb': [],
  '/search': [],
} satisfies Record<AppRouteName, readonly string[]>;

/** Every source file of the app, tests excluded. */
function sources(dir: string): string[] {
  return readdirSync(dir, { withFileTypes: true }).flatMap((entry) => {
    const path = join(dir, entry.name);
    if (entry.isDirectory()) return sources(path);
    // Declining a file gives an empty list, which `flatMap` drops. Test files must stay out, or a
    // route name pushed only by a test would count as one the app uses.
    return /\.tsx?$/.test(entry.name) && !/\.test\.tsx?$/.test(entry.name) ? [path] : [];
  });
}

describe('route table', () => {
  it('holds the 29 routes in table order, the tabs under the shell', () => {
    expect(routes.map((r) => r.fullName)).toEqual([
      '/',
      '/index',
      '/index/home',
      '/index/classify',
      '/index/message',
      '/index/my',
      '/userMain',
      '/classifyList',
      '/commentMain',
      '/attentionMain',
      '/articleDetail',
      '/articlePublish',
      '/set',
      '/userInfo',
      '/login',
      '/register',
      '/aboutUs',
      '/updatePasswordLogin',
      '/updatePassword',
      '/updatePhone',
      '/myArticle',
      '/myArticleDetail',
      '/articleEdit',
      '/collection',
      '/attention',
      '/commentList',
      '/policyWeb',
      '/protocolWeb',
      '/search',
    ]);
  });

  it.each(Object.entries(required))('%s checks exactly the arguments of its type: %j', (name, args) => {
    // Routes that check nothing leave `args` out, which is compared as an empty list. The order of
    // the names matters too: `userId` comes before `articleId`.
    expect(byName.get(name)?.args ?? []).toEqual(args);
  });

  it('registers every route name the app pushes or replaces with', () => {
    const pushed = new Set<string>();
    // Sees only names written as single-quoted literals right after the bracket, or after white
    // space or a line break; a name held in a variable is not found. The `g` flag is required by
    // `matchAll`.
    const call = /\.(?:push|replaceUnlessCurrent)\(\s*'(\/[^']*)'/g;
    for (const file of sources(join(import.meta.dirname, '..'))) {
      for (const [, name] of readFileSync(file, 'utf8').matchAll(call)) pushed.add(name);
    }
    // The screens that exist push at least these; a name missing from the table fails below.
    expect([...pushed]).toEqual(
      expect.arrayContaining(['/index', '/articleDetail', '/classifyList', '/commentList', '/userMain']),
    );
    // Compares the unknown names with an empty list, so that a failure prints the names
    // themselves.
    expect([...pushed].filter((name) => !byName.has(name))).toEqual([]);
  });
});

afterEach(() => {
  // Restores the clock even when a countdown test fails halfway, so later tests do not run on fake
  // timers.
  vi.useRealTimers();
});

describe('the account routes', () => {
  it('sit at their places in the table', () => {
    const names = flattenRoutes(AppPages.routes).map((r) => r.fullName);
    const account = [
      '/set',
      '/userInfo',
      '/login',
      '/register',
      '/aboutUs',
      '/updatePasswordLogin',
      '/updatePassword',
      '/updatePhone',
    ];
    const positions = account.map((name) => names.indexOf(name));
    // `indexOf` gives -1 for a missing name, and a missing first name would still pass the order
    // check below, as -1 sorts first. Zero is the root's place, which none of these may hold.
    expect(positions.every((p) => p > 0)).toBe(true);
    // Sorted by number, because the default sort compares as text and would put 12 before 6. Here
    // the positions run from 12 for `/set` to 19 for `/updatePhone`.
    expect([...positions].sort((a, b) => a - b)).toEqual(positions);
    expect(names.indexOf('/articleDetail')).toBeLessThan(positions[0]);
  });

  it.each(['/register', '/updatePassword', '/updatePhone'])(
    '%s: every visit starts with a fresh idle countdown, whose timer stops when the route goes',
    (name) => {
      // Must come before the countdown starts, so that its timer is created on the fake clock.
      vi.useFakeTimers();
      const nav = new StackNavigator(AppPages.routes, new MemoryHistory());
      void nav.push(name);
      // The push is not awaited, so this also relies on the controller being registered as soon as
      // `push` returns, without waiting for the page's code.
      const first = nav.find(CountDownController);
      first.countDown();
      vi.advanceTimersByTime(3000);
      // Three one-second ticks from 60 leave 57.
      expect(first.count).toBe(57);
      nav.back();
      vi.advanceTimersByTime(5000);
      expect(first.count).toBe(57);
      // An unchanged count alone could hide a timer that still fires without effect; this shows
      // that none is left.
      expect(vi.getTimerCount()).toBe(0);
      void nav.push(name);
      const second = nav.find(CountDownController);
      expect(second).not.toBe(first);
      // A fresh controller stands at 0 with 60 seconds to run, not at the 57 where the first visit
      // stopped.
      expect([second.count, second.seconds]).toEqual([0, 60]);
      nav.back();
    },
  );

  it.each(['/login', '/set', '/userInfo', '/updatePasswordLogin'])('%s registers no countdown', (name) => {
    const nav = new StackNavigator(AppPages.routes, new MemoryHistory());
    void nav.push(name);
    expect(nav.lookup(CountDownController)).toBeUndefined();
  });
});

describe('the social routes', () => {
  it('sit at their places in the table; only the user main page takes an argument', () => {
    const routes = flattenRoutes(AppPages.routes);
    const names = routes.map((r) => r.fullName);
    const inOrder = [
      '/index',
      '/index/message',
      '/userMain',
      '/classifyList',
      '/commentMain',
      '/attentionMain',
      '/articleDetail',
      '/updatePhone',
      '/collection',
      '/attention',
      '/commentList',
    ];
    const positions = inOrder.map((name) => names.indexOf(name));
    // The same guard against missing names as for the account routes. The list skips routes in
    // between, so only the relative order is checked.
    expect(positions.every((p) => p > 0)).toBe(true);
    expect([...positions].sort((a, b) => a - b)).toEqual(positions);
    const args = (name: string) => routes.find((r) => r.fullName === name)?.args ?? [];
    expect(['/userMain', '/commentMain', '/attentionMain', '/collection', '/attention'].map(args)).toEqual([
      ['userId'],
      [],
      [],
      [],
      [],
    ]);
  });
});

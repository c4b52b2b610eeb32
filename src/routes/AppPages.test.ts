import { afterEach, describe, expect, it, vi } from 'vitest';
import { CountDownController } from '../components/count_down/CountDownController';
import { MemoryHistory, StackNavigator, flattenRoutes } from '../platform/navigator';
import { AppPages } from './AppPages';

afterEach(() => {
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
    expect(positions.every((p) => p > 0)).toBe(true);
    expect([...positions].sort((a, b) => a - b)).toEqual(positions);
    expect(names.indexOf('/articleDetail')).toBeLessThan(positions[0]);
  });

  it.each(['/register', '/updatePassword', '/updatePhone'])(
    '%s: every visit starts with a fresh idle countdown, whose timer stops when the route goes',
    (name) => {
      vi.useFakeTimers();
      const nav = new StackNavigator(AppPages.routes, new MemoryHistory());
      void nav.push(name);
      const first = nav.find(CountDownController);
      first.countDown();
      vi.advanceTimersByTime(3000);
      expect(first.count).toBe(57);
      nav.back();
      vi.advanceTimersByTime(5000);
      expect(first.count).toBe(57);
      expect(vi.getTimerCount()).toBe(0);
      void nav.push(name);
      const second = nav.find(CountDownController);
      expect(second).not.toBe(first);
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

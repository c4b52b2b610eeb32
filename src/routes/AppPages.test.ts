import { readdirSync, readFileSync } from 'node:fs';
import { join } from 'node:path';
import { describe, expect, it } from 'vitest';
import { flattenRoutes } from '../platform/navigator';
import { AppPages } from './AppPages';
import type { AppRouteName } from './routeMap';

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
} satisfies Record<AppRouteName, readonly string[]>;

/** Every source file of the app, tests excluded. */
function sources(dir: string): string[] {
  return readdirSync(dir, { withFileTypes: true }).flatMap((entry) => {
    const path = join(dir, entry.name);
    if (entry.isDirectory()) return sources(path);
    return /\.tsx?$/.test(entry.name) && !/\.test\.tsx?$/.test(entry.name) ? [path] : [];
  });
}

describe('route table', () => {
  it('holds the 28 routes in table order, the tabs under the shell', () => {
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
    ]);
  });

  it.each(Object.entries(required))('%s checks exactly the arguments of its type: %j', (name, args) => {
    expect(byName.get(name)?.args ?? []).toEqual(args);
  });

  it('registers every route name the app pushes or replaces with', () => {
    const pushed = new Set<string>();
    const call = /\.(?:push|replaceUnlessCurrent)\(\s*'(\/[^']*)'/g;
    for (const file of sources(join(import.meta.dirname, '..'))) {
      for (const [, name] of readFileSync(file, 'utf8').matchAll(call)) pushed.add(name);
    }
    // The screens that exist push at least these; a name missing from the table fails below.
    expect([...pushed]).toEqual(
      expect.arrayContaining(['/index', '/articleDetail', '/classifyList', '/commentList', '/userMain']),
    );
    expect([...pushed].filter((name) => !byName.has(name))).toEqual([]);
  });
});

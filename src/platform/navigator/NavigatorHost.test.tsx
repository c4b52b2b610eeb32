/*
 * Pushes a route onto a small in-memory stack, renders the host to an HTML string and checks which
 * screen the visitor gets. Pushes are not awaited, so the new entry has to be on the stack as soon
 * as the call returns. Server rendering runs no effects, so a page's code is never fetched here.
 */
import { describe, expect, it } from 'vitest';
import { renderToString } from 'react-dom/server';
import { MemoryHistory } from './history';
import { NavigatorHost } from './NavigatorHost';
import { StackNavigator } from './StackNavigator';

function Detail() {
  return <p>detail of the article</p>;
}

/**
 * A new navigator per test also means new loader functions; arrived code is remembered by loader,
 * so none carries over.
 */
const nav = () =>
  new StackNavigator(
    [
      {
        name: '/',
        page: async () => ({ default: () => null }),
        children: [
          {
            name: '/articleDetail',
            page: async () => ({ default: Detail }),
            args: ['userId', 'articleId'],
            title: '文章详情',
          },
          { name: '/userMain', args: ['userId'] },
        ],
      },
    ],
    new MemoryHistory(),
  );

describe('NavigatorHost', () => {
  it.each([
    ['a missing id', { userId: '7' }, '页面参数有误：articleId'],
    ['a non-decimal id', { userId: 'seven', articleId: '42' }, '页面参数有误：userId'],
  ])('draws an error screen with a way back for %s', (_name, params, message) => {
    const n = nav();
    void n.push('/articleDetail', params);
    const html = renderToString(<NavigatorHost navigator={n} />);
    expect(html).toContain(message);
    // This label needs a page beneath; otherwise the button reads 重新加载.
    expect(html).toContain('返回');
  });

  it.each([
    ['a route that does not exist', '/nowhere'],
    ['a route of the table whose screen is not built yet', '/userMain'],
  ])('draws an error screen for %s', (_case, name) => {
    const n = nav();
    void n.push(name, { userId: '7' });
    // `/userMain` does resolve to a route, but one with neither page nor component.
    expect(n.top.route === undefined).toBe(name === '/nowhere');
    expect(renderToString(<NavigatorHost navigator={n} />)).toContain(`页面不存在：${name}`);
  });

  // The page's code is still on its way when the page is first drawn.
  it("draws a pushed page's bar and a busy mark at once, never an empty screen", () => {
    const n = nav();
    void n.push('/articleDetail', { userId: '7', articleId: '42' });
    const html = renderToString(<NavigatorHost navigator={n} />);
    expect(html).toContain('文章详情');
    expect(html).toContain('aria-label="返回"');
    expect(html).toContain('role="status"');
    expect(html).not.toContain('detail of the article');
  });
});

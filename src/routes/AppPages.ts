import type { RouteDef } from '../platform/navigator';

/**
 * Every route of the app. The tab pages under "/index" are registered but never pushed: the tab shell
 * builds them itself. Each page is loaded on first use, so the first screen loads only what it needs;
 * a page's title is its app bar's, drawn at once while the page's code arrives.
 */
export const AppPages = {
  routes: [
    {
      name: '/',
      page: () => import('../pages/root_page/RootPage'),
      children: [
        {
          name: '/index',
          page: () => import('../pages/main/IndexPage'),
          children: [
            { name: '/home', page: () => import('../tab_nav/home/HomePage') },
            { name: '/classify', page: () => import('../tab_nav/classify/ClassifyPage') },
            { name: '/message', page: () => import('../tab_nav/message/MessagePage') },
            { name: '/my', page: () => import('../tab_nav/my/MyPage') },
          ],
        },
        {
          name: '/classifyList',
          page: () => import('../pages/category_list/ClassifyListPage'),
          title: '文章列表',
          args: ['types'],
        },
        {
          name: '/articleDetail',
          page: () => import('../pages/article_detail/ArticleDetailPage'),
          title: '文章详情',
          args: ['userId', 'articleId'],
        },
        { name: '/aboutUs', page: () => import('../pages/web/AboutUsPage'), title: '关于我们' },
        {
          name: '/commentList',
          page: () => import('../pages/comment/CommentPage'),
          title: '评论列表',
          args: ['articleId'],
        },
        { name: '/policyWeb', page: () => import('../pages/web/PolicyWebPage'), title: '隐私政策' },
        { name: '/protocolWeb', page: () => import('../pages/web/ProtocolWebPage'), title: '用户协议' },
      ],
    },
  ] satisfies RouteDef[],
};

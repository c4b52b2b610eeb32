import type { RouteDef } from '../platform/navigator';
import {
  RegisterBinding,
  UpdatePasswordBinding,
  UpdatePhoneBinding,
} from '../components/count_down/CountDownController';
import RootPage from '../pages/root_page/RootPage';
import IndexPage from '../pages/main/IndexPage';
import HomePage from '../tab_nav/home/HomePage';

/**
 * Every route of the app, in the order of the route table. The tab pages under "/index" are registered
 * but never pushed: the tab shell builds them itself. The consent gate and the tab shell (with the home
 * feed) come with the entry chunk and are drawn at once; every other page is loaded on first use. A
 * route whose screen is not built yet has no `page` and draws the error screen; its screen's `page`
 * goes in its entry here.
 */
export const AppPages = {
  routes: [
    {
      name: '/',
      page: async () => ({ default: RootPage }),
      component: RootPage,
      children: [
        {
          name: '/index',
          page: async () => ({ default: IndexPage }),
          component: IndexPage,
          children: [
            { name: '/home', page: async () => ({ default: HomePage }), component: HomePage },
            { name: '/classify', page: () => import('../tab_nav/classify/ClassifyPage') },
            { name: '/message', page: () => import('../tab_nav/message/MessagePage') },
            { name: '/my', page: () => import('../tab_nav/my/MyPage') },
          ],
        },
        { name: '/userMain', args: ['userId'] },
        {
          name: '/classifyList',
          page: () => import('../pages/category_list/ClassifyListPage'),
          args: ['types'],
        },
        { name: '/commentMain' },
        { name: '/attentionMain' },
        {
          name: '/articleDetail',
          page: () => import('../pages/article_detail/ArticleDetailPage'),
          args: ['userId', 'articleId'],
        },
        { name: '/articlePublish', page: () => import('../pages/publish/ArticlePublishPage') },
        { name: '/set', page: () => import('../pages/set/SetPage') },
        { name: '/userInfo', page: () => import('../pages/user/UserInfoPage') },
        { name: '/login', page: () => import('../pages/login/Login') },
        { name: '/register', page: () => import('../pages/register/Register'), bindings: RegisterBinding },
        { name: '/aboutUs', page: () => import('../pages/web/AboutUsPage') },
        {
          name: '/updatePasswordLogin',
          page: () => import('../pages/set/update_password/UpdatePasswordLoginPage'),
        },
        {
          name: '/updatePassword',
          page: () => import('../pages/set/update_password/UpdatePasswordPage'),
          bindings: UpdatePasswordBinding,
        },
        {
          name: '/updatePhone',
          page: () => import('../pages/set/update_phone/UpdatePhonePage'),
          bindings: [UpdatePhoneBinding],
        },
        { name: '/myArticle', page: () => import('../pages/my_publish/MyArticlePage') },
        {
          name: '/myArticleDetail',
          page: () => import('../pages/my_publish/MyArticleDetailPage'),
          args: ['userId', 'articleId'],
        },
        {
          name: '/articleEdit',
          page: () => import('../pages/article_edit/ArticleEditPage'),
          args: ['articleId'],
        },
        { name: '/collection' },
        { name: '/attention' },
        { name: '/commentList', page: () => import('../pages/comment/CommentPage'), args: ['articleId'] },
        { name: '/policyWeb', page: () => import('../pages/web/PolicyWebPage') },
        { name: '/protocolWeb', page: () => import('../pages/web/ProtocolWebPage') },
      ],
    },
  ] satisfies RouteDef[],
};
